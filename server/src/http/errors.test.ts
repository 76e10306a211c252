/*
 * Drives a built app with injected requests to check that business failures, refused requests and
 * unexpected errors each get their own status and body, then tests failure and parameterName
 * directly. The log is captured so that the details withheld from a 500 answer can be looked for
 * there.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, captureLog } from '../../test/helper.js';
import { answer, failure, LOGIN_REQUIRED } from './envelope.js';
import { parameterName, RequestError } from './errors.js';

describe('answers and errors', () => {
  it('gives business failures as status 200 records and request failures as { code, addition }', async () => {
    const log = captureLog();
    const app = await build({ logger: log });
    // A failure record also fits the second schema, whose one property is optional. Failure comes
    // first in the union, so its code and message are written out instead of being dropped as
    // undeclared fields.
    const schema = { response: { 200: answer({ type: 'object', properties: { ok: { type: 'boolean' } } }) } };
    app.get('/login', { schema }, async () => failure(LOGIN_REQUIRED, 'login required'));
    app.get('/result', { schema }, async () => ({ ok: true }));
    app.get('/refused', async () => {
      throw new RequestError(400, 'Submit Timeout');
    });
    app.get('/broken', async () => {
      throw new Error('table exploded at line 42');
    });
    // Exists only so that a body gets parsed: broken JSON is refused before the handler runs.
    app.post('/json', { schema: { body: { type: 'object' } } }, async () => ({}));

    const cases: [string, () => Promise<LightMyRequestResponse>, number, unknown][] = [
      ['login required', () => app.inject('/login'), 200, { code: -100, message: 'login required' }],
      ['result', () => app.inject('/result'), 200, { ok: true }],
      ['refused', () => app.inject('/refused'), 400, { code: 'Submit Timeout', addition: '' }],
      ['unexpected', () => app.inject('/broken'), 500, { code: 'Server error', addition: '' }],
      ['unknown route', () => app.inject('/v3/Nothing/Here?uuid=u1'), 404, { code: 'Not found', addition: 'GET /v3/Nothing/Here' }],
      [
        'bad JSON',
        () => app.inject({ method: 'POST', url: '/json', payload: '{"a":', headers: { 'content-type': 'application/json' } }),
        400,
        { code: 'Invalid request', addition: 'FST_ERR_CTP_INVALID_JSON_BODY' },
      ],
    ];
    for (const [name, send, status, body] of cases) {
      const res = await send();
      // The name is part of the compared object, so a mismatch shows which case failed.
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({ name, status, body });
    }

    // The client must see neither the message nor a stack path, while the log must hold both the
    // message and at least one stack line.
    const broken = await app.inject('/broken');
    expect(broken.body).not.toMatch(/exploded|errors\.test/);
    expect(log.text()).toMatch(/GET \/broken failed: Error: table exploded at line 42\n\s+at /);
  });

  it('refuses to build a failure that the app would take for a result', () => {
    // Zero is the boundary: the app takes a code of 0 or above for a result.
    expect(() => failure(0, 'no')).toThrow(RangeError);
    expect(failure(-3, 'abc')).toEqual({ code: -3, message: 'abc' });
  });

  // A missing property is added to the path of its parent, so "/k/0" with "x" becomes k[0][x].
  // "~1" turns into a slash only after the path is split, which keeps "a/b" one segment.
  it.each([
    [{ instancePath: '/area', keyword: 'pattern' }, 'area'],
    [{ instancePath: '', keyword: 'required', params: { missingProperty: 'area' } }, 'area'],
    [{ instancePath: '/k/0', keyword: 'required', params: { missingProperty: 'x' } }, 'k[0][x]'],
    [{ instancePath: '/a~1b/c', keyword: 'type' }, 'a/b[c]'],
    [{ instancePath: '', keyword: 'type' }, ''],
  ])('names the parameter of %j as %s', (error, name) => {
    expect(parameterName(error)).toBe(name);
  });
});
