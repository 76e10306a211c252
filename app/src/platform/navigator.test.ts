/*
 * Drives a `ScreenNavigator` through a host of recording mocks, so screen changes can be checked
 * without a DOM. `setup` builds a fresh navigator and hands back the arrays and mocks that its
 * logics and host write to; the tests then call `go`, `goBack`, `prepare` or `destroy` and compare
 * the records with the navigator's own `chain`, `current` and `entries`. Calls are awaited one
 * after another, except where an overtaken change is the point, because a later change drops an
 * earlier unfinished one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInjector, createProvider, type ScreenLogic } from '../core/components';
import { Scope } from '../core/scope';
import type { Platform } from './index';
import type { ScreenDefinition } from './toolkit';
import { ScreenNavigator, type ActiveScreen } from './navigator';

/**
 * Parenthood comes from the dots in a name, not from the address: `app.startend1` is a child of
 * `app` and a sibling of `app.start`, although its address begins with `/start`. The empty address
 * of `app` adds nothing to its children's, while `plain` leaves the address out, which means it
 * has none.
 */
const SCREENS: ScreenDefinition[] = [
  { name: 'app', url: '', page: 'templates/public/menu', logic: 'Menu', abstract: true },
  { name: 'app.start', url: '/start', page: 'templates/com/locateplace', logic: 'Start' },
  { name: 'app.home', url: '/home', page: 'templates/home', logic: 'Home', view: 'menuContent' },
  { name: 'app.startend1', url: '/start/end1', page: 'templates/com/end1', logic: 'End', params: { place: null, tab: 1 } },
  { name: 'slide', url: '/slide', page: 'templates/boot/slide' },
  { name: 'plain', page: 'templates/plain' },
];

/**
 * Extra screens are registered after the shared ones, so one with the same name would replace the
 * shared definition.
 */
function setup(extra: ScreenDefinition[] = []) {
  const provider = createProvider();
  const runs: Array<{ logic: string; scope: Scope; params: Record<string, unknown> }> = [];
  for (const name of ['Menu', 'Start', 'Home', 'End']) {
    // The record keeps the scope object itself, so a test can look at `$destroyed` long after the
    // logic ran. `runs` is in building order: the first child opened puts `Menu` at index 0 and
    // its own logic at index 1.
    const logic: ScreenLogic = (scope, _injector, params) => runs.push({ logic: name, scope, params });
    provider.logics.set(name, logic);
  }
  const rootScope = Scope.createRoot();
  const injector = createInjector(provider, {} as Platform, rootScope, () => {
    throw new Error('no toolkit in this test');
  });
  const rendered: string[][] = [];
  const host = {
    loadPage: vi.fn(async (page: string) => `page:${page}`),
    // Names are copied out at each call, giving one entry per completed change; the length of
    // `rendered` therefore shows whether a refused change drew something.
    render: (chain: readonly ActiveScreen<string>[]) => rendered.push(chain.map((s) => s.name)),
    pushAddress: vi.fn<(url: string) => void>(),
    replaceAddress: vi.fn<(url: string) => void>(),
    log: vi.fn<(line: string) => void>(),
  };
  const nav = new ScreenNavigator<string>(injector, host);
  nav.register([...SCREENS, ...extra]);
  return { nav, host, runs, rendered, rootScope, provider };
}

describe('ScreenNavigator.go', () => {
  it('builds the abstract parent once and a new isolated child state under it', async () => {
    const { nav, runs, rootScope } = setup();
    // With nothing active, this change builds both `app` and `app.start`. The next one finds `app`
    // at the head of the active chain, keeps it, and builds just `app.home`.
    expect(await nav.go('app.start')).toBe(true);
    expect(await nav.go('app.home')).toBe(true);

    expect(runs.map((r) => r.logic)).toEqual(['Menu', 'Start', 'Home']);
    const [menu, start, home] = runs.map((r) => r.scope);
    expect(menu.$parent).toBe(rootScope);
    expect(home.$parent).toBe(menu);
    expect(start.$destroyed).toBe(true);
    expect(menu.$destroyed).toBe(false);
    // Isolated: the child does not see the parent's values.
    Object.assign(menu, { shared: 'x' });
    expect((home as Partial<{ shared: string }>).shared).toBeUndefined();
    expect(nav.chain().map((s) => [s.name, s.page])).toEqual([
      ['app', 'page:templates/public/menu'],
      ['app.home', 'page:templates/home'],
    ]);
  });

  it('destroys the previous child state, and with it what hangs on it', async () => {
    const { nav, runs } = setup();
    await nav.go('app.start');
    const modalGone = vi.fn();
    // A child scope stands in for something the screen opened, such as a modal. It is never
    // destroyed directly, so the callback can fire only through the destruction of the screen's
    // scope above it.
    runs[1].scope.$new(true).$onDestroy(modalGone);
    await nav.go('app.home');
    expect(modalGone).toHaveBeenCalledOnce();
  });

  // The search for shared screens stops one short of the target, so even an identical chain keeps
  // just the parent.
  it('builds the target anew when it is the current screen', async () => {
    const { nav, runs } = setup();
    await nav.go('app.home');
    await nav.go('app.home');
    expect(runs.map((r) => r.logic)).toEqual(['Menu', 'Home', 'Home']);
    expect(runs[1].scope.$destroyed).toBe(true);
  });

  // The overlay is shallow and runs from defaults to given values: `{ place: null, tab: 1 }` with
  // `{ tab: 2, from: 'push' }` keeps `place`, replaces `tab` and adds `from`.
  it.each([
    ['no parameters', undefined, { place: null, tab: 1 }],
    ['some given', { place: { placeId: 3 } }, { place: { placeId: 3 }, tab: 1 }],
    ['an extra one', { tab: 2, from: 'push' }, { place: null, tab: 2, from: 'push' }],
  ])('overlays the given parameters on the defaults: %s', async (_label, given, expected) => {
    const { nav, runs } = setup();
    await nav.go('app.startend1', given);
    expect(runs[1].params).toEqual(expected);
    expect(nav.current()).toEqual({ name: 'app.startend1', params: expected });
  });

  it('leaves the current screen when the name is unknown or abstract', async () => {
    const { nav, runs, rendered } = setup();
    await nav.go('app.start');
    // An unknown name and an abstract screen are turned down by the same check, before any scope
    // is touched.
    expect(await nav.go('app.nowhere')).toBe(false);
    expect(await nav.go('app')).toBe(false);
    expect(runs[1].scope.$destroyed).toBe(false);
    expect(rendered).toHaveLength(1);
    expect(nav.current()?.name).toBe('app.start');
  });

  it('resolves false and logs one line when a precondition fails', async () => {
    const failing = vi.fn(async () => {
      throw new Error('module "/Main/Roam/C/Home" failed to load');
    });
    const { nav, host, runs } = setup([{ name: 'app.roam', url: '/roam', page: 'templates/roam/home', resolve: [failing] }]);
    await nav.go('app.start');
    // `app` is already active, so only the preconditions of `app.roam` run. They come before the
    // old screen's scope is destroyed, which is why `app.start` survives the failure.
    expect(await nav.go('app.roam')).toBe(false);
    expect(host.log).toHaveBeenCalledExactlyOnceWith('Screen app.roam cannot open: module "/Main/Roam/C/Home" failed to load');
    expect(runs[1].scope.$destroyed).toBe(false);
    expect(nav.current()?.name).toBe('app.start');
  });

  it('runs the preconditions before looking for the screen logic they register', async () => {
    const { nav, provider, runs } = setup([
      {
        name: 'app.about',
        url: '/about',
        page: 'templates/public/about',
        logic: 'mainPublicCAbout',
        resolve: [
          async () => {
            // Registering the logic here works only because the lookup waits until the
            // preconditions have finished; an earlier lookup would refuse the screen as not
            // registered.
            provider.logics.set('mainPublicCAbout', (scope) => runs.push({ logic: 'about', scope, params: {} }));
          },
        ],
      },
    ]);
    expect(await nav.go('app.about')).toBe(true);
    expect(runs.at(-1)?.logic).toBe('about');
  });

  it('does not open a screen whose logic is missing or whose page cannot load', async () => {
    const { nav, host } = setup([{ name: 'app.ghost', url: '/ghost', page: 'templates/ghost', logic: 'Ghost' }]);
    expect(await nav.go('app.ghost')).toBe(false);
    // The attempt at `app.ghost` stopped at the logic check without loading a page, so this single
    // rejection is still waiting when `app.home` opens. One failed page is enough to fail the
    // whole change.
    host.loadPage.mockRejectedValueOnce(new Error('page "templates/home" not found'));
    expect(await nav.go('app.home')).toBe(false);
    expect(host.log.mock.calls.map((c) => c[0])).toEqual([
      'Screen app.ghost cannot open: screen logic "Ghost" is not registered',
      'Screen app.home cannot open: page "templates/home" not found',
    ]);
    expect(nav.current()).toBeNull();
  });

  it('still shows the screen when its logic throws', async () => {
    const { nav, provider, host } = setup();
    // A screen joins the new chain before its logic is called, and the error is caught around that
    // call alone, so the change goes on to render and enter the history.
    provider.logics.set('Home', () => {
      throw new Error('boom');
    });
    expect(await nav.go('app.home')).toBe(true);
    expect(host.log).toHaveBeenCalledWith('Screen logic Home failed: boom');
    expect(nav.chain().map((s) => s.name)).toEqual(['app', 'app.home']);
  });

  it('drops a slower change that a later one overtook', async () => {
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { nav, runs } = setup([{ name: 'app.slow', url: '/slow', page: 'templates/slow', resolve: [() => slow] }]);
    // Left unawaited, this change holds ticket 1 and waits in its precondition while `app.home`
    // takes ticket 2 and completes. Once released, it finds its ticket outdated and returns before
    // building a scope, so `Menu` appears once in `runs`.
    const first = nav.go('app.slow');
    expect(await nav.go('app.home')).toBe(true);
    release();
    expect(await first).toBe(false);
    expect(nav.current()?.name).toBe('app.home');
    expect(runs.map((r) => r.logic)).toEqual(['Menu', 'Home']);
  });
});

describe('ScreenNavigator addresses and history', () => {
  it.each([
    ['a child after its parent', 'app.startend1', {}, ['/start/end1']],
    ['a top-level screen', 'slide', {}, ['/slide']],
    ['location off', 'app.home', { location: false }, []],
    ['a screen without an address', 'plain', {}, []],
  ])('updates the address: %s', async (_label, name, options, expected) => {
    const { nav, host } = setup();
    await nav.go(name, {}, options);
    expect(host.pushAddress.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it('goes back to the previous screen with its parameters, and does nothing at the first', async () => {
    const { nav, host, runs } = setup();
    const changes: string[] = [];
    nav.onChanged((c) => changes.push(c.name));
    // Going back needs two entries, so an empty history is refused just as a single one is.
    expect(await nav.goBack()).toBe(false);
    await nav.go('app.startend1', { tab: 7 });
    await nav.go('app.home');
    expect(await nav.goBack()).toBe(true);

    expect(runs.at(-1)).toMatchObject({ logic: 'End', params: { place: null, tab: 7 } });
    // The last two entries are replaced by the reopened screen, taking the history from two
    // entries to one rather than adding a third.
    expect(nav.entries().map((e) => e.name)).toEqual(['app.startend1']);
    expect(host.replaceAddress).toHaveBeenCalledWith('/start/end1');
    expect(changes).toEqual(['app.startend1', 'app.home', 'app.startend1']);
    expect(await nav.goBack()).toBe(false);
  });

  it('clears the history from a logic so that its screen becomes the first, and keeps the current one otherwise', async () => {
    const { nav, provider } = setup();
    // While a logic runs, its screen is not in the history yet, so clearing empties the list
    // completely and `go` then adds `app.home` as the sole entry. Outside a logic, the last entry
    // is the current screen and is kept.
    provider.logics.set('Home', () => nav.clearHistory());
    await nav.go('app.start');
    await nav.go('app.startend1');
    await nav.go('app.home');
    expect(nav.entries().map((e) => e.name)).toEqual(['app.home']);
    expect(await nav.goBack()).toBe(false);

    await nav.go('app.start');
    nav.clearHistory();
    expect(nav.entries().map((e) => e.name)).toEqual(['app.start']);
  });

  it('announces only completed changes', async () => {
    const { nav } = setup();
    const changes = vi.fn();
    const off = nav.onChanged(changes);
    await nav.go('app.nowhere');
    await nav.go('app.home', { a: 1 });
    off();
    await nav.go('app.start');
    expect(changes).toHaveBeenCalledExactlyOnceWith({ name: 'app.home', params: { a: 1 } });
  });

  it('ends every active state on destroy and opens nothing afterwards', async () => {
    const { nav, runs } = setup();
    await nav.go('app.home');
    nav.destroy();
    expect(runs.every((r) => r.scope.$destroyed)).toBe(true);
    // An ended navigator refuses before looking the name up, so even a registered screen gives
    // false.
    expect(await nav.go('app.start')).toBe(false);
  });
});

describe('ScreenNavigator.prepare', () => {
  it('loads the modules and pages of the screen and its parents, and opens nothing', async () => {
    const loaded = vi.fn(async () => {});
    const { nav, host, runs, rendered } = setup([{ name: 'app.roam', url: '/roam', page: 'templates/roam', resolve: [loaded] }]);
    await nav.prepare('app.roam');
    expect(loaded).toHaveBeenCalledOnce();
    // Parents come first in the chain, and their pages are requested too, since no active screen
    // is taken into account here.
    expect(host.loadPage.mock.calls.map(([page]) => page)).toEqual(['templates/public/menu', 'templates/roam']);
    expect(runs).toEqual([]);
    expect(rendered).toEqual([]);
    expect(nav.current()).toBeNull();
    expect(host.pushAddress).not.toHaveBeenCalled();
  });

  it('keeps a failure for the real change to report', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    const { nav, host } = setup([{ name: 'app.roam', url: '/roam', page: 'templates/roam', resolve: [failing] }]);
    await expect(nav.prepare('app.roam')).resolves.toBeUndefined();
    expect(host.log).not.toHaveBeenCalled();
    // The failed preparation leaves nothing behind in the navigator, so the precondition runs
    // again and this time its error reaches the log.
    expect(await nav.go('app.roam')).toBe(false);
    expect(host.log).toHaveBeenCalledWith('Screen app.roam cannot open: offline');
  });
});
