/*
 * Takes modal screens through open, hide, show and destroy on a fake toolkit, checking the handle,
 * the own scope and the hooks along the way. Most tests open a screen over a fresh opener scope
 * and then flush the clock, because `open` resolves with the handle before the showing, the top
 * mark and `showAfter` are done. A screen outlives its modal: after a destroy or a failed load the
 * same object can be opened again with a new scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { setup } from '../../../../../test/feedback.fixture';
import './ComModal';
import './ComNotify';
import { TOP_STACK_LEVEL } from './ComModal';
import type { FakeModal } from '../../../../platform/fake/toolkit';

function modalSetup() {
  const env = setup();
  // The title is a marker: it would be readable on the modal's own scope if that scope inherited
  // from the opener.
  const opener = Object.assign(env.injector.rootScope.$new(true), { title: 'opener' });
  return { ...env, opener, family: env.injector.get('ComModalPublic') };
}

describe('ComModalPublic', () => {
  it('opens with a new empty state holding sgInModal, modal and back', async () => {
    const { family, opener, stage, clock } = modalSetup();
    const screen = family.create('templates/post/view');
    const initialize = vi.fn();
    const showAfter = vi.fn();
    screen.initialize = initialize;
    screen.showAfter = showAfter;
    const modal = (await screen.open(opener)) as FakeModal;
    await clock.flush();

    const scope = screen.getScope()!;
    expect(scope.$parent).toBe(opener);
    // The scope hangs below the opener, so it ends with it, yet is isolated and sees none of its
    // properties.
    expect((scope as Partial<typeof opener>).title).toBeUndefined();
    expect(scope.sgInModal).toBe(true);
    expect(scope.modal).toBe(screen);
    expect(initialize).toHaveBeenCalledWith(scope);
    expect(showAfter).toHaveBeenCalledOnce();
    expect(modal.options).toMatchObject({ page: 'templates/post/view', scope });
    expect(modal.shown).toBe(true);
    expect(modal.stackLevel).toBe(TOP_STACK_LEVEL);
    expect(stage.modals).toEqual([modal]);
  });

  it('whose page cannot be loaded says the network is missing, opens nothing, and opens at the next try', async () => {
    const { family, opener, stage, clock } = modalSetup();
    const screen = family.create('templates/a');
    const destroyAfter = vi.fn();
    screen.destroyAfter = destroyAfter;
    // Only the first load fails; the second `open` below reaches the fake's normal behaviour
    // again.
    vi.spyOn(stage, 'modal').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    expect(await screen.open(opener)).toBeNull();
    await clock.flush();
    expect(stage.alertMessages()).toEqual(['T(Network unavailable,Please try again!)']);
    // A failed load ends the screen just as a destroy does: the scope made for it is destroyed and
    // `destroyAfter` runs, although no modal ever existed. The ended scope stays readable through
    // `getScope`.
    expect([screen.getScope()!.$destroyed, destroyAfter.mock.calls.length]).toEqual([true, 1]);
    expect(await screen.open(opener)).not.toBeNull();
    expect(stage.liveModals()).toHaveLength(1);
  });

  it('shows a hidden modal again on the next tick without initialize', async () => {
    const { family, opener, stage, clock } = modalSetup();
    const screen = family.create('templates/a');
    screen.initialize = vi.fn();
    screen.showAfter = vi.fn();
    const modal = (await screen.open(opener)) as FakeModal;
    await clock.flush();
    const scope = screen.getScope();
    await screen.hide();
    expect(modal.shown).toBe(false);

    expect(await screen.open(opener)).toBe(modal);
    // The kept handle comes back at once, but showing it waits for the next tick, so it is still
    // hidden here.
    expect(modal.shown).toBe(false);
    await clock.flush();
    expect(modal.shown).toBe(true);
    expect(screen.initialize).toHaveBeenCalledOnce();
    expect(screen.showAfter).toHaveBeenCalledTimes(2);
    // Hiding keeps the scope, so a page's state survives until a destroy; that is also why
    // `initialize` ran only once.
    expect(screen.getScope()).toBe(scope);
    expect(stage.modals).toHaveLength(1);
  });

  it('destroy runs the hooks with the value, removes it, and a later open starts anew', async () => {
    const { family, opener, stage, clock } = modalSetup();
    const screen = family.create('templates/a');
    const calls: string[] = [];
    screen.initialize = (own) => {
      const scope = own as typeof own & { count?: number };
      calls.push('initialize');
      scope.count = (scope.count ?? 0) + 1;
    };
    // `first` is declared further down; the hook may read it because it runs only during the
    // destroy, after that assignment.
    screen.destroyBefore = (value) => calls.push(`before ${value} removed=${first.removed}`);
    screen.destroyAfter = (value) => calls.push(`after ${value} removed=${first.removed}`);
    const first = (await screen.open(opener)) as FakeModal;
    const firstScope = screen.getScope()!;
    await clock.flush();

    // `back` is the screen's destroy as the page sees it: 'picked' reaches both hooks, one before
    // the handle is removed and one after.
    await firstScope.back('picked');
    expect(first.removed).toBe(true);
    expect(firstScope.$destroyed).toBe(true);
    expect(opener.$children).not.toContain(firstScope);

    const second = await screen.open(opener);
    await clock.flush();
    expect(second).not.toBe(first);
    expect(screen.getScope()).not.toBe(firstScope);
    // A reused scope would have counted to 2; 1 shows that `initialize` received a new one.
    expect((screen.getScope() as { count?: number }).count).toBe(1);
    expect(calls).toEqual([
      'initialize',
      'before picked removed=false',
      'after picked removed=true',
      'initialize',
    ]);
    expect(stage.liveModals()).toEqual([second]);
  });

  it('goes when the opener’s state ends', async () => {
    const { family, opener, clock } = modalSetup();
    const screen = family.create('templates/a');
    screen.destroyAfter = vi.fn();
    const modal = (await screen.open(opener)) as FakeModal;
    const own = screen.getScope()!;
    const ownEnd = vi.fn();
    // Guards against a double ending: the scope is already being destroyed with its opener, so the
    // screen must clean up without destroying it again.
    own.$onDestroy(ownEnd);
    await clock.flush();
    opener.$destroy();
    // Checked without awaiting anything, since the removal starts while the opener is being
    // destroyed.
    expect(modal.removed).toBe(true);
    expect(screen.destroyAfter).toHaveBeenCalledOnce();
    expect(ownEnd).toHaveBeenCalledOnce();
  });

  it('moves the top mark to the modal shown last and never gives it back', async () => {
    const { family, opener, clock } = modalSetup();
    const [a, b] = [family.create('templates/a'), family.create('templates/b')];
    const first = (await a.open(opener)) as FakeModal;
    await clock.flush();
    const second = (await b.open(opener)) as FakeModal;
    await clock.flush();
    // Showing the second modal takes the level from the first, whose own level is reset to null.
    expect([first.stackLevel, second.stackLevel]).toEqual([null, TOP_STACK_LEVEL]);

    await b.destroy();
    // Destroying the marked modal leaves the family without a mark; the first regains it only by
    // being opened again.
    expect(first.stackLevel).toBe(null);
    await a.open(opener);
    await clock.flush();
    expect(first.stackLevel).toBe(TOP_STACK_LEVEL);
  });

  it('keeps one top mark per family', async () => {
    const { family, opener, clock, injector } = modalSetup();
    // Each call of `ComModal` makes a family with a separate mark, so both modals can hold level
    // 100. Within one family the second would have reset the first.
    const other = injector.get('ComModal')();
    const mine = (await family.create('templates/a').open(opener)) as FakeModal;
    await clock.flush();
    const theirs = (await other.create('templates/b').open(opener)) as FakeModal;
    await clock.flush();
    expect([mine.stackLevel, theirs.stackLevel]).toEqual([TOP_STACK_LEVEL, TOP_STACK_LEVEL]);
  });

  it('opens once when asked twice while loading, and drops a modal destroyed while loading', async () => {
    const { family, opener, stage, clock } = modalSetup();
    const screen = family.create('templates/a');
    screen.initialize = vi.fn();
    // The second call finds the load still running and gets the same promise, so one scope and one
    // modal are made.
    const [one, two] = [screen.open(opener), screen.open(opener)];
    expect(await one).toBe(await two);
    expect(screen.initialize).toHaveBeenCalledOnce();
    await screen.destroy();

    const late = screen.open(opener);
    // Destroying during the load makes that load outdated: its handle is removed on arrival and
    // never shown, though the waiting `open` still resolves with it.
    void screen.destroy();
    const dropped = (await late) as FakeModal;
    await clock.flush();
    expect(dropped.removed).toBe(true);
    expect(dropped.shown).toBe(false);
    expect(stage.liveModals()).toEqual([]);
  });

  it('makes nothing of show, hide and destroy before an open', async () => {
    const { family } = modalSetup();
    const screen = family.create('templates/a');
    screen.destroyBefore = vi.fn();
    // With no modal and no live scope each of these resolves without effect, so callers need not
    // check whether the screen is open.
    await screen.show();
    await screen.hide();
    await screen.destroy();
    expect(screen.destroyBefore).not.toHaveBeenCalled();
    expect(screen.getScope()).toBeUndefined();
  });
});
