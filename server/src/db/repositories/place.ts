import type { Selectable } from 'kysely';
import { boxesAround, haversineKm } from '../../posts/geo.js';
import type { Db, PlaceTable, Trx } from '../schema.js';

export type PlaceRow = Selectable<PlaceTable>;
export interface NewPlace {
  placeId?: number;
  name: string;
  latinName?: string;
  image?: string;
  lng: number;
  lat: number;
  radius: number;
  typeId: number;
  country?: string;
  province?: string;
  city?: string;
  createdAt?: number;
}

/** The widest place: a point query only has to look this far around the point. */
export const MAX_PLACE_RADIUS_KM = 50;

export function placeRepository(db: Db) {
  return {
    async insert(place: NewPlace, trx?: Trx): Promise<number> {
      if (!(place.radius > 0 && place.radius <= MAX_PLACE_RADIUS_KM)) {
        throw new RangeError(`a place radius must lie in (0, ${MAX_PLACE_RADIUS_KM}] km, got ${place.radius}`);
      }
      const row = await (trx ?? db)
        .insertInto('place')
        .values({ image: '', country: '', province: '', city: '', ...place, createdAt: place.createdAt ?? Date.now() })
        .returning('placeId')
        .executeTakeFirstOrThrow();
      return row.placeId;
    },

    /** The places whose radius covers the point (on the edge included), nearest first. */
    async covering(lng: number, lat: number, trx?: Trx): Promise<PlaceRow[]> {
      const parts = boxesAround(lng, lat, MAX_PLACE_RADIUS_KM);
      const candidates = await (trx ?? db)
        .selectFrom('place')
        .selectAll()
        .where('lat', '>=', parts[0].minLat)
        .where('lat', '<=', parts[0].maxLat)
        .where((eb) => eb.or(parts.map((part) => eb.and([eb('lng', '>=', part.minLng), eb('lng', '<=', part.maxLng)]))))
        .execute();
      return candidates
        .map((row) => ({ row, km: haversineKm(lng, lat, row.lng, row.lat) }))
        .filter(({ row, km }) => km <= row.radius)
        .sort((a, b) => a.km - b.km || a.row.placeId - b.row.placeId)
        .map(({ row }) => row);
    },

    async all(trx?: Trx): Promise<PlaceRow[]> {
      return (trx ?? db).selectFrom('place').selectAll().orderBy('placeId').execute();
    },
  };
}

export type PlaceRepository = ReturnType<typeof placeRepository>;
