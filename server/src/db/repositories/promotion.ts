import type { Selectable } from 'kysely';
import { haversineKm } from '../../posts/geo.js';
import type { Db, PromotionTable, Trx } from '../schema.js';

export type PromotionRow = Selectable<PromotionTable>;

export interface NewPromotion {
  image: string;
  type: string;
  link?: string;
  postKey?: string | null;
  lng?: number | null;
  lat?: number | null;
  radius?: number | null;
  country?: string;
  /** Seconds since 1970. */
  startTime: number;
  /** Seconds since 1970; 0 for open-ended. */
  endTime?: number;
}

export interface ScheduleQuery {
  lng: number;
  lat: number;
  /** The caller's country code from its address record; '' when unknown. */
  country: string;
  /** Seconds since 1970. */
  now: number;
  /** Banners that start within this many seconds are sent along, so the app can show them on time. */
  aheadS: number;
  limit: number;
}

function covers(row: PromotionRow, q: ScheduleQuery): boolean {
  if (row.lng !== null && row.lat !== null && row.radius !== null) return haversineKm(q.lng, q.lat, row.lng, row.lat) <= row.radius;
  return row.country === '' || row.country === q.country;
}

export function promotionRepository(db: Db) {
  return {
    async insert(promotion: NewPromotion, trx?: Trx): Promise<number> {
      const row = await (trx ?? db)
        .insertInto('promotion')
        .values({ link: '', country: '', endTime: 0, ...promotion, createdAt: Date.now() })
        .returning('promotionId')
        .executeTakeFirstOrThrow();
      return row.promotionId;
    },

    /** Banners for a spot: not yet ended, started or starting soon, in order of their start. */
    async scheduleFor(q: ScheduleQuery, trx?: Trx): Promise<PromotionRow[]> {
      const rows = await (trx ?? db)
        .selectFrom('promotion')
        .selectAll()
        .where((eb) => eb.or([eb('endTime', '=', 0), eb('endTime', '>', q.now)]))
        .where('startTime', '<=', q.now + q.aheadS)
        .orderBy('startTime')
        .orderBy('promotionId')
        .execute();
      return rows.filter((row) => covers(row, q)).slice(0, q.limit);
    },
  };
}

export type PromotionRepository = ReturnType<typeof promotionRepository>;
