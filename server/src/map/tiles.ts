// Map tiles of the reference server: SVG pictures of land, water, borders, cities and places, drawn
// from offline data. Shapes and cities are WGS-84; places are drawn where they are stored (GCJ-02 in
// mainland China), as the app puts post markers: at this data's scale the difference (under 700 m)
// stays below the accuracy of the 1:50m coastline.
import type { City } from '../geo/gazetteer.js';
import { mercatorX, mercatorY, type Shape, type World } from './shapes.js';

export const TILE_PX = 256;
export const MAX_TILE_ZOOM = 18;
/** Cities are named from this zoom on (the data has no population to pick the big ones by). */
export const CITY_ZOOM = 9;
/** Places of the app are drawn from this zoom on. */
export const PLACE_ZOOM = 12;
/** Names per tile at most, so a crowded tile stays readable. */
const MAX_LABELS = 40;
/** Shapes are clipped to the tile and this margin (px), so outlines do not show at tile edges. */
const MARGIN_PX = 4;
/** How far past the tile a mark may stand and still reach into it with its name. */
export const LABEL_REACH_PX = 160;
const EARTH_CIRCUMFERENCE_M = 40075016.686;

const WATER = '#aad3df';
const LAND = '#f2efe9';
const BORDER = '#9e8fa5';
const CITY = '#555';
const PLACE = '#d1495b';

export interface TilePlace {
  name: string;
  lng: number;
  lat: number;
  /** Kilometres. */
  radius: number;
}

export interface TileData {
  world: World;
  cities: readonly City[];
  places: readonly TilePlace[];
}

/** The area of a tile in degrees, for picking the cities and places on it. */
export function tileArea(z: number, x: number, y: number): { west: number; east: number; north: number; south: number } {
  const n = 2 ** z;
  const lngOf = (tx: number) => (tx / n) * 360 - 180;
  const latOf = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI;
  return { west: lngOf(x), east: lngOf(x + 1), north: latOf(y), south: latOf(y + 1) };
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);

type Point = [number, number];

/** Sutherland–Hodgman against one edge of the clip box. */
function clipEdge(points: Point[], inside: (p: Point) => boolean, cross: (a: Point, b: Point) => Point): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < points.length; i++) {
    const current = points[i] as Point;
    const previous = points[(i + points.length - 1) % points.length] as Point;
    if (inside(current)) {
      if (!inside(previous)) out.push(cross(previous, current));
      out.push(current);
    } else if (inside(previous)) {
      out.push(cross(previous, current));
    }
  }
  return out;
}

/** A closed ring cut to the box [lo, hi] in both axes. */
export function clipRing(ring: Point[], lo: number, hi: number): Point[] {
  const atX = (a: Point, b: Point, x: number): Point => [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
  const atY = (a: Point, b: Point, y: number): Point => [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
  let out = ring;
  out = clipEdge(out, (p) => p[0] >= lo, (a, b) => atX(a, b, lo));
  out = clipEdge(out, (p) => p[0] <= hi, (a, b) => atX(a, b, hi));
  out = clipEdge(out, (p) => p[1] >= lo, (a, b) => atY(a, b, lo));
  out = clipEdge(out, (p) => p[1] <= hi, (a, b) => atY(a, b, hi));
  return out;
}

const fixed = (v: number) => String(Math.round(v * 10) / 10);

/** Tile pixels of a shape, when its box touches the tile. */
function pixelsOf(shape: Shape, scale: number, ox: number, oy: number): Point[] | null {
  const lo = -MARGIN_PX;
  const hi = TILE_PX + MARGIN_PX;
  if (shape.maxX * scale - ox < lo || shape.minX * scale - ox > hi || shape.maxY * scale - oy < lo || shape.minY * scale - oy > hi) return null;
  const out: Point[] = [];
  for (let i = 0; i < shape.points.length; i += 2) out.push([(shape.points[i] as number) * scale - ox, (shape.points[i + 1] as number) * scale - oy]);
  return out;
}

const pathOf = (points: Point[], close: boolean) =>
  points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fixed(p[0])} ${fixed(p[1])}`).join('') + (close ? 'Z' : '');

/** Line runs that pass near the tile: far stretches are dropped. */
function nearRuns(points: Point[]): Point[][] {
  const lo = -MARGIN_PX;
  const hi = TILE_PX + MARGIN_PX;
  const near = (a: Point, b: Point) => !(Math.max(a[0], b[0]) < lo || Math.min(a[0], b[0]) > hi || Math.max(a[1], b[1]) < lo || Math.min(a[1], b[1]) > hi);
  const runs: Point[][] = [];
  let run: Point[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as Point;
    const b = points[i] as Point;
    if (near(a, b)) {
      if (run.length === 0) run.push(a);
      run.push(b);
    } else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** One tile as an SVG document. */
export function renderTile(z: number, x: number, y: number, data: TileData): string {
  const scale = TILE_PX * 2 ** z;
  const ox = x * TILE_PX;
  const oy = y * TILE_PX;
  const land: string[] = [];
  for (const shape of data.world.land) {
    const pixels = pixelsOf(shape, scale, ox, oy);
    if (!pixels) continue;
    const clipped = clipRing(pixels, -MARGIN_PX, TILE_PX + MARGIN_PX);
    if (clipped.length >= 3) land.push(pathOf(clipped, true));
  }
  const borders: string[] = [];
  for (const shape of data.world.borders) {
    const pixels = pixelsOf(shape, scale, ox, oy);
    if (pixels) for (const run of nearRuns(pixels)) borders.push(pathOf(run, false));
  }
  // Marks near the tile are drawn too: each tile draws its part, so names and circles run on across edges.
  const near = (lng: number, lat: number, reachPx: number): Point | null => {
    const px = mercatorX(lng) * scale - ox;
    const py = mercatorY(lat) * scale - oy;
    return px > -reachPx && px < TILE_PX + reachPx && py > -reachPx && py < TILE_PX + reachPx ? [px, py] : null;
  };
  const labels: string[] = [];
  if (z >= PLACE_ZOOM) {
    // Metres per pixel at the place's latitude.
    const metresPerPx = (lat: number) => (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180)) / scale;
    for (const place of data.places) {
      if (labels.length >= MAX_LABELS) break;
      const r = (place.radius * 1000) / metresPerPx(place.lat);
      const at = near(place.lng, place.lat, Math.max(r, LABEL_REACH_PX));
      if (!at) continue;
      labels.push(
        `<circle cx="${fixed(at[0])}" cy="${fixed(at[1])}" r="${fixed(r)}" fill="${PLACE}" fill-opacity="0.08" stroke="${PLACE}" stroke-opacity="0.5"/>` +
          `<circle cx="${fixed(at[0])}" cy="${fixed(at[1])}" r="3" fill="${PLACE}"/>` +
          `<text x="${fixed(at[0] + 6)}" y="${fixed(at[1] + 4)}" fill="${PLACE}" font-weight="bold">${escapeXml(place.name)}</text>`,
      );
    }
  }
  if (z >= CITY_ZOOM) {
    for (const city of data.cities) {
      if (labels.length >= MAX_LABELS) break;
      const at = near(city.lng, city.lat, LABEL_REACH_PX);
      if (!at) continue;
      labels.push(
        `<circle cx="${fixed(at[0])}" cy="${fixed(at[1])}" r="2" fill="${CITY}"/>` +
          `<text x="${fixed(at[0] + 4)}" y="${fixed(at[1] + 4)}" fill="${CITY}">${escapeXml(city.name)}</text>`,
      );
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_PX}" height="${TILE_PX}" viewBox="0 0 ${TILE_PX} ${TILE_PX}">` +
    `<rect width="${TILE_PX}" height="${TILE_PX}" fill="${WATER}"/>` +
    (land.length ? `<path d="${land.join('')}" fill="${LAND}" fill-rule="evenodd"/>` : '') +
    (borders.length ? `<path d="${borders.join('')}" fill="none" stroke="${BORDER}" stroke-width="1" stroke-dasharray="4 2"/>` : '') +
    (labels.length ? `<g font-family="sans-serif" font-size="11" stroke-linejoin="round">${labels.join('')}</g>` : '') +
    `</svg>`
  );
}
