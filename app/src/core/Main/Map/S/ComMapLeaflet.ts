// The map kind of our own: the platform's map component (Leaflet in a browser) over the reference
// server's tiles, which are drawn in the app's datum (GCJ-02 inside mainland China, WGS-84 elsewhere),
// so positions go on the map as they are.
import { defineService, type Injector } from '../../../components';
import type { MapView } from '../../../../platform/maps';
import { isPlainObject } from '../../Com/util/object';
import { fixedPoint, importLibrary, ownEvents, searchResultOf, type KitPoint, type MapKit, type MapProvider, type ProviderPoint, type Suggestion } from './kit';

declare module '../../../components' {
  interface Services {
    ComMapLeaflet: MapProvider;
  }
}

export const LEAFLET_TYPE = 'leaflet';
export const LEAFLET_CALLBACK = '__hevora_map_callback_leaflet__';
/** The place search the search box asks. */
export const MAP_SEARCH_PATH = '/Map/Search';
/**
 * Sent with each search as `rows`; the answer itself is not cut to this length here.
 */
export const MAP_SEARCH_ROWS = 20;
/** As the outside kits, the search object comes a moment after it is asked for. */
export const SEARCH_OBJECT_DELAY_MS = 50;
export const POSITION_RADIUS_M = 500;
export const MARKER_Z = 999;
/**
 * Below `MARKER_Z`, so the circle and centre picture of a position lie under the post markers.
 */
export const POSITION_Z = -1;
const CENTER_ICON = 'images/center.png';

/** A map of this kind: its element, and its view once made. */
export interface LeafletMap {
  element: HTMLElement | null;
  /**
   * Null until `create` resolves, and for good when the element was not found. Kit methods reach
   * the view through `asMap` and do nothing, or give empty answers, while it is null.
   */
  view: MapView | null;
}

/**
 * Coordinates may come as text: '139.7' becomes 139.7, while undefined becomes NaN and does not
 * throw.
 */
const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number(value));
/**
 * A check of shape only: a plain object with a `view` key passes, and anything else gives null,
 * which the optional chaining of the callers turns into no action.
 */
const asMap = (map: unknown): LeafletMap | null => (isPlainObject(map) && 'view' in map ? (map as unknown as LeafletMap) : null);
const removable = (mark: unknown): mark is { remove(): void } =>
  typeof mark === 'object' && mark !== null && typeof (mark as { remove?: unknown }).remove === 'function';

export function createLeafletProvider(injector: Injector): MapProvider {
  // Handlers are kept per object identity, so a listener must be put on the very object that is
  // later triggered: the map, the searcher or the details object.
  const events = ownEvents();
  const maps = injector.platform.maps;
  const setting = () => injector.get('ComSetting');
  const later = (fn: () => void, ms: number) => injector.platform.clock.setTimeout(fn, ms);
  // Set by the first successful load and not set back, so later imports resolve without loading
  // again.
  let loaded = false;

  // Reads only `lng` and `lat`; a post's `bdLng` and `bdLat` play no part on this map.
  const lnglat = (point: KitPoint): ProviderPoint => fixedPoint(numberOf(point.lng), numberOf(point.lat));
  const at = (point: ProviderPoint) => ({ lng: numberOf(point.getLng()), lat: numberOf(point.getLat()) });

  const kit: MapKit = {
    type: LEAFLET_TYPE,
    // Returns the map object at once, before its view exists. Since the view arrives in a promise
    // callback, a caller that listens for 'inited' right after this call still hears it; one that
    // listens after the event does not. Of the options, only centre, zoom and zoom range are used.
    map(elementId, options) {
      const map: LeafletMap = { element: document.getElementById(elementId), view: null };
      if (!map.element) return map;
      void maps
        .create(map.element, {
          center: at(options.center),
          zoom: options.zoom,
          zoomRange: options.zoomRange,
          tiles: setting().get('map/type/leaflet/tiles') ?? undefined,
          attribution: setting().get('map/type/leaflet/attribution') ?? undefined,
        })
        .then((view) => {
          // Stored before 'inited' is raised, because handlers may call `marker`, `geo` or
          // `bounds` straight away and those need the view.
          map.view = view;
          events.trigger(map, 'inited');
        });
      return map;
    },
    lnglat,
    lnglatFix(value) {
      const v = isPlainObject(value) ? value : {};
      return lnglat({ lng: v.lng as number, lat: v.lat as number });
    },
    // Both marks are null while there is no view; `removeOverlay` accepts such nulls, as
    // `removable` turns them away.
    geo(map, point) {
      const view = asMap(map)?.view;
      if (!view) return { c: null, m: null };
      return {
        c: view.addCircle(at(point), POSITION_RADIUS_M, { zIndex: POSITION_Z }),
        m: view.addMarker(at(point), { icon: CENTER_ICON, size: [17, 17], anchor: [8, 8], zIndex: POSITION_Z }),
      };
    },
    marker(map, point, options = {}) {
      return asMap(map)?.view?.addMarker(at(point), { icon: options.icon, title: options.title, size: [32, 32], zIndex: MARKER_Z }) ?? null;
    },
    removeOverlay(mark) {
      if (removable(mark)) mark.remove();
    },
    autocomplete() {
      return new Promise((resolve) => {
        later(() => {
          const searcher = {
            search(text: string) {
              void injector
                .get('ComHttp')()
                .get(MAP_SEARCH_PATH, { keyword: text, rows: MAP_SEARCH_ROWS })
                .then(
                  (answer) => {
                    // Entries that are not plain objects are dropped. The whole place becomes the
                    // id, so { name: 'Park', lng: 1, lat: 2 } gives the name 'Park' and an id from
                    // which `getDetails` reads the position without another request.
                    const list: Suggestion[] = Array.isArray(answer)
                      ? answer.filter(isPlainObject).map((place) => ({ name: String(place.name ?? ''), id: place }))
                      : [];
                    // An empty array still counts as 'OK' with no suggestions; 'ERROR' means an
                    // answer of another form or a failed request.
                    events.trigger(searcher, 'complete', { info: Array.isArray(answer) ? 'OK' : 'ERROR', address: list });
                  },
                  () => events.trigger(searcher, 'complete', { info: 'ERROR', address: [] }),
                );
            },
          };
          resolve(searcher);
        }, SEARCH_OBJECT_DELAY_MS);
      });
    },
    autocompleteResultFix: searchResultOf,
    place() {
      return new Promise((resolve) => {
        later(() => {
          const details = {
            // The suggestion's id is the found place itself.
            getDetails(id: unknown) {
              // Even with no wait, the timer raises 'complete' after `getDetails` has returned.
              // Coordinates that do not come out as finite numbers give 'ERROR' and no location.
              later(() => {
                const found = isPlainObject(id) && Number.isFinite(Number(id.lng)) && Number.isFinite(Number(id.lat));
                events.trigger(details, 'complete', found ? { info: 'OK', location: lnglat(id as KitPoint) } : { info: 'ERROR' });
              }, 0);
            },
          };
          resolve(details);
        }, 0);
      });
    },
    placeResultFix(result) {
      const r = isPlainObject(result) ? result : {};
      return { info: String(r.info ?? ''), location: r.location as ProviderPoint | undefined };
    },
    listen: events.listen,
    listenOnce: events.listenOnce,
    trigger: events.trigger,
    center(map, point) {
      asMap(map)?.view?.setCenter(at(point));
    },
    // Without a view the answer is an empty box at 0,0 and not null, so callers can read both
    // corners.
    bounds(map) {
      const view = asMap(map)?.view;
      const b = view ? view.getBounds() : { southWest: { lng: 0, lat: 0 }, northEast: { lng: 0, lat: 0 } };
      return { sw: fixedPoint(b.southWest.lng, b.southWest.lat), ne: fixedPoint(b.northEast.lng, b.northEast.lat) };
    },
    freeze(map) {
      asMap(map)?.view?.setInteractive(false);
    },
  };

  return {
    kit,
    import: (timeout, hooks) =>
      importLibrary(
        injector,
        {
          loaded: () => loaded,
          start: (_callbackName, ready) => {
            void maps.load().then(() => {
              // Set before `ready`, so an import begun from the callback hook already finds the
              // library loaded.
              loaded = true;
              ready();
            }, () => {
              // Noticed through the time-out, as with an outside library that never arrives.
            });
          },
        },
        LEAFLET_CALLBACK,
        timeout,
        hooks,
      ),
  };
}

defineService('ComMapLeaflet', createLeafletProvider);
