/*
 * Drives the post routes through an app from build(), mostly by HTTP injection, and checks the
 * answers along with what the database then holds. Tests store rows through addPost and addPlace,
 * which leaves them free to pick positions, counters and creation times. The feed tests place
 * posts at measured distances and ages, so the expected order of ids follows from arithmetic.
 * Where a route would hide the detail, a test calls postRepository, postsWithin or viewQuery
 * directly. The last two tests inspect query plans, one for SQLite and one for PostgreSQL, and
 * TEST_DATABASE_URL decides which of them runs.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { ZONE } from '../src/db/migrations/0011_post_zone.js';
import { describe, expect, it } from 'vitest';
import { postRepository, type PostRow } from '../src/db/repositories/post.js';
import { cellOf, haversineKm, zoneOf } from '../src/posts/geo.js';
import { postsWithin } from '../src/posts/feed.js';
import { viewQuery } from '../src/posts/view.js';
import { seededRandom } from '../src/posts/seed.js';
import { addDevices, build, TEST_DATABASE_URL } from './helper.js';
import { addPlace, addPost, HOUR, post } from './posts.js';

// Far from every seeded city, so that seeded posts never enter these circles.
const NOWHERE = { lng: 20.5, lat: -40.5 };
/**
 * Degrees of latitude in one kilometre, a degree being about 111.195 km. A step in longitude must
 * also be divided by the cosine of the latitude, since meridians close up towards the poles.
 */
const KM_LAT = 1 / 111.195;

describe('likes and hates', () => {
  it('toggle per user and kind, answering both totals each time', async () => {
    const app = await build();
    await addDevices(app, 'u1', 'u2');
    const { postKey } = await addPost(app);
    // Sends one toggle and returns the totals it answers. The same call made twice by one user
    // sets the mark and then takes it back.
    const mark = async (kind: 'Like' | 'Hate', uuid: string) => {
      const res = await post(app, `/v3/Post/${kind}?uuid=${uuid}`, { key: postKey });
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    expect(await mark('Like', 'u1')).toEqual({ starred: 1, downNum: 0 });
    // A like and a hate by the same user stand side by side: the hate adds to downNum and leaves
    // starred at 1.
    expect(await mark('Hate', 'u1')).toEqual({ starred: 1, downNum: 1 });
    expect(await mark('Like', 'u2')).toEqual({ starred: 2, downNum: 1 });
    // The second like of u1 withdraws the first, so starred falls from 2 to 1 while the like of u2
    // stays.
    expect(await mark('Like', 'u1')).toEqual({ starred: 1, downNum: 1 });
    expect(await mark('Hate', 'u1')).toEqual({ starred: 1, downNum: 0 });
    expect(await mark('Like', 'u2')).toEqual({ starred: 0, downNum: 0 });
    // The counters on the post row are read back as well, since the totals answered could be right
    // while the stored ones drifted.
    const stored = await postRepository(app.db).byKey(postKey);
    expect([stored?.likedNum, stored?.hatedNum]).toEqual([0, 0]);
    // Withdrawing a mark removes its row; a row kept with a cleared flag would fail here.
    expect(await app.db.selectFrom('post_mark').selectAll().execute()).toEqual([]);
  });

  it('give the marks of the caller only, keyed by post id, leaving unknown keys out', async () => {
    const app = await build();
    await addDevices(app, 'u1', 'u2');
    const a = await addPost(app);
    const b = await addPost(app);
    await post(app, '/v3/Post/Like?uuid=u1', { key: a.postKey });
    await post(app, '/v3/Post/Hate?uuid=u1', { key: b.postKey });
    await post(app, '/v3/Post/Like?uuid=u2', { key: b.postKey });
    const stats = async (uuid: string, fields: Record<string, string | string[]>) =>
      (await post(app, `/v3/Post/UserStatsByPosts?uuid=${uuid}`, fields)).json();
    // The unknown key sits between two known ones, so an answer that paired keys and posts by
    // position would shift.
    const keys = [a.postKey, 'unknownKey', b.postKey];
    // Asked by postKey, answered by postId. toEqual also rejects extra entries, so an entry for
    // unknownKey would fail.
    expect(await stats('u1', { keys, items: 'like,hate', userId: '*' })).toEqual({
      [a.postId]: { like: true, hate: false },
      [b.postId]: { like: false, hate: true },
    });
    // u2 never marked the first post and still gets an entry for it, with both values false. The
    // hate of u1 on the second post does not show either.
    expect(await stats('u2', { keys, items: 'like,hate', userId: '*' })).toEqual({
      [a.postId]: { like: false, hate: false },
      [b.postId]: { like: true, hate: false },
    });
    // Only the items asked for come back: without hate in the list, the entry has no hate field at
    // all, not a false one.
    expect(await stats('u1', { keys: [a.postKey], items: 'like' })).toEqual({ [a.postId]: { like: true } });
    expect(await stats('u1', { keys: ['nothing'] })).toEqual({});
  });

  it('are refused for an unknown post, without a caller and from a device never registered, storing nothing', async () => {
    const app = await build();
    await addDevices(app, 'u1');
    const { postKey } = await addPost(app);
    // The two statuses are kept apart: 404 for a well-formed key that matches no post, 400 for a
    // missing or malformed field, a caller that is absent or not registered, a foreign userId or
    // an unknown item.
    const cases: [string, Record<string, string>, number][] = [
      ['/v3/Post/Like?uuid=u1', { key: 'noSuchPost' }, 404],
      ['/v3/Post/Like?uuid=stranger', { key: postKey }, 400],
      ['/v3/Post/Report?uuid=stranger', { key: postKey }, 400],
      ['/v3/Post/Like', { key: postKey }, 400],
      ['/v3/Post/Hate?uuid=u1', {}, 400],
      ['/v3/Post/Hate?uuid=u1', { key: "x' or 1=1 --" }, 400],
      ['/v3/Post/Report?uuid=u1', { key: 'noSuchPost' }, 404],
      ['/v3/Post/UserStatsByPosts?uuid=u1', { userId: 'someone-else' }, 400],
      ['/v3/Post/UserStatsByPosts?uuid=u1', { items: 'like,drop' }, 400],
    ];
    // The url is part of both compared objects, so a failure shows which case broke and not just
    // two differing numbers.
    for (const [url, fields, status] of cases) expect({ url, status: (await post(app, url, fields)).statusCode }).toEqual({ url, status });
    // Checked once after the whole loop, so a row left behind by any of the refused requests is
    // caught.
    expect(await app.db.selectFrom('post_mark').selectAll().execute()).toEqual([]);
    expect(await app.db.selectFrom('post_report').selectAll().execute()).toEqual([]);
  });
});

describe('reports', () => {
  it('are stored once per user and post', async () => {
    const app = await build();
    await addDevices(app, 'u1', 'u2');
    const { postKey, postId } = await addPost(app);
    // u1 reports twice. The repeat gets the same 200 and empty object as the first, and the table
    // ends with two rows for three requests.
    for (const uuid of ['u1', 'u1', 'u2']) {
      const res = await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: postKey });
      expect([res.statusCode, res.json()]).toEqual([200, {}]);
    }
    // Sorted by user because a select without an order promises none, and the comparison below
    // depends on it.
    const rows = await app.db.selectFrom('post_report').select(['postId', 'user']).orderBy('user').execute();
    expect(rows).toEqual([
      { postId, user: 'u1' },
      { postId, user: 'u2' },
    ]);
  });
});

describe('AffixPlace', () => {
  it('gives the place line of known posts: the place name, else the city and province', async () => {
    const app = await build();
    const placeId = await addPlace(app, { name: 'North Campus' });
    // This post has a city of its own too, which shows that the place name wins over it in the
    // formatted line.
    const inPlace = await addPost(app, { placeId, province: 'Beijing', city: 'Beijing' });
    const circle = await addPost(app, { province: 'Guangdong', city: 'Shenzhen' });
    const bare = await addPost(app);
    const res = await post(app, '/v3/Post/AffixPlace?uuid=u1', { keys: [inPlace.postKey, circle.postKey, bare.postKey, 'gone'] });
    // The key 'gone' matches no post and is dropped without an error. A post with neither place
    // nor city still gets an entry, with empty strings.
    expect(res.json()).toEqual({
      [inPlace.postId]: { province: 'Beijing', city: 'Beijing', formatted: 'North Campus' },
      [circle.postId]: { province: 'Guangdong', city: 'Shenzhen', formatted: 'Shenzhen, Guangdong' },
      [bare.postId]: { province: '', city: '', formatted: '' },
    });
  });
});

describe('stored posts', () => {
  it('keep only a coarsened position, a short overview, and never answer the author device', async () => {
    const app = await build();
    const placeId = await addPlace(app);
    // 130 letters and 20 emoji make 150 characters, but 170 UTF-16 units, as each emoji takes two.
    // That difference tells a cut by characters from a cut by string length.
    const long = 'x'.repeat(130) + '😀'.repeat(20);
    const row = await addPost(app, { placeId, text: long, lng: 116.397_512_3, lat: 39.908_749, device: 'secret-device' });
    // Both coordinates are rounded to three decimals before storing: 116.3975123 becomes 116.398
    // and 39.908749 becomes 39.909.
    expect([row.lng, row.lat]).toEqual([116.398, 39.909]);
    // Array.from counts whole characters, so 140 means 130 letters and 10 emoji. Cutting at 140
    // UTF-16 units would leave 5 emoji, 135 characters in total.
    expect(Array.from(row.overview)).toHaveLength(140);
    expect(row.description).toBe(long);
    const short = await addPost(app, { placeId, text: 'short #one#' });
    // A text below the limit gets an overview equal to its description, with nothing appended.
    expect(short.overview).toBe(short.description);

    const res = await app.inject(`/v3/Post/ByPlace?placeId=${placeId}&rows=10&uuid=u1`);
    expect(res.body).not.toContain('secret-device');
    expect(res.body).not.toContain('116.3975');
    // The short post was stored later, so newest-first order puts the long one at index 1.
    const answered = res.json()[1];
    expect(answered).toMatchObject({ postKey: row.postKey, lng: 116.398, lat: 39.909, placeId, likedNum: 0, sCreateTime: 'just now' });
    // toMatchObject above ignores extra fields, so the absence of the device field needs a check
    // of its own.
    expect(Object.keys(answered)).not.toContain('device');
  });
});

describe('the zone migration', () => {
  it('numbers the zones of stored posts as the code does, on every side of the equator and meridian', async () => {
    const app = await build({ demo: true });
    // Negative coordinates matter because rounding down and cutting off decimals differ below
    // zero: -0.5 floors to -1 but truncates to 0. The other points lie close to the ends of both
    // ranges.
    for (const [lng, lat] of [[-0.05, -0.05], [-179.999, 89.9], [179.999, -89.9], [-70.3051, 10.2], [20.5, -40.5]]) await addPost(app, { lng, lat });
    // ZONE is an SQL expression and goes into the statement as text, so the database computes it
    // next to the zone that the code stored in the same row.
    const { rows } = await sql.raw<{ zone: number; computed: number }>(`select zone, ${ZONE} as computed from post`).execute(app.db);
    // Guards the comparison below, which would pass on an empty table. The loop adds five posts,
    // so the rest must come from the demo data.
    expect(rows.length).toBeGreaterThan(200);
    expect(rows.filter((r) => r.zone !== r.computed)).toEqual([]);
  });
});

describe('feeds', () => {
  it('ByPlace: the place posts only, newest first, up to rows', async () => {
    const app = await build();
    const placeId = await addPlace(app);
    const other = await addPlace(app);
    const now = Date.now();
    const made = [];
    // The third post is made 10 hours old, so order of insertion and order of time differ. The
    // ages are 0, 1, 10, 3 and 4 hours, which gives p0, p1, p3, p4, p2.
    for (let i = 0; i < 5; i++) made.push(await addPost(app, { placeId, nCreateTime: now - (i === 2 ? 10 : i) * HOUR }));
    await addPost(app, { placeId: other, nCreateTime: now });
    const ids = async (q: string) => (await app.inject(`/v3/Post/ByPlace?${q}`)).json().map((p: { postId: number }) => p.postId);
    const [p0, p1, p2, p3, p4] = made.map((p) => p.postId);
    expect(await ids(`placeId=${placeId}&rows=200`)).toEqual([p0, p1, p3, p4, p2]);
    expect(await ids(`placeId=${placeId}&rows=2`)).toEqual([p0, p1]);
    // A place id without posts answers an empty list, not an error.
    expect(await ids(`placeId=987654&rows=2`)).toEqual([]);
  });

  it('ByCenter: widens through the radii until a page (or rows, when fewer) is found, else keeps the nearest, newest first', async () => {
    const app = await build();
    const now = Date.now();
    // Posts go due north of the centre, so the km given is the distance itself, apart from the
    // rounding of stored coordinates. The age is in hours.
    const at = (km: number, age: number) => addPost(app, { lng: NOWHERE.lng, lat: NOWHERE.lat + km * KM_LAT, nCreateTime: now - age * HOUR });
    const near = await at(1, 5);
    const mid = await at(4, 1);
    const far = await at(15, 2);
    // The newest post of the four, but 60 km out and so beyond the widest radius of 50. It must
    // not turn up in any answer.
    await at(60, 0);
    const ids = async (radius: string, rows: number) =>
      (await app.inject(`/v3/Post/ByCenter?lng=${NOWHERE.lng}&lat=${NOWHERE.lat}&radius=${radius}&rows=${rows}&uuid=u1`))
        .json()
        .map((p: { postId: number }) => p.postId);
    expect(await ids('1.5,5,20,50', 1)).toEqual([near.postId]);
    // One post lies within 1.5 km, too few for two rows, so the 5 km circle is taken. Its posts
    // come by time, not distance: mid is 1 hour old, near 5.
    expect(await ids('1.5,5,20,50', 2)).toEqual([mid.postId, near.postId]);
    // Three rows need the 20 km circle. Ages of 1, 2 and 5 hours give mid, far, near.
    expect(await ids('1.5,5,20,50', 3)).toEqual([mid.postId, far.postId, near.postId]);
    // No circle holds a page of 20: the nearest that holds any.
    expect(await ids('1.5,5,20,50', 200)).toEqual([near.postId]);
    // With 5 as the first radius, the nearest circle that holds something has two posts, and both
    // are answered.
    expect(await ids('5,20,50', 200)).toEqual([mid.postId, near.postId]);
    expect(await ids('1.5', 200)).toEqual([near.postId]);
  });

  it('ByCenter: takes the exact distance, and reads on past the posts just outside it', async () => {
    const app = await build();
    const now = Date.now();
    // 1.4 km north and east: inside the 1.5 km box, outside the circle.
    const corner = await addPost(app, { lng: NOWHERE.lng + 1.4 * KM_LAT / Math.cos((NOWHERE.lat * Math.PI) / 180), lat: NOWHERE.lat + 1.4 * KM_LAT, nCreateTime: now });
    const inside = [];
    // These lie 0.2, 0.4 and 0.6 km north and are 1, 2 and 3 hours old, so the corner and rim
    // posts are both newer than any of them.
    for (let i = 1; i <= 3; i++) inside.push(await addPost(app, { lng: NOWHERE.lng, lat: NOWHERE.lat + 0.2 * i * KM_LAT, nCreateTime: now - i * HOUR }));
    // 1.506 km away: just outside the circle, inside what the index query lets through.
    const rim = await addPost(app, { lng: NOWHERE.lng + 0.005, lat: NOWHERE.lat + 0.013, nCreateTime: now });
    // Confirms the premise of the test: the repository query does return the rim post, so dropping
    // it is left to the exact measurement afterwards.
    const near = await postRepository(app.db).near(NOWHERE.lng, NOWHERE.lat, 1.5, null, null, 10);
    expect(near.map((p) => p.postId)).toContain(rim.postId);
    // Two rows are asked for while a newer post outside the circle comes first in the query.
    // Reading just two candidates and then measuring would leave the page short.
    const res = await app.inject(`/v3/Post/ByCenter?lng=${NOWHERE.lng}&lat=${NOWHERE.lat}&radius=1.5&rows=2`);
    expect(res.json().map((p: { postId: number }) => p.postId)).toEqual([inside[0].postId, inside[1].postId]);
    expect(res.body).not.toContain(corner.postKey);
    expect(res.body).not.toContain(rim.postKey);
  });

  it('ByCenter: keeps the newest-first order across bands of time, from the future to years back', async () => {
    const app = await build();
    const now = Date.now();
    // Ages in hours; -1 lies in the future. The last two are out of order on purpose: 30 days and
    // one hour comes after three years in the list, but is the newer of the two.
    const ages = [-1, 0.5, 2, 30 * 24, 3 * 365 * 24, 30 * 24 + 1];
    const made: PostRow[] = [];
    // Steps of 0.1 km put the sixth post 0.5 km away, so the whole set is inside the 1.5 km circle
    // and time alone decides the order.
    for (const [i, age] of ages.entries()) made.push(await addPost(app, { lng: NOWHERE.lng, lat: NOWHERE.lat + i * 0.1 * KM_LAT, nCreateTime: now - age * HOUR }));
    const ids = async (rows: number) =>
      (await app.inject(`/v3/Post/ByCenter?lng=${NOWHERE.lng}&lat=${NOWHERE.lat}&radius=1.5&rows=${rows}`)).json().map((p: { postId: number }) => p.postId);
    const newestFirst = [0, 1, 2, 3, 5, 4].map((i) => made[i].postId);
    expect(await ids(200)).toEqual(newestFirst);
    // Stopping at four cuts between two posts just an hour apart, 30 days back, so a mix-up of
    // neighbours in time would show.
    expect(await ids(4)).toEqual(newestFirst.slice(0, 4));

    // A spot with enough posts, none of them recent: the bands widen until they reach them.
    const quiet = { lng: NOWHERE.lng + 1, lat: NOWHERE.lat };
    const old = [];
    // One degree of longitude is about 85 km at this latitude, so the posts made above stay out of
    // this circle. Stored out of order, the ages sort to 20, 30, 40 and 400 days.
    for (const days of [40, 20, 400, 30]) old.push(await addPost(app, { ...quiet, nCreateTime: now - days * 24 * HOUR }));
    const quietIds = async (rows: number) =>
      (await app.inject(`/v3/Post/ByCenter?lng=${quiet.lng}&lat=${quiet.lat}&radius=1.5&rows=${rows}`)).json().map((p: { postId: number }) => p.postId);
    expect(await quietIds(2)).toEqual([old[1].postId, old[3].postId]);
    expect(await quietIds(3)).toEqual([old[1].postId, old[3].postId, old[0].postId]);
    // Nine are asked for and four exist, so the search has to end with what there is.
    expect(await quietIds(9)).toEqual([old[1].postId, old[3].postId, old[0].postId, old[2].postId]);
  });

  it.each([
    ['south and east', NOWHERE],
    ['north and west', { lng: -70.3, lat: 10.2 }],
    ['near the pole, where the box spans every longitude', { lng: 30, lat: 89.9 }],
  ])('ByCenter agrees with measuring every post, %s of the prime meridian and equator', async (_name, centre) => {
    const app = await build();
    const next = seededRandom(5);
    const now = Date.now();
    for (let i = 0; i < 150; i++) {
      // The square root spreads points evenly over the disc instead of crowding them at the
      // centre: a draw of 0.25 gives 30 km, and the disc of 30 km is a quarter of the area. The 60
      // km reach leaves some posts beyond the largest radius tested.
      const km = 60 * Math.sqrt(next());
      const angle = next() * 2 * Math.PI;
      // The longitude is wrapped to stay between -180 and 180: 190 becomes (190 + 540) % 360 - 180
      // = -170. Adding 540 keeps the operand of % positive, as JavaScript would otherwise return a
      // negative remainder. Near the pole the small cosine makes these steps hundreds of degrees
      // wide. Latitude is capped at 90, which a step north from 89.9 can pass.
      await addPost(app, {
        lng: ((centre.lng + (km * Math.cos(angle) * KM_LAT) / Math.cos((centre.lat * Math.PI) / 180) + 540) % 360) - 180,
        lat: Math.min(90, centre.lat + km * Math.sin(angle) * KM_LAT),
        nCreateTime: now - Math.floor(next() * 400 * 24 * HOUR),
      });
    }
    // The expected lists are built from the stored rows, not from the positions generated above,
    // because storing rounds the coordinates and could move a post across a circle's edge.
    const all = await app.db.selectFrom('post').selectAll().execute();
    const posts = postRepository(app.db);
    for (const km of [1.5, 5, 20, 50]) {
      // 7 makes the limit bite in the fuller circles, while 200 exceeds the 150 posts stored and
      // so compares whole circles.
      for (const rows of [7, 200]) {
        const expected = all
          .filter((p) => haversineKm(centre.lng, centre.lat, p.lng, p.lat) <= km)
          .sort((a, b) => b.nCreateTime - a.nCreateTime || b.postId - a.postId)
          .slice(0, rows)
          .map((p) => p.postId);
        // Called without the route, so a single radius is tested with no widening, and with the
        // same now that the ages were counted from.
        const got = (await postsWithin(posts, centre.lng, centre.lat, km, rows, now)).map((p) => p.postId);
        // km and rows stand in both objects so that a failure names the combination it belongs to.
        expect({ km, rows, got }).toEqual({ km, rows, got: expected });
      }
    }
  });

  it('ByHot and ByZan: the place posts of the last hours, by comments and by likes', async () => {
    const app = await build();
    const placeId = await addPlace(app);
    const now = Date.now();
    const a = await addPost(app, { placeId, commentNum: 1, likedNum: 9, nCreateTime: now - 1 * HOUR });
    const b = await addPost(app, { placeId, commentNum: 5, likedNum: 2, nCreateTime: now - 2 * HOUR });
    // Ties with the previous post on comments. ByHot puts the newer one first, although this one
    // has more likes.
    const c = await addPost(app, { placeId, commentNum: 5, likedNum: 4, nCreateTime: now - 3 * HOUR });
    // The highest counts at this place, but 25 hours old: left out for time=24 and let in for
    // time=48.
    await addPost(app, { placeId, commentNum: 50, likedNum: 50, nCreateTime: now - 25 * HOUR });
    // Newer and higher still, but stored without a place, so it must not appear in either list.
    await addPost(app, { commentNum: 70, likedNum: 70, nCreateTime: now });
    const ids = async (path: string, q: string) => (await app.inject(`/v3/Post/${path}?${q}`)).json().map((p: { postId: number }) => p.postId);
    expect(await ids('ByHot', `time=24&placeId=${placeId}&rows=200`)).toEqual([b.postId, c.postId, a.postId]);
    expect(await ids('ByZan', `time=24&placeId=${placeId}&rows=200`)).toEqual([a.postId, c.postId, b.postId]);
    // The post made exactly two hours before now is already outside a two-hour window when the
    // request is handled, which leaves just the first.
    expect(await ids('ByZan', `time=2&placeId=${placeId}&rows=200`)).toEqual([a.postId]);
    expect((await ids('ByHot', `time=48&placeId=${placeId}&rows=200`)).length).toBe(4);
  });

  it.each([
    ['ByPlace', 'placeId=1&rows=201', 'rows'],
    ['ByPlace', 'placeId=1&rows=0', 'rows'],
    ['ByPlace', 'placeId=abc', 'placeId'],
    ['ByPlace', 'rows=20', 'placeId'],
    ['ByCenter', 'lng=200&lat=1&radius=1.5', 'lng'],
    ['ByCenter', 'lng=1&lat=-91&radius=1.5', 'lat'],
    ['ByCenter', 'lng=1&lat=1', 'radius'],
    ['ByCenter', 'lng=1&lat=1&radius=1.5,x', 'radius'],
    ['ByCenter', 'lng=1&lat=1&radius=0', 'radius'],
    ['ByCenter', 'lng=1&lat=1&radius=5000', 'radius'],
    ['ByHot', 'placeId=1', 'time'],
    ['ByZan', 'time=-1&placeId=1', 'time'],
  ])('%s?%s is refused naming %s', async (path, query, addition) => {
    const app = await build();
    const res = await app.inject(`/v3/Post/${path}?${query}&uuid=u1`);
    expect(res.statusCode).toBe(400);
    // The answer names the offending parameter in addition, so a refusal for some other reason
    // than the one in the table would fail too.
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition });
  });

  it.skipIf(TEST_DATABASE_URL)('use indexes, not a scan of all posts', async () => {
    const app = await build();
    const posts = postRepository(app.db);
    const plan = async (query: Compilable) => {
      // Explains the statement as compiled, with its own parameters, so that the plan belongs to
      // the SQL the repository builds and not to a copy of it.
      const { sql: text, parameters } = query.compile();
      const { rows } = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
      return rows.map((r) => r.detail).join('\n');
    };
    const byPlace = await plan(posts.byPlaceQuery(1, 200));
    expect(byPlace).toMatch(/SEARCH post USING INDEX post_place_time \(placeId=\?\)/);
    // A temporary B-tree would mean that SQLite sorts the rows itself. Its absence shows that the
    // index already delivers them in order.
    expect(byPlace).not.toMatch(/TEMP B-TREE|SCAN post/);
    const now = Date.now();
    // The radius picks the grid: cells for 1.5 km, zones for 50 km. A null since drops the lower
    // time bound, which leaves one condition on nCreateTime. Backslashes are doubled because these
    // strings become regular expressions.
    for (const [km, since, index] of [
      [1.5, now - 3_600_000, 'post_cell \\(cell=\\? AND nCreateTime>\\? AND nCreateTime<\\?\\)'],
      [1.5, null, 'post_cell \\(cell=\\? AND nCreateTime<\\?\\)'],
      [50, now - 3_600_000, 'post_zone \\(zone=\\? AND nCreateTime>\\? AND nCreateTime<\\?\\)'],
      [50, null, 'post_zone \\(zone=\\? AND nCreateTime<\\?\\)'],
    ] as const) {
      const inBox = await plan(posts.nearQuery(116.3, 39.9, km, since, now, 200));
      // COVERING means that the index holds the columns the query needs, so the search reads no
      // table rows.
      expect(inBox).toMatch(new RegExp(`SEARCH post USING COVERING INDEX ${index}`));
      expect(inBox).not.toMatch(/SCAN post/);
    }
    // A view: each square's newest ids from the index of its shown posts alone, already in order and
    // merged (each read only as far as the merge takes), then only the chosen posts by their key; a
    // city's view reads zones, a street's cells.
    for (const [view, grid] of [
      [{ west: 116.2, east: 116.45, north: 40, south: 39.8 }, 'zone'],
      [{ west: 116.3, east: 116.32, north: 39.92, south: 39.9 }, 'cell'],
    ] as const) {
      const inView = await plan(viewQuery(app.db, view, 200));
      expect(inView).toMatch(/SEARCH post USING INTEGER PRIMARY KEY/);
      expect(inView).toMatch(new RegExp(`SEARCH post USING COVERING INDEX post_${grid}_shown \\(${grid}=\\?\\)`));
      expect(inView).toMatch(/MERGE \(UNION ALL\)/);
      // SQLite writes LAST TERM OF ORDER BY when an index gives part of the order and the rest is
      // sorted separately. Neither that nor a scan may appear.
      expect(inView).not.toMatch(/SCAN post|LAST TERM OF ORDER BY/);
    }
  });

  // PostgreSQL reads the same grid squares as SQLite (no PostGIS: one query for both databases, and
  // the grid is already exact, the distance being measured after). Its planner weighs the table's
  // statistics, so it is asked about a filled and analysed one.
  it.runIf(TEST_DATABASE_URL)('use the grid indexes on PostgreSQL too', { timeout: 60_000 }, async () => {
    const app = await build();
    const posts = postRepository(app.db);
    const random = seededRandom(7);
    const now = Date.now();
    // 20,000 rows in batches of 1000. With 20 columns, a batch binds 20,000 parameters; one single
    // insert would need 400,000, far over the 65,535 that PostgreSQL takes per statement.
    for (let batch = 0; batch < 20; batch++) {
      const rows = Array.from({ length: 1000 }, (_, i) => {
        // Together with the latitude below, this fills a square of two degrees whose middle is
        // 116.3, 39.9, the point that the queries ask about.
        const lng = 115.3 + random() * 2;
        const lat = 38.9 + random() * 2;
        const key = `${batch}-${i}`;
        // Inserted without the repository's create, so cell and zone must be worked out here from
        // the same coordinates; the grid indexes would otherwise hold wrong squares.
        return { postKey: key, encryptId: key, device: 'd', authorId: 1, placeId: null, overview: 'o', description: 'o', photos: '', country: '', province: '', city: '', likedNum: 0, hatedNum: 0, commentNum: 0, hidden: 0, lng, lat, cell: cellOf(lng, lat), zone: zoneOf(lng, lat), nCreateTime: now - Math.floor(random() * 365 * 24 * HOUR) };
      });
      await app.db.insertInto('post').values(rows).execute();
    }
    await sql`analyze post`.execute(app.db);
    const plan = async (query: Compilable) => {
      const { sql: text, parameters } = query.compile();
      const { rows } = await app.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]));
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    };
    const byPlace = await plan(posts.byPlaceQuery(1, 200));
    // Backward means that the index is read from its end, which yields the newest posts first
    // without a sort.
    expect(byPlace).toMatch(/Index Scan Backward using post_place_time on post/);
    expect(byPlace).not.toMatch(/Seq Scan/);
    for (const [km, since, grid] of [
      [1.5, now - 3_600_000, 'cell'],
      [1.5, null, 'cell'],
      [50, now - 3_600_000, 'zone'],
      [50, null, 'zone'],
    ] as const) {
      const inBox = await plan(posts.nearQuery(116.3, 39.9, km, since, now, 200));
      // Accepts a plain, index-only or bitmap scan, as the planner may choose among them. What
      // counts is the condition on the next line: = ANY looks up a list of squares in the index.
      expect(inBox).toMatch(new RegExp(`(Index (Only )?Scan using|Bitmap Index Scan on) post_${grid}\\b.*\\n\\s*Index Cond: \\(\\(${grid} = ANY`));
      expect(inBox).not.toMatch(/Seq Scan/);
      // The probe takes no time bounds, so it is checked once per radius, in the rounds where
      // since is null.
      if (since === null) expect(await plan(posts.probeNearQuery(116.3, 39.9, km, 400))).toMatch(new RegExp(`post_${grid}\\b.*\\n\\s*Index Cond: \\(\\(${grid} = ANY`));
    }
    // A city's view reads the index of the shown posts here too (its condition written out, not a parameter).
    const inView = await plan(viewQuery(app.db, { west: 116.2, east: 116.45, north: 40, south: 39.8 }, 200));
    expect(inView).toMatch(/post_zone_shown/);
    expect(inView).not.toMatch(/Seq Scan/);
  });
});
