import { defineService, type Injector } from '../../../components';
import { calcDistance, isOutOfZhcn, wgsToGcj, type Coord, type GeoPoint } from './datum';

export { calcDistance, isOutOfZhcn, wgsToGcj, type Coord, type GeoPoint } from './datum';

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
