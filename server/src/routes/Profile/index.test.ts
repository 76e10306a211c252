/*
 * Tests the profile and status routes over HTTP, and the level calculation directly. The profile
 * cases show that a device gets the same numbers before and after registration, that reading
 * stores nothing, and that the identifier stays out of answer and log. The status cases pin the
 * fixed "no news" answer and its clock. Tests that compare stored rows build a fresh app, so an
 * empty table means the request wrote nothing.
 */
import { describe, expect, it } from 'vitest';
import { addDevices, build, captureLog } from '../../../test/helper.js';
import { levelOf } from './levels.js';

/**
 * By default a device asks for its own profile. A second argument makes id and uuid differ, as the
 * refusal test needs.
 */
const info = (id: string, uuid = id) => `/v3/Profile/Info/Get?id=${encodeURIComponent(id)}&uuid=${encodeURIComponent(uuid)}&language=zh-cn`;

describe('GET /v3/Profile/Info/Get', () => {
  it('answers before registration the profile the device then keeps, storing nothing until it is added', async () => {
    const app = await build();
    const first = await app.inject(info('phone-1'));
    expect(first.statusCode).toBe(200);
    const profile = first.json();
    expect(profile).toEqual({
      userId: expect.any(Number),
      profileId: expect.stringMatching(/^[0-9a-f]{32}$/),
      points: 0,
      level: { name: { 'zh-cn': expect.any(String), 'zh-tw': expect.any(String), 'en-us': 'Newcomer', ja: expect.any(String) }, now: 0, next: 50 },
      placeNum: 0,
      topicNum: 0,
    });
    // The match above accepts any number, fractions included, so this line demands a safe integer
    // greater than 1.
    expect(Number.isSafeInteger(profile.userId) && profile.userId > 1).toBe(true);
    expect(first.body).not.toContain('phone-1');
    expect(await app.db.selectFrom('profile').selectAll().execute()).toEqual([]);
    // Nothing was stored by the first call, so an equal second answer shows that the numbers don't
    // change from one request to the next.
    expect((await app.inject(info('phone-1'))).json()).toEqual(profile);

    await app.inject({ method: 'POST', url: '/v3/Device/Add?uuid=phone-1' });
    // Registration must store the very numbers already shown, or a device would change identity on
    // being added.
    expect(await app.db.selectFrom('profile').select(['userId', 'profileId']).execute()).toEqual([{ userId: profile.userId, profileId: profile.profileId }]);
    expect((await app.inject(info('phone-1'))).json()).toEqual(profile);
  });

  it('keeps the identifier out of the log, in `id` too', async () => {
    const log = captureLog();
    const app = await build({ logger: log });
    await app.inject(info('secret-phone-7'));
    // Proves first that the request was logged at all; an empty log would pass the next check for
    // no reason.
    expect(log.text()).toContain('/v3/Profile/Info/Get');
    expect(log.text()).not.toContain('secret-phone-7');
  });

  it('gives each device its own numbers, different on another installation', async () => {
    const a = await build();
    const b = await build();
    const one = (await a.inject(info('phone-1'))).json();
    const two = (await a.inject(info('phone-2'))).json();
    const again = (await b.inject(info('phone-1'))).json();
    // Three distinct values are needed: two devices differ on one installation, and phone-1
    // differs between the two.
    expect(new Set([one.userId, two.userId, again.userId]).size).toBe(3);
    expect(new Set([one.profileId, two.profileId, again.profileId]).size).toBe(3);
  });

  it('refuses another device\'s profile with 400, creating nothing', async () => {
    const app = await build();
    // Phone-1 asks for phone-2's profile. Both values are well formed, so the refusal is about
    // ownership, not format.
    const res = await app.inject(info('phone-2', 'phone-1'));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Not your profile', addition: 'id' });
    expect(await app.db.selectFrom('profile').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['no id', '/v3/Profile/Info/Get?uuid=phone-1', 'id'],
    ['no uuid', '/v3/Profile/Info/Get?id=phone-1', 'uuid'],
    ['a bad id', "/v3/Profile/Info/Get?id=a'--&uuid=phone-1", 'id'],
  ])('refuses %s with 400', async (_, url, addition) => {
    const app = await build();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition });
    expect(await app.db.selectFrom('profile').selectAll().execute()).toEqual([]);
  });

  it('answers the level of the stored points', async () => {
    const app = await build();
    await addDevices(app, 'phone-1');
    await app.db.updateTable('profile').set({ points: 260 }).where('uuid', '=', 'phone-1').execute();
    // 260 points with 240 to go puts the next level at 500.
    expect((await app.inject(info('phone-1'))).json()).toMatchObject({ points: 260, level: { name: { 'en-us': 'Regular' }, now: 260, next: 240 } });
  });
});

describe('levelOf', () => {
  // The rows sit on both sides of the thresholds: 49 lacks 1 point, 50 starts a level that ends at
  // 200 (50 + 150), and from 1500 on nothing is left to gain. Negative points stay in the lowest
  // level and are returned unchanged: -5 needs 55 to reach 50.
  it.each([
    [0, 'Newcomer', 50],
    [49, 'Newcomer', 1],
    [50, 'Neighbour', 150],
    [1499, 'Local star', 1],
    [1500, 'Mayor', 0],
    [99999, 'Mayor', 0],
    [-5, 'Newcomer', 55],
  ])('%i points: %s, %i to go', (points, title, next) => {
    expect(levelOf(points)).toMatchObject({ name: { 'en-us': title }, now: points, next });
  });
});

describe('GET /v3/Profile/Info/status', () => {
  it('answers no news and the server time in seconds', async () => {
    const app = await build();
    // Rounded down like a clock in whole seconds, so an answer within the same second still passes
    // the lower bound.
    const before = Math.floor(Date.now() / 1000);
    const res = await app.inject('/v3/Profile/Info/status?last=1700000000&uuid=phone-1');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The two counts are strings while the flags are booleans and the time is a number; the
    // comparison fails if one of these types changes.
    expect(body).toEqual({ newMsg: '0', involveNum: '0', myPostMsg: false, involveMsg: false, now: expect.any(Number) });
    expect(body.now).toBeGreaterThanOrEqual(before);
    // The upper bound also catches a time in milliseconds, which would be about a thousand times
    // too large.
    expect(body.now).toBeLessThan(before + 60);
  });

  // The last row sends last=0 and expects "uuid" to be blamed, which shows that zero itself is
  // accepted.
  it.each([
    ['no last', '/v3/Profile/Info/status?uuid=phone-1', 'last'],
    ['a negative last', '/v3/Profile/Info/status?last=-1&uuid=phone-1', 'last'],
    ['a last that is no number', '/v3/Profile/Info/status?last=yesterday&uuid=phone-1', 'last'],
    ['no uuid', '/v3/Profile/Info/status?last=0', 'uuid'],
  ])('refuses %s with 400', async (_, url, addition) => {
    const app = await build();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition });
  });
});
