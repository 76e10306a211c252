// Positions of posts: coarsened before they are stored, and indexed by grid cell for circle queries.

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/** Grid of the stored positions, in degrees: about 100 m, so a post never gives away where its author stood. */
export const POSITION_GRID = 0.001;
/** Side of an index cell, in thousandths of a degree (0.01 degree, about 1.1 km). */
const CELL_MILLI = 10;
const LNG_CELLS = 36000;

/** Rounds a coordinate to the position grid. */
export function coarsen(degrees: number): number {
  return Math.round(degrees / POSITION_GRID) / 1000;
}

function cellRow(lat: number): number {
  return Math.floor(Math.round(lat * 1000) / CELL_MILLI) + 9000;
}

function cellColumn(lng: number): number {
  return Math.floor(Math.round(lng * 1000) / CELL_MILLI) + 18000;
}

/** The index cell of a (coarsened) position: rows of latitude, each a run of longitude cells. */
export function cellOf(lng: number, lat: number): number {
  return cellRow(lat) * LNG_CELLS + cellColumn(lng);
}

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

/** A box that holds every point within `km` of the centre (longitudes clamped at ±180, not wrapped). */
export function boxAround(lng: number, lat: number, km: number): Box {
  const dLat = km / KM_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos((widest * Math.PI) / 180);
  const dLng = cos < 1e-6 ? 360 : km / (KM_PER_DEGREE * cos);
  return { minLat, maxLat, minLng: Math.max(-180, lng - dLng), maxLng: Math.min(180, lng + dLng) };
}

/** The index cells of a box as ranges of cell numbers, one per latitude row. */
export function cellRanges(box: Box): [number, number][] {
  const ranges: [number, number][] = [];
  const first = cellColumn(box.minLng);
  const last = cellColumn(box.maxLng);
  for (let row = cellRow(box.minLat); row <= cellRow(box.maxLat); row++) {
    ranges.push([row * LNG_CELLS + first, row * LNG_CELLS + last]);
  }
  return ranges;
}
