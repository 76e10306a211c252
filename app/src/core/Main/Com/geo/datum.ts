// Positions and the datum shift of mainland China: pure figures, no services.

/** A position in decimal degrees, east and north positive. */
export interface GeoPoint {
  lng: number;
  lat: number;
}

/** A coordinate as callers hand it over: a number or numeric text. */
export type Coord = number | string;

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
