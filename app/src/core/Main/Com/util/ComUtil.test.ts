/*
 * Pins the exact text that param gives for a table of records, covering nested names, repeated
 * list names, blanks, empty values and broken Unicode. Each row holds a label, the record and the
 * expected encoding.
 */
import { describe, expect, it } from 'vitest';
import { param } from './ComUtil';

describe('param', () => {
  // In a mixed list the index shows up only where an element is null or a container: null gives
  // l[0], [1] gives l[1][], and the plain 'x' gives l[]. A name already ending in [] skips this,
  // so a record under it is flattened to "[object Object]".
  it.each([
    ['lists and records', { a: 1, b: [1, 2], c: { d: 'x y' } }, 'a=1&b%5B%5D=1&b%5B%5D=2&c%5Bd%5D=x+y'],
    ['a list of records', { k: [{ x: 1 }, { x: 2 }] }, 'k%5B0%5D%5Bx%5D=1&k%5B1%5D%5Bx%5D=2'],
    ['"&" and "="', { q: 'a&b=c' }, 'q=a%26b%3Dc'],
    ['booleans', { t: true, f: false }, 't=true&f=false'],
    ['unicode as UTF-8 bytes', { u: '中😀' }, 'u=%E4%B8%AD%F0%9F%98%80'],
    ['characters left as they are', { s: "az09-_.!~*'()" }, "s=az09-_.!~*'()"],
    ['a function by its result', { f: () => 'v w' }, 'f=v+w'],
    ['null and absent as empty', { n: null, u: undefined }, 'n=&u='],
    ['null, list and plain elements of a list', { l: [null, [1], 'x'] }, 'l%5B0%5D=&l%5B1%5D%5B%5D=1&l%5B%5D=x'],
    ['elements under a name ending in []', { 'a[]': [1, { b: 2 }] }, 'a%5B%5D=1&a%5B%5D=%5Bobject+Object%5D'],
    ['nested records', { a: { b: { c: 1 } } }, 'a%5Bb%5D%5Bc%5D=1'],
    ['encoded key names', { 'x y&': 1 }, 'x+y%26=1'],
    ['an empty record', {}, ''],
    ['an empty list', { l: [] }, ''],
    ['a broken surrogate without throwing', { s: 'a\uD800' }, 's=a%EF%BF%BD'],
  ])('encodes %s', (_name, record, expected) => {
    expect(param(record as Record<string, unknown>)).toBe(expected);
  });
});
