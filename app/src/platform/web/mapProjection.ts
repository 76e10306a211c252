import type { LngLat, MapBounds } from '../maps';

/** Web Mercator on the app's zoom scale, which runs one above the usual 256 px tile scale. */
export const TILE_SIZE = 256;
export const ZOOM_OFFSET = 1;
/** Latitude where the square Mercator world ends. */
export const MAX_LAT = 85.0511287798066;
const EARTH_RADIUS = 6378137;

export interface Pixel {
  x: number;
  y: number;
}

/** What a map shows: a centre, a zoom and a size in px. */
export interface Viewport {
  center: LngLat;
  zoom: number;
  width: number;
  height: number;
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** (zoom - ZOOM_OFFSET);
}

export function clampZoom(zoom: number, [low, high]: [number, number]): number {
  return Math.min(high, Math.max(low, zoom));
}

export function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

const clampLat = (lat: number) => Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));

/** World pixel of a point: x from 0 at 180° W, y from 0 at the northern edge. */
export function project(point: LngLat, zoom: number): Pixel {
  const size = worldSize(zoom);
  const phi = (clampLat(point.lat) * Math.PI) / 180;
  return {
    x: ((point.lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  };
}

export function unproject(pixel: Pixel, zoom: number): LngLat {
  const size = worldSize(zoom);
  const y = Math.max(0, Math.min(size, pixel.y));
  return {
    lng: wrapLng((pixel.x / size) * 360 - 180),
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI,
  };
}

/** Where a point shows in the viewport, taking the shorter way round the date line. */
export function toScreen(view: Viewport, point: LngLat): Pixel {
  const size = worldSize(view.zoom);
  const c = project(view.center, view.zoom);
  const p = project(point, view.zoom);
  let dx = p.x - c.x;
  if (dx > size / 2) dx -= size;
  else if (dx < -size / 2) dx += size;
  return { x: view.width / 2 + dx, y: view.height / 2 + (p.y - c.y) };
}

export function fromScreen(view: Viewport, pixel: Pixel): LngLat {
  const c = project(view.center, view.zoom);
  return unproject({ x: c.x + pixel.x - view.width / 2, y: c.y + pixel.y - view.height / 2 }, view.zoom);
}

/** The centre after the map content was dragged by dx, dy px. */
export function panBy(view: Viewport, dx: number, dy: number): LngLat {
  return fromScreen(view, { x: view.width / 2 - dx, y: view.height / 2 - dy });
}

/** The centre at a new zoom that keeps the point under `anchor` where it is. */
export function zoomAround(view: Viewport, zoom: number, anchor: Pixel): LngLat {
  const fixed = project(fromScreen(view, anchor), zoom);
  return unproject({ x: fixed.x - (anchor.x - view.width / 2), y: fixed.y - (anchor.y - view.height / 2) }, zoom);
}

export function boundsOf(view: Viewport): MapBounds {
  return {
    southWest: fromScreen(view, { x: 0, y: view.height }),
    northEast: fromScreen(view, { x: view.width, y: 0 }),
  };
}

/** Ground metres per screen pixel at a latitude. */
export function metersPerPixel(lat: number, zoom: number): number {
  return (Math.cos((clampLat(lat) * Math.PI) / 180) * 2 * Math.PI * EARTH_RADIUS) / worldSize(zoom);
}
