/*
 * Follows the start of the app from "app.start" to "app.home" on a fake stage, with fake clock,
 * HTTP and storage. The place comes from storage, from the answer of "/Place/Nearby" or, when
 * neither gives one, from the circle round the current position. A place ends on "app.startend1"
 * and the circle on "app.startend2", and the feed opens 1000 ms later. Small services replace
 * translation, address lookup and the home feed, and record into arrays at module level that are
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineLogic, defineService } from '../../../components';
import { fixedScreens } from '../../../../loader';
import { testInjector } from '../../../../../test/stage';
import { FakeClock } from '../../../../platform/fake/clock';
import { FakeHttp, type FakeAnswer } from '../../../../platform/fake/http';
import { FakeStorage } from '../../../../platform/fake/storage';
import { FakeToolkit } from '../../../../platform/fake/toolkit';
import type { StageViewOptions } from '../../../../platform';
import type { Device, NetworkState } from '../../../../platform/device';
import type { ComLanguage } from '../language/ComLanguage';
import type { AddressRecord, LookupPoint } from '../geo/ComGeocoder';
import { calcDistance } from '../geo/ComUtilMap';
import { LOCATION_KEY, PLACE_KEY } from './ComLocatePlace';
import '../config/ComMemStorage';
import '../util/ComUtilMath';
import '../geo/ComUtilMap';
import '../http/ComNet';
import '../http/ComHttp';
import '../feedback/ComNotify';
import '../feedback/ComLoading';
import '../http/ComGet';
import './ComLocatePlace';
import type { LocatePlaceEndTwoScope, LocatePlaceSelectScope } from './ComLocatePlace';
import '../config/ComSetting';
import { resetRun } from '../../../run';

// Marks every translated text, so a test sees what went through the word table.
defineService('ComLanguage', () => ({ translate: (key: string) => `T(${key})` }) as unknown as ComLanguage);

/**
 * The point is copied on entry, so a position that changes later cannot rewrite what was recorded.
 */
const lookups: Array<{ point: LookupPoint; language?: string }> = [];
/**
 * "formatted" is province, city, street and number joined without blanks; the country is left out.
 */
const ADDRESS: AddressRecord = {
  country: 'CN',
  province: 'Beijing',
  city: 'Beijing',
  street: 'Chang an Avenue',
  streetNumber: '1',
  formatted: 'BeijingBeijingChang an Avenue1',
};
// Hands out a fresh copy for each lookup, so no test can alter the address the others compare
// with.
defineService('ComGeocoder', () => ({
  async fetch(point, language) {
    lookups.push({ point: { ...point }, language });
    return { ...ADDRESS };
  },
}));
defineLogic('Menu', () => {});
// The home feed sent for ahead: the location it found stored at that moment.
const earlyAt: unknown[] = [];
/**
 * Set by the one test that looks at this moment; while it is null, a call is recorded as
 * undefined.
 */
let earlyMemory: (() => unknown) | null = null;
defineService('HomeFeed', () => ({ early: () => void earlyAt.push(earlyMemory?.()) }));

/**
 * The position each setup puts in "geo/current"; distances in these tests are measured from here.
 */
const HERE = { lng: 116.3975, lat: 39.9087 };
const campus = { placeId: 7, name: 'Tsinghua', image: '/place/a.jpg', lng: 116.326, lat: 40.0036, radius: 1.2, typeId: 1 };
const district = { placeId: 9, name: 'Dongcheng', image: '/place/b.jpg', lng: 116.4166, lat: 39.9288, radius: 3, typeId: 4 };

/**
 * "stored" is the raw text under the place key, not a record, so that a test can also store broken
 * JSON.
 */
function setup(options: { stored?: string } = {}) {
  const clock = new FakeClock();
  const http = new FakeHttp();
  const storage = new FakeStorage(options.stored === undefined ? {} : { [PLACE_KEY]: options.stored });
  const network: NetworkState = { online: () => true, type: () => 'wifi', onOnline: () => {} };
  // The stage and the injector need each other: the stage is made from these options, the injector
  // from the stage, and only then is the injector put into the options. No screen is opened before
  // that.
  const viewOptions = { name: 'main' } as StageViewOptions;
  const stage = new FakeToolkit().createStage(viewOptions);
  const injector = testInjector({ clock, http, storage, device: { network, dialogs: null } as Partial<Device> as Device }, stage);
  viewOptions.injector = injector;
  // The feed is registered here with its name and address only, as the place where the flow must
  // end.
  stage.registerScreens([...fixedScreens(), { name: 'app.home', url: '/home', page: 'templates/home', view: 'menuContent' }]);
  const config = injector.get('ComSetting');
  config.set('servers', { restful: ['http://api.test/v3'] });
  config.set('language/current', 'en-us');
  config.set('uuid', 'dev-1');
  config.set('geo/current', { ...HERE });
  const memory = injector.get('ComMemStorage');
  const nearby = (answer: FakeAnswer) => http.on('GET', '/Place/Nearby', answer);
  const screens = () => stage.history.map((h) => h.name);
  // The flush lets the work that is already due finish but does not reach the 1000 ms wait, so
  // after start a test finds the flow on its end or selection screen.
  const start = async () => {
    await stage.go('app.start', {}, { location: false });
    await clock.flush();
  };
  return { clock, http, storage, stage, injector, config, memory, nearby, screens, start };
}

// The arrays are emptied in place because the services above hold on to these very arrays.
beforeEach(() => {
  resetRun();
  lookups.length = 0;
  earlyAt.length = 0;
});

describe('the stored place', () => {
  const atDistance = (radius: number) => ({ ...campus, radius: String(radius) });
  // Measured with the app's own function, so a radius of this value puts the position exactly on
  // the edge, with no rounding between test and code.
  const exact = calcDistance(HERE, campus);

  // The edge belongs to the place: a distance equal to the radius still counts as inside.
  it('is taken without a request when the position lies exactly on its radius, then the feed opens 1000 ms later', async () => {
    const stored = { ...campus, radius: exact };
    const t = setup({ stored: JSON.stringify(stored) });
    await t.start();
    expect(t.http.requests).toEqual([]);
    expect(t.stage.current()).toEqual({ name: 'app.startend1', params: { place: stored } });
    expect(t.memory.get(LOCATION_KEY)).toEqual(stored);

    await t.clock.advance(999);
    expect(t.stage.current()?.name).toBe('app.startend1');
    await t.clock.advance(1);
    expect(t.screens()).toEqual(['app.start', 'app.startend1', 'app.home']);
    // The flow was opened with "location" off, and the feed it ends on must not set an address
    // either.
    expect(t.stage.address).toBeNull();
  });

  // A number turned into a text by String reads back as the same number, so these rows still lie
  // exactly on the edge. The record is passed on as it was stored, with its texts and blanks.
  it.each([
    ['numbers', { ...campus, radius: exact }],
    ['numeric texts', { ...campus, lng: String(campus.lng), lat: String(campus.lat), radius: String(exact) }],
    ['texts with blanks', { ...campus, lng: ` ${campus.lng}`, lat: `${campus.lat} `, radius: String(exact) }],
  ])('is measured with numeric values given as %s', async (_, stored) => {
    const t = setup({ stored: JSON.stringify(stored) });
    await t.start();
    expect(t.http.requests).toEqual([]);
    expect(t.stage.current()?.params).toEqual({ place: stored });
  });

  // The first row is the edge moved in by 0.001. The undefined radius is dropped by
  // JSON.stringify, so that record has no such key at all.
  it.each([
    ['out of range', JSON.stringify(atDistance(exact - 0.001))],
    ['not JSON', '{placeId: 7'],
    ['a text', '"Tsinghua"'],
    ['a list', JSON.stringify([campus])],
    ['null', 'null'],
    ['a record without a radius', JSON.stringify({ ...campus, radius: undefined })],
    ['a record with a non-numeric centre', JSON.stringify({ ...campus, lng: 'east' })],
  ])('is passed over when %s, and the server is asked', async (_, stored) => {
    const t = setup({ stored });
    t.nearby({ body: [district] });
    await t.start();
    expect(t.http.made('GET').map((r) => [r.path, r.query.lng, r.query.lat])).toEqual([
      ['/v3/Place/Nearby', String(HERE.lng), String(HERE.lat)],
    ]);
    expect(t.stage.current()).toEqual({ name: 'app.startend1', params: { place: district } });
  });
});

describe('the answer of "/Place/Nearby"', () => {
  it('with two places offers both in order; choosing the second stores it and opens the feed', async () => {
    // "broken" is no JSON, so the stored place is passed over and the server is asked.
    const t = setup({ stored: 'broken' });
    t.nearby({ body: [district, campus] });
    await t.start();
    expect(t.stage.current()).toEqual({ name: 'app.startselect', params: { places: [district, campus] } });
    const select = t.stage.scopeOf<LocatePlaceSelectScope>('app.startselect')!;
    expect(select.places).toEqual([district, campus]);

    // Two taps in a row: the first one, on campus, counts and the second is ignored. The screen
    // changes only once the pending work has run.
    select.choose(select.places[1]);
    select.choose(select.places[0]);
    expect(t.stage.current()?.name).toBe('app.startselect');
    await t.clock.flush();
    expect(t.stage.current()).toEqual({ name: 'app.startend1', params: { place: campus } });
    expect(JSON.parse(t.storage.getItem(PLACE_KEY)!)).toEqual(campus);
    expect(t.memory.get(LOCATION_KEY)).toEqual(campus);
    await t.clock.advance(1000);
    // "app.startend1" stands here once, which shows that the second tap opened nothing.
    expect(t.screens()).toEqual(['app.start', 'app.startselect', 'app.startend1', 'app.home']);
  });

  // Fields the app does not know, such as "extra", stay with the record on the screen and in
  // storage.
  it('with one place ends on it and remembers it for the next start', async () => {
    const t = setup();
    t.nearby({ body: [{ ...district, extra: 'kept' }] });
    await t.start();
    const place = { ...district, extra: 'kept' };
    expect(t.stage.current()).toEqual({ name: 'app.startend1', params: { place } });
    expect(t.storage.dump()).toEqual({ [PLACE_KEY]: JSON.stringify(place) });
    await t.clock.advance(1000);
    expect(t.stage.current()?.name).toBe('app.home');
  });

  it('with no place looks up the current position in English and ends on the circle, keeping "place.current"', async () => {
    // The centre at 0, 0 lies far out of reach of the position, so the record is passed over, yet
    // it must still be in storage at the end.
    const old = JSON.stringify({ ...campus, lng: 0, lat: 0 });
    const t = setup({ stored: old });
    // Holding the answer leaves a gap between the request and its result in which the position can
    // change.
    t.http.hold('GET', '/Place/Nearby');
    t.nearby({ body: [] });
    await t.start();
    // The position moves while the server is asked: the address and the circle follow it.
    const moved = { lng: 116.4, lat: 39.91 };
    t.config.set('geo/current', moved);
    await t.http.release();
    await t.clock.flush();
    // The lookup uses the position at the time of the answer, not the one the request was sent
    // with.
    expect(lookups).toEqual([{ point: moved, language: 'en-us' }]);
    expect(t.stage.current()).toEqual({ name: 'app.startend2', params: { address: ADDRESS } });
    expect(t.stage.scopeOf<LocatePlaceEndTwoScope>('app.startend2')!.address).toEqual(ADDRESS);
    // The name is the plain key: had it gone through the word table it would read "T(Nearby)".
    expect(t.memory.get(LOCATION_KEY)).toEqual({ placeId: null, name: 'Nearby', ...moved });
    expect(t.storage.getItem(PLACE_KEY)).toBe(old);

    await t.clock.advance(999);
    expect(t.stage.current()?.name).toBe('app.startend2');
    await t.clock.advance(1);
    expect(t.screens()).toEqual(['app.start', 'app.startend2', 'app.home']);
  });

  // Only campus is left of the four entries, so the flow takes the way of a single place and shows
  // no selection.
  it('leaves out entries that are no place records', async () => {
    const t = setup();
    t.nearby({ body: [null, 'x', { name: 'no centre' }, campus] });
    await t.start();
    expect(t.stage.current()).toEqual({ name: 'app.startend1', params: { place: campus } });
  });
});

describe('a failed lookup', () => {
  // "T(...)" shows which texts go through the word table. The fixed texts and the code "Invalid
  // parameter" do, while the addition "lng" is put behind it as it is and the message of a
  // business failure is told word for word. Login required tells nothing here, but the flow still
  // ends on the circle.
  it.each([
    ['a server error', { status: 500 }, ['T(Maintenancing, please try later.)']],
    ['a refused request', { status: 400, body: { code: 'Invalid parameter', addition: 'lng' } }, ['T(Invalid parameter) lng']],
    ['a business failure', { body: { code: -3, message: 'Closed for today' } }, ['Closed for today']],
    ['an answer that is no list', { body: { places: [] } }, ['T(Maintenancing, please try later.)']],
    ['login required', { body: { code: -100, message: 'login' } }, []],
  ])('after %s tells the message and ends on the circle', async (_, answer: FakeAnswer, alerts) => {
    const t = setup();
    t.nearby(answer);
    await t.start();
    expect(t.stage.alertMessages()).toEqual(alerts);
    expect(t.stage.current()).toEqual({ name: 'app.startend2', params: { address: ADDRESS } });
    expect(t.memory.get(LOCATION_KEY)).toEqual({ placeId: null, name: 'Nearby', ...HERE });
    // The circle is kept in memory only; storage is for places.
    expect(t.storage.getItem(PLACE_KEY)).toBeNull();
  });
});

describe('the 60000 ms time-out', () => {
  // The time-out is only a message: the request is not given up and the screen stays "app.start".
  // When the held answer comes, it is used as if it had been in time.
  it('tells the user, shows no overlay, and a late answer still moves the flow on once', async () => {
    const t = setup();
    t.http.hold('GET', '/Place/Nearby');
    t.nearby({ body: [campus] });
    await t.start();
    await t.clock.advance(59999);
    expect(t.stage.alertMessages()).toEqual([]);
    await t.clock.advance(1);
    expect(t.stage.alertMessages()).toEqual(['T(Loading timeout, please try again later)']);
    expect(t.stage.current()?.name).toBe('app.start');
    expect(t.stage.loading.history).toEqual([]);

    await t.http.release();
    await t.clock.flush();
    expect(t.stage.current()).toEqual({ name: 'app.startend1', params: { place: campus } });
    await t.clock.runAll();
    expect(t.screens()).toEqual(['app.start', 'app.startend1', 'app.home']);
    // No address was looked up, so the time-out did not start the way to the circle by itself.
    expect(lookups).toEqual([]);
  });

  // The circle waits for the failure, not for the time-out. One lookup and one "app.startend2"
  // show that the two messages do not move the flow twice.
  it('followed by a late failure tells both and ends on the circle once', async () => {
    const t = setup();
    t.http.hold('GET', '/Place/Nearby');
    t.nearby({ status: 503 });
    await t.start();
    await t.clock.advance(60000);
    await t.http.release();
    await t.clock.runAll();
    expect(t.stage.alertMessages()).toEqual(['T(Loading timeout, please try again later)', 'T(Maintenancing, please try later.)']);
    expect(lookups).toHaveLength(1);
    expect(t.screens()).toEqual(['app.start', 'app.startend2', 'app.home']);
  });
});

describe('the end screens', () => {
  // Opened directly with empty parameters, so there is no place to store: memory gets the circle
  // and storage stays empty.
  it('opened without a place end on the circle instead of storing nothing', async () => {
    const t = setup();
    await t.stage.go('app.startend1', {}, { location: false });
    await t.clock.advance(1000);
    expect(t.memory.get(LOCATION_KEY)).toEqual({ placeId: null, name: 'Nearby', ...HERE });
    expect(t.storage.dump()).toEqual({});
    expect(t.stage.current()?.name).toBe('app.home');
  });

  it('replace a "location.current" already set', async () => {
    const t = setup();
    t.memory.set(LOCATION_KEY, { placeId: 1, name: 'old' });
    await t.stage.go('app.startend2', { address: ADDRESS }, { location: false });
    await t.clock.flush();
    expect(t.memory.get(LOCATION_KEY)).toEqual({ placeId: null, name: 'Nearby', ...HERE });
  });

  it.each<[string, { stored?: string }]>([
    ['a place', { stored: JSON.stringify(campus) }],
    ['the circle', {}],
  ])('fetch the feed\'s code and its answer during the wait after %s, and still open it after 1000 ms', async (_name, options) => {
    const t = setup(options);
    // Read at the moment the feed is sent for, so the test sees whether the location was already
    // stored by then.
    earlyMemory = () => t.memory.get(LOCATION_KEY);
    const fetched = vi.fn(async () => {});
    // Registers the feed again, now with a resolve step, so that the fetching of its code can be
    // counted.
    t.stage.registerScreens([{ name: 'app.home', url: '/home', page: 'templates/home', view: 'menuContent', resolve: [fetched] }]);
    if (!options.stored) t.nearby({ status: 200, body: [] });
    await t.start();
    expect(t.stage.current()?.name).toMatch(/^app\.startend/);
    // Counted while the end screen still shows, so the step has run ahead of the feed's opening.
    expect(fetched).toHaveBeenCalledOnce();
    // Sent for once the location it is of is stored.
    expect(earlyAt).toEqual([t.memory.get(LOCATION_KEY)]);
    // Without this, a location never stored would pass the line above, as undefined equals
    // undefined.
    expect(earlyAt[0]).toBeDefined();
    // Fetching ahead must not shorten the wait: the end screen keeps its full 1000 ms.
    await t.clock.advance(999);
    expect(t.stage.current()?.name).toMatch(/^app\.startend/);
    await t.clock.advance(1);
    expect(t.stage.current()?.name).toBe('app.home');
  });
});
