import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('post')
    .addColumn('postId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('postKey', 'text', (c) => c.notNull().unique())
    .addColumn('encryptId', 'text', (c) => c.notNull().unique())
    // The author's device identifier: only ever compared, never answered.
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('authorId', 'integer', (c) => c.notNull())
    .addColumn('placeId', 'integer', (c) => c.references('place.placeId').onDelete('set null'))
    .addColumn('overview', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('cell', 'integer', (c) => c.notNull())
    .addColumn('likedNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hatedNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commentNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nCreateTime', 'integer', (c) => c.notNull())
    .execute();
  // Serves the posts of one place in order of time: placeId is matched first, and the rows inside
  // it already lie sorted by nCreateTime.
  await db.schema.createIndex('post_place_time').on('post').columns(['placeId', 'nCreateTime']).execute();
  // Circle feeds read the cells of a box, newest first; lat and lng in the index spare the table
  // lookups of the posts that lie in the box's corners.
  await db.schema.createIndex('post_cell').on('post').columns(['cell', 'nCreateTime', 'lat', 'lng']).execute();

  // The kind is part of the key: user u can have both a like and a hate on post 7, as two rows,
  // but a second like on it conflicts.
  await db.schema
    .createTable('post_mark')
    .addColumn('postId', 'integer', (c) => c.notNull().references('post.postId').onDelete('cascade'))
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('like', 'hate')`))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_mark_pk', ['postId', 'user', 'kind'])
    .execute();

  // One row per post and user, so a repeated report conflicts and counting a post's rows counts
  // distinct reporters.
  await db.schema
    .createTable('post_report')
    .addColumn('postId', 'integer', (c) => c.notNull().references('post.postId').onDelete('cascade'))
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_report_pk', ['postId', 'user'])
    .execute();

  // The unique title lets posts share one topic row, so a writer has to look for an existing title
  // before inserting.
  await db.schema
    .createTable('topic')
    .addColumn('topicId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('encryptId', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('post_topic')
    .addColumn('postId', 'integer', (c) => c.notNull().references('post.postId').onDelete('cascade'))
    .addColumn('topicId', 'integer', (c) => c.notNull().references('topic.topicId').onDelete('cascade'))
    .addPrimaryKeyConstraint('post_topic_pk', ['postId', 'topicId'])
    .execute();
  // The primary key starts with postId and finds the topics of a post; this index finds the posts
  // of a topic.
  await db.schema.createIndex('post_topic_topic').on('post_topic').columns(['topicId', 'postId']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others go first, since PostgreSQL refuses to drop a table that a foreign
  // key still points at.
  for (const table of ['post_topic', 'topic', 'post_report', 'post_mark', 'post']) await db.schema.dropTable(table).execute();
}
