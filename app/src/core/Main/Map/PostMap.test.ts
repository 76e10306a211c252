/*
 * Checks how posts become markers: crowded spots are spread out, a post already shown is not
 * placed again, a reset clears the map, and a new position mark replaces the old one. These cases
 * go through layer(), which loads the Leaflet provider into the shared kit, builds a map and
 * scripts the random offsets; the outcome is read from the fake map's view or from the post
 * itself. The last two groups call bogusOf and boundsText directly, without a map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import type { FakeMaps } from '../../../platform/fake/maps';
import type { PostRecord } from '../Post/records';
import { boundsText, PostMap } from './PostMap';
import { resetComMap } from './S/ComMap';
import { bogusOf, fixedPoint } from './S/kit';
import '../Com/geo/ComUtilMap';
import './index';

// The kit is held at module level in ComMap and the map element sits in the shared document, so
// both would carry over into the next test.
afterEach(() => {
  resetComMap();
  document.body.innerHTML = '';
});

async function layer(offsets: { lat: number; lng: number }[] = []) {
  const s = stage();
  s.config.set('geo/current', { lng: 139.7, lat: 35.66 });
  s.config.set('map/default/*', 'leaflet');
  s.config.set('map/type/leaflet/lib', 'ComMapLeaflet');
  const comMap = s.injector.get('ComMap');
  // The promise is kept and awaited after the flush, because steps that wait on the stage's clock
  // move on when that clock is flushed.
  const loaded = comMap.import();
  await s.clock.flush();
  await loaded;
  const element = document.createElement('div');
  element.id = 'm';
  document.body.appendChild(element);
  const kit = comMap.kit;
  const map = kit.map('m', { zoomRange: [5, 25], zoom: 16, center: kit.lnglat({ lng: 139.7, lat: 35.66 }), resize: true, keyboard: false, drag: true, rotation: 0, mapTypeControl: false, panControl: false, scaleControl: false, zoomControl: false });
  await s.clock.flush();
  const offset = vi.spyOn(s.injector.get('ComUtilMap'), 'randCoordOffset');
  // Queued offsets are used up in order, one for each post that finds its spot taken; after that
  // the spy falls through to the real random offset.
  for (const o of offsets) offset.mockReturnValueOnce(o);
  const postMap = new PostMap(s.injector, kit);
  postMap.setOriMap(map);
  return { postMap, view: (s.injector.platform.maps as FakeMaps).view, offset };
}

const post = (postId: number, lng: number, lat: number): PostRecord => ({ postId, postKey: `k${postId}`, lng, lat, title: `post ${postId}` });
/**
 * Rounded to four decimals, as fine as the offsets, because a sum such as 121.5 - 0.0002 can carry
 * floating-point noise that toEqual would reject.
 */
const markers = (view: Awaited<ReturnType<typeof layer>>['view']) =>
  view.shown('marker').map((m) => [m.options.title, Math.round(m.point.lng * 1e4) / 1e4, Math.round(m.point.lat * 1e4) / 1e4]);

describe('PostMap.setPosts', () => {
  it('keeps the first post of a spot and moves the others by their offset, stepping on past taken spots', async () => {
    const { postMap, view } = await layer([
      { lat: 0.0001, lng: -0.0002 },
      { lat: 0.0001, lng: -0.0002 },
    ]);
    postMap.setPosts([post(1, 121.5, 31.2), post(2, 121.5, 31.2), post(3, 121.5, 31.2)]);
    expect(markers(view)).toEqual([
      ['post 1', 121.5, 31.2],
      ['post 2', 121.4998, 31.2001],
      // Its own offset lands on post 2's new spot: on by the same offset from there.
      ['post 3', 121.4996, 31.2002],
    ]);
    expect(view.shown('marker').map((m) => m.options.icon)).toEqual(Array(3).fill('images/marker.png'));
  });

  it('writes the chosen position into the post', async () => {
    const { postMap } = await layer([{ lat: -0.0002, lng: 0.0001 }]);
    // Held in a variable because setPosts writes the new place into this very object: 2.35 +
    // 0.0001 and 48.85 - 0.0002.
    const moved = post(2, 2.35, 48.85);
    postMap.setPosts([post(1, 2.35, 48.85), moved]);
    expect(moved.lng).toBeCloseTo(2.3501, 9);
    expect(moved.lat).toBeCloseTo(48.8498, 9);
  });

  it('places a post already shown only once, while a reset takes every marker off', async () => {
    const { postMap, view } = await layer();
    postMap.setPosts([post(1, 1, 1), post(2, 2, 2)]);
    // Post 1 comes as a new object here, so it has to be recognised by its postId and not by
    // identity.
    postMap.setPosts([post(1, 1, 1), post(3, 3, 3)]);
    expect(markers(view).map(([title]) => title)).toEqual(['post 1', 'post 2', 'post 3']);
    postMap.resetPosts();
    expect(view.shown('marker')).toEqual([]);
    postMap.setPosts([post(1, 1, 1)]);
    expect(markers(view).map(([title]) => title)).toEqual(['post 1']);
  });

  it('draws the position mark anew, without moving the map, on a map without conversion', async () => {
    const { postMap, view } = await layer();
    const before = view.getCenter();
    await postMap.markLocation(fixedPoint(139.71, 35.67));
    await postMap.markLocation(fixedPoint(139.72, 35.68));
    expect(view.shown('circle').map((c) => c.point)).toEqual([{ lng: 139.72, lat: 35.68 }]);
    expect(view.getCenter()).toEqual(before);
  });
});

describe('moving a point off a crowded spot', () => {
  // Longitude wraps: 179.9999 + 0.0002 = 180.0001, less 360 is -179.9999. Latitude is clamped:
  // 89.9999 + 0.0002 stops at 90.
  it.each([
    ['past 180° east to near -180', { lat: 10, lng: 179.9999 }, { lat: 0.0001, lng: 0.0002 }, { lat: 10.0001, lng: -179.9999 }],
    ['past 180° west to near 180', { lat: 10, lng: -179.9999 }, { lat: 0, lng: -0.0002 }, { lat: 10, lng: 179.9999 }],
    ['above the north pole, held at 90', { lat: 89.9999, lng: 5 }, { lat: 0.0002, lng: 0.0001 }, { lat: 90, lng: 5.0001 }],
    ['below the south pole, held at -90', { lat: -89.9999, lng: 5 }, { lat: -0.0002, lng: 0 }, { lat: -90, lng: 5 }],
    ['numeric text', { lat: '31.2', lng: '121.5' }, { lat: 0.0001, lng: 0.0001 }, { lat: 31.2001, lng: 121.5001 }],
  ])('%s', (_, point, offset, expected) => {
    const moved = bogusOf(point.lat, point.lng, offset);
    expect(moved.lat).toBeCloseTo(expected.lat, 9);
    expect(moved.lng).toBeCloseTo(expected.lng, 9);
  });
});

describe('boundsText', () => {
  it('gives west, east, north and south', () => {
    expect(boundsText({ sw: fixedPoint(116.3, 39.8), ne: fixedPoint(116.5, 40.0) })).toBe('116.3,116.5,40,39.8');
  });
});
