/*
 * Checks the place queries, the place screens' logic and the follow star against a stage with
 * scripted HTTP answers. Each test builds its own stage through placeStage(), open() or star(),
 * then moves the stage's clock to let requests, overlays and alerts come through. Only the
 * nearby-area list is mocked: a tapped row leaves its arguments in geoLists, the one array shared
 * between tests. The star's tests also need a server that remembers whether the spot is followed,
 * which star() plays.
 */
import { describe, expect, it, vi } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { run } from '../../run';
import { createGeoStar } from './geoStar';
import { placeListLogic, type PlaceListKind, type PlaceListScope } from './places';
import './index';
import '../User/index';

/**
 * vi.mock is lifted above the module's ordinary variables, so the array its factory uses has to be
 * hoisted as well.
 */
const geoLists = vi.hoisted(() => [] as unknown[][]);
// The nearby-area list is the map module's: here only where a row asks it to open.
vi.mock('../Com/geo/openers', () => ({
  // Records the point, the address argument, the title and, last, the opener's scope, which shows
  // over which screen the list would open.
  fnToGeoList: (scope: unknown) => ({ toGeoList: async (...args: unknown[]) => void geoLists.push([...args, scope]) }),
}));

function placeStage() {
  const s = stage();
  // Gives the queries sent to one path, in order; the path is written without the /v3 prefix that
  // the requests carry.
  const asked = (path: string) => s.http.requests.filter((r) => r.path === `/v3${path}`).map((r) => r.query);
  return { ...s, asked };
}

describe('PlaceGet', () => {
  it.each([
    ['no address of the roaming screen yet: "CN"', undefined, 'CN'],
    ['the roaming screen address', { country: 'JP', city: 'Osaka' }, 'JP'],
  ])('the place and city searches send the country of %s', async (_, address, country) => {
    const s = placeStage();
    // Set before the queries, since each of them calls areaCountry() at the moment it is sent.
    if (address) run.memory.address = address;
    s.http.on('GET', /\/Place\/Fetch\//, { body: [] });
    const places = s.injector.get('PlaceGet');
    await places.fetchDefault();
    await places.search('北京');
    await places.searchCity('Os');
    expect(s.http.requests.map((r) => [r.path, r.query.country, r.query.keyword])).toEqual([
      ['/v3/Place/Fetch/defaultPlace', country, undefined],
      ['/v3/Place/Fetch/search', country, '北京'],
      ['/v3/Place/Fetch/searchCity', country, 'Os'],
    ]);
  });

  it('asks the roaming data behind "Loading..." after 300 ms, with the radius and, once set, the number of rows', async () => {
    const s = placeStage();
    s.config.set('basic', { range: { radius: 1.5 } });
    // The held answer keeps the request pending, so the overlay's delay can be seen: still hidden
    // at 299 ms, shown at 300.
    s.http.hold('GET').on('GET', '/Place/Fetch/roamData', { body: { recommended: [], follow: [] } });
    const data = s.injector.get('PlaceGet').getRoamData({ lng: 116.4, lat: 39.9 }, { country: 'CN' });
    await s.clock.advance(299);
    expect(s.toolkit.loading.shown).toBe(false);
    await s.clock.advance(1);
    expect(s.toolkit.loading.text()).toBe('Loading...');
    // The numbers went in as numbers and are compared as strings, the form they have in the
    // recorded query.
    expect(s.http.held[0].query).toMatchObject({ lng: '116.4', lat: '39.9', radius: '1.5', area: 'CN' });
    // With no number of rows set, the parameter is left out altogether, not sent empty.
    expect(s.http.held[0].query).not.toHaveProperty('rows');
    await s.http.release();
    expect(await data).toEqual({ recommended: [], follow: [] });

    // A second stage with the setting present: 6 is sent as rows '6'.
    const again = placeStage();
    again.config.set('PLACE_SELECTOR_RECOMMENDED_NUM', 6);
    again.http.on('GET', '/Place/Fetch/roamData', { body: { recommended: [], follow: [] } });
    await again.injector.get('PlaceGet').getRoamData({ lng: 1, lat: 2 }, { country: 'CN' });
    expect(again.asked('/Place/Fetch/roamData')[0].rows).toBe('6');
  });

  it('gives up on the roaming data after 30000 ms with the time-out message', async () => {
    const s = placeStage();
    s.http.hold('GET').on('GET', '/Place/Fetch/roamData', { body: { recommended: [], follow: [] } });
    const data = s.injector.get('PlaceGet').getRoamData({ lng: 1, lat: 2 }, { country: 'CN' });
    // The answer is never released, so the time-out ends the wait; what comes back is no record,
    // and getRoamData turns it into undefined.
    await s.clock.advance(30000);
    expect(await data).toBeUndefined();
    expect(s.toolkit.alertMessages()).toEqual(['Loading timeout, please try again later']);
  });

  it('alerts a failed query and gives no data', async () => {
    const s = placeStage();
    s.http.on('GET', '/Place/FetchFollowState', { status: 500 });
    expect(await s.injector.get('PlaceGet').fetchFollowState({ lng: 1, lat: 2 })).toBeUndefined();
    // The alert is looked for only after a flush, as the query's promise may settle before it is
    // up.
    await s.clock.flush();
    expect(s.toolkit.alertMessages()).toHaveLength(1);
  });
});

describe('the place screens', () => {
  // The default place carries both pairs of coordinates with different numbers, 1 and 2 against 3
  // and 4, so the row tests can tell which pair was read.
  function open(target: PlaceListKind, answer: unknown = [{ name: 'A', lng: 1, lat: 2, longitude: 3, latitude: 4 }]) {
    const s = placeStage();
    s.http.on('GET', /\/Place\//, { body: answer });
    const scope = s.injector.rootScope.$new(true) as PlaceListScope;
    placeListLogic(scope, s.injector, target);
    // Emptied in place, because the mock holds on to this same array; a new one would never be
    // filled.
    geoLists.length = 0;
    return { ...s, scope };
  }

  it.each<[string, PlaceListKind, string, string | undefined]>([
    ['the place search lists the default places', { kind: 'search' }, '/Place/Fetch/defaultPlace', 'Place Search'],
    ['the city search lists the places of its city', { kind: 'city', city: 'Beijing' }, '/Place/Fetch/getByCity', 'Open Area'],
    ['the followed places', { kind: 'followed' }, '/Place/FetchFollow', 'Favorite Place'],
  ])('%s on opening', async (_, target, path, title) => {
    const t = open(target);
    await t.clock.flush();
    // The whole list of requests is compared, so a second query on opening would fail here too.
    expect(t.http.requests.map((r) => r.path)).toEqual([`/v3${path}`]);
    expect(t.scope.title).toBe(title);
    expect(t.scope.places.map((p) => p.name)).toEqual(['A']);
    if (target.kind === 'city') expect(t.http.requests[0].query.city).toBe('Beijing');
  });

  it.each<[PlaceListKind, string]>([
    [{ kind: 'search' }, '/Place/Fetch/search'],
    [{ kind: 'city', city: 'Beijing' }, '/Place/Fetch/searchCity'],
  ])('%j: a blank search sends nothing, another replaces the list', async (target, path) => {
    const t = open(target);
    await t.clock.flush();
    // Trimming serves only to detect a blank keyword; below, ' 京 ' is sent with its spaces.
    await t.scope.search('   ');
    expect(t.asked(path)).toEqual([]);
    t.http.on('GET', path, { body: [{ name: 'B' }] });
    await t.scope.search(' 京 ');
    expect(t.asked(path).map((q) => q.keyword)).toEqual([' 京 ']);
    expect(t.scope.places.map((p) => p.name)).toEqual(['B']);
  });

  it.each<[PlaceListKind, string[]]>([
    [{ kind: 'followed' }, []],
    [{ kind: 'search' }, ['A']],
  ])('after a spot is followed or unfollowed, %j lists %j', async (target, shown) => {
    const t = open(target);
    await t.clock.flush();
    // From here the server answers with an empty list. Only the followed screen listens to the
    // event and asks again, so it loses 'A'; the search screen keeps it.
    t.http.on('GET', /\/Place\//, { body: [] });
    t.injector.rootScope.$broadcast('geoFollowStateChanged', { status: false });
    await t.clock.flush();
    expect(t.scope.places.map((p) => p.name)).toEqual(shown);
  });

  it('a failed search alerts and leaves the list empty', async () => {
    const t = open({ kind: 'search' });
    await t.clock.flush();
    t.http.on('GET', '/Place/Fetch/search', { status: 500 });
    await t.scope.search('x');
    // The list held 'A' from the opening. The failed search gives undefined, which show() turns
    // into an empty list, so old results don't stay under a new keyword.
    expect(t.scope.places).toEqual([]);
    await t.clock.flush();
    expect(t.toolkit.alertMessages()).toHaveLength(1);
  });

  it.each<[string, PlaceListKind, unknown[]]>([
    ['a searched place opens its list at lng, lat with its name', { kind: 'search' }, [{ lng: 1, lat: 2 }, undefined, 'A']],
    ['a followed place opens its list at longitude, latitude without a title', { kind: 'followed' }, [{ lng: 3, lat: 4 }, undefined, '']],
  ])('%s, over its screen', async (_, target, args) => {
    const t = open(target);
    await t.clock.flush();
    t.scope.open(t.scope.places[0]);
    // Expects exactly one opening, with the screen's own scope as the opener.
    expect(geoLists).toEqual([[...args, t.scope]]);
  });
});

describe('the follow star', () => {
  function star(state: { follow: boolean } | 'failing' = { follow: false }) {
    const s = placeStage();
    if (state === 'failing') s.http.on('GET', '/Place/FetchFollowState', { status: 500 });
    else s.http.on('GET', '/Place/FetchFollowState', { body: state });
    // A failing state query says nothing about the spot, so the server then starts from not
    // followed.
    let followed = state !== 'failing' && state.follow;
    // Each request flips the state, as one path serves both following and unfollowing: from false
    // the answers run true, false, true.
    s.http.on('POST', '/User/Follow/Place', (req) => {
      followed = !followed;
      return { body: { status: followed, result: { lng: Number(req.form?.lng), lat: Number(req.form?.lat), address: req.form?.address } } };
    });
    const heard: unknown[] = [];
    s.injector.rootScope.$on('geoFollowStateChanged', (_e, answer) => heard.push(answer));
    const geoStar = createGeoStar(s.injector, { lng: 116.4, lat: 39.9 });
    const posted = () => s.http.requests.filter((r) => r.method === 'POST').map((r) => r.form);
    // Looks the open prompt up anew on each call, so it is undefined while none is open.
    const prompt = () => s.toolkit.openOf('prompt')[0];
    return { ...s, geoStar, heard, posted, prompt };
  }

  it('follows by address and then unfollows, raising the event twice: true, then false', async () => {
    const t = star();
    await t.geoStar.ready;
    expect(t.geoStar.state.value).toBe('unfollowed');
    // Not awaited yet: the tap settles only after the prompt is answered, and waiting here would
    // hang the test.
    const first = t.geoStar.tap();
    await t.clock.flush();
    expect(t.prompt().options).toMatchObject({ title: 'Your Mark', cancelText: 'By Address', okText: 'By Mark' });
    // Cancel stands for "By Address": askMark gives '' and the follow goes ahead, unlike a
    // dismissed prompt.
    t.prompt().answer({ button: 'cancel', value: '' });
    await t.clock.flush();
    await first;
    expect(t.geoStar.state.value).toBe('followed');
    // A followed spot is unfollowed at once, without a prompt.
    await t.geoStar.tap();
    await t.clock.flush();
    expect(t.toolkit.openOf('prompt')).toEqual([]);
    // Both requests are alike; only the server's answer tells a follow from an unfollow.
    expect(t.posted()).toEqual([
      { lng: '116.4', lat: '39.9', address: '', baidu: '' },
      { lng: '116.4', lat: '39.9', address: '', baidu: '' },
    ]);
    expect(t.heard).toEqual([
      { status: true, result: { lng: 116.4, lat: 39.9, address: '' } },
      { status: false, result: { lng: 116.4, lat: 39.9, address: '' } },
    ]);
    expect(t.geoStar.state.value).toBe('unfollowed');
  });

  it('"By Mark" with an empty field stays open and sends nothing; with a mark it follows under it, and the field keeps it', async () => {
    const t = star();
    await t.geoStar.ready;
    const tap = t.geoStar.tap();
    await t.clock.flush();
    // canConfirm refuses '', so the prompt remains unanswered and the tap keeps waiting.
    t.prompt().answer({ button: 'ok', value: '' });
    await t.clock.flush();
    expect(t.prompt().answered).toBe(false);
    expect(t.posted()).toEqual([]);
    t.prompt().answer({ button: 'ok', value: 'Home' });
    await t.clock.flush();
    await tap;
    expect(t.posted()).toEqual([{ lng: '116.4', lat: '39.9', address: 'Home', baidu: '' }]);
    // Unfollows without a prompt, which makes the next tap ask again.
    await t.geoStar.tap();
    const again = t.geoStar.tap();
    await t.clock.flush();
    expect(t.prompt().options.value).toBe('Home');
    // Dismissing gives null, so nothing is sent: the two requests are the follow as 'Home' and the
    // unfollow.
    t.prompt().dismiss();
    await again;
    expect(t.posted()).toHaveLength(2);
  });

  it('while the follow state is unknown (its query failed), a tap follows without a prompt', async () => {
    const t = star('failing');
    await t.geoStar.ready;
    expect(t.geoStar.state.value).toBe('unknown');
    // Only 'unfollowed' leads to the prompt, so the tap posts an empty address. The server flips
    // from false to true, and its answer settles the unknown state.
    await t.geoStar.tap();
    expect(t.toolkit.openOf('prompt')).toEqual([]);
    expect(t.posted()).toHaveLength(1);
    expect(t.geoStar.state.value).toBe('followed');
  });

  it('a failed follow request changes nothing and raises nothing', async () => {
    const t = star({ follow: true });
    await t.geoStar.ready;
    // Replaces the flipping answer. Without a boolean status, follow() returns before touching the
    // state or broadcasting.
    t.http.on('POST', '/User/Follow/Place', { status: 500 });
    await t.geoStar.tap();
    await t.clock.flush();
    expect([t.geoStar.state.value, t.heard]).toEqual(['followed', []]);
    expect(t.toolkit.alertMessages()).toHaveLength(1);
  });
});
