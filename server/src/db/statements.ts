import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { keptRecently } from '../recent.js';

/** Enough for every distinct query the routes make, with room for lists of varying length. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely's dialect takes it, preparing each SQL text once: Kysely asks for a new
 * statement on every query, and compiling one costs more than running a feed's read. Kysely runs
 * statements to the end at once (`all`, `run`), so one statement is never used by two queries at a
 * time. The least recently used statement goes when the cache is full.
 */
export function preparedOnce(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql) => keptRecently(statements, sql, size, () => sqlite.prepare(sql)),
  };
}
