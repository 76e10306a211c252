/*
 * Runs the roaming screen's logic on a bare scope, with the services it calls replaced by stubs
 * that log to one shared list. Each visit() is a new stage and scope in the same run, so whatever
 * a second visit knows without asking came from the memory store. Time moves only by the fake
 * clock: the address comes first, and the roaming data follows after its delay. The tests set
 * address and roamAnswer before a visit, then compare the log, the scope and the alerts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createProvider, defineService } from '../../../components';
import { configureLoader, setProvider } from '../../../../loader';
import { FakeClock } from '../../../../platform/fake/clock';
import { FakeModules } from '../../../../platform/fake/modules';
import { stage } from '../../../../../test/user.fixture';
import type { AddressRecord, ComGeocoder } from '../../Com/geo/ComGeocoder';
import { AREA_UNKNOWN, type RoamScope } from './Home';
import type { RoamData } from '../../Place/S/Place';
import type { PlaceView } from '../../Place/S/View';
import type { UserBasic } from '../../User/UserBasic';
import type { SgToRankArea } from '../../Post/rankArea';
import type { SgToUnpopular } from '../../Post/unpopular';
import { resetRun } from '../../../run';
import './Home';

const POINT = { lng: 121.47, lat: 31.23 };
const SHANGHAI: AddressRecord = { country: 'CN', province: 'Shanghai', city: 'Shanghai', street: '', streetNumber: '' };

let address: AddressRecord = SHANGHAI;
/**
 * Left undefined by a test to play a failed roaming query; beforeEach puts the usual data back.
 */
let roamAnswer: unknown;
/**
 * Each entry starts with a short kind, so one comparison covers the order across services as well
 * as the arguments.
 */
const calls: unknown[][] = [];
defineService('UserBasic', () => ({ getCoords: () => ({ ...POINT }) }) as unknown as UserBasic);
// The comma expression logs the call, then gives a fresh copy of the address, so a visit cannot
// alter SHANGHAI.
defineService('ComGeocoder', () => ({ fetch: async (...args: unknown[]) => (calls.push(['geocode', ...args]), { ...address }) }) as ComGeocoder);
defineService('PlaceGet' as never, (() => ({ getRoamData: async (...args: unknown[]) => (calls.push(['roamData', ...args]), roamAnswer) })) as never);
defineService('sgToRankArea', () => ({ toRankArea: async (_opener, kind, area) => (calls.push(['rank', kind, area]), {} as never) }) as SgToRankArea);
defineService('PlaceView', () => ({ search: async () => (calls.push(['places']), {} as never), searchCity: async (city: string) => (calls.push(['cities', city]), {} as never) }) as PlaceView);
defineService('mainMapSView' as never, (() => ({
  mapFind: async (point: { lng: number; lat: number }) => (calls.push(['map', point.lng, point.lat]), {}),
  geoList: async (point: { lng: number; lat: number }, _posts: unknown, title: string) => (calls.push(['area', point.lng, point.lat, title]), {}),
})) as never);
defineService('sgToUnpopular', () => ({ toUnpopulars: async () => (calls.push(['unpopulars']), {} as never) }) as SgToUnpopular);

/**
 * Built anew at each call, since a follow pushes into the follow list and would otherwise carry
 * over into later tests.
 */
const data = (recommended: RoamData['recommended'] = [{ name: '陆家嘴', lng: 121.5, lat: 31.24 }]): RoamData => ({
  recommended,
  follow: [{ lat: 31.2, lng: 121.4, name: 'Home', latitude: 31.2, longitude: 121.4 }],
});

/** A visit of the roaming screen in the current run. */
function visit() {
  // Without sameRun the second visit of a test could not find what the first one kept.
  const s = stage({ sameRun: true });
  const scope = s.injector.rootScope.$new(true) as RoamScope;
  s.injector.logic('mainRoamCHome')!(scope, s.injector, {});
  return { ...s, scope };
}

beforeEach(() => {
  // Clears what earlier visits kept; with an address left over, the next test would never reach
  // the geocoder.
  resetRun();
  // The map module loads with the first map opening.
  configureLoader({ modules: new FakeModules({ '/Main/Map': () => {} }), clock: new FakeClock() });
  setProvider(createProvider());
  address = SHANGHAI;
  roamAnswer = data();
  calls.length = 0;
});

describe('the roaming screen', () => {
  it('looks the position up without a language, asks the roaming data 200 ms later, and keeps both for the run', async () => {
    const first = visit();
    await first.clock.advance(0);
    expect(first.scope.address).toEqual(SHANGHAI);
    // The point is the geocoder's only argument, which shows that no language was passed.
    expect(calls).toEqual([['geocode', POINT]]);
    // The delay counts from the moment the address is known, so at 199 ms the data has not been
    // asked yet.
    await first.clock.advance(199);
    expect(first.scope.roamData).toBeNull();
    await first.clock.advance(1);
    expect(calls.slice(1)).toEqual([['roamData', POINT, SHANGHAI]]);
    expect(first.scope.roamData?.recommended.map((area) => area.name)).toEqual(['陆家嘴']);

    calls.length = 0;
    const second = visit();
    // Well past the delay: with both values kept, neither the geocoder nor the timer is started.
    await second.clock.advance(1000);
    expect(calls).toEqual([]);
    expect([second.scope.address, second.scope.roamData?.recommended]).toEqual([SHANGHAI, [{ name: '陆家嘴', lng: 121.5, lat: 31.24 }]]);
  });

  it.each([
    ['a failed roaming query', SHANGHAI, undefined, 2],
    ['an address without a country', { ...SHANGHAI, country: '' }, data(), 0],
  ])('after %s shows no recommendation rows, and the next visit asks again', async (_, where, answer, asked) => {
    address = where;
    roamAnswer = answer;
    await visit().clock.advance(200);
    const again = visit();
    await again.clock.advance(200);
    expect(again.scope.roamData).toBeNull();
    // A failed query is not kept, so each of the two visits asks once, which makes 2; without a
    // country askRoamData returns before asking, which makes 0.
    expect(calls.filter(([kind]) => kind === 'roamData')).toHaveLength(asked);
  });

  it('keeps the followed spots in step: a follow adds the spot, an unfollow removes every spot at that position', async () => {
    const t = visit();
    await t.clock.advance(200);
    const followed = (status: boolean, lng: number, lat: number, name = '') =>
      t.injector.rootScope.$broadcast('geoFollowStateChanged', { status, result: { lng, lat, address: name } });
    followed(true, 121.5, 31.3, 'Office');
    // The same position goes in twice, as a follow does not look for duplicates; the single
    // unfollow below removes both and leaves "Home", which lies elsewhere.
    followed(true, 121.5, 31.3, 'Office again');
    expect(t.scope.roamData?.follow.map((spot) => spot.name)).toEqual(['Home', 'Office', 'Office again']);
    expect(t.scope.roamData?.follow[1]).toEqual({ lat: 31.3, lng: 121.5, name: 'Office', latitude: 31.3, longitude: 121.5 });
    followed(false, 121.5, 31.3);
    expect(t.scope.roamData?.follow.map((spot) => spot.name)).toEqual(['Home']);
    // The new visit reads the kept object, the same one that followChanged altered, so no query is
    // needed to see the change.
    expect(visit().scope.roamData?.follow.map((spot) => spot.name)).toEqual(['Home']);
  });

  it('opens the map find at the position, the rankings of the address\'s city and province, the rewarded posts, a recommended area\'s list and the searches', async () => {
    const t = visit();
    await t.clock.advance(0);
    t.config.set('geo/current', { ...POINT });
    t.scope.toRankArea('city');
    t.scope.toRankArea('province');
    t.scope.toUnpopulars();
    t.scope.toPlaceSearch();
    t.scope.toCitySearch();
    await t.scope.toMapFind();
    t.scope.openArea({ name: '陆家嘴', lng: 121.5, lat: 31.24 });
    await t.clock.flush();
    // slice(1) drops the visit's geocode call. No roamData entry is expected, as the 200 ms have
    // not passed.
    expect(calls.slice(1)).toEqual([
      ['rank', 'city', 'Shanghai'],
      ['rank', 'province', 'Shanghai'],
      ['unpopulars'],
      ['places'],
      ['cities', 'Shanghai'],
      ['map', POINT.lng, POINT.lat],
      ['area', 121.5, 31.24, '陆家嘴'],
    ]);
    expect(t.toolkit.alertMessages()).toEqual([]);
  });

  it('says the location is unknown when a ranking is asked for before the address came, or of an address without that area', async () => {
    address = { ...SHANGHAI, province: '' };
    const t = visit();
    // No time has passed, so the address is still null and the first notice is due. After it
    // arrives, the missing province gives the second notice, and the last call goes through to the
    // ranking.
    t.scope.toRankArea('city');
    await t.clock.advance(0);
    t.scope.toRankArea('province');
    t.scope.toRankArea('city');
    await t.clock.flush();
    expect(t.toolkit.alertMessages()).toEqual([AREA_UNKNOWN, AREA_UNKNOWN]);
    expect(calls.filter(([kind]) => kind === 'rank')).toEqual([['rank', 'city', 'Shanghai']]);
  });
});
