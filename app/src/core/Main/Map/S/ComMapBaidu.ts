// The Baidu map provider: its script library from the configured host, and the kit written against it.
import { defineService, type Injector } from '../../../components';
import { isPlainObject } from '../../Com/util/object';
import { addStrip, bogusOf, fixedPoint, importLibrary, libraryAddress, ownEvents, scriptLibrary, searchResultOf, type KitPoint, type MapKit, type MapProvider, type ProviderPoint, type Suggestion } from './kit';

declare module '../../../components' {
  interface Services {
    ComMapBaidu: MapProvider;
  }
}

export const BAIDU_CALLBACK = '__hevora_map_callback_baidu__';
export const BAIDU_SEARCH_DELAY_MS = 50;
/**
 * Far below zero so that the position mark lies under the post markers, which get no z-index from
 * this kit.
 */
const POSITION_Z = -99999999;
const POSITION_RADIUS_M = 500;
const CENTER_ICON = 'images/center.png';

/** The parts of Baidu's library the kit uses. */
interface BaiduPoint {
  lng: number;
  lat: number;
}
/**
 * The method is optional, so geo() calls it with ?. and an overlay without it keeps its default
 * level.
 */
interface BaiduOverlay {
  setZIndex?(z: number): void;
}
interface BaiduBounds {
  getSouthWest(): BaiduPoint;
  getNorthEast(): BaiduPoint;
}
interface BaiduMap {
  centerAndZoom(point: BaiduPoint, zoom: number): void;
  setCenter(point: BaiduPoint): void;
  addOverlay(overlay: unknown): void;
  removeOverlay(overlay: unknown): void;
  getBounds(): BaiduBounds;
  addEventListener(event: string, handler: () => void): void;
  removeEventListener(event: string, handler: () => void): void;
  disableDragging(): void;
  disableScrollWheelZoom(): void;
  disableDoubleClickZoom(): void;
  disableKeyboard(): void;
  disablePinchToZoom(): void;
  disableInertialDragging(): void;
  disableContinuousZoom(): void;
}
interface BaiduPoi {
  business?: string;
  city?: string;
}
interface BaiduResults {
  getNumPois(): number;
  getPoi(i: number): BaiduPoi;
}
export interface BaiduLibrary {
  Map: new (id: string, options: { minZoom: number; maxZoom: number; enableAutoResize: boolean }) => BaiduMap;
  Point: new (lng: number, lat: number) => BaiduPoint;
  Size: new (w: number, h: number) => unknown;
  Icon: new (url: string, size: unknown, options?: { imageSize?: unknown }) => unknown;
  Marker: new (point: BaiduPoint, options?: { icon?: unknown; title?: string; enableClicking?: boolean }) => BaiduOverlay;
  Circle: new (point: BaiduPoint, radius: number, options?: { enableClicking?: boolean }) => BaiduOverlay;
  Autocomplete: new (options: { input: string; location: BaiduMap; onSearchComplete: (results: BaiduResults) => void }) => { search(text: string): void };
  Geocoder: new () => { getPoint(address: string, done: (point: BaiduPoint | null) => void, city?: string): void };
}

const numberOf = (value: unknown) => Number(value);

/**
 * Builds the provider without touching Baidu's library. The members of kit work through this
 * closure and not through `this`, because ComMap copies them onto its own shared kit object.
 */
export function createBaiduProvider(injector: Injector): MapProvider {
  const events = ownEvents();
  const page = () => injector.platform.maps.globals();
  // Looked up on each use: BMap is not on the page until import has loaded the script, so a value
  // read at creation would stay undefined.
  const library = () => page().BMap as BaiduLibrary;
  const setting = () => injector.get('ComSetting');
  const later = (fn: () => void, ms: number) => injector.platform.clock.setTimeout(fn, ms);

  // Adds the getters to Baidu's own point and returns that same object, so the library still
  // accepts it. The getters read lng and lat when called and follow later changes to the point.
  const withAccessors = <T extends BaiduPoint>(point: T): T & ProviderPoint =>
    Object.assign(point, { getLng: () => point.lng, getLat: () => point.lat });
  // Baidu coordinates win, but only as a pair: with bdLng 121.51 and no bdLat, both values come
  // from lng and lat, so the two systems are never mixed in one point.
  const lnglat = (point: KitPoint): ProviderPoint => {
    const onBaidu = point.bdLng !== undefined && point.bdLat !== undefined;
    return withAccessors(new (library().Point)(numberOf(onBaidu ? point.bdLng : point.lng), numberOf(onBaidu ? point.bdLat : point.lat)));
  };
  // Rebuilds a point from its getters, so that one not made by Baidu's library, such as a
  // fixedPoint, can be handed to it.
  const own = (point: ProviderPoint) => new (library().Point)(numberOf(point.getLng()), numberOf(point.getLat()));

  const kit: MapKit = {
    type: 'baidu',
    map(elementId, options) {
      const B = library();
      const map = new B.Map(elementId, { minZoom: options.zoomRange[0], maxZoom: options.zoomRange[1], enableAutoResize: options.resize });
      map.centerAndZoom(own(options.center), options.zoom);
      // Tiles load again after moves and zooms, so the handler removes itself first and 'inited'
      // is triggered for the first load alone.
      const onTiles = () => {
        map.removeEventListener('tilesloaded', onTiles);
        events.trigger(map, 'inited');
      };
      map.addEventListener('tilesloaded', onTiles);
      addStrip(document.getElementById(elementId));
      return map;
    },
    lnglat,
    lnglatFix: (value) => withAccessors(value as BaiduPoint),
    // Both overlays ignore clicks, so they don't take them from the map. Their z-index is set
    // after they are added, and the pair is returned because PostMap must pass each one to
    // removeOverlay later.
    geo(map, point) {
      const B = library();
      const m = map as BaiduMap;
      const circle = new B.Circle(own(point), POSITION_RADIUS_M, { enableClicking: false });
      const marker = new B.Marker(own(point), { icon: new B.Icon(CENTER_ICON, new B.Size(17, 17)), enableClicking: false });
      m.addOverlay(circle);
      m.addOverlay(marker);
      marker.setZIndex?.(POSITION_Z);
      circle.setZIndex?.(POSITION_Z);
      return { c: circle, m: marker };
    },
    marker(map, point, options = {}) {
      const B = library();
      // The icon arrives as an address but Baidu wants an Icon object, so it is split off and
      // wrapped. Without one the key is left out altogether and the library's default marker is
      // used.
      const { icon, ...rest } = options;
      const marker = new B.Marker(own(point), { ...rest, ...(icon ? { icon: new B.Icon(icon, new B.Size(32, 32)) } : {}) });
      (map as BaiduMap).addOverlay(marker);
      return marker;
    },
    removeOverlay(mark, map) {
      if (mark) (map as BaiduMap).removeOverlay(mark);
    },
    autocomplete(map) {
      return new Promise((resolve) => {
        later(() => {
          // Baidu's Autocomplete binds to an input element by id. The app supplies its text
          // through search(), so a hidden input stands in, and it must be in the document before
          // the constructor runs.
          const input = document.createElement('input');
          input.id = `bdSearch${injector.platform.clock.now()}`;
          input.type = 'hidden';
          document.body.appendChild(input);
          // Created before the Autocomplete because onSearchComplete triggers its events on this
          // object; the empty search is replaced once the real one exists.
          const searcher: { search(text: string): void } = { search: () => {} };
          const found = new (library().Autocomplete)({
            input: input.id,
            location: map as BaiduMap,
            onSearchComplete: (results) => {
              const count = results?.getNumPois?.() ?? 0;
              const address: Suggestion[] = [];
              for (let i = 0; i < count; i++) {
                const poi = results.getPoi(i);
                // The whole poi serves as the id, since place() needs its business and city to
                // find the coordinates.
                address.push({ name: String(poi.business ?? ''), id: poi });
              }
              // The outcome is told by the count: 3 pois give 'OK' with three suggestions, while 0
              // or no result object gives 'ERROR' with an empty list.
              events.trigger(searcher, 'complete', count > 0 ? { info: 'OK', address } : { info: 'ERROR', address: [] });
            },
          });
          searcher.search = (text) => found.search(text);
          resolve(searcher);
        }, BAIDU_SEARCH_DELAY_MS);
      });
    },
    autocompleteResultFix: searchResultOf,
    // Details come from geocoding the suggestion's name within its city. The answer arrives as a
    // 'complete' event on the returned object, so listeners belong there before getDetails is
    // called. A null point becomes 'ERROR' without a location.
    place() {
      return new Promise((resolve) => {
        later(() => {
          const details = {
            getDetails(id: unknown) {
              const poi = (isPlainObject(id) ? id : {}) as BaiduPoi;
              new (library().Geocoder)().getPoint(
                String(poi.business ?? ''),
                (point) => events.trigger(details, 'complete', point ? { info: 'OK', location: point } : { info: 'ERROR' }),
                poi.city,
              );
            },
          };
          resolve(details);
        }, 0);
      });
    },
    // Anything but a plain object yields an empty info and no location. A location that is present
    // gets the getters here, because the geocoder hands back a bare Baidu point.
    placeResultFix(result) {
      const r = isPlainObject(result) ? result : {};
      return { info: String(r.info ?? ''), location: typeof r.location === 'object' && r.location !== null ? withAccessors(r.location as BaiduPoint) : undefined };
    },
    listen: events.listen,
    listenOnce: events.listenOnce,
    trigger: events.trigger,
    center: (map, point) => (map as BaiduMap).setCenter(own(point)),
    // Baidu's corners have plain lng and lat fields, while boundsText calls getLng and getLat, so
    // both are turned into fixed points.
    bounds(map) {
      const b = (map as BaiduMap).getBounds();
      const sw = b.getSouthWest();
      const ne = b.getNorthEast();
      return { sw: fixedPoint(sw.lng, sw.lat), ne: fixedPoint(ne.lng, ne.lat) };
    },
    freeze(map) {
      const m = map as BaiduMap;
      m.disableDragging();
      m.disableScrollWheelZoom();
      m.disableDoubleClickZoom();
      m.disableKeyboard();
      m.disablePinchToZoom();
      m.disableInertialDragging();
      m.disableContinuousZoom();
    },
    // Its mere presence makes PostMap work in Baidu coordinates and write the result to bdLat and
    // bdLng, leaving the post's lat and lng as they were.
    buildBogus(post, offset) {
      const { lat, lng } = bogusOf(post.bdLat, post.bdLng, offset);
      return { bdLat: lat, bdLng: lng };
    },
    // PostMap takes this function off the kit and calls it bare, so it must not rely on `this`.
    // Having it also makes markLocation centre the map on the converted point. The converter
    // service is fetched at the call, not when the provider is created.
    convertLnglat: (point) => injector.get('ComMapBaiduKit').convertCoords(point),
  };

  return {
    kit,
    import: (timeout, hooks) => {
      // A function, so host and key are read from the settings when the address is built. The
      // libraries argument of import is not used by this provider.
      const address = (callback?: string) =>
        libraryAddress(`${String(setting().get('api/baidu/host') ?? '')}/api`, [
          ['v', '2.0'],
          ['ak', String(setting().get('api/baidu/key') ?? '')],
          ['callback', callback],
        ]);
      return importLibrary(injector, scriptLibrary(injector, address, () => page().BMap !== undefined), BAIDU_CALLBACK, timeout, hooks);
    },
  };
}

// Runs when the module is imported. ComMap finds the provider by this name through the setting
// map/type/<name>/lib, so the two must agree.
defineService('ComMapBaidu', createBaiduProvider);
