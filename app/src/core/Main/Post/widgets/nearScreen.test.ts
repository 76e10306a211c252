/*
 * Drives the near-screen watch, the paging and the paced building of blocks without a real layout.
 * A hand-held observer stands in for the browser's, so each test decides which element is
 * reported, when and with what height. The build tests run on fake timers: one timer is one turn
 * of the pacer, which lets them look at a page between two turns. Expected counts are worked out
 * from the exported constants, and the pages under test hold few enough posts to follow by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webClock } from '../../../../platform/web/clock';
import { BLOCK_ROOM_PX, BUILD_STEP, createBuildPacer, createNearWatch, createPageBuild, FIRST_BUILT, inPages, NEAR_MARGIN_PX, type ObserverMaker } from './nearScreen';

/** An observer the test reports through, as the browser would after a layout. */
function heldObserver() {
  // Until `make` has run there is no callback to reach, so a `tell` before `createNearWatch` does
  // nothing.
  let report: IntersectionObserverCallback = () => {};
  const observed = new Set<Element>();
  const seen: IntersectionObserverInit[] = [];
  const observer = {
    // Only records membership. `tell` does not consult this set, so a test can still report an
    // element that is no longer observed.
    observe: (el: Element) => void observed.add(el),
    unobserve: (el: Element) => void observed.delete(el),
    disconnect: () => observed.clear(),
  } as unknown as IntersectionObserver;
  const make: ObserverMaker = (callback, options) => {
    report = callback;
    seen.push(options);
    return observer;
  };
  // Passes all states as one batch in the order given; a state without a height reports 0.
  const tell = (...states: Array<[Element, boolean, number?]>) =>
    report(
      states.map(([target, isIntersecting, height = 0]) => ({ target, isIntersecting, boundingClientRect: { height } }) as IntersectionObserverEntry),
      observer,
    );
  return { make, tell, observed, seen };
}

describe('createNearWatch', () => {
  /** The last state told of each element. */
  const states = () => {
    const told = new Map<string, boolean>();
    const heights = new Map<string, number>();
    return {
      told,
      heights,
      // Makes the `onChange` for one element, filing its reports under a name; a later report
      // overwrites the earlier one.
      to: (name: string) => (near: boolean, height: number) => {
        told.set(name, near);
        heights.set(name, height);
      },
    };
  };

  it('tells each watched element its latest report and its height then, both ways, widening the screen and the scroller alike', () => {
    const held = heldObserver();
    const watch = createNearWatch(held.make);
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    const { told, heights, to } = states();
    watch.watch(a, to('a'));
    watch.watch(b, to('b'));
    held.tell([a, false, 5321], [b, true, 800]);
    expect(Object.fromEntries(told)).toEqual({ a: false, b: true });
    expect(Object.fromEntries(heights)).toEqual({ a: 5321, b: 800 });
    // Several reports of one element in a batch: the last is its state now.
    held.tell([a, true], [a, false], [a, true]);
    expect(told.get('a')).toBe(true);
    expect(held.seen[0]).toMatchObject({ rootMargin: `${NEAR_MARGIN_PX}px 0px`, scrollMargin: `${NEAR_MARGIN_PX}px 0px` });
  });

  it('stops telling an element once its watch ends, and every element once disposed', () => {
    const held = heldObserver();
    const watch = createNearWatch(held.make);
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    const { told, to } = states();
    const stopA = watch.watch(a, to('a'));
    watch.watch(b, to('b'));
    // Ending the watch must drop the callback as well as the observation: the report for `a` below
    // is still delivered, and has to find nobody.
    stopA();
    expect(held.observed.has(a)).toBe(false);
    held.tell([a, false], [b, false]);
    expect(Object.fromEntries(told)).toEqual({ b: false });
    watch.dispose();
    expect(held.observed.size).toBe(0);
    // `b` last heard false, so a true getting through after dispose would show in the next check.
    held.tell([b, true]);
    expect(told.get('b')).toBe(false);
  });

  it('without an observer counts every element as near, so the list is built whole', () => {
    // The null has to be passed: leaving the argument out would select the default, which looks
    // for the browser's own observer.
    const watch = createNearWatch(null);
    const { told, to } = states();
    // The answer comes inside `watch` itself, as no layout report will ever follow.
    watch.watch(document.createElement('div'), to('a'));
    expect(told.get('a')).toBe(true);
  });
});

describe('inPages', () => {
  // Each row is posts, page size, expected page lengths. 45 posts by 20 are cut at 0, 20 and 40,
  // which leaves 5 for the last page; a size of 0 is raised to 1.
  it.each([
    [0, 20, []],
    [3, 20, [3]],
    [20, 20, [20]],
    [45, 20, [20, 20, 5]],
    // A broken page size does not loop for ever.
    [2, 0, [1, 1]],
  ])('%i posts in pages of %i', (n, rows, sizes) => {
    const views = Array.from({ length: n }, (_, i) => i);
    const pages = inPages(views, rows);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // Joined again, the pages must give the same posts in the same order, none lost or doubled at
    // a cut.
    expect(pages.flat()).toEqual(views);
  });
});

describe('createPageBuild with a pacer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The blocks of a page of `size` built now, as indexes. */
  const builtOf = (page: { built(i: number): boolean }, size: number) => Array.from({ length: size }, (_, i) => i).filter((i) => page.built(i));
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

  // With steps of 2 and a first goal of 5 the count goes 2, 4, 5: the third step is cut at the
  // goal. Near the screen the goal becomes 20, and the count goes on 7, 9 and so on to 19, then
  // 20.
  it('builds a step with the page, the first few a step per turn, the rest once it is near, up to its size', () => {
    const pacer = createBuildPacer(webClock);
    const page = createPageBuild(() => 20, pacer);
    expect(builtOf(page, 20)).toEqual(upTo(BUILD_STEP));
    vi.advanceTimersToNextTimer();
    expect(builtOf(page, 20)).toEqual(upTo(2 * BUILD_STEP));
    vi.runAllTimers();
    expect(builtOf(page, 20)).toEqual(upTo(FIRST_BUILT));
    page.setNear(true, 0);
    // Nothing more inside the report's own task.
    expect(builtOf(page, 20)).toEqual(upTo(FIRST_BUILT));
    vi.advanceTimersToNextTimer();
    expect(builtOf(page, 20)).toEqual(upTo(FIRST_BUILT + BUILD_STEP));
    vi.runAllTimers();
    expect(builtOf(page, 20)).toEqual(upTo(20));
    // The last step returns false, so the page is not queued again and no idle timer is left
    // running.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The page goes far while its growth is still queued: it has 4 of 20 blocks after one turn.
  // Going far sets the count to 0 and takes the growth out of the queue, so the timer already set
  // finds nothing to do.
  it('takes a far page down at once, keeping the height it went far with, and builds it again from its first step when it comes back', () => {
    const pacer = createBuildPacer(webClock);
    const page = createPageBuild(() => 20, pacer);
    expect(page.farRoom.value).toBeNull();
    page.setNear(true, 0);
    vi.advanceTimersToNextTimer();
    page.setNear(false, 5321);
    expect(builtOf(page, 20)).toEqual([]);
    expect(page.farRoom.value).toBe(5321);
    // The growth asked for before it went far does not go on.
    vi.runAllTimers();
    expect(builtOf(page, 20)).toEqual([]);
    // Only a page that was far restarts here: its first 2 blocks are there before any timer runs,
    // the rest follow by turns.
    page.setNear(true, 5321);
    expect(page.farRoom.value).toBeNull();
    expect(builtOf(page, 20)).toEqual(upTo(BUILD_STEP));
    vi.runAllTimers();
    expect(builtOf(page, 20)).toEqual(upTo(20));
  });

  // The far page grows from 12 to 20 posts, so 8 times 260 is added to 3000, giving 5080. No block
  // is built for them.
  it('makes room in a far page for the posts it takes meanwhile, a block\'s usual room each', () => {
    let size = 12;
    const page = createPageBuild(() => size, createBuildPacer(webClock));
    page.setNear(false, 3000);
    size = 20;
    page.resized();
    expect(page.farRoom.value).toBe(3000 + 8 * BLOCK_ROOM_PX);
    expect(builtOf(page, size)).toEqual([]);
    // Near again, it follows its blocks; a later far report brings the height it had then.
    page.setNear(true, 3000 + 8 * BLOCK_ROOM_PX);
    size = 21;
    page.resized();
    expect(page.farRoom.value).toBeNull();
    // 6100 is taken as reported. The post added while the page was near must not be counted on
    // top, since the measured height stands for the whole page.
    page.setNear(false, 6100);
    expect(page.farRoom.value).toBe(6100);
  });

  it('finishes the page that asked first before growing the next, and stops with dispose', () => {
    const pacer = createBuildPacer(webClock);
    const [first, second] = [createPageBuild(() => 20, pacer), createPageBuild(() => 20, pacer)];
    // Lets both pages reach their first 5 blocks, so the turns counted below belong to the near
    // growth alone.
    vi.runAllTimers();
    first.setNear(true, 0);
    second.setNear(true, 0);
    // 15 blocks are left at 2 per turn, so 7.5 rounds up to 8 turns; the last one builds a single
    // block.
    const turnsOfFirst = Math.ceil((20 - FIRST_BUILT) / BUILD_STEP);
    for (let i = 0; i < turnsOfFirst; i++) vi.advanceTimersToNextTimer();
    expect(builtOf(first, 20)).toEqual(upTo(20));
    expect(builtOf(second, 20)).toEqual(upTo(FIRST_BUILT));
    vi.advanceTimersToNextTimer();
    expect(builtOf(second, 20)).toEqual(upTo(FIRST_BUILT + BUILD_STEP));
    // The second page still has 13 blocks to go, so a timer is pending here and dispose has to
    // clear it.
    pacer.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('builds the posts a near page takes later', () => {
    let size = 3;
    const page = createPageBuild(() => size, createBuildPacer(webClock));
    page.setNear(true, 0);
    vi.runAllTimers();
    size = 12;
    page.resized();
    // `resized` only queues the growth; the 9 new posts wait for the coming turns.
    expect(builtOf(page, size)).toEqual(upTo(3));
    vi.runAllTimers();
    expect(builtOf(page, size)).toEqual(upTo(12));
  });

  // With no pacer the count is set straight to its goal, 5 and then 20, inside the call.
  it('without a pacer builds at once: the first few, then a near page whole', () => {
    const page = createPageBuild(() => 20, null);
    expect(builtOf(page, 20)).toEqual(upTo(FIRST_BUILT));
    page.setNear(true, 0);
    expect(builtOf(page, 20)).toEqual(upTo(20));
    expect(vi.getTimerCount()).toBe(0);
  });
});
