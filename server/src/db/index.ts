import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations/index.js';
import type { Database, Db } from './schema.js';
import { followPresent, seed } from './seed.js';
import { preparedOnce } from './statements.js';

export type { Database, Db, Trx } from './schema.js';

/**
 * Opens (creating it and its folder when new) the database file, migrated to the latest, seeded (with
 * the demo content unless told not to) and its seeded times brought up to date.
 */
export async function openDatabase(file: string, demo = true): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  try {
    const { error } = await new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true }).migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    await seed(db, demo);
    await followPresent(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
