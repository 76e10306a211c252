import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { migrationProvider } from './migrations/index.js';
import { describe, expect, it } from 'vitest';
import { build } from '../app.js';
import { tempDir } from '../../test/helper.js';
import { settingRepository } from './repositories/setting.js';
import { openDatabase } from './index.js';

describe('the database', () => {
  it('is created with its folder, in WAL mode with foreign keys, migrated and seeded', async () => {
    const file = join(tempDir(), 'a', 'b', 'hevora.sqlite');
    const db = await openDatabase(file);
    try {
      expect(existsSync(file)).toBe(true);
      expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0].journal_mode).toBe('wal');
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0].foreign_keys).toBe(1);
      expect(await settingRepository(db).get('default')).toEqual({ PLACE_SELECTOR_RECOMMENDED_NUM: 5, SHARING_LINK: 'http://127.0.0.1:8080/share' });
    } finally {
      await db.destroy();
    }
  });

  it('keeps its data across restarts and seeds nothing twice', async () => {
    const dbFile = join(tempDir(), 'hevora.sqlite');
    const first = await build({ dbFile });
    const repo = settingRepository(first.db);
    await repo.put('default', { PLACE_SELECTOR_RECOMMENDED_NUM: 9 });
    await repo.put('phone-1', { a: 1 });
    const seeded = (await first.db.selectFrom('seed').select('name').execute()).map((r) => r.name);
    await first.close();

    const second = await build({ dbFile });
    try {
      const res = await second.inject('/v3/Setting/Get?area=default');
      expect(res.json()).toEqual({ PLACE_SELECTOR_RECOMMENDED_NUM: 9 });
      expect(await settingRepository(second.db).get('phone-1')).toEqual({ a: 1 });
      const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(second.db);
      expect(migrations.rows.map((r) => r.name)).toEqual(Object.keys(await migrationProvider.getMigrations()).sort());
      expect(seeded).toContain('0001_setting_default');
      expect((await second.db.selectFrom('seed').select('name').execute()).map((r) => r.name)).toEqual(seeded);
    } finally {
      await second.close();
    }
  });

  it('names the seeded places of a database seeded before as their people name them, and moves its seeded times on', async () => {
    const dbFile = join(tempDir(), 'hevora.sqlite');
    const first = await build({ dbFile });
    await first.db.updateTable('place').set({ name: 'Tsinghua University', latinName: '' }).where('image', '=', '/place/tsinghua.jpg').execute();
    await first.db.deleteFrom('seed').where('name', '=', '0600_place_names').execute();
    const newest = async (app: typeof first) => (await app.db.selectFrom('post').select((eb) => eb.fn.max('nCreateTime').as('t')).executeTakeFirstOrThrow()).t;
    const week = 7 * 24 * 3_600_000;
    // As if the database had been left alone for a week.
    await first.db.updateTable('post').set((eb) => ({ nCreateTime: eb('nCreateTime', '-', week) })).execute();
    await first.db.updateTable('seed').set((eb) => ({ presentAt: eb('presentAt', '-', week) })).where('name', '=', '0010_post').execute();
    const stale = await newest(first);
    await first.close();

    const second = await build({ dbFile });
    try {
      const place = await second.db.selectFrom('place').select(['name', 'latinName']).where('image', '=', '/place/tsinghua.jpg').executeTakeFirstOrThrow();
      expect(place).toEqual({ name: '清华大学', latinName: 'Tsinghua University' });
      expect(await newest(second)).toBeGreaterThanOrEqual(stale + week);
    } finally {
      await second.close();
    }
  });

  it('writes through a transaction only when it commits', async () => {
    const db = await openDatabase(join(tempDir(), 'hevora.sqlite'));
    try {
      const repo = settingRepository(db);
      await expect(
        db.transaction().execute(async (trx) => {
          await repo.put('phone-2', { x: 1 }, trx);
          expect(await repo.get('phone-2', trx)).toEqual({ x: 1 });
          throw new Error('roll back');
        }),
      ).rejects.toThrow('roll back');
      expect(await repo.get('phone-2')).toBeNull();
    } finally {
      await db.destroy();
    }
  });
});
