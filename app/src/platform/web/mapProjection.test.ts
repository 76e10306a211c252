/*
 * Checks the map maths with plain numbers and no DOM. The first group takes points through project
 * and unproject and pins values on the zoom scale; the second builds on that pair to test screen
 * positions, dragging, zooming and bounds. The viewport tests share one view and spread it into
 * changed copies, so no test alters it for the next.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsOf,
  fromScreen,
  metersPerPixel,
  panBy,
  project,
  toScreen,
  unproject,
  worldSize,
  wrapLng,
  zoomAround,
  type Viewport,
} from './mapProjection';

/**
 * Both signs of longitude and latitude, plus points just inside the limits. The latitudes stay
 * below MAX_LAT (about 85.05), because project clamps beyond it and the round trip would no longer
 * return the input.
 */
const points = [
  { lng: 0, lat: 0 },
  { lng: 121.4737, lat: 31.2304 },
  { lng: -122.4194, lat: 37.7749 },
  { lng: 151.2093, lat: -33.8688 },
  { lng: 179.9999, lat: 84.9 },
  { lng: -179.9999, lat: -84.9 },
];

describe('Mercator projection', () => {
  it.each([5, 10.5, 16, 25])('round-trips lng/lat through pixels at zoom %s', (zoom) => {
    for (const p of points) {
      const back = unproject(project(p, zoom), zoom);
      expect(back.lng).toBeCloseTo(p.lng, 9);
      expect(back.lat).toBeCloseTo(p.lat, 9);
    }
  });

  it('places the world on the app zoom scale, one above the tile scale', () => {
    expect(worldSize(1)).toBe(256);
    // At zoom 16 the world is 256 * 2 ** 15 = 2 ** 23 px wide, so its middle lies at 2 ** 22.
    expect(project({ lng: 0, lat: 0 }, 16)).toEqual({ x: 2 ** 22, y: 2 ** 22 });
    // Latitudes beyond the square world's edge are held at the edge.
    const corner = project({ lng: -180, lat: 89 }, 3);
    expect(corner.x).toBe(0);
    expect(corner.y).toBeCloseTo(0, 6);
    // Zoom 16 of the app shows what zoom 15 of the usual tile maps does: about 4.8 m per px.
    expect(metersPerPixel(0, 16)).toBeCloseTo(4.777, 2);
  });

  // Both edges are kept as they are. 540 first wraps to -180 and then becomes 180, because the
  // input was positive.
  it.each([
    [180, 180],
    [-180, -180],
    [181, -179],
    [-190, 170],
    [540, 180],
    [359, -1],
  ])('wraps longitude %s to %s', (lng, wrapped) => {
    expect(wrapLng(lng)).toBeCloseTo(wrapped, 9);
  });
});

describe('viewport', () => {
  const view: Viewport = { center: { lng: 116.39, lat: 39.9 }, zoom: 16, width: 360, height: 600 };

  it('puts the centre in the middle and round-trips screen points', () => {
    expect(toScreen(view, view.center)).toEqual({ x: 180, y: 300 });
    const p = fromScreen(view, { x: 20, y: 570 });
    const s = toScreen(view, p);
    expect(s.x).toBeCloseTo(20, 6);
    expect(s.y).toBeCloseTo(570, 6);
  });

  it('drags the content: the point under the finger follows it', () => {
    const grabbed = fromScreen(view, { x: 100, y: 100 });
    const moved = { ...view, center: panBy(view, 50, -30) };
    const s = toScreen(moved, grabbed);
    expect(s.x).toBeCloseTo(150, 6);
    expect(s.y).toBeCloseTo(70, 6);
  });

  it('zooms around an anchor that stays in place', () => {
    const anchor = { x: 300, y: 50 };
    const under = fromScreen(view, anchor);
    const zoomed = { ...view, zoom: 18.5, center: zoomAround(view, 18.5, anchor) };
    const s = toScreen(zoomed, under);
    expect(s.x).toBeCloseTo(anchor.x, 6);
    expect(s.y).toBeCloseTo(anchor.y, 6);
  });

  it('takes the short way across the date line', () => {
    const east = { ...view, center: { lng: 179.999, lat: 0 } };
    // The points are 0.002 degrees apart, about 47 px, so x is near 227. Without the shift by one
    // world width it would be millions of px to the left.
    expect(toScreen(east, { lng: -179.999, lat: 0 }).x).toBeGreaterThan(180);
    expect(toScreen(east, { lng: -179.999, lat: 0 }).x).toBeLessThan(360);
  });

  it('gives bounds around the centre', () => {
    const { southWest, northEast } = boundsOf(view);
    expect(southWest.lng).toBeLessThan(view.center.lng);
    expect(southWest.lat).toBeLessThan(view.center.lat);
    expect(northEast.lng).toBeGreaterThan(view.center.lng);
    expect(northEast.lat).toBeGreaterThan(view.center.lat);
    // 360 px at about 3.7 m per px at this latitude: roughly 1.3 km across.
    const widthMeters = (northEast.lng - southWest.lng) * 111320 * Math.cos((39.9 * Math.PI) / 180);
    // A precision of -1 allows a difference of up to 5 m.
    expect(widthMeters).toBeCloseTo(360 * metersPerPixel(39.9, 16), -1);
  });
});
