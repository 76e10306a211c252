/*
 * Compares the topic lists and busiest places that the repositories read from kept counts with the
 * same lists counted afresh from the posts. Three plain queries do the counting, and
 * `expectSameAnswers` runs both sides over the places, kinds and countries used here. The first
 * test calls it after each of many random writes, the second after migrating a database that
 * already held posts, and the last after concurrent writes on PostgreSQL. Both sides must break
 * ties the same way, as whole ordered lists are compared.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { placeRepository } from '../src/db/repositories/place.js';
import { postRepository, type PostRow } from '../src/db/repositories/post.js';
import { topicRepository, type TopicOrder, type TopicScope } from '../src/db/repositories/topic.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import type { Database, Db } from '../src/db/schema.js';
import { seededRandom } from '../src/posts/seed.js';
import { cellOf, zoneOf } from '../src/posts/geo.js';
import { build, tempDir, TEST_DATABASE_URL } from './helper.js';
import { HOUR } from './posts.js';

// The lists read kept counts; these are the statements they replaced, which count the posts
// themselves on every request: the answers must stay the same.

function listFromPosts(db: Db, scope: TopicScope, order: TopicOrder, rows: number) {
  const postNum = sql<number>`count(*)`;
  const lastTime = sql<number>`max(${sql.ref('post.nCreateTime')})`;
  // Each post counts one, plus its likes and comments: two posts with 3 likes and 1 comment
  // between them give 6.
  const hot = sql<number>`count(*) + sum(${sql.ref('post.likedNum')}) + sum(${sql.ref('post.commentNum')})`;
  // The inner joins leave out a topic that has no shown post left, so a kept count that has fallen
  // to zero must not appear in the repository's list either.
  let query = db
    .selectFrom('post_topic')
    .innerJoin('post', 'post.postId', 'post_topic.postId')
    .innerJoin('topic', 'topic.topicId', 'post_topic.topicId')
    .where('post.hidden', '=', 0)
    .select(['topic.topicId', 'topic.encryptId', 'topic.title', postNum.as('postNum'), lastTime.as('lastTime')])
    .select((order === 'hottest' ? hot : postNum).as('popular'))
    .groupBy('topic.topicId');
  // A kind is looked up through the `place` table, so posts without a place, or whose place is
  // gone, count for no kind.
  query =
    'placeId' in scope
      ? query.where('post.placeId', '=', scope.placeId)
      : query.where('post.placeId', 'in', (eb) => eb.selectFrom('place').select('place.placeId').where('place.typeId', '=', scope.typeId));
  // `newest` goes by the last post alone; the other two orders use it only between equal `popular`
  // values.
  const ranked = order === 'newest' ? query.orderBy(lastTime, 'desc') : query.orderBy(sql`popular`, 'desc').orderBy(lastTime, 'desc');
  // The topic number settles what is still equal. Without it the database could return ties in any
  // order and the comparison would fail by chance.
  return ranked.orderBy('topic.topicId').limit(rows).execute();
}

/**
 * Goes by the post's own country and not by its place, so posts without a place count too.
 */
function popularFromPosts(db: Db, country: string, keyword: string | null, rows: number) {
  let query = db
    .selectFrom('post_topic')
    .innerJoin('post', 'post.postId', 'post_topic.postId')
    .innerJoin('topic', 'topic.topicId', 'post_topic.topicId')
    .where('post.hidden', '=', 0)
    .where('post.country', '=', country)
    .select(['topic.topicId', 'topic.encryptId', 'topic.title', sql<number>`count(*)`.as('postNum'), sql<number>`max(${sql.ref('post.nCreateTime')})`.as('lastTime')])
    .select(sql<number>`count(*) + sum(${sql.ref('post.likedNum')}) + sum(${sql.ref('post.commentNum')})`.as('popular'))
    .groupBy('topic.topicId');
  // Both sides are lowercased and the keyword may stand anywhere: of the titles below, `b` finds
  // `beta` and `bravo`.
  if (keyword !== null) query = query.where(sql<boolean>`lower(${sql.ref('topic.title')}) like ${`%${keyword.toLowerCase()}%`}`);
  return query.orderBy(sql`popular`, 'desc').orderBy(sql.ref('lastTime'), 'desc').orderBy('topic.topicId').limit(rows).execute();
}

/**
 * Counting in a subquery keeps places without any shown post in the list, with 0, where a join to
 * the posts would drop them.
 */
function busiestFromPosts(db: Db, country: string, rows: number) {
  const posts = sql<number>`(select count(*) from post where ${sql.ref('post.placeId')} = ${sql.ref('place.placeId')} and ${sql.ref('post.hidden')} = 0)`;
  return db.selectFrom('place').selectAll().where('country', '=', country).orderBy(posts, 'desc').orderBy('placeId').limit(rows).execute();
}

const COUNTRIES = ['CN', 'JP'];
const TYPES = [1, 2];
const ORDERS: TopicOrder[] = ['posts', 'hottest', 'newest'];
/** Wider than any list here, so whole orders are compared, ties and all. */
const ALL = 100;

/** Every list of the kept counts against the same list counted from the posts. */
async function expectSameAnswers(db: Db, when: string) {
  const topics = topicRepository(db);
  const places = placeRepository(db);
  // Read again on each call, because one test deletes a place between two calls.
  const placeIds = (await db.selectFrom('place').select('placeId').orderBy('placeId').execute()).map((p) => p.placeId);
  for (const placeId of placeIds) {
    for (const order of ORDERS) expect(await topics.list({ placeId }, order, ALL), `${order} of place ${placeId} ${when}`).toEqual(await listFromPosts(db, { placeId }, order, ALL));
  }
  for (const typeId of TYPES) expect(await topics.list({ typeId }, 'posts', ALL), `kind ${typeId} ${when}`).toEqual(await listFromPosts(db, { typeId }, 'posts', ALL));
  for (const country of COUNTRIES) {
    for (const keyword of [null, 'b']) {
      expect(await topics.popularIn(country, keyword, ALL), `topics of ${country} holding ${keyword} ${when}`).toEqual(await popularFromPosts(db, country, keyword, ALL));
    }
    // A short list as well: the cut has to come after the full ranking, ties included, which the
    // lists of 100 can't show.
    expect(await topics.popularIn(country, null, 2), `top two of ${country} ${when}`).toEqual(await popularFromPosts(db, country, null, 2));
    expect(await places.busiestIn(country, ALL), `busiest of ${country} ${when}`).toEqual(await busiestFromPosts(db, country, ALL));
  }
}

const TITLES = ['alpha', 'beta', 'gamma', 'bravo', 'delta'];
/** Few distinct times, so that newest topics tie and the topic number decides. */
const TIMES = [1, 2, 3].map((h) => 1_700_000_000_000 + h * HOUR);

/**
 * Numbers the places 7001 to 7005: the first three are in CN and the last two in JP; 7001, 7002
 * and 7004 are of kind 1, the others of kind 2. The callers rely on these numbers. It writes to
 * the table directly, so it also works on a database that is only partly migrated.
 */
async function addPlaces(db: Db) {
  const rows = [
    { country: 'CN', typeId: 1 },
    { country: 'CN', typeId: 1 },
    { country: 'CN', typeId: 2 },
    { country: 'JP', typeId: 1 },
    { country: 'JP', typeId: 2 },
  ];
  for (const [i, row] of rows.entries()) {
    await db
      .insertInto('place')
      .values({ placeId: 7001 + i, name: `Place ${i}`, image: '', lng: 0, lat: 0, radius: 1, province: '', city: '', createdAt: 0, ...row })
      .execute();
  }
}

describe('the topic lists and busiest places read from kept counts', () => {
  it('answer as counting the posts would, through every kind of write', { timeout: 120_000 }, async () => {
    const app = await build();
    const db = app.db;
    const posts = postRepository(db);
    // A fixed seed repeats the same choices on each run, so a failing step can be found again. One
    // more or one fewer call of `next` changes everything that comes after it.
    const next = seededRandom(5);
    const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)];
    await addPlaces(db);
    const placeIds = () => db.selectFrom('place').select(['placeId', 'country']).execute();
    // Sorted, because `pick` chooses by position and an unsorted answer could give another post
    // for the same random number.
    const postIds = async (where: 'any' | 'shown' = 'any') =>
      (await db.selectFrom('post').select('postId').$if(where === 'shown', (qb) => qb.where('hidden', '=', 0)).orderBy('postId').execute()).map((p) => p.postId);
    // Hidden posts are included: showing a post again needs them, and changes to a hidden post
    // must leave the counts right as well.
    const anyPost = async () => pick(await postIds());

    // The new post must stay first, since the loops below take it as `writes[0]` and all others as
    // `slice(1)`. Many entries update the tables directly instead of going through the repository,
    // so the counts have to follow those changes too. A like is toggled by one of three users, so
    // a repeated one takes the like back.
    const writes: [string, () => Promise<unknown>][] = [
      [
        'a new post',
        async () => {
          // About one post in five has no place and picks its country separately; the others take
          // the country of their place.
          const place = next() < 0.2 ? null : pick(await placeIds());
          // Each title is taken with a chance of 0.35, so a post can carry several topics or none.
          const titles = TITLES.filter(() => next() < 0.35);
          await posts.create({
            device: 'd1',
            authorId: 1,
            placeId: place?.placeId ?? null,
            country: place?.country ?? pick(COUNTRIES),
            text: `post ${titles.map((t) => `#${t}#`).join(' ')}`,
            lng: 116.3,
            lat: 39.9,
            likedNum: Math.floor(next() * 3),
            commentNum: Math.floor(next() * 2),
            nCreateTime: pick(TIMES),
          });
        },
      ],
      ['a like', async () => posts.toggleMark(await anyPost(), `u${Math.floor(next() * 3)}`, 'like', 0)],
      ['a comment', async () => db.updateTable('post').set((eb) => ({ commentNum: eb('commentNum', '+', 1) })).where('postId', '=', await anyPost()).execute()],
      ['a hate', async () => posts.toggleMark(await anyPost(), 'u9', 'hate', 0)],
      ['a post hidden for review', async () => db.updateTable('post').set({ hidden: 1 }).where('postId', '=', await anyPost()).execute()],
      ['a post removed', async () => db.updateTable('post').set({ hidden: 2 }).where('postId', '=', await anyPost()).execute()],
      ['a post shown again', async () => db.updateTable('post').set({ hidden: 0 }).where('postId', '=', await anyPost()).execute()],
      ['a post deleted', async () => db.deleteFrom('post').where('postId', '=', await anyPost()).execute()],
      [
        'a post moved to another place',
        async () => {
          // Place and country change together, so the counts of the old place and country must
          // fall as those of the new ones rise.
          const place = pick(await placeIds());
          await db.updateTable('post').set({ placeId: place.placeId, country: place.country }).where('postId', '=', await anyPost()).execute();
        },
      ],
      ['a post out of every place', async () => db.updateTable('post').set({ placeId: null }).where('postId', '=', await anyPost()).execute()],
      ['a post newer', async () => db.updateTable('post').set({ nCreateTime: pick(TIMES) }).where('postId', '=', await anyPost()).execute()],
      [
        'a topic taken off a post',
        async () => {
          const link = await db.selectFrom('post_topic').select(['postId', 'topicId']).orderBy('postId').orderBy('topicId').execute();
          // There may be no link left to remove, and then this write does nothing.
          if (link.length) {
            const { postId, topicId } = pick(link);
            await db.deleteFrom('post_topic').where('postId', '=', postId).where('topicId', '=', topicId).execute();
          }
        },
      ],
      ['every post moved on in time', async () => db.updateTable('post').set((eb) => ({ nCreateTime: eb('nCreateTime', '+', HOUR) })).execute()],
    ];

    for (let i = 0; i < 25; i++) await writes[0][1]();
    await expectSameAnswers(db, 'after the first posts');
    // A step adds a post with a chance of 0.4. The other twelve writes share the rest, 0.05 each,
    // so posts are added far more often than deleted.
    for (let step = 0; step < 150; step++) {
      // New posts as often as all other writes, so the lists never run dry.
      const [name, write] = next() < 0.4 ? writes[0] : pick(writes.slice(1));
      await write();
      // Compared after each single write, so a failure names the write that first made the two
      // sides differ.
      await expectSameAnswers(db, `after ${name} (step ${step})`);
    }
    // Empty lists would agree without proving anything, so some shown posts must be left at the
    // end.
    expect((await postIds('shown')).length).toBeGreaterThan(5);

    // Removing the topic itself must take it out of all the lists, not only lower its numbers.
    await db.deleteFrom('topic').where('title', '=', 'beta').execute();
    await expectSameAnswers(db, 'after a topic was deleted');
    // The posts of this place must now be missing from the lists of kind 1, as the counted side
    // finds kinds through `place`.
    await db.deleteFrom('place').where('placeId', '=', 7001).execute();
    await expectSameAnswers(db, 'after a place was deleted');
  });
});

it('counts the posts a database held before the counts were kept', async () => {
  // Opened by hand instead of through `build`, so that the migrations can stop part way and posts
  // can go in before the rest run.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(join(tempDir(), 'kept.sqlite')) }) });
  try {
    const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
    // Kysely's migrator returns its error instead of throwing it, so a failed migration would pass
    // unnoticed without this check.
    expect((await migrator.migrateTo('1900_author_lists')).error).toBeUndefined();
    await addPlaces(db);
    await db.insertInto('topic').values(TITLES.map((title, i) => ({ topicId: i + 1, encryptId: title, title, createdAt: 0 }))).execute();
    for (let i = 0; i < 40; i++) {
      // Each sixth post has no place and the others go round the five places. The country below
      // follows the same `i % 5`, with 0 to 2 giving CN, so it matches the place where there is
      // one.
      const placeId = i % 6 === 5 ? null : 7001 + (i % 5);
      const { postId } = await db
        .insertInto('post')
        .values({
          postKey: `k${i}`, encryptId: `e${i}`, device: 'd', authorId: 1, placeId, overview: 'o', description: 'o',
          country: COUNTRIES[i % 5 < 3 ? 0 : 1], province: '', city: '', photos: '', lng: 0, lat: 0, cell: cellOf(0, 0), zone: zoneOf(0, 0), hatedNum: 0,
          likedNum: i % 4, commentNum: i % 3, nCreateTime: TIMES[i % 3], hidden: i % 7 === 0 ? 1 : 0,
        })
        .returning('postId')
        .executeTakeFirstOrThrow();
      // Two topics per post: `i` = 1 gives 2 and 4. When `i` is a multiple of 5 both come out as
      // 1, and the filter keeps one so that the same link isn't inserted twice.
      await db.insertInto('post_topic').values([1 + (i % 5), 1 + ((i * 3) % 5)].filter((t, j, all) => all.indexOf(t) === j).map((topicId) => ({ postId, topicId }))).execute();
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // The kept counts must now cover the 40 posts stored earlier, leaving out the six hidden ones,
    // where `i` is a multiple of 7.
    await expectSameAnswers(db, 'after the migration');
  } finally {
    await db.destroy();
  }
});

// Runs only when a PostgreSQL address is set for the tests. Several writers can hold row locks
// there at once, so two that take the same rows in opposite orders can block each other.
describe.runIf(TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('stores posts and likes written at once, whose posts name the same topics in other orders', { timeout: 60_000 }, async () => {
    const app = await build();
    await addPlaces(app.db);
    const posts = postRepository(app.db);
    const write = (titles: string[], placeId: number | null, country = 'CN') =>
      posts.create({ device: 'd1', authorId: 1, placeId, country, text: titles.map((t) => `#${t}#`).join(' '), lng: 0, lat: 0, nCreateTime: TIMES[0] });
    // The same titles as given, reversed, and turned by two: n1 to n5 also come as n3, n4, n5, n1,
    // n2.
    const orders = (titles: string[]) => [titles, [...titles].reverse(), [...titles.slice(2), ...titles.slice(0, 2)]];

    // New topics named at once in other orders.
    const fresh = await Promise.allSettled(orders(['n1', 'n2', 'n3', 'n4', 'n5']).map((titles) => write(titles, null, 'XX')));
    // `allSettled` lets all the writes finish, and comparing the rejected ones with an empty list
    // prints their reasons on failure.
    expect(fresh.filter((w) => w.status === 'rejected')).toEqual([]);

    // A country's counts stored against the topics' order: a statement that reads them as stored meets
    // them in another order than a new post's links do.
    const many = Array.from({ length: 40 }, (_, i) => `m${i}`);
    // One after the other, so the topics exist before the next loop. `XX` keeps these posts out of
    // CN, whose counts are then first written in falling topic number.
    for (const title of many) await write([title], null, 'XX');
    const byNumber = await app.db.selectFrom('topic').select('title').where('title', 'in', many).orderBy('topicId', 'desc').execute();
    for (const { title } of byNumber) await write([title], 7004);

    // Three posts with all 40 topics each, in places 7001 to 7003, so a single like has to change
    // the counts of 40 topics.
    const liked: PostRow[] = [];
    for (const [i, titles] of orders(many).entries()) liked.push(await write(titles, 7001 + i));
    // Refreshes the planner's statistics, since the plan it chooses affects the order in which a
    // statement reaches the rows.
    await sql`analyze`.execute(app.db);
    // Odd numbers write a new post and even ones like one of the three, 20 of each at once. Every
    // like comes from another user, so none takes an earlier one back.
    const written = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? write(orders(many)[i % 3], 7001 + (i % 3)) : posts.toggleMark(liked[i % 3].postId, `u${i}`, 'like', 0))),
    );
    expect(written.filter((w) => w.status === 'rejected')).toEqual([]);
    // Finishing without an error isn't enough: an update lost between two writers would show up
    // here as a wrong count.
    await expectSameAnswers(app.db, 'after posts and likes written at once');
  });
});
