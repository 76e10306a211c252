// The Gaode (AMap) map provider: its script library from the configured host, and the kit written
// against it. Its own objects (the map, the search plug-ins) carry their events through the library.
import { defineService, type Injector } from '../../../components';
import { isPlainObject } from '../../Com/util/object';
import { fixedPoint, importLibrary, libraryAddress, scriptLibrary, type Handler, type KitPoint, type MapProvider, type ProviderPoint, type Suggestion } from './kit';

declare module '../../../components' {
  interface Services {
    ComMapGaode: MapProvider;
  }
}

export const GAODE_CALLBACK = '__hevora_map_callback_gaode__';
/** Gaode's zoom scale runs one below the app's. */
const ZOOM_SHIFT = 1;
/** Gaode tells it has loaded only when asked: asked this often. */
export const LOADED_POLL_MS = 10;
const POSITION_RADIUS_M = 500;
/**
 * Post markers at 999 lie above the position mark at -1.
 */
const MARKER_Z = 999;
const POSITION_Z = -1;
const MY_LOCATION = '/theme/v1.3/my_location.png';

/** The parts of Gaode's library the kit uses. */
interface LngLat {
  getLng(): number;
  getLat(): number;
}
interface Overlay {
  setMap(map: unknown): void;
}
/**
 * setStatus and getBounds are called on the map itself, whereas events go through the library's
 * separate event object.
 */
interface GaodeMap {
  isLoaded(): boolean;
  setCenter(point: LngLat): void;
  setStatus(status: Record<string, boolean>): void;
  getBounds(): { getSouthWest(): LngLat; getNorthEast(): LngLat };
  plugin(names: string[], done: () => void): void;
}
export interface GaodeLibrary {
  Map: new (id: string, options: Record<string, unknown>) => GaodeMap;
  View2D: new (options: Record<string, unknown>) => unknown;
  LngLat: new (lng: number, lat: number) => LngLat;
  Pixel: new (x: number, y: number) => unknown;
  Marker: new (options: Record<string, unknown>) => Overlay;
  Circle: new (options: Record<string, unknown>) => Overlay;
  Autocomplete: new (options: Record<string, unknown>) => { search(text: string): void };
  PlaceSearch: new (options: Record<string, unknown>) => { getDetails(id: unknown): void };
  event: {
    addListener(target: unknown, event: string, handler: Handler): unknown;
    addListenerOnce(target: unknown, event: string, handler: Handler): unknown;
    trigger(target: unknown, event: string, data?: unknown): void;
  };
}

/**
 * Builds the provider before the script is there: page(), library() and host() are functions so
 * that the global and the settings are read at the time of use.
 */
export function createGaodeProvider(injector: Injector): MapProvider {
  const page = () => injector.platform.maps.globals();
  const library = () => page().AMap as GaodeLibrary;
  const setting = () => injector.get('ComSetting');
  const host = () => String(setting().get('api/gaode/host') ?? '');
  // Takes any point with getters, including a fixedPoint, and makes one of the library's own from
  // it.
  const own = (point: ProviderPoint) => new (library().LngLat)(Number(point.getLng()), Number(point.getLat()));
  // Gaode's LngLat already has getLng and getLat, so it serves as a kit point without added
  // accessors.
  const lnglat = (point: KitPoint) => new (library().LngLat)(Number(point.lng), Number(point.lat));
  // The constructor of a plug-in exists once plugin() has called back, so make runs inside that
  // callback and not before.
  const plugin = <T>(map: unknown, name: string, make: () => T) =>
    new Promise<T>((resolve) => (map as GaodeMap).plugin([name], () => resolve(make())));

  return {
    kit: {
      type: 'gaode',
      map(elementId, options) {
        const A = library();
        const map = new A.Map(elementId, {
          view: new A.View2D({ center: own(options.center), zoom: options.zoom - ZOOM_SHIFT, rotation: options.rotation }),
          zooms: options.zoomRange,
          resizeEnable: options.resize,
          keyboardEnable: options.keyboard,
          dragEnable: options.drag,
        });
        // Stops asking after the first success, so 'inited' is triggered once. If loading takes 25
        // ms, the checks at 0, 10 and 20 ms fail and the one at 30 ms triggers it.
        const poll = () => {
          if (map.isLoaded()) A.event.trigger(map, 'inited');
          else injector.platform.clock.setTimeout(poll, LOADED_POLL_MS);
        };
        poll();
        return map;
      },
      lnglat,
      // A value that already has getLng is returned as it is; a plain { lng, lat } is built into a
      // LngLat.
      lnglatFix: (value) => {
        const v = value as LngLat & { lng?: number; lat?: number };
        return typeof v.getLng === 'function' ? v : lnglat(v);
      },
      geo(map, point) {
        const A = library();
        // The map option puts the overlay on the map at creation, so no separate add call follows.
        const c = new A.Circle({ map, center: own(point), radius: POSITION_RADIUS_M, zIndex: POSITION_Z });
        const content = document.createElement('div');
        Object.assign(content.style, { width: '16px', height: '16px', background: `url(${host()}${MY_LOCATION}) no-repeat center / contain` });
        // The 16px div would hang from the point by its corner; shifting it 7px left and up brings
        // its middle close to the point.
        const m = new A.Marker({ map, position: own(point), zIndex: POSITION_Z, content, offset: new A.Pixel(-7, -7) });
        return { c, m };
      },
      // Map, position and zIndex come after the spread, so options of the same name can't override
      // them.
      marker: (map, point, options = {}) => new (library().Marker)({ ...options, map, position: own(point), zIndex: MARKER_Z }),
      // A Gaode overlay leaves its map through setMap(null), so the map argument of the kit's
      // signature is not needed. An empty mark is ignored.
      removeOverlay(mark) {
        if (mark) (mark as Overlay).setMap(null);
      },
      // Resolves to Gaode's own object, which raises 'complete' itself; its raw result has to pass
      // through autocompleteResultFix before use.
      autocomplete: (map) => plugin(map, 'AMap.Autocomplete', () => new (library().Autocomplete)({})),
      autocompleteResultFix(result) {
        const r = isPlainObject(result) ? result : {};
        // Entries that are not plain objects are dropped first, so reading name and id can't
        // throw; a result without a tips array gives an empty address list.
        const tips = Array.isArray(r.tips) ? r.tips.filter(isPlainObject) : [];
        return { info: String(r.info ?? ''), address: tips.map((tip): Suggestion => ({ name: String(tip.name ?? ''), id: tip.id })) };
      },
      place: (map) => plugin(map, 'AMap.PlaceSearch', () => new (library().PlaceSearch)({})),
      placeResultFix(result) {
        const r = isPlainObject(result) ? result : {};
        const pois = isPlainObject(r.poiList) && Array.isArray(r.poiList.pois) ? r.poiList.pois : [];
        // The first place found is taken. With an empty or absent list this is undefined, and the
        // result then has no location.
        const first: unknown = pois[0];
        const location = isPlainObject(first) ? (first.location as LngLat | undefined) : undefined;
        return { info: String(r.info ?? ''), location };
      },
      // The void drops the listener object the library returns, so callers of the kit get no
      // handle for removing it.
      listen: (target, event, handler) => void library().event.addListener(target, event, handler),
      listenOnce: (target, event, handler) => void library().event.addListenerOnce(target, event, handler),
      trigger: (target, event, data) => library().event.trigger(target, event, data),
      center: (map, point) => (map as GaodeMap).setCenter(own(point)),
      bounds(map) {
        const b = (map as GaodeMap).getBounds();
        const sw = b.getSouthWest();
        const ne = b.getNorthEast();
        return { sw: fixedPoint(sw.getLng(), sw.getLat()), ne: fixedPoint(ne.getLng(), ne.getLat()) };
      },
      freeze(map) {
        // One setStatus call switches off dragging, zooming and the keyboard together.
        (map as GaodeMap).setStatus({ dragEnable: false, zoomEnable: false, doubleClickZoom: false, keyboardEnable: false, touchZoom: false, scrollWheel: false });
      },
    },
    import: (timeout, hooks) => {
      const address = (callback?: string) =>
        libraryAddress(`${host()}/maps`, [
          ['v', '1.3'],
          ['key', String(setting().get('api/gaode/key') ?? '')],
          ['callback', callback],
        ]);
      // The library counts as loaded once AMap is defined on the page, the same global that
      // library() reads.
      return importLibrary(injector, scriptLibrary(injector, address, () => page().AMap !== undefined), GAODE_CALLBACK, timeout, hooks);
    },
  };
}

// Registers the provider on import of the module, under the name that ComMap reads from
// map/type/<name>/lib.
defineService('ComMapGaode', createGaodeProvider);
