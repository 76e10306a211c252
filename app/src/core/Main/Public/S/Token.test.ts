/*
 * Drives the token service against a staged HTTP double: a record comes back as it is, while a
 * failed request or an answer that is no record ends in undefined without an alert.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../../test/user.fixture';
import './Token';

describe('mainPublicSToken.getToken', () => {
  it('asks with no parameters of its own and gives the answer', async () => {
    const s = stage();
    s.http.on('GET', '/Post/Create/token', { body: { token: 'ab12' } });
    expect(await s.injector.get('mainPublicSToken').getToken()).toEqual({ token: 'ab12' });
    // getToken passes no parameters, so these two keys are added by the HTTP layer.
    expect(Object.keys(s.http.last()?.query ?? {}).sort()).toEqual(['language', 'uuid']);
  });

  it.each([
    ['a failure', { status: 0 }],
    ['a business failure', { body: { code: -3, message: 'Too many posts' } }],
    ['a list', { body: [] }],
  ])('succeeds with nothing after %s', async (_, answer) => {
    const s = stage();
    s.http.on('GET', '/Post/Create/token', answer);
    expect(await s.injector.get('mainPublicSToken').getToken()).toBeUndefined();
    await s.clock.flush();
    expect(s.toolkit.alertMessages()).toEqual([]);
  });
});
