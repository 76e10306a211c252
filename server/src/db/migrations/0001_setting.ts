/*
 * Creates the table of settings, one text per area, and the table that records seed steps. A row
 * written without settings holds an empty JSON object, so a reader can parse the column without a
 * null case.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('setting')
    .addColumn('area', 'text', (c) => c.primaryKey())
    .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Which seed steps have run, so that a restart seeds nothing twice.
  await db.schema
    .createTable('seed')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seed').execute();
  await db.schema.dropTable('setting').execute();
}
