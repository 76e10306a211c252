import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Feeds look up the reader's own hidden posts on every request: one seek by device.
  await db.schema.createIndex('post_device_hidden').on('post').columns(['device', 'hidden']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('post_device_hidden').execute();
}
