/*
 * Checks the demo content that an app built with demo: true starts out with: which lines stand
 * where, how old they are, and which photos, likes and comments go with them. Stored posts are
 * compared with what seedLines, SEED_CIRCLES and PHOTO_SCENES give, so most expectations follow
 * the content when it is edited. The line tables are then checked by themselves, without a
 * database. The last block covers followPresent, which shifts the stored times so that the content
 * stays recent.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGE_DIR } from '../src/routes/img/index.js';
import { followPresent } from '../src/db/seed.js';
import { haversineKm } from '../src/posts/geo.js';
import { languageOfCountry, SEED_CIRCLES } from '../src/posts/seed.js';
import { PHOTO_SCENES, seedLines, type PlaceKind } from '../src/posts/seedContent.js';
import { LANGUAGES } from '../src/http/validation.js';
import { addPost } from './posts.js';
import { build } from './helper.js';

const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;
/**
 * 'park' belongs to circles only: no place type below maps to it.
 */
const KINDS: PlaceKind[] = ['campus', 'mall', 'residential', 'district', 'park'];

/**
 * The order by postId matters, because tests compare two reads row by row, between installations
 * or before and after a move.
 */
const read = (app: Awaited<ReturnType<typeof build>>) =>
  app.db
    .selectFrom('post')
    .select(['postId', 'postKey', 'encryptId', 'authorId', 'device', 'description', 'placeId', 'lng', 'lat', 'photos', 'nCreateTime', 'likedNum', 'hatedNum', 'commentNum'])
    .orderBy('postId')
    .execute();

describe('seed posts', () => {
  it('say the same on every installation, under identifiers of their own', async () => {
    const [one, two] = await Promise.all([build({ demo: true }), build({ demo: true })]);
    const [posts, others] = [await read(one), await read(two)];
    expect(others.map((p) => p.description)).toEqual(posts.map((p) => p.description));
    for (const column of ['postKey', 'encryptId', 'authorId', 'device'] as const) {
      const theirs = new Set(others.map((p) => p[column]));
      // Collects the posts whose value also occurs in the other installation, so a failure lists
      // them, with the column's name as its message.
      expect(posts.filter((p) => theirs.has(p[column])), column).toEqual([]);
    }
    // Sorted by title, as the ids differ between installations and could not line the two lists
    // up.
    const topicIds = async (app: typeof one) => (await app.db.selectFrom('topic').select(['topicId', 'title']).orderBy('title').execute());
    const [mine, yours] = [await topicIds(one), await topicIds(two)];
    expect(yours.map((t) => t.title)).toEqual(mine.map((t) => t.title));
    expect(yours.filter((t, i) => t.topicId === mine[i].topicId)).toEqual([]);
    // Not counted up from 1 either: a number tells nothing of how many topics there are.
    expect(Math.min(...mine.map((t) => t.topicId))).toBeGreaterThan(mine.length);
  });

  it('fill every seeded place and circle with distinct lines of its kind and language, a week old at most', async () => {
    // Taken before the build, so the oldest post allowed is measured from a moment no later than
    // the seeding.
    const started = Date.now();
    const app = await build({ demo: true });
    const posts = await read(app);
    const places = await app.db.selectFrom('place').selectAll().execute();
    const kindOf: Record<number, PlaceKind> = { 1: 'campus', 2: 'mall', 3: 'residential', 4: 'district' };
    for (const place of places) {
      const own = posts.filter((p) => p.placeId === place.placeId);
      expect(own.length, place.name).toBeGreaterThanOrEqual(12);
      expect(new Set(own.map((p) => p.description)).size, place.name).toBe(own.length);
      // The country gives the language and the place type the kind; together they name the one
      // table a place may draw its lines from.
      const lines = seedLines(languageOfCountry(place.country), kindOf[place.typeId]).map((l) => l.text);
      for (const p of own) {
        expect(lines, place.name).toContain(p.description);
        expect(haversineKm(place.lng, place.lat, p.lng, p.lat)).toBeLessThanOrEqual(place.radius);
      }
    }
    for (const circle of SEED_CIRCLES) {
      const lines = seedLines(languageOfCountry(circle.country), circle.kind).map((l) => l.text);
      // Posts of a circle have no placeId and are found by distance, with 0.2 km of slack at the
      // edge. The exact count below also means that no other circle's posts may fall inside.
      const own = posts.filter((p) => p.placeId === null && haversineKm(circle.lng, circle.lat, p.lng, p.lat) <= circle.km + 0.2);
      expect(own.length, circle.name).toBe(lines.length);
      for (const p of own) expect(lines).toContain(p.description);
    }
    // A wide circle over a city never shows one line twice.
    for (const city of new Set(places.map((place) => place.city))) {
      // Places of one kind in the same city draw on the same table, so they have to share its
      // lines out and not merely avoid repeats within themselves.
      const inCity = posts.filter((p) => places.some((place) => place.city === city && place.placeId === p.placeId));
      expect(new Set(inCity.map((p) => p.description)).size, city).toBe(inCity.length);
    }
    const stored = await app.db.selectFrom('comment').select(['postId', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('postId').execute();
    // Number() because a database driver may hand a count back as a string. Posts without comments
    // have no entry and are read as 0 below.
    const commentsOf = new Map(stored.map((r) => [r.postId, Number(r.n)]));
    for (const p of posts) {
      expect(p.nCreateTime).toBeGreaterThan(started - WEEK);
      expect(p.nCreateTime).toBeLessThanOrEqual(Date.now());
      if (p.photos) expect(existsSync(join(IMAGE_DIR, p.photos))).toBe(true);
      // A count promises exactly the comments seeded under the post.
      expect(p.commentNum).toBe(commentsOf.get(p.postId) ?? 0);
    }
    // Spread evenly over a week, about a seventh of the posts would be from the last day; more
    // than a fifth means that they lean towards the present.
    expect(posts.filter((p) => p.nCreateTime > started - 24 * HOUR).length).toBeGreaterThan(posts.length / 5);

    const topics = await app.inject(`/v3/Topic/Place?placeId=${places[0].placeId}&rows=10`);
    expect(topics.json().map((t: { title: string }) => t.title)).toContain('食堂');
  });

  it('give the Olympic Forest Park a "Nearby" feed of its own neighbourhood', async () => {
    const app = await build({ demo: true });
    // Relies on the park being the first circle in the list.
    const park = SEED_CIRCLES[0];
    const res = await app.inject(`/v3/Post/ByCenter?lng=${park.lng}&lat=${park.lat}&radius=1.5,5,20,50&rows=200&uuid=u1`);
    const feed = res.json() as { lng: number; lat: number }[];
    expect(feed.length).toBeGreaterThanOrEqual(20);
    // Radii of 20 and 50 km were offered and 200 rows asked for, yet nothing lies beyond 5 km: the
    // neighbourhood has enough posts of its own.
    for (const p of feed) expect(haversineKm(park.lng, park.lat, p.lng, p.lat)).toBeLessThanOrEqual(5);
  });

  it('show photos of what their line speaks of', async () => {
    const app = await build({ demo: true });
    // Maps a line's text to its scene over all languages and kinds; a line without a photo maps to
    // undefined.
    const byText = new Map(LANGUAGES.flatMap((language) => KINDS.flatMap((kind) => seedLines(language, kind))).map((l) => [l.text, l.photo]));
    const posts = await read(app);
    expect(posts.filter((p) => p.photos).length).toBeGreaterThan(50);
    for (const p of posts) {
      // Picture numbers start at 1 and run through the scenes in turn: 1 shows the first scene,
      // and so does PHOTO_SCENES.length + 1. A line that has a scene but no stored photo gives NaN
      // and fails.
      const scene = byText.get(p.description);
      if (!scene) expect(p.photos).toBe('');
      else expect(PHOTO_SCENES[(Number(/\/post\/(\d+)\.jpg/.exec(p.photos)?.[1]) - 1) % PHOTO_SCENES.length]).toBe(scene);
    }
  });

  it('gather likes as they age', async () => {
    const app = await build({ demo: true });
    const posts = await read(app);
    const now = Date.now();
    // An empty list gives NaN, which fails the comparison below instead of passing unnoticed.
    const mean = (list: typeof posts) => list.reduce((sum, p) => sum + p.likedNum, 0) / list.length;
    const young = posts.filter((p) => now - p.nCreateTime < 2 * HOUR);
    const old = posts.filter((p) => now - p.nCreateTime > 3 * 24 * HOUR);
    expect(young.length).toBeGreaterThan(3);
    expect(mean(young)).toBeLessThan(mean(old) / 2);
  });
});

describe('the lines of every kind and language', () => {
  it.each(LANGUAGES.flatMap((language) => KINDS.map((kind) => [language, kind] as const)))('%s %s: distinct, with emoji of the language\'s table', async (language, kind) => {
    const { readFile } = await import('node:fs/promises');
    const table = JSON.parse(await readFile(new URL(`../../app/public/data/emoji/${language}/data.json`, import.meta.url), 'utf8')) as { title: string }[];
    const codes = new Set(table.map((e) => `:${e.title}:`));
    const lines = seedLines(language, kind).map((l) => l.text);
    expect(lines.length).toBeGreaterThanOrEqual(6);
    expect(new Set(lines).size).toBe(lines.length);
    // An emoji code is a name between colons without spaces, so ':smile:' needs an entry titled
    // smile. A line without any gives null, hence the empty list.
    for (const line of lines) for (const code of line.match(/:[^:\s]+:/g) ?? []) expect(codes, line).toContain(code);
  });
});

describe('followPresent', () => {
  it('moves a database of seeded content forward by the time since, once, and leaves one with posts of others alone', async () => {
    const app = await build({ demo: true });
    const before = await read(app);
    const banners = await app.db.selectFrom('promotion').select(['startTime', 'endTime']).orderBy('promotionId').execute();
    const step = await app.db.selectFrom('seed').select(['applied_at', 'presentAt']).where('name', '=', '0010_post').executeTakeFirstOrThrow();
    // presentAt is the moment the content was last moved to; until a first move the time of
    // seeding stands in for it.
    const applied_at = step.presentAt ?? step.applied_at;
    const later = applied_at + 9 * 24 * HOUR;
    // The answer is the shift in milliseconds, here nine days or 777,600,000.
    expect(await followPresent(app.db, later)).toBe(later - applied_at);
    const after = await read(app);
    expect(after.map((p) => p.nCreateTime)).toEqual(before.map((p) => p.nCreateTime + (later - applied_at)));
    const moved = await app.db.selectFrom('promotion').select(['startTime', 'endTime']).orderBy('promotionId').execute();
    // Promotions keep their times in seconds and posts in milliseconds, so the same nine days are
    // 777,600 here.
    const seconds = Math.round((later - applied_at) / 1000);
    // An endTime of 0 is no moment in time and has to stay 0; shifted, it would turn into a real
    // end.
    expect(moved).toEqual(banners.map((b) => ({ startTime: b.startTime + seconds, endTime: b.endTime === 0 ? 0 : b.endTime + seconds })));
    // The same present again: nothing left to move.
    expect(await followPresent(app.db, later)).toBe(0);

    // One post from a device outside the seed is enough to stop the moving, even with an hour to
    // make up.
    await addPost(app, { device: 'a-real-user', nCreateTime: later });
    expect(await followPresent(app.db, later + HOUR)).toBe(0);
    // The added post has the highest postId and so comes last; the slice compares only the seeded
    // ones.
    expect((await read(app)).slice(0, after.length)).toEqual(after);
  });
});
