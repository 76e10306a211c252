// The Google map provider: its script library from the configured host, and the kit written against it.
import { defineService, type Injector } from '../../../components';
import { isPlainObject } from '../../Com/util/object';
import { addStrip, fixedPoint, importLibrary, libraryAddress, ownEvents, scriptLibrary, searchResultOf, type KitPoint, type MapProvider, type ProviderPoint, type Suggestion } from './kit';

export const GOOGLE_CALLBACK = '__hevora_map_callback_google__';
/** Google's zoom scale runs one below the app's. */
const ZOOM_SHIFT = 1;
const SERVICE_DELAY_MS = 50;
const POSITION_RADIUS_M = 500;
const MARKER_Z = 999;
const POSITION_Z = -1;
const CENTER_ICON = 'images/center.png';

/** The parts of Google's library the kit uses. */
interface LatLng {
  /**
   * Google's coordinates are methods, not fields, and its constructor takes latitude first, the
   * reverse of fixedPoint and of the other two providers.
   */
  lng(): number;
  lat(): number;
}
interface Overlay {
  setMap(map: unknown): void;
}
interface GoogleMap {
  setCenter(point: LatLng): void;
  setOptions(options: Record<string, unknown>): void;
  getBounds(): { getSouthWest(): LatLng; getNorthEast(): LatLng } | undefined;
}
interface Prediction {
  description?: string;
  reference?: unknown;
  terms?: { value?: string; offset?: number }[];
}
export interface GoogleLibrary {
  maps: {
    Map: new (element: HTMLElement | null, options: Record<string, unknown>) => GoogleMap;
    LatLng: new (lat: number, lng: number) => LatLng;
    Size: new (w: number, h: number) => unknown;
    Point: new (x: number, y: number) => unknown;
    Marker: new (options: Record<string, unknown>) => Overlay;
    Circle: new (options: Record<string, unknown>) => Overlay;
    MapTypeId: { ROADMAP: string; HYBRID: string; SATELLITE: string; TERRAIN: string };
    event: { addListenerOnce(target: unknown, event: string, handler: () => void): void };
    /**
     * Part of the library only when the script was requested with 'places' among its libraries, so
     * import must be given that for autocomplete and place to work.
     */
    places: {
      AutocompleteService: new () => { getPlacePredictions(request: { input: string }, done: (predictions: Prediction[] | null, status: string) => void): void };
      PlacesService: new (map: unknown) => {
        getDetails(request: { reference: unknown }, done: (place: { geometry?: { location?: LatLng } } | null, status: string) => void): void;
      };
    };
  };
}

export interface GoogleProvider extends MapProvider {
  /** The library's four map type names, once it is loaded: road map, hybrid, satellite, terrain. */
  constant: string[];
}

declare module '../../../components' {
  interface Services {
    ComMapGoogle: GoogleProvider;
  }
}

/** "Shibuya" of "Shibuya, Tokyo": the first term, after what the description has before it. */
export function predictionName(prediction: Prediction): string {
  const first = prediction.terms?.[0];
  const value = String(first?.value ?? '');
  // The offset tells where the first term starts in the description. For "Tokyo Shibuya" with the
  // term "Shibuya" at 6, this is "Tokyo " and the name becomes "Shibuya/Tokyo ". At offset 0
  // nothing stands before it and the term is used alone. Math.max matters because slice would
  // count a negative offset from the end.
  const before = String(prediction.description ?? '').slice(0, Math.max(0, Number(first?.offset ?? 0)));
  return before === '' ? value : `${value}/${before}`;
}

/**
 * Creates the provider before Google's script is present, so maps() looks the global up on each
 * use. The kit's members depend on this closure and not on `this`, since ComMap copies them to
 * another object.
 */
export function createGoogleProvider(injector: Injector): GoogleProvider {
  const events = ownEvents();
  const page = () => injector.platform.maps.globals();
  const maps = () => (page().google as GoogleLibrary).maps;
  const setting = () => injector.get('ComSetting');
  const later = (fn: () => void, ms: number) => injector.platform.clock.setTimeout(fn, ms);

  // Adds the getters to Google's own LatLng and returns the same object, so it works both as a kit
  // point and as an argument to the library.
  const withAccessors = (point: LatLng): LatLng & ProviderPoint => Object.assign(point, { getLng: () => point.lng(), getLat: () => point.lat() });
  // Latitude goes first here; swapping the two would still run but put the point elsewhere.
  const own = (point: ProviderPoint) => new (maps().LatLng)(Number(point.getLat()), Number(point.getLng()));
  const lnglat = (point: KitPoint) => withAccessors(new (maps().LatLng)(Number(point.lat), Number(point.lng)));

  // Named rather than returned directly, because import fills in constant later.
  const provider: GoogleProvider = {
    constant: [],
    kit: {
      type: 'google',
      // The zoom and both ends of its range are shifted together: range [5, 25] at zoom 16 becomes
      // 4 to 24 at 15.
      map(elementId, options) {
        const element = document.getElementById(elementId);
        const m = maps();
        const map = new m.Map(element, {
          zoom: options.zoom - ZOOM_SHIFT,
          minZoom: options.zoomRange[0] - ZOOM_SHIFT,
          maxZoom: options.zoomRange[1] - ZOOM_SHIFT,
          center: own(options.center),
          mapTypeId: m.MapTypeId.ROADMAP,
          resize: options.resize,
          keyboardShortcuts: options.keyboard,
          draggable: options.drag,
          rotation: options.rotation,
          mapTypeControl: options.mapTypeControl,
          panControl: options.panControl,
          scaleControl: options.scaleControl,
          zoomControl: options.zoomControl,
        });
        // Google raises 'idle' after every move too; listening once turns the first into the kit's
        // 'inited' event.
        m.event.addListenerOnce(map, 'idle', () => events.trigger(map, 'inited'));
        addStrip(element);
        return map;
      },
      lnglat,
      lnglatFix: (value) => withAccessors(value as LatLng),
      geo(map, point) {
        const m = maps();
        const c = new m.Circle({ map, center: own(point), radius: POSITION_RADIUS_M, zIndex: POSITION_Z, clickable: false });
        // The image is scaled to 17 by 17 and anchored at (8, 8), which puts its middle on the
        // position and not its bottom edge, where Google anchors an icon by default.
        const icon = { url: CENTER_ICON, size: new m.Size(18, 18), scaledSize: new m.Size(17, 17), anchor: new m.Point(8, 8) };
        const marker = new m.Marker({ map, position: own(point), zIndex: POSITION_Z, clickable: false, flat: true, draggable: false, icon });
        return { c, m: marker };
      },
      // Map, position and zIndex follow the spread, so the caller's options can't replace them.
      marker: (map, point, options = {}) => new (maps().Marker)({ ...options, map, position: own(point), zIndex: MARKER_Z }),
      removeOverlay(mark) {
        if (mark) (mark as Overlay).setMap(null);
      },
      // Google answers through a callback, so the returned searcher turns each answer into a
      // 'complete' event on itself. Listeners belong on that object and should be set before
      // search is called.
      autocomplete() {
        return new Promise((resolve) => {
          later(() => {
            const service = new (maps().places.AutocompleteService)();
            const searcher = {
              search(text: string) {
                service.getPlacePredictions({ input: text }, (predictions, status) => {
                  // A null list, as on a failed request, becomes an empty one, and the status
                  // travels on as info. The reference kept as id is what place() sends back to
                  // Google for the details.
                  const address: Suggestion[] = (predictions ?? []).map((p) => ({ name: predictionName(p), id: p.reference }));
                  events.trigger(searcher, 'complete', { info: status, address });
                });
              },
            };
            resolve(searcher);
          }, SERVICE_DELAY_MS);
        });
      },
      autocompleteResultFix: searchResultOf,
      // The service is bound to the map it is given. As with the searcher, the answer comes as a
      // 'complete' event on the returned object.
      place(map) {
        return new Promise((resolve) => {
          later(() => {
            const service = new (maps().places.PlacesService)(map);
            const details = {
              getDetails(id: unknown) {
                // Any gap on the way to the location, such as a null place, gives undefined
                // instead of throwing; info then carries Google's status.
                service.getDetails({ reference: id }, (place, status) => events.trigger(details, 'complete', { info: status, location: place?.geometry?.location }));
              },
            };
            resolve(details);
          }, SERVICE_DELAY_MS);
        });
      },
      placeResultFix(result) {
        const r = isPlainObject(result) ? result : {};
        const location = r.location as LatLng | undefined;
        // Accessors are added only to a location with a lng method, since withAccessors calls
        // lng() and lat(). Anything else is reported as no location.
        return { info: String(r.info ?? ''), location: location && typeof location.lng === 'function' ? withAccessors(location) : undefined };
      },
      listen: events.listen,
      listenOnce: events.listenOnce,
      trigger: events.trigger,
      center: (map, point) => (map as GoogleMap).setCenter(own(point)),
      bounds(map) {
        const b = (map as GoogleMap).getBounds();
        // Google has no bounds until the map has its centre, zoom and size. Both corners are then
        // 0,0, which boundsText writes as "0,0,0,0", so that text can mean a map not yet ready.
        if (!b) return { sw: fixedPoint(0, 0), ne: fixedPoint(0, 0) };
        const sw = b.getSouthWest();
        const ne = b.getNorthEast();
        return { sw: fixedPoint(sw.lng(), sw.lat()), ne: fixedPoint(ne.lng(), ne.lat()) };
      },
      freeze(map) {
        // setOptions changes just the options named, so the map's centre and zoom stay as they
        // are.
        (map as GoogleMap).setOptions({ draggable: false, disableDoubleClickZoom: true, keyboardShortcuts: false, scrollwheel: false, zoomControl: false });
      },
    },
    import: (timeout, hooks, libraries) => {
      const address = (callback?: string) =>
        libraryAddress(`${String(setting().get('api/google/host') ?? '')}/maps/api/js`, [
          ['sensor', 'false'],
          ['callback', callback],
          ['libraries', libraries || undefined],
        ]);
      // A google object alone is not enough, as other Google scripts create one too; maps must be
      // defined in it.
      const present = () => isPlainObject(page().google) && (page().google as { maps?: unknown }).maps !== undefined;
      // Reads MapTypeId from the loaded library, so it must not run earlier; until then constant
      // is an empty list. The order of the four names is what readers of constant index by.
      const arrived = () => {
        const t = maps().MapTypeId;
        provider.constant = [t.ROADMAP, t.HYBRID, t.SATELLITE, t.TERRAIN];
      };
      return importLibrary(injector, scriptLibrary(injector, address, present, arrived), GOOGLE_CALLBACK, timeout, hooks);
    },
  };
  return provider;
}

// Registers the provider under the name ComMap looks up through map/type/<name>/lib.
defineService('ComMapGoogle', createGoogleProvider);
