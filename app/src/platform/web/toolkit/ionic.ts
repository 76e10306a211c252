import { componentOnReady, initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Of the utility classes the pages use only the padding ones.
import '@ionic/core/css/padding.css';
import './toolkit.css';
import './theme.css';
import { brandProperties } from '../../../brand';

let initialized = false;
let backPress: object | null = null;

/**
 * The press of the hardware back button being handled now, or null outside one. Every stage's
 * `ion-app` starts Ionic's back button handling anew, so one press reaches the stages once per
 * stage built so far; a stage answers only the first of them.
 */
export const currentBackPress = (): object | null => backPress;

/** Ionic is set up once per window; every stage after the first reuses it. */
export function initIonic(): void {
  if (initialized) return;
  initialized = true;
  for (const [name, value] of Object.entries(brandProperties())) document.documentElement.style.setProperty(name, value);
  // Ahead of Ionic's own listeners, which dispatch their events while the press is handled.
  document.addEventListener(
    'backbutton',
    () => {
      const press = {};
      backPress = press;
      queueMicrotask(() => {
        if (backPress === press) backPress = null;
      });
    },
    true,
  );
  initialize({
    animated: true,
    // Messages are plain text: nothing a user wrote becomes markup.
    innerHTMLTemplatesEnabled: false,
    // The phone's back button arrives as a "backbutton" event; in a browser a test can send one.
    hardwareBackButton: true,
  });
  defineApp();
  applyTitleAlignment();
  void preloadFailureOverlays();
}

export type OverlayTag = 'ion-alert' | 'ion-action-sheet' | 'ion-loading' | 'ion-modal' | 'ion-popover';

// Overlay elements load with their first use, so the first screen does not carry them.
const definers: Record<OverlayTag, () => Promise<{ defineCustomElement: () => void }>> = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
};

async function define(tag: OverlayTag): Promise<void> {
  if (customElements.get(tag)) return;
  (await definers[tag]()).defineCustomElement();
}

/** The overlays that failures show: loaded while the network is there, so a failure offline still shows. */
export const FAILURE_OVERLAYS: readonly OverlayTag[] = ['ion-alert', 'ion-loading'];

/** Loads the failure overlays beside the boot; one that cannot load now loads with its first use. */
export function preloadFailureOverlays(): Promise<void> {
  return Promise.all(FAILURE_OVERLAYS.map((tag) => define(tag).catch(() => undefined))).then(() => undefined);
}

/**
 * Makes an overlay element the way Ionic's controllers do, but inside the given stage's
 * `ion-app`: the controllers put every overlay into the first `ion-app` of the document,
 * which is another stage's while a stage stays beside the next one.
 */
export async function createOverlay<K extends OverlayTag>(
  host: HTMLElement,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]>,
  /** Attributes the overlay reads as it loads (a dialog's `aria-label`). */
  attributes: Record<string, string> = {},
): Promise<HTMLElementTagNameMap[K]> {
  await define(tag);
  const element = document.createElement(tag);
  element.classList.add('overlay-hidden');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  Object.assign(element, props, { hasController: true });
  host.appendChild(element);
  await whenReady(element);
  return element;
}

/** Resolves once an Ionic element has rendered for the first time. */
export function whenReady(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => componentOnReady(element, () => resolve()));
}

const TITLE_STYLE_ID = 'hevora-title-align';
const TITLE_CSS = `
ion-toolbar ion-title {
  position: absolute;
  top: 0;
  left: 0;
  width: 100%;
  height: 100%;
  padding-inline: 90px;
  box-sizing: border-box;
  text-align: center;
  transform: translateZ(0);
  pointer-events: none;
}
`;

/** Centres the header titles in both modes (Ionic starts them on the left in "md"). */
export function applyTitleAlignment(): void {
  let style = document.getElementById(TITLE_STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = TITLE_STYLE_ID;
    style.textContent = TITLE_CSS;
  }
  // Last in the head, so it wins over page styles loaded since.
  document.head.appendChild(style);
}
