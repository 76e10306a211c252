import type { Injector } from '../core/components';

/** What screens can do with a slide box they reach by its handle. */
export interface SlideBoxControl {
  slide(index: number, animated?: boolean): void;
  next(): void;
  previous(): void;
  current(): number;
  count(): number;
  /** Starts (again) sliding on by itself, when the box has an interval. */
  start(): void;
  stop(): void;
  /** Measures the slides again (after a size or content change). */
  update(): void;
}

// Handles are per stage: the next stage's boxes never answer for the previous one's.
const byStage = new WeakMap<Injector, Map<string, SlideBoxControl>>();

function handlesOf(injector: Injector): Map<string, SlideBoxControl> {
  let handles = byStage.get(injector);
  if (!handles) byStage.set(injector, (handles = new Map()));
  return handles;
}

export function registerSlideBox(injector: Injector, handle: string, control: SlideBoxControl): () => void {
  const handles = handlesOf(injector);
  handles.set(handle, control);
  return () => {
    if (handles.get(handle) === control) handles.delete(handle);
  };
}

/** The slide box shown under that handle, if any. */
export function getSlideBox(injector: Injector, handle: string): SlideBoxControl | undefined {
  return handlesOf(injector).get(handle);
}
