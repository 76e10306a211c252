import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Follows of topics and spots, the name index of places, and the position index of map views.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('topic_follow')
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('topicId', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_follow_pk', ['uuid', 'topicId'])
    .execute();
  // A followed spot is a point, not a place record: the nearby-area list of any point has a star.
  await db.schema
    .createTable('place_follow')
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('place_follow_pk', ['uuid', 'lng', 'lat'])
    .execute();

  if (isPostgres(db)) {
    // PostgreSQL keeps trigrams of the columns themselves; no copy to keep in step.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index place_name_trgm on place using gin (${sql.ref('name')} gin_trgm_ops)`.execute(db);
    await sql`create index place_latin_trgm on place using gin (${sql.ref('latinName')} gin_trgm_ops)`.execute(db);
  } else {
    await placeTrigramsOnSqlite(db, 'place_name');
  }
  // Keywords shorter than a trigram match the start of a name through these.
  await db.schema.createIndex('place_name_start').on('place').column('name').execute();
  await sql`create index place_latin_start on place(lower(${sql.ref('latinName')}))`.execute(db);
  await db.schema.createIndex('place_city').on('place').columns(['country', 'city']).execute();

  // Area rankings read one city's or province's recent posts.
  await db.schema.createIndex('post_city_time').on('post').columns(['city', 'nCreateTime']).execute();
  await db.schema.createIndex('post_province_time').on('post').columns(['province', 'nCreateTime']).execute();
}

// Part of a name in any script: trigrams, kept in step with the place table by its triggers.
export async function placeTrigramsOnSqlite(db: Kysely<unknown>, table: string, options = ''): Promise<void> {
  const index = sql.id(table);
  await sql`create virtual table ${index} using fts5(name, latinName, content='place', content_rowid='placeId', tokenize='trigram'${sql.raw(options)})`.execute(db);
  await sql`insert into ${index}(rowid, name, latinName) select placeId, name, latinName from place`.execute(db);
  await sql`create trigger ${sql.id(`${table}_ai`)} after insert on place begin
    insert into ${index}(rowid, name, latinName) values (new.placeId, new.name, new.latinName); end`.execute(db);
  await sql`create trigger ${sql.id(`${table}_ad`)} after delete on place begin
    insert into ${index}(${index}, rowid, name, latinName) values ('delete', old.placeId, old.name, old.latinName); end`.execute(db);
  await sql`create trigger ${sql.id(`${table}_au`)} after update of name, latinName on place begin
    insert into ${index}(${index}, rowid, name, latinName) values ('delete', old.placeId, old.name, old.latinName);
    insert into ${index}(rowid, name, latinName) values (new.placeId, new.name, new.latinName); end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('post_province_time').execute();
  await db.schema.dropIndex('post_city_time').execute();
  await db.schema.dropIndex('place_city').execute();
  await sql`drop index place_latin_start`.execute(db);
  await db.schema.dropIndex('place_name_start').execute();
  if (isPostgres(db)) {
    await sql`drop index place_latin_trgm`.execute(db);
    await sql`drop index place_name_trgm`.execute(db);
  } else {
    for (const name of ['place_name_au', 'place_name_ad', 'place_name_ai']) await sql.raw(`drop trigger ${name}`).execute(db);
    await sql`drop table place_name`.execute(db);
  }
  await db.schema.dropTable('place_follow').execute();
  await db.schema.dropTable('topic_follow').execute();
}
