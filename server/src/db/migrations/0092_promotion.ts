/*
 * Creates the banners, each with a running time and an optional area. The table does not tie lng,
 * lat and radius together, so a writer must set all three or none. The postKey is no foreign key,
 * so a banner stays when its post is deleted.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('promotion')
    .addColumn('promotionId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postKey', 'text')
    // A circle where the banner runs; without a centre it runs in the whole `country` ('' for everywhere).
    .addColumn('lng', 'real')
    .addColumn('lat', 'real')
    .addColumn('radius', 'real')
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('startTime', 'integer', (c) => c.notNull())
    .addColumn('endTime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // A range on endTime narrows the search, and startTime can then be checked from the index
  // itself.
  await db.schema.createIndex('promotion_end').on('promotion').columns(['endTime', 'startTime']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('promotion').execute();
}
