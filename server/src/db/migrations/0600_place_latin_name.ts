import type { Kysely } from 'kysely';

// Places are named as the people there name them; the Latin spelling is kept beside for search and
// for readers of other scripts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('place').addColumn('latinName', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('place').dropColumn('latinName').execute();
}
