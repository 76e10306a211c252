// The roaming screen logic (mainRoamCHome): the way to posts beyond the current place.
import { reactive } from 'vue';
import { defineLogic, optionalService, type Injector } from '../../../components';
import { run } from '../../../run';
import type { Scope } from '../../../scope';
import type { AddressRecord } from '../../Com/geo/ComGeocoder';
import type { GeoPoint } from '../../Com/geo/ComUtilMap';
import { isPlainObject } from '../../Com/util/object';

/** The roaming data is asked this long after the address is known. */
export const ROAM_DATA_DELAY_MS = 200;
/** What a row whose screen is not in this build says. */
export const NOT_YET = 'coming soon';

export interface RecommendedArea {
  name: string;
  lng: number;
  lat: number;
  [field: string]: unknown;
}

export interface FollowedSpot {
  lat: unknown;
  lng: unknown;
  name: unknown;
  latitude: unknown;
  longitude: unknown;
}

/** The answer of "/Place/Fetch/roamData". */
export interface RoamData {
  recommended: RecommendedArea[];
  follow: FollowedSpot[];
  [field: string]: unknown;
}

/** The place query that gives the roaming data. */
interface RoamDataSource {
  getRoamData(point: GeoPoint, address: AddressRecord): Promise<unknown>;
}

export interface RoamScope extends Scope {
  address: AddressRecord | null;
  roamData: RoamData | null;
  toMapFind(): void;
  toRankArea(kind: 'city' | 'province'): void;
  toUnpopulars(): void;
  toGeoList(area: RecommendedArea): void;
  toPlaceSearch(): void;
  toCitySearch(): void;
}

const asRoamData = (answer: unknown): RoamData | null =>
  isPlainObject(answer)
    ? { ...answer, recommended: Array.isArray(answer.recommended) ? answer.recommended : [], follow: Array.isArray(answer.follow) ? answer.follow : [] }
    : null;

/** Keeps the kept spots in step with a follow or an unfollow. */
export function followChanged(data: RoamData, answer: { status: boolean } & Record<string, unknown>): void {
  const result = isPlainObject(answer.result) ? answer.result : null;
  if (!result) return;
  if (answer.status === true) {
    data.follow.push({ lat: result.lat, lng: result.lng, name: result.address, latitude: result.lat, longitude: result.lng });
  } else {
    data.follow = data.follow.filter((spot) => !(spot.lat === result.lat && spot.lng === result.lng));
  }
}

function roamLogic(state: RoamScope, injector: Injector): void {
  const clock = injector.platform.clock;
  const notYet = () => void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(NOT_YET));
  state.address = run.roamAddress;
  state.roamData = run.roamData;

  const point: GeoPoint = injector.get('UserBasic').getCoords() ?? (injector.get('ComSetting').get('geo/current') as GeoPoint);

  const askRoamData = (address: AddressRecord) => {
    const places = optionalService<RoamDataSource>(injector, 'PlaceGet');
    if (!places || !address.country) return;
    void places.getRoamData(point, address).then((answer) => {
      const data = asRoamData(answer);
      if (!data) return;
      // Kept reactive, so a follow changed later shows on every visit.
      run.roamData = reactive(data);
      state.roamData = run.roamData;
    });
  };
  const addressKnown = (address: AddressRecord) => {
    if (run.roamData) state.roamData = run.roamData;
    else clock.setTimeout(() => askRoamData(address), ROAM_DATA_DELAY_MS);
  };

  if (run.roamAddress) addressKnown(run.roamAddress);
  else {
    void injector
      .get('ComGeocoder')
      .fetch(point)
      .then((address) => {
        run.roamAddress = address;
        state.address = address;
        addressKnown(address);
      });
  }

  state.$on('geoFollowStateChanged', (_event, answer) => {
    if (run.roamData) followChanged(run.roamData, answer);
  });

  state.toRankArea = (kind) => {
    const area = state.address?.[kind];
    if (area) void injector.get('sgToRankArea').toRankArea(state, kind, area);
  };
  state.toUnpopulars = () => void injector.get('sgToUnpopular').toUnpopulars(state);
  // Their screens come with the map find and the place search.
  state.toMapFind = notYet;
  state.toGeoList = notYet;
  state.toPlaceSearch = notYet;
  state.toCitySearch = notYet;
}

defineLogic<RoamScope>('mainRoamCHome', roamLogic);
