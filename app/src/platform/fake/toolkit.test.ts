/*
 * Runs the fake stage with small screen logics and checks navigation, back handling, teardown and
 * exit. stageSetup builds a fresh stage per test; go then enters a screen by name, and the outcome
 * is read from the stage and its scopes. The logics are registered once for the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineLogic } from '../../core/components';
import type { Scope } from '../../core/scope';
import { testInjector } from '../../../test/stage';
import { FakeToolkit } from './toolkit';
import { flushPromises } from './clock';
import type { StageViewOptions } from '../index';

/**
 * Shared by the whole module, and homeCtrl adds to it on each run, so a test that compares it must
 * empty it first.
 */
const seen: Array<{ name: string; params: unknown }> = [];
interface KindScope extends Scope {
  root?: boolean;
  kind?: string;
}
defineLogic<KindScope>('appCtrl', (scope) => {
  scope.root = true;
});
defineLogic<KindScope>('homeCtrl', (scope, _injector, params) => {
  seen.push({ name: 'home', params });
  scope.kind = 'home';
});
defineLogic<KindScope>('aboutCtrl', (scope) => {
  scope.kind = 'about';
});

function stageSetup() {
  // The cast lets the object start without its injector: testInjector takes the stage, which is
  // itself created from these options, so the injector is filled in afterwards.
  const options = { name: 'main' } as StageViewOptions;
  const stage = new FakeToolkit().createStage(options);
  options.injector = testInjector({}, stage);
  stage.registerScreens([
    { name: 'app', page: 'templates/public/menu', logic: 'appCtrl', abstract: true },
    { name: 'app.home', url: '/home', page: 'templates/home', logic: 'homeCtrl', params: { tab: 'new', id: 0 } },
    { name: 'app.about', url: '/about', page: 'templates/about', logic: 'aboutCtrl' },
    { name: 'app.locked', page: 'templates/locked', resolve: [() => Promise.reject(new Error('no module'))] },
  ]);
  return stage;
}

describe('FakeStage screens', () => {
  it('runs the logic with default parameters under a kept parent state', async () => {
    const stage = stageSetup();
    seen.length = 0;
    expect(await stage.go('app.home', { id: 7 })).toBe(true);
    // The passed id 7 replaces the screen's default 0, while tab, not passed, keeps 'new'.
    expect(seen).toEqual([{ name: 'home', params: { tab: 'new', id: 7 } }]);
    const app = stage.scopeOf('app')!;
    const home = stage.scopeOf<KindScope>('app.home')!;
    expect(home.$parent).toBe(app);
    // appCtrl set root on the parent scope; a child scope links to it by $parent but does not
    // inherit its fields.
    expect(home.root).toBeUndefined();

    // Moving to a sibling ends home's scope but keeps the shared parent's; location: false leaves
    // the address at /home.
    await stage.go('app.about', {}, { location: false });
    expect(home.$destroyed).toBe(true);
    expect(stage.scopeOf('app')).toBe(app);
    expect(stage.address).toBe('/home');
    expect(stage.current()).toEqual({ name: 'app.about', params: {} });
  });

  it.each([
    ['an unknown screen', 'app.nowhere'],
    ['an abstract screen', 'app'],
    ['a failing precondition', 'app.locked'],
  ])('stays where it is on %s', async (_, name) => {
    const stage = stageSetup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await stage.go('app.home');
    expect(await stage.go(name)).toBe(false);
    expect(stage.current()?.name).toBe('app.home');
  });

  it('goes back with the earlier parameters, and the back button prefers the highest handler', async () => {
    const stage = stageSetup();
    await stage.go('app.home', { id: 3 });
    await stage.go('app.about');
    stage.goBack();
    await flushPromises();
    expect(stage.current()).toEqual({ name: 'app.home', params: { tab: 'new', id: 3 } });
    expect(stage.history).toHaveLength(1);

    const low = vi.fn();
    const high = vi.fn();
    stage.backButton.register(100, low);
    const off = stage.backButton.register(500, high);
    stage.pressBack();
    off();
    stage.pressBack();
    // The first press reaches only the handler at 500; once off removes it, the second falls to
    // the one at 100.
    expect([high.mock.calls.length, low.mock.calls.length]).toEqual([1, 1]);
  });

  it('teardown closes every dialog and modal and ends the screen states', async () => {
    const stage = stageSetup();
    await stage.go('app.home');
    const home = stage.scopeOf('app.home')!;
    // Left pending on purpose: nothing answers the dialog, so teardown has to settle it with
    // false.
    const answer = stage.confirm({ title: 't', message: 'm', cancelText: 'c', okText: 'o' });
    const modal = await stage.modal({ page: 'templates/a', scope: home.$new() });
    await modal.show();
    stage.loading.show('Loading');
    await stage.destroy();
    expect(await answer).toBe(false);
    expect(modal.removed).toBe(true);
    expect(stage.loading.shown).toBe(false);
    expect(home.$destroyed).toBe(true);
    expect(stage.open).toEqual([]);
  });

  it('leaves only when the exit guard agrees', async () => {
    const stage = stageSetup();
    let allow = false;
    // The guard reads allow when called, so flipping the variable changes the next exit; its
    // answer is async, hence the flush before each check.
    stage.setExitGuard(async () => allow);
    stage.exit();
    await flushPromises();
    expect(stage.exited).toBe(false);
    allow = true;
    stage.exit();
    await flushPromises();
    expect(stage.exited).toBe(true);
  });
});
