import { describe, expect, it } from 'vitest';
import { createNearWatch, FIRST_BUILT, inPages, isBuilt, NEAR_MARGIN_PX, type ObserverMaker } from './nearScreen';

/** An observer the test reports through, as the browser would after a layout. */
function heldObserver() {
  let report: IntersectionObserverCallback = () => {};
  const observed = new Set<Element>();
  const seen: IntersectionObserverInit[] = [];
  const observer = {
    observe: (el: Element) => void observed.add(el),
    unobserve: (el: Element) => void observed.delete(el),
    disconnect: () => observed.clear(),
  } as unknown as IntersectionObserver;
  const make: ObserverMaker = (callback, options) => {
    report = callback;
    seen.push(options);
    return observer;
  };
  const tell = (...states: Array<[Element, boolean]>) =>
    report(states.map(([target, isIntersecting]) => ({ target, isIntersecting }) as IntersectionObserverEntry), observer);
  return { make, tell, observed, seen };
}

describe('createNearWatch', () => {
  /** The last state told of each element. */
  const states = () => {
    const told = new Map<string, boolean>();
    return { told, to: (name: string) => (near: boolean) => void told.set(name, near) };
  };

  it('tells each watched element its latest report, both ways, widening the screen and the scroller alike', () => {
    const held = heldObserver();
    const watch = createNearWatch(held.make);
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    const { told, to } = states();
    watch.watch(a, to('a'));
    watch.watch(b, to('b'));
    held.tell([a, false], [b, true]);
    expect(Object.fromEntries(told)).toEqual({ a: false, b: true });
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
    stopA();
    expect(held.observed.has(a)).toBe(false);
    held.tell([a, false], [b, false]);
    expect(Object.fromEntries(told)).toEqual({ b: false });
    watch.dispose();
    expect(held.observed.size).toBe(0);
    held.tell([b, true]);
    expect(told.get('b')).toBe(false);
  });

  it('without an observer counts every element as near, so the list is built whole', () => {
    const watch = createNearWatch(null);
    const { told, to } = states();
    watch.watch(document.createElement('div'), to('a'));
    expect(told.get('a')).toBe(true);
  });
});

describe('inPages', () => {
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
    expect(pages.flat()).toEqual(views);
  });
});

describe('isBuilt', () => {
  it.each([
    // Before the page's first report: only the first few, which fill a phone's screen.
    [0, null, true],
    [FIRST_BUILT - 1, null, true],
    [FIRST_BUILT, null, false],
    // After it: the report alone.
    [FIRST_BUILT, true, true],
    [0, false, false],
  ])('block %i of a page reported %s', (index, near, expected) => {
    expect(isBuilt(index, near)).toBe(expected);
  });
});
