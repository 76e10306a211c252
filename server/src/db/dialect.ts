import SQLite from 'better-sqlite3';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Dialect,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { preparedOnce } from './statements.js';
import { keptStatistics } from './statistics.js';

// Every difference between the two databases lives here; migrations and repositories are written once.

/** Where the data lives: a SQLite file, or a PostgreSQL address. */
export type DatabaseTarget = { file: string } | { url: string };

const POSTGRES_URL = /^postgres(ql)?:\/\//;

export function isPostgresUrl(text: string): boolean {
  return POSTGRES_URL.test(text);
}

/**
 * PostgreSQL's types for the columns the migrations declare in SQLite's words: times are milliseconds
 * since the epoch, past a 4-byte integer, so every integer is 8 bytes; "real" is double precision as in
 * SQLite; an integer primary key numbers its rows itself, as SQLite's does.
 */
class PostgresTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!DataTypeNode.is(column.dataType)) return column;
    const type = column.dataType.dataType;
    // SQLite numbers the rows of an integer primary key itself, whether or not it says so.
    if (type === 'integer' && (column.autoIncrement || column.primaryKey)) {
      return { ...ColumnDefinitionNode.cloneWith(column, { autoIncrement: false }), dataType: DataTypeNode.create('bigserial') };
    }
    if (type === 'integer') return { ...column, dataType: DataTypeNode.create('bigint') };
    if (type === 'real') return { ...column, dataType: DataTypeNode.create('double precision') };
    return column;
  }
}

const postgresTypes: KyselyPlugin = {
  transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode => new PostgresTypes().transformNode(node),
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
};

// 8-byte integers (counts, times, ids) and numerics (sums) come back as numbers, as SQLite gives them:
// every one of them stays far below 2^53.
const pgTypes = {
  getTypeParser: (id: number, format?: 'text' | 'binary') => {
    if (id === pg.types.builtins.INT8 || id === pg.types.builtins.NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(id, format);
  },
};

export interface OpenedDialect {
  dialect: Dialect;
  plugins: KyselyPlugin[];
  /** Called once the schema and seed are in place. */
  ready: () => void;
}

export function dialectOf(target: DatabaseTarget): OpenedDialect {
  if ('url' in target) {
    const pool = new pg.Pool({ connectionString: target.url, types: pgTypes, max: 10 });
    // A connection the server drops leaves the pool (the next query opens another), and the query on it
    // fails as its own error: without these listeners the drop would end the process.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    // PostgreSQL's autovacuum keeps its planner's statistics itself.
    return { dialect: new PostgresDialect({ pool }), plugins: [postgresTypes], ready: () => {} };
  }
  const sqlite = new SQLite(target.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statistics = keptStatistics(sqlite);
  const database = Object.assign(preparedOnce(sqlite), {
    close: () => {
      statistics.stop();
      sqlite.close();
    },
  });
  return { dialect: new SqliteDialect({ database }), plugins: [], ready: statistics.start };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs the start-up work (migrations, seed) of one instance at a time: on PostgreSQL several may start
 * together, and the seed's steps would collide. SQLite's file has one server.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export async function oneStarterAtATime<T>(db: Kysely<any>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(7001)`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(7001)`.execute(conn);
    }
  });
}

/** The counter column moved by the step, never below 0; SQLite's two-argument max is not PostgreSQL's. */
export const movedCount = (column: string, step: number) => sql<number>`case when ${sql.ref(column)} + ${step} < 0 then 0 else ${sql.ref(column)} + ${step} end`;

/** Makes a table refuse updates and deletes with the message. */
export async function makeAppendOnly(db: Kysely<unknown>, table: string, message: string): Promise<void> {
  const said = sql.lit(message);
  if (!isPostgres(db)) {
    for (const [event, name] of [['update', `${table}_no_update`], ['delete', `${table}_no_delete`]] as const) {
      await sql`create trigger ${sql.id(name)} before ${sql.raw(event)} on ${sql.table(table)} begin select raise(abort, ${said}); end`.execute(db);
    }
    return;
  }
  const fn = `${table}_append_only`;
  await sql`create function ${sql.id(fn)}() returns trigger language plpgsql as $$ begin raise exception ${said}; end $$`.execute(db);
  await sql`create trigger ${sql.id(`${table}_no_change`)} before update or delete on ${sql.table(table)} for each row execute function ${sql.id(fn)}()`.execute(db);
}

/** A LIKE pattern (with escape '\\') that holds the text anywhere: its own % and _ stay plain characters. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * Whether the text column holds the text anywhere, Latin letters in any case. SQLite's LIKE already
 * ignores their case (and its lower() knows no others): lowering every row as well would double the
 * cost of a scan. PostgreSQL's LIKE needs the column lowered.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export function holdsText(db: Kysely<any>, column: string, text: string) {
  const value = isPostgres(db) ? sql`lower(${sql.ref(column)})` : sql.ref(column);
  return sql<boolean>`${value} like ${containsPattern(text)} escape '\\'`;
}

export interface RowTrigger {
  name: string;
  table: string;
  timing: 'before' | 'after';
  event: 'insert' | 'update' | 'delete';
  /** For updates: only when one of these columns is set. */
  columns?: string[];
  /**
   * Statements run for each row, in order, naming the row as `old` and `new`; written in the SQL both
   * databases read (camelCase names in double quotes), from the migration's own text, never from input.
   */
  statements: string[];
  /**
   * Run first, on PostgreSQL only: `select … order by … for update` of the rows the statements change.
   * Its planner may update them in any order, and writers that lock shared rows in different orders
   * deadlock.
   */
  postgresLocks?: string[];
}

/** A trigger whose statements run inside the writing statement's transaction, on either database. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export async function createRowTrigger(db: Kysely<any>, trigger: RowTrigger): Promise<void> {
  const { name, table, timing, event, columns, statements, postgresLocks = [] } = trigger;
  const on = sql`${sql.raw(timing)} ${sql.raw(event)}${columns ? sql` of ${sql.join(columns.map((c) => sql.id(c)))}` : sql``} on ${sql.table(table)}`;
  const body = sql.raw(statements.map((s) => `${s};`).join('\n'));
  if (!isPostgres(db)) {
    await sql`create trigger ${sql.id(name)} ${on} for each row begin\n${body}\nend`.execute(db);
    return;
  }
  // A before-trigger's answer is the row to go on with; an after-trigger's is not read.
  const answer = sql.raw(timing === 'after' ? 'null' : event === 'delete' ? 'old' : 'new');
  // plpgsql runs a query whose rows are not kept with "perform".
  const locks = sql.raw(postgresLocks.map((s) => `perform ${s.replace(/^\s*select\s/i, '')};`).join('\n'));
  await sql`create function ${sql.id(name)}() returns trigger language plpgsql as $$ begin\n${locks}\n${body}\nreturn ${answer}; end $$`.execute(db);
  await sql`create trigger ${sql.id(name)} ${on} for each row execute function ${sql.id(name)}()`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's schema
export async function dropRowTrigger(db: Kysely<any>, name: string, table: string): Promise<void> {
  if (!isPostgres(db)) {
    await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    return;
  }
  await sql`drop trigger if exists ${sql.id(name)} on ${sql.table(table)}`.execute(db);
  await sql`drop function if exists ${sql.id(name)}()`.execute(db);
}
