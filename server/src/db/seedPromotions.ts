/*
 * Turns a fixed list of banners into promotion rows whose start and end are counted from the
 * moment of seeding. A "post" banner is tied to a post looked up near its centre, so posts have to
 * be in the table before this runs.
 */
import { promotionRepository, type NewPromotion } from './repositories/promotion.js';
import type { Trx } from './schema.js';

/**
 * In seconds, as promotion times are, while post times and `now` are in milliseconds.
 */
const DAY_S = 86400;

export interface SeedBanner extends Omit<NewPromotion, 'startTime' | 'endTime' | 'postKey'> {
  /** The line drawn on the picture by scripts/pictures/promote.mjs. */
  caption: string;
  /** Start and end relative to the seeding, in days; an end of 0 is open-ended. */
  startDay: number;
  endDay: number;
}

// A few cities, each with its own kind of banner; "post" banners take a seeded post near their centre.
export const SEED_BANNERS: readonly SeedBanner[] = [
  { image: 'beijing-campus.jpg', caption: 'Campus music night', type: 'post', lng: 116.3265, lat: 40.0036, radius: 3, startDay: -1, endDay: 30 },
  { image: 'beijing-hutong.jpg', caption: 'Tell us your hutong story', type: 'new', lng: 116.3975, lat: 39.9, radius: 5, startDay: -1, endDay: 0 },
  { image: 'beijing-autumn.jpg', caption: 'Autumn fair: over', type: 'link', link: 'http://127.0.0.1:8080/', lng: 116.3975, lat: 39.9, radius: 5, startDay: -30, endDay: -1 },
  { image: 'shanghai-market.jpg', caption: 'Weekend market at Xintiandi', type: 'link', link: 'http://127.0.0.1:8080/?from=banner', lng: 121.4745, lat: 31.2195, radius: 5, startDay: -1, endDay: 60 },
  { image: 'shanghai-night.jpg', caption: 'Night walk along the river', type: 'new', lng: 121.5055, lat: 31.2397, radius: 5, startDay: 0.5, endDay: 30 },
  { image: 'hongkong-harbour.jpg', caption: 'Harbour lights', type: 'new', lng: 114.1694, lat: 22.3193, radius: 8, startDay: -1, endDay: 0 },
  { image: 'tokyo-shibuya.jpg', caption: 'Shibuya after dark', type: 'post', lng: 139.7016, lat: 35.658, radius: 5, startDay: -1, endDay: 0 },
  { image: 'japan-welcome.jpg', caption: 'Hevora in Japan', type: 'null', country: 'JP', startDay: -1, endDay: 0 },
  { image: 'paris-marais.jpg', caption: 'Le Marais by night', type: 'link', link: 'http://127.0.0.1:8080/', lng: 2.359, lat: 48.859, radius: 5, startDay: -1, endDay: 90 },
];

/** The newest seeded post within about 5 km of a point, if any. */
async function postNear(trx: Trx, lng: number, lat: number): Promise<string | null> {
  // The box reaches 0.05 degrees each way: about 5.6 km north and south, but only about 4.3 km
  // east and west at Beijing's latitude of 40.
  const row = await trx
    .selectFrom('post')
    .select('postKey')
    .where('lat', '>=', lat - 0.05)
    .where('lat', '<=', lat + 0.05)
    .where('lng', '>=', lng - 0.05)
    .where('lng', '<=', lng + 0.05)
    .orderBy('nCreateTime', 'desc')
    .executeTakeFirst();
  return row?.postKey ?? null;
}

export async function seedPromotions(trx: Trx, now = Date.now()): Promise<void> {
  const promotions = promotionRepository(trx);
  const nowS = Math.floor(now / 1000);
  // Takes fractions and negative days: 0.5 is 43200 seconds after the seeding, -1 is 86400 before
  // it.
  const at = (days: number) => nowS + Math.round(days * DAY_S);
  // The caption and the two day counts are taken out so that the spread below passes on only what
  // the promotion itself has.
  for (const { caption: _caption, startDay, endDay, ...banner } of SEED_BANNERS) {
    let { type } = banner;
    let postKey: string | null = null;
    if (type === 'post') {
      postKey = banner.lng != null && banner.lat != null ? await postNear(trx, banner.lng, banner.lat) : null;
      // Without a post to open, the banner becomes a "new" one, so no "post" banner is inserted
      // with a null postKey.
      if (postKey === null) type = 'new';
    }
    // An end of 0 is stored as 0 and not passed through `at`, which would make it the seeding
    // time. `type` follows the spread so that the fallback wins over the list's value.
    await promotions.insert({ ...banner, type, postKey, startTime: at(startDay), endTime: endDay === 0 ? 0 : at(endDay) });
  }
}
