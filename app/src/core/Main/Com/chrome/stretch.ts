import type { InjectionKey, Ref } from 'vue';

/** How far the header slides out of view. */
export const STRETCH_SLIDE_PX = 70;
/** How long the header takes to slide. */
export const STRETCH_SLIDE_MS = 300;
/** A drag shorter than this is a tap, not a drag. */
export const STRETCH_DRAG_PX = 10;
/** How long the scroll back to the top takes. */
export const SCROLL_TOP_MS = 300;

/** What a stretching content offers to the parts inside it. */
export interface StretchContent {
  stretched: Readonly<Ref<boolean>>;
  removeStretch(): void;
  scrollToTop(): void;
}

export const stretchKey: InjectionKey<StretchContent> = Symbol('hevora.sgContentStretch');

type Scrollable = HTMLElement & { scrollToTop?: (duration?: number) => Promise<void> };

/** Scrolls a content to the top: Ionic's own scroll when the element has it, else the element's. */
export function scrollContentToTop(content: HTMLElement | null): void {
  const element = content as Scrollable | null;
  if (!element) return;
  if (typeof element.scrollToTop === 'function') void element.scrollToTop(SCROLL_TOP_MS);
  else element.scrollTop = 0;
}
