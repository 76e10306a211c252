/*
 * Creates the tables around a device: its number, its profile, its app openings and its post
 * tokens. They share the uuid as plain text with no foreign key between them, so a row can be
 * stored for a uuid that has no device row, and deleting a device leaves the others in place.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device')
    .addColumn('deviceId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uuid', 'text', (c) => c.notNull().unique())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('lastSeenAt', 'integer', (c) => c.notNull())
    .addColumn('visits', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A profile may come before its device's registration: the boot reads it one step earlier.
  await db.schema
    .createTable('profile')
    .addColumn('userId', 'integer', (c) => c.primaryKey())
    .addColumn('profileId', 'text', (c) => c.notNull().unique())
    .addColumn('uuid', 'text', (c) => c.notNull().unique())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // The position may be null, so an opening without a location can still be recorded.
  await db.schema
    .createTable('stat_app_open')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('resume', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // The token is the key, so inserting the same one twice fails; the uuid is not unique, so one
  // device can hold several tokens at once.
  await db.schema
    .createTable('post_token')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('post_token_uuid').on('post_token').column('uuid').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('post_token').execute();
  await db.schema.dropTable('stat_app_open').execute();
  await db.schema.dropTable('profile').execute();
  await db.schema.dropTable('device').execute();
}
