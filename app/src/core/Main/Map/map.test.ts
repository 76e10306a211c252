/*
 * Checks how a map provider is chosen and loaded, and how the Leaflet kit behaves on a fake map
 * view. The import tests vary the user's position, the configured defaults, the network and the
 * arrival time of the library, then look at the kit's type or the reason for failure. The kit
 * tests share loaded and readyMap, which must run in that order, since a map can only be made with
 * a loaded kit. Work that depends on time is started first, then the clock is moved, and only then
 * is the result awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { mapOptions } from '../../../../test/mapProviders.fixture';
import type { FakeMaps, FakeMapMark } from '../../../platform/fake/maps';
import { resetComMap } from './S/ComMap';
import { MAP_SEARCH_PATH } from './S/ComMapLeaflet';
import type { MapKit, MapProvider } from './S/kit';
import './index';

// ComMap keeps its choice and its loaded kit for the whole run, so without the reset one test's
// provider would carry over into the next.
afterEach(() => {
  resetComMap();
  document.body.innerHTML = '';
});

/**
 * Both defaults name Leaflet, so the position makes no difference unless a test changes one of
 * them.
 */
function setup(at = { lng: 139.7, lat: 35.66 }) {
  const s = stage();
  s.config.set('geo/current', at);
  s.config.set('map/default/cn', 'leaflet');
  s.config.set('map/default/*', 'leaflet');
  // A provider's name leads through this setting to the name of the component that the injector is
  // asked for.
  s.config.set('map/type/leaflet/lib', 'ComMapLeaflet');
  s.config.set('map/type/leaflet/tiles', 'http://tiles.test/{z}/{x}/{y}.svg');
  const maps = s.injector.platform.maps as FakeMaps;
  return { ...s, maps, comMap: s.injector.get('ComMap') };
}

/** A map of the loaded kit in a fresh element, once it has raised "inited". */
async function readyMap(s: ReturnType<typeof setup>) {
  const element = document.createElement('div');
  element.id = 'm1';
  document.body.appendChild(element);
  const kit = s.comMap.kit;
  const map = kit.map('m1', mapOptions(kit.lnglat({ lng: 116.4, lat: 39.9 })));
  let inited = 0;
  // Listening after the map is made is early enough, because "inited" is raised on a later turn,
  // during the flush below.
  kit.listen(map, 'inited', () => inited++);
  await s.clock.flush();
  expect(inited).toBe(1);
  return { kit, map, view: s.maps.view };
}

describe('ComMap.import', () => {
  // The columns are the case's name, the position, the provider passed to import and the type
  // expected of the kit.
  it.each([
    ['the default before the user was seen in mainland China', { lng: 139.7, lat: 35.66 }, undefined, 'leaflet'],
    ['the mainland default once seen there', { lng: 116.4, lat: 39.9 }, undefined, 'baidu-like'],
    ['the provider given', { lng: 139.7, lat: 35.66 }, 'other', 'baidu-like'],
  ])('picks %s', async (_, at, given, kitType) => {
    const s = setup(at);
    // Loads nothing and has only a type, which is enough to tell which provider was chosen.
    const other: MapProvider = { kit: { type: 'baidu-like' } as MapKit, import: async () => {} };
    // With the mainland default set to the other provider and the general one left at Leaflet, the
    // first two cases can only differ by position. The third is outside the mainland, so only the
    // name given can lead it to the other provider.
    s.config.set('map/default/cn', 'other');
    s.config.set('map/type/other/lib', 'ComOther');
    const { injector } = s;
    // The original lookup is bound before it is replaced; the replacement falls back to it, and
    // would otherwise call itself without end.
    const get = injector.get.bind(injector) as (name: string) => unknown;
    (injector as { get: unknown }).get = (name: string) => (name === 'ComOther' ? other : get(name));
    const has = injector.has.bind(injector);
    // The presence check is replaced in the same way, so that it agrees with the lookup about the
    // added component.
    (injector as { has: unknown }).has = (name: string) => name === 'ComOther' || has(name);
    const done = s.comMap.import(given);
    await s.clock.flush();
    await done;
    expect(s.comMap.kit.type).toBe(kitType);
  });

  it('keeps the mainland choice for the run once made', async () => {
    const s = setup({ lng: 116.4, lat: 39.9 });
    s.config.set('map/default/cn', 'leaflet');
    // The general default names a provider with no library configured, so Leaflet can only come
    // from the mainland default.
    s.config.set('map/default/*', 'nothing');
    void s.comMap.import().catch(() => undefined);
    await s.clock.flush();
    // The user is now in Europe, yet the second import must still succeed with the mainland
    // provider.
    s.config.set('geo/current', { lng: 2.35, lat: 48.85 });
    const again = s.comMap.import();
    await s.clock.flush();
    await expect(again).resolves.toBeUndefined();
    expect(s.comMap.kit.type).toBe('leaflet');
  });

  it('fails offline with "Network invalid." on a later turn and loads nothing', async () => {
    const s = setup();
    s.device.network.online = () => false;
    let failure: unknown;
    void s.comMap.import().catch((reason: unknown) => (failure = reason));
    // Lets pending promise callbacks run without moving the clock, which shows that the failure is
    // not delivered in the same turn.
    await Promise.resolve();
    expect(failure).toBeUndefined();
    await s.clock.advance(0);
    // The timer has fired, but the catch handler needs one more promise turn to store the reason.
    await Promise.resolve();
    expect(failure).toBe('Network invalid.');
    expect(s.maps.loads).toBe(0);
    // The kit can be read before anything is loaded; it just has no type yet.
    expect(s.comMap.kit.type).toBeUndefined();
  });

  it('calls the hooks on the first load only, and a second import succeeds at once', async () => {
    const s = setup();
    const calls: string[] = [];
    const hooks = { loading: () => calls.push('loading'), callback: () => calls.push('callback') };
    const first = s.comMap.import(undefined, undefined, hooks);
    await s.clock.flush();
    await first;
    const second = s.comMap.import(undefined, undefined, hooks);
    await s.clock.flush();
    await second;
    // Both imports were given the same hooks, so a second run of either would show up as a
    // repeated entry.
    expect(calls).toEqual(['loading', 'callback']);
    expect(s.maps.loads).toBe(1);
  });

  it('fails with "Map loads timeout." when the library is not ready in time, and a later import tries again', async () => {
    const s = setup();
    let arrive: () => void = () => {};
    // The library's load now stays pending until arrive is called, which the test does only after
    // the timeout.
    s.maps.load = () => new Promise<void>((resolve) => (arrive = resolve));
    let failure: unknown;
    // The catch is attached at once, so the rejection is handled when the clock reaches the limit.
    void s.comMap.import(undefined, 5000).catch((reason: unknown) => (failure = reason));
    // One millisecond short of the limit of 5000 there is no failure; the next one brings it.
    await s.clock.advance(4999);
    expect(failure).toBeUndefined();
    await s.clock.advance(1);
    expect(failure).toBe('Map loads timeout.');
    // The load that arrives late changes nothing of the failed import.
    arrive();
    // Makes the next load succeed immediately, so the following import passes only if the failed
    // one left nothing blocking it.
    s.maps.load = async () => {};
    const again = s.comMap.import();
    await s.clock.flush();
    await expect(again).resolves.toBeUndefined();
  });
});

describe('the Leaflet kit', () => {
  async function loaded() {
    const s = setup();
    const done = s.comMap.import();
    await s.clock.flush();
    await done;
    return s;
  }

  it('makes the map on the app zoom scale with the configured tiles, and raises "inited" once it is ready', async () => {
    const s = await loaded();
    const { view } = await readyMap(s);
    // Zoom 16 and the range of 5 to 25 arrive unchanged, unlike in the Gaode and Google kits,
    // which lower the zoom by one. The attribution is undefined as none is configured.
    expect(view.options).toEqual({ center: { lng: 116.4, lat: 39.9 }, zoom: 16, zoomRange: [5, 25], tiles: 'http://tiles.test/{z}/{x}/{y}.svg', attribution: undefined });
  });

  it('draws the position mark beneath the markers and markers with their title and picture', async () => {
    const s = await loaded();
    const { kit, map, view } = await readyMap(s);
    const position = kit.geo(map, kit.lnglat({ lng: 116.4, lat: 39.9 }));
    // The coordinates are given as text here; the mark below must hold them as numbers.
    const marker = kit.marker(map, kit.lnglat({ lng: '116.41', lat: '39.91' }), { title: 'Lunch', icon: 'images/marker.png' });
    const [circle, centre, post] = view.marks;
    expect(circle).toMatchObject({ kind: 'circle', radiusMeters: 500, point: { lng: 116.4, lat: 39.9 } });
    expect(centre?.options).toEqual({ icon: 'images/center.png', size: [17, 17], anchor: [8, 8], zIndex: -1 });
    expect(circle?.options.zIndex).toBe(-1);
    // The size was not passed in: 32 by 32 is what the kit gives a marker by itself, along with
    // z-index 999, which puts it above the position mark at -1.
    expect(post).toMatchObject({ point: { lng: 116.41, lat: 39.91 }, options: { title: 'Lunch', icon: 'images/marker.png', size: [32, 32], zIndex: 999 } });
    kit.removeOverlay(marker, map);
    kit.removeOverlay(position.c, map);
    // Removing null must pass quietly, so callers need not check whether they hold a mark.
    kit.removeOverlay(null, map);
    // Circle and post marker are gone. The one mark left is the centre picture of the position
    // mark, which is of the marker kind too.
    expect(view.shown().map((m: FakeMapMark) => m.kind)).toEqual(['marker']);
  });

  it('freezes the map, centres it and reads its bounds as provider points', async () => {
    const s = await loaded();
    const { kit, map, view } = await readyMap(s);
    kit.freeze(map);
    // Freezing stops the user's moves only; the centring below, done by code, still works on the
    // same map.
    expect(view.userMove({ lng: 0, lat: 0 })).toBe(false);
    kit.center(map, kit.lnglat({ lng: 121.47, lat: 31.23 }));
    const { sw, ne } = kit.bounds(map);
    expect(Number(sw.getLng())).toBeLessThan(121.47);
    expect(Number(ne.getLng())).toBeGreaterThan(121.47);
    expect(Number(sw.getLat())).toBeLessThan(31.23);
    expect(Number(ne.getLat())).toBeGreaterThan(31.23);
  });

  it('searches places on the server and looks a suggestion up, each answer raised as "complete"', async () => {
    const s = await loaded();
    const { kit, map } = await readyMap(s);
    const place = { placeId: 9, name: '渋谷', lng: 139.7016, lat: 35.658 };
    s.http.on('GET', MAP_SEARCH_PATH, { body: [place] });
    let searcher: { search(text: string): void } | undefined;
    void kit.autocomplete(map).then((found) => (searcher = found));
    // The searcher is due at 50 ms exactly: still missing after 49, there after one more.
    await s.clock.advance(49);
    expect(searcher).toBeUndefined();
    await s.clock.advance(1);
    const results: unknown[] = [];
    kit.listenOnce(searcher, 'complete', (r) => results.push(r));
    searcher!.search('Shibuya');
    await s.clock.flush();
    expect(s.http.last('GET')?.query).toMatchObject({ keyword: 'Shibuya', rows: '20' });
    const fixed = kit.autocompleteResultFix(results[0]);
    // The suggestion's id is the whole place record and not its placeId, so it must be passed on
    // to getDetails as it is.
    expect(fixed).toEqual({ info: 'OK', address: [{ name: '渋谷', id: place }] });

    const details = kit.place(map);
    // Unlike the searcher, the details object needs no 50 ms; a flush is enough.
    await s.clock.flush();
    const looked: unknown[] = [];
    const object = await details;
    kit.listenOnce(object, 'complete', (r) => looked.push(r));
    object.getDetails(fixed.address[0]!.id);
    await s.clock.flush();
    const { info, location } = kit.placeResultFix(looked[0]);
    expect([info, location?.getLng(), location?.getLat()]).toEqual(['OK', 139.7016, 35.658]);
  });

  it('reports a failed search as "ERROR" with no suggestions', async () => {
    const s = await loaded();
    const { kit, map } = await readyMap(s);
    // The server refuses the request, and the kit still has to raise "complete", so that a waiting
    // listener hears of the failure.
    s.http.on('GET', MAP_SEARCH_PATH, { status: 400, body: { code: 'Bad keyword' } });
    const searcher = kit.autocomplete(map);
    await s.clock.advance(50);
    const results: unknown[] = [];
    const found = await searcher;
    kit.listen(found, 'complete', (r) => results.push(r));
    found.search('x');
    await s.clock.flush();
    expect(results.map((r) => kit.autocompleteResultFix(r))).toEqual([{ info: 'ERROR', address: [] }]);
  });

  it('runs a once-handler one time and an ordinary handler every time', async () => {
    const s = await loaded();
    const kit = s.comMap.kit;
    // Events can be attached to a plain object, so the kit's event handling does not depend on a
    // map.
    const target = {};
    const seen: string[] = [];
    kit.listenOnce(target, 'complete', (d) => seen.push(`once ${String(d)}`));
    kit.listen(target, 'complete', (d) => seen.push(`every ${String(d)}`));
    kit.trigger(target, 'complete', 1);
    kit.trigger(target, 'complete', 2);
    // No handler listens for this event, so nothing may be added. The result also shows that
    // handlers run in the order they were attached.
    kit.trigger(target, 'other', 3);
    expect(seen).toEqual(['once 1', 'every 1', 'every 2']);
  });
});
