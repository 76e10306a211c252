import { sql } from 'kysely';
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
// views read all their squares at once and sort.
const SQUARES_READ_APART = 64;

/**
 * The shown posts within the view, newest first, as one statement: the newest ids of each square come
 * from the index of its shown posts alone, and only the `rows` chosen among them are read whole.
 */
export function viewQuery(db: Db, view: View, rows: number) {
  const boxes = boxesOfView(view);
  const squares = squaresOf(boxes);
  const newest = () =>
    db
      .selectFrom('post')
      .select(['postId', 'nCreateTime'])
      // Written out, not a parameter: only then may the planner read the index of the shown posts.
      .where('hidden', '=', sql.lit(0))
      .where('lat', '>=', view.south)
      .where('lat', '<=', view.north)
      .where((eb) => eb.or(boxes.map((box) => eb.and([eb('lng', '>=', box.minLng), eb('lng', '<=', box.maxLng)]))))
      .orderBy('nCreateTime', 'desc')
      .orderBy('postId', 'desc')
      .limit(rows);
  let candidates;
  if (!squares) candidates = newest();
  else if (squares.squares.length > SQUARES_READ_APART) candidates = newest().where(squares.grid, 'in', squares.squares);
  else {
    const [first, ...rest] = squares.squares.map((square, i) =>
      db.selectFrom(newest().where(squares.grid, '=', square).as(`s${i}`)).select(['postId', 'nCreateTime']),
    );
    const all = rest.reduce((union, arm) => union.unionAll(arm), first);
    candidates = db.selectFrom(all.as('c')).select(['postId', 'nCreateTime']).orderBy('nCreateTime', 'desc').orderBy('postId', 'desc').limit(rows);
  }
  return db
    .selectFrom('post')
    .select(FEED_COLUMNS)
    .where('postId', 'in', db.selectFrom(candidates.as('chosen')).select('postId'))
    .orderBy('nCreateTime', 'desc')
    .orderBy('postId', 'desc');
}

export function postsInView(db: Db, view: View, rows: number): Promise<FeedRow[]> {
  return viewQuery(db, view, rows).execute();
}
