export interface LngLat {
  lng: number;
  lat: number;
}

const X_PI = (Math.PI * 3000) / 180;

/** GCJ-02 to BD-09, the published conversion of Baidu's coordinate service. */
export function gcjToBd({ lng, lat }: LngLat): LngLat {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** "lng,lat" (or "lat,lng" with latFirst) as a point within the globe's ranges, or null. */
export function parsePair(text: string, latFirst: boolean): LngLat | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return null;
  const [a, b] = parts.map(Number);
  const point = latFirst ? { lat: a, lng: b } : { lng: a, lat: b };
  if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return null;
  return point;
}

/** BD-09 to GCJ-02, the inverse of `gcjToBd` (to within centimetres). */
export function bdToGcj({ lng, lat }: LngLat): LngLat {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}
