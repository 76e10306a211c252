import type { FeedRow, PostRepository } from '../db/repositories/post.js';
import { haversineKm } from './geo.js';

/** Largest radius of a circle feed, in kilometres. */
export const MAX_RADIUS_KM = 200;
const MAX_RADII = 10;
/** Work of one radius list: the summed areas of its circles, at most twice the widest circle's. */
const AREA_BUDGET = 2 * MAX_RADIUS_KM ** 2;

/**
 * The circles worth reading, narrowest first: equal radii once, and, when their summed areas exceed
 * the budget, the widest (the one answered when all fall short) with as many of the narrowest as fit.
 */
export function affordableRadii(radii: number[]): number[] {
  const unique = [...new Set(radii)].sort((a, b) => a - b);
  const widest = unique.pop();
  if (widest === undefined) return [];
  let area = widest ** 2;
  const kept: number[] = [];
  for (const km of unique) {
    if (area + km ** 2 > AREA_BUDGET) break;
    area += km ** 2;
    kept.push(km);
  }
  return [...kept, widest];
}

/** The radius list "1.5,5,20,50" as numbers, widest last; null when it is not such a list. */
export function parseRadii(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.length > MAX_RADII) return null;
  const radii: number[] = [];
  for (const part of parts) {
    if (!/^\d+(\.\d+)?$/.test(part)) return null;
    const km = Number(part);
    if (!(km > 0 && km <= MAX_RADIUS_KM)) return null;
    radii.push(km);
  }
  return affordableRadii(radii);
}

const HOUR = 3_600_000;
/** The first band of time a circle is read in; the next ones are sized by how busy it proved. */
const FIRST_BAND = HOUR;
const OLDEST_BAND_START = 30 * 365 * 24 * HOUR;

interface Spot {
  postId: number;
  lng: number;
  lat: number;
}

const newestFirst = (a: Spot & { nCreateTime: number }, b: Spot & { nCreateTime: number }) => b.nCreateTime - a.nCreateTime || b.postId - a.postId;

/**
 * The ids of the newest posts within `km` of the point, read from the index band of time after band
 * of time (newest first, so a busy spot is done after a band or two), then measured exactly.
 */
async function idsWithin(posts: PostRepository, lng: number, lat: number, km: number, rows: number, now: number): Promise<number[]> {
  const found: number[] = [];
  const inCircle = (spot: Spot) => haversineKm(lng, lat, spot.lng, spot.lat) <= km;
  // The index's answer holds a rim just outside the circle: read a little more than needed, and more again if short.
  const page = rows + Math.ceil(rows / 4) + 8;
  const read = async (since: number | null, until: number | null) => {
    for (let offset = 0; found.length < rows; offset += page) {
      const batch = await posts.near(lng, lat, km, since, until, page, offset);
      for (const spot of batch) {
        if (inCircle(spot)) found.push(spot.postId);
        if (found.length === rows) break;
      }
      if (batch.length < page) break;
    }
  };
  let until: number | null = null;
  let since: number | null = now - FIRST_BAND;
  let busy = false;
  while (found.length < rows && since !== null) {
    await read(since, until);
    if (found.length >= rows) break;
    const covered: number = now - since;
    let span = covered * 16;
    if (found.length > 0) span = ((rows - found.length) / found.length) * covered * 1.5;
    else if (!busy) {
      // Nothing recent: a quiet circle holds few posts over all time, and reading them all at once
      // is cheaper than a band after band.
      const quiet = 2 * rows;
      const all = await posts.probeNear(lng, lat, km, quiet);
      if (all.length < quiet) return all.filter(inCircle).sort(newestFirst).slice(0, rows).map((spot) => spot.postId);
    }
    // A circle with enough posts over all time is busy: no need to look at it again.
    busy = true;
    until = since;
    since = now - (covered + span) < now - OLDEST_BAND_START ? null : since - span;
  }
  if (found.length < rows && since === null) await read(null, until);
  return found;
}

/** The newest posts within `km` of the point, newest first. */
export async function postsWithin(posts: PostRepository, lng: number, lat: number, km: number, rows: number, now = Date.now()): Promise<FeedRow[]> {
  return posts.byIds(await idsWithin(posts, lng, lat, km, rows, now));
}

/** A circle feed widens only until it can fill the first page the app shows. */
export const FEED_PAGE = 20;

/**
 * The newest posts around a point: the circle widens through the radii only until it holds one page
 * of posts, so that "near" stays near. When no circle fills a page, the nearest circle that holds
 * any post is answered.
 */
export async function postsAround(posts: PostRepository, lng: number, lat: number, radii: number[], rows: number, now = Date.now()): Promise<FeedRow[]> {
  const enough = Math.min(rows, FEED_PAGE);
  let nearest: number[] = [];
  let found: number[] = [];
  for (const km of radii) {
    found = await idsWithin(posts, lng, lat, km, rows, now);
    if (found.length >= enough) break;
    if (nearest.length === 0) nearest = found;
  }
  // Only the circle that is answered is read in full.
  return posts.byIds(found.length >= enough || nearest.length === 0 ? found : nearest);
}
