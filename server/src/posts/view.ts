import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/schema.js';
import type { FeedRow } from '../db/repositories/post.js';
import { FEED_COLUMNS } from './record.js';
import { squaresOf, type Box } from './geo.js';
import { keptRecently } from '../recent.js';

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

// Up to this many grid squares are read one by one and merged, newest first; wider views read all
// their squares at once and sort.
const SQUARES_READ_APART = 64;

interface ViewShape {
  boxes: Box[];
  squares: ReturnType<typeof squaresOf>;
  rows: number;
}

/**
 * The shown posts within the view, newest first, as one statement: the newest ids come from the index
 * of the shown posts alone, and only the `rows` chosen among them are read whole.
 */
export function viewQuery(db: Db, view: View, rows: number) {
  const boxes = boxesOfView(view);
  return viewStatement(db, { boxes, squares: squaresOf(boxes), rows });
}

function viewStatement(db: Db, { boxes, squares, rows }: ViewShape) {
  // Every box of a view spans the same latitudes.
  const { minLat, maxLat } = boxes[0];
  const shownInView = () =>
    db
      .selectFrom('post')
      .select(['postId', 'nCreateTime'])
      // Written out, not a parameter: only then may the planner read the index of the shown posts.
      .where('hidden', '=', sql.lit(0))
      .where('lat', '>=', minLat)
      .where('lat', '<=', maxLat)
      .where((eb) => eb.or(boxes.map((box) => eb.and([eb('lng', '>=', box.minLng), eb('lng', '<=', box.maxLng)]))));
  let candidates;
  if (!squares) candidates = shownInView();
  else if (squares.squares.length > SQUARES_READ_APART) candidates = shownInView().where(squares.grid, 'in', squares.squares);
  else {
    // One arm per square in the index's order, merged with the limit over them all: each square is read
    // only as far as the newest posts of the whole view reach, so a square whose posts mostly lie
    // outside the view costs no more than one inside it.
    const [first, ...rest] = squares.squares.map((square) => shownInView().where(squares.grid, '=', square));
    candidates = rest.reduce((union, arm) => union.unionAll(arm), first);
  }
  const chosen = candidates.orderBy('nCreateTime', 'desc').orderBy('postId', 'desc').limit(rows);
  return db
    .selectFrom('post')
    .select(FEED_COLUMNS)
    .where('postId', 'in', db.selectFrom(chosen.as('chosen')).select('postId'))
    .orderBy('nCreateTime', 'desc')
    .orderBy('postId', 'desc');
}

/** Stands in a statement built once for the number at this place of a request's numbers. */
class Slot {
  constructor(readonly at: number) {}
}

/** The shape with each number replaced by a slot, in order, and the numbers pushed onto `values`. */
function slotted<T>(shape: T, values: number[]): T {
  if (typeof shape === 'number') {
    values.push(shape);
    return new Slot(values.length - 1) as T;
  }
  if (Array.isArray(shape)) return shape.map((part) => slotted(part, values)) as T;
  if (shape !== null && typeof shape === 'object') return Object.fromEntries(Object.entries(shape).map(([k, part]) => [k, slotted(part, values)])) as T;
  return shape;
}

/** Enough for every shape of a city's or a country's view; wide views of many squares vary more. */
export const VIEW_SHAPES_KEPT = 200;
const builtShapes = new WeakMap<Db, Map<string, { sql: string; slots: number[] }>>();

/**
 * Building and compiling the view's statement costs more than reading it: each shape (boxes, grid,
 * number of squares) is compiled once per database, and a request binds its own numbers to it.
 */
export function postsInView(db: Db, view: View, rows: number): Promise<FeedRow[]> {
  const boxes = boxesOfView(view);
  const values: number[] = [];
  const shape = slotted<ViewShape>({ boxes, squares: squaresOf(boxes), rows }, values);
  const key = JSON.stringify(shape);
  let built = builtShapes.get(db);
  if (!built) builtShapes.set(db, (built = new Map()));
  const statement = keptRecently(built, key, VIEW_SHAPES_KEPT, () => {
    const compiled = viewStatement(db, shape).compile();
    const slots = compiled.parameters.map((p) => {
      if (!(p instanceof Slot)) throw new Error('a view statement holds a value that is not a slot');
      return p.at;
    });
    return { sql: compiled.sql, slots };
  });
  return db.executeQuery<FeedRow>(CompiledQuery.raw(statement.sql, statement.slots.map((at) => values[at]))).then((r) => r.rows);
}
