import type { Kysely, Transaction } from 'kysely';

export interface SettingTable {
  /** "default" or a device identifier. */
  area: string;
  /** A JSON record, merged by the app into its configuration. */
  settings: string;
  /** Milliseconds since the epoch. */
  updated_at: number;
}

export interface SeedTable {
  name: string;
  applied_at: number;
}

export interface Database {
  setting: SettingTable;
  seed: SeedTable;
}

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
