import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { build } from './helper.js';
import { promotionRepository } from '../src/db/repositories/promotion.js';
import type { BannerEntry } from '../src/routes/promote/index.js';

const SCHEDULE = '/pm220/Schedule/List/get';

const CN = { country: 'CN', province: 'Shanghai', city: 'Shanghai', street: '', streetNumber: '', formatted: 'ShanghaiShanghai' };
const JP = { country: 'JP', province: 'Tokyo', city: 'Tokyo', street: '', streetNumber: '', formatted: 'TokyoTokyo' };

function scheduleUrl(lat: number | string, lng: number | string, address: unknown = CN, uuid = 'dev-1'): string {
  const query = new URLSearchParams({ uuid, latitude: String(lat), longitude: String(lng), address: typeof address === 'string' ? address : JSON.stringify(address) });
  return `${SCHEDULE}?${query}`;
}

async function images(app: FastifyInstance, url: string): Promise<string[]> {
  const res = await app.inject(url);
  expect(res.statusCode).toBe(200);
  return res.json().map((e: BannerEntry) => e.image);
}

async function rowCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await app.db.introspection.getTables()) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table.name)}`.execute(app.db);
    counts[table.name] = row.rows[0].n;
  }
  return counts;
}

describe('GET /pm220/Schedule/List/get', () => {
  it('answers the banners of the spot that have not ended, with their times, in order of start', async () => {
    const app = await build({ demo: true });
    const before = Math.floor(Date.now() / 1000);
    const res = await app.inject(scheduleUrl(31.2195, 121.4745));
    expect(res.statusCode).toBe(200);
    const [market, night] = res.json();
    expect(market).toEqual({
      image: 'shanghai-market.jpg',
      start_time: expect.any(Number),
      end_time: expect.any(Number),
      type: 'link',
      link: 'http://localhost:80/?from=banner',
    });
    expect(market.start_time).toBeLessThan(before);
    expect(market.end_time).toBeGreaterThan(before);
    // Starts within the day the app keeps its schedule: sent along, shown once it runs.
    expect(night).toMatchObject({ image: 'shanghai-night.jpg', type: 'new', end_time: expect.any(Number) });
    expect(night.start_time).toBeGreaterThan(before);
  });

  it.each([
    ['Qianmen: the running banner, not the ended one', 39.9, 116.3975, CN, ['beijing-hutong.jpg']],
    ['Shibuya: the spot and the country', 35.658, 139.7016, JP, ['tokyo-shibuya.jpg', 'japan-welcome.jpg']],
    ['Osaka: the country only', 34.6665, 135.5023, JP, ['japan-welcome.jpg']],
    ['Osaka with an address of another country', 34.6665, 135.5023, CN, []],
    ['the middle of the ocean', 0, 0, { country: '' }, []],
  ])('chooses by position: %s', async (_label, lat, lng, address, expected) => {
    const app = await build({ demo: true });
    expect(await images(app, scheduleUrl(lat, lng, address))).toEqual(expected);
  });

  it('points a "post" banner at a seeded post', async () => {
    const app = await build({ demo: true });
    const [campus] = (await app.inject(scheduleUrl(40.0036, 116.3265))).json();
    expect(campus.type).toBe('post');
    const post = await app.db.selectFrom('post').select('postId').where('postKey', '=', campus.post.postKey).executeTakeFirst();
    expect(post).toBeDefined();
  });

  it('leaves out banners that start after the next day, and open-ended ones never end', async () => {
    const app = await build({ demo: true });
    const now = Math.floor(Date.now() / 1000);
    const promotions = promotionRepository(app.db);
    await promotions.insert({ image: 'soon.jpg', type: 'null', country: 'FR', startTime: now + 3600 });
    await promotions.insert({ image: 'later.jpg', type: 'null', country: 'FR', startTime: now + 3 * 86400 });
    await promotions.insert({ image: 'old-open.jpg', type: 'null', country: 'FR', startTime: now - 400 * 86400, endTime: 0 });
    const paris = await images(app, scheduleUrl(48.859, 2.359, { ...CN, country: 'FR' }));
    expect(paris).toEqual(['old-open.jpg', 'paris-marais.jpg', 'soon.jpg']);
  });

  it('keeps nothing of the caller', async () => {
    const app = await build();
    const before = await rowCounts(app);
    expect((await app.inject(scheduleUrl(31.2195, 121.4745))).statusCode).toBe(200);
    expect(await rowCounts(app)).toEqual(before);
  });

  it.each([
    ['no device', `${SCHEDULE}?latitude=1&longitude=1&address=%7B%7D`, 'uuid'],
    ['a malformed device', scheduleUrl(1, 1, CN, 'a b'), 'uuid'],
    ['no latitude', `${SCHEDULE}?uuid=d&longitude=1&address=%7B%7D`, 'latitude'],
    ['an empty latitude', scheduleUrl('', 1), 'latitude'],
    ['a latitude beyond the pole', scheduleUrl(91, 1), 'latitude'],
    ['a longitude that is no number', scheduleUrl(1, '1e3'), 'longitude'],
    ['a longitude beyond the date line', scheduleUrl(1, -180.5), 'longitude'],
    ['no address', `${SCHEDULE}?uuid=d&latitude=1&longitude=1`, 'address'],
    ['an address that is no JSON', scheduleUrl(1, 1, '{country'), 'address'],
    ['an address that is a list', scheduleUrl(1, 1, '["CN"]'), 'address'],
    ['an address field that is no text', scheduleUrl(1, 1, { country: 1 }), 'address'],
    ['an address far too long', scheduleUrl(1, 1, { formatted: 'x'.repeat(3000) }), 'address'],
  ])('refuses %s', async (_label, url, name) => {
    const app = await build();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition: name });
  });
});

describe('GET /banner/*', () => {
  it('serves the seeded pictures', async () => {
    const app = await build();
    const res = await app.inject('/banner/shanghai-market.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it.each(['/banner/missing.jpg', '/banner/..%2f..%2fsrc%2fapp.ts', '/banner/../src/app.ts'])('serves nothing else: %s', async (url) => {
    const app = await build();
    const res = await app.inject(url);
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('export');
  });
});
