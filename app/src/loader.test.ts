/*
 * Exercises the module loader against in-memory doubles for modules, clock and toolkit, from
 * single loads up to a stage opening lazily loaded screens. Tests define modules, optionally hold
 * them, start loads, then release or fail the held ones and flush promises before looking at the
 * load record, the in-flight list and the callbacks. The loader keeps its state on the shared run
 * object, so setup configures it anew and teardown resets it. The later groups follow a screen
 * registration through route, module load and applied registrations until the toolkit can open the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProvider, defineLogic } from './core/components';
import type { Scope } from './core/scope';
import { buildStage } from './core/stage';
import type { Platform } from './platform';
import { FakeClock, flushPromises } from './platform/fake/clock';
import { FakeModules } from './platform/fake/modules';
import { FakeToolkit } from './platform/fake/toolkit';
import {
  START_MODULES,
  applyNewRegistrations,
  bootScreens,
  configureLoader,
  isModuleLoaded,
  loadModules,
  loader,
  mainScreens,
  modulesInFlight,
  route,
  setProvider,
  toCamel,
} from './loader';
import shipped from '../public/etc/config.json';
import { resetRun } from './core/run';

let modules: FakeModules;
let clock: FakeClock;
let log: ReturnType<typeof vi.spyOn>;

// A new configuration gives the test empty loaded, waiting and callback lists, so paths such as
// "/A" can be reused between tests. The console spy silences the loader's failure messages and
// lets tests assert on them.
beforeEach(() => {
  modules = new FakeModules();
  clock = new FakeClock();
  configureLoader({ modules, clock });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetRun();
  log.mockRestore();
});

/** Module code that records its run and asks for its dependencies with a recorded callback. */
function moduleAsking(events: string[], path: string, deps: string[] = [], withCallback = false) {
  // The recorded code runs as part of loading the path, so its nested loader call puts the
  // dependency in flight before the asking module leaves the list. The list therefore never
  // empties between the two, and queued callbacks keep waiting.
  modules.define(path, () => {
    events.push(`run ${path}`);
    if (deps.length === 0) return;
    // A module without dependencies has already returned here, so withCallback has an effect only
    // together with deps.
    if (withCallback) loader(...deps, () => events.push(`callback ${path}`));
    else loader(...deps);
  });
}

describe('toCamel', () => {
  // Only a letter after the separator is raised, so "a_1" and "trailing_" stay as they are. The
  // "." and "+" rows need the separator escaped, as both have a special meaning in a regular
  // expression. A leading "/" disappears with the letter it raises, and the first character is
  // lowered last: "/Main/Public" becomes "MainPublic", then "mainPublic".
  it.each([
    ['/Main/Public/C/About', '/', 'mainPublicCAbout'],
    ['/Main/Message/C/Contacts', '/', 'mainMessageCContacts'],
    ['/Com/Setting/C/Home', '/', 'comSettingCHome'],
    ['/Main/Public/S/Stat', '/', 'mainPublicSStat'],
    ['a_b_c', undefined, 'aBC'],
    ['Home', undefined, 'home'],
    ['a_1', undefined, 'a_1'],
    ['trailing_', undefined, 'trailing_'],
    ['a.b', '.', 'aB'],
    ['a+b', '+', 'aB'],
    ['', '/', ''],
  ])('%s with %s gives %s', (text, separator, expected) => {
    expect(separator === undefined ? toCamel(text) : toCamel(text, separator)).toBe(expected);
  });
});

describe('loader order', () => {
  it('loads the modules of one call one after the other', async () => {
    // A held module stays in flight until it is released, which makes the state between two loads
    // observable.
    modules.define('/A').define('/B').hold('/A');
    loader('/A', '/B');
    await flushPromises();
    expect(modules.loads).toEqual(['/A']);
    expect(modulesInFlight()).toEqual(['/A']);
    modules.release('/A');
    await flushPromises();
    expect(modules.loads).toEqual(['/A', '/B']);
    expect(isModuleLoaded('/A') && isModuleLoaded('/B')).toBe(true);
    expect(modulesInFlight()).toEqual([]);
  });

  it('waits for a module another call is loading instead of loading it twice', async () => {
    const done: string[] = [];
    modules.define('/A').define('/B').hold('/A');
    loader('/A', () => done.push('first'));
    loader('/A', '/B', () => done.push('second'));
    await flushPromises();
    expect(modules.loads).toEqual(['/A']);
    modules.release('/A');
    await flushPromises();
    expect(modules.loads).toEqual(['/A', '/B']);
    // Both calls wait on "/A". When it arrives, the second call starts "/B" before "/A" leaves the
    // in-flight list, so the first callback cannot run yet. Once "/B" is done both are due, and
    // the newest goes first.
    expect(done).toEqual(['second', 'first']);
  });

  it('loads a module named twice in a row once and still goes on with the rest', async () => {
    const done = vi.fn();
    modules.define('/A').define('/B');
    // The second "/A" is reached while the first is still being finished and not yet marked as
    // loaded, so it joins the waiting list that is being walked at that moment. The walk must read
    // the live list, or "/B" would never start.
    loader('/A', '/A', '/B', done);
    await flushPromises();
    expect(modules.loads).toEqual(['/A', '/B']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('runs the callback of a call whose modules are all loaded once nothing is in flight', async () => {
    const done = vi.fn();
    modules.define('/A');
    loader('/A');
    await flushPromises();
    // Nothing is in flight and the path is already loaded, so the callback runs inside this call;
    // the check below needs no flush.
    loader('/A', done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('runs a callback without paths at once when nothing is in flight', () => {
    const done = vi.fn();
    loader(done);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('loader callbacks', () => {
  it('holds a callback queued while another module is in flight until that load and every load it started have finished', async () => {
    const events: string[] = [];
    moduleAsking(events, '/A', ['/Dep'], true);
    moduleAsking(events, '/Dep');
    modules.define('/B').hold('/A').hold('/Dep');
    loader('/A');
    loader('/B', () => events.push('callback /B'));
    await flushPromises();
    // "/B" is loaded, yet its callback stays queued because "/A" is still in flight. Callbacks
    // wait for the whole in-flight list to empty, not just for their own paths.
    expect(isModuleLoaded('/B')).toBe(true);
    expect(events).toEqual([]);

    modules.release('/A');
    await flushPromises();
    expect(modulesInFlight()).toEqual(['/Dep']);
    expect(events).toEqual(['run /A']);

    modules.release('/Dep');
    await flushPromises();
    // The dependency's registrations were queued last and so run first.
    expect(events).toEqual(['run /A', 'run /Dep', 'callback /A', 'callback /B']);
  });

  // The start callback is queued before the first module loads, so callbacks queued by module code
  // stand behind it and run before it. The next path starts before the finished one leaves the
  // in-flight list, which keeps the queue closed until the end of the list.
  it('runs the shipped start list with its dependencies once each, the start callback last', async () => {
    const events: string[] = [];
    const table: Record<string, [string[], boolean]> = {
      '/Main/Message/S/Contact': [['/Main/Com'], false],
      '/Main/Message/S/View': [['/Main/Message/S/Message'], true],
      '/Main/Post/S/View': [['/Main/Public/S/Token', '/Main/Post/S/Post'], true],
    };
    for (const path of [...START_MODULES, '/Main/Message/S/Message', '/Main/Public/S/Token']) {
      // Paths missing from the table get no dependencies and simply record their run.
      const [deps, withCallback] = table[path] ?? [[], false];
      moduleAsking(events, path, deps, withCallback);
    }
    const start = vi.fn(() => events.push('start'));
    loader(...START_MODULES, start);
    await flushPromises(200);

    expect(start).toHaveBeenCalledTimes(1);
    expect(events[events.length - 1]).toBe('start');
    // Equal sizes mean that no path was requested twice, even where the start list repeats one or
    // a dependency is also a start module.
    expect(new Set(modules.loads).size).toBe(modules.loads.length);
    expect(modules.loads).toEqual(expect.arrayContaining([...new Set(START_MODULES), '/Main/Message/S/Message', '/Main/Public/S/Token']));
    expect(events.indexOf('callback /Main/Post/S/View')).toBeLessThan(events.indexOf('start'));
    expect(events.indexOf('run /Main/Public/S/Token')).toBeLessThan(events.indexOf('callback /Main/Post/S/View'));
    expect(modulesInFlight()).toEqual([]);
  });

  it('leaves a callback queued later than now for a later finish', async () => {
    let now = 1000;
    // The clock is steered by hand: the callbacks are queued at 1000 and 5000, and "/A" finishes
    // at 2000. Only entries stamped at or before the finish time are taken, so the second stays
    // queued until "/B" finishes at 6000.
    vi.spyOn(clock, 'now').mockImplementation(() => now);
    const early = vi.fn();
    const late = vi.fn();
    modules.define('/A').define('/B').hold('/A');
    loader('/A', early);
    now = 5000;
    loader('/A', late);
    now = 2000;
    modules.release('/A');
    await flushPromises();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    now = 6000;
    loader('/B');
    await flushPromises();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('goes on with the other callbacks when one throws', async () => {
    const after = vi.fn();
    modules.define('/A');
    loader('/A', after);
    // Queued second, the throwing callback runs first, so the other one runs only if the error is
    // caught per callback.
    loader('/A', () => {
      throw new Error('bad registrations');
    });
    await flushPromises();
    expect(after).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Module callback failure: bad registrations');
  });

  it('refuses to run before it is configured', () => {
    resetRun();
    expect(() => loader('/A')).toThrow('the module loader is not configured.');
  });
});

describe('loader failure path', () => {
  it('fails the waiting call, forgets the module and lets other loads and callbacks go on', async () => {
    const other = vi.fn();
    modules.define('/Other').define('/Next').hold('/Bad').hold('/Other');
    // The path "/Next" is there to show that a failed call stops at the failing path.
    const opening = loadModules(['/Bad', '/Next']);
    loader('/Other', other);
    await flushPromises();
    modules.fail('/Bad', new Error('chunk missing'));
    await expect(opening).rejects.toThrow('chunk missing');
    expect(modulesInFlight()).toEqual(['/Other']);
    expect(isModuleLoaded('/Bad')).toBe(false);
    // Comparing the whole call list also proves that the failure is logged exactly once.
    expect(log.mock.calls).toEqual([['Module load failure: /Bad (chunk missing)']]);

    modules.release('/Other');
    await flushPromises();
    expect(other).toHaveBeenCalledTimes(1);
    // The failed call's continuation never ran.
    expect(modules.loads).not.toContain('/Next');
    expect(modulesInFlight()).toEqual([]);
  });

  it('loads a module again after a failure', async () => {
    const first = loadModules(['/Late']);
    await expect(first).rejects.toThrow('unknown module "/Late"');
    modules.define('/Late');
    await expect(loadModules(['/Late'])).resolves.toBeUndefined();
    // The failed attempt counts as a load too. A failure removes the path from the waiting map
    // without marking it as loaded, so the second call asks the module source again.
    expect(modules.loads).toEqual(['/Late', '/Late']);
    expect(isModuleLoaded('/Late')).toBe(true);
  });

  it('runs the callbacks still queued when the failed module was the last in flight', async () => {
    const done = vi.fn();
    modules.define('/A');
    loader('/A');
    await flushPromises();
    modules.hold('/Bad');
    const failing = loadModules(['/Bad']);
    // The path is already loaded, but "/Bad" is in flight, so the callback is only queued. No
    // later load will finish here, so the failure itself has to run the queue.
    loader('/A', done);
    expect(done).not.toHaveBeenCalled();
    modules.fail('/Bad');
    await expect(failing).rejects.toThrow();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('fails a load whose module code throws', async () => {
    modules.define('/Throws', () => {
      throw new Error('syntax');
    });
    await expect(loadModules(['/Throws'])).rejects.toThrow('syntax');
    expect(isModuleLoaded('/Throws')).toBe(false);
  });
});

describe('route', () => {
  // An explicit controller wins over the name derived from controllerUrl, while controllerUrl
  // alone decides whether a resolve step exists. The last column is that lazy flag.
  it.each([
    ['controller only', { url: '/home', tpl: 'templates/home', controller: 'Home' }, 'Home', false],
    ['controllerUrl only', { url: '/about', tpl: 'templates/public/about', controllerUrl: '/Main/Public/C/About' }, 'mainPublicCAbout', true],
    ['both', { url: '/x', tpl: 'templates/x', controller: 'Named', controllerUrl: '/Main/X/C/Y' }, 'Named', true],
    ['neither', { tpl: 'templates/x' }, undefined, false],
  ])('%s', (_, registration, logic, lazy) => {
    const screen = route('app.x', registration, 'menuContent');
    expect(screen.logic).toBe(logic);
    expect(screen.page).toBe(registration.tpl);
    expect(screen.view).toBe('menuContent');
    expect(screen.resolve?.length ?? 0).toBe(lazy ? 1 : 0);
    expect(screen).not.toHaveProperty('controllerUrl');
  });

  it('loads the module of a screen with both names and keeps the named logic', async () => {
    modules.define('/Main/X/C/Y');
    // Opening ends by applying new registrations, which throws while no provider is set.
    setProvider(createProvider());
    const screen = route('app.x', { tpl: 't', controller: 'Named', controllerUrl: '/Main/X/C/Y' });
    await screen.resolve?.[0]();
    expect(modules.loads).toEqual(['/Main/X/C/Y']);
    expect(screen.logic).toBe('Named');
  });

  it('applies new registrations once per run, keeping what the stage already knows', async () => {
    const known = () => {};
    const lazy = () => {};
    modules.define('/Test/Route/Apply', () => {
      defineLogic('testRouteApply', lazy);
      defineLogic('testRouteKnown', () => {});
    });
    const provider = createProvider();
    // The stage already holds its own logic under this name; the module's definition must not
    // replace it.
    provider.logics.set('testRouteKnown', known);
    setProvider(provider);
    const screen = route('app.t', { tpl: 't', controllerUrl: '/Test/Route/Apply' });
    await screen.resolve?.[0]();
    expect(provider.logics.get('testRouteApply')).toBe(lazy);
    expect(provider.logics.get('testRouteKnown')).toBe(known);

    const later = createProvider();
    // The set of applied names belongs to the loader, not to the provider, so switching providers
    // does not make the name eligible again.
    setProvider(later);
    applyNewRegistrations();
    expect(later.logics.has('testRouteApply')).toBe(false);
  });

  it('opening twice loads once; the second opening waits only for what is in flight', async () => {
    modules.define('/Test/Twice', () => defineLogic('testTwice', () => {})).define('/Slow').hold('/Slow');
    const provider = createProvider();
    setProvider(provider);
    const screen = route('app.t', { tpl: 't', controllerUrl: '/Test/Twice' });
    await screen.resolve?.[0]();
    // A copy, so that changes the second opening made to the live map would show in the
    // comparison.
    const applied = new Map(provider.logics);

    loader('/Slow');
    let opened = false;
    const second = screen.resolve![0]().then(() => (opened = true));
    await flushPromises();
    expect(opened).toBe(false);
    modules.release('/Slow');
    await second;
    expect(modules.loads.filter((p) => p === '/Test/Twice')).toHaveLength(1);
    expect(provider.logics).toEqual(applied);
  });

  it('fails the opening when no stage is registering screens', async () => {
    modules.define('/Test/NoStage');
    const screen = route('app.t', { tpl: 't', controllerUrl: '/Test/NoStage' });
    // The module itself loads; the error comes from the callback. loadModules turns it into a
    // rejection, where a plain loader callback's error would only be logged.
    await expect(screen.resolve![0]()).rejects.toThrow('no stage is registering screens.');
  });
});

describe('screen tables', () => {
  it('builds the main stage screens from the shipped configuration in order', () => {
    // The first five rows are the fixed screens and the rest come from the configuration. The last
    // column counts resolve steps, so 1 marks a screen whose module loads on opening.
    const screens = mainScreens(shipped.states);
    expect(screens.map((s) => [s.name, s.url, s.page, s.logic, s.view, s.resolve?.length ?? 0])).toEqual([
      ['app', '', 'templates/public/menu', 'Menu', undefined, 0],
      ['app.start', '/start', 'templates/com/locateplace', 'ComLocatePlace', 'menuContent', 0],
      ['app.startselect', '/start/select', 'templates/com/locateplace_select', 'ComLocatePlaceSelect', 'menuContent', 0],
      ['app.startend1', '/start/end1', 'templates/com/locateplace_end1', 'ComLocatePlaceEndOne', 'menuContent', 0],
      ['app.startend2', '/start/end2', 'templates/com/locateplace_end2', 'ComLocatePlaceEndTwo', 'menuContent', 0],
      ['app.home', '/home', 'templates/home', 'Home', 'menuContent', 0],
      ['app.error', '/error', 'templates/public/error', 'PublicError', 'menuContent', 0],
      ['app.about', '/about', 'templates/public/about', 'mainPublicCAbout', 'menuContent', 1],
      ['app.setting', '/setting', 'templates/com/setting/home', 'comSettingCHome', 'menuContent', 1],
      ['app.involve', '/involve', 'templates/mine/home', 'mainMineCHome', 'menuContent', 1],
      ['app.roam', '/roam', 'templates/roam/home', 'mainRoamCHome', 'menuContent', 1],
      ['app.contacts', '/contacts', 'templates/message/contacts', 'mainMessageCContacts', 'menuContent', 1],
    ]);
    expect(screens[0].abstract).toBe(true);
    expect(screens.find((s) => s.name === 'app.startselect')?.params).toEqual({ places: null });
    expect(screens.find((s) => s.name === 'app.startend1')?.params).toEqual({ place: null });
    expect(screens.find((s) => s.name === 'app.startend2')?.params).toEqual({ address: null });
  });

  it('builds the guide screens from "states/boot"', () => {
    expect(bootScreens(shipped.states)).toEqual([{ name: 'slide', url: '/slide', page: 'templates/boot/slide', logic: 'BootSlide' }]);
  });

  it('follows the key order of remote settings and leaves out malformed entries', () => {
    // "app.bad" is not an object and "app.nopage" lacks tpl, so both are dropped without
    // disturbing the order of the others. The slice below skips the five fixed screens, which
    // remain even when the settings are null.
    const states = {
      main: { 'app.b': { url: '/b', tpl: 'b', controller: 'B' }, 'app.bad': 'x', 'app.nopage': { url: '/n' }, 'app.a': { url: '/a', tpl: 'a', controller: 'A' } },
    };
    expect(mainScreens(states).slice(5).map((s) => s.name)).toEqual(['app.b', 'app.a']);
    expect(log).toHaveBeenCalledWith('Screen registration skipped: app.bad');
    expect(mainScreens(null)).toHaveLength(5);
    expect(bootScreens(undefined)).toEqual([]);
  });
});

describe('lazily loaded screens in a stage', () => {
  function mainStage(states: unknown) {
    const toolkit = new FakeToolkit();
    const platform = { clock, modules, toolkit } as unknown as Platform;
    // The fixed "app" screen names this logic, and buildStage collects only what is registered so
    // far, so the definition has to come first.
    defineLogic('Menu', () => {});
    const stage = buildStage('main', platform);
    // The loader gets the same provider object the stage's injector was built with, so logic
    // applied after a lazy load reaches the running stage.
    setProvider(stage.provider);
    stage.toolkit.registerScreens(mainScreens(states));
    return stage;
  }

  it('opens a screen once its module has registered the logic, and not when the module fails', async () => {
    // The logic is defined only when the module code runs, after the stage was built. Its name
    // must equal the one derived from controllerUrl: "/Test/Stage/C/Lazy" gives "testStageCLazy".
    modules.define('/Test/Stage/C/Lazy', () => {
      defineLogic<Scope & { opened?: boolean }>('testStageCLazy', (scope) => {
        scope.opened = true;
      });
    });
    const stage = mainStage({
      main: {
        'app.lazy': { url: '/lazy', tpl: 't', controllerUrl: '/Test/Stage/C/Lazy' },
        'app.broken': { url: '/broken', tpl: 't', controllerUrl: '/Test/Stage/C/Broken' },
      },
    });
    await expect(stage.toolkit.go('app.lazy')).resolves.toBe(true);
    expect(stage.toolkit.current()?.name).toBe('app.lazy');
    // No module is defined for this path, so the resolve step rejects; the toolkit reports false
    // and stays on the earlier screen.
    await expect(stage.toolkit.go('app.broken')).resolves.toBe(false);
    expect(stage.toolkit.current()?.name).toBe('app.lazy');
    expect(log).toHaveBeenCalledWith('Module load failure: /Test/Stage/C/Broken (unknown module "/Test/Stage/C/Broken")');
    await stage.destroy();
  });
});
