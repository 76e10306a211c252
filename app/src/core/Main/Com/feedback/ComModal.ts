import { markRaw } from 'vue';
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { ModalHandle } from '../../../../platform/toolkit';
import { NETWORK_UNAVAILABLE } from '../http/ComHttp';

/** The own state of a modal: its page closes it through `back`. */
export interface ModalScope extends Scope {
  sgInModal: true;
  modal: ModalScreen;
  back(value?: unknown): Promise<void>;
}

/** A full-screen modal made from a page; reusable until destroyed. */
export interface ModalScreen {
  readonly page: string;
  /** The dialog's name for assistive technology: the screen's translated title. */
  label?: string;
  /** Runs on the first open (and the first after a destroy) with the new own state. */
  initialize?: (scope: ModalScope) => void;
  /** Runs each time the modal has been shown by `open`. */
  showAfter?: (scope: ModalScope) => void;
  destroyBefore?: (value?: unknown) => void;
  destroyAfter?: (value?: unknown) => void;
  /**
   * Opens over the opener's screen; the modal goes when the opener's state ends. Null when its page
   * cannot be loaded (offline before the app kept it): the person has been told, nothing opened.
   */
  open(opener: Scope): Promise<ModalHandle | null>;
  /** Makes a hidden modal visible again at once. */
  show(): Promise<void>;
  /** Makes it invisible and keeps it. */
  hide(): Promise<void>;
  /** Removes it; a later `open` builds it anew. */
  destroy(value?: unknown): Promise<void>;
  /** The own state, present from the first open (the last one stays readable after a destroy). */
  getScope(): ModalScope | undefined;
}

export interface ModalFamily {
  create(page: string): ModalScreen;
}

declare module '../../../components' {
  interface Services {
    /** Makes a new family, with a top mark of its own. */
    ComModal: () => ModalFamily;
    /** The family every screen uses. */
    ComModalPublic: ModalFamily;
  }
}

/** Stacking level of the modal shown last within a family. */
export const TOP_STACK_LEVEL = 100;

/** The top mark of one family: the modal shown last is drawn above the others. */
export class TopMark {
  private top: ModalHandle | null = null;

  put(modal: ModalHandle): void {
    if (this.top && this.top !== modal) this.top.setStackLevel(null);
    modal.setStackLevel(TOP_STACK_LEVEL);
    this.top = modal;
  }

  /** A removed modal gives the mark to no one. */
  release(modal: ModalHandle): void {
    if (this.top === modal) this.top = null;
  }
}

class ModalObject implements ModalScreen {
  label?: string;
  initialize?: (scope: ModalScope) => void;
  showAfter?: (scope: ModalScope) => void;
  destroyBefore?: (value?: unknown) => void;
  destroyAfter?: (value?: unknown) => void;
  private modal: ModalHandle | null = null;
  private loading: Promise<ModalHandle | null> | null = null;
  private scope: ModalScope | undefined;
  private live = false;
  /** Bumped by each destroy, so a load that finishes late knows it is not wanted. */
  private generation = 0;
  private unwatch: (() => void) | null = null;

  constructor(
    readonly page: string,
    private readonly injector: Injector,
    private readonly mark: TopMark,
  ) {
    // Held in reactive states (`modal`); it must stay itself, not a proxy.
    markRaw(this);
  }

  open(opener: Scope): Promise<ModalHandle | null> {
    const held = this.modal;
    if (held) {
      this.injector.platform.clock.nextTick(() => {
        if (this.modal === held) this.present(held);
      });
      return Promise.resolve(held);
    }
    if (this.loading) return this.loading;

    const generation = this.generation;
    const scope = Object.assign(opener.$new(true), {
      sgInModal: true as const,
      modal: this,
      back: (value?: unknown) => this.destroy(value),
    });
    this.scope = scope;
    this.live = true;
    this.unwatch = scope.$onDestroy(() => void this.end(undefined, false));
    this.initialize?.(scope);

    this.loading = this.injector.toolkit.modal({ page: this.page, scope, label: this.label }).then(
      (modal) => {
        if (generation !== this.generation) {
          void modal.remove();
          return modal;
        }
        this.loading = null;
        this.modal = modal;
        this.present(modal);
        return modal;
      },
      (error: unknown) => {
        if (generation !== this.generation) return null;
        this.loading = null;
        void this.end(undefined, true);
        console.log(`Modal ${this.page} cannot open: ${error instanceof Error ? error.message : String(error)}`);
        void this.injector.get('ComNotify').alert(this.injector.get('ComLanguage').translate(NETWORK_UNAVAILABLE));
        return null;
      },
    );
    return this.loading;
  }

  show(): Promise<void> {
    return this.modal ? this.modal.show() : Promise.resolve();
  }

  hide(): Promise<void> {
    return this.modal ? this.modal.hide() : Promise.resolve();
  }

  destroy(value?: unknown): Promise<void> {
    return this.end(value, true);
  }

  getScope(): ModalScope | undefined {
    return this.scope;
  }

  private present(modal: ModalHandle): void {
    void modal.show().then(() => {
      if (this.modal !== modal) return;
      this.mark.put(modal);
      if (this.scope) this.showAfter?.(this.scope);
    });
  }

  /** `endScope` is false when the own state is already ending (the opener went). */
  private end(value: unknown, endScope: boolean): Promise<void> {
    if (!this.live) return Promise.resolve();
    this.live = false;
    this.generation++;
    this.loading = null;
    this.unwatch?.();
    this.unwatch = null;
    this.destroyBefore?.(value);
    const modal = this.modal;
    const removal = modal ? modal.remove() : Promise.resolve();
    if (modal) this.mark.release(modal);
    this.modal = null;
    if (endScope) this.scope?.$destroy();
    this.destroyAfter?.(value);
    return removal;
  }
}

export function createModalFamily(injector: Injector): ModalFamily {
  const mark = new TopMark();
  return { create: (page) => new ModalObject(page, injector, mark) };
}

defineService('ComModal', (injector) => () => createModalFamily(injector));
defineService('ComModalPublic', (injector) => injector.get('ComModal')());
