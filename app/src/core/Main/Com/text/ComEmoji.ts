import { createApp, h, reactive } from 'vue';
import { defineService, type Injector } from '../../../components';
import { injectorKey } from '../../../stage-context';
import { EMOJI_KEY, emojiEntries } from './ComEmojiData';
import { emojiCode } from './text';
import { insertAt } from './textInput';
import SgEmoji from './SgEmoji.vue';

export interface EmojiPickerOptions {
  /** Called with the tapped emoji's title; true closes the picker. */
  buttonClicked?: (title: string) => boolean | void;
  /** Called once the picker has been dismissed. */
  cancel?: () => void;
  /** Dismiss the picker when the screen changes (default true). */
  cancelOnStateChange?: boolean;
}

export interface ComEmoji {
  /** Opens the picker over the current screen; returns the operation that dismisses it. */
  show(options?: EmojiPickerOptions): () => void;
}

declare module '../../../components' {
  interface Services {
    ComEmoji: ComEmoji;
  }
}

/** The page's mark while a sheet is open. */
export const SHEET_OPEN_CLASS = 'emoji-sheet-open';
/** The panel slides up once the sheet has been drawn without it. */
export const PANEL_UP_DELAY_MS = 20;
/** The mark outlives the sheet, so the tap that closed it cannot land on the page below. */
export const OPEN_MARK_KEEP_MS = 400;
/** Length of the exit animation before the sheet is destroyed. */
export const SHEET_EXIT_MS = 300;
export const BACK_BUTTON_PRIORITY = 300;
const ESCAPE_KEY_CODE = 27;

/** Overlays go into the current stage's app element, else the body. */
function overlayParent(): HTMLElement {
  const apps = document.querySelectorAll<HTMLElement>('ion-app');
  return apps[apps.length - 1] ?? document.body;
}

function createComEmoji(injector: Injector): ComEmoji {
  const clock = injector.platform.clock;

  return {
    show(options = {}) {
      const opts = {
        buttonClicked: (() => false) as NonNullable<EmojiPickerOptions['buttonClicked']>,
        cancel: () => {},
        cancelOnStateChange: true,
        ...options,
      };
      const entries = emojiEntries(injector.get('ComMemStorage').get(EMOJI_KEY));
      const state = reactive({ active: false, up: false });
      let removed = false;

      const host = document.createElement('div');
      host.className = 'sg-emoji-host';
      overlayParent().appendChild(host);
      const app = createApp({
        render: () =>
          h(SgEmoji, {
            entries,
            active: state.active,
            up: state.up,
            onPick: (title: string) => {
              if (opts.buttonClicked(title) === true) remove();
            },
            onDismiss: () => dismiss(),
          }),
      });
      app.provide(injectorKey, injector);
      app.mount(host);

      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape' || event.keyCode === ESCAPE_KEY_CODE) dismiss();
      };
      document.addEventListener('keyup', onKey);
      const dropBack = injector.toolkit.backButton.register(BACK_BUTTON_PRIORITY, () => dismiss());
      const dropScreenWatch = opts.cancelOnStateChange ? injector.toolkit.onScreenChanged(() => dismiss()) : () => {};
      // A stage that goes takes its sheet along.
      const dropStageWatch = injector.rootScope.$onDestroy(() => {
        if (!removed) remove();
        destroy();
      });

      document.body.classList.add(SHEET_OPEN_CLASS);
      state.active = true;
      const upTimer = clock.setTimeout(() => {
        if (!removed) state.up = true;
      }, PANEL_UP_DELAY_MS);

      let destroyed = false;
      function destroy(): void {
        if (destroyed) return;
        destroyed = true;
        app.unmount();
        host.remove();
      }

      function remove(done?: () => void): void {
        if (removed) return;
        removed = true;
        clock.clearTimeout(upTimer);
        state.up = false;
        clock.setTimeout(() => document.body.classList.remove(SHEET_OPEN_CLASS), OPEN_MARK_KEEP_MS);
        dropBack();
        dropScreenWatch();
        document.removeEventListener('keyup', onKey);
        state.active = false;
        clock.setTimeout(() => {
          dropStageWatch();
          destroy();
          done?.();
        }, SHEET_EXIT_MS);
      }

      function dismiss(): void {
        remove(() => opts.cancel());
      }

      return dismiss;
    },
  };
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Puts the code of `title` in place of the field's selection (or at the cursor) and tells the field's listeners. */
export function insertCode(input: TextField, title: string): void {
  const { text, caret } = insertAt(input.value, input, emojiCode(title));
  // A code past the field's limit would make a text the server refuses; a cut code would read as garbage.
  if (input.maxLength > 0 && text.length > input.maxLength) return;
  input.value = text;
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

defineService('ComEmoji', createComEmoji);
