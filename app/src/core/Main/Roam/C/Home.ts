// The roaming screen logic (mainRoamCHome): the way to posts beyond the current place.
import { reactive } from 'vue';
import { defineLogic, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { AddressRecord } from '../../Com/geo/ComGeocoder';
import type { GeoPoint } from '../../Com/geo/ComUtilMap';
import { isPlainObject } from '../../Com/util/object';
import { fnToGeoList, fnToMapFind, type GeoListOpener, type MapFindOpener } from '../../Com/geo/openers';
import type { PlaceRecord, RoamData } from '../../Place/S/Place';

/** The roaming data is asked this long after the address is known. */
export const ROAM_DATA_DELAY_MS = 200;
/** The app-wide values, in the memory store: the place and topic lists read the address too. */
export const ADDRESS_KEY = 'address';
export const ROAM_DATA_KEY = 'roamData';
/** What a ranking row says while the address is not known (yet). */
export const AREA_UNKNOWN = 'Location Unknow.';

export interface RoamScope extends Scope, MapFindOpener, GeoListOpener {
  /** The address of the position at the first visit of the run. */
  address: AddressRecord | null;
  roamData: RoamData | null;
  toRankArea(kind: 'city' | 'province'): void;
  toUnpopulars(): void;
  /** The nearby-area list of a recommended area, titled with its name. */
  openArea(area: PlaceRecord): void;
  toPlaceSearch(): void;
  toCitySearch(): void;
}

/** Keeps the kept spots in step with a follow or an unfollow. */
export function followChanged(data: RoamData, answer: { status: boolean } & Record<string, unknown>): void {
  const result = isPlainObject(answer.result) ? answer.result : null;
  if (!result) return;
  if (answer.status === true) {
    data.follow.push({ lat: result.lat, lng: result.lng, name: result.address, latitude: result.lat, longitude: result.lng } as PlaceRecord);
  } else {
    data.follow = data.follow.filter((spot) => !(spot.lat === result.lat && spot.lng === result.lng));
  }
}

function roamLogic(state: RoamScope, injector: Injector): void {
  const clock = injector.platform.clock;
  const memory = injector.get('ComMemStorage');
  const kept = <T>(key: string) => (memory.get(key) ?? null) as T | null;
  state.address = kept<AddressRecord>(ADDRESS_KEY);
  state.roamData = kept<RoamData>(ROAM_DATA_KEY);

  const point: GeoPoint = injector.get('UserBasic').getCoords() ?? (injector.get('ComSetting').get('geo/current') as GeoPoint);

  const askRoamData = async (address: AddressRecord) => {
    if (!address.country) return;
    const answer = await injector.get('PlaceGet').getRoamData(point, address);
    if (!answer) return;
    // Kept reactive, so a follow changed later shows on every visit.
    const data = reactive(answer);
    memory.set(ROAM_DATA_KEY, data, true);
    state.roamData = data;
  };
  const addressKnown = (address: AddressRecord) => {
    const data = kept<RoamData>(ROAM_DATA_KEY);
    if (data) state.roamData = data;
    else clock.setTimeout(() => void askRoamData(address), ROAM_DATA_DELAY_MS);
  };

  if (state.address) addressKnown(state.address);
  else {
    void injector
      .get('ComGeocoder')
      .fetch(point)
      .then((address) => {
        memory.set(ADDRESS_KEY, address, true);
        state.address = address;
        addressKnown(address);
      });
  }

  state.$on('geoFollowStateChanged', (_event, answer) => {
    const data = kept<RoamData>(ROAM_DATA_KEY);
    if (data) followChanged(data, answer);
  });

  const notice = (key: string) => void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(key));
  state.toRankArea = (kind) => {
    const area = state.address?.[kind];
    if (area) void injector.get('sgToRankArea').toRankArea(state, kind, area);
    else notice(AREA_UNKNOWN);
  };
  state.toUnpopulars = () => void injector.get('sgToUnpopular').toUnpopulars(state);
  fnToMapFind(state, injector);
  fnToGeoList(state, injector);
  state.openArea = (area) => void state.toGeoList({ lng: Number(area.lng), lat: Number(area.lat) }, undefined, String(area.name ?? ''));
  state.toPlaceSearch = () => void injector.get('PlaceView').search(state);
  state.toCitySearch = () => void injector.get('PlaceView').searchCity(state.address?.city ?? '', state);
}

defineLogic<RoamScope>('mainRoamCHome', roamLogic);
