// Place queries (PlaceGet).
import { defineService, type Injector } from '../../../components';
import { areaCountry } from '../../Com/geo/areaCountry';
import type { AddressRecord } from '../../Com/geo/ComGeocoder';
import { alertFailure } from '../../User/UserAction';

/** A place as the lists answer it: `lng`/`lat` in searches, `longitude`/`latitude` among the followed. */
export interface PlaceRecord {
  name?: string;
  lng?: number;
  lat?: number;
  longitude?: number;
  latitude?: number;
  [field: string]: unknown;
}

/** The roaming screen's data: areas near the user and the followed spots. */
export interface RoamData {
  recommended: PlaceRecord[];
  follow: PlaceRecord[];
  [field: string]: unknown;
}

export type PlaceList = Promise<PlaceRecord[] | undefined>;

export interface PlaceGet {
  /** Whether the user follows the spot; nothing after a failure (alerted). */
  fetchFollowState(point: { lng: unknown; lat: unknown }): Promise<{ follow: boolean } | undefined>;
  fetchMyFollow(): PlaceList;
  fetchDefault(): PlaceList;
  search(keyword: string): PlaceList;
  fetchByCity(city: string): PlaceList;
  searchCity(keyword: string): PlaceList;
  /** Behind the loading overlay; nothing after a failure or a time-out (both told). */
  getRoamData(point: { lng: unknown; lat: unknown }, address: Pick<AddressRecord, 'country'>): Promise<RoamData | undefined>;
}

export const ROAM_OVERLAY_DELAY_MS = 300;
export const ROAM_TIMEOUT_MS = 30000;

declare module '../../../components' {
  interface Services {
    PlaceGet: PlaceGet;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function createPlaceGet(injector: Injector): PlaceGet {
  const get = (path: string, params: Record<string, unknown>) => alertFailure(injector, injector.get('ComHttp')().get(path, params));
  const list = async (path: string, params: Record<string, unknown>): PlaceList => {
    const answer = await get(path, params);
    return Array.isArray(answer) ? (answer as PlaceRecord[]) : undefined;
  };
  return {
    async fetchFollowState(point) {
      const answer = await get('/Place/FetchFollowState', { lng: point.lng, lat: point.lat });
      return isRecord(answer) ? { follow: answer.follow === true } : undefined;
    },
    fetchMyFollow: () => list('/Place/FetchFollow', {}),
    fetchDefault: () => list('/Place/Fetch/defaultPlace', { country: areaCountry() }),
    search: (keyword) => list('/Place/Fetch/search', { keyword, country: areaCountry() }),
    fetchByCity: (city) => list('/Place/Fetch/getByCity', { city }),
    searchCity: (keyword) => list('/Place/Fetch/searchCity', { keyword, country: areaCountry() }),
    async getRoamData(point, address) {
      const setting = injector.get('ComSetting');
      const params: Record<string, unknown> = { lng: point.lng, lat: point.lat, radius: setting.get('basic/range/radius'), area: address.country };
      // A server setting; while it is absent the server picks the number.
      const rows = setting.get('PLACE_SELECTOR_RECOMMENDED_NUM');
      if (rows !== null && rows !== undefined) params.rows = rows;
      const answer = await injector.get('ComLoading')(() => get('/Place/Fetch/roamData', params), ROAM_OVERLAY_DELAY_MS, ROAM_TIMEOUT_MS, 'Loading...');
      return isRecord(answer) && Array.isArray(answer.recommended) && Array.isArray(answer.follow) ? (answer as RoamData) : undefined;
    },
  };
}

defineService('PlaceGet', createPlaceGet);
