import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { placeTrigramsOnSqlite } from './0800_discover.js';

/**
 * The trigram indexes of place names on SQLite, keyed in the order a search answers (shorter names
 * first, then by id): the key is the name's length times this, plus the place's id. A search then
 * reads its matches in that order and stops at the rows it needs, instead of sorting every match.
 * Place ids are numbered from 1 by the table and stay far below it.
 */
export const PLACE_KEY_STEP = 2 ** 32;
const key = (row = '') => `length(${row}name) * ${PLACE_KEY_STEP} + ${row}placeId`;

const TABLES = [
  // With positions, for phrases: keywords beyond ASCII.
  ['place_name_sorted', ''],
  // Without: an ASCII keyword is matched by some of its trigrams, then by LIKE.
  ['place_trigram_sorted', ', detail=none'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  for (const [table, options] of TABLES) {
    const index = sql.id(table);
    // Contentless: nothing is read back but the key, and the place table keeps the names.
    await sql`create virtual table ${index} using fts5(name, latinName, content='', tokenize='trigram'${sql.raw(options)})`.execute(db);
    await sql`insert into ${index}(rowid, name, latinName) select ${sql.raw(key())}, name, latinName from place`.execute(db);
    const insert = sql.raw(`insert into ${table}(rowid, name, latinName) values (${key('new.')}, new.name, new.latinName);`);
    const remove = sql.raw(`insert into ${table}(${table}, rowid, name, latinName) values ('delete', ${key('old.')}, old.name, old.latinName);`);
    await sql`create trigger ${sql.id(`${table}_ai`)} after insert on place begin ${insert} end`.execute(db);
    await sql`create trigger ${sql.id(`${table}_ad`)} after delete on place begin ${remove} end`.execute(db);
    await sql`create trigger ${sql.id(`${table}_au`)} after update of placeId, name, latinName on place begin ${remove} ${insert} end`.execute(db);
  }
  for (const table of ['place_name', 'place_trigram']) {
    for (const suffix of ['ai', 'ad', 'au']) await sql.raw(`drop trigger ${table}_${suffix}`).execute(db);
    await sql.raw(`drop table ${table}`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await placeTrigramsOnSqlite(db, 'place_name');
  await placeTrigramsOnSqlite(db, 'place_trigram', ', detail=none');
  for (const [table] of TABLES) {
    for (const suffix of ['ai', 'ad', 'au']) await sql.raw(`drop trigger ${table}_${suffix}`).execute(db);
    await sql.raw(`drop table ${table}`).execute(db);
  }
}
