import type { PostRepository, PostRow } from '../db/repositories/post.js';
import { boxAround, haversineKm } from './geo.js';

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

/** The newest posts within `km` of the point: the box from the index, then the exact distance. */
export async function postsWithin(posts: PostRepository, lng: number, lat: number, km: number, rows: number): Promise<PostRow[]> {
  const box = boxAround(lng, lat, km);
  const found: PostRow[] = [];
  // The box's corners lie outside the circle: read a little more than needed, and more again if short.
  const page = rows + Math.ceil(rows / 4) + 8;
  for (let offset = 0; found.length < rows; offset += page) {
    const batch = await posts.inBox(box, page, offset);
    for (const row of batch) {
      if (haversineKm(lng, lat, row.lng, row.lat) <= km) found.push(row);
      if (found.length === rows) break;
    }
    if (batch.length < page) break;
  }
  return found;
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
