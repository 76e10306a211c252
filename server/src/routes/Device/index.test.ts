/*
 * Tests the device routes through real requests injected into a built app: registering, reading
 * back, logging visits and refusing bad identifiers. Each test calls setup for its own app and
 * expects to start from empty tables, so no test relies on rows left by another. Besides the
 * answers, several tests read the device and profile tables directly, to show that a refused
 * request stored nothing and a repeated one added nothing.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helper.js';

/**
 * The payloads below are form-encoded text, so the POST helper has to send this type for the
 * server to parse them as fields.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function setup() {
  const app = await build();
  const post = (path: string, query: string, payload = '') => app.inject({ method: 'POST', url: `/v3/Device/${path}?${query}`, headers: FORM, payload });
  const get = (uuid: string) => app.inject(`/v3/Device/Get?uuid=${encodeURIComponent(uuid)}&language=en-us`);
  // Reads the tables themselves instead of going through the routes, so that a row no answer
  // mentions would still be noticed.
  const rows = async () => ({
    devices: await app.db.selectFrom('device').selectAll().execute(),
    profiles: await app.db.selectFrom('profile').selectAll().execute(),
  });
  return { app, post, get, rows };
}

describe('/v3/Device', () => {
  it('answers an empty list for an unknown device, and its record without the identifier once added', async () => {
    const { post, get } = await setup();
    // An unknown device is an ordinary case for Get: an empty list, not an error.
    expect((await get('phone-1')).json()).toEqual([]);

    const added = await post('Add', 'uuid=phone-1&language=en-us', 'uuid=phone-1');
    expect(added.statusCode).toBe(200);
    const listed = await get('phone-1');
    expect(listed.statusCode).toBe(200);
    const [record] = listed.json();
    // Sorting makes the check independent of key order, while the exact list fails as soon as a
    // field is added or dropped. The next check searches the raw body, so the identifier may not
    // slip out inside some value either.
    expect(Object.keys(record).sort()).toEqual(['createdAt', 'deviceId', 'lastSeenAt', 'visits']);
    expect(listed.body).not.toContain('phone-1');
    expect((await get('phone-2')).json()).toEqual([]);
  });

  it('numbers devices at random, and a visit never moves a number', async () => {
    const { post, get } = await setup();
    const numbers: number[] = [];
    // Registered one after another, not in parallel, so the list holds the numbers in order of
    // registration and the differences below mean something.
    for (const uuid of ['phone-1', 'phone-2', 'phone-3']) numbers.push((await post('Add', `uuid=${uuid}`)).json().deviceId);
    for (let i = 0; i < 3; i++) await post('Log', 'uuid=phone-1');
    expect((await get('phone-1')).json()[0].deviceId).toBe(numbers[0]);
    expect(numbers.every((n) => Number.isSafeInteger(n) && n >= 100_000)).toBe(true);
    // Fails only when both gaps are 1, as with 500001, 500002, 500003. A single neighbouring pair
    // can turn up by chance and is let through.
    expect(numbers[1] - numbers[0] === 1 && numbers[2] - numbers[1] === 1).toBe(false);
  });

  // The three requests name the device in both places, in the query alone and in the body alone;
  // all must lead to the same row.
  it('adds once however often asked, with one profile', async () => {
    const { post, rows } = await setup();
    await post('Add', 'uuid=phone-1', 'uuid=phone-1');
    await post('Add', 'uuid=phone-1');
    await post('Add', 'language=ja', 'uuid=phone-1');
    const { devices, profiles } = await rows();
    expect(devices).toHaveLength(1);
    expect(profiles.map((p) => p.uuid)).toEqual(['phone-1']);
  });

  it('logs visits of a registered device and refuses one never added, storing nothing', async () => {
    const { post, get, rows } = await setup();
    const unknown = await post('Log', 'uuid=phone-9', 'uuid=phone-9');
    expect([unknown.statusCode, unknown.json()]).toEqual([400, { code: 'Device not registered', addition: 'uuid' }]);
    expect(await rows()).toEqual({ devices: [], profiles: [] });

    await post('Add', 'uuid=phone-9');
    const first = await post('Log', 'uuid=phone-9', 'uuid=phone-9');
    expect(first.statusCode).toBe(200);
    // Adding counts as the first visit, so the first Log answers 2 and the second brings the
    // record to 3.
    expect(first.json()).toMatchObject({ visits: 2 });
    await post('Log', 'uuid=phone-9', 'uuid=phone-9');
    const [record] = (await get('phone-9')).json();
    expect(record.visits).toBe(3);
    // Equality is allowed because all requests may fall within the same millisecond.
    expect(record.lastSeenAt).toBeGreaterThanOrEqual(record.createdAt);
    expect((await rows()).profiles).toHaveLength(1);
  });

  // Each row breaks the identifier in one way, and all must give the same answer. In the mismatch
  // row both identifiers are good by themselves and only their difference is refused. In form
  // encoding the plus of a+b stands for a space.
  it.each([
    ['Get without uuid', 'GET', '/v3/Device/Get?language=en-us', ''],
    ['Get with a bad uuid', 'GET', "/v3/Device/Get?uuid=a'--", ''],
    ['Add without uuid', 'POST', '/v3/Device/Add?language=en-us', ''],
    ['Add with two different uuids', 'POST', '/v3/Device/Add?uuid=phone-1', 'uuid=phone-2'],
    ['Add with a bad body uuid', 'POST', '/v3/Device/Add', 'uuid=a+b'],
    ['Log with an empty uuid', 'POST', '/v3/Device/Log?uuid=', ''],
  ] as const)('refuses %s with 400 and stores nothing', async (_, method, url, payload) => {
    const { app, rows } = await setup();
    // An empty payload becomes undefined, so those requests carry no body at all.
    const res = await app.inject({ method, url, headers: method === 'POST' ? FORM : {}, payload: payload || undefined });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition: 'uuid' });
    expect(await rows()).toEqual({ devices: [], profiles: [] });
  });

  // No content type is sent here either, unlike with the post helper, so this covers the case
  // where the body is null and the query must be enough.
  it('takes the identifier from the query alone when the POST has no body', async () => {
    const { app, get } = await setup();
    const res = await app.inject({ method: 'POST', url: '/v3/Device/Add?uuid=phone-3' });
    expect(res.statusCode).toBe(200);
    expect((await get('phone-3')).json()).toHaveLength(1);
  });
});
