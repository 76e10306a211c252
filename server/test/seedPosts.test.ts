import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGE_DIR } from '../src/routes/img/index.js';
import { haversineKm } from '../src/posts/geo.js';
import { SEED_CIRCLES } from '../src/posts/seed.js';
import { build } from './helper.js';

const WEEK = 7 * 24 * 3_600_000;

describe('seed posts', () => {
  it('fill every seeded place and circle with a week of posts, the same on every database', async () => {
    const started = Date.now();
    const [one, two] = await Promise.all([build(), build()]);
    const read = (app: typeof one) =>
      app.db.selectFrom('post').select(['postKey', 'encryptId', 'description', 'placeId', 'lng', 'lat', 'photos', 'nCreateTime', 'likedNum']).orderBy('postId').execute();
    const posts = await read(one);
    const same = await read(two);
    expect(posts.length).toBeGreaterThanOrEqual(300);
    expect(same.map(({ nCreateTime: _, ...p }) => p)).toEqual(posts.map(({ nCreateTime: _, ...p }) => p));

    for (const p of posts) {
      expect(p.nCreateTime).toBeGreaterThan(started - WEEK);
      expect(p.nCreateTime).toBeLessThanOrEqual(Date.now());
      if (p.photos) expect(existsSync(join(IMAGE_DIR, p.photos))).toBe(true);
    }
    expect(posts.filter((p) => p.photos).length).toBeGreaterThan(50);
    expect(posts.some((p) => /:[a-z]+:/.test(p.description))).toBe(true);

    const places = await one.db.selectFrom('place').selectAll().execute();
    for (const place of places) {
      const own = posts.filter((p) => p.placeId === place.placeId);
      expect(own.length).toBeGreaterThan(10);
      for (const p of own) expect(haversineKm(place.lng, place.lat, p.lng, p.lat)).toBeLessThanOrEqual(place.radius);
    }
    const circle = SEED_CIRCLES[0];
    const res = await one.inject(`/v3/Post/ByCenter?lng=${circle.lng}&lat=${circle.lat}&radius=1.5,5,20,50&rows=200&uuid=u1`);
    expect(res.json().length).toBeGreaterThan(10);

    const topics = await one.inject(`/v3/Topic/Place?placeId=${places[0].placeId}&rows=10`);
    expect(topics.json().map((t: { title: string }) => t.title)).toContain('Campus life');
  });
});
