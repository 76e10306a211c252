// Positions of posts: coarsened before they are stored, and indexed by grid cell for circle queries.

const EARTH_RADIUS_KM = 6371.0088;
export const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/** Grid of the stored positions, in degrees: about 100 m, so a post never gives away where its author stood. */
export const POSITION_GRID = 0.001;
const LNG_CELLS = 36000;

/**
 * Two grids index the positions: fine cells of 0.01 degree (about 1.1 km) for small circles, coarse
 * zones of 0.1 degree for wide ones. A grid square's number is its row of latitude times 36000 plus
 * its column of longitude, counted in fine cells, so that both grids share one numbering.
 */
export type Grid = 'cell' | 'zone';
const GRID_MILLI: Record<Grid, number> = { cell: 10, zone: 100 };

/** Rounds a coordinate to the position grid. */
export function coarsen(degrees: number): number {
  return Math.round(degrees / POSITION_GRID) / 1000;
}

function row(lat: number, grid: Grid): number {
  const size = GRID_MILLI[grid];
  return (Math.floor(Math.round(lat * 1000) / size) * size) / 10 + 9000;
}

function column(lng: number, grid: Grid): number {
  const size = GRID_MILLI[grid];
  return (Math.floor(Math.round(lng * 1000) / size) * size) / 10 + 18000;
}

/** The number of the grid square of a (coarsened) position. */
export function squareOf(lng: number, lat: number, grid: Grid): number {
  return row(lat, grid) * LNG_CELLS + column(lng, grid);
}

export const cellOf = (lng: number, lat: number): number => squareOf(lng, lat, 'cell');
export const zoneOf = (lng: number, lat: number): number => squareOf(lng, lat, 'zone');

/** Great-circle distance in kilometres. */
export function haversineKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

/**
 * A box that holds every point within `km` of the centre. Its longitudes may run past ±180 when the
 * circle crosses the antimeridian; `boxesAround` splits such a box into the parts that exist.
 */
export function boxAround(lng: number, lat: number, km: number): Box {
  const dLat = km / KM_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos((widest * Math.PI) / 180);
  const dLng = cos < 1e-6 ? 360 : km / (KM_PER_DEGREE * cos);
  if (dLng >= 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/** A part of a circle's box within ±180, with the centre's longitude as seen from that part. */
export interface BoxPart extends Box {
  centreLng: number;
}

/** The box of a circle as parts within ±180: two when the circle wraps over the antimeridian. */
export function boxesAround(lng: number, lat: number, km: number): BoxPart[] {
  const box = boxAround(lng, lat, km);
  const inside = { ...box, minLng: Math.max(-180, box.minLng), maxLng: Math.min(180, box.maxLng), centreLng: lng };
  if (box.minLng < -180) return [inside, { ...box, minLng: box.minLng + 360, maxLng: 180, centreLng: lng + 360 }];
  if (box.maxLng > 180) return [inside, { ...box, minLng: -180, maxLng: box.maxLng - 360, centreLng: lng - 360 }];
  return [inside];
}

/** Fine cells a box may span before the coarse zones serve it better. */
const MAX_CELLS = 64;

/** Zones a box may span before a scan serves it better (boxes that reach over a pole). */
const MAX_ZONES = 4000;

/**
 * The grid squares that cover the boxes: fine cells for small boxes, coarse zones for wide ones,
 * none (null) for boxes too wide for either.
 */
export function squaresOf(boxes: Box[]): { grid: Grid; squares: number[] } | null {
  const list = (grid: Grid) => {
    const step = GRID_MILLI[grid] / 10;
    const squares: number[] = [];
    for (const box of boxes) {
      for (let r = row(box.minLat, grid); r <= row(box.maxLat, grid); r += step) {
        for (let c = column(box.minLng, grid); c <= column(box.maxLng, grid); c += step) squares.push(r * LNG_CELLS + c);
      }
    }
    // The column of longitude 180 numbers like -180 one row up: a view over the antimeridian meets
    // such a square from both sides, and one read apart twice would count its posts twice.
    return [...new Set(squares)];
  };
  // Counted before they are listed: a view of the whole globe holds millions of zones.
  const count = (grid: Grid) => {
    const step = GRID_MILLI[grid] / 10;
    return boxes.reduce(
      (sum, box) => sum + ((row(box.maxLat, grid) - row(box.minLat, grid)) / step + 1) * ((column(box.maxLng, grid) - column(box.minLng, grid)) / step + 1),
      0,
    );
  };
  if (count('cell') <= MAX_CELLS) return { grid: 'cell', squares: list('cell') };
  return count('zone') <= MAX_ZONES ? { grid: 'zone', squares: list('zone') } : null;
}
