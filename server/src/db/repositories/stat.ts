/*
 * Adds one row to stat_app_open per recorded app open, passing both coordinates through the
 * rounding helper first and storing the resume flag as 1 or 0.
 */
import type { Db, Trx } from '../schema.js';

export interface AppOpen {
  uuid: string;
  latitude: number | null;
  longitude: number | null;
  resume: boolean;
}

/** About 1 km: enough for statistics, too coarse to find a home. */
const COARSE_DECIMALS = 2;

export function coarsen(value: number | null): number | null {
  // Null times a number is 0, so an unknown position would otherwise be stored as coordinate 0.
  if (value === null) return null;
  const factor = 10 ** COARSE_DECIMALS;
  // 52.5163 becomes 5251.63, rounds to 5252 and returns 52.52.
  return Math.round(value * factor) / factor;
}

export function statRepository(db: Db) {
  return {
    async appOpen(open: AppOpen, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .insertInto('stat_app_open')
        .values({
          uuid: open.uuid,
          latitude: coarsen(open.latitude),
          longitude: coarsen(open.longitude),
          resume: open.resume ? 1 : 0,
          createdAt: Date.now(),
        })
        .execute();
    },
  };
}
