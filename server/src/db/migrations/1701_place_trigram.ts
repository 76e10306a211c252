import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// A second trigram index of place names holding only which places have a trigram, no positions: a
// Latin keyword has many trigrams, and matching all their positions costs more than checking a
// few hundred candidates found by every third trigram. PostgreSQL's trigram indexes serve it already.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`create virtual table place_trigram using fts5(name, latinName, content='place', content_rowid='placeId', tokenize='trigram', detail=none)`.execute(db);
  await sql`insert into place_trigram(rowid, name, latinName) select placeId, name, latinName from place`.execute(db);
  await sql`create trigger place_trigram_ai after insert on place begin
    insert into place_trigram(rowid, name, latinName) values (new.placeId, new.name, new.latinName); end`.execute(db);
  await sql`create trigger place_trigram_ad after delete on place begin
    insert into place_trigram(place_trigram, rowid, name, latinName) values ('delete', old.placeId, old.name, old.latinName); end`.execute(db);
  await sql`create trigger place_trigram_au after update of name, latinName on place begin
    insert into place_trigram(place_trigram, rowid, name, latinName) values ('delete', old.placeId, old.name, old.latinName);
    insert into place_trigram(rowid, name, latinName) values (new.placeId, new.name, new.latinName); end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  for (const name of ['place_trigram_au', 'place_trigram_ad', 'place_trigram_ai']) await sql.raw(`drop trigger ${name}`).execute(db);
  await sql`drop table place_trigram`.execute(db);
}
