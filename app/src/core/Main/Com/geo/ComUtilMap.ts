import { defineService, type Injector } from '../../../components';
// Its service entry is read here, so the type map must see it wherever this file is compiled.
import type {} from '../util/ComUtilMath';

/** A position in decimal degrees, east and north positive. */
export interface GeoPoint {
  lng: number;
  lat: number;
}

/** A coordinate as callers hand it over: a number or numeric text. */
export type Coord = number | string;

/** A point object of a loaded map provider. */
export interface ProviderPoint {
  getLng(): Coord;
  getLat(): Coord;
}

export interface CoordOffset {
  lat: number;
  lng: number;
}

/** Gives the corrected point, or throws / rejects / gives no point when it cannot. */
export type CorrectionMethod = (point: GeoPoint) => GeoPoint | null | Promise<GeoPoint | null>;

export interface ComUtilMap {
  /** WGS-84 to the datum of the point's area; never fails, falls back to the point unchanged. */
  gpsCorrect(lng: Coord, lat: Coord, methods?: unknown): Promise<GeoPoint>;
  isOutOfZhcn(point: { lng: Coord; lat: Coord }): boolean;
  isOutOfZhcn(lng: Coord, lat: Coord): boolean;
  /** Great-circle distance in kilometres. */
  calcDistance(a: { lng: Coord; lat: Coord }, b: { lng: Coord; lat: Coord }): number;
  /** A text key that is equal for markers on the same spot. */
  coordsUUID(point: ProviderPoint, digits?: number): string;
  /** A small random offset that moves a marker off a crowded spot. */
  randCoordOffset(digits?: number): CoordOffset;
}

declare module '../../../components' {
  interface Services {
    ComUtilMap: ComUtilMap;
  }
}

type Box = readonly [latAbove: number, latBelow: number, lngAbove: number, lngBelow: number, outside: boolean];

// The first box holding the point decides; Taiwan is cut out before the mainland boxes.
const ZHCN_BOXES: readonly Box[] = [
  [21.68398, 25.50873, 119.83337, 122.27234, true],
  [21.50215, 42.78573, 97.33887, 124.05762, false],
  [27.80799, 42.78573, 73.34473, 97.33887, false],
  [42.78573, 49.01482, 79.76074, 97.33887, false],
  [39.81529, 53.67589, 111.31347, 134.86816, false],
  [12.26272, 21.50215, 108.85253, 118.95997, false],
];

export function isOutOfZhcn(lng: Coord, lat: Coord): boolean {
  const x = Number(lng);
  const y = Number(lat);
  for (const [latAbove, latBelow, lngAbove, lngBelow, outside] of ZHCN_BOXES) {
    if (y > latAbove && y < latBelow && x > lngAbove && x < lngBelow) return outside;
  }
  return true;
}

const PI = 3.141592653589793;
/** Semi-major axis of the Krasovsky ellipsoid, in metres. */
const A = 6378245;
/** Its squared eccentricity. */
const EE = 0.006693421622965943;

function latTerm(x: number, y: number): number {
  let t = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  t += (2 * (20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI))) / 3;
  t += (2 * (20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI))) / 3;
  t += (2 * (160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30))) / 3;
  return t;
}

function lngTerm(x: number, y: number): number {
  let t = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  t += (2 * (20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI))) / 3;
  t += (2 * (20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI))) / 3;
  t += (2 * (150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI))) / 3;
  return t;
}

/** The WGS-84 to GCJ-02 shift; points outside mainland China stay as they are. */
export function wgsToGcj(point: GeoPoint): GeoPoint {
  const { lng, lat } = point;
  if (isOutOfZhcn(lng, lat)) return { lng, lat };
  const x = lng - 105;
  const y = lat - 35;
  const phi = (lat / 180) * PI;
  const m = 1 - EE * Math.sin(phi) ** 2;
  const s = Math.sqrt(m);
  const dLat = (180 * latTerm(x, y)) / (((A * (1 - EE)) / (m * s)) * PI);
  const dLng = (180 * lngTerm(x, y)) / ((A / s) * Math.cos(phi) * PI);
  return { lng: lng + dLng, lat: lat + dLat };
}

/** The correction methods in their default order of trial. */
export const CORRECTION_METHODS: Readonly<Record<string, CorrectionMethod>> = { common: wgsToGcj };

const isPoint = (value: unknown): value is GeoPoint =>
  typeof value === 'object' &&
  value !== null &&
  Number.isFinite((value as GeoPoint).lng) &&
  Number.isFinite((value as GeoPoint).lat);

/** The method names to try: a non-empty list or one name, else every method of the table. */
function methodOrder(table: Readonly<Record<string, CorrectionMethod>>, methods: unknown): string[] {
  const given = typeof methods === 'string' ? [methods] : Array.isArray(methods) && methods.length > 0 ? methods : null;
  if (!given) return Object.keys(table);
  return given.filter((name): name is string => typeof name === 'string' && Object.hasOwn(table, name));
}

/** km per minute of arc: 60 minutes per degree give 111.1895772 km per degree. */
const KM_PER_ARC_MINUTE = 1.85315962;
const RAD = PI / 180;

export function calcDistance(a: { lng: Coord; lat: Coord }, b: { lng: Coord; lat: Coord }): number {
  const lat1 = Number(a.lat) * RAD;
  const lat2 = Number(b.lat) * RAD;
  const dLng = (Number(a.lng) - Number(b.lng)) * RAD;
  const cos = Math.sin(lat1) * Math.sin(lat2) + Math.cos(lat1) * Math.cos(lat2) * Math.cos(dLng);
  // Rounding can push the cosine of equal points just past 1, where acos gives NaN.
  const angle = Math.acos(Math.min(1, Math.max(-1, cos)));
  return ((180 * angle) / PI) * 60 * KM_PER_ARC_MINUTE;
}

/** Shortest decimal text of x, written out in full where String() would use an exponent. */
function decimalText(x: number, places: number): string {
  const text = String(x);
  if (!/e/i.test(text)) return text;
  return x.toFixed(Math.min(100, Math.max(0, places))).replace(/\.?0+$/, '');
}

const isPositive = (n: unknown): n is number => typeof n === 'number' && n > 0;

export function createComUtilMap(
  injector: Injector,
  methodTable: Readonly<Record<string, CorrectionMethod>> = CORRECTION_METHODS,
): ComUtilMap {
  const math = () => injector.get('ComUtilMath');

  return {
    async gpsCorrect(lng, lat, methods) {
      const point: GeoPoint = { lng: Number(lng), lat: Number(lat) };
      for (const name of methodOrder(methodTable, methods)) {
        try {
          const result = await methodTable[name]({ ...point });
          if (isPoint(result)) return { lng: result.lng, lat: result.lat };
        } catch {
          // A failing method hands over to the next one.
        }
      }
      return point;
    },

    isOutOfZhcn(first: Coord | { lng: Coord; lat: Coord }, lat?: Coord): boolean {
      if (typeof first === 'object' && first !== null) return isOutOfZhcn(first.lng, first.lat);
      return isOutOfZhcn(first, lat ?? NaN);
    },

    calcDistance,

    coordsUUID(point, digits) {
      const p = isPositive(digits) ? digits + 1 : 11;
      const part = (value: Coord): string =>
        decimalText(math().round(Number(value), p), p).slice(0, -1).replace('.', '_');
      return `_${part(point.getLat())}_${part(point.getLng())}`;
    },

    randCoordOffset(digits) {
      const d = isPositive(digits) ? digits : 4;
      const m = math();
      const component = () => m.round(m.random(1, 2) / 10 ** d, d) * m.plusMinus();
      return { lat: component(), lng: component() };
    },
  };
}

defineService('ComUtilMap', (injector) => createComUtilMap(injector));
