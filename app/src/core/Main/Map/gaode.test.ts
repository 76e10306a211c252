/*
 * Checks the Gaode map kit against a small fake of the provider's library. The fake notes its
 * maps, overlays and plug-in requests in one shared record, and passes events through its own
 * listener table, which the kit's searches answer through. Every test begins with loaded, which
 * installs the fake through withProvider, and then works through the common kit interface while
 * comparing what reached the library. The fake answers searches and lookups within the call
 * itself; readiness of a map is the exception, as a test sets it by hand and moves the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetComMap } from './S/ComMap';
import { GAODE_CALLBACK, type GaodeLibrary } from './S/ComMapGaode';
import type { Handler } from './S/kit';
import { mapOptions, withProvider } from '../../../../test/mapProviders.fixture';

afterEach(() => {
  resetComMap();
  document.body.innerHTML = '';
});

/** The few parts of Gaode's library the kit uses, recording what was asked of them. */
function fakeGaode() {
  // Filled by the constructors in order of creation, which is why tests can take overlays apart by
  // position.
  const made = { maps: [] as FakeMap[], overlays: [] as FakeOverlay[], plugins: [] as string[] };
  // Keyed by the target object; each entry holds the event name, the handler and whether it runs
  // only once.
  const handlers = new Map<unknown, [string, Handler, boolean][]>();
  const event = {
    addListener: (t: unknown, e: string, h: Handler) => handlers.set(t, [...(handlers.get(t) ?? []), [e, h, false]]),
    addListenerOnce: (t: unknown, e: string, h: Handler) => handlers.set(t, [...(handlers.get(t) ?? []), [e, h, true]]),
    // Once-entries of this event are dropped from the table before any handler runs, while the
    // loop goes over the list as it was. Each of them thus runs for this event and cannot run
    // again, even if a handler triggers the same event.
    trigger(t: unknown, e: string, data?: unknown) {
      const list = handlers.get(t) ?? [];
      handlers.set(t, list.filter(([name, , once]) => !(once && name === e)));
      for (const [name, h] of list) if (name === e) h(data);
    },
  };
  class LngLat {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
    getLng() {
      return this.lng;
    }
    getLat() {
      return this.lat;
    }
  }
  class FakeMap {
    /**
     * Stays false until a test sets it, which lets the test decide when the kit's polling
     * succeeds.
     */
    loaded = false;
    /**
     * Keeps each status call whole, so a test can check both the switches and the number of calls.
     */
    status: Record<string, boolean>[] = [];
    center: LngLat | null = null;
    constructor(
      readonly id: string,
      readonly options: Record<string, unknown>,
    ) {
      made.maps.push(this);
    }
    isLoaded() {
      return this.loaded;
    }
    setCenter(p: LngLat) {
      this.center = p;
    }
    setStatus(s: Record<string, boolean>) {
      this.status.push(s);
    }
    /**
     * Four different numbers, so a mix-up of corners or of longitude and latitude would show in
     * the bounds test.
     */
    getBounds() {
      return { getSouthWest: () => new LngLat(1, 2), getNorthEast: () => new LngLat(3, 4) };
    }
    /**
     * Reports the plug-ins as ready at once, after noting their names.
     */
    plugin(names: string[], done: () => void) {
      made.plugins.push(...names);
      done();
    }
  }
  // Serves as both marker and circle. Its map starts as the one in the options and becomes null
  // when the overlay is taken off.
  class FakeOverlay {
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      this.map = options.map;
      made.overlays.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  // Answers inside search, so a listener must already be attached. The district in the tip is
  // extra data that the kit's suggestion leaves out.
  class Autocomplete {
    search(text: string) {
      event.trigger(this, 'complete', { info: 'OK', tips: [{ name: `${text} Road`, id: 'B0001', district: 'Shanghai' }] });
    }
  }
  class PlaceSearch {
    /**
     * Knows a single id, the one the tips carry; any other gets a result without a list of points.
     */
    getDetails(id: unknown) {
      event.trigger(this, 'complete', id === 'B0001' ? { info: 'OK', poiList: { pois: [{ location: new LngLat(121.48, 31.22) }] } } : { info: 'NO_DATA' });
    }
  }
  const library = {
    Map: FakeMap,
    View2D: class {
      constructor(readonly options: Record<string, unknown>) {}
    },
    LngLat,
    Pixel: class {
      constructor(
        public x: number,
        public y: number,
      ) {}
    },
    Marker: FakeOverlay,
    Circle: FakeOverlay,
    Autocomplete,
    PlaceSearch,
    event,
  };
  return { library: library as unknown as GaodeLibrary, made };
}

async function loaded() {
  const fake = fakeGaode();
  const s = await withProvider('gaode', 'AMap', fake.library, {
    'map/type/gaode/lib': 'ComMapGaode',
    'api/gaode/host': 'https://gaode.test',
    'api/gaode/key': '0123456789abcdef0123456789abcdef',
  });
  return { ...s, made: fake.made };
}

const options = mapOptions;

describe('the Gaode map kit', () => {
  it('loads the library from the configured host with its key and callback', async () => {
    const s = await loaded();
    // The list must equal this one address, so loading also has to happen exactly once.
    expect(s.maps.scripts).toEqual([`https://gaode.test/maps?v=1.3&key=0123456789abcdef0123456789abcdef&callback=${GAODE_CALLBACK}`]);
    expect(s.kit.type).toBe('gaode');
  });

  it('makes the map one zoom level below the app scale and raises "inited" once it reports itself loaded, asked every 10 ms', async () => {
    const s = await loaded();
    const map = s.kit.map('gm', options(s.kit.lnglat({ lng: 121.47, lat: 31.23 })));
    const [made] = s.made.maps;
    expect(made?.options).toMatchObject({ zooms: [5, 25], resizeEnable: true, keyboardEnable: false, dragEnable: true });
    // The shared options ask for zoom 16, which the Leaflet kit uses unchanged, and here 15
    // arrives. The zoom range is not shifted: it stays 5 to 25.
    expect((made?.options.view as { options: Record<string, unknown> }).options).toMatchObject({ zoom: 15, rotation: 0 });
    let inited = 0;
    s.kit.listen(map, 'inited', () => inited++);
    // Covers three polls, at 10, 20 and 30 ms, all of which find the map not loaded.
    await s.clock.advance(30);
    expect(inited).toBe(0);
    made!.loaded = true;
    // Loaded is set at 30 ms but nothing is raised by 39 ms: the kit notices only at its next
    // poll, at 40 ms.
    await s.clock.advance(9);
    expect(inited).toBe(0);
    await s.clock.advance(1);
    expect(inited).toBe(1);
    // Ten further intervals raise nothing more, so the event comes once for a map.
    await s.clock.advance(100);
    expect(inited).toBe(1);
  });

  it('draws the position mark with the provider\'s picture beneath markers at z-index 999, and freezes the map', async () => {
    const s = await loaded();
    const map = s.kit.map('gm', options(s.kit.lnglat({ lng: 1, lat: 1 })));
    const { c, m } = s.kit.geo(map, s.kit.lnglat({ lng: 1, lat: 1 }));
    s.kit.marker(map, s.kit.lnglat({ lng: 2, lat: 2 }), { title: 'a post', icon: 'images/marker.png' });
    // The circle and the centre come from geo and were made first, then the post's marker.
    const [circle, centre, marker] = s.made.overlays;
    expect(circle?.options).toMatchObject({ radius: 500, zIndex: -1 });
    expect(centre?.options).toMatchObject({ zIndex: -1, offset: { x: -7, y: -7 } });
    // The centre is an HTML element with a background picture from the configured host, not an
    // icon option.
    expect((centre?.options.content as HTMLElement).style.backgroundImage).toContain('https://gaode.test/theme/v1.3/my_location.png');
    expect(marker?.options).toMatchObject({ title: 'a post', icon: 'images/marker.png', zIndex: 999 });
    s.kit.removeOverlay(c, map);
    s.kit.removeOverlay(m, map);
    // Only the two parts of the position mark have lost their map; the post's marker keeps its
    // own.
    expect(s.made.overlays.map((o) => o.map === null)).toEqual([true, true, false]);
    s.kit.freeze(map);
    expect(s.made.maps[0]?.status).toEqual([{ dragEnable: false, zoomEnable: false, doubleClickZoom: false, keyboardEnable: false, touchZoom: false, scrollWheel: false }]);
  });

  it('searches through its plug-ins: tips become the suggestions, a place\'s location the first of its points', async () => {
    const s = await loaded();
    const map = s.kit.map('gm', options(s.kit.lnglat({ lng: 1, lat: 1 })));
    const searcher = await s.kit.autocomplete(map);
    const found: unknown[] = [];
    s.kit.listenOnce(searcher, 'complete', (r) => found.push(s.kit.autocompleteResultFix(r)));
    searcher.search('Huaihai');
    // The once-listener was used up by the first search, so this second answer adds nothing to
    // found.
    searcher.search('again');
    expect(found).toEqual([{ info: 'OK', address: [{ name: 'Huaihai Road', id: 'B0001' }] }]);
    const details = await s.kit.place(map);
    const looked: { info: string; location?: { getLng(): unknown } }[] = [];
    // An ordinary listener this time, because both lookups below must be recorded.
    s.kit.listen(details, 'complete', (r) => looked.push(s.kit.placeResultFix(r)));
    details.getDetails('B0001');
    details.getDetails('B0002');
    // The unknown id keeps the provider's own status and has no location, which is what the map
    // find tests before it moves.
    expect([looked[0]?.info, looked[0]?.location?.getLng(), looked[1]?.info, looked[1]?.location]).toEqual(['OK', 121.48, 'NO_DATA', undefined]);
    expect(s.made.plugins).toEqual(['AMap.Autocomplete', 'AMap.PlaceSearch']);
    const { sw, ne } = s.kit.bounds(map);
    expect([sw.getLng(), sw.getLat(), ne.getLng(), ne.getLat()]).toEqual([1, 2, 3, 4]);
  });
});
