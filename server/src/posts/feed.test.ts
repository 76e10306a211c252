import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, TEST_DATABASE_URL } from '../../test/helper.js';
import { addPost, HOUR } from '../../test/posts.js';
import { FEED_COLUMNS, postRepository, type PostRow } from '../db/repositories/post.js';
import { haversineKm } from './geo.js';
import { parseRadii, postsAround } from './feed.js';
import { seededRandom } from './seed.js';

// Far from every seeded city, so that seeded posts never enter these circles.
const CENTRE = { lng: 20.5, lat: -40.5 };
const KM_LAT = 1 / 111.195;
const RADII = [1.5, 5, 20];
// Steps of the position grid (0.001 degree) from the centre to spots 1.504 to 1.509 km away: outside
// the 1.5 km circle, inside the index's coarser measure.
const RIM = [[5, 13], [12, 10], [16, 6], [17, 4]].flatMap(([x, y]) => [[x, y], [-x, y], [x, -y], [-x, -y]]);

interface Fixture {
  /** Posts spread evenly over a disc of `km`. */
  count: number;
  km: number;
  /** Their ages, in hours: from `newest` to `oldest`. */
  newest: number;
  oldest: number;
  /** Posts on the rim just outside the 1.5 km circle, newer than the rest. */
  rim?: number;
}

/**
 * The answer measured on every post: the first circle that holds a page of 20 (or `rows` when fewer
 * are asked), else the nearest circle holding any; newest first.
 */
function expected(all: PostRow[], rows: number): PostRow[] {
  const circles = RADII.map((km) =>
    all
      .filter((p) => haversineKm(CENTRE.lng, CENTRE.lat, p.lng, p.lat) <= km)
      .sort((a, b) => b.nCreateTime - a.nCreateTime || b.postId - a.postId)
      .slice(0, rows),
  );
  return circles.find((hits) => hits.length >= Math.min(20, rows)) ?? circles.find((hits) => hits.length > 0) ?? [];
}

describe('parseRadii', () => {
  it.each([
    ['1.5,5,20,50', [1.5, 5, 20, 50]],
    ['50, 5,1.5', [1.5, 5, 50]],
    [Array(10).fill('200').join(','), [200]],
    ['5,5,1.5,1.5', [1.5, 5]],
    // Ten circles near the widest would cost ten times one: the widest and the narrowest that fit.
    ['195,196,197,198,199,200', [195, 200]],
    ['1,2,3,150,199,200', [1, 2, 3, 150, 200]],
    ['0', null],
    ['201', null],
    ['1,,2', null],
    [Array(11).fill('1').join(','), null],
  ])('%s gives %j', (text, radii) => {
    expect(parseRadii(text)).toEqual(radii);
  });
});

describe('postsAround', () => {
  it.each<[string, Fixture, number]>([
    ['a quiet spot, nothing in the last hour: read whole', { count: 30, km: 8, newest: 2, oldest: 9000 }, 10],
    ['a quiet spot whose inner circles are too small', { count: 25, km: 18, newest: 5, oldest: 400 }, 20],
    ['nothing in the last hour, yet too many to read whole', { count: 60, km: 1.4, newest: 3, oldest: 5000 }, 20],
    ['recent posts', { count: 60, km: 1.4, newest: 0, oldest: 48 }, 20],
    ['a quiet spot with newer posts just outside the circle', { count: 6, km: 1.4, newest: 2, oldest: 300, rim: 3 }, 5],
    ['the rim fills the quiet reading: it goes on band by band', { count: 8, km: 1.4, newest: 2, oldest: 300, rim: 12 }, 5],
    ['more asked for than there are', { count: 12, km: 30, newest: 0, oldest: 30 }, 200],
    ['a page near, many more far: stays near', { count: 400, km: 19, newest: 0, oldest: 100 }, 200],
    ['no circle fills a page: the nearest that holds any', { count: 14, km: 19, newest: 0, oldest: 100 }, 200],
  ])('agrees with measuring every post: %s', async (_name, fixture, rows) => {
    const app = await build();
    const next = seededRandom(fixture.count * 31 + rows);
    const now = Date.now();
    const age = () => (fixture.newest + next() * (fixture.oldest - fixture.newest)) * HOUR;
    const kmLng = KM_LAT / Math.cos((CENTRE.lat * Math.PI) / 180);
    for (let i = 0; i < fixture.count; i++) {
      const km = fixture.km * Math.sqrt(next());
      const angle = next() * 2 * Math.PI;
      await addPost(app, { lng: CENTRE.lng + km * Math.cos(angle) * kmLng, lat: CENTRE.lat + km * Math.sin(angle) * KM_LAT, nCreateTime: Math.round(now - age()) });
    }
    for (const [i, [x, y]] of RIM.slice(0, fixture.rim ?? 0).entries()) {
      await addPost(app, { lng: CENTRE.lng + x / 1000, lat: CENTRE.lat + y / 1000, nCreateTime: now - fixture.newest * HOUR + i });
    }
    const all = await app.db.selectFrom('post').selectAll().execute();
    const want = expected(all, rows).map((p) => Object.fromEntries(FEED_COLUMNS.map((c) => [c, p[c]])));
    expect(want.length).toBeGreaterThan(0);
    expect(await postsAround(postRepository(app.db), CENTRE.lng, CENTRE.lat, RADII, rows, now)).toEqual(want);
  });

  it.each([
    ['east of the antimeridian', 179.999],
    ['west of the antimeridian', -179.999],
  ])('wraps a circle over the antimeridian: %s', async (_name, lng) => {
    const app = await build();
    const centre = { lng, lat: -16.8 };
    const now = Date.now();
    // Spots on both sides of ±180, all within 1.5 km of the centre, and one 3 km away.
    const spots = [179.995, 179.99, -179.995, -179.99, 180 - 0.028, -180 + 0.028];
    for (const [i, spot] of spots.entries()) await addPost(app, { lng: spot, lat: centre.lat, nCreateTime: now - i * HOUR });
    const got = await postsAround(postRepository(app.db), centre.lng, centre.lat, [1.5], 20, now);
    expect(got.map((p) => p.lng)).toEqual([179.995, 179.99, -179.995, -179.99]);
  });

  // SQLite's plan; PostgreSQL's is asked in the post routes' tests.
  it.skipIf(TEST_DATABASE_URL)('reads a quiet circle from the grid index alone, without sorting', async () => {
    const app = await build();
    for (const km of [1.5, 50]) {
      const { sql, parameters } = postRepository(app.db).probeNearQuery(116.3, 39.9, km, 400).compile();
      const { rows } = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
      const plan = rows.map((r) => r.detail).join('\n');
      expect(plan).toMatch(/SEARCH post USING COVERING INDEX post_(cell|zone) \((cell|zone)=\?\)/);
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN post/);
    }
  });
});
