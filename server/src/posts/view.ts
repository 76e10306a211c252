import type { Db } from '../db/schema.js';
import type { FeedRow } from '../db/repositories/post.js';
import { FEED_COLUMNS } from './record.js';
import { squaresOf, type Box } from './geo.js';

/** A map's view: west and east longitude (west > east when it spans the antimeridian), north and south latitude. */
export interface View {
  west: number;
  east: number;
  north: number;
  south: number;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The text form "west,east,north,south" as a view, or null when it is not four numbers within the globe's ranges. */
export function parseBounds(text: string): View | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 4 || !parts.every((p) => NUMBER.test(p))) return null;
  const [west, east, north, south] = parts.map(Number);
  if ([west, east].some((lng) => Math.abs(lng) > 180) || [north, south].some((lat) => Math.abs(lat) > 90) || south > north) return null;
  return { west, east, north, south };
}

/** The view as boxes within ±180: two when it spans the antimeridian. */
export function boxesOfView({ west, east, north, south }: View): Box[] {
  if (west <= east) return [{ minLng: west, maxLng: east, minLat: south, maxLat: north }];
  return [
    { minLng: west, maxLng: 180, minLat: south, maxLat: north },
    { minLng: -180, maxLng: east, minLat: south, maxLat: north },
  ];
}

// Up to this many grid squares are read one by one, each only as far as its newest `rows`; wider
// views read all their squares in one query and sort.
const SQUARES_READ_APART = 64;

/** The shown posts within the view, newest first. */
export async function postsInView(db: Db, view: View, rows: number): Promise<FeedRow[]> {
  const boxes = boxesOfView(view);
  const squares = squaresOf(boxes);
  const base = () => {
    let query = db
      .selectFrom('post')
      .select(FEED_COLUMNS)
      .where('hidden', '=', 0)
      .where('lat', '>=', view.south)
      .where('lat', '<=', view.north);
    query = query.where((eb) => eb.or(boxes.map((box) => eb.and([eb('lng', '>=', box.minLng), eb('lng', '<=', box.maxLng)]))));
    return query.orderBy('nCreateTime', 'desc').orderBy('postId', 'desc').limit(rows);
  };
  if (!squares) return base().execute();
  if (squares.squares.length > SQUARES_READ_APART) return base().where(squares.grid, 'in', squares.squares).execute();
  const found: FeedRow[] = [];
  for (const square of squares.squares) found.push(...(await base().where(squares.grid, '=', square).execute()));
  return found.sort((a, b) => b.nCreateTime - a.nCreateTime || b.postId - a.postId).slice(0, rows);
}
