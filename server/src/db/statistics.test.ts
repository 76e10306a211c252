import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/helper.js';
import { cellOf, zoneOf } from '../posts/geo.js';
import { openDatabase, type Database, type Db } from './index.js';
import { collectionRepository } from './repositories/collection.js';
import { postRepository } from './repositories/post.js';
import { topicRepository } from './repositories/topic.js';
import { keptStatistics, STATISTICS_EVERY_MS } from './statistics.js';

describe('keptStatistics', () => {
  // Keeps fake time from leaking into the next test, even when an assertion fails midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  const watched = () => {
    const sqlite = new SQLite(':memory:');
    const pragma = vi.spyOn(sqlite, 'pragma');
    return { sqlite, pragma };
  };

  it('analyses every table at start, the changed ones each hour and at stop, and then no more', () => {
    vi.useFakeTimers();
    const { sqlite, pragma } = watched();
    const statistics = keptStatistics(sqlite);
    statistics.start();
    expect(pragma.mock.calls).toEqual([['optimize = 0x10002']]);
    // One millisecond short of the interval nothing may run; the next one brings the first hourly
    // run, and a further full interval the second.
    vi.advanceTimersByTime(STATISTICS_EVERY_MS - 1);
    expect(pragma).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(STATISTICS_EVERY_MS);
    expect(pragma.mock.calls.slice(1)).toEqual([['optimize'], ['optimize']]);

    statistics.stop();
    // One run at start, two by the timer and a last one at stop make 4.
    expect(pragma).toHaveBeenCalledTimes(4);
    expect(pragma).toHaveBeenLastCalledWith('optimize');
    vi.advanceTimersByTime(10 * STATISTICS_EVERY_MS);
    expect(pragma).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
    sqlite.close();
  });

  it('never keeps the process alive', () => {
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const { sqlite } = watched();
    const statistics = keptStatistics(sqlite);
    statistics.start();
    // Takes the handle from the first `setInterval` call after the spy was set, so `start` must be
    // what makes it. A timer without a ref doesn't hold Node's event loop open.
    const timer = setInterval.mock.results[0].value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    statistics.stop();
    sqlite.close();
    // The spy sits on the global function and would otherwise outlast this test.
    setInterval.mockRestore();
  });

  it('leaves an open transaction, a closed or read-only file, and a failing run alone', () => {
    vi.useFakeTimers();
    const { sqlite, pragma } = watched();
    const statistics = keptStatistics(sqlite);
    statistics.start();
    // The tick falls inside the transaction and is skipped, not made up for after the commit: the
    // count stays at the 1 from `start`.
    sqlite.exec('begin');
    vi.advanceTimersByTime(STATISTICS_EVERY_MS);
    sqlite.exec('commit');
    expect(pragma).toHaveBeenCalledTimes(1);

    // Only the next call throws. The failed run still counts as the second call, and the third an
    // interval later shows that the timer survived the error.
    pragma.mockImplementationOnce(() => {
      throw new SQLite.SqliteError('database is locked', 'SQLITE_BUSY');
    });
    vi.advanceTimersByTime(STATISTICS_EVERY_MS);
    expect(pragma).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(STATISTICS_EVERY_MS);
    expect(pragma).toHaveBeenCalledTimes(3);

    // With the connection closed, `stop` must neither throw nor try its last run, so the count
    // stays at 3.
    sqlite.close();
    expect(() => statistics.stop()).not.toThrow();
    expect(pragma).toHaveBeenCalledTimes(3);

    const file = join(tempDir(), 'r.sqlite');
    // A read-only connection can't create its file, so a writable one makes it first.
    new SQLite(file).close();
    const readOnly = new SQLite(file, { readonly: true });
    const readPragma = vi.spyOn(readOnly, 'pragma');
    keptStatistics(readOnly).start();
    expect(readPragma).not.toHaveBeenCalled();
    readOnly.close();
  });
});

/** The SQL a repository call runs, with its parameters, as SQLite would plan it. */
async function plansOf(db: Db, work: (db: Db) => Promise<unknown>): Promise<string[]> {
  const nodes: RootOperationNode[] = [];
  const recorder: KyselyPlugin = {
    // Notes the query and hands it on unchanged, so the repository's call runs as usual.
    transformQuery: ({ node }) => (nodes.push(node), node),
    transformResult: async ({ result }) => result,
  };
  // The work is really executed and its result dropped; a query that is only made after an earlier
  // one has answered is recorded too.
  await work(db.withPlugin(recorder));
  const plans: string[] = [];
  for (const node of nodes) {
    // Compiled and explained through the plain `db`, without the recorder, so the explaining
    // queries don't end up in `nodes`.
    const { sql, parameters } = db.getExecutor().compileQuery(node, { queryId: 'plan' });
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
    // One text per recorded query, in the order they were made, with a line for each step of the
    // plan; callers pick the first.
    plans.push(rows.map((r) => r.detail).join('\n'));
  }
  return plans;
}

/**
 * A database as a server that never analysed leaves it: a busy place whose posts rarely carry the
 * topic asked for, and a country full of posts whose topics are searched by title.
 */
async function unanalysedDatabase(): Promise<{ file: string; placeId: number; topicId: number }> {
  const file = join(tempDir(), 'hevora.sqlite');
  // Opened and closed once only to get the tables and indexes; the rows are then written over a
  // plain connection.
  await (await openDatabase(file, false)).destroy();
  const sqlite = new SQLite(file);
  const now = Date.now();
  const { lastInsertRowid: placeId } = sqlite
    .prepare(`insert into place (name, latinName, image, lng, lat, radius, typeId, country, province, city, createdAt) values ('Campus', '', '', 116.3, 40, 1, 1, 'CN', 'Beijing', 'Beijing', ?)`)
    .run(now);
  const topic = sqlite.prepare(`insert into topic (encryptId, title, createdAt) values (?, ?, ?)`);
  const topicIds = Array.from({ length: 40 }, (_, i) => Number(topic.run(`t${i}`, `topic ${i}`, now).lastInsertRowid));
  const post = sqlite.prepare(
    `insert into post (postKey, encryptId, device, authorId, placeId, overview, description, country, province, city, lng, lat, cell, zone, nCreateTime)
     values (?, ?, 'd', 1, ?, 'o', 'o', 'CN', 'Beijing', 'Beijing', 116.3, 40, ?, ?, ?)`,
  );
  const tag = sqlite.prepare('insert into post_topic (postId, topicId) values (?, ?)');
  // One transaction for all the rows spares a commit for each insert.
  sqlite.transaction(() => {
    for (let i = 0; i < 4000; i++) {
      // Odd posts lie in the place and even ones in none, 2000 each, and each is a second older
      // than the one before.
      const { lastInsertRowid } = post.run(`k${i}`, `e${i}`, i % 2 ? placeId : null, cellOf(116.3, 40), zoneOf(116.3, 40), now - i * 1000);
      // The first topic only on posts outside the place; the others spread over all.
      const topicId = topicIds[i % 2 ? 1 + (i % 39) : i % 40];
      // Tags all 2000 odd posts and every eighth post, 500 more. Topic 0 falls to i = 0, 40, 80
      // and so on: 100 posts, all even and therefore outside the place.
      if (i % 8 === 0 || i % 2) tag.run(lastInsertRowid, topicId);
    }
  })();
  // Empties whatever statistics opening the database may have left. The tables themselves stay,
  // but without rows the planner falls back on its built-in assumptions.
  for (const { name } of sqlite.prepare(`select name from sqlite_schema where name like 'sqlite_stat%'`).all() as { name: string }[]) sqlite.exec(`delete from ${name}`);
  sqlite.close();
  return { file, placeId: Number(placeId), topicId: topicIds[0] };
}

// The expected plans are in SQLite's own wording and name its indexes, so they are only checked
// when this variable is unset.
describe.skipIf(process.env.HEVORA_TEST_DATABASE_URL)('a database opened without statistics', () => {
  it("reads a person's own posts and the posts they commented on by their index, never analysed", async () => {
    const { file } = await unanalysedDatabase();
    // Connects directly instead of through `openDatabase`, which would analyse the file.
    const bare = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    try {
      const [own] = await plansOf(bare, (db) => collectionRepository(db).ownPosts(1, 20));
      expect(own).toMatch(/SEARCH post USING INDEX post_author_time \(authorId=\?\)/);
      // A temporary B-tree would mean sorting all of the author's posts before taking 20; the
      // index already delivers them in order.
      expect(own).not.toMatch(/SCAN post|TEMP B-TREE/);
      const [commented] = await plansOf(bare, (db) => collectionRepository(db).commentedPosts(1, 20));
      // "Covering" means the index alone answers this step, without reading the comment rows.
      expect(commented).toMatch(/SEARCH comment USING COVERING INDEX comment_author_post \(authorId=\?\)/);
      expect(commented).not.toMatch(/SCAN comment/);
    } finally {
      await bare.destroy();
    }
  });

  it('is analysed at open, and its topic feed then starts from the topic; its topic search never reads the posts', { timeout: 30_000 }, async () => {
    const { file, placeId, topicId } = await unanalysedDatabase();
    const feedOfTopic = (db: Db) => postRepository(db).byTopic(topicId, placeId, 20);
    const searchOfTopics = (db: Db) => topicRepository(db).popularIn('CN', 'topic 0', 20);

    // Read as it was, without statistics: the planner walks every post of the place.
    const bare = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    // Both plans must be taken before `openDatabase` below, as opening the file fills in the
    // statistics.
    const [walkedFeed] = await plansOf(bare, feedOfTopic);
    const [walkedSearch] = await plansOf(bare, searchOfTopics);
    await bare.destroy();
    expect(walkedFeed).toMatch(/SEARCH post USING INDEX post_place_time \(placeId=\?\)/);
    // SQLite gives such an "autoindex" name to the index it makes itself for a primary key or
    // unique constraint.
    expect(walkedSearch).toMatch(/SEARCH c USING INDEX sqlite_autoindex_country_topic_count_1 \(country=\?\)/);
    // The underscore counts as a word character, so this pattern rejects the table "post" but
    // would let "post_topic" pass.
    expect(walkedSearch).not.toMatch(/\bpost\b/);

    const db = await openDatabase(file, false);
    try {
      const [feed] = await plansOf(db, feedOfTopic);
      // The feed now begins with the topic's 100 tags instead of the place's 2000 posts, then
      // fetches each post by its key.
      expect(feed).toMatch(/SEARCH post_topic USING COVERING INDEX post_topic_topic \(topicId=\?\)/);
      expect(feed).toMatch(/SEARCH post USING INTEGER PRIMARY KEY/);
      const [search] = await plansOf(db, searchOfTopics);
      expect(search).not.toMatch(/\bpost\b/);
      // Empty is the right answer: none of the posts carrying this topic lies in the place.
      expect((await postRepository(db).byTopic(topicId, placeId, 20)).length).toBe(0);
      // Of the 40 titles only one contains "topic 0"; "topic 10" and "topic 20" don't.
      expect((await topicRepository(db).popularIn('CN', 'topic 0', 20)).map((t) => t.title)).toEqual(['topic 0']);
    } finally {
      await db.destroy();
    }
  });
});
