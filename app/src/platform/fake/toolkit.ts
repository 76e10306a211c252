import type { Injector } from '../../core/components';
import type { Scope } from '../../core/scope';
import type { StageViewOptions, Toolkit } from '../index';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  GoOptions,
  LoadingOverlay,
  ModalHandle,
  ModalOptions,
  Params,
  PopoverHandle,
  PopoverOptions,
  PromptOptions,
  ScreenChange,
  ScreenDefinition,
  ToolkitStage,
} from '../toolkit';

/** A toolkit that draws nothing and records what a person would see, for unit tests. */
export class FakeToolkit implements Toolkit {
  readonly stages: FakeStage[] = [];

  createStage(options: StageViewOptions): FakeStage {
    const stage = new FakeStage(options);
    this.stages.push(stage);
    return stage;
  }

  /** The stage built last. */
  get stage(): FakeStage {
    const last = this.stages[this.stages.length - 1];
    if (!last) throw new Error('FakeToolkit: no stage built yet');
    return last;
  }
}

interface DialogKinds {
  alert: { options: AlertOptions; answer: void };
  confirm: { options: ConfirmOptions; answer: boolean };
  prompt: { options: PromptOptions; answer: string | null };
  actionSheet: { options: ActionSheetOptions; answer: number };
}
export type DialogKind = keyof DialogKinds;

/** What closing a dialog without a choice gives (stage teardown). */
const dismissed: { [K in DialogKind]: DialogKinds[K]['answer'] } = {
  alert: undefined,
  confirm: false,
  prompt: null,
  actionSheet: -1,
};

/** An open (or answered) alert, confirm, prompt or action sheet. */
export class FakeDialog<K extends DialogKind = DialogKind> {
  answered = false;

  constructor(
    readonly kind: K,
    readonly options: DialogKinds[K]['options'],
    private readonly settle: (value: DialogKinds[K]['answer']) => void,
    private readonly onClose: () => void,
  ) {}

  /** Closes the dialog as if the person chose `value` (nothing for an alert). */
  answer(...value: DialogKinds[K]['answer'] extends void ? [] : [DialogKinds[K]['answer']]): void {
    if (this.answered) throw new Error(`FakeDialog: ${this.kind} already answered`);
    this.answered = true;
    this.onClose();
    this.settle(value[0] as DialogKinds[K]['answer']);
  }

  dismiss(): void {
    if (this.answered) return;
    this.answered = true;
    this.onClose();
    this.settle(dismissed[this.kind]);
  }
}

export type AnyDialog = { [K in DialogKind]: FakeDialog<K> }[DialogKind];

/** A modal with a detached element holding a `.sg-pop-scroll` area whose measured height the test sets. */
export class FakeModal implements ModalHandle {
  readonly element: HTMLElement;
  readonly scrollArea: HTMLElement;
  shown = false;
  removed = false;
  stackLevel: number | null = null;
  private measured = 0;

  constructor(readonly options: ModalOptions) {
    this.element = document.createElement('div');
    this.element.className = ['fake-modal', options.cssClass ?? ''].join(' ').trim();
    this.element.dataset.page = options.page;
    this.scrollArea = document.createElement('div');
    this.scrollArea.className = 'sg-pop-scroll';
    // happy-dom has no layout: the scroll area reports what the test set.
    Object.defineProperty(this.scrollArea, 'offsetHeight', { get: () => this.measured });
    this.element.appendChild(this.scrollArea);
  }

  /** The height the scroll area's content would have on a screen. */
  setScrollHeight(px: number): void {
    this.measured = px;
  }

  get scope(): Scope {
    return this.options.scope;
  }

  async show(): Promise<void> {
    if (this.removed) throw new Error('FakeModal: show after remove');
    this.shown = true;
  }

  async hide(): Promise<void> {
    this.shown = false;
  }

  async remove(): Promise<void> {
    this.shown = false;
    this.removed = true;
  }

  setStackLevel(level: number | null): void {
    this.stackLevel = level;
  }

  isShown(): boolean {
    return this.shown;
  }
}

export class FakePopover implements PopoverHandle {
  removed = false;
  constructor(readonly options: PopoverOptions) {}
  async remove(): Promise<void> {
    this.removed = true;
  }
}

export interface LoadingEntry {
  action: 'show' | 'hide';
  text?: string;
}

export class FakeLoading implements LoadingOverlay {
  shown = false;
  current: string | undefined;
  readonly history: LoadingEntry[] = [];

  show(text?: string): void {
    this.shown = true;
    this.current = text;
    this.history.push({ action: 'show', text });
  }

  hide(): void {
    this.shown = false;
    this.current = undefined;
    this.history.push({ action: 'hide' });
  }

  isShown(): boolean {
    return this.shown;
  }

  text(): string | undefined {
    return this.current;
  }
}

interface ActiveScreen {
  name: string;
  params: Params;
  scope: Scope;
}

export class FakeStage implements ToolkitStage {
  readonly screens = new Map<string, ScreenDefinition>();
  /** Screens gone to, oldest first; the last is the current one. */
  readonly history: ScreenChange[] = [];
  /** The address of the last change made with `location` on. */
  address: string | null = null;
  /** Dialogs still open, oldest first. */
  readonly open: AnyDialog[] = [];
  /** Every dialog ever shown, in order. */
  readonly dialogs: AnyDialog[] = [];
  readonly modals: FakeModal[] = [];
  readonly popovers: FakePopover[] = [];
  readonly loading = new FakeLoading();
  readonly menu = {
    opened: false,
    open: () => void (this.menu.opened = true),
    close: () => void (this.menu.opened = false),
    toggle: () => void (this.menu.opened = !this.menu.opened),
    isOpen: () => this.menu.opened,
  };
  readonly backButton = {
    defaultDisabled: false,
    handlers: [] as Array<{ priority: number; fn: () => void }>,
    disableDefault: () => void (this.backButton.defaultDisabled = true),
    register: (priority: number, fn: () => void) => {
      const entry = { priority, fn };
      this.backButton.handlers.push(entry);
      return () => {
        const at = this.backButton.handlers.indexOf(entry);
        if (at >= 0) this.backButton.handlers.splice(at, 1);
      };
    },
  };
  titlesAligned = 0;
  exited = false;
  destroyed = false;
  private active: ActiveScreen[] = [];
  private listeners: Array<(change: ScreenChange) => void> = [];
  private exitGuard: (() => Promise<boolean>) | null = null;
  /** True while the logics of a change run: the screen being opened is not in the history yet. */
  private opening = false;

  /** The options are read when used, so a test may fill in the injector after building the stage. */
  constructor(private readonly options: StageViewOptions) {}

  get name(): string {
    return this.options.name;
  }

  get injector(): Injector {
    return this.options.injector;
  }

  async ready(): Promise<void> {}

  registerScreens(screens: ScreenDefinition[]): void {
    for (const def of screens) this.screens.set(def.name, def);
  }

  hasScreen(name: string): boolean {
    return this.screens.has(name);
  }

  async go(name: string, params: Params = {}, options: GoOptions = {}): Promise<boolean> {
    const change = await this.change(name, params, options);
    if (!change) return false;
    this.history.push(change);
    return true;
  }

  current(): ScreenChange | null {
    return this.history[this.history.length - 1] ?? null;
  }

  /** The state of an active screen (the current one or one of its parents). */
  scopeOf(name: string): Scope | undefined {
    return this.active.find((a) => a.name === name)?.scope;
  }

  goBack(): void {
    if (this.history.length < 2) return;
    const previous = this.history[this.history.length - 2];
    void this.change(previous.name, previous.params, {}).then((change) => {
      if (change) this.history.pop();
    });
  }

  clearHistory(): void {
    this.history.splice(0, this.opening ? this.history.length : this.history.length - 1);
  }

  onScreenChanged(fn: (change: ScreenChange) => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  alert(options: AlertOptions): Promise<void> {
    return this.dialog('alert', options);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.dialog('confirm', options);
  }

  prompt(options: PromptOptions): Promise<string | null> {
    return this.dialog('prompt', options);
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.dialog('actionSheet', options);
  }

  /** Open dialogs of one kind, oldest first. */
  openOf<K extends DialogKind>(kind: K): FakeDialog<K>[] {
    return this.open.filter((d) => d.kind === kind) as unknown as FakeDialog<K>[];
  }

  /** The messages of every alert shown so far, in order. */
  alertMessages(): string[] {
    return this.dialogs.flatMap((d) => (d.kind === 'alert' ? [d.options.message] : []));
  }

  async popover(options: PopoverOptions): Promise<PopoverHandle> {
    const popover = new FakePopover(options);
    this.popovers.push(popover);
    return popover;
  }

  async modal(options: ModalOptions): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.modals.push(modal);
    return modal;
  }

  /** Modals not removed, oldest first. */
  liveModals(): FakeModal[] {
    return this.modals.filter((m) => !m.removed);
  }

  alignTitles(): void {
    this.titlesAligned++;
  }

  /** A press of the hardware back button: the highest-priority handler, else the default. */
  pressBack(): void {
    const top = [...this.backButton.handlers].sort((a, b) => b.priority - a.priority)[0];
    if (top) top.fn();
    else if (!this.backButton.defaultDisabled) this.goBack();
  }

  exit(): void {
    const guard = this.exitGuard ?? (async () => true);
    void guard().then((leave) => {
      if (leave) this.exited = true;
    });
  }

  setExitGuard(guard: () => Promise<boolean>): void {
    this.exitGuard = guard;
  }

  async destroy(): Promise<void> {
    for (const dialog of [...this.open]) dialog.dismiss();
    for (const modal of this.modals) await modal.remove();
    for (const popover of this.popovers) await popover.remove();
    if (this.loading.shown) this.loading.hide();
    for (const screen of [...this.active].reverse()) screen.scope.$destroy();
    this.active = [];
    this.destroyed = true;
  }

  private dialog<K extends DialogKind>(kind: K, options: DialogKinds[K]['options']): Promise<DialogKinds[K]['answer']> {
    return new Promise((resolve) => {
      const dialog = new FakeDialog(kind, options, resolve, () => {
        const at = this.open.indexOf(entry);
        if (at >= 0) this.open.splice(at, 1);
      });
      const entry = dialog as unknown as AnyDialog;
      this.open.push(entry);
      this.dialogs.push(entry);
    });
  }

  /** Builds the screens from the first one that differs, keeping the shared parents (the abstract "app"). */
  private async change(name: string, given: Params, options: GoOptions): Promise<ScreenChange | null> {
    const def = this.screens.get(name);
    if (!def || def.abstract) return null;
    try {
      for (const precondition of def.resolve ?? []) await precondition();
    } catch (error) {
      console.log(`Screen "${name}" cannot open: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    const chain = this.chainOf(name);
    let keep = 0;
    // Parents stay; the target itself is always built anew.
    while (keep < chain.length - 1 && this.active[keep]?.name === chain[keep].name) keep++;
    for (const gone of this.active.slice(keep).reverse()) gone.scope.$destroy();
    this.active = this.active.slice(0, keep);
    const params = { ...(def.params ?? {}), ...given };
    this.opening = true;
    try {
      for (const [at, screen] of chain.slice(keep).entries()) {
        const parent = this.active[this.active.length - 1]?.scope ?? this.injector.rootScope;
        const scope = parent.$new(true);
        const own = keep + at === chain.length - 1 ? params : { ...(screen.params ?? {}) };
        this.active.push({ name: screen.name, params: own, scope });
        if (screen.logic) {
          const logic = this.injector.logic(screen.logic);
          if (!logic) throw new Error(`screen logic "${screen.logic}" is not registered.`);
          logic(scope, this.injector, own);
        }
      }
    } finally {
      this.opening = false;
    }
    if (options.location !== false && def.url !== undefined) this.address = def.url;
    const change: ScreenChange = { name, params };
    for (const fn of [...this.listeners]) fn(change);
    return change;
  }

  /** The registered screens from the top-level parent down to `name`. */
  private chainOf(name: string): ScreenDefinition[] {
    const parts = name.split('.');
    const chain: ScreenDefinition[] = [];
    for (let i = 1; i <= parts.length; i++) {
      const def = this.screens.get(parts.slice(0, i).join('.'));
      if (def) chain.push(def);
    }
    return chain;
  }
}
