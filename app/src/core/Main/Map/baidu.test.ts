/*
 * Checks the Baidu map kit, and `PostMap` on top of it, against a small in-memory copy of the
 * library. `fakeBaidu` records the maps, overlays and searches it is asked to make, and `loaded`
 * installs a new one for each test through the provider fixture. Nothing happens in the fake by
 * itself: tests fire map events and search answers by hand and move the clock to let delayed
 * promises resolve. Conversions and the chosen provider are kept outside the stage, so they are
 * cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetConversions } from '../Com/geo/ComMapBaiduKit';
import type { PostRecord } from '../Post/records';
import { PostMap } from './PostMap';
import { BAIDU_CALLBACK, type BaiduLibrary } from './S/ComMapBaidu';
import { resetComMap } from './S/ComMap';
import { mapOptions, withProvider } from '../../../../test/mapProviders.fixture';
import '../Com/geo/ComMapBaiduKit';
import '../Com/geo/ComUtilMap';

afterEach(() => {
  resetComMap();
  // Two tests convert the same point 121.47,31.23. A remembered answer from one would spare the
  // other its request and upset the count of requests made.
  forgetConversions();
  document.body.innerHTML = '';
});

/** The few parts of Baidu's library the kit uses, recording what was asked of them. */
function fakeBaidu() {
  const made: { maps: FakeBaiduMap[]; markers: FakeOverlay[]; circles: FakeOverlay[]; searches: FakeSearch[] } = { maps: [], markers: [], circles: [], searches: [] };
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class FakeOverlay {
    /**
     * Starts at 0, so the depths checked later can only come from a `setZIndex` call by the kit.
     */
    z = 0;
    constructor(
      readonly point: Point,
      readonly options: Record<string, unknown> = {},
    ) {}
    setZIndex(z: number) {
      this.z = z;
    }
  }
  class FakeBaiduMap {
    center: Point | null = null;
    zoom = 0;
    overlays: unknown[] = [];
    disabled: string[] = [];
    handlers = new Map<string, (() => void)[]>();
    constructor(
      readonly id: string,
      readonly options: unknown,
    ) {
      made.maps.push(this);
    }
    centerAndZoom(p: Point, z: number) {
      this.center = p;
      this.zoom = z;
    }
    setCenter(p: Point) {
      this.center = p;
    }
    addOverlay(o: unknown) {
      this.overlays.push(o);
    }
    removeOverlay(o: unknown) {
      this.overlays = this.overlays.filter((x) => x !== o);
    }
    /**
     * A fixed box around the centre, 0.01 degrees each way in longitude and 0.02 in latitude. A
     * centre of 1,1 gives corners 0.99,0.98 and 1.01,1.02, so a test can tell from the bounds
     * where the map stood.
     */
    getBounds() {
      const c = this.center ?? new Point(0, 0);
      return { getSouthWest: () => new Point(c.lng - 0.01, c.lat - 0.02), getNorthEast: () => new Point(c.lng + 0.01, c.lat + 0.02) };
    }
    addEventListener(e: string, h: () => void) {
      this.handlers.set(e, [...(this.handlers.get(e) ?? []), h]);
    }
    /**
     * Stores a new filtered list, and `fire` walks a copy, so a handler can take itself off while
     * its event is being raised.
     */
    removeEventListener(e: string, h: () => void) {
      this.handlers.set(e, (this.handlers.get(e) ?? []).filter((x) => x !== h));
    }
    fire(e: string) {
      for (const h of [...(this.handlers.get(e) ?? [])]) h();
    }
  }
  // Adds one `disable…` method per gesture to the prototype. Each notes its name in call order,
  // which lets the freeze test compare the whole list at once.
  for (const name of ['Dragging', 'ScrollWheelZoom', 'DoubleClickZoom', 'Keyboard', 'PinchToZoom', 'InertialDragging', 'ContinuousZoom']) {
    // A plain function, because `this` must be the map the method is called on; an arrow function
    // would not get it.
    (FakeBaiduMap.prototype as unknown as Record<string, () => void>)[`disable${name}`] = function (this: FakeBaiduMap) {
      this.disabled.push(name);
    };
  }
  class FakeSearch {
    asked: string[] = [];
    constructor(readonly options: { input: string; onSearchComplete: (r: unknown) => void }) {
      made.searches.push(this);
    }
    /**
     * Only notes the text. The answer comes when a test calls `onSearchComplete` from the recorded
     * options.
     */
    search(text: string) {
      this.asked.push(text);
    }
  }
  const library = {
    Map: FakeBaiduMap,
    Point,
    Size: class {
      constructor(
        public w: number,
        public h: number,
      ) {}
    },
    Icon: class {
      constructor(
        public url: string,
        public size: { w: number; h: number },
      ) {}
    },
    Marker: class extends FakeOverlay {
      constructor(p: Point, o?: Record<string, unknown>) {
        super(p, o);
        made.markers.push(this);
      }
    },
    Circle: class extends FakeOverlay {
      constructor(p: Point, readonly radius: number, o?: Record<string, unknown>) {
        super(p, o);
        made.circles.push(this);
      }
    },
    Autocomplete: FakeSearch,
    Geocoder: class {
      /**
       * Answers within the call and knows a single name; any other address gets null, which stands
       * for a place not found.
       */
      getPoint(address: string, done: (p: Point | null) => void) {
        done(address === 'Xintiandi' ? new Point(121.481, 31.226) : null);
      }
    },
  };
  return { library: library as unknown as BaiduLibrary, made };
}

async function loaded() {
  const fake = fakeBaidu();
  const s = await withProvider('baidu', 'BMap', fake.library, {
    'geo/current': { lng: 121.47, lat: 31.23 },
    'map/type/baidu/lib': 'ComMapBaidu',
    'api/baidu/host': 'https://baidu.test',
    'api/baidu/key': 'KEY',
    'api/baidu/geoconv': 'https://baidu.test/geoconv/v1/',
  });
  return { ...s, made: fake.made };
}

const options = mapOptions;

describe('the Baidu map kit', () => {
  it('loads the library from the configured host with its key and callback, which is given back afterwards', async () => {
    const s = await loaded();
    // One script only, with the query in this exact order: version, key, callback.
    expect(s.maps.scripts).toEqual([`https://baidu.test/api?v=2.0&ak=KEY&callback=${BAIDU_CALLBACK}`]);
    // The page had no entry under this name before the load, and `importLibrary` puts back what
    // was there, so undefined shows that the borrowed name was returned.
    expect(s.maps.page[BAIDU_CALLBACK]).toBeUndefined();
    expect(s.kit.type).toBe('baidu');
  });

  it('makes the map on the Baidu zoom scale as it is, raises "inited" on the first tiles and adds the strip below it', async () => {
    const s = await loaded();
    const element = document.createElement('div');
    // The kit is given only the id, so the element must be in the document before `map` is called
    // for the strip to be placed after it.
    element.id = 'bm';
    document.body.appendChild(element);
    const map = s.kit.map('bm', options(s.kit.lnglat({ lng: 121.47, lat: 31.23 })));
    let inited = 0;
    s.kit.listen(map, 'inited', () => inited++);
    const [made] = s.made.maps;
    expect(made?.options).toEqual({ minZoom: 5, maxZoom: 25, enableAutoResize: true });
    expect([made?.zoom, made?.center?.lng, made?.center?.lat]).toEqual([16, 121.47, 31.23]);
    made?.fire('tilesloaded');
    // A second round of tiles must not raise 'inited' again, so the count stays at 1.
    made?.fire('tilesloaded');
    expect(inited).toBe(1);
    expect((element.nextElementSibling as HTMLElement).style.height).toBe('30px');
  });

  it('uses a post\'s own BD-09 position where it has one', async () => {
    const s = await loaded();
    const point = s.kit.lnglat({ lng: 121.47, lat: 31.23, bdLng: 121.4765, bdLat: 31.2358 });
    expect([point.getLng(), point.getLat()]).toEqual([121.4765, 31.2358]);
  });

  it('draws the position mark beneath everything, markers at 32 px, and freezes every gesture', async () => {
    const s = await loaded();
    // No element has this id. The fake map merely keeps it, so tests that do not look at the page
    // need no element.
    const map = s.kit.map('none', options(s.kit.lnglat({ lng: 1, lat: 1 })));
    const { c, m } = s.kit.geo(map, s.kit.lnglat({ lng: 1, lat: 1 }));
    s.kit.marker(map, s.kit.lnglat({ lng: 2, lat: 2 }), { title: 'a post', icon: 'images/marker.png' });
    // `markers[0]` is the centre picture made by `geo`, and `markers[1]` the post's marker made
    // after it; the order of the two calls fixes these indexes.
    expect([s.made.circles[0]?.z, (s.made.circles[0] as unknown as { radius: number }).radius, s.made.markers[0]?.z]).toEqual([-99999999, 500, -99999999]);
    expect(s.made.markers[0]?.options).toMatchObject({ icon: { url: 'images/center.png', size: { w: 17, h: 17 } }, enableClicking: false });
    expect(s.made.markers[1]?.options).toMatchObject({ title: 'a post', icon: { url: 'images/marker.png', size: { w: 32, h: 32 } } });
    s.kit.removeOverlay(c, map);
    s.kit.removeOverlay(m, map);
    // Overlays are removed by identity, so taking away the circle and the centre picture must
    // leave just the post's marker.
    expect(s.made.maps[0]?.overlays).toEqual([s.made.markers[1]]);
    s.kit.freeze(map);
    expect(s.made.maps[0]?.disabled).toEqual(['Dragging', 'ScrollWheelZoom', 'DoubleClickZoom', 'Keyboard', 'PinchToZoom', 'InertialDragging', 'ContinuousZoom']);
  });

  it('suggests the points of interest by their business names, and looks one up within its city', async () => {
    const s = await loaded();
    const map = s.kit.map('none', options(s.kit.lnglat({ lng: 1, lat: 1 })));
    const searcher = s.kit.autocomplete(map);
    // The search object is handed out after a delay on the stage's clock, so the time has to pass
    // before the promise is awaited.
    await s.clock.advance(50);
    const found = await searcher;
    const results: unknown[] = [];
    s.kit.listen(found, 'complete', (r) => results.push(s.kit.autocompleteResultFix(r)));
    found.search('xin');
    const [search] = s.made.searches;
    expect(search?.asked).toEqual(['xin']);
    // The kit passes Baidu an input by its id, and that element must really exist in the page.
    expect(document.getElementById(search!.options.input)).not.toBeNull();
    const poi = { business: 'Xintiandi', city: 'Shanghai' };
    search?.options.onSearchComplete({ getNumPois: () => 1, getPoi: () => poi });
    // `getPoi` would still return a place here, so the 'ERROR' result shows that the count of 0
    // decides.
    search?.options.onSearchComplete({ getNumPois: () => 0, getPoi: () => poi });
    expect(results).toEqual([
      { info: 'OK', address: [{ name: 'Xintiandi', id: poi }] },
      { info: 'ERROR', address: [] },
    ]);
    const details = s.kit.place(map);
    await s.clock.advance(0);
    const looked: unknown[] = [];
    const object = await details;
    s.kit.listen(object, 'complete', (r) => looked.push(s.kit.placeResultFix(r)));
    object.getDetails(poi);
    object.getDetails({ business: 'Nowhere' });
    // Both lookups have been answered already, since the fake geocoder calls back at once, and
    // their results stand in the order asked.
    const [ok, missing] = looked as { info: string; location?: { getLng(): unknown } }[];
    expect([ok?.info, ok?.location?.getLng(), missing?.info]).toEqual(['OK', 121.481, 'ERROR']);
  });

  it('converts to BD-09 through the conversion service once per point, and keeps a point it cannot convert', async () => {
    const s = await loaded();
    s.http.on('GET', '/geoconv/v1/', { body: { status: 0, result: [{ x: 121.4765, y: 31.2358 }] } });
    const point = s.kit.lnglat({ lng: 121.47, lat: 31.23 });
    const first = s.kit.convertLnglat!(point);
    await s.clock.flush();
    expect(await first).toEqual({ lng: 121.4765, lat: 31.2358 });
    expect(s.http.last('GET')?.query).toMatchObject({ coords: '121.47,31.23', ak: 'KEY', from: '3', to: '5', output: 'json' });
    const again = s.kit.convertLnglat!(point);
    await s.clock.flush();
    expect(await again).toEqual({ lng: 121.4765, lat: 31.2358 });
    // Still one request after two conversions of the same point: the second was answered from
    // memory.
    expect(s.http.made('GET')).toHaveLength(1);
    s.http.on('GET', '/geoconv/v1/', { body: { status: 24, message: 'bad coords' } });
    // Uses a point not converted before, as a remembered one would not reach the service. Status
    // 24 brings no result, so the point comes back as it went in.
    const refused = s.kit.convertLnglat!(s.kit.lnglat({ lng: 2, lat: 3 }));
    await s.clock.flush();
    expect(await refused).toEqual({ lng: 2, lat: 3 });
  });

  it('moves crowded posts on their BD-09 positions, across the date line and held at the pole', async () => {
    const s = await loaded();
    const map = s.kit.map('none', options(s.kit.lnglat({ lng: 1, lat: 1 })));
    // The offset is normally random; fixing it at 0.0002 both ways makes the moved positions exact
    // enough to compare.
    vi.spyOn(s.injector.get('ComUtilMap'), 'randCoordOffset').mockReturnValue({ lat: 0.0002, lng: 0.0002 });
    const layer = new PostMap(s.injector, s.kit);
    layer.setOriMap(map);
    // The geo position is 0,0 for all four posts while their BD-09 positions differ by pair, so
    // the test can tell which of the two was moved.
    const at = (postId: number, bdLng: number, bdLat: number): PostRecord => ({ postId, postKey: `k${postId}`, lng: 0, lat: 0, bdLng, bdLat, title: `p${postId}` });
    const posts = [at(1, 179.9999, 10), at(2, 179.9999, 10), at(3, 5, 89.9999), at(4, 5, 89.9999)];
    layer.setPosts(posts);
    // Takes the second post of each pair, the one that has to give way. `setPosts` changes the
    // records themselves, so they are read from the same array.
    const [, east, , north] = posts;
    // 179.9999 + 0.0002 is 180.0001, past the date line, so 360 is taken off. The subtraction
    // leaves a rounding remainder, hence the comparison to 9 places.
    expect(east?.bdLng).toBeCloseTo(-179.9999, 9);
    expect(east?.bdLat).toBeCloseTo(10.0002, 9);
    // 89.9999 + 0.0002 would be 90.0001 and is held at 90, while the longitude simply moves from 5
    // to 5.0002.
    expect([north?.bdLat, north?.bdLng]).toEqual([90, 5.0002]);
    // The geo positions stay as the server gave them.
    expect([east?.lng, east?.lat]).toEqual([0, 0]);
  });

  it('marks the location at its converted point and centres the map there', async () => {
    const s = await loaded();
    s.http.on('GET', '/geoconv/v1/', { body: { status: 0, result: [{ x: 121.4765, y: 31.2358 }] } });
    const map = s.kit.map('none', options(s.kit.lnglat({ lng: 1, lat: 1 })));
    const layer = new PostMap(s.injector, s.kit);
    layer.setOriMap(map);
    const marked = layer.markLocation(s.kit.lnglat({ lng: 121.47, lat: 31.23 }));
    // Called while the conversion is still pending, so the map stands at 1,1 and the text lists
    // west, east, north and south of the box around that point.
    layer.setMyBounds();
    // Read before the conversion has moved the map.
    expect(layer.getMyBounds()?.text).toBe('0.99,1.01,1.02,0.98');
    await s.clock.flush();
    await marked;
    // The map's centre and the circle must both use the converted longitude, not the 121.47 that
    // was passed in.
    expect([s.made.maps[0]?.center?.lng, s.made.circles[0]?.point.lng]).toEqual([121.4765, 121.4765]);
  });
});
