// The provider-neutral map kit: the operations every map provider offers the screens.
import type { Injector } from '../../../components';
import type { Coord, CoordOffset, ProviderPoint } from '../../Com/geo/ComUtilMap';

export type { ProviderPoint } from '../../Com/geo/ComUtilMap';

/** A point as screens hand it over: a geo point, or a post with its positions. */
export interface KitPoint {
  lng?: Coord;
  lat?: Coord;
  bdLng?: Coord;
  bdLat?: Coord;
}

/** The options `uiMap` passes to `map`, on the app's zoom scale (the Baidu scale). */
export interface KitMapOptions {
  zoomRange: [number, number];
  zoom: number;
  center: ProviderPoint;
  resize: boolean;
  keyboard: boolean;
  drag: boolean;
  rotation: number;
  mapTypeControl: boolean;
  panControl: boolean;
  scaleControl: boolean;
  zoomControl: boolean;
}

export interface MarkerKitOptions {
  title?: string;
  /** Picture address. */
  icon?: string;
}

export interface Suggestion {
  name: string;
  id: unknown;
}

export interface SearchResult {
  info: string;
  address: Suggestion[];
}

export interface PlaceResult {
  info: string;
  location?: ProviderPoint;
}

export interface SearchObject {
  search(text: string): void;
}

export interface DetailsObject {
  getDetails(id: unknown): void;
}

export interface Bounds {
  sw: ProviderPoint;
  ne: ProviderPoint;
}

export type Handler = (data?: unknown) => void;

/**
 * Map objects, marks and provider points are the provider's own; the kit hands them out and takes
 * them back. `center`, `bounds` and `freeze` stand for the few map methods a screen calls directly.
 */
export interface MapKit {
  type: string;
  map(elementId: string, options: KitMapOptions): unknown;
  lnglat(point: KitPoint): ProviderPoint;
  lnglatFix(value: unknown): ProviderPoint;
  geo(map: unknown, point: ProviderPoint): { c: unknown; m: unknown };
  marker(map: unknown, point: ProviderPoint, options?: MarkerKitOptions): unknown;
  removeOverlay(mark: unknown, map: unknown): void;
  autocomplete(map: unknown): Promise<SearchObject>;
  autocompleteResultFix(result: unknown): SearchResult;
  place(map: unknown): Promise<DetailsObject>;
  placeResultFix(result: unknown): PlaceResult;
  listen(target: unknown, event: string, handler: Handler): void;
  listenOnce(target: unknown, event: string, handler: Handler): void;
  trigger(target: unknown, event: string, data?: unknown): void;
  center(map: unknown, point: ProviderPoint): void;
  bounds(map: unknown): Bounds;
  /** Switches off every user interaction of the map. */
  freeze(map: unknown): void;
  buildBogus?(post: KitPoint, offset: CoordOffset): { bdLat: number; bdLng: number };
  convertLnglat?(point: ProviderPoint): Promise<{ lng: number; lat: number }>;
}

export interface LoadHooks {
  loading?: () => void;
  callback?: () => void;
}

export interface MapProvider {
  kit: MapKit;
  import(timeout?: number, hooks?: LoadHooks, libraries?: string): Promise<void>;
}

/** The default wait for a map library. */
export const MAP_LOAD_TIMEOUT_MS = 60000;
export const NETWORK_INVALID = 'Network invalid.';
export const MAP_LOAD_TIMEOUT = 'Map loads timeout.';

/** A point with the accessors of a provider point. */
export function fixedPoint(lng: number, lat: number): ProviderPoint & { lng: number; lat: number } {
  return { lng, lat, getLng: () => lng, getLat: () => lat };
}

/** One point's latitude held at the poles and longitude wrapped once across the date line. */
export function bogusOf(lat: Coord | undefined, lng: Coord | undefined, offset: CoordOffset): { lat: number; lng: number } {
  const newLat = Math.min(90, Math.max(-90, Number(lat) + offset.lat));
  let newLng = Number(lng) + offset.lng;
  if (newLng > 180) newLng -= 360;
  else if (newLng < -180) newLng += 360;
  return { lat: newLat, lng: newLng };
}

/** Events of objects the kit makes itself (search and details objects, the own maps). */
export function ownEvents() {
  const table = new WeakMap<object, Map<string, Handler[]>>();
  const handlersOf = (target: unknown, event: string): Handler[] => {
    if (typeof target !== 'object' || target === null) return [];
    let events = table.get(target);
    if (!events) table.set(target, (events = new Map()));
    let list = events.get(event);
    if (!list) events.set(event, (list = []));
    return list;
  };
  return {
    listen(target: unknown, event: string, handler: Handler) {
      handlersOf(target, event).push(handler);
    },
    listenOnce(target: unknown, event: string, handler: Handler) {
      const list = handlersOf(target, event);
      const once: Handler = (data) => {
        const at = list.indexOf(once);
        if (at >= 0) list.splice(at, 1);
        handler(data);
      };
      list.push(once);
    },
    trigger(target: unknown, event: string, data?: unknown) {
      for (const handler of [...handlersOf(target, event)]) handler(data);
    },
  };
}

export interface LibraryLoad {
  loaded(): boolean;
  /** Starts the load; the library calls `ready` (through the callback name, or at the end of its script). */
  start(callbackName: string | undefined, ready: () => void): void;
}

/**
 * A provider's `import`: at once when the library is there, else the hooks, the time-out and the load.
 * The timer is not cancelled: firing after success changes nothing.
 */
export function importLibrary(injector: Injector, library: LibraryLoad, callbackName: string, timeout?: number, hooks: LoadHooks = {}): Promise<void> {
  const clock = injector.platform.clock;
  return new Promise((resolve, reject) => {
    if (library.loaded()) {
      clock.setTimeout(resolve, 0);
      return;
    }
    hooks.loading?.();
    const wait = typeof timeout === 'number' && timeout > 0 ? timeout : MAP_LOAD_TIMEOUT_MS;
    let settled = false;
    clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(injector.get('ComLanguage').translate(MAP_LOAD_TIMEOUT));
    }, wait);
    const ready = () => {
      if (settled) return;
      settled = true;
      hooks.callback?.();
      resolve();
    };
    if (!hooks.callback) {
      library.start(undefined, ready);
      return;
    }
    const page = injector.platform.maps.globals();
    const before = page[callbackName];
    library.start(callbackName, () => {
      page[callbackName] = before;
      ready();
    });
  });
}

/** An outside script library: added with its callback name, or ready once its script has loaded. */
export function scriptLibrary(injector: Injector, address: (callbackName?: string) => string, present: () => boolean, arrived: () => void = () => {}): LibraryLoad {
  const maps = injector.platform.maps;
  return {
    loaded: present,
    start(callbackName, ready) {
      const done = () => {
        arrived();
        ready();
      };
      if (callbackName) maps.globals()[callbackName] = done;
      const loading = maps.loadScript(address(callbackName));
      if (!callbackName) void loading.then(() => (present() ? done() : undefined));
    },
  };
}

/** The address of a library: its host and path, then the query in the given order; absent values are left out. */
export function libraryAddress(hostAndPath: string, query: [string, string | undefined][]): string {
  const params = new URLSearchParams();
  for (const [name, value] of query) if (value !== undefined) params.append(name, value);
  return `${hostAndPath}?${params.toString()}`;
}

/** The empty strip Baidu's and Google's maps put right after the map element. */
export function addStrip(element: HTMLElement | null): void {
  const strip = document.createElement('div');
  Object.assign(strip.style, { position: 'absolute', bottom: '0', left: '0', right: '0', height: '30px' });
  element?.after(strip);
}

/** A "complete" result that already has the kit's form. */
export function searchResultOf(result: unknown): SearchResult {
  const r = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  return { info: String(r.info ?? ''), address: Array.isArray(r.address) ? (r.address as Suggestion[]) : [] };
}
