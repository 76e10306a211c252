/*
 * Turns a point total into the level it reaches, with the title in every language and the distance
 * to the next level.
 */
import type { Language } from '../../http/validation.js';

export type LevelTitle = Record<Language, string>;

export interface Level {
  /** Points from which the level holds. */
  from: number;
  name: LevelTitle;
}

/**
 * Must stay in ascending order and start at 0, because levelOf stops at the first threshold that
 * is not reached.
 */
export const LEVELS: readonly Level[] = [
  { from: 0, name: { 'zh-cn': '新来的', 'zh-tw': '新來的', 'en-us': 'Newcomer', ja: '新入り' } },
  { from: 50, name: { 'zh-cn': '街坊', 'zh-tw': '街坊', 'en-us': 'Neighbour', ja: 'ご近所さん' } },
  { from: 200, name: { 'zh-cn': '熟面孔', 'zh-tw': '熟面孔', 'en-us': 'Regular', ja: '常連' } },
  { from: 500, name: { 'zh-cn': '街头名人', 'zh-tw': '街頭名人', 'en-us': 'Local star', ja: '街の顔' } },
  { from: 1500, name: { 'zh-cn': '市长', 'zh-tw': '市長', 'en-us': 'Mayor', ja: '市長' } },
];

export interface LevelRecord {
  name: LevelTitle;
  /** The points now. */
  now: number;
  /** Points still needed for the next level; 0 at the top. */
  next: number;
}

/**
 * 200 points pass 50 and 200 but not 500: the level is "Regular" and `next` is 300. From 1500 on
 * there is no level above.
 */
export function levelOf(points: number): LevelRecord {
  let index = 0;
  while (index + 1 < LEVELS.length && points >= LEVELS[index + 1].from) index++;
  const level = LEVELS[index];
  const above = LEVELS[index + 1];
  // The title is copied, so a caller that changes its record leaves the shared table alone.
  return { name: { ...level.name }, now: points, next: above ? above.from - points : 0 };
}
