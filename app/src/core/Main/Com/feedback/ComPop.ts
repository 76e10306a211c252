import { markRaw } from 'vue';
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { TimerId } from '../../../../platform/clock';
import type { ModalHandle } from '../../../../platform/toolkit';
import { TopMark } from './ComModal';

/** The own state of a pop-up (it sees the opener's values). */
export interface PopScope extends Scope {
  cancel(): Promise<void>;
  /** The content page's name. */
  content: string;
  /** False while the panel is hidden. */
  popVisible?: boolean;
}

/** The state of the content page "templates/com/pop/select/list", filled by the opener. */
export interface SelectListScope extends PopScope {
  places?: { name?: unknown }[];
  select(index: number): void;
}

/** A panel across the bottom showing a content page above a "Cancel" button. */
export interface PopUp {
  /** The content page name, shown inside "templates/com/pop". */
  readonly content: string;
  initialize?: (scope: PopScope) => void;
  destroyBefore?: () => void;
  /** Opens over the opener's screen, at most `maxHeight` px high; it goes when the opener's state ends. */
  open(opener: Scope, maxHeight: number): Promise<ModalHandle>;
  destroy(): Promise<void>;
  /** The own state (sees the opener's values), present from the first open. */
  getScope(): PopScope | undefined;
  /** The panel held, kept for a moment after a destroy. */
  getPanel(): ModalHandle | undefined;
}

export interface ComPop {
  create(content: string): PopUp;
  /** Whether a pop-up is open (one flag for all of them). */
  hasOpening(): boolean;
}

declare module '../../../components' {
  interface Services {
    ComPop: ComPop;
  }
}

export const POP_PAGE = 'templates/com/pop';
/** The page's style sheet puts modals of this class across the bottom. */
export const POP_MODAL_CLASS = 'sg-pop-modal';
/** The content is loaded and laid out a moment after the panel: look for it this often. */
export const FIT_POLL_MS = 1;
/** Below this the content has not been laid out yet. */
export const FIT_MIN_CONTENT_PX = 10;
/** Room for the "Cancel" button and the panel's margins. */
export const FIT_EXTRA_PX = 110;
/** Lets the new height settle before the panel appears. */
export const FIT_REVEAL_MS = 150;
/** The panel outlives its removal while it slides away. */
export const FORGET_PANEL_MS = 200;

interface Family {
  opening: boolean;
  mark: TopMark;
}

class PopObject implements PopUp {
  initialize?: (scope: PopScope) => void;
  destroyBefore?: () => void;
  private panel: ModalHandle | null = null;
  /** The last panel, forgotten FORGET_PANEL_MS after its removal. */
  private kept: ModalHandle | null = null;
  private loading: Promise<ModalHandle> | null = null;
  private scope: PopScope | undefined;
  private live = false;
  private generation = 0;
  private maxHeight = 0;
  private unwatch: (() => void) | null = null;
  private poll: TimerId | null = null;
  private reveal: TimerId | null = null;

  constructor(
    readonly content: string,
    private readonly injector: Injector,
    private readonly family: Family,
  ) {
    markRaw(this);
  }

  open(opener: Scope, maxHeight: number): Promise<ModalHandle> {
    this.family.opening = true;
    this.maxHeight = maxHeight;
    const held = this.panel;
    if (held) {
      this.injector.platform.clock.nextTick(() => {
        if (this.panel !== held) return;
        this.fit(held);
        this.present(held);
      });
      return Promise.resolve(held);
    }
    if (this.loading) return this.loading;

    const generation = this.generation;
    const scope: PopScope = Object.assign(opener.$new(false), {
      cancel: () => this.destroy(),
      content: this.content,
    });
    this.scope = scope;
    this.live = true;
    this.unwatch = scope.$onDestroy(() => void this.end(false));
    this.initialize?.(scope);

    this.loading = this.injector.toolkit.modal({ page: POP_PAGE, scope, cssClass: POP_MODAL_CLASS }).then(
      (panel) => {
        if (generation !== this.generation) {
          void panel.remove();
          return panel;
        }
        this.loading = null;
        this.panel = panel;
        this.kept = panel;
        this.fit(panel);
        this.present(panel);
        return panel;
      },
      (error: unknown) => {
        if (generation === this.generation) {
          this.loading = null;
          this.end(true);
        }
        throw error;
      },
    );
    return this.loading;
  }

  destroy(): Promise<void> {
    return this.end(true);
  }

  getScope(): PopScope | undefined {
    return this.scope;
  }

  getPanel(): ModalHandle | undefined {
    return this.kept ?? undefined;
  }

  private present(panel: ModalHandle): void {
    void panel.show().then(() => {
      if (this.panel === panel) this.family.mark.put(panel);
    });
  }

  /** Invisible until the content has a height; then sized to it and shown a moment later. */
  private fit(panel: ModalHandle): void {
    const clock = this.injector.platform.clock;
    this.clearTimers();
    const element = panel.element;
    element.style.visibility = 'hidden';
    element.style.setProperty('--max-height', `${this.maxHeight}px`);
    if (this.scope) this.scope.popVisible = false;
    this.poll = clock.setInterval(() => {
      const area = element.querySelector<HTMLElement>('.sg-pop-scroll');
      const height = area?.offsetHeight ?? 0;
      if (height <= FIT_MIN_CONTENT_PX) return;
      this.clearTimers();
      element.style.setProperty('--height', `${Math.min(height + FIT_EXTRA_PX, this.maxHeight)}px`);
      this.reveal = clock.setTimeout(() => {
        this.reveal = null;
        element.style.visibility = '';
        // The page moves the focus to "Cancel" once the panel can take it.
        if (this.scope) this.scope.popVisible = true;
      }, FIT_REVEAL_MS);
    }, FIT_POLL_MS);
  }

  private clearTimers(): void {
    const clock = this.injector.platform.clock;
    if (this.poll !== null) clock.clearInterval(this.poll);
    if (this.reveal !== null) clock.clearTimeout(this.reveal);
    this.poll = null;
    this.reveal = null;
  }

  private end(endScope: boolean): Promise<void> {
    if (!this.live) return Promise.resolve();
    this.live = false;
    this.generation++;
    this.loading = null;
    this.clearTimers();
    this.unwatch?.();
    this.unwatch = null;
    this.destroyBefore?.();
    const panel = this.panel;
    const removal = panel ? panel.remove() : Promise.resolve();
    if (panel) this.family.mark.release(panel);
    this.panel = null;
    this.family.opening = false;
    if (endScope) this.scope?.$destroy();
    if (panel) {
      this.injector.platform.clock.setTimeout(() => {
        if (this.kept === panel) this.kept = null;
      }, FORGET_PANEL_MS);
    }
    return removal;
  }
}

defineService('ComPop', (injector) => {
  const family: Family = { opening: false, mark: new TopMark() };
  return {
    create: (content) => new PopObject(content, injector, family),
    hasOpening: () => family.opening,
  };
});
