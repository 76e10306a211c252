import { sql, type Kysely } from 'kysely';

// Wide circles read coarse zones of 0.1 degree: a second grid beside the fine cells of 0010_post,
// numbered alike (row of latitude times 36000 plus column of longitude, in 0.01 degree steps).
const milli = (column: string) => `cast(round(${column} * 1000) as integer)`;
const floorDiv = (value: string, by: number) => `(case when ${value} >= 0 then ${value} / ${by} else -((-${value} + ${by - 1}) / ${by}) end)`;
export const ZONE = `(${floorDiv(milli('lat'), 100)} * 10 + 9000) * 36000 + ${floorDiv(milli('lng'), 100)} * 10 + 18000`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('post').addColumn('zone', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql.raw(`update post set zone = ${ZONE}`).execute(db);
  // Circle feeds read the squares of a box, newest first, one band of time after another: the
  // index gives each square's newest posts with their positions, without reading the table.
  await db.schema.createIndex('post_zone').on('post').columns(['zone', 'nCreateTime', 'lat', 'lng']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('post_zone').execute();
  await db.schema.alterTable('post').dropColumn('zone').execute();
}
