/*
 * Tests the life of a publish token, from the route that issues it to consumeToken, which spends
 * it. Tokens are fetched over HTTP, while spending is tested straight against the database. The
 * cases cover single use, binding to one device, expiry, unknown tokens and refused requests. Each
 * test builds its own app, and a device must be added before it can get a token.
 */
import { describe, expect, it } from 'vitest';
import { addDevices, build } from '../../../test/helper.js';
import { consumeToken, TOKEN_LIFETIME_MS } from '../../db/repositories/postToken.js';

const issue = async (app: Awaited<ReturnType<typeof build>>, uuid: string) => {
  const res = await app.inject(`/v3/Post/Create/token?uuid=${uuid}&language=en-us`);
  expect(res.statusCode).toBe(200);
  return (res.json() as { token: string }).token;
};

describe('GET /v3/Post/Create/token and consumeToken', () => {
  it('issues 128 random bits that its device can spend once', async () => {
    const app = await build();
    await addDevices(app, 'phone-1');
    const token = await issue(app, 'phone-1');
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // A second token doesn't cancel the first: the first one is still spendable on the next line.
    expect(await issue(app, 'phone-1')).not.toBe(token);
    expect(await consumeToken(app.db, 'phone-1', token)).toBe(true);
    expect(await consumeToken(app.db, 'phone-1', token)).toBe(false);
  });

  it('refuses another device and leaves the token to its own', async () => {
    const app = await build();
    await addDevices(app, 'phone-1');
    const token = await issue(app, 'phone-1');
    // The wrong device tries first, so the success that follows proves the failed try did not use
    // the token up.
    expect(await consumeToken(app.db, 'phone-2', token)).toBe(false);
    expect(await consumeToken(app.db, 'phone-1', token)).toBe(true);
  });

  it('refuses and spends a token an hour old', async () => {
    const app = await build();
    await addDevices(app, 'phone-1');
    const token = await issue(app, 'phone-1');
    // One millisecond past the lifetime. Passing the time as an argument avoids waiting or faking
    // the clock.
    const later = Date.now() + TOKEN_LIFETIME_MS + 1;
    expect(await consumeToken(app.db, 'phone-1', token, later)).toBe(false);
    // The empty table shows that the expired token was deleted although it was refused.
    expect(await app.db.selectFrom('post_token').selectAll().execute()).toEqual([]);
  });

  it('refuses a token never issued', async () => {
    const app = await build();
    // The string has the form of a real token, 32 hex digits, so it is its absence from the table
    // that gets it refused.
    expect(await consumeToken(app.db, 'phone-1', 'f'.repeat(32))).toBe(false);
  });

  // The first two rows leave out the expected code and get the default "Invalid parameter". The
  // third has a well-formed uuid and fails for want of registration; all three blame "uuid".
  it.each([
    ['no uuid', '/v3/Post/Create/token?language=en-us'],
    ['a bad uuid', '/v3/Post/Create/token?uuid=a%20b'],
    ['a device never registered', '/v3/Post/Create/token?uuid=phone-2', 'Device not registered'],
  ])('refuses %s with 400 and stores nothing', async (_, url, code = 'Invalid parameter') => {
    const app = await build();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code, addition: 'uuid' });
    expect(await app.db.selectFrom('post_token').selectAll().execute()).toEqual([]);
  });
});
