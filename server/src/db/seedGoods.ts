/*
 * Fills the "good" table with a fixed list of five gifts inside the caller's transaction. Each
 * gift's index in the list is stored as its position, and its four titles go into one column as
 * JSON text. The goodId ties a row to its picture and decides whether a gift is already there.
 */
import type { Trx } from './schema.js';

/** A gift of the reference mall; its picture is images/<goodId>.jpg under the mall's picture host. */
export interface SeedGood {
  goodId: string;
  region: string;
  titles: Record<'en-us' | 'zh-cn' | 'zh-tw' | 'ja', string>;
  price: number;
  category: 1 | 2;
  /** What its picture shows (the picture script draws it). */
  caption: string;
  hue: number;
}

export const SEED_GOODS: readonly SeedGood[] = [
  { goodId: 'phone-credit-10', region: 'CN', titles: { 'en-us': 'Phone credit 10', 'zh-cn': '话费 10 元', 'zh-tw': '話費 10 元', ja: '通話料 10 元分' }, price: 100, category: 1, caption: '10', hue: 200 },
  { goodId: 'video-month', region: 'CN', titles: { 'en-us': 'One month of videos', 'zh-cn': '视频会员一个月', 'zh-tw': '影音會員一個月', ja: '動画会員 1 か月' }, price: 300, category: 1, caption: '30d', hue: 280 },
  { goodId: 'hevora-mug', region: 'CN', titles: { 'en-us': 'Hevora mug', 'zh-cn': '嘿沃拉马克杯', 'zh-tw': '嘿沃拉馬克杯', ja: 'ヘヴォラのマグカップ' }, price: 500, category: 2, caption: 'MUG', hue: 20 },
  { goodId: 'hevora-tote', region: 'CN', titles: { 'en-us': 'Hevora tote bag', 'zh-cn': '嘿沃拉帆布包', 'zh-tw': '嘿沃拉帆布包', ja: 'ヘヴォラのトートバッグ' }, price: 800, category: 2, caption: 'BAG', hue: 140 },
  { goodId: 'mayor-badge', region: 'CN', titles: { 'en-us': "Mayor's badge", 'zh-cn': '市长徽章', 'zh-tw': '市長徽章', ja: '市長バッジ' }, price: 2000, category: 2, caption: '★', hue: 45 },
];

export const goodPicture = (goodId: string): string => `${goodId}.jpg`;

export async function seedGoods(trx: Trx, now = Date.now()): Promise<void> {
  // Positions count from 0, so "phone-credit-10" gets 0 and "mayor-badge" 4; inserting an entry in
  // the middle shifts the positions of those after it.
  const rows = SEED_GOODS.map((good, position) => ({
    goodId: good.goodId,
    region: good.region,
    titles: JSON.stringify(good.titles),
    image: goodPicture(good.goodId),
    price: good.price,
    category: good.category,
    position,
    createdAt: now,
  }));
  // A row with the same goodId stays untouched, so a changed price or title in the list doesn't
  // reach a database that already has the gift.
  await trx.insertInto('good').values(rows).onConflict((oc) => oc.column('goodId').doNothing()).execute();
}
