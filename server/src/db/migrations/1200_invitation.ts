import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One code per user, made the first time the user asks for it.
  await db.schema
    .createTable('invitation_code')
    .addColumn('userId', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'integer', (c) => c.notNull().unique())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // One redemption per device: the key is the invited device, so a second one inserts nothing.
  await db.schema
    .createTable('invitation')
    .addColumn('device', 'text', (c) => c.primaryKey())
    .addColumn('inviterId', 'integer', (c) => c.notNull())
    .addColumn('inviteeId', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('invitation').execute();
  await db.schema.dropTable('invitation_code').execute();
}
