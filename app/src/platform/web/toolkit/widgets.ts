import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { installWidgets, type ToolkitElement, type ToolkitWidgets } from '../../widgets';
import MenuSlot from '../components/MenuSlot.vue';
import ScreenView from '../components/ScreenView.vue';
import SlideBox from '../components/SlideBox.vue';

// What the start's screens show: defined at once.
const firstDefiners = {
  'ion-buttons': defineButtons,
  'ion-content': defineContent,
  'ion-header': defineHeader,
  'ion-menu': defineMenu,
  'ion-title': defineTitle,
  'ion-toolbar': defineToolbar,
} satisfies Partial<Record<ToolkitElement, () => void>>;

export type LateElement = Exclude<ToolkitElement, keyof typeof firstDefiners>;

let late: Record<LateElement, () => void> | null = null;
let lateLoad: Promise<void> | null = null;

/**
 * Loads the other elements, once; a load that failed (offline on a first start) is tried again
 * by the next caller. The stage asks for them while the screen before the feed shows.
 */
export function loadLateElements(): Promise<void> {
  lateLoad ??= import('./lateWidgets').then(
    (module) => void (late = module.lateDefiners),
    (error: unknown) => {
      lateLoad = null;
      throw error;
    },
  );
  return lateLoad;
}

const isFirst = (tag: ToolkitElement): tag is keyof typeof firstDefiners => Object.hasOwn(firstDefiners, tag);

function define(tag: ToolkitElement): void {
  if (isFirst(tag)) firstDefiners[tag]();
  else if (late) late[tag]();
  // Not here yet: the element is drawn once defined, as any custom element is.
  else loadLateElements().then(() => late![tag](), (error: unknown) => console.log(`Toolkit elements not loaded: ${String(error)}`));
}

export const webWidgets: ToolkitWidgets = {
  SlideBox,
  MenuSlot,
  ScreenView,
  // Ionic's definers skip an element already defined.
  defineElements: (...tags) => tags.forEach(define),
};

export function installWebWidgets(): void {
  installWidgets(webWidgets);
}
