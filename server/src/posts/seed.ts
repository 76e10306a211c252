import { randomBytes, randomInt } from 'node:crypto';
import { postRepository } from '../db/repositories/post.js';
import type { Trx } from '../db/schema.js';
import { PLACE_TYPE } from '../db/seedPlaces.js';
import type { Language } from '../http/validation.js';
import { PHOTO_SCENES, seedLines, type PhotoScene, type PlaceKind, type SeedLine } from './seedContent.js';

/** How many photos scripts/pictures/posts.mjs draws: "/post/1.jpg" to "/post/<n>.jpg". */
export const SEED_PHOTO_COUNT = 40;
/** At most this many posts per place or circle, each with a line of its own. */
export const SEED_POSTS_PER_PLACE = 25;
const SEED_AUTHORS = 12;
/** Marks the devices of the seeded authors; the rest of their identifier is random per installation. */
export const SEED_DEVICE_PREFIX = 'seed-';
const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;

/** Spots of circle feeds: city points outside every seeded place. */
export const SEED_CIRCLES = [
  { name: '奥林匹克森林公园', lng: 116.389, lat: 40.021, km: 2.5, kind: 'park', country: 'CN', province: 'Beijing', city: 'Beijing' },
  { name: '陆家嘴', lng: 121.5055, lat: 31.2397, km: 3, kind: 'district', country: 'CN', province: 'Shanghai', city: 'Shanghai' },
  { name: '福田', lng: 114.0579, lat: 22.5431, km: 3, kind: 'district', country: 'CN', province: 'Guangdong', city: 'Shenzhen' },
  { name: 'なんば', lng: 135.5023, lat: 34.6665, km: 2, kind: 'district', country: 'JP', province: 'Osaka', city: 'Osaka' },
] as const satisfies readonly { name: string; lng: number; lat: number; km: number; kind: PlaceKind; country: string; province: string; city: string }[];

const KIND_OF_TYPE: Record<number, PlaceKind> = {
  [PLACE_TYPE.campus]: 'campus',
  [PLACE_TYPE.mall]: 'mall',
  [PLACE_TYPE.residential]: 'residential',
  [PLACE_TYPE.district]: 'district',
};

/** The language people write in at a place of the country. */
export function languageOfCountry(country: string): Language {
  if (country === 'CN') return 'zh-cn';
  if (country === 'HK' || country === 'TW' || country === 'MO') return 'zh-tw';
  return country === 'JP' ? 'ja' : 'en-us';
}

/** A seeded generator (mulberry32): the same data on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KM_PER_DEGREE = 111.195;

/** A point uniformly inside the circle of `km` around the centre. */
function pointIn(next: () => number, lng: number, lat: number, km: number): { lng: number; lat: number } {
  const r = km * Math.sqrt(next());
  const angle = next() * 2 * Math.PI;
  const dLat = (r * Math.sin(angle)) / KM_PER_DEGREE;
  const dLng = (r * Math.cos(angle)) / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return { lng: lng + dLng, lat: lat + dLat };
}

/** A number of a photo of the scene: scripts/pictures/posts.mjs draws the scenes in turn. */
function photoOf(scene: PhotoScene, next: () => number): string {
  const first = PHOTO_SCENES.indexOf(scene) + 1;
  const drawn = Math.floor((SEED_PHOTO_COUNT - first) / PHOTO_SCENES.length) + 1;
  return `/post/${first + PHOTO_SCENES.length * Math.floor(next() * drawn)}.jpg`;
}

/**
 * Likes and hates a post has gathered by its age: most come in the first day, and a few posts are
 * far more liked than the rest.
 */
function reactions(next: () => number, age: number): { likedNum: number; hatedNum: number } {
  const reach = 1 - Math.exp(-age / (18 * HOUR));
  return { likedNum: Math.round(80 * next() ** 3 * reach), hatedNum: Math.round(6 * next() ** 4 * reach) };
}

function shuffled<T>(list: T[], next: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * A week of posts over the seeded places and a few circles, relative to the seeding time: the lines
 * of the place's kind and language, each once per city. What they say is the same on every
 * installation; their keys, share and topic ids and authors are random. Comment counts stay 0 until
 * comments are seeded with them.
 */
export async function seedPosts(trx: Trx, now = Date.now()): Promise<void> {
  const next = seededRandom(20261223);
  const authors = Array.from({ length: SEED_AUTHORS }, () => ({
    device: SEED_DEVICE_PREFIX + randomBytes(12).toString('base64url'),
    authorId: randomInt(100_000, 2 ** 31 - 1),
  }));
  const posts = postRepository(trx);
  // Places of a kind in one city share its lines without repeating one: a wide circle may hold them all.
  const dealt = new Map<string, SeedLine[]>();
  const linesOf = (language: Language, kind: PlaceKind, city: string) => {
    const key = `${language} ${kind} ${city}`;
    let left = dealt.get(key);
    if (!left) dealt.set(key, (left = shuffled(seedLines(language, kind), next)));
    return left.splice(0, SEED_POSTS_PER_PLACE);
  };
  const fill = async (spot: { placeId: number | null; lng: number; lat: number; km: number; kind: PlaceKind; country: string; province: string; city: string }) => {
    const lines = linesOf(languageOfCountry(spot.country), spot.kind, spot.city);
    for (const line of lines) {
      const author = authors[Math.floor(next() * authors.length)];
      const at = pointIn(next, spot.lng, spot.lat, spot.km);
      // Newer posts are more frequent, so the last day's lists are never empty.
      const age = Math.floor(WEEK * next() ** 2);
      await posts.create(
        {
          device: author.device,
          authorId: author.authorId,
          placeId: spot.placeId,
          text: line.text,
          photos: line.photo ? photoOf(line.photo, next) : '',
          country: spot.country,
          province: spot.province,
          city: spot.city,
          lng: at.lng,
          lat: at.lat,
          ...reactions(next, age),
          nCreateTime: now - age,
        },
        trx,
      );
    }
  };

  const places = await trx.selectFrom('place').selectAll().orderBy('placeId').execute();
  for (const place of places) {
    const kind = KIND_OF_TYPE[place.typeId];
    // Inside the place, away from its rim, so that the coarsened position stays inside too.
    if (kind) await fill({ ...place, kind, km: Math.max(0.05, place.radius * 0.9 - 0.1) });
  }
  for (const circle of SEED_CIRCLES) await fill({ ...circle, placeId: null });
}
