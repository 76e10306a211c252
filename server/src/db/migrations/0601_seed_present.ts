import type { Kysely } from 'kysely';

// The present that a seed step's stored times are relative to: moved on when seeded content is
// brought up to date on start.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('seed').addColumn('presentAt', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('seed').dropColumn('presentAt').execute();
}
