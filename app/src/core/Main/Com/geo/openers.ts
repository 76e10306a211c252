// The openers of the map find and the nearby-area list: a screen carries them to open either from its page.
import type { Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { PostRecord } from '../../Post/records';
import type { FindPoint } from '../../Map/find';
import { applyNewRegistrations, loadModules } from '../../../../loader';
import type { Coord } from './datum';

/** A point as the screens hold it: numbers, or numeric text. */
export interface OpenPoint {
  lng: Coord;
  lat: Coord;
}

// The map module (and with it the map component) loads with the first opening.
const MAP_MODULE = '/Main/Map';

export interface MapFindOpener {
  toMapFind(point?: OpenPoint | null): Promise<void>;
}

export interface GeoListOpener {
  toGeoList(point: OpenPoint, posts?: PostRecord[], title?: string): Promise<void>;
  /** A deep copy, for the page's own use. */
  copy<T>(value: T): T;
}

// Through JSON: the records are plain data, and reactive ones cannot be cloned structurally.
export const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** "1" when the map kit loaded so far in the run is Baidu's. */
export function baiduFlag(injector: Injector): string {
  return injector.has('ComMap') && injector.get('ComMap').kit.type === 'baidu' ? '1' : '0';
}

export function fnToMapFind(scope: Scope, injector: Injector): MapFindOpener {
  const opener: MapFindOpener = {
    async toMapFind(point) {
      const given = (point ?? injector.get('ComSetting').get('geo/current')) as unknown as FindPoint;
      await loadModules([MAP_MODULE], applyNewRegistrations);
      // In place: the caller's point learns which kind of map it is shown on.
      given.baidu = baiduFlag(injector);
      await injector.get('mainMapSView').mapFind(given, scope);
    },
  };
  return Object.assign(scope, opener, { copy });
}

export function fnToGeoList(scope: Scope, injector: Injector): GeoListOpener {
  const opener: GeoListOpener = {
    async toGeoList(point, posts, title) {
      await loadModules([MAP_MODULE], applyNewRegistrations);
      await injector.get('mainMapSView').geoList(point as unknown as FindPoint, posts, title, scope);
    },
    copy,
  };
  return Object.assign(scope, opener);
}
