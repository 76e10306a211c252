/*
 * Pins how JSON-like data is read by path, recognised as a plain record and deep-merged. The merge
 * cases check the result and also object identity, because callers may hold on to containers
 * inside the target while the source must stay separate from it. The last case joins merging and
 * reading on a key that could otherwise touch a prototype.
 */
import { describe, expect, it } from 'vitest';
import { extendDeep, isPlainObject, pick } from './object';

describe('pick', () => {
  const data = { language: { current: 'zh-cn' }, servers: { images: ['a', 'b'] }, zero: 0, none: null };

  // A missing step gives null, never undefined. '01' is no canonical index, 'length' is not an
  // element, toString is inherited rather than own, and 'current/more' tries to step into a
  // string.
  it.each([
    ['', data],
    [undefined, data],
    ['language/current', 'zh-cn'],
    ['servers/images/0', 'a'],
    ['servers/images/1', 'b'],
    ['servers/images/2', null],
    ['servers/images/01', null],
    ['servers/images/length', null],
    ['missing/current', null],
    ['language/current/more', null],
    ['language/toString', null],
    ['zero', 0],
    ['none', null],
  ])('%s', (path, expected) => {
    // toBe compares identity, so the first two rows show that an empty or absent path returns the
    // data object itself, not a copy.
    expect(pick(path, data)).toBe(expected);
  });

  it('walks with another separator and hands out the live value', () => {
    const got = pick('servers.images', data, '.');
    expect(got).toBe(data.servers.images);
  });
});

describe('isPlainObject', () => {
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    ['text', false],
    [1, false],
    [true, false],
    [null, false],
    [undefined, false],
    [new Date(), false],
  ])('%o gives %s', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});

describe('extendDeep', () => {
  // Lists merge by index, so ['x'] over ['a', 'b', 'c'] changes only index 0. When the kinds
  // differ, the old value is dropped and the merge starts from an empty container of the source's
  // kind.
  it.each([
    ['a shorter list keeps the longer tail', { l: ['a', 'b', 'c'] }, { l: ['x'] }, { l: ['x', 'b', 'c'] }],
    ['a longer list grows the old one', { l: ['a'] }, { l: ['x', 'y'] }, { l: ['x', 'y'] }],
    ['null replaces a record', { r: { a: 1 } }, { r: null }, { r: null }],
    ['a record replaces a text', { r: 'text' }, { r: { a: 1 } }, { r: { a: 1 } }],
    ['a list replaces a record', { r: { a: 1 } }, { r: [1] }, { r: [1] }],
    ['a record replaces a list', { r: [1, 2] }, { r: { a: 1 } }, { r: { a: 1 } }],
    ['an empty record keeps the old one', { r: { a: 1 } }, { r: {} }, { r: { a: 1 } }],
    ['an empty list over a text gives an empty list', { r: 'x' }, { r: [] }, { r: [] }],
    ['records merge by key', { r: { a: 1, b: 2 } }, { r: { b: 3, c: 4 } }, { r: { a: 1, b: 3, c: 4 } }],
    ['a record in a list merges into the one at its index', { l: [{ a: 1, b: 2 }] }, { l: [{ b: 3 }] }, { l: [{ a: 1, b: 3 }] }],
    ['an absent value changes nothing', { a: 1 }, { a: undefined }, { a: 1 }],
  ])('%s', (_, target, source, expected) => {
    expect(extendDeep(target as Record<string, unknown>, source)).toEqual(expected);
  });

  // Changing the source afterwards, both inside a record and in the list's length, must leave the
  // target as it was.
  it('copies the containers of the source instead of storing them', () => {
    const source = { r: { list: [{ a: 1 }] } };
    const target: Record<string, unknown> = {};
    extendDeep(target, source);
    source.r.list[0].a = 2;
    source.r.list.push({ a: 3 });
    expect(target).toEqual({ r: { list: [{ a: 1 }] } });
    expect((target.r as { list: unknown[] }).list).not.toBe(source.r.list);
  });

  it('merges into the old containers, so values handed out stay live', () => {
    const inner = { a: 1 };
    const target: Record<string, unknown> = { r: inner };
    extendDeep(target, { r: { b: 2 } });
    expect(target.r).toBe(inner);
    expect(inner).toEqual({ a: 1, b: 2 });
  });

  // Overwriting a keeps its place after b, since assigning to an existing key does not move it.
  it('keeps the key order of the target and appends new keys in source order', () => {
    const target = extendDeep({ b: 1, a: 1 } as Record<string, unknown>, { c: 1, a: 2, d: 1 });
    expect(Object.keys(target)).toEqual(['b', 'a', 'c', 'd']);
  });

  // Without the skip, target would gain a copy of its own entries under self.
  it('skips a value that is the target itself', () => {
    const target: Record<string, unknown> = { a: 1 };
    extendDeep(target, { self: target, b: 2 });
    expect(target).toEqual({ a: 1, b: 2 });
  });

  it('merges several sources in order', () => {
    expect(extendDeep({ a: 1 } as Record<string, unknown>, { a: 2, b: 1 }, { b: 2 })).toEqual({ a: 2, b: 2 });
  });

  // JSON.parse creates an own "__proto__" key. A plain read of that key on the target would give
  // Object.prototype, and merging into it would show "polluted" on every ordinary object. A plain
  // write would change the target's prototype instead.
  it('keeps "__proto__" of outside data as a plain key', () => {
    const target: Record<string, unknown> = {};
    extendDeep(target, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(pick('__proto__/polluted', target)).toBe(true);
  });
});
