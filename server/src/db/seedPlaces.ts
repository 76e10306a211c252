/*
 * Holds the demo places and writes them to the "place" table. One function inserts them, and the
 * other later brings the names of rows already inserted up to date. The two share no ids: they
 * find the same row through its image path, which both derive from the slug. The exported spots
 * are points picked against the centres and radii of this list, so moving a place can make them
 * untrue.
 */
import type { NewPlace } from './repositories/place.js';
import { placeRepository } from './repositories/place.js';
import type { Trx } from './schema.js';

/**
 * These numbers are stored in the rows as typeId; renumbering one would leave places already
 * inserted with the old value.
 */
export const PLACE_TYPE = { campus: 1, mall: 2, residential: 3, district: 4 } as const;

/**
 * The picture isn't given here but made from the slug on insertion.
 */
export interface SeedPlace extends Omit<NewPlace, 'image' | 'createdAt'> {
  /** Names the picture: "/place/<slug>.jpg" under the image host. */
  slug: string;
}

// Centres inside mainland China are GCJ-02, as the app's positions are there; elsewhere WGS-84.
export const SEED_PLACES: readonly SeedPlace[] = [
  { slug: 'tsinghua', name: '清华大学', latinName: 'Tsinghua University', lng: 116.3265, lat: 40.0036, radius: 1.2, typeId: PLACE_TYPE.campus, country: 'CN', province: 'Beijing', city: 'Beijing' },
  { slug: 'pku', name: '北京大学', latinName: 'Peking University', lng: 116.3105, lat: 39.9925, radius: 1.0, typeId: PLACE_TYPE.campus, country: 'CN', province: 'Beijing', city: 'Beijing' },
  { slug: 'qianmen', name: '前门大栅栏', latinName: 'Qianmen Dashilar', lng: 116.3975, lat: 39.9, radius: 1.2, typeId: PLACE_TYPE.residential, country: 'CN', province: 'Beijing', city: 'Beijing' },
  { slug: 'dongcheng', name: '东城区', latinName: 'Dongcheng District', lng: 116.41, lat: 39.913, radius: 2.5, typeId: PLACE_TYPE.district, country: 'CN', province: 'Beijing', city: 'Beijing' },
  { slug: 'xintiandi', name: '新天地', latinName: 'Xintiandi', lng: 121.4745, lat: 31.2195, radius: 0.6, typeId: PLACE_TYPE.mall, country: 'CN', province: 'Shanghai', city: 'Shanghai' },
  { slug: 'fudan', name: '复旦大学', latinName: 'Fudan University', lng: 121.503, lat: 31.2975, radius: 1.0, typeId: PLACE_TYPE.campus, country: 'CN', province: 'Shanghai', city: 'Shanghai' },
  { slug: 'hku', name: '香港大學', latinName: 'The University of Hong Kong', lng: 114.1371, lat: 22.283, radius: 0.8, typeId: PLACE_TYPE.campus, country: 'HK', province: 'Hong Kong', city: 'Hong Kong' },
  { slug: 'mongkok', name: '旺角', latinName: 'Mong Kok', lng: 114.1694, lat: 22.3193, radius: 1.0, typeId: PLACE_TYPE.district, country: 'HK', province: 'Hong Kong', city: 'Hong Kong' },
  { slug: 'shibuya', name: '渋谷', latinName: 'Shibuya', lng: 139.7016, lat: 35.658, radius: 1.0, typeId: PLACE_TYPE.district, country: 'JP', province: 'Tokyo', city: 'Tokyo' },
  { slug: 'todai', name: '東京大学 本郷キャンパス', latinName: 'University of Tokyo, Hongo Campus', lng: 139.762, lat: 35.7128, radius: 0.8, typeId: PLACE_TYPE.campus, country: 'JP', province: 'Tokyo', city: 'Tokyo' },
  { slug: 'marais', name: 'Le Marais', lng: 2.359, lat: 48.859, radius: 1.0, typeId: PLACE_TYPE.district, country: 'FR', province: 'Île-de-France', city: 'Paris' },
  { slug: 'sorbonne', name: 'Sorbonne', lng: 2.3431, lat: 48.8484, radius: 0.5, typeId: PLACE_TYPE.campus, country: 'FR', province: 'Île-de-France', city: 'Paris' },
];

/** Tiananmen Square: inside 前门大栅栏 (nearer) and 东城区. */
export const OVERLAP_SPOT = { lng: 116.3975, lat: 39.9087 } as const;
/** Tsinghua's main building: inside 清华大学 only. */
export const SINGLE_SPOT = { lng: 116.3265, lat: 40.0036 } as const;
/** The middle of the Olympic Forest Park: no seeded place covers it. */
export const EMPTY_SPOT = { lng: 116.389, lat: 40.021 } as const;

/**
 * The path is also the key by which renameSeedPlaces finds a row, so a changed slug or pattern no
 * longer matches the places inserted before the change.
 */
export const placeImage = (slug: string) => `/place/${slug}.jpg`;

export async function seedPlaces(trx: Trx): Promise<void> {
  const places = placeRepository(trx);
  // The slug is split off because the row carries it only inside the image path: "pku" becomes
  // "/place/pku.jpg".
  for (const { slug, ...place } of SEED_PLACES) await places.insert({ ...place, image: placeImage(slug) });
}

/** Names of the seeded places in a database seeded before they were named as their people name them. */
export async function renameSeedPlaces(trx: Trx): Promise<void> {
  // Matching goes by image since the name is the very thing that may differ. A place missing from
  // the database matches no row and is passed over, and running this again writes the same values.
  for (const { slug, name, latinName } of SEED_PLACES) {
    // Places without a latinName, such as "marais", get an empty string, which also clears a Latin
    // name stored earlier.
    await trx.updateTable('place').set({ name, latinName: latinName ?? '' }).where('image', '=', placeImage(slug)).execute();
  }
}
