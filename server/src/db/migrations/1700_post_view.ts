import { sql, type Kysely } from 'kysely';

// A map's view reads the newest shown posts of each grid square: indexes of the shown posts only, in
// the view's order (time, then id) and with the positions, answer that from the index alone, with
// no look into the table for `hidden` and no sort within a square.
const INDEXES = [
  ['post_cell_shown', 'cell'],
  ['post_zone_shown', 'zone'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, grid] of INDEXES) {
    await db.schema
      .createIndex(name)
      .on('post')
      .columns([grid, 'nCreateTime', 'postId', 'lat', 'lng'])
      .where(sql.ref('hidden'), '=', 0)
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
