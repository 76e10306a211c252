// The world's land and borders (Natural Earth, 1:50m, from the npm package world-atlas), made ready
// for drawing tiles: every point in Web Mercator units, 0 to 1 from 180° W and from the north edge.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** A ring or line in Mercator units, with its box. */
export interface Shape {
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface World {
  land: Shape[];
  borders: Shape[];
}

/** Latitude where the square Mercator world ends. */
const MAX_LAT = 85.0511287798066;

export function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

export function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

export function shapeOf(coordinates: readonly (readonly number[])[]): Shape {
  const points = new Float64Array(coordinates.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  coordinates.forEach(([lng, lat], i) => {
    const x = mercatorX(lng);
    const y = mercatorY(lat);
    points[2 * i] = x;
    points[2 * i + 1] = y;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  });
  return { points, minX, minY, maxX, maxY };
}

const require = createRequire(import.meta.url);
const readTopology = (file: string) => JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;

let shared: World | null = null;

/** Read once per process, on the first tile. */
export function world(): World {
  if (shared) return shared;
  const landTopology = readTopology('land-50m.json');
  const land: Shape[] = [];
  const landFeature = feature(landTopology, landTopology.objects.land as GeometryCollection);
  for (const f of landFeature.features) {
    const g = f.geometry;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const polygon of polygons) for (const ring of polygon) land.push(shapeOf(ring));
  }
  const countries = readTopology('countries-50m.json');
  // Lines between two countries only: coasts are the land's edge already.
  const lines = mesh(countries, countries.objects.countries as GeometryCollection, (a, b) => a !== b);
  const borders = lines.coordinates.map((line) => shapeOf(line));
  shared = { land, borders };
  return shared;
}
