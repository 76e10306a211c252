import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator } from 'kysely';
import { dialectOf, oneStarterAtATime, type DatabaseTarget } from './dialect.js';
import { migrationProvider } from './migrations/index.js';
import type { Database, Db } from './schema.js';
import { followPresent, seed } from './seed.js';

export type { Database, Db, Trx } from './schema.js';
export type { DatabaseTarget } from './dialect.js';

/**
 * Opens the database (a SQLite file, created with its folder when new, or a PostgreSQL address),
 * migrated to the latest, seeded (with the demo content unless told not to) and its seeded times
 * brought up to date, with the query planner's statistics kept current while it stays open.
 */
export async function openDatabase(target: string | DatabaseTarget, demo = true): Promise<Db> {
  const where = typeof target === 'string' ? { file: target } : target;
  if ('file' in where) mkdirSync(dirname(where.file), { recursive: true });
  const { dialect, plugins, ready } = dialectOf(where);
  const db = new Kysely<Database>({ dialect, plugins });
  try {
    await oneStarterAtATime(db, async () => {
      const { error } = await new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true }).migrateToLatest();
      if (error) throw error instanceof Error ? error : new Error(String(error));
      await seed(db, demo);
      await followPresent(db);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  ready();
  return db;
}
