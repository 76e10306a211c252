import type { InjectionKey } from 'vue';

/** How far beyond the screen a block stays built: about two phone screens, so a flick finds it drawn. */
export const NEAR_MARGIN_PX = 1600;
/** Blocks of a page built before the first layout tells whether the page is near: a phone screen's worth. */
export const FIRST_BUILT = 5;

/**
 * Tells each page of a list whether it is near the screen, so that a long list builds only the
 * blocks a person can reach soon: the others keep their article and their room, not their content.
 */
export interface NearWatch {
  /** Tells `onChange` whether the element is near, after every layout that changed it, until the returned function is called. */
  watch(el: Element, onChange: (near: boolean) => void): () => void;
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
        onChange(true);
        return () => {};
      },
      dispose() {},
    };
  }
  const watched = new Map<Element, (near: boolean) => void>();
  const margin = `${NEAR_MARGIN_PX}px 0px`;
  // The feed scrolls inside its content area: the scroll margin widens that area's clip as the root margin widens the screen.
  const options = { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit;
  const observer = make((entries) => {
    // Entries come in time order: the last one of an element is its state now.
    for (const entry of entries) {
      watched.get(entry.target)?.(entry.isIntersecting);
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

/** Whether the block at `index` of its page is built: by the page's last report, or before any, when among the first few. */
export function isBuilt(index: number, near: boolean | null): boolean {
  return near ?? index < FIRST_BUILT;
}
