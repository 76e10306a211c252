import type { PostRepository, PostRow } from '../db/repositories/post.js';
import { haversineKm } from './geo.js';

/** Largest radius of a circle feed, in kilometres. */
export const MAX_RADIUS_KM = 200;
const MAX_RADII = 10;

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
  return radii.sort((a, b) => a - b);
}

const HOUR = 3_600_000;
/** The first band of time a circle is read in; the next ones are sized by how busy it proved. */
const FIRST_BAND = HOUR;
const OLDEST_BAND_START = 30 * 365 * 24 * HOUR;

/**
 * The newest posts within `km` of the point, read from the index band of time after band of time
 * (newest first, so a busy spot is done after a band or two), then measured exactly.
 */
export async function postsWithin(posts: PostRepository, lng: number, lat: number, km: number, rows: number, now = Date.now()): Promise<PostRow[]> {
  const found: number[] = [];
  // The index's answer holds a rim just outside the circle: read a little more than needed, and more again if short.
  const page = rows + Math.ceil(rows / 4) + 8;
  const read = async (since: number | null, until: number | null) => {
    for (let offset = 0; found.length < rows; offset += page) {
      const batch = await posts.near(lng, lat, km, since, until, page, offset);
      for (const spot of batch) {
        if (haversineKm(lng, lat, spot.lng, spot.lat) <= km) found.push(spot.postId);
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
    let span: number;
    if (found.length > 0) span = ((rows - found.length) / found.length) * covered * 1.5;
    else if (!busy && (await posts.countNear(lng, lat, km, rows)) < rows) span = Infinity;
    else span = covered * 16;
    // A circle with enough posts over all time is busy: no need to count it again.
    busy = true;
    until = since;
    since = now - (covered + span) < now - OLDEST_BAND_START ? null : since - span;
  }
  if (found.length < rows && since === null) await read(null, until);
  return posts.byIds(found);
}

/** The newest posts around a point: the circle widens through the radii until it holds `rows` posts. */
export async function postsAround(posts: PostRepository, lng: number, lat: number, radii: number[], rows: number): Promise<PostRow[]> {
  let found: PostRow[] = [];
  for (const km of radii) {
    found = await postsWithin(posts, lng, lat, km, rows);
    if (found.length >= rows) break;
  }
  return found;
}
