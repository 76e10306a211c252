import { inject, type Component, type InjectionKey, type ShallowRef } from 'vue';
import type { ActiveScreen } from './navigator';

/** What the pages of a stage see of its view. */
export interface StageView {
  readonly name: string;
  /** The active screens, outermost ("app") first. */
  readonly chain: ShallowRef<readonly ActiveScreen<Component>[]>;
  /** A document-wide unique element id for a content area of this stage. */
  contentId(area: string): string;
  /** Where the root page's side menu takes content that screens put there. */
  readonly menuSlot: ShallowRef<HTMLElement | null>;
}

export const stageViewKey: InjectionKey<StageView> = Symbol('hevora.stageView');
/** Depth of the nearest content area: 0 shows the top-level screen. */
export const screenDepthKey: InjectionKey<number> = Symbol('hevora.screenDepth');

export function useStageView(): StageView {
  const view = inject(stageViewKey);
  if (!view) throw new Error('no stage view: the component is not inside a stage');
  return view;
}
