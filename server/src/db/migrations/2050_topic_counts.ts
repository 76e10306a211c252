import { sql, type Kysely } from 'kysely';
import { createRowTrigger, dropRowTrigger, type RowTrigger } from '../dialect.js';

// The topic lists of a place or a country and the busiest places counted every shown post on each
// request: tens of milliseconds on a large database. These counts are kept by triggers in the writing
// statement's own transaction, whichever route (or moderator) writes, so they never drift from the posts.

/** A grouping of shown posts with topics: by place, or by country. */
interface Grouping {
  table: string;
  /** The post column the counts are grouped by, quoted. */
  key: string;
  /** Whether a post (by its alias) belongs to a group at all. */
  grouped: (row: string) => string;
}

const GROUPINGS: Grouping[] = [
  { table: 'place_topic_count', key: '"placeId"', grouped: (row) => `${row}."placeId" is not null` },
  { table: 'country_topic_count', key: 'country', grouped: () => 'true' },
];

/**
 * The (post, topic) pairs a change touches: `from` and `where` find them, `value` reads the post's
 * columns, `topic` the topic. Only pairs of a shown, grouped post are found.
 */
interface Pairs {
  from: string;
  where: string;
  value: (column: string) => string;
  topic: string;
}

/** Every topic of the post as the row holds it (old or new). */
const topicsOfPost = (g: Grouping, row: 'old' | 'new'): Pairs => ({
  from: 'post_topic pt',
  where: `pt."postId" = ${row}."postId" and ${row}.hidden = 0 and ${g.grouped(row)}`,
  value: (column) => `${row}.${column}`,
  topic: 'pt."topicId"',
});

/** The one topic a link row names (old or new), on its post as stored. */
const postOfLink = (g: Grouping, row: 'old' | 'new'): Pairs => ({
  from: 'post p',
  where: `p."postId" = ${row}."postId" and p.hidden = 0 and ${g.grouped('p')}`,
  value: (column) => `p.${column}`,
  topic: `${row}."topicId"`,
});

const add = (g: Grouping, p: Pairs, when = 'true') =>
  `insert into ${g.table} (${g.key}, "topicId", "postNum", "likedNum", "commentNum", "lastTime")
   select ${p.value(g.key)}, ${p.topic}, 1, ${p.value('"likedNum"')}, ${p.value('"commentNum"')}, ${p.value('"nCreateTime"')}
   from ${p.from} where ${p.where} and ${when}
   on conflict (${g.key}, "topicId") do update set
     "postNum" = ${g.table}."postNum" + 1,
     "likedNum" = ${g.table}."likedNum" + excluded."likedNum",
     "commentNum" = ${g.table}."commentNum" + excluded."commentNum",
     "lastTime" = case when excluded."lastTime" > ${g.table}."lastTime" then excluded."lastTime" else ${g.table}."lastTime" end`;

const matching = (g: Grouping, p: Pairs) => `${p.where} and ${g.table}.${g.key} = ${p.value(g.key)} and ${g.table}."topicId" = ${p.topic}`;

/** Takes the pairs' posts out of their counts, and finds the newest post left where one of them was the newest. */
const remove = (g: Grouping, p: Pairs, removedPost: string, when = 'true') => [
  `update ${g.table} set
     "postNum" = ${g.table}."postNum" - 1,
     "likedNum" = ${g.table}."likedNum" - ${p.value('"likedNum"')},
     "commentNum" = ${g.table}."commentNum" - ${p.value('"commentNum"')}
   from ${p.from} where ${matching(g, p)} and ${when}`,
  `update ${g.table} set "lastTime" = coalesce((
     select max(q."nCreateTime") from post_topic qt join post q on q."postId" = qt."postId"
     where qt."topicId" = ${g.table}."topicId" and q.${g.key} = ${g.table}.${g.key} and q.hidden = 0 and q."postId" <> ${removedPost}), 0)
   from ${p.from} where ${matching(g, p)} and ${g.table}."lastTime" = ${p.value('"nCreateTime"')} and ${when}`,
];

/** Whether an update moves a post between groups, in or out of sight, or in time. */
const MOVED = `(old.hidden <> new.hidden or old."placeId" is distinct from new."placeId" or old.country <> new.country or old."nCreateTime" <> new."nCreateTime")`;

/** Likes and comments of a post that stays where it was. */
const moveFigures = (g: Grouping) =>
  `update ${g.table} set
     "likedNum" = ${g.table}."likedNum" + new."likedNum" - old."likedNum",
     "commentNum" = ${g.table}."commentNum" + new."commentNum" - old."commentNum"
   from post_topic pt
   where pt."postId" = new."postId" and new.hidden = 0 and ${g.grouped('new')} and not ${MOVED}
     and ${g.table}.${g.key} = new.${g.key} and ${g.table}."topicId" = pt."topicId"`;

const addToPlace = (row: 'old' | 'new', when = 'true') =>
  `insert into place_post_count ("placeId", "postNum") select ${row}."placeId", 1
   where ${row}.hidden = 0 and ${row}."placeId" is not null and ${when}
   on conflict ("placeId") do update set "postNum" = place_post_count."postNum" + 1`;
const removeFromPlace = (row: 'old' | 'new', when = 'true') =>
  `update place_post_count set "postNum" = "postNum" - 1 where "placeId" = ${row}."placeId" and ${row}.hidden = 0 and ${when}`;
const PLACE_MOVED = `(old.hidden <> new.hidden or old."placeId" is distinct from new."placeId")`;

export const POST_UPDATE_TRIGGER: RowTrigger = {
  name: 'post_counts_update',
  table: 'post',
  timing: 'after',
  event: 'update',
  columns: ['hidden', 'placeId', 'country', 'nCreateTime', 'likedNum', 'commentNum'],
  statements: [
    ...GROUPINGS.flatMap((g) => [...remove(g, topicsOfPost(g, 'old'), 'old."postId"', MOVED), add(g, topicsOfPost(g, 'new'), MOVED), moveFigures(g)]),
    removeFromPlace('old', PLACE_MOVED),
    addToPlace('new', PLACE_MOVED),
  ],
};

const TRIGGERS: RowTrigger[] = [
  { name: 'post_counts_insert', table: 'post', timing: 'after', event: 'insert', statements: [addToPlace('new')] },
  POST_UPDATE_TRIGGER,
  {
    // The links go first, while the post still says where it was counted.
    name: 'post_counts_delete',
    table: 'post',
    timing: 'before',
    event: 'delete',
    statements: ['delete from post_topic where "postId" = old."postId"', removeFromPlace('old')],
  },
  { name: 'post_topic_counts_insert', table: 'post_topic', timing: 'after', event: 'insert', statements: GROUPINGS.map((g) => add(g, postOfLink(g, 'new'))) },
  {
    name: 'post_topic_counts_delete',
    table: 'post_topic',
    timing: 'after',
    event: 'delete',
    statements: GROUPINGS.flatMap((g) => remove(g, postOfLink(g, 'old'), 'old."postId"')),
  },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, key, type] of [
    ['place_topic_count', 'placeId', 'integer'],
    ['country_topic_count', 'country', 'text'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn(key, type, (c) => c.notNull())
      .addColumn('topicId', 'integer', (c) => c.notNull())
      .addColumn('postNum', 'integer', (c) => c.notNull())
      .addColumn('likedNum', 'integer', (c) => c.notNull())
      .addColumn('commentNum', 'integer', (c) => c.notNull())
      .addColumn('lastTime', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, [key, 'topicId'])
      .execute();
  }
  await db.schema
    .createTable('place_post_count')
    .addColumn('placeId', 'integer', (c) => c.primaryKey())
    .addColumn('postNum', 'integer', (c) => c.notNull())
    .execute();

  for (const g of GROUPINGS) {
    await sql
      .raw(
        `insert into ${g.table} (${g.key}, "topicId", "postNum", "likedNum", "commentNum", "lastTime")
         select p.${g.key}, pt."topicId", count(*), sum(p."likedNum"), sum(p."commentNum"), max(p."nCreateTime")
         from post_topic pt join post p on p."postId" = pt."postId" where p.hidden = 0 and ${g.grouped('p')} group by p.${g.key}, pt."topicId"`,
      )
      .execute(db);
  }
  await sql
    .raw(`insert into place_post_count ("placeId", "postNum") select "placeId", count(*) from post where hidden = 0 and "placeId" is not null group by "placeId"`)
    .execute(db);
  for (const trigger of TRIGGERS) await createRowTrigger(db, trigger);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name, table } of TRIGGERS) await dropRowTrigger(db, name, table);
  for (const table of ['place_post_count', 'country_topic_count', 'place_topic_count']) await db.schema.dropTable(table).execute();
}
