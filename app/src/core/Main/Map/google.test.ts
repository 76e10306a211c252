/*
 * Checks the Google map kit against a small fake of the provider's library. Constructors record
 * their maps and overlays, prediction and detail requests answer straight through their callbacks,
 * and listeners for a first event are stored instead of run. Tests therefore call the stored
 * handler themselves to make the map ready. Loaded installs the fake through withProvider and also
 * returns the provider, whose map type list is filled from the library. Searches go through the
 * kit's common interface, where the callback answers come out as "complete" events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetComMap } from './S/ComMap';
import { GOOGLE_CALLBACK, predictionName, type GoogleLibrary } from './S/ComMapGoogle';
import { mapOptions, withProvider } from '../../../../test/mapProviders.fixture';

afterEach(() => {
  resetComMap();
  document.body.innerHTML = '';
});

/** The few parts of Google's library the kit uses, recording what was asked of them. */
function fakeGoogle() {
  // The once list holds target, event name and handler, so a test can check what was waited for
  // and then fire it by hand.
  const made = { maps: [] as FakeMap[], overlays: [] as FakeOverlay[], once: [] as [unknown, string, () => void][], predictions: [] as string[] };
  // Takes latitude first, as Google's own class does, while the kit's points are given by name as
  // lng and lat; y and x here keep that order apart.
  class LatLng {
    constructor(
      private readonly y: number,
      private readonly x: number,
    ) {}
    lat() {
      return this.y;
    }
    lng() {
      return this.x;
    }
  }
  class FakeMap {
    set: Record<string, unknown>[] = [];
    center: LatLng;
    constructor(
      readonly element: unknown,
      readonly options: Record<string, unknown>,
    ) {
      this.center = options.center as LatLng;
      made.maps.push(this);
    }
    setCenter(p: LatLng) {
      this.center = p;
    }
    /**
     * Collects each set of options separately, so freezing can be checked as one exact call.
     */
    setOptions(o: Record<string, unknown>) {
      this.set.push(o);
    }
    getBounds() {
      return { getSouthWest: () => new LatLng(this.center.lat() - 1, this.center.lng() - 1), getNorthEast: () => new LatLng(this.center.lat() + 1, this.center.lng() + 1) };
    }
  }
  // Used for both markers and circles, recorded in the order they are made.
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
  const library = {
    maps: {
      Map: FakeMap,
      LatLng,
      Size: class {
        constructor(
          public w: number,
          public h: number,
        ) {}
      },
      Point: class {
        constructor(
          public x: number,
          public y: number,
        ) {}
      },
      Marker: FakeOverlay,
      Circle: FakeOverlay,
      MapTypeId: { ROADMAP: 'roadmap', HYBRID: 'hybrid', SATELLITE: 'satellite', TERRAIN: 'terrain' },
      event: { addListenerOnce: (target: unknown, event: string, handler: () => void) => made.once.push([target, event, handler]) },
      places: {
        AutocompleteService: class {
          /**
           * The text "none" plays a search without results, where Google's callback passes null
           * instead of a list. Other texts get one prediction whose short name is its first term.
           */
          getPlacePredictions({ input }: { input: string }, done: (p: unknown[] | null, status: string) => void) {
            made.predictions.push(input);
            if (input === 'none') done(null, 'ZERO_RESULTS');
            else done([{ description: 'Shibuya, Tokyo, Japan', reference: 'ref-1', terms: [{ value: 'Shibuya', offset: 0 }] }], 'OK');
          }
        },
        PlacesService: class {
          /**
           * Only the reference given out by the prediction is known, so the test proves that this
           * reference, and not the name, is what reaches the lookup.
           */
          getDetails({ reference }: { reference: unknown }, done: (p: unknown, status: string) => void) {
            if (reference === 'ref-1') done({ geometry: { location: new LatLng(35.658, 139.7016) } }, 'OK');
            else done(null, 'NOT_FOUND');
          }
        },
      },
    },
  };
  return { library: library as unknown as GoogleLibrary, made };
}

async function loaded() {
  const fake = fakeGoogle();
  const s = await withProvider('google', 'google', fake.library, { 'map/type/google/lib': 'ComMapGoogle', 'api/google/host': 'https://google.test' });
  return { ...s, made: fake.made, provider: s.injector.get('ComMapGoogle') };
}

const options = mapOptions;

describe('the Google map kit', () => {
  it('loads the library with its callback and libraries, and learns the four map types', async () => {
    const s = await loaded();
    expect(s.maps.scripts).toEqual([`https://google.test/maps/api/js?sensor=false&callback=${GOOGLE_CALLBACK}&libraries=places`]);
    // The values can only be read once the library is there, as they come from its MapTypeId; the
    // order is road, hybrid, satellite, terrain.
    expect(s.provider.constant).toEqual(['roadmap', 'hybrid', 'satellite', 'terrain']);
    expect(s.kit.type).toBe('google');
  });

  it('makes a road map one zoom level below the app scale, raising "inited" on the first "idle"', async () => {
    const s = await loaded();
    // A real element is needed here because the test ends by looking at the element placed next to
    // it. The other tests use the id "none", for which the page has no element.
    const element = document.createElement('div');
    element.id = 'gm';
    document.body.appendChild(element);
    const map = s.kit.map('gm', options(s.kit.lnglat({ lng: 139.7, lat: 35.66 })));
    const [made] = s.made.maps;
    // Each zoom figure is lowered by one: 16 becomes 15, and the range of 5 to 25 becomes 4 to 24.
    // Gaode's kit, by contrast, leaves the range alone.
    expect(made?.options).toMatchObject({ zoom: 15, minZoom: 4, maxZoom: 24, mapTypeId: 'roadmap', keyboardShortcuts: false, draggable: true, zoomControl: false, resize: true, rotation: 0 });
    let inited = 0;
    s.kit.listen(map, 'inited', () => inited++);
    // Taking the single entry apart relies on the kit having registered its readiness listener
    // while making the map.
    const [[target, event, handler]] = s.made.once as [[unknown, string, () => void]];
    expect([target, event]).toEqual([map, 'idle']);
    // Plays the library's first "idle"; the kit's own "inited" has to follow from it within the
    // call.
    handler();
    expect(inited).toBe(1);
    // Making the map also puts an element of 30 pixels in height right after the map's own.
    expect((element.nextElementSibling as HTMLElement).style.height).toBe('30px');
  });

  it('draws the position mark beneath the markers, which lie at z-index 999, and takes marks off their map', async () => {
    const s = await loaded();
    const map = s.kit.map('none', options(s.kit.lnglat({ lng: 1, lat: 1 })));
    const { c, m } = s.kit.geo(map, s.kit.lnglat({ lng: 1, lat: 1 }));
    const post = s.kit.marker(map, s.kit.lnglat({ lng: 2, lat: 2 }), { title: 'a post', icon: 'images/marker.png' });
    const [circle, centre, marker] = s.made.overlays;
    expect(circle?.options).toMatchObject({ radius: 500, zIndex: -1, clickable: false });
    // The picture is drawn 17 pixels wide and its anchor is 8, the whole part of half that width,
    // so its middle sits on the point. Not being clickable, the mark leaves taps to what lies
    // around it.
    expect(centre?.options).toMatchObject({ zIndex: -1, clickable: false, flat: true, draggable: false, icon: { url: 'images/center.png', size: { w: 18, h: 18 }, scaledSize: { w: 17, h: 17 }, anchor: { x: 8, y: 8 } } });
    expect(marker?.options).toMatchObject({ title: 'a post', icon: 'images/marker.png', zIndex: 999 });
    // Circle, centre and post marker all go through the same removal, which sets their map to
    // null.
    for (const mark of [c, m, post]) s.kit.removeOverlay(mark, map);
    expect(s.made.overlays.map((o) => o.map)).toEqual([null, null, null]);
    s.kit.freeze(map);
    expect(s.made.maps[0]?.set).toEqual([{ draggable: false, disableDoubleClickZoom: true, keyboardShortcuts: false, scrollwheel: false, zoomControl: false }]);
  });

  it('suggests predictions and looks the picked one up by its reference', async () => {
    const s = await loaded();
    const map = s.kit.map('none', options(s.kit.lnglat({ lng: 1, lat: 1 })));
    const searcher = s.kit.autocomplete(map);
    // The searcher is handed over after a delay on the fake clock, so the clock is moved before
    // the promise is awaited; awaiting first would wait for a clock nobody moves.
    await s.clock.advance(50);
    const found = await searcher;
    const results: unknown[] = [];
    s.kit.listen(found, 'complete', (r) => results.push(s.kit.autocompleteResultFix(r)));
    found.search('shibuya');
    found.search('none');
    // The suggestion takes the name from the first term, not the full description, and the
    // reference as its id. The null list of the second answer becomes an empty one, with Google's
    // status kept as info.
    expect(results).toEqual([
      { info: 'OK', address: [{ name: 'Shibuya', id: 'ref-1' }] },
      { info: 'ZERO_RESULTS', address: [] },
    ]);
    const details = s.kit.place(map);
    await s.clock.advance(50);
    const object = await details;
    const looked: { info: string; location?: { getLng(): unknown; getLat(): unknown } }[] = [];
    s.kit.listen(object, 'complete', (r) => looked.push(s.kit.placeResultFix(r)));
    object.getDetails('ref-1');
    object.getDetails('ref-2');
    // The location comes back through getLng and getLat although Google's point has lng and lat
    // methods, so the kit converts it. The failed lookup has a status but no location.
    expect([looked[0]?.info, looked[0]?.location?.getLng(), looked[0]?.location?.getLat(), looked[1]?.info, looked[1]?.location]).toEqual(['OK', 139.7016, 35.658, 'NOT_FOUND', undefined]);
  });

  it.each([
    ['a first term at the start', { description: 'Shibuya, Tokyo', terms: [{ value: 'Shibuya', offset: 0 }] }, 'Shibuya'],
    ['text before the first term', { description: '1-2 Dogenzaka, Shibuya', terms: [{ value: 'Dogenzaka', offset: 4 }] }, 'Dogenzaka/1-2 '],
    ['no terms', { description: 'x' }, ''],
  ])('names a prediction with %s', (_, prediction, name) => {
    // In the second case the first term starts at offset 4, so the four characters "1-2 " before
    // it are put after the name and a slash, with the trailing space kept. An offset of 0 adds
    // nothing, and a prediction without terms gives an empty name.
    expect(predictionName(prediction)).toBe(name);
  });
});
