/*
 * Migrates a database in two stages, with devices inserted in between, so that the renumbering
 * step meets rows that already exist.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { expect, it } from 'vitest';
import { tempDir } from '../../../test/helper.js';
import type { Database } from '../schema.js';
import { migrationProvider } from './index.js';

it('gives the devices of a kept database random numbers in place of their sequence', async () => {
  // Opened without openDatabase, which would migrate to the latest at once and leave no moment to
  // insert old rows.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(join(tempDir(), 'old.sqlite')) }) });
  try {
    const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
    expect((await migrator.migrateTo('0092_promotion')).error).toBeUndefined();
    await db
      .insertInto('device')
      .values(['a', 'b', 'c'].map((uuid, i) => ({ uuid, createdAt: i, lastSeenAt: i, visits: i + 1 })))
      .execute();
    // Confirms the starting point: the numbers 1, 2 and 3 all lie below 100000, so none of them
    // could pass the range check further down.
    expect((await db.selectFrom('device').select('deviceId').orderBy('uuid').execute()).map((r) => r.deviceId)).toEqual([1, 2, 3]);

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await db.selectFrom('device').select(['deviceId', 'uuid', 'visits']).orderBy('uuid').execute();
    // The uuid and visits pairs must survive, which shows that only the number of each row
    // changed.
    expect(rows.map((r) => [r.uuid, r.visits])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    for (const { deviceId } of rows) expect(deviceId).toBeGreaterThanOrEqual(100_000);
    expect(new Set(rows.map((r) => r.deviceId)).size).toBe(3);
  } finally {
    await db.destroy();
  }
});
