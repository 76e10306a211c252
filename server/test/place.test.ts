/*
 * Tests how the app finds the places that cover a point, from the request's parameters down to the
 * repository, and how it serves the place pictures. Requests check the answers and the refusals,
 * while the repository is compared with a plain scan that measures the distance to each place.
 * Distances are in kilometres from `haversineKm`, and a place covers a point when the distance is
 * at most its radius. Tests of exact edges insert their own place instead of using the seeded
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { build, tempDir } from './helper.js';
import { build as buildApp } from '../src/app.js';
import { placeRepository, type PlaceRow } from '../src/db/repositories/place.js';
import { EMPTY_SPOT, OVERLAP_SPOT, SEED_PLACES, SINGLE_SPOT } from '../src/db/seedPlaces.js';
import { haversineKm } from '../src/posts/geo.js';

const nearby = (query: string) => `/v3/Place/Nearby?${query}&language=en-us&uuid=dev-1`;
/**
 * Coordinates go in as plain decimals; other spellings are passed to `nearby` as raw query text.
 */
const at = (spot: { lng: number; lat: number }) => nearby(`lng=${spot.lng}&lat=${spot.lat}`);

describe('GET /v3/Place/Nearby', () => {
  it('answers both places at the overlap spot, nearest first, with every field', async () => {
    const app = await build({ demo: true });
    const res = await app.inject(at(OVERLAP_SPOT));
    expect(res.statusCode).toBe(200);
    const places = res.json();
    expect(places.map((p: PlaceRow) => p.name)).toEqual(['前门大栅栏', '东城区']);
    // Compared as a whole object, so a field added to the answer fails the test as well as a
    // missing one.
    expect(places[0]).toEqual({
      placeId: expect.any(Number),
      name: '前门大栅栏',
      image: '/place/qianmen.jpg',
      lng: 116.3975,
      lat: 39.9,
      radius: 1.2,
      typeId: 3,
      country: 'CN',
      province: 'Beijing',
      city: 'Beijing',
      createdAt: expect.any(Number),
    });
  });

  it.each([
    ['the single spot', SINGLE_SPOT, ['清华大学']],
    ['the empty spot', EMPTY_SPOT, []],
  ])('answers %s', async (_, spot, names) => {
    const app = await build({ demo: true });
    const res = await app.inject(at(spot));
    expect(res.statusCode).toBe(200);
    expect(res.json().map((p: PlaceRow) => p.name)).toEqual(names);
  });

  it('takes a point exactly on the radius and leaves one just beyond it', async () => {
    const app = await build();
    const centre = { lng: 10, lat: 45 };
    const onEdge = { lng: 10.01, lat: 45.005 };
    // The radius is set to the computed distance of the edge point, so that point is covered only
    // if the comparison includes equality.
    const radius = haversineKm(centre.lng, centre.lat, onEdge.lng, onEdge.lat);
    await placeRepository(app.db).insert({ name: 'Edge', image: '', typeId: 4, radius, ...centre });
    expect((await app.inject(at(onEdge))).json().map((p: PlaceRow) => p.name)).toEqual(['Edge']);
    // A ten-thousandth of a degree further east is about 8 m at latitude 45, which is enough to
    // leave the circle.
    expect((await app.inject(at({ lng: 10.0101, lat: 45.005 }))).json()).toEqual([]);
  });

  it('accepts signed and decimal forms of the coordinates', async () => {
    const app = await build({ demo: true });
    // The plus sign is sent as `%2B`, because a bare plus in a query stands for a space.
    const res = await app.inject(nearby('lng=%2B116.3265&lat=40.00360'));
    expect(res.json().map((p: PlaceRow) => p.name)).toEqual(['清华大学']);
    // Forms without a digit before or after the point are numbers too. Just the status is checked,
    // since no particular place is expected there.
    expect((await app.inject(nearby('lng=-.5&lat=-0.'))).statusCode).toBe(200);
  });

  // The last column is the parameter the answer has to blame. `1e2` would be 100 and within range,
  // so it is the spelling that is refused, and a repeated parameter is refused rather than one of
  // its values picked.
  it.each([
    ['no lng', 'lat=39.9', 'lng'],
    ['no lat', 'lng=116.4', 'lat'],
    ['an empty lng', 'lng=&lat=39.9', 'lng'],
    ['a lng that is no number', 'lng=east&lat=39.9', 'lng'],
    ['an exponent', 'lng=1e2&lat=39.9', 'lng'],
    ['two lat values', 'lng=116.4&lat=39.9&lat=40', 'lat'],
    ['a lng beyond 180', 'lng=180.5&lat=39.9', 'lng'],
    ['a lat beyond -90', 'lng=116.4&lat=-90.01', 'lat'],
    ['SQL in lat', "lng=116.4&lat=39.9'%20OR%201=1--", 'lat'],
  ])('refuses %s with 400 and stores nothing', async (_, query, addition) => {
    const app = await build();
    // The whole table is kept for comparison, so a changed row would be noticed as well as an
    // added one.
    const before = await app.db.selectFrom('place').selectAll().execute();
    const res = await app.inject(nearby(query));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition });
    expect(await app.db.selectFrom('place').selectAll().execute()).toEqual(before);
  });
});

describe('the place repository', () => {
  // `all` is the reference: every row is measured, filtered by its radius and sorted by distance.
  // `covering` has to give the same ids in the same order.
  it('agrees with a scan of every place on a grid over the seeded cities', async () => {
    const app = await build({ demo: true });
    const places = placeRepository(app.db);
    const all = await places.all();
    expect(all).toHaveLength(SEED_PLACES.length);
    let covered = 0;
    for (const seeded of SEED_PLACES) {
      // Nine steps each way make 81 points around each place, reaching 0.024 degrees in longitude
      // and 0.02 in latitude, or roughly 2 km to the north and south.
      for (let i = -4; i <= 4; i++) {
        for (let j = -4; j <= 4; j++) {
          const lng = seeded.lng + i * 0.006;
          const lat = seeded.lat + j * 0.005;
          const expected = all
            .map((row) => ({ row, km: haversineKm(lng, lat, row.lng, row.lat) }))
            .filter(({ row, km }) => km <= row.radius)
            .sort((a, b) => a.km - b.km)
            .map(({ row }) => row.placeId);
          const found = (await places.covering(lng, lat)).map((row) => row.placeId);
          // The coordinates are passed as the message, so a failure names the grid point.
          expect(found, `${lng},${lat}`).toEqual(expected);
          if (found.length > 0) covered++;
        }
      }
    }
    // The grid reaches past the edges of the places, so both outcomes are exercised.
    expect(covered).toBeGreaterThan(0);
    expect(covered).toBeLessThan(SEED_PLACES.length * 81);
  });

  it('finds a place across the antimeridian', async () => {
    const app = await build();
    const places = placeRepository(app.db);
    const placeId = await places.insert({ name: 'Taveuni', image: '', typeId: 4, radius: 2, lng: 179.995, lat: -16.8 });
    // The numbers jump from 180 to −180 here, but −179.995 is just 0.01 degrees, about 1.1 km,
    // from the centre at 179.995. A search that compared longitudes as plain numbers would miss
    // it.
    for (const lng of [179.99, -179.995, -179.99]) expect((await places.covering(lng, -16.8)).map((row) => row.placeId)).toEqual([placeId]);
  });

  it('refuses a radius wider than a point query looks', async () => {
    const app = await build();
    const places = placeRepository(app.db);
    // The limit exists because a point query looks only a certain distance around; a wider place
    // would be missed from its outer parts. So the insert is refused rather than stored.
    await expect(places.insert({ name: 'Too wide', image: '', typeId: 4, radius: 51, lng: 0, lat: 0 })).rejects.toThrow(RangeError);
    await expect(places.insert({ name: 'Nothing', image: '', typeId: 4, radius: 0, lng: 0, lat: 0 })).rejects.toThrow(RangeError);
  });

  it('is seeded once across restarts over the same file', async () => {
    const dbFile = join(tempDir(), 'hevora.sqlite');
    // The second run opens the file the first one filled. An equal count shows that seeding did
    // not add the places again.
    for (let run = 0; run < 2; run++) {
      const app = await buildApp({ dbFile });
      expect(await placeRepository(app.db).all()).toHaveLength(SEED_PLACES.length);
      // Closed before the next round so that the file is opened anew, as after a restart.
      await app.close();
    }
  });
});

describe('GET /img/*', () => {
  it('serves a seed picture as a JPEG', async () => {
    const app = await build();
    const res = await app.inject('/img/place/tsinghua.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8, so this checks the content itself and not just the
    // declared type.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  // Covers names that do not lead to a picture and paths that climb out of the folder, written
  // plainly and with the dots or the slash percent-encoded.
  it.each([
    ['a missing picture', '/img/place/none.jpg'],
    ['a folder', '/img/place/'],
    ['the root', '/img/'],
    ['a way out of the folder', '/img/../package.json'],
    ['an encoded way out', '/img/place/%2e%2e/%2e%2e/%2e%2e/package.json'],
    ['an encoded slash', '/img/..%2f..%2fpackage.json'],
  ])('refuses %s without showing anything of the disk', async (_, url) => {
    const app = await build();
    const res = await app.inject(url);
    // Either status will do, as the paths may be turned away at different stages. What counts is
    // that the answer is a JSON error.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).toContain('application/json');
    // Neither the contents of `package.json` nor the file names of a folder listing may appear in
    // the body.
    expect(res.body).not.toMatch(/hevora|tsinghua/);
  });
});
