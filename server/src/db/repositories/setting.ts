import type { Db, Trx } from '../schema.js';

export type Settings = Record<string, unknown>;

function parse(text: string): Settings {
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Settings) : {};
}

export function settingRepository(db: Db) {
  return {
    /** The stored record of an area, or null when the area has none. */
    async get(area: string, trx?: Trx): Promise<Settings | null> {
      const row = await (trx ?? db).selectFrom('setting').select('settings').where('area', '=', area).executeTakeFirst();
      return row ? parse(row.settings) : null;
    },

    /** Stores the whole record of an area, replacing what was there. */
    async put(area: string, settings: Settings, trx?: Trx): Promise<void> {
      const row = { area, settings: JSON.stringify(settings), updated_at: Date.now() };
      await (trx ?? db)
        .insertInto('setting')
        .values(row)
        .onConflict((oc) => oc.column('area').doUpdateSet({ settings: row.settings, updated_at: row.updated_at }))
        .execute();
    },
  };
}

export type SettingRepository = ReturnType<typeof settingRepository>;
