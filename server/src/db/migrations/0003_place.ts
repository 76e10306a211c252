/*
 * Creates the places, each a centre with a radius, and the index for finding them by position. The
 * post table of 0010_post refers to placeId, so this step has to run before that one and be undone
 * after it.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('place')
    .addColumn('placeId', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('radius', 'real', (c) => c.notNull())
    .addColumn('typeId', 'integer', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // Point queries narrow on a latitude band first, then on longitude inside it.
  await db.schema.createIndex('place_lat_lng').on('place').columns(['lat', 'lng']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index on lat and lng goes with the table and needs no drop of its own.
  await db.schema.dropTable('place').execute();
}
