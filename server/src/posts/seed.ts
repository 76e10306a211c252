import { postRepository, type RandomSource } from '../db/repositories/post.js';
import type { Trx } from '../db/schema.js';

/** How many photos scripts/pictures/posts.mjs draws: "/post/1.jpg" to "/post/<n>.jpg". */
export const SEED_PHOTO_COUNT = 40;
export const SEED_POSTS_PER_PLACE = 25;
export const SEED_POSTS_PER_CIRCLE = 25;
const SEED_AUTHORS = 12;
const WEEK = 7 * 24 * 3_600_000;

/** Spots of circle feeds: city points outside every seeded place. */
export const SEED_CIRCLES = [
  { name: 'Olympic Forest Park', lng: 116.389, lat: 40.021, km: 2.5, country: 'CN', province: 'Beijing', city: 'Beijing', lang: 'zh' },
  { name: 'Lujiazui', lng: 121.5055, lat: 31.2397, km: 3, country: 'CN', province: 'Shanghai', city: 'Shanghai', lang: 'zh' },
  { name: 'Futian', lng: 114.0579, lat: 22.5431, km: 3, country: 'CN', province: 'Guangdong', city: 'Shenzhen', lang: 'zh' },
  { name: 'Namba', lng: 135.5023, lat: 34.6665, km: 2, country: 'JP', province: 'Osaka', city: 'Osaka', lang: 'ja' },
] as const;

const TOPICS: Record<string, string[]> = {
  1: ['Campus life', 'Study', 'Canteen', 'Exams', 'Lost and found'],
  2: ['Shopping', 'Food', 'Sales'],
  3: ['Neighbours', 'Pets', 'Lost and found'],
  4: ['Food', 'Night view', 'Weekend'],
  circle: ['Food', 'Weekend', 'Traffic', 'Night view'],
};

const LINES: Record<'en' | 'zh' | 'ja', string[]> = {
  en: [
    'Anyone else stuck in the rain near the north gate?',
    'The new noodle place around the corner is really good',
    'Found a blue umbrella on the bench by the library, ask me',
    'Who is playing guitar at midnight, it is beautiful but I have a class at eight',
    'Best sunset of the week right now, look west',
    'The coffee machine on the second floor is broken again',
    'Lost my student card somewhere between the gym and the canteen',
    'Free books at the corner shop today, take as many as you like',
    'Is the late bus still running on weekends?',
    'A cat has been sleeping on my bike seat for an hour and I cannot bring myself to move it',
  ],
  zh: [
    '北门附近有人一起躲雨吗',
    '拐角新开的面馆真的好吃',
    '图书馆旁边长椅上捡到一把蓝色雨伞，失主联系我',
    '半夜谁在弹吉他，好听是好听，可我明天八点有课',
    '这周最好看的晚霞，快往西边看',
    '二楼的咖啡机又坏了',
    '在体育馆和食堂之间丢了学生卡',
    '周末的末班车还开吗',
    '一只猫在我的自行车座上睡了一个小时，我都不忍心叫醒它',
  ],
  ja: [
    '北門の近くで雨宿りしている人いますか',
    '角の新しいラーメン屋、本当においしい',
    '図書館のベンチで青い傘を拾いました',
    '今週いちばんきれいな夕焼け、西を見て',
    '二階のコーヒーマシンがまた壊れている',
    '週末も終バスは走っていますか',
    '猫が自転車のサドルで一時間も寝ていて動かせない',
  ],
};

const EMOJI = [':hehe:', ':haha:', ':cute:', ':surprised:', ':like:', ':cry:', ':shy:', ':happy:', ':applauded:', ':hug:'];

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

export function seededBytes(next: () => number): RandomSource {
  return (size) => Buffer.from(Array.from({ length: size }, () => Math.floor(next() * 256)));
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

/** Few posts get many reactions: small numbers mostly, now and then a large one. */
function count(next: () => number, scale: number): number {
  return Math.floor(scale * next() ** 3);
}

export function languageOf(country: string): 'en' | 'zh' | 'ja' {
  return country === 'CN' ? 'zh' : country === 'JP' ? 'ja' : 'en';
}

/** A post's text in the language, from the random source: a line, now and then a topic mark, an emoji, more lines. */
export function seedText(next: () => number, lang: 'en' | 'zh' | 'ja', topics: readonly string[] = TOPICS.circle): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const parts = [pick(LINES[lang])];
  if (next() < 0.5) parts.push(`#${pick(topics)}#`);
  if (next() < 0.4) parts.push(pick(EMOJI));
  // Some long ones, so that lists show "See more".
  if (next() < 0.15) parts.push(pick(LINES[lang]), pick(LINES[lang]), pick(LINES[lang]), pick(LINES[lang]));
  return parts.join(' ');
}

/** Posts of the last week over the seeded places and a few circles, relative to the seeding time. */
export async function seedPosts(trx: Trx, now = Date.now()): Promise<void> {
  const next = seededRandom(20261223);
  const random = seededBytes(next);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const authors = Array.from({ length: SEED_AUTHORS }, (_, i) => ({
    device: `seed-device-${String(i + 1).padStart(2, '0')}`,
    authorId: 100_000 + Math.floor(next() * 2_000_000_000),
  }));
  const text = (lang: 'en' | 'zh' | 'ja', topics: string[]) => seedText(next, lang, topics);
  const posts = postRepository(trx);
  const add = async (fields: { placeId: number | null; lng: number; lat: number; km: number; country: string; province: string; city: string; topics: string[] }) => {
    const author = pick(authors);
    const at = pointIn(next, fields.lng, fields.lat, fields.km);
    await posts.create(
      {
        device: author.device,
        authorId: author.authorId,
        placeId: fields.placeId,
        text: text(languageOf(fields.country), fields.topics),
        photos: next() < 0.35 ? `/post/${1 + Math.floor(next() * SEED_PHOTO_COUNT)}.jpg` : '',
        country: fields.country,
        province: fields.province,
        city: fields.city,
        lng: at.lng,
        lat: at.lat,
        likedNum: count(next, 60),
        hatedNum: count(next, 8),
        commentNum: count(next, 30),
        nCreateTime: now - Math.floor(next() * WEEK),
      },
      trx,
      random,
    );
  };

  const places = await trx.selectFrom('place').selectAll().orderBy('placeId').execute();
  for (const place of places) {
    for (let i = 0; i < SEED_POSTS_PER_PLACE; i++) {
      // Inside the place, away from its rim, so that the coarsened position stays inside too.
      await add({ ...place, km: Math.max(0.05, place.radius * 0.9 - 0.1), topics: TOPICS[place.typeId] ?? TOPICS.circle });
    }
  }
  for (const circle of SEED_CIRCLES) {
    for (let i = 0; i < SEED_POSTS_PER_CIRCLE; i++) await add({ ...circle, placeId: null, topics: TOPICS.circle });
  }
}
