import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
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
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql) =>
      keptRecently(statements, sql, size, () => {
        const statement = sqlite.prepare(sql);
        // The columns of "*" follow the table as it is when the statement runs (a migration may add one
        // after it was prepared); columns named one by one stay the statement's own.
        return statement.reader && !sql.includes('*') ? rowsMadeHere(statement) : statement;
      }),
  };
}

/**
 * A statement whose rows come as arrays and become objects here: better-sqlite3 sets each row's
 * properties one by one from C++, which costs about twice as much (a third of reading a map's 200
 * posts). The columns' names are the statement's own, a later one of the same name winning, as there.
 */
function rowsMadeHere(statement: SQLite.Statement): SqliteStatement {
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  const objectOf = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(objectOf),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield objectOf(values);
    },
  };
}
