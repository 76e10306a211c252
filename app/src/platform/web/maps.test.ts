/*
 * Drives a map through its public methods and through pointer and wheel events dispatched on its
 * root element, then reads the result from getters, callbacks and inline styles. A new host, map
 * and fake clock are made before each test, with the map at zoom 16 in a 400 by 300 px area. The
 * tests therefore work with the middle at (200, 150) and about 23,300 px per degree of longitude.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../fake/clock';
import type { MapView } from '../maps';
import { createWebMaps } from './maps';
import { toScreen } from './mapProjection';

const WIDTH = 400;
const HEIGHT = 300;
const start = { lng: 116.39, lat: 39.9 };

let clock: FakeClock;
let host: HTMLElement;
let map: MapView;
let root: HTMLElement;

/**
 * Events bubble, so one sent to a marker's image also reaches listeners on the elements around it.
 * The id tells fingers apart.
 */
function pointer(type: string, x: number, y: number, id = 1, target: Element = root) {
  target.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
}

beforeEach(async () => {
  clock = new FakeClock();
  host = document.createElement('div');
  document.body.appendChild(host);
  map = await createWebMaps(clock).create(host, { center: start, zoom: 16, zoomRange: [5, 25] });
  root = host.querySelector('.hevora-map')!;
  // No layout here: give the map its size.
  Object.defineProperty(root, 'clientWidth', { value: WIDTH });
  Object.defineProperty(root, 'clientHeight', { value: HEIGHT });
  // The map was created before its root had these sizes, so the centre is set again once they are
  // in place.
  map.setCenter(start);
});

afterEach(() => {
  // The last but one test destroys the map itself, so destroy has to bear a second call.
  map.destroy();
  host.remove();
});

describe('web map', () => {
  it('shows the centre coordinates as text and keeps the zoom within range', () => {
    expect(host.querySelector('.hevora-map-center')!.textContent).toBe('116.39000, 39.90000');
    map.setZoom(40);
    expect(map.getZoom()).toBe(25);
    // The longitude wraps from 200 to -160, and zoom 1 is raised to 5, the low end of the range.
    map.setCenter({ lng: 200, lat: 10 }, 1);
    expect(map.getCenter().lng).toBeCloseTo(-160, 9);
    expect(map.getZoom()).toBe(5);
  });

  it('places markers at their point and follows the map', () => {
    const point = { lng: 116.392, lat: 39.901 };
    map.addMarker(point, { icon: 'images/marker.png', title: 'A post' });
    const el = root.querySelector<HTMLElement>('[title="A post"]')!;
    // The expected place comes from the projection itself: 0.002 degrees east is about 47 px, so
    // left is near 247.
    const at = toScreen({ center: start, zoom: 16, width: WIDTH, height: HEIGHT }, point);
    expect(parseFloat(el.style.left)).toBeCloseTo(at.x, 3);
    expect(parseFloat(el.style.top)).toBeCloseTo(at.y, 3);
    map.setCenter(point);
    expect(parseFloat(el.style.left)).toBeCloseTo(WIDTH / 2, 3);
  });

  it('pans by drag and tells once when the drag ends', () => {
    const moved = vi.fn();
    const tapped = vi.fn();
    map.onMoveEnd(moved);
    map.onTap(tapped);
    pointer('pointerdown', 200, 150);
    pointer('pointermove', 250, 150);
    pointer('pointermove', 300, 150);
    expect(moved).not.toHaveBeenCalled();
    pointer('pointerup', 300, 150);
    expect(moved).toHaveBeenCalledTimes(1);
    expect(tapped).not.toHaveBeenCalled();
    // Dragging the content east brings the west into view.
    expect(moved.mock.calls[0][0].lng).toBeLessThan(start.lng);
    // The drag is purely horizontal, 100 px or about 0.0043 degrees, so the latitude must not
    // drift.
    expect(moved.mock.calls[0][0].lat).toBeCloseTo(start.lat, 9);
  });

  it('takes a short press as a tap on the map, or on the marker under it', () => {
    const tapped = vi.fn();
    const markerTap = vi.fn();
    map.onTap(tapped);
    map.addMarker({ lng: 117, lat: 40 }, { icon: 'images/marker.png', title: 'pin', onTap: markerTap });
    pointer('pointerdown', 200, 150);
    // A finger rarely stays still: this shift of 2 px across and 1 px down must still count as a
    // tap, not a drag.
    pointer('pointermove', 202, 151);
    pointer('pointerup', 202, 151);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(tapped.mock.calls[0][0].lng).toBeCloseTo(start.lng, 3);

    const img = root.querySelector('[title="pin"] img')!;
    // The marker's point lies thousands of px outside the view, so the pressed element decides the
    // tap, not the coordinates. The release goes to the root, so the marker has to be known from
    // the press. The map's own tap count must stay at one.
    pointer('pointerdown', 10, 10, 2, img);
    pointer('pointerup', 10, 10, 2, root);
    expect(markerTap).toHaveBeenCalledTimes(1);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('zooms with two fingers', () => {
    const moved = vi.fn();
    map.onMoveEnd(moved);
    pointer('pointerdown', 150, 150, 1);
    pointer('pointerdown', 250, 150, 2);
    pointer('pointermove', 100, 150, 1);
    pointer('pointermove', 300, 150, 2);
    // The fingers start 100 px apart and end 200 px apart; doubling the distance adds one zoom
    // level. Their midpoint moves from 200 to 175 and back to 200, so the centre ends where it
    // began.
    expect(map.getZoom()).toBeCloseTo(17, 9);
    expect(map.getCenter().lng).toBeCloseTo(start.lng, 9);
    pointer('pointerup', 300, 150, 2);
    pointer('pointerup', 100, 150, 1);
    // One notice is expected for each finger lifted, the first already carrying the new zoom.
    expect(moved).toHaveBeenCalledTimes(2);
    expect(moved.mock.calls[0][1]).toBeCloseTo(17, 9);
  });

  it('zooms by wheel and tells once the wheel has settled', async () => {
    const moved = vi.fn();
    map.onMoveEnd(moved);
    root.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: 200, clientY: 150, cancelable: true }));
    root.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: 200, clientY: 150, cancelable: true }));
    // Two steps of -100 add half a level each, 16 to 17. The pointer is at the middle of the map.
    expect(map.getZoom()).toBeCloseTo(17, 9);
    // Checks both sides of the 250 ms limit: silent at 249, one notice for both wheel events at
    // 250.
    await clock.advance(249);
    expect(moved).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(moved).toHaveBeenCalledTimes(1);
  });

  it('ignores the user while interaction is off', async () => {
    const moved = vi.fn();
    map.onMoveEnd(moved);
    map.setInteractive(false);
    pointer('pointerdown', 200, 150);
    pointer('pointermove', 300, 150);
    pointer('pointerup', 300, 150);
    root.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, cancelable: true }));
    // Runs out the timers, so that a delayed wheel notice would show up before the checks.
    await clock.runAll();
    expect(map.getCenter()).toEqual(start);
    expect(map.getZoom()).toBe(16);
    expect(moved).not.toHaveBeenCalled();
  });

  it('sizes a circle by metres, removes marks and leaves the page on destroy', () => {
    const circle = map.addCircle(start, 500);
    // The style width is the diameter, hence the halving below; the precision of -1 allows 5 px
    // either way.
    const el = root.querySelector<HTMLElement>('[style*="border-radius"]')!;
    // About 3.67 m per px at this latitude and zoom 16: 500 m is about 136 px.
    expect(parseFloat(el.style.width) / 2).toBeCloseTo(136, -1);
    circle.remove();
    expect(el.isConnected).toBe(false);
    map.destroy();
    expect(host.querySelector('.hevora-map')).toBeNull();
  });

  it('gives bounds that hold the centre', () => {
    const { southWest, northEast } = map.getBounds();
    expect(southWest.lng).toBeLessThan(start.lng);
    expect(northEast.lat).toBeGreaterThan(start.lat);
  });
});
