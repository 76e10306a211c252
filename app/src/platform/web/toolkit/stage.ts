/*
 * Draws one stage of the app as its own Vue app inside its own element, with Ionic supplying the
 * dialogs, menus and back button events. The navigator decides which screens are active and hands
 * over a chain, which reaches ScreenView through a provided shallow ref. Dialogs, pop-overs and
 * modals are created inside this stage's ion-app, and pages in them are rendered with the stage's
 * app context. Each such overlay registers a closer, and destroy runs the closers before it
 * unmounts the app. Creating an overlay takes several awaits, so the destroyed flag is checked
 * again before one is presented or handed out.
 */
import { createApp, defineComponent, h, markRaw, render, shallowRef, type App, type Component } from 'vue';
import type { BackButtonEventDetail, OverlayEventDetail } from '@ionic/core/components';
import type { Injector } from '../../../core/components';
import type { Scope } from '../../../core/scope';
import { injectorKey } from '../../stageInjector';
import { loadPage } from '../../../pages';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  GoOptions,
  ModalHandle,
  ModalOptions,
  Params,
  PopoverHandle,
  PopoverOptions,
  PromptAnswer,
  PromptOptions,
  ScreenChange,
  ScreenDefinition,
  ToolkitStage,
} from '../../toolkit';
import ScreenView from '../components/ScreenView.vue';
import { applyTitleAlignment, createOverlay, currentBackPress, initIonic, type OverlayTag } from './ionic';
import { LoadingState } from './loading';
import { loadLateElements } from './widgets';
import { ScreenNavigator, type ActiveScreen } from '../../navigator';
import { stageViewKey, type StageView } from '../../stageView';

/** Below every Ionic dialog (20000 and up), so alerts and the loading overlay stay above modals. */
const MODAL_Z_BASE = 10000;
/**
 * The modal count never goes down, so from the 9000th modal on they all share this value. It has
 * to stay below MODAL_Z_LEVELS, or a late modal could cover one with a stacking level.
 */
const MODAL_Z_CEILING = 19000;
/** The stacking level of a modal is drawn over every modal without one. */
const MODAL_Z_LEVELS = 19500;

const log = (line: string): void => console.log(line);

/**
 * Counts the stages of the whole window and goes into the content ids, so two stages side by side
 * do not share an id.
 */
let stageCount = 0;

/** The root of a stage's Vue app: Ionic's app element around the top-level screen. */
const StageRoot = defineComponent({
  name: 'HevoraStage',
  setup() {
    return () => h('ion-app', { class: 'hevora-app' }, [h(ScreenView)]);
  },
});

/** A page drawn outside the screens (in a modal or a pop-over), in the stage's Vue app. */
interface RenderedPage {
  readonly element: HTMLElement;
  unmount(): void;
}

type OverlayElement = HTMLElementTagNameMap[OverlayTag];
type DialogTag = Extract<OverlayTag, 'ion-alert' | 'ion-action-sheet'>;

/** Removes an overlay whatever its state: dismissed when it is up, else taken out. */
async function takeDown(element: OverlayElement, quick: boolean): Promise<void> {
  // Has to be set before dismiss is called, which is what plays the leaving animation.
  if (quick) element.animated = false;
  await element.dismiss(undefined, 'cancel').catch(() => false);
  // Covers an overlay that was never presented, where dismissing does not take the element out. On
  // an element already out of the page it does nothing.
  element.remove();
}

/**
 * A modal is presented once; after that it is hidden and shown by a class alone, so its page stays
 * mounted between showings. The presenting promise marks that first showing and is never cleared,
 * while hidden and removed hold what was asked for last.
 */
class WebModal implements ModalHandle {
  private presenting: Promise<void> | null = null;
  private hidden = false;
  private removed = false;

  constructor(
    readonly element: HTMLIonModalElement,
    private readonly page: RenderedPage,
    private readonly baseZ: number,
    private readonly onRemoved: (modal: WebModal) => void,
  ) {
    this.setStackLevel(null);
  }

  async show(): Promise<void> {
    if (this.removed) return;
    this.hidden = false;
    if (!this.presenting) {
      this.presenting = this.element.present();
    } else {
      // Shown before: it comes back at once, without the entry animation.
      this.element.classList.remove('overlay-hidden');
    }
    // A failed presentation does not reject here, so callers cannot tell it from a successful one.
    // A show during the entry waits for that same entry.
    await this.presenting.catch(() => undefined);
  }

  async hide(): Promise<void> {
    // Hiding a modal that was never shown changes nothing; a later show still presents it.
    if (this.removed || !this.presenting) return;
    this.hidden = true;
    // A show may come during this wait and clear the hidden flag. The check below then leaves the
    // class off, so the last call wins.
    await this.presenting.catch(() => undefined);
    // Ionic's own mark for an overlay that is not up: hidden, out of focus and back-button handling.
    if (this.hidden && !this.removed) this.element.classList.add('overlay-hidden');
  }

  remove(quick = false): Promise<void> {
    if (this.removed) return Promise.resolve();
    // Set before the first await, so a second remove returns at once and the page is taken down a
    // single time.
    this.removed = true;
    this.onRemoved(this);
    return (async () => {
      // Waits for an entry still under way, so that the dismissal does not run into it.
      await this.presenting?.catch(() => undefined);
      await takeDown(this.element, quick || this.hidden);
      // Comes after the take-down, so the page stays drawn during the leaving animation.
      this.page.unmount();
    })();
  }

  setStackLevel(level: number | null): void {
    // Level 3 gives 19503, above the 19000 ceiling of modals without a level. Levels below 500
    // stay under Ionic's dialogs at 20000; null returns the modal to its own base.
    const z = level === null ? this.baseZ : MODAL_Z_LEVELS + level;
    this.element.style.zIndex = String(z);
    if (level === null) delete this.element.dataset.stackLevel;
    else this.element.dataset.stackLevel = String(level);
  }

  /**
   * Follows the requests, not the animation: true as soon as show is called, false as soon as hide
   * is.
   */
  isShown(): boolean {
    return this.presenting !== null && !this.hidden && !this.removed;
  }
}

/** One stage drawn with Vue and Ionic's web components in its own element of the page. */
export class WebStage implements ToolkitStage {
  readonly container: HTMLElement;
  readonly loading: LoadingState<HTMLIonLoadingElement>;
  /**
   * The menu element is looked up on each call, and without one the calls do nothing. Whether it
   * is open is tracked from its events.
   */
  readonly menu = {
    open: () => void this.menuElement()?.open(),
    close: () => void this.menuElement()?.close(),
    toggle: () => void this.menuElement()?.toggle(),
    isOpen: () => this.menuOpen,
  };
  readonly backButton = {
    // There is no way to turn the default back on; it stays off for the life of the stage.
    disableDefault: () => {
      this.backDefault = false;
    },
    register: (priority: number, fn: () => void) => {
      const entry = { priority, fn };
      this.backHandlers.push(entry);
      // Removal goes by the entry object, so registering the same function twice gives two entries
      // that are removed independently.
      return () => {
        this.backHandlers = this.backHandlers.filter((e) => e !== entry);
      };
    },
  };

  private readonly app: App;
  /**
   * Shallow, because the chain is replaced as a whole; Vue redraws on the new array without making
   * the screens in it reactive.
   */
  private readonly chain = shallowRef<readonly ActiveScreen<Component>[]>([]);
  private readonly navigator: ScreenNavigator<Component>;
  private readonly appReady: Promise<void>;
  /** Closes each overlay still open; run by `destroy`. */
  private readonly closers = new Set<() => Promise<void>>();
  private backHandlers: Array<{ priority: number; fn: () => void }> = [];
  private backDefault = true;
  /**
   * The last press this stage answered, compared by identity to drop repeats of it.
   */
  private answeredPress: object | null = null;
  private exitGuard: (() => Promise<boolean>) | null = null;
  private menuOpen = false;
  private modalCount = 0;
  private destroyed = false;

  constructor(
    private readonly name: string,
    private readonly injector: Injector,
    /** Leaves the app once the exit guard agreed: the window closes, the phone shell ends the app. */
    private readonly leave: () => void = () => window.close(),
  ) {
    // Defines ion-app before the mount below creates one.
    initIonic();
    const id = ++stageCount;
    this.container = document.createElement('div');
    this.container.className = 'hevora-stage';
    this.container.dataset.stage = name;
    document.body.appendChild(this.container);

    this.navigator = new ScreenNavigator<Component>(injector, {
      // Keeps Vue from wrapping the component object in a reactive proxy when it travels through
      // reactive state.
      loadPage: async (page) => markRaw(await loadPage(page)),
      render: (chain) => {
        this.chain.value = chain;
      },
      pushAddress: (url) => history.pushState(null, '', `#${url}`),
      replaceAddress: (url) => history.replaceState(null, '', `#${url}`),
      log,
    });

    const view: StageView = {
      name,
      chain: this.chain,
      contentId: (area) => `hevora-${id}-${area}`,
      menuSlot: shallowRef(null),
    };
    this.app = createApp(StageRoot);
    // Both values are provided before mounting, since components inject them during the first
    // render.
    this.app.provide(injectorKey, injector);
    this.app.provide(stageViewKey, view);
    this.app.mount(this.container);

    // The handlers are arrow function fields, already set when the constructor body runs. Passing
    // the same function object again is what lets destroy remove the document listener.
    this.container.addEventListener('ionWillOpen', this.onMenuOpen);
    this.container.addEventListener('ionWillClose', this.onMenuClose);
    document.addEventListener('ionBackButton', this.onBackButton);

    this.loading = new LoadingState<HTMLIonLoadingElement>(
      {
        open: async (text, spinner) => {
          const element = await createOverlay(this.appElement(), 'ion-loading', {
            message: text,
            spinner: spinner ? undefined : null,
            backdropDismiss: false,
            cssClass: 'hevora-loading',
          });
          element.dataset.loading = '';
          // Awaited so that the overlay counts as open only once presented; until then
          // LoadingState remembers later texts and applies them afterwards.
          await element.present();
          return element;
        },
        setText: (element, text, spinner) => {
          element.message = text;
          element.spinner = spinner ? undefined : null;
        },
        // Reads the flag at closing time, so an overlay still up when the stage is destroyed goes
        // without animation.
        close: (element) => takeDown(element, this.destroyed),
      },
      log,
    );

    // The app element is in the page and defined, which is all a stage's start needs: waiting for its
    // first drawing would hold the boot and the first screen until the next frame.
    this.appElement();
    this.appReady = customElements.whenDefined('ion-app').then(() => undefined);
  }

  ready(): Promise<void> {
    return this.appReady;
  }

  registerScreens(screens: ScreenDefinition[]): void {
    this.navigator.register(screens);
  }

  hasScreen(name: string): boolean {
    return this.navigator.has(name);
  }

  go(name: string, params?: Params, options?: GoOptions): Promise<boolean> {
    return this.navigator.go(name, params, options);
  }

  /**
   * Loading the other elements is started but not awaited, and a failure is swallowed, so it
   * neither delays nor fails the preparation of the screen.
   */
  prepare(name: string): Promise<void> {
    // The screens after the start show the toolkit's other elements.
    void loadLateElements().catch(() => undefined);
    return this.navigator.prepare(name);
  }

  current(): ScreenChange | null {
    return this.navigator.current();
  }

  goBack(): void {
    void this.navigator.goBack();
  }

  clearHistory(): void {
    this.navigator.clearHistory();
  }

  onScreenChanged(fn: (change: ScreenChange) => void): () => void {
    return this.navigator.onChanged(fn);
  }

  alert(options: AlertOptions): Promise<void> {
    return this.dialog(
      'alert',
      'ion-alert',
      { header: options.title, message: options.message, buttons: [{ text: options.button, role: 'confirm' }], backdropDismiss: false },
      () => undefined,
    );
  }

  /**
   * Only the OK button gives true; a dialog closed by destroy ends with the role cancel and so
   * gives false.
   */
  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.dialog(
      'confirm',
      'ion-alert',
      {
        header: options.title,
        message: options.message,
        buttons: [
          { text: options.cancelText, role: 'cancel' },
          { text: options.okText, role: 'confirm' },
        ],
        backdropDismiss: false,
      },
      (detail) => detail.role === 'confirm',
    );
  }

  prompt(options: PromptOptions): Promise<PromptAnswer> {
    const { canConfirm } = options;
    return this.dialog(
      'prompt',
      'ion-alert',
      {
        header: options.title,
        message: options.message,
        inputs: [{ name: 'value', type: 'text', placeholder: options.placeholder, value: options.value ?? '', attributes: { 'aria-label': options.placeholder || options.title } }],
        buttons: [
          { text: options.cancelText, role: 'cancel' },
          // A handler answering false keeps the alert open.
          { text: options.okText, role: 'confirm', handler: canConfirm && ((values: { value?: unknown }) => canConfirm(String(values?.value ?? ''))) },
        ],
        backdropDismiss: false,
      },
      (detail: OverlayEventDetail<{ values?: { value?: unknown } }>): PromptAnswer => {
        const value = String(detail.data?.values?.value ?? '');
        if (detail.role === 'confirm') return { button: 'ok', value };
        // Only the cancel button hands back the field's values; a closing by the system has none.
        return detail.role === 'cancel' && detail.data?.values ? { button: 'cancel', value } : null;
      },
    );
  }

  /** The destructive button, when there is one, answers with the index after the last button. */
  actionSheet(options: ActionSheetOptions): Promise<number> {
    // Three buttons answer 0, 1 and 2, and a destructive one answers 3 although it is listed
    // first. Cancelling, or closing without data, answers -1.
    const buttons = options.buttons.map((text, index) => ({ text, data: index }));
    const destructive = options.destructiveText
      ? [{ text: options.destructiveText, role: 'destructive', data: options.buttons.length }]
      : [];
    return this.dialog(
      'actionSheet',
      'ion-action-sheet',
      { header: options.title, buttons: [...destructive, ...buttons, { text: options.cancelText, role: 'cancel', data: -1 }] },
      (detail: OverlayEventDetail<unknown>) => (typeof detail.data === 'number' ? detail.data : -1),
    );
  }

  async popover(options: PopoverOptions): Promise<PopoverHandle> {
    const page = await this.renderPage(options.page, options.scope);
    const anchor = options.anchor;
    // Ionic places a pop-over by its event's target; an element stands in for the event.
    const event = anchor instanceof HTMLElement ? ({ target: anchor } as unknown as Event) : anchor;
    const element = await createOverlay(this.appElement(), 'ion-popover', {
      component: page.element,
      event,
      cssClass: 'hevora-popover',
    });
    element.dataset.popover = options.page;
    let gone = false;
    const close = async (quick: boolean) => {
      // Closing is reached from the handle, from Ionic's dismissal and from destroy, and the
      // take-down itself causes a dismissal. Only the first call does the work.
      if (gone) return;
      gone = true;
      this.closers.delete(closeQuick);
      await takeDown(element, quick);
      page.unmount();
    };
    const closeQuick = () => close(true);
    this.closers.add(closeQuick);
    // Catches a dismissal by the user, so the page is unmounted and the closer dropped without the
    // caller doing anything.
    void element.onDidDismiss().then(() => close(false));
    // The stage may have been destroyed during the awaits above, after destroy had already copied
    // its closers, so the pop-over has to close itself.
    if (this.destroyed) await close(true);
    else await element.present();
    return { remove: () => close(false) };
  }

  /**
   * Returns the modal without presenting it; the caller decides when to call show.
   */
  async modal(options: ModalOptions): Promise<ModalHandle> {
    const page = await this.renderPage(options.page, options.scope);
    const element = await createOverlay(
      this.appElement(),
      'ion-modal',
      {
        component: page.element,
        backdropDismiss: false,
        cssClass: ['hevora-modal', ...(options.cssClass ? [options.cssClass] : [])],
      },
      options.label ? { 'aria-label': options.label } : {},
    );
    element.dataset.modal = options.page;
    // The first modal gets 10001, the next 10002, so a later modal lies above an earlier one
    // whichever is shown first.
    const baseZ = Math.min(MODAL_Z_BASE + ++this.modalCount, MODAL_Z_CEILING);
    const modal = new WebModal(element, page, baseZ, () => this.closers.delete(closeQuick));
    const closeQuick = () => modal.remove(true);
    this.closers.add(closeQuick);
    if (this.destroyed) await modal.remove(true);
    return modal;
  }

  alignTitles(): void {
    applyTitleAlignment();
  }

  /**
   * Without a guard the app is left directly. A guard that answers false or rejects keeps it
   * running, and a rejection is logged.
   */
  exit(): void {
    const guard = this.exitGuard ?? (async () => true);
    void guard().then(
      (leave) => {
        if (leave) this.leave();
      },
      (error: unknown) => log(`Exit guard failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  setExitGuard(guard: () => Promise<boolean>): void {
    this.exitGuard = guard;
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Set before anything is closed: overlays still being made check it, and the loading overlay
    // skips its animation because of it.
    this.destroyed = true;
    document.removeEventListener('ionBackButton', this.onBackButton);
    this.loading.hide();
    // The closers are copied first because they delete themselves from the set as they run.
    // Everything is awaited before the unmount, since the overlays live inside the app element
    // that goes with it.
    await Promise.all([...[...this.closers].map((close) => close()), this.loading.idle()]);
    this.app.unmount();
    this.container.remove();
    this.navigator.destroy();
  }

  private appElement(): HTMLIonAppElement {
    const element = this.container.querySelector('ion-app');
    if (!element) throw new Error(`stage "${this.name}" has no ion-app`);
    return element;
  }

  private menuElement(): HTMLIonMenuElement | null {
    return this.container.querySelector('ion-menu');
  }

  private readonly onMenuOpen = (event: Event): void => {
    // Events of the same name can bubble up from other elements, so only those sent by a menu
    // count.
    if ((event.target as Element | null)?.tagName === 'ION-MENU') this.menuOpen = true;
  };

  private readonly onMenuClose = (event: Event): void => {
    if ((event.target as Element | null)?.tagName === 'ION-MENU') this.menuOpen = false;
  };

  private readonly onBackButton = (event: Event): void => {
    const press = currentBackPress();
    // Without a current press, as when the event is dispatched on its own, nothing can be compared
    // and each event is answered.
    if (press) {
      if (press === this.answeredPress) return;
      this.answeredPress = press;
    }
    const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
    // The wrapper withholds the callback Ionic passes for going on to the next handler, so the
    // handler Ionic picks ends the press.
    for (const { priority, fn } of this.backHandlers) detail.register(priority, () => fn());
    // Lowest of all: open menus (99) and dismissable overlays (100) come first.
    if (this.backDefault) {
      detail.register(-1, () => {
        // With a single entry there is nowhere to go back to, so the press asks to leave the app,
        // subject to the exit guard.
        if (this.navigator.entries().length > 1) this.goBack();
        else this.exit();
      });
    }
  };

  /** Draws a page outside the screens, in this stage's Vue app so that injection and widgets work. */
  private async renderPage(name: string, scope: Scope): Promise<RenderedPage> {
    const component = await loadPage(name);
    const element = document.createElement('div');
    element.className = 'hevora-overlay-page';
    const vnode = h(component, { scope });
    // Without the app's context the page could not inject what the stage provides or find
    // components registered on the app.
    vnode.appContext = this.app._context;
    render(vnode, element);
    let mounted = true;
    return {
      element,
      unmount: () => {
        // Makes repeated calls harmless; rendering null is what unmounts the page.
        if (!mounted) return;
        mounted = false;
        render(null, element);
      },
    };
  }

  /**
   * Shows one dialog and waits until it closes, then turns the closing detail into the caller's
   * answer. The wait can end through Ionic's dismissal or through the closer that destroy runs;
   * whichever settles first counts, as a promise resolves once.
   */
  private async dialog<K extends DialogTag, T, D = unknown>(
    kind: string,
    tag: K,
    props: Partial<HTMLElementTagNameMap[K]>,
    answer: (detail: OverlayEventDetail<D>) => T,
  ): Promise<T> {
    const element: OverlayElement = await createOverlay(this.appElement(), tag, props);
    element.dataset.dialog = kind;
    let settle: (detail: OverlayEventDetail<D>) => void = () => undefined;
    const closed = new Promise<OverlayEventDetail<D>>((resolve) => {
      settle = resolve;
    });
    // Subscribed before presenting, so that even a very early dismissal is seen.
    void element.onDidDismiss<D>().then(settle);
    const close = async () => {
      await takeDown(element, true);
      // A dialog that was never presented sends no dismissal, so without this the caller would
      // wait forever.
      settle({ role: 'cancel' });
    };
    this.closers.add(close);
    if (this.destroyed) await close();
    else await element.present();
    const detail = await closed;
    this.closers.delete(close);
    return answer(detail);
  }
}
