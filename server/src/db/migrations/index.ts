import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_setting.js';

// One entry per schema change, never edited once shipped; names sort in the order they run.
const migrations: Record<string, Migration> = {
  '0001_setting': m0001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
