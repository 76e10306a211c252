import type { Injector } from '../../core/components';
import type { Scope } from '../../core/scope';
import type { StageViewOptions, Toolkit } from '../index';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  GoOptions,
  LoadingOptions,
  LoadingOverlay,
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
} from '../toolkit';
import { ScreenNavigator } from '../navigator';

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
  prompt: { options: PromptOptions; answer: PromptAnswer };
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
    if (this.kind === 'prompt' && !this.confirmable(value[0])) return;
    this.answered = true;
    this.onClose();
    this.settle(value[0] as DialogKinds[K]['answer']);
  }

  /** A prompt's "OK" that its options refuse leaves it open, as on a screen. */
  private confirmable(value: unknown): boolean {
    const answer = value as PromptAnswer;
    const { canConfirm } = this.options as PromptOptions;
    return !(answer?.button === 'ok' && canConfirm && !canConfirm(answer.value));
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
  /** Only a show without a spinner says so. */
  spinner?: false;
}

export class FakeLoading implements LoadingOverlay {
  shown = false;
  current: string | undefined;
  readonly history: LoadingEntry[] = [];

  show(text?: string, options: LoadingOptions = {}): void {
    this.shown = true;
    this.current = text;
    this.history.push(options.spinner === false ? { action: 'show', text, spinner: false } : { action: 'show', text });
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

export class FakeStage implements ToolkitStage {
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
  private exitGuard: (() => Promise<boolean>) | null = null;
  private navigation: ScreenNavigator<null> | null = null;

  /** The options are read when used, so a test may fill in the injector after building the stage. */
  constructor(private readonly options: StageViewOptions) {}

  get name(): string {
    return this.options.name;
  }

  get injector(): Injector {
    return this.options.injector;
  }

  async ready(): Promise<void> {}

  /** The same navigation as the browser's, drawing nothing; made on first use (see the constructor). */
  private get navigator(): ScreenNavigator<null> {
    this.navigation ??= new ScreenNavigator<null>(this.injector, {
      loadPage: async () => null,
      render: () => {},
      pushAddress: (url) => void (this.address = url),
      replaceAddress: (url) => void (this.address = url),
      log: (line) => console.log(line),
    });
    return this.navigation;
  }

  /** Screens gone to, oldest first; the last is the current one. */
  get history(): readonly ScreenChange[] {
    return this.navigator.entries();
  }

  registerScreens(screens: ScreenDefinition[]): void {
    this.navigator.register(screens);
  }

  hasScreen(name: string): boolean {
    return this.navigator.has(name);
  }

  go(name: string, params: Params = {}, options: GoOptions = {}): Promise<boolean> {
    return this.navigator.go(name, params, options);
  }

  prepare(name: string): Promise<void> {
    return this.navigator.prepare(name);
  }

  current(): ScreenChange | null {
    return this.navigator.current();
  }

  /** The state of an active screen (the current one or one of its parents), as the state its logic fills. */
  scopeOf<S extends Scope = Scope>(name: string): S | undefined {
    return this.navigator.chain().find((a) => a.name === name)?.scope as S | undefined;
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
    return this.dialog('alert', options);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.dialog('confirm', options);
  }

  prompt(options: PromptOptions): Promise<PromptAnswer> {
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
    this.navigation?.destroy();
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
}

