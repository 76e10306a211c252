/*
 * Pins down how form and JSON bodies are read, first by calling parseForm and nestsDeeper
 * directly, then by posting to a built app. Refusals are expected as a RequestError from the
 * parser and as a 400 with the same code over HTTP. Together the tables define which key shapes
 * become objects and arrays, and which are turned down.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../test/helper.js';
import { RequestError } from './errors.js';
import { MAX_JSON_DEPTH, nestsDeeper, parseForm } from './form.js';

describe('parseForm', () => {
  // Raw and percent-encoded brackets mean the same, and a plus is a blank. A repeated plain key
  // keeps its last value, while "[]" appends. An unclosed bracket is just part of the name.
  it.each([
    ['a=1&b%5B%5D=1&b%5B%5D=2&c%5Bd%5D=x+y', { a: '1', b: ['1', '2'], c: { d: 'x y' } }],
    ['k%5B0%5D%5Bx%5D=1&k%5B1%5D%5Bx%5D=2', { k: [{ x: '1' }, { x: '2' }] }],
    ['k[0][x]=1&k[0][y]=2&k[1][x]=3', { k: [{ x: '1', y: '2' }, { x: '3' }] }],
    ['a[b][c][]=1&a[b][c][]=2&a[b][d]=3', { a: { b: { c: ['1', '2'], d: '3' } } }],
    ['l[0][]=1&l[0][]=2&l[1][]=3', { l: [['1', '2'], ['3']] }],
    ['t=%26%3D%E4%BD%A0', { t: '&=你' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['', {}],
    ['a=1&a=2', { a: '2' }],
    ['toString=1&a[hasOwnProperty]=2', { toString: '1', a: { hasOwnProperty: '2' } }],
    ['a[b=1', { 'a[b': '1' }],
  ])('%s', (body, expected) => {
    expect(parseForm(body)).toEqual(expected);
  });

  // Refused are prototype-related names at any level, a key used both as a value and as a
  // container, lists mixed with named keys, an index that skips ahead, an empty name and broken
  // percent-encoding. The error gives the decoded key, but for the huge last one only "a".
  it.each([
    ['__proto__[polluted]=1', '__proto__[polluted]'],
    ['a[__proto__][polluted]=1', 'a[__proto__][polluted]'],
    ['constructor[prototype][polluted]=1', 'constructor[prototype][polluted]'],
    ['a%5Bprototype%5D=1', 'a[prototype]'],
    ['k[]=1&k[][__proto__]=1', 'k[][__proto__]'],
    ['a=1&a[b]=2', 'a[b]'],
    ['a[b]=1&a=2', 'a'],
    ['a[]=1&a[b]=2', 'a[b]'],
    ['a[b]=1&a[]=2', 'a[]'],
    ['a[0][x]=1&a[0]=2', 'a[0]'],
    ['a[2]=1', 'a[2]'],
    ['=1', ''],
    ['a=%E0%A4%A', 'a'],
    ['a[1][2][3][4][5][6][7][8]=1', 'a[1][2][3][4][5][6][7][8]'],
    [`a${'[b]'.repeat(400_000)}=1`, 'a'],
  ])('refuses %s', (body, name) => {
    // Returning the caught error lets its fields be checked below; if nothing is thrown, the
    // result is undefined and the next expectation fails.
    const error = (() => {
      try {
        parseForm(body);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ statusCode: 400, code: 'Invalid parameter', addition: name });
    // A fresh object would show the property if a key had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('form bodies', () => {
  it('reach the handler decoded and validated, or are refused with the parameter named', async () => {
    const app = await build();
    app.post(
      '/echo',
      {
        schema: {
          body: {
            type: 'object',
            properties: { n: { type: 'integer' }, tags: { type: 'array', items: { type: 'string' } } },
            required: ['n'],
          },
        },
      },
      async (request) => request.body,
    );
    const post = (payload: string) =>
      app.inject({ method: 'POST', url: '/echo', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

    // Form values arrive as text; the integer type in the schema turns "3" into 3.
    const ok = await post('n=3&tags%5B%5D=a&tags%5B%5D=b+c');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ n: 3, tags: ['a', 'b c'] });

    // The first two both name n, once for a wrong type and once for its absence. The third has a
    // valid n, so the refusal comes from the key itself.
    for (const [payload, addition] of [
      ['n=x', 'n'],
      ['tags[]=a', 'n'],
      ['n=1&__proto__[admin]=1', '__proto__[admin]'],
    ]) {
      const refused = await post(payload);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ code: 'Invalid parameter', addition });
    }
  });
});

describe('JSON bodies', () => {
  // Objects and arrays both count: the third text opens four levels, so it is deeper than 3 but
  // not than 4. Brackets inside strings do not count, and an escaped quote does not end the
  // string.
  it.each([
    ['[[1]]', 1, true],
    ['[[1]]', 2, false],
    ['{"a":{"b":[1,{"c":2}]}}', 3, true],
    ['{"a":{"b":[1,{"c":2}]}}', 4, false],
    ['{"t":"[[[[{{{{"}', 1, false],
    ['{"t":"\\"}[[["}', 1, false],
  ])('%s nests deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeper(text, max)).toBe(deeper);
  });

  it('are refused with 400 when nested too deep, and parsed up to the limit', async () => {
    const app = await build();
    // Answers only whether a body arrived, so the deep value is not serialized again.
    app.post('/echo', async (request) => ({ got: request.body !== undefined }));
    const send = (payload: string) => app.inject({ method: 'POST', url: '/echo', payload, headers: { 'content-type': 'application/json' } });
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The limit itself is still accepted.
    expect((await send(nested(MAX_JSON_DEPTH))).json()).toEqual({ got: true });
    const deep = await send(nested(400_000));
    // "Invalid parameter" tells this refusal from a JSON syntax error, which is answered with
    // "Invalid request".
    expect([deep.statusCode, deep.json()]).toEqual([400, { code: 'Invalid parameter', addition: '' }]);
    expect((await send('{"a":')).statusCode).toBe(400);
  });
});
