import { Type, type Static } from 'typebox';
import { boxesAround, haversineKm } from '../../posts/geo.js';
import type { Db, Trx } from '../schema.js';

/** A place: its table's columns (schema.ts) and its answer. */
export const PlaceFields = Type.Object({
  placeId: Type.Integer(),
  /** As the people there name it. */
  name: Type.String(),
  /** The name in Latin letters, where it differs. */
  latinName: Type.String(),
  /** Relative to the image host ("/place/<slug>.jpg"). */
  image: Type.String(),
  /** The centre, in degrees: GCJ-02 inside mainland China, WGS-84 elsewhere. */
  lng: Type.Number(),
  lat: Type.Number(),
  /** Kilometres. */
  radius: Type.Number(),
  /** 1 campus, 2 mall, 3 residential block, 4 district. */
  typeId: Type.Integer(),
  country: Type.String(),
  province: Type.String(),
  city: Type.String(),
  /** Milliseconds since the epoch. */
  createdAt: Type.Integer(),
});
export type PlaceRow = Static<typeof PlaceFields>;
/** A place as answered. */
export const PlaceAnswer = Type.Omit(PlaceFields, ['latinName']);
export type NewPlace = Pick<PlaceRow, 'name' | 'lng' | 'lat' | 'radius' | 'typeId'> & Partial<PlaceRow>;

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
