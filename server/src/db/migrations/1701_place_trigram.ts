import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { placeTrigramsOnSqlite } from './0800_discover.js';

// A second trigram index of place names holding only which places have a trigram, no positions: a
// Latin keyword has many trigrams, and matching all their positions costs more than checking a
// few hundred candidates found by every third trigram. PostgreSQL's trigram indexes serve it already.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await placeTrigramsOnSqlite(db, 'place_trigram', ', detail=none');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  for (const name of ['place_trigram_au', 'place_trigram_ad', 'place_trigram_ai']) await sql.raw(`drop trigger ${name}`).execute(db);
  await sql`drop table place_trigram`.execute(db);
}
