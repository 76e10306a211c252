/*
 * Drives pop-ups through their whole life on a fake clock and a fake toolkit: opening, fitting to
 * the content, showing, closing and opening again. A test creates a pop-up, opens it over an
 * opener state, gives the content a height by hand and then moves the clock, since neither polling
 * nor reveal happens until time is advanced. What it checks is read from the panel's inline style,
 * the pop-up's own state and the flag shared through the service. The bare import of './ComPop'
 * registers that service, so it must stay.
 */
import { describe, expect, it, vi } from 'vitest';
import { setup } from '../../../../../test/feedback.fixture';
import type { PopScope } from './ComPop';
import './ComPop';
import { TOP_STACK_LEVEL } from './ComModal';
import type { FakeModal } from '../../../../platform/fake/toolkit';

const LIST = 'templates/com/pop/select/list';

function popSetup() {
  const env = setup();
  const opener = Object.assign(env.injector.rootScope.$new(true), { places: [{ name: 'North gate' }] });
  return { ...env, opener, pops: env.injector.get('ComPop') };
}

/**
 * Gives '' until the fit has written a height, which is how the tests tell "not fitted yet" from a
 * size.
 */
const heightOf = (panel: FakeModal) => panel.element.style.getPropertyValue('--height');
/**
 * Looks at the inline style only: a panel can be shown by the toolkit and still count as not
 * visible here while it is being fitted.
 */
const visible = (panel: FakeModal) => panel.element.style.visibility !== 'hidden';

describe('ComPop', () => {
  it('opens "templates/com/pop" with a state that sees the opener’s values', async () => {
    const { pops, opener, clock } = popSetup();
    const pop = pops.create(LIST);
    pop.initialize = vi.fn();
    const panel = (await pop.open(opener, 344)) as FakeModal;
    // The stack level is put on only after the panel's show() has resolved, so the promises still
    // waiting must run before it is checked.
    await clock.flush();
    // The pop's state sees the opener's values.
    const scope = pop.getScope() as PopScope & Partial<typeof opener>;
    expect(panel.options.page).toBe('templates/com/pop');
    expect(panel.options.scope).toBe(scope);
    expect(scope.$parent).toBe(opener);
    expect(scope.places).toEqual([{ name: 'North gate' }]);
    expect(scope.content).toBe(LIST);
    expect(pop.initialize).toHaveBeenCalledWith(scope);
    expect(panel.shown).toBe(true);
    expect(panel.stackLevel).toBe(TOP_STACK_LEVEL);
    expect(panel.element.style.getPropertyValue('--max-height')).toBe('344px');
  });

  it('fits the height to the content plus 110 px, then shows the panel 150 ms later', async () => {
    const { pops, opener, clock } = popSetup();
    const pop = pops.create(LIST);
    const panel = (await pop.open(opener, 500)) as FakeModal;
    expect(visible(panel)).toBe(false);
    await clock.advance(20);
    // 10 lies on the limit itself: polling goes on while the height is at most FIT_MIN_CONTENT_PX,
    // so no height may be written yet.
    panel.setScrollHeight(10); // not laid out yet
    await clock.advance(5);
    expect(heightOf(panel)).toBe('');
    // 120 + 110 = 230, below the limit of 500, so the next 1 ms poll writes 230px and starts the
    // 150 ms wait.
    panel.setScrollHeight(120);
    await clock.advance(1);
    expect(heightOf(panel)).toBe('230px');
    await clock.advance(149);
    expect(visible(panel)).toBe(false);
    expect(pop.getScope()!.popVisible).toBe(false);
    await clock.advance(1);
    expect(visible(panel)).toBe(true);
    expect(pop.getScope()!.popVisible).toBe(true);
    // Both the poll and the reveal timer must be gone; an interval left behind would keep running
    // for as long as the app does.
    expect(clock.pending()).toBe(0);
  });

  it('limits the fitted height to the greatest height', async () => {
    const { pops, opener, clock } = popSetup();
    const pop = pops.create(LIST);
    const opening = pop.open(opener, 344);
    const panel = (await opening) as FakeModal;
    // 400 + 110 = 510 exceeds the limit, so 344 is written.
    panel.setScrollHeight(400);
    await clock.advance(1);
    expect(heightOf(panel)).toBe('344px');
  });

  it('sets hasOpening at once and clears it on cancel; forgets the panel 200 ms later', async () => {
    const { pops, opener, clock } = popSetup();
    const pop = pops.create(LIST);
    // Reads `panel`, which is declared further down; that works because the hook first runs at
    // cancel(). It proves the hook comes before the removal.
    pop.destroyBefore = vi.fn(() => expect(panel.removed).toBe(false));
    const opening = pop.open(opener, 344);
    // Checked before the await: the flag is set within the open() call, not when the panel
    // arrives.
    expect(pops.hasOpening()).toBe(true);
    const panel = (await opening) as FakeModal;

    await pop.getScope()!.cancel();
    expect(pop.destroyBefore).toHaveBeenCalledOnce();
    expect(panel.removed).toBe(true);
    expect(pops.hasOpening()).toBe(false);
    await clock.advance(199);
    expect(pop.getPanel()).toBe(panel);
    await clock.advance(1);
    expect(pop.getPanel()).toBeUndefined();
  });

  it('stops fitting when destroyed before the content has a height', async () => {
    const { pops, opener, clock } = popSetup();
    const pop = pops.create(LIST);
    const panel = (await pop.open(opener, 344)) as FakeModal;
    await clock.advance(50);
    await pop.destroy();
    panel.setScrollHeight(100);
    // Long enough for the 200 ms timer that forgets the panel to run too, so no pending timer is
    // expected afterwards.
    await clock.advance(1000);
    expect(heightOf(panel)).toBe('');
    expect(clock.pending()).toBe(0);
  });

  it('fits and shows an open pop-up again on the next tick without initialize', async () => {
    const { pops, opener, clock, stage } = popSetup();
    const pop = pops.create(LIST);
    pop.initialize = vi.fn();
    const panel = (await pop.open(opener, 344)) as FakeModal;
    panel.setScrollHeight(100);
    // 1 ms for the poll that finds the height, then 150 ms until the reveal.
    await clock.advance(151);
    expect(visible(panel)).toBe(true);

    await panel.hide();
    expect(await pop.open(opener, 344)).toBe(panel);
    // For a panel already held, fitting and showing wait for the next tick, which this flush runs.
    await clock.flush();
    expect(panel.shown).toBe(true);
    expect(visible(panel)).toBe(false);
    await clock.advance(151);
    expect(visible(panel)).toBe(true);
    expect(pop.initialize).toHaveBeenCalledOnce();
    expect(stage.modals).toHaveLength(1);
  });

  it('builds a new panel when opened again soon after a destroy', async () => {
    const { pops, opener, clock, stage } = popSetup();
    const pop = pops.create(LIST);
    const first = (await pop.open(opener, 344)) as FakeModal;
    await pop.destroy();
    await clock.advance(50);
    const second = (await pop.open(opener, 344)) as FakeModal;
    expect(second).not.toBe(first);
    // The first panel's forget timer fires in this span, 200 ms after its destroy. It must leave
    // the second panel alone, which getPanel() holds by now.
    await clock.advance(200);
    expect(pop.getPanel()).toBe(second);
    expect(stage.liveModals()).toEqual([second]);
  });

  it('goes when the opener’s state ends', async () => {
    const { pops, opener } = popSetup();
    const pop = pops.create(LIST);
    const panel = (await pop.open(opener, 344)) as FakeModal;
    // Nothing is awaited after this: ending the opener's state removes the panel and clears the
    // flag within the call.
    opener.$destroy();
    expect(panel.removed).toBe(true);
    expect(pops.hasOpening()).toBe(false);
  });
});
