/*
 * Drives the map find and the nearby-area list against a fake map view, scripted post queries and
 * recorded pop-ups. Setup builds the stage with its services and configuration, and opened then
 * walks the screen through the order it needs: logic first, then the kit's import, the map, and
 * render. Timing runs on the stage's clock, so a test starts an action, flushes or advances the
 * clock, and then looks at the view, the scope and the mocks. The answers to the view query are
 * consumed in turn, one for each refresh of the posts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testStage } from '../../../../test/stage';
import '../../../../test/user.fixture';
import { Scope } from '../../scope';
import type { FakeMaps } from '../../../platform/fake/maps';
import type { SelectListScope } from '../Com/feedback/ComPop';
import type { PostRecord } from '../Post/records';
import { mapFindLogic, PIN_ICON, type MapFindScope } from './find';
import { geoListLogic, type GeoListScope } from './list';
import { resetComMap } from './S/ComMap';
import { MAP_SEARCH_PATH } from './S/ComMapLeaflet';
import '../Com/geo/ComUtilMap';
import './index';

// The map element that opened appends belongs to one test only, so the body is emptied along with
// the map state.
afterEach(() => {
  resetComMap();
  document.body.innerHTML = '';
});

const post = (postId: number, lng: number, lat: number): PostRecord => ({ postId, postKey: `k${postId}`, lng, lat, title: `post ${postId}` });

/**
 * Each view query shifts one answer off the list, and a query beyond its end gets undefined, which
 * the screen treats as a failed query. A test that moves the map therefore has to supply two
 * answers: one for the opening view and one for the view after the move.
 */
function setup(answers: (PostRecord[] | undefined)[] = [[post(1, 139.7, 35.66)]]) {
  const byView = vi.fn(async () => answers.shift());
  const byCenter = vi.fn(async () => [post(9, 1, 1)]);
  const geoList = vi.fn(async () => ({}));
  const pops: { scope: SelectListScope; destroyed: boolean }[] = [];
  // Stands in for the pop-up service: a pop-up counts as open from its open call until its destroy
  // call, and hasOpening looks through the whole record for one not yet destroyed.
  const comPop = {
    hasOpening: () => pops.some((p) => !p.destroyed),
    create: () => {
      const pop = {
        initialize: undefined as undefined | ((scope: SelectListScope) => void),
        async open() {
          const scope = Object.assign(Scope.createRoot(), { content: '', cancel: async () => {} }) as unknown as SelectListScope;
          // The initializer runs before the pop-up is recorded, so a scope found in pops already
          // has its places and its select function.
          pop.initialize?.(scope);
          const entry = { scope, destroyed: false };
          pops.push(entry);
          // Replaces the idle destroy given at creation. The screen looks destroy up on the pop-up
          // only when it closes it, so it reaches this version and the flag is set.
          pop.destroy = async () => void (entry.destroyed = true);
          return {};
        },
        destroy: async () => {},
      };
      return pop;
    },
  };
  const s = testStage({ services: { PostGet: { byView, byCenter }, mainMapSView: { geoList }, ComPop: comPop } });
  const config = s.injector.get('ComSetting');
  config.set('servers', { restful: ['http://rest.test/v3'] });
  config.set('language/current', 'en-us');
  config.set('geo/current', { lng: 139.7, lat: 35.66 });
  config.set('map/default/*', 'leaflet');
  config.set('map/type/leaflet/lib', 'ComMapLeaflet');
  // The row limit and the radius are distinctive numbers, so that the tests can recognize them
  // among the arguments of the post queries.
  config.set('basic/rows/fetch', 200);
  config.set('basic/range/radius', 1.5);
  return { ...s, config, byView, byCenter, geoList, pops, maps: s.platform.maps as FakeMaps };
}

/** The screen with its map ready, as `uiMap` hands it over. */
async function opened(s: ReturnType<typeof setup>, point = { lng: 139.7, lat: 35.66 }) {
  const scope = Scope.createRoot() as MapFindScope;
  // The logic has to run before the element is made, because it is what assigns mapId.
  mapFindLogic(scope, s.injector, point);
  const kit = s.injector.get('ComMap').kit;
  // The import is held rather than awaited at once, since the clock must be flushed while it is
  // pending.
  const loading = s.injector.get('ComMap').import();
  await s.clock.flush();
  await loading;
  const element = document.createElement('div');
  element.id = scope.mapId;
  document.body.appendChild(element);
  const map = kit.map(scope.mapId, { zoomRange: [5, 25], zoom: 16, center: kit.lnglat(point), resize: true, keyboard: false, drag: true, rotation: 0, mapTypeControl: false, panControl: false, scaleControl: false, zoomControl: false });
  await s.clock.flush();
  scope.render(map);
  // The Leaflet kit hands over its searcher 50 ms after it is asked. Without this step the screen
  // has no searcher yet and search would return without doing anything.
  await s.clock.advance(50);
  return { scope, view: s.maps.view };
}

describe('the map find', () => {
  it('freezes the map, marks the point and shows the posts in view as markers', async () => {
    const s = setup();
    const { scope, view } = await opened(s);
    expect(view.interactive).toBe(false);
    expect(view.shown('circle')).toHaveLength(1);
    const [bounds, rows, baidu] = s.byView.mock.calls[0] as unknown as [string, number, boolean];
    // The bounds text is ordered west, east, north, south. The checks only require the point to
    // lie strictly inside, so they do not depend on the size of the fake view.
    const [west, east, north, south] = bounds.split(',').map(Number);
    expect([west! < 139.7, east! > 139.7, north! > 35.66, south! < 35.66, rows, baidu]).toEqual([true, true, true, true, 200, false]);
    // Filtering by picture singles out the posts' markers from other markers on the map, such as
    // the pin of a search.
    expect(view.shown('marker').filter((m) => m.options.icon === 'images/marker.png').map((m) => m.options.title)).toEqual(['post 1']);
    expect(scope.posts?.map((p) => p.postId)).toEqual([1]);
  });

  it('takes every marker off and keeps no posts when the query fails', async () => {
    // Undefined is not an array, so refresh still clears the old markers but sets no new ones.
    const s = setup([undefined]);
    const { scope, view } = await opened(s);
    expect(view.shown('marker').filter((m) => m.options.icon === 'images/marker.png')).toEqual([]);
    expect(scope.posts).toBeUndefined();
    scope.peek();
    // Without posts of its own, the list fetches around the point itself.
    expect(s.geoList.mock.calls[0]).toEqual([{ lng: 139.7, lat: 35.66 }, undefined, '', scope]);
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
  ])('does not search %s', async (_, text) => {
    const s = setup();
    const { scope } = await opened(s);
    // Forgets the requests made while opening, so that the check below sees only what the search
    // would send.
    s.http.clear();
    scope.search(text);
    await s.clock.flush();
    expect(s.http.made('GET')).toEqual([]);
  });

  it('jumps to a picked suggestion: pin, posts of the new view, the point and the text', async () => {
    // The first answer serves the opening view and the second the view around the picked place.
    const s = setup([[post(1, 139.7, 35.66)], [post(2, 121.47, 31.22), post(3, 121.48, 31.22)]]);
    const { scope, view } = await opened(s);
    s.http.on('GET', MAP_SEARCH_PATH, { body: [{ name: '新天地', lng: 121.4745, lat: 31.2195 }] });
    scope.search('Xintiandi');
    await s.clock.flush();
    const [pop] = s.pops;
    expect(pop?.scope.places?.map((p) => p.name)).toEqual(['新天地']);
    // A second search while the pop-up is open opens no other.
    scope.search('Xintiandi');
    await s.clock.flush();
    expect(s.pops).toHaveLength(1);

    // Picking starts a chain of place lookup, details answer, centring and a new post query, which
    // the flush below carries to its end.
    pop!.scope.select(0);
    await s.clock.flush();
    expect(view.getCenter()).toEqual({ lng: 121.4745, lat: 31.2195 });
    expect(view.shown('marker').filter((m) => m.options.icon === PIN_ICON).map((m) => m.point)).toEqual([{ lng: 121.4745, lat: 31.2195 }]);
    // The marker of post 1 is gone: markers are replaced as a set, not added to.
    expect(view.shown('marker').filter((m) => m.options.icon === 'images/marker.png').map((m) => m.options.title)).toEqual(['post 2', 'post 3']);
    // The point takes the coordinates of the place found, and the flag is '0' because the kit in
    // use is Leaflet. The keyword below becomes the suggestion's name, not the text typed.
    expect(scope.point).toEqual({ lng: 121.4745, lat: 31.2195, baidu: '0' });
    expect(scope.keyword).toBe('新天地');
    expect(pop?.destroyed).toBe(true);

    scope.peek();
    const [point, posts, title] = s.geoList.mock.calls[0] as unknown as [unknown, PostRecord[], string];
    expect([point, posts.map((p) => p.postId), title]).toEqual([scope.point, [2, 3], '']);
    // A copy: the list may sort it without touching the screen's own.
    expect(posts).not.toBe(scope.posts);
  });

  it('says so when the search finds no place, and opens no pop-up', async () => {
    const s = setup();
    const { scope } = await opened(s);
    s.http.on('GET', MAP_SEARCH_PATH, { body: [] });
    scope.search('Atlantis');
    await s.clock.flush();
    expect(s.pops).toEqual([]);
    expect(s.stage.alertMessages()).toEqual(['Not found']);
  });

  it('leaves the pop-up open when the lookup of a suggestion fails', async () => {
    const s = setup();
    const { scope } = await opened(s);
    // The place has a name to suggest but no usable coordinates, so its lookup gives no location
    // and the screen returns before it moves the map or closes the pop-up.
    s.http.on('GET', MAP_SEARCH_PATH, { body: [{ name: 'Broken', lng: 'x', lat: null }] });
    scope.search('Broken');
    await s.clock.flush();
    s.pops[0]!.scope.select(0);
    await s.clock.flush();
    expect(s.pops[0]?.destroyed).toBe(false);
    // The one call is that of the opening view; a failed lookup starts no new query.
    expect(s.byView).toHaveBeenCalledTimes(1);
  });
});

describe('the nearby-area list', () => {
  it('fetches around the point with the list radius, or shows exactly the posts given', async () => {
    const s = setup();
    const around = Scope.createRoot() as GeoListScope;
    geoListLogic(around, s.injector, { lng: 1, lat: 2 }, undefined, '');
    expect((await around.fetch(false))?.map((p) => p.postId)).toEqual([9]);
    // With no posts given, the list passes its point, the configured radius and the row limit on
    // to the centre query.
    expect(s.byCenter.mock.calls[0]).toEqual([{ lng: 1, lat: 2 }, 1.5, 200]);

    const given = [post(4, 1, 2)];
    const listed = Scope.createRoot() as GeoListScope;
    geoListLogic(listed, s.injector, { lng: 1, lat: 2 }, given, 'Campus');
    expect([await listed.fetch(true), listed.posts, listed.title]).toEqual([given, given, 'Campus']);
    // Still the single call of the first list: posts that were given are returned even when a
    // fetch is forced.
    expect(s.byCenter).toHaveBeenCalledTimes(1);
  });
});
