import { sql, type Expression, type SqlBool } from 'kysely';
import { Type, type Static } from 'typebox';
import { boxesAround, haversineKm } from '../../posts/geo.js';
import { containsPattern, holdsText, isPostgres } from '../dialect.js';
import type { Db, Trx } from '../schema.js';
import { areaSpellings } from '../../geo/areaNames.js';
import { PLACE_KEY_STEP } from '../migrations/1800_place_search_order.js';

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
  /** The places (of a country, when one is named) in the box of a circle, with their distances, nearest first. */
  const nearFirst = async (lng: number, lat: number, km: number, country: string | null, trx?: Trx) => {
    const parts = boxesAround(lng, lat, km);
    let query = (trx ?? db)
      .selectFrom('place')
      .selectAll()
      .where('lat', '>=', parts[0].minLat)
      .where('lat', '<=', parts[0].maxLat)
      .where((eb) => eb.or(parts.map((part) => eb.and([eb('lng', '>=', part.minLng), eb('lng', '<=', part.maxLng)]))));
    if (country !== null) query = query.where('country', '=', country);
    return (await query.execute())
      .map((row) => ({ row, km: haversineKm(lng, lat, row.lng, row.lat) }))
      .sort((a, b) => a.km - b.km || a.row.placeId - b.row.placeId);
  };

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
      const near = await nearFirst(lng, lat, MAX_PLACE_RADIUS_KM, null, trx);
      return near.filter(({ row, km }) => km <= row.radius).map(({ row }) => row);
    },

    async all(trx?: Trx): Promise<PlaceRow[]> {
      return (trx ?? db).selectFrom('place').selectAll().orderBy('placeId').execute();
    },

    /**
     * The places of a country (of all, for null) whose name or Latin name holds the keyword, in any case: through the
     * trigram index from three characters on; shorter keywords match the start of a name.
     */
    async search(keyword: string, country: string | null, rows: number, trx?: Trx): Promise<PlaceRow[]> {
      const q = trx ?? db;
      const needle = keyword.trim();
      if (Array.from(needle).length >= TRIGRAM && isPostgres(q)) {
        // Case-blind "holds", served by the trigram indexes; the keyword's own wildcards are plain text.
        const pattern = containsPattern(needle);
        return q
          .selectFrom('place')
          .selectAll()
          .$if(country !== null, (qb) => qb.where('country', '=', country as string))
          .where(sql<boolean>`(${sql.ref('name')} ilike ${pattern} or ${sql.ref('latinName')} ilike ${pattern})`)
          .orderBy(sql`length(${sql.ref('name')})`)
          .orderBy('placeId')
          .limit(rows)
          .execute();
      }
      // Candidates holding every third trigram, then the keyword itself; for ASCII, LIKE folds case as the index does.
      if (needle.length >= TRIGRAM && PRINTABLE_ASCII.test(needle)) {
        return inSearchOrder(q, 'place_trigram_sorted', everyThirdTrigram(needle), country, rows, [holdsText(q, 'place.name', needle), holdsText(q, 'place.latinName', needle)]);
      }
      if (Array.from(needle).length >= TRIGRAM) return inSearchOrder(q, 'place_name_sorted', phrase(needle), country, rows);
      const lower = needle.toLowerCase();
      return q
        .selectFrom('place')
        .selectAll()
        .$if(country !== null, (qb) => qb.where('country', '=', country as string))
        .where((eb) =>
          eb.or([
            eb.and([eb('name', '>=', needle), eb('name', '<', needle + PAST_PREFIX)]),
            eb.and([eb(sql`lower(${sql.ref('latinName')})`, '>=', lower), eb(sql`lower(${sql.ref('latinName')})`, '<', lower + PAST_PREFIX)]),
          ]),
        )
        .orderBy(sql`length(${sql.ref('name')})`)
        .orderBy('placeId')
        .limit(rows)
        .execute();
    },

    /** The places of a city, under any spelling of its name. */
    async ofCity(city: string, rows: number, trx?: Trx): Promise<PlaceRow[]> {
      return (trx ?? db).selectFrom('place').selectAll().where('city', 'in', areaSpellings(city)).orderBy('typeId').orderBy('placeId').limit(rows).execute();
    },

    /**
     * The places of a country's cities whose name holds the keyword, in any case. The country's city
     * names are listed first, each by one step along the index of (country, city) past the one before,
     * so the keyword is checked once per city, not once per place.
     */
    async ofCitiesLike(keyword: string, country: string, rows: number, trx?: Trx): Promise<PlaceRow[]> {
      const q = trx ?? db;
      return q
        .withRecursive('city_name(city)', (cte) =>
          cte
            .selectFrom('place')
            .select((eb) => eb.fn.min<string | null>('city').as('city'))
            .where('country', '=', country)
            .unionAll((next) =>
              next
                .selectFrom('city_name')
                .select((eb) =>
                  eb
                    .selectFrom('place')
                    .select((inner) => inner.fn.min('place.city').as('city'))
                    .where('place.country', '=', country)
                    .whereRef('place.city', '>', 'city_name.city')
                    .as('city'),
                )
                .where('city_name.city', 'is not', null),
            ),
        )
        .selectFrom('place')
        .selectAll('place')
        .where('country', '=', country)
        .where('city', 'in', (eb) => eb.selectFrom('city_name').select('city_name.city').where(holdsText(q, 'city_name.city', keyword.trim())))
        .orderBy('city')
        .orderBy('placeId')
        .limit(rows)
        .execute();
    },

    /** A country's places with the most shown posts first, by the counts kept per place. */
    async busiestIn(country: string, rows: number, trx?: Trx): Promise<PlaceRow[]> {
      return (trx ?? db)
        .selectFrom('place')
        .leftJoin('place_post_count as c', 'c.placeId', 'place.placeId')
        .selectAll('place')
        .where('place.country', '=', country)
        .orderBy(sql`coalesce(${sql.ref('c.postNum')}, 0)`, 'desc')
        .orderBy('place.placeId')
        .limit(rows)
        .execute();
    },

    /** A country's places within `km` of the point, nearest first. */
    async nearestIn(lng: number, lat: number, km: number, country: string, rows: number, trx?: Trx): Promise<PlaceRow[]> {
      const near = await nearFirst(lng, lat, km, country, trx);
      return near
        .filter((c) => c.km <= km)
        .slice(0, rows)
        .map(({ row }) => row);
    },
  };
}

/**
 * The places (of a country, for one) that a trigram index of names matches, and that hold one of the
 * texts when they are given: in the index's order, which is the search's (shorter names first, then
 * by id), so only as many matches are read as the answer needs.
 */
function inSearchOrder(q: Db | Trx, index: 'place_name_sorted' | 'place_trigram_sorted', match: string, country: string | null, rows: number, holding?: Expression<SqlBool>[]) {
  return q
    .selectFrom(sql<{ rowid: number }>`${sql.table(index)}`.as('f'))
    .innerJoin('place', (join) => join.on(sql<boolean>`${sql.ref('place.placeId')} = ${sql.ref('f.rowid')} % ${sql.lit(PLACE_KEY_STEP)}`))
    .selectAll('place')
    .where(sql<boolean>`${sql.ref(`f.${index}`)} match ${match}`)
    .$if(holding !== undefined, (qb) => qb.where((eb) => eb.or(holding as Expression<SqlBool>[])))
    .$if(country !== null, (qb) => qb.where('place.country', '=', country as string))
    .orderBy(sql.ref('f.rowid'))
    .limit(rows)
    .execute();
}

/** Characters of the shortest keyword the trigram index can find anywhere in a name. */
export const TRIGRAM = 3;
/** Sorts after every text that starts with a given prefix. */
const PAST_PREFIX = '\u{10FFFF}';
/** A keyword as one FTS5 phrase, its quotes doubled, so no keyword can be read as query syntax. */
const phrase = (keyword: string) => `"${keyword.replaceAll('"', '""')}"`;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;
/** Trigrams that together cover the keyword (from every third character, and its last three), all required. */
export function everyThirdTrigram(keyword: string): string {
  const trigrams = new Set<string>();
  for (let at = 0; at + TRIGRAM < keyword.length; at += TRIGRAM) trigrams.add(keyword.slice(at, at + TRIGRAM).toLowerCase());
  trigrams.add(keyword.slice(-TRIGRAM).toLowerCase());
  return [...trigrams].map(phrase).join(' AND ');
}

export type PlaceRepository = ReturnType<typeof placeRepository>;
