import type SQLite from 'better-sqlite3';

/** How often an open SQLite file brings the query planner's statistics up to date. */
export const STATISTICS_EVERY_MS = 3_600_000;

export interface KeptStatistics {
  /** Analyses every table that was never analysed or changed much; once the schema and seed are in place. */
  start(): void;
  /** Ends the hourly runs, with a last one. */
  stop(): void;
}

/**
 * Keeps the planner's statistics current, as SQLite advises for a connection that stays open: without
 * them it picks indexes by their columns alone, and a topic's feed or a topic search walks every post
 * of a place or a country. Each run samples a limited number of rows per index, so a large file opens
 * quickly; later runs analyse only the tables whose size moved. The timer never keeps the process alive.
 */
export function keptStatistics(sqlite: SQLite.Database, everyMs = STATISTICS_EVERY_MS): KeptStatistics {
  let timer: ReturnType<typeof setInterval> | undefined;
  const optimize = (pragma: string) => {
    // Inside a transaction the analysis would be undone with it; the next run comes soon enough.
    if (!sqlite.open || sqlite.readonly || sqlite.inTransaction) return;
    try {
      sqlite.pragma(pragma);
    } catch {
      // Statistics only speed reads up: a file another process holds locked is analysed next time.
    }
  };
  return {
    start() {
      // 0x10000: every table, not only those this connection has read so far.
      optimize('optimize = 0x10002');
      timer ??= setInterval(() => optimize('optimize'), everyMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
      optimize('optimize');
    },
  };
}
