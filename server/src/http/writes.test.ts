/*
 * Tests the limits on writing requests, first with a small probe rule on added routes, then on the
 * app's real routes, and last the grouping of addresses into networks. The probe handler counts
 * its own runs, so a test can tell a call refused beforehand from one that was handled. Devices
 * have to be added before they call under a rule that demands registration, or they get 400
 * whatever their rate.
 */
import type { RouteOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDevices, build } from '../../test/helper.js';
import { addPost, post } from '../../test/posts.js';
import { DEVICE_NOT_REGISTERED, MINUTE, networkOf, TOO_MANY_REQUESTS, type WriteRule } from './writes.js';

/**
 * The address limit is one above the device limit, so a test can reach either without the other:
 * one device hits 2 first, while several devices behind one address hit 3.
 */
const RULE: WriteRule = { name: 'probe', perDevice: { max: 2, windowMs: MINUTE }, perAddress: { max: 3, windowMs: MINUTE }, registered: true };

/** The server with one extra writing route under RULE that stores a setting row per call. */
async function withProbe(rule: WriteRule = RULE) {
  const app = await build();
  let stored = 0;
  app.post('/probe', { config: { writes: rule } }, async () => {
    stored++;
    return {};
  });
  // Same rule under another path, to show that counters belong to the rule's name. Its calls don't
  // add to the stored count.
  app.post('/probe/twin', { config: { writes: rule } }, async () => ({}));
  const call = (uuid: string, remoteAddress = '10.0.0.1', url = '/probe') =>
    app.inject({ method: 'POST', url: `${url}?uuid=${uuid}`, remoteAddress });
  // Stored is handed out as a function so that tests read the current count; the plain number
  // would stay at 0.
  return { app, call, stored: () => stored };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('write rules', () => {
  it('refuse a device over its rate with 429, Retry-After and the word-table code, until the window has passed', async () => {
    // Only the clock is faked: injected requests still need real timers and immediates to
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, call, stored } = await withProbe();
    await addDevices(app, 'a');
    expect((await call('a')).statusCode).toBe(200);
    vi.advanceTimersByTime(15_000);
    expect((await call('a')).statusCode).toBe(200);
    const refused = await call('a');
    expect(refused.statusCode).toBe(429);
    // The window of 60 seconds began with the first call and 15 have passed, so 45 remain.
    expect(refused.headers['retry-after']).toBe('45');
    expect(refused.json()).toEqual({ code: TOO_MANY_REQUESTS, addition: '' });
    expect(stored()).toBe(2);

    vi.advanceTimersByTime(45_000);
    expect((await call('a')).statusCode).toBe(200);
  });

  it('count per network address across devices, and per device across addresses', async () => {
    const { app, call } = await withProbe();
    await addDevices(app, 'a', 'b', 'c', 'd');
    const statuses = async (calls: [string, string][]) => {
      const out: number[] = [];
      // Calls go one after another because the expected answers depend on their order.
      for (const [uuid, address] of calls) out.push((await call(uuid, address)).statusCode);
      return out;
    };
    expect(
      await statuses([
        ['a', '10.0.0.1'],
        ['b', '10.0.0.1'],
        ['c', '10.0.0.1'],
        ['d', '10.0.0.1'],
        ['d', '10.0.0.2'],
        ['d', '10.0.0.3'],
        ['d', '10.0.0.4'],
      ]),
    ).toEqual([200, 200, 200, 429, 200, 200, 429]);
  });

  it('share counters between routes of one rule name, and an IPv6 /64 is one address', async () => {
    const { app, call } = await withProbe();
    await addDevices(app, 'a', 'b', 'c', 'd');
    expect((await call('a', '2001:db8:1:2::10')).statusCode).toBe(200);
    expect((await call('b', '2001:db8:1:2:ffff::1', '/probe/twin')).statusCode).toBe(200);
    expect((await call('c', '2001:0db8:0001:0002:aaaa::2')).statusCode).toBe(200);
    // Fourth call from the same /64, across both routes. Device d has not called before, so only
    // the address limit can refuse it.
    expect((await call('d', '2001:db8:1:2::3', '/probe/twin')).statusCode).toBe(429);
    expect((await call('d', '2001:db8:1:3::3')).statusCode).toBe(200);
  });

  it('refuse a device never registered, and a request naming no device, before the handler runs', async () => {
    const { app, stored } = await withProbe();
    const unknown = await app.inject({ method: 'POST', url: '/probe?uuid=fresh' });
    expect([unknown.statusCode, unknown.json()]).toEqual([400, { code: DEVICE_NOT_REGISTERED, addition: 'uuid' }]);
    const nobody = await app.inject({ method: 'POST', url: '/probe' });
    expect([nobody.statusCode, nobody.json()]).toEqual([400, { code: 'Invalid parameter', addition: 'uuid' }]);
    // Neither refusal reached the handler.
    expect(stored()).toBe(0);
  });

  it('let a rule without `registered` write for any device within its rates', async () => {
    const { call, stored } = await withProbe({ ...RULE, registered: false });
    expect((await call('fresh')).statusCode).toBe(200);
    expect(stored()).toBe(1);
  });
});

describe('the writing routes', () => {
  it('are every route that is not a GET, each declaring its rule (false for one that only reads)', async () => {
    const routes: RouteOptions[] = [];
    const app = await build({ onRoute: (route) => void routes.push(route) });
    // Plugins have finished adding their routes once the app is ready; the list is read only after
    // that.
    await app.ready();
    // A route's method may be one text or a list, hence the flat(). Only undefined counts as
    // undeclared: false is a deliberate answer, and is dropped from the writing routes further
    // down.
    const undeclared = routes
      .filter((route) => ![route.method].flat().every((method) => method === 'GET' || method === 'HEAD'))
      .filter((route) => route.config?.writes === undefined)
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(undeclared).toEqual([]);
    const writing = routes.filter((route) => route.config?.writes).map((route) => route.url);
    expect(writing).toEqual(expect.arrayContaining(['/v3/Device/Add', '/v3/Device/Log', '/v3/Post/Like', '/v3/Post/Hate', '/v3/Post/Report', '/v3/Post/Create/token', '/v3/Stat/App/open']));
  });

  it('let no stream of fresh identifiers raise a like count, and bound registrations per address', async () => {
    const app = await build();
    const { postKey, postId } = await addPost(app);
    // Each identifier is new, so no rate per device would ever stop this loop; the demand for
    // registration does.
    for (let i = 0; i < 20; i++) expect((await post(app, `/v3/Post/Like?uuid=fresh-${i}`, { key: postKey })).statusCode).toBe(400);
    const stored = await app.db.selectFrom('post').select('likedNum').where('postId', '=', postId).executeTakeFirstOrThrow();
    expect(stored.likedNum).toBe(0);

    const statuses = new Set<number>();
    for (let i = 0; i < 61; i++) statuses.add((await app.inject({ method: 'POST', url: `/v3/Device/Add?uuid=new-${i}`, remoteAddress: '10.1.1.1' })).statusCode);
    // A set keeps the order of first appearance, so this also shows that acceptance came before
    // refusal.
    expect([...statuses]).toEqual([200, 429]);
    // Sixty rows for 61 attempts: the refused registration stored nothing, and neither did the
    // twenty refused likes.
    expect(await app.db.selectFrom('device').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 60 });
    expect((await app.inject({ method: 'POST', url: '/v3/Device/Add?uuid=elsewhere', remoteAddress: '10.1.1.2' })).statusCode).toBe(200);
  });
});

describe('networkOf', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (ip, network) => {
    // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses keep
    // their first four groups, in lower case without leading zeros, after "::" is filled in:
    // fe80::1:2:3:4 has five groups, so three zeros follow fe80.
    expect(networkOf(ip)).toBe(network);
  });
});
