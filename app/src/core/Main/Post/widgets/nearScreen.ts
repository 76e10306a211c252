import { ref, type InjectionKey } from 'vue';
import type { Clock, TimerId } from '../../../../platform/clock';

/** How far beyond the screen a block stays built: about two phone screens, so a flick finds it drawn. */
export const NEAR_MARGIN_PX = 1600;
/** Blocks of a page built before the first layout tells whether the page is near: a phone screen's worth. */
export const FIRST_BUILT = 5;

/**
 * Tells each page of a list whether it is near the screen, so that a long list builds only the
 * blocks a person can reach soon: the others keep their article and their room, not their content.
 */
export interface NearWatch {
  /**
   * Tells `onChange` whether the element is near, and its height then, after every layout that
   * changed it, until the returned function is called.
   */
  watch(el: Element, onChange: (near: boolean, height: number) => void): () => void;
  dispose(): void;
}

export type ObserverMaker = (callback: IntersectionObserverCallback, options: IntersectionObserverInit) => IntersectionObserver;

export const nearWatchKey: InjectionKey<NearWatch> = Symbol('nearWatch');

function browserObserver(): ObserverMaker | null {
  return typeof IntersectionObserver === 'function' ? (callback, options) => new IntersectionObserver(callback, options) : null;
}

/** Without an observer every block counts as near: the list is built whole, as it was. */
export function createNearWatch(make: ObserverMaker | null = browserObserver()): NearWatch {
  if (!make) {
    return {
      watch(_el, onChange) {
        // A near page keeps no room of its own: its height plays no part.
        onChange(true, 0);
        return () => {};
      },
      dispose() {},
    };
  }
  const watched = new Map<Element, (near: boolean, height: number) => void>();
  const margin = `${NEAR_MARGIN_PX}px 0px`;
  // The feed scrolls inside its content area: the scroll margin widens that area's clip as the root margin widens the screen.
  const options = { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit;
  const observer = make((entries) => {
    // Entries come in time order: the last one of an element is its state now.
    for (const entry of entries) {
      watched.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
    }
  }, options);
  return {
    watch(el, onChange) {
      watched.set(el, onChange);
      observer.observe(el);
      return () => {
        watched.delete(el);
        observer.unobserve(el);
      };
    },
    dispose() {
      watched.clear();
      observer.disconnect();
    },
  };
}

/** The shown posts in pages of `rows`: each page is watched as one, so a long list costs the browser a few pages, not every block. */
export function inPages<T>(views: readonly T[], rows: number): T[][] {
  const size = Math.max(1, rows);
  const pages: T[][] = [];
  for (let from = 0; from < views.length; from += size) pages.push(views.slice(from, from + size));
  return pages;
}

/** Blocks a page builds in one turn once it comes near: on a slow phone two blocks take about 40 ms, so no turn keeps a tap waiting long. */
export const BUILD_STEP = 2;

/**
 * Builds the blocks of the pages that came near a few per turn, pages in the order they asked,
 * instead of all in one long task: the screen answers taps and paints in between.
 */
export interface BuildPacer {
  /** Calls `grow` once per turn until it returns false; the returned function stops it sooner. */
  run(grow: () => boolean): () => void;
  dispose(): void;
}

export const buildPacerKey: InjectionKey<BuildPacer> = Symbol('buildPacer');

export function createBuildPacer(clock: Clock): BuildPacer {
  const queue: Array<() => boolean> = [];
  let timer: TimerId | null = null;
  const schedule = () => {
    if (timer === null && queue.length > 0) timer = clock.setTimeout(turn, 0);
  };
  function turn(): void {
    timer = null;
    const grow = queue.shift();
    // A page still growing keeps its place at the front: the page nearest the top is finished first.
    if (grow?.()) queue.unshift(grow);
    schedule();
  }
  return {
    run(grow) {
      if (!queue.includes(grow)) queue.push(grow);
      schedule();
      return () => {
        const at = queue.indexOf(grow);
        if (at >= 0) queue.splice(at, 1);
      };
    },
    dispose() {
      queue.length = 0;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}

/** The room an article keeps for its block before the block was ever shown: a block's usual height. */
export const BLOCK_ROOM_PX = 260;

/**
 * Which blocks of one page are built: before the first report the first few, which fill a phone's
 * screen; near the screen all; far from it none. The first step is built with the page, the rest
 * through the pacer a step per turn, or at once without one.
 *
 * A far page keeps the height it had when it went far (`farRoom`), so taking its blocks down moves
 * nothing above the screen; its content is then left out of every frame, which costs the browser
 * nothing per frame however many pages are far.
 */
export function createPageBuild(size: () => number, pacer: BuildPacer | null) {
  const near = ref<boolean | null>(null);
  const count = ref(0);
  const farRoom = ref<number | null>(null);
  let sized = size();
  const goal = () => (near.value === null ? Math.min(FIRST_BUILT, size()) : near.value ? size() : 0);
  let stop = () => {};
  const grow = () => {
    count.value = Math.min(goal(), count.value + BUILD_STEP);
    return count.value < goal();
  };
  const follow = () => {
    stop();
    if (count.value >= goal()) return;
    if (pacer) stop = pacer.run(grow);
    else count.value = goal();
  };
  count.value = Math.min(pacer ? BUILD_STEP : FIRST_BUILT, goal());
  follow();
  return {
    built: (index: number) => index < count.value,
    farRoom,
    /** The page came near or went far; `height` is its height at that moment. */
    setNear(value: boolean, height: number) {
      farRoom.value = value ? null : height;
      if (!value) count.value = 0;
      // A page that comes back starts with its first step at once: it is about to be seen.
      else if (near.value === false) count.value = Math.min(BUILD_STEP, size());
      near.value = value;
      follow();
    },
    /** The page took more posts (a turn filled it): a near page builds them, a far one makes room for them. */
    resized() {
      if (farRoom.value !== null) farRoom.value += (size() - sized) * BLOCK_ROOM_PX;
      sized = size();
      follow();
    },
    dispose: () => stop(),
  };
}
