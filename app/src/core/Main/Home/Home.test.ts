/*
 * Drives the home screen through a fake platform, from the feed request and the stored batch to
 * push notices and the side menu. A test calls setup for a new stage, opens 'app.home' and then
 * advances the fake clock by hand, because the feed, the menu's queries and the delayed start-up
 * steps all run as scheduled tasks. Services that would open other screens are replaced by
 * recorders that push into the shared opened array, which setup empties. The launch notice comes
 * from the module-level launchTarget, so a test that sets it also puts it back to null.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomeScope } from './Home';
import type { HomeLeftNearbyScope, HomeLeftPlaceScope } from './HomeLeft';
import type { OsKind } from '../../../platform/device';
import { FakeDevice } from '../../../platform/fake/device';
import { FakePush } from '../../../platform/fake/push';
import { registerSlideBox, type SlideBoxControl } from '../../../platform/slideBoxes';
import { stage } from '../../../../test/user.fixture';
import '../User/index';
import '../Post/S/Post';
import '../Topic/S/Topic';
import { defineService } from '../../components';
import { POSITION_UNKNOWN_NOTE, linkTarget, readNotice, repairAndroidText, type PushTarget } from './Home';
import './index';
import '../Com/geo/ComGeo';
import '../Com/geo/ComUtilMap';

/**
 * A location with a placeId leads to the place's feed and menu; CIRCLE below has the same
 * coordinates but no placeId, so it takes the branch around the user's point. That branch uses the
 * point from 'geo/current', not these coordinates: the expected query has lng 121.47, not 121.5.
 */
const PLACE = { placeId: 'p1', name: 'Campus', typeId: 3, lng: 121.5, lat: 31.2, radius: 1 };
const CIRCLE = { name: 'Nearby', lng: 121.5, lat: 31.2 };

// A hub stand-in for the launch-notice check; only defined in the registry when a test sets it.
let launchTarget: PushTarget | null = null;
// The variable is read when checkPush is called, not when the service is made, so a test can still
// choose its notice after this registration.
defineService('ComNotification' as never, (() => ({ checkPush: async () => launchTarget })) as never);

// Stand-ins of the detail and the composer: what they were asked to open, and over which screen.
let opened: Array<[string, unknown, boolean]> = [];
defineService('CommentView', (injector) => ({
  modal: {
    byPost: async (post, opener) => {
      // The third entry tells whether the opener was the root scope. This recorder has no default
      // opener, so a call that leaves the opener out is recorded as false.
      opened.push(['detail', post, opener === injector.rootScope]);
      return {} as never;
    },
  },
}));
defineService('TopicView', (injector) => ({
  myFavorite: async () => ({}) as never,
  search: async () => ({}) as never,
  // Unlike the detail's recorder, this one falls back to the root scope, so a false in the record
  // proves that the caller passed some other scope.
  topic: async (target, place, title, opener = injector.rootScope) => {
    // The place is cut down to its placeId, which keeps the expected entries short and lets a
    // missing or null place pass as undefined.
    opened.push(['topic', { target, place: (place as { placeId?: unknown } | null | undefined)?.placeId, title }, opener === injector.rootScope]);
    return {} as never;
  },
}));
defineService('PostView', () => ({
  // The flag is a fixed false here and for zan: these calls receive no opener, so the entry says
  // nothing about the screen they open over.
  hot: async (hours, placeId) => (opened.push(['hot', { hours, placeId }, false]), {} as never),
  zan: async (hours, placeId) => (opened.push(['zan', { hours, placeId }, false]), {} as never),
  involve: async () => ({}) as never,
  mine: async () => ({}) as never,
}));
defineService('mainPostSView', (injector) => ({
  newPost: (text) => ({
    modal: {} as never,
    show: async (opener) => void opened.push(['composer', text, opener === injector.rootScope]),
  }),
}));

interface HomeOptions {
  location?: unknown;
  os?: OsKind;
  push?: boolean;
}

function setup(options: HomeOptions = {}) {
  const device = new FakeDevice({ os: options.os ?? 'android' });
  const s = stage({ device, push: options.push ? new FakePush() : null });
  // These values come back in the expected requests: rows.fetch is sent as rows=200, and the whole
  // zoom list, not the single radius, is sent as the circle's radius.
  s.config.set('basic', { rows: { page: 20, fetch: 200 }, range: { radius: 1.5, zoom: '1.5,5,20,50' } });
  s.config.set('user/geo/source', 'd');
  s.config.set('geo/current', { lng: 121.47, lat: 31.23 });
  const memory = s.injector.get('ComMemStorage');
  // Without a location option nothing is stored at all, which is how the tests reach the default
  // "Nearby" location.
  if (options.location !== undefined) memory.set('location.current', options.location, true);
  s.toolkit.registerScreens([
    { name: 'app', page: 'templates/public/menu', logic: 'Menu', abstract: true },
    { name: 'app.start', url: '/start', page: 'templates/com/locateplace' },
    { name: 'app.home', url: '/home', page: 'templates/home', logic: 'Home' },
    { name: 'app.roam', url: '/roam', page: 'templates/roam/home' },
  ]);
  // The side menu of a place queries topics as soon as the clock moves, so these requests get an
  // empty answer even in tests that look only at the feed.
  s.http.on('GET', /\/Topic\//, { body: [] });
  opened = [];
  async function open(): Promise<HomeScope> {
    await s.toolkit.go('app.home');
    return s.toolkit.scopeOf<HomeScope>('app.home')!;
  }
  /** What the list does with a fetch: it hands a batch it got upward. */
  async function fetchAsList(scope: HomeScope, force: boolean): Promise<unknown> {
    // The order matters: a stored batch is handed over by a task on the fake clock, so awaiting
    // the result before advancing the clock would never finish.
    const result = scope.fetch(force);
    await s.clock.advance(0);
    const list = await result;
    // A fetch that yields undefined sends no event, so Home's listener never gets the chance to
    // replace the stored batch. An empty array still counts as a batch and is sent.
    if (list) scope.$emit('postMainListFetched', list);
    return list;
  }
  // Only GET requests under /v3/Post/ count as feeds, which keeps the side menu's topic queries
  // out of the request counts.
  return { ...s, memory, opened: () => opened, open, fetchAsList, feeds: () => s.http.made('GET').filter((r) => r.path.startsWith('/v3/Post/')) };
}

const batch = (...ids: number[]) => ({ body: ids.map((postId) => ({ postId, postKey: `k${postId}` })) });

describe('Home feed', () => {
  it.each([
    ['a place', PLACE, '/v3/Post/ByPlace', { placeId: 'p1', rows: '200' }],
    ['the circle', CIRCLE, '/v3/Post/ByCenter', { lng: '121.47', lat: '31.23', radius: '1.5,5,20,50', rows: '200' }],
  ])('with %s asks %s', async (_, location, path, params) => {
    const h = setup({ location });
    h.http.on('GET', /\/Post\//, batch(1, 2));
    const scope = await h.open();
    const list = (await h.fetchAsList(scope, false)) as Array<{ postId: number }>;
    const [req] = h.feeds();
    expect(req.path).toBe(path);
    // Language and uuid travel with the request but are not the feed's concern; taking them out
    // lets the rest be compared exactly, so an extra parameter would fail the test.
    const { language, uuid, ...own } = req.query;
    expect(own).toEqual(params);
    expect(list.map((p) => p.postId)).toEqual([1, 2]);
    expect(h.memory.get('home.posts')).toBe(list);
  });

  it.each([
    ['a place', PLACE],
    ['the circle', CIRCLE],
  ])('sent for ahead with %s, is the answer the screen takes, without a second request', async (_, location) => {
    const h = setup({ location });
    h.http.on('GET', /\/Post\//, batch(1, 2));
    h.injector.get('HomeFeed').early();
    // The request has to be out before the screen exists. The count is checked again after the
    // screen's own fetch: still 1 means that the fetch took the waiting answer.
    expect(h.feeds()).toHaveLength(1);
    const list = (await h.fetchAsList(await h.open(), false)) as Array<{ postId: number }>;
    expect(list.map((p) => p.postId)).toEqual([1, 2]);
    expect(h.feeds()).toHaveLength(1);
  });

  it('is not sent for ahead when the screen will show the stored batch, or has no circle to ask for', async () => {
    const stored = setup({ location: PLACE });
    // An empty array is enough, because the feed service asks whether the entry exists and not
    // whether it holds posts.
    stored.memory.set('home.posts', [], true);
    stored.injector.get('HomeFeed').early();
    const pointless = setup({ location: CIRCLE });
    pointless.config.set('user/geo/source', 'r');
    pointless.injector.get('HomeFeed').early();
    expect([...stored.feeds(), ...pointless.feeds()]).toEqual([]);
  });

  it('shows the stored batch on a new home screen without a request; a forced fetch replaces both', async () => {
    const h = setup({ location: PLACE });
    h.http.on('GET', /\/Post\//, batch(1, 2));
    const first = await h.fetchAsList(await h.open(), false);

    await h.toolkit.go('app.roam');
    const again = await h.open();
    const stored = again.fetch(false);
    let settled = false;
    void stored.then(() => (settled = true));
    // Lets pending promise callbacks run without moving the fake clock. The stored batch must
    // still be outstanding then, since it is delivered in a later task and not at once.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(await h.fetchAsList(again, false)).toBe(first);
    expect(h.feeds()).toHaveLength(1);

    // Clearing also forgets the requests made so far, so the count of 1 below belongs to the
    // forced fetch alone.
    h.http.clear();
    h.http.on('GET', /\/Post\//, batch(3));
    const fresh = (await h.fetchAsList(again, true)) as Array<{ postId: number }>;
    expect(h.feeds()).toHaveLength(1);
    expect(fresh.map((p) => p.postId)).toEqual([3]);
    expect(h.memory.get('home.posts')).toBe(fresh);
  });

  it('keeps the stored batch when a fetch yields nothing, and stores only what its own fetch brought', async () => {
    const h = setup({ location: PLACE });
    h.http.on('GET', /\/Post\//, batch(1));
    const scope = await h.open();
    const first = await h.fetchAsList(scope, false);
    // Another list's batch passing through is not the home feed.
    scope.$emit('postMainListFetched', []);
    // The first batch used up the mark that fetch sets before asking the server, so the empty
    // array just sent is ignored instead of overwriting the stored feed.
    expect(h.memory.get('home.posts')).toBe(first);

    h.http.clear();
    h.http.on('GET', /\/Post\//, { status: 500, body: null });
    expect(await h.fetchAsList(scope, true)).toBeUndefined();
    expect(h.memory.get('home.posts')).toBe(first);
  });

  it('refetches when the point is replaced by another, not by the same coordinates', async () => {
    const h = setup({ location: CIRCLE });
    const scope = await h.open();
    const refetch = vi.fn();
    scope.watch(refetch);
    // A new object with the coordinates already in use: the watcher does fire, but the comparison
    // by lng and lat finds no change. Moving to 120, 30 afterwards differs and refetches once.
    scope.geo = { lng: 121.47, lat: 31.23 };
    await h.clock.advance(0);
    expect(refetch).not.toHaveBeenCalled();
    scope.geo = { lng: 120, lat: 30 };
    await h.clock.advance(0);
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it('reads "Nearby" as the title and builds the side menu without a place when nothing is stored', async () => {
    const h = setup();
    h.config.set('contact/email', 'hi@hevora.test');
    // The translation is looked up by the English text with its {0} still in place; the address
    // from 'contact/email' is filled in afterwards.
    h.memory.set('LANGUAGE', { 'Your area is not open yet. To ask for it, write to us at {0}': '请写信至 {0}' }, true);
    const scope = await h.open();
    expect(scope.title).toBe('Nearby');
    expect(scope.placeMenu).toBe(false);
    expect((scope.menu as HomeLeftNearbyScope).note).toBe('请写信至 hi@hevora.test');
    await h.clock.advance(0);
    expect(h.http.made('GET').filter((r) => r.path.includes('/Topic/'))).toEqual([]);
  });
});

describe('Home creation', () => {
  it('clears the history so that back cannot reach the start-up screens', async () => {
    const h = setup({ location: PLACE });
    await h.toolkit.go('app.start');
    await h.open();
    expect(h.toolkit.history.map((c) => c.name)).toEqual(['app.home']);
  });

  it('starts the promotion slides 500 ms after it shows, and nothing fails without them', async () => {
    const h = setup({ location: PLACE });
    const control = { update: vi.fn(), start: vi.fn() } as unknown as SlideBoxControl;
    // Registered before the screen opens, because update is called while the screen is being
    // created; start looks the slide box up again 500 ms later.
    const off = registerSlideBox(h.injector, 'promote-slide', control);
    await h.open();
    expect(control.update).toHaveBeenCalledTimes(1);
    await h.clock.advance(499);
    expect(control.start).not.toHaveBeenCalled();
    await h.clock.advance(1);
    expect(control.start).toHaveBeenCalledTimes(1);
    // With the control taken away, both lookups find nothing and the optional calls are skipped,
    // so opening and the 500 ms task must pass without an error.
    off();
    await h.open();
    await expect(h.clock.advance(500)).resolves.toBeUndefined();
  });

  it.each<[string, PushTarget, [string, unknown, boolean] | null, string]>([
    ['post', { type: 'post', postKey: 'abc' }, ['detail', { postKey: 'abc' }, true], 'app.home'],
    ['view', { type: 'view', view: 'roam' }, null, 'app.roam'],
    ['new', { type: 'new', content: 'hello' }, ['composer', 'hello', true], 'app.home'],
  ])('opens the launch notice "%s" 500 ms after creation, over the root', async (_, target, event, screen) => {
    // Set before the screen opens; the check runs 500 ms after creation, hence the steps of 499
    // and 1. A "view" notice changes the screen and opens nothing, so its expected event is null.
    launchTarget = target;
    const h = setup({ location: PLACE });
    await h.open();
    await h.clock.advance(499);
    expect(h.opened()).toEqual([]);
    await h.clock.advance(1);
    expect(h.opened()).toEqual(event ? [event] : []);
    expect(h.toolkit.current()?.name).toBe(screen);
    launchTarget = null;
  });
});

describe('a position that could not be found', () => {
  function unlocated() {
    const h = setup({ location: CIRCLE });
    // The status must be set before the screen opens, since positionUnknown is read once, at
    // creation.
    h.config.set('geo/status', 'error');
    return h;
  }

  it('shows no note while the position is known', async () => {
    const h = setup({ location: PLACE });
    h.config.set('geo/status', 'ok');
    expect((await h.open()).positionUnknown).toBe(false);
  });

  it('still unknown on a retry: says so and stays on the feed', async () => {
    const h = unlocated();
    const scope = await h.open();
    expect(scope.positionUnknown).toBe(true);
    const retried = scope.retryPosition();
    await h.clock.advance(0);
    expect(h.toolkit.alertMessages()).toEqual([POSITION_UNKNOWN_NOTE]);
    // The retry waits for this alert to be answered, so awaiting it any earlier would hang the
    // test.
    h.toolkit.openOf('alert')[0].answer();
    await retried;
    expect(h.toolkit.current()?.name).toBe('app.home');
  });

  it('found on a retry: drops the stored feed and looks the place up again', async () => {
    const h = unlocated();
    h.memory.set('home.posts', [], true);
    // Queues the position the fake device will report. With it the status turns to 'ok', the
    // stored feed is removed and the start flow is entered, so the old area's posts cannot be
    // shown for the new one.
    h.device.position.answers.push({ lng: 139.76, lat: 35.71, timestamp: 0 });
    const scope = await h.open();
    const retried = scope.retryPosition();
    await h.clock.advance(0);
    await retried;
    expect(h.config.get('geo/status')).toBe('ok');
    expect(h.config.get('geo/current')).toEqual({ lng: 139.76, lat: 35.71 });
    expect(h.memory.has('home.posts')).toBe(false);
    expect(h.toolkit.current()?.name).toBe('app.start');
  });
});

describe('opened push notices', () => {
  // The inner object sits in quotes that are not escaped, so this text is not valid JSON and can
  // only be read after the repair.
  const android = (url: string) => `{"alert":"News","extras":{"cn.jpush.android.EXTRA":"{"url":"${url}"}"}}`;

  it('goes to "app.roam" for an Android "view=roam" after "Open", and does nothing after "Ignore"', async () => {
    const h = setup({ location: PLACE, push: true });
    await h.open();
    h.push!.open(android('view=roam') as never);
    await h.clock.advance(0);
    const [ignore] = h.toolkit.openOf('confirm');
    expect(ignore.options).toMatchObject({ title: 'Hevora Notification', message: 'News', cancelText: 'Ignore', okText: 'Open' });
    ignore.answer(false);
    await h.clock.advance(0);
    expect(h.toolkit.current()?.name).toBe('app.home');

    h.push!.open(android('view=roam') as never);
    await h.clock.advance(0);
    // Index 0 is the second notice's dialog: the answered one is no longer listed as open.
    h.toolkit.openOf('confirm')[0].answer(true);
    await h.clock.advance(0);
    expect(h.toolkit.current()?.name).toBe('app.roam');
  });

  it('on iOS clears the badge, beeps, shows aps.alert and opens the post of a "postkey=" link', async () => {
    const h = setup({ location: PLACE, push: true, os: 'ios' });
    await h.open();
    h.push!.open('{"aps":{"alert":"Hi"},"url":"postkey=K9"}' as never);
    await h.clock.advance(0);
    expect([h.push!.badge, h.device.beeps]).toEqual([0, 1]);
    const [confirm] = h.toolkit.openOf('confirm');
    expect(confirm.options.message).toBe('Hi');
    confirm.answer(true);
    await h.clock.advance(0);
    expect(h.opened()).toEqual([['detail', { postKey: 'K9' }, true]]);
  });

  it('ignores a notice that does not parse and installs one handler for every home screen', async () => {
    const h = setup({ location: PLACE, push: true });
    await h.open();
    // Opening the home screen a second time runs the installation again. If that added another
    // handler, the single valid notice below would bring up two confirm dialogs instead of one.
    await h.open();
    h.push!.open('{"alert": broken' as never);
    await h.clock.advance(0);
    expect(h.toolkit.dialogs).toEqual([]);
    // This notice arrives as an object with a nested extra, not as text, and must work without any
    // parsing.
    h.push!.open({ alert: 'x', extras: { 'cn.jpush.android.EXTRA': { url: 'newpost=hey' } } });
    await h.clock.advance(0);
    expect(h.toolkit.openOf('confirm')).toHaveLength(1);
  });

  it('repairs the Android text at the first wrapped brace pair only', () => {
    // The value of "e" loses its surrounding quotes and becomes an object, while "f" keeps them.
    // The result is therefore compared as a string, for it would still not parse as JSON.
    expect(repairAndroidText('{"e":"{"a":"1"}","f":"{"b":"2"}"}')).toBe('{"e":{"a":"1"},"f":"{"b":"2"}"}');
  });

  it.each([
    ['postkey=K1', { type: 'post', postKey: 'K1' }],
    ['view=roam', { type: 'view', view: 'roam' }],
    ['newpost=hello', { type: 'new', content: 'hello' }],
    ['view', null],
    ['other=1', null],
    ['', null],
  ])('reads the link "%s"', (link, target) => {
    expect(linkTarget(link)).toEqual(target);
  });

  // '42' is valid JSON but no object, so it gives null just like broken text. A notice without
  // extras keeps its alert and gets an empty link.
  it.each<[string, unknown, OsKind, { alert: string; link: string } | null]>([
    ['iOS text', '{"aps":{"alert":"A"},"url":"view=roam"}', 'ios', { alert: 'A', link: 'view=roam' }],
    ['Android text', '{"alert":"B","extras":{"cn.jpush.android.EXTRA":"{"url":"view=x"}"}}', 'android', { alert: 'B', link: 'view=x' }],
    ['Android without extras', '{"alert":"C"}', 'android', { alert: 'C', link: '' }],
    ['broken text', '{not json', 'android', null],
    ['a number', '42', 'ios', null],
  ])('reads the %s', (_, raw, os, notice) => {
    expect(readNotice(raw, os)).toEqual(notice);
  });
});

describe('HomeLeftPlace', () => {
  function paths(h: ReturnType<typeof setup>) {
    return h.http.made('GET').filter((r) => r.path.includes('/Topic/')).map((r) => {
      const { language, uuid, ...own } = r.query;
      return [r.path.replace('/v3/Topic/', ''), own];
    });
  }

  it('queries the four groups in zero-delay tasks and shows them open or closed', async () => {
    const h = setup({ location: PLACE });
    h.http.clear();
    h.http.on('GET', '/Topic/Hottest', { body: [{ topicId: 5, title: 'food' }] });
    const menu = (await h.open()).menu as HomeLeftPlaceScope;
    // Opening the screen alone sends nothing; the queries wait for the clock, so the menu can be
    // built before any request goes out.
    expect(paths(h)).toEqual([]);
    await h.clock.advance(0);
    expect(paths(h)).toEqual([
      ['PlaceType', { typeId: '3', rows: '10' }],
      ['Place', { placeId: 'p1' }],
      ['Hottest', { placeId: 'p1', rows: '10' }],
      ['Newest', { placeId: 'p1', rows: '10' }],
    ]);
    expect(menu.name).toBe('Campus');
    expect(menu.groups.map((g: { title: string; open: boolean }) => [g.title, g.open])).toEqual([
      ['General topics', true],
      ['Featured topics', false],
      ['Hot topics', true],
      ['Latest topics', false],
    ]);
    expect(menu.groups[2].topics).toEqual([{ topicId: 5, title: 'food' }]);
    menu.toggle(menu.groups[0]);
    expect(menu.groups[0].open).toBe(false);
  });

  it('queries latest and hot topics again on "postcreated", but not the feed', async () => {
    const h = setup({ location: PLACE });
    await h.open();
    await h.clock.advance(0);
    h.http.clear();
    // The pattern matches every path, so a feed request would be answered and recorded too; the
    // empty feeds list shows that none was made.
    h.http.on('GET', /\//, { body: [] });
    h.injector.rootScope.$broadcast('postcreated', { postId: 9 });
    await h.clock.advance(0);
    expect(paths(h).map(([path]) => path)).toEqual(['Newest', 'Hottest']);
    expect(h.feeds()).toEqual([]);
  });

  it('leaves a group empty after a failed query and keeps the others', async () => {
    const h = setup({ location: PLACE });
    h.http.clear();
    h.http.on('GET', /\/Topic\//, { body: [{ title: 't' }] });
    // This path matches the general pattern as well, and the more exact answer registered after it
    // is the one used. Latest topics are the fourth group, hence the lengths 1, 1, 1, 0.
    h.http.on('GET', '/Topic/Newest', { status: 500, body: null });
    const menu = (await h.open()).menu as HomeLeftPlaceScope;
    await h.clock.advance(0);
    expect(menu.groups.map((g: { topics: unknown[] }) => g.topics.length)).toEqual([1, 1, 1, 0]);
  });

  it('opens the topic and the 24 hour collections of the place', async () => {
    const h = setup({ location: PLACE });
    const menu = (await h.open()).menu as HomeLeftPlaceScope;
    menu.openTopic({ topicId: 5, title: 'food' });
    menu.openHot();
    menu.openZan();
    // The topic screen of the place, titled with its name, over the home screen's menu; the collections too.
    expect(opened).toEqual([
      ['topic', { target: { topicId: 5, title: 'food' }, place: 'p1', title: 'Campus' }, false],
      ['hot', { hours: 24, placeId: 'p1' }, false],
      ['zan', { hours: 24, placeId: 'p1' }, false],
    ]);
  });
});
