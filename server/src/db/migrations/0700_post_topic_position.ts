import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// The order a post's text names its topics in, which SQLite's hidden row numbers kept until now and
// PostgreSQL has no such numbers for.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('post_topic').addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  if (!isPostgres(db)) await sql`update post_topic set position = rowid`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('post_topic').dropColumn('position').execute();
}
