import type { Component } from 'vue';

/** The toolkit's elements that pages and widgets show. */
export type ToolkitElement =
  | 'ion-button'
  | 'ion-buttons'
  | 'ion-content'
  | 'ion-footer'
  | 'ion-header'
  | 'ion-item'
  | 'ion-item-option'
  | 'ion-item-options'
  | 'ion-item-sliding'
  | 'ion-list'
  | 'ion-menu'
  | 'ion-refresher'
  | 'ion-refresher-content'
  | 'ion-title'
  | 'ion-toolbar';

/** The parts of the screen toolkit that pages and widgets use in their templates. */
export interface ToolkitWidgets {
  /** Slides shown one at a time; a `handle` makes it reachable through `getSlideBox`. */
  SlideBox: Component;
  /** Content a screen puts into the root page's side menu. */
  MenuSlot: Component;
  /** A content area showing the active screen one level down. */
  ScreenView: Component;
  /** Makes the elements known to the document before a page shows them; known ones stay as they are. */
  defineElements(...tags: ToolkitElement[]): void;
}

// One toolkit per window: the platform installs it as it starts, before any page is made.
let installed: ToolkitWidgets | null = null;

export function installWidgets(widgets: ToolkitWidgets): void {
  installed = widgets;
}

export function useWidgets(): ToolkitWidgets {
  if (!installed) throw new Error('no toolkit widgets: the platform has not started');
  return installed;
}
