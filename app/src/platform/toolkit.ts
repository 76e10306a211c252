import type { Scope } from '../core/scope';

export type Params = Record<string, unknown>;

/** A screen as the stage's toolkit knows it. */
export interface ScreenDefinition {
  /** Dotted name: "app.home" is a child of "app" and shows in its content area. */
  name: string;
  url?: string;
  /** Page name, such as "templates/home". */
  page: string;
  /** Name of the screen logic in the stage's registry. */
  logic?: string;
  /** Parameters with their defaults. */
  params?: Params;
  abstract?: boolean;
  /** Content area of the parent the screen shows in ("menuContent"). */
  view?: string;
  /** Preconditions resolved before the screen first opens (lazy module loads). */
  resolve?: Array<() => Promise<void>>;
}

export interface GoOptions {
  /** false: the address bar is not updated. */
  location?: boolean;
}

export interface ScreenChange {
  name: string;
  params: Params;
}

export interface AlertOptions {
  title: string;
  message: string;
  button: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  okText: string;
}

export interface PromptOptions {
  title: string;
  message: string;
  placeholder?: string;
  /** The field's text on opening. */
  value?: string;
  cancelText: string;
  okText: string;
  /** Whether "OK" may close the prompt with the field's text; while false the prompt stays open. */
  canConfirm?: (value: string) => boolean;
}

/** The button that closed a prompt and the field's text then; null when it closed without a button. */
export type PromptAnswer = { button: 'ok' | 'cancel'; value: string } | null;

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  cancelText: string;
  destructiveText?: string;
}

export interface ModalOptions {
  page: string;
  scope: Scope;
  /** Modals slide in from the bottom and never close on a tap beside them. */
  cssClass?: string;
  /** The dialog's name for assistive technology: the screen's translated title. */
  label?: string;
}

/** A modal screen, loaded once and shown or hidden until removed. */
export interface ModalHandle {
  readonly element: HTMLElement;
  show(): Promise<void>;
  hide(): Promise<void>;
  remove(): Promise<void>;
  /** Stacking level; the top mark sets 100. */
  setStackLevel(level: number | null): void;
  isShown(): boolean;
}

export interface PopoverOptions {
  page: string;
  scope: Scope;
  /** The element the pop-over points at. */
  anchor?: Event | HTMLElement;
}

export interface PopoverHandle {
  remove(): Promise<void>;
}

export interface LoadingOptions {
  /** False for a plain notice (a thank-you), which has nothing to wait for. */
  spinner?: boolean;
}

export interface LoadingOverlay {
  /** Shows the one overlay of the app; while shown, a second show replaces the text. */
  show(text?: string, options?: LoadingOptions): void;
  /** Hides the overlay, whoever showed it. */
  hide(): void;
  isShown(): boolean;
  text(): string | undefined;
}

/** One complete toolkit instance: a stage's view, screens and overlays. */
export interface ToolkitStage {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  registerScreens(screens: ScreenDefinition[]): void;
  hasScreen(name: string): boolean;
  /** Opens a screen; resolves false (and leaves the current screen) when it is not registered or cannot open. */
  go(name: string, params?: Params, options?: GoOptions): Promise<boolean>;
  /**
   * Fetches what a screen needs to open (its modules and pages) without opening it, so a later
   * `go` waits for nothing; a failure is left for that `go` to report.
   */
  prepare(name: string): Promise<void>;
  current(): ScreenChange | null;
  goBack(): void;
  /**
   * Forgets the screens gone to before the current one, so back cannot reach them. Called by a
   * screen logic while its screen opens, that screen becomes the first of the history.
   */
  clearHistory(): void;
  onScreenChanged(fn: (change: ScreenChange) => void): () => void;
  menu: { open(): void; close(): void; toggle(): void; isOpen(): boolean };
  alert(options: AlertOptions): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  prompt(options: PromptOptions): Promise<PromptAnswer>;
  /** Resolves with the index of the tapped button, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  popover(options: PopoverOptions): Promise<PopoverHandle>;
  modal(options: ModalOptions): Promise<ModalHandle>;
  loading: LoadingOverlay;
  /** Re-aligns the header titles (centred on every platform). */
  alignTitles(): void;
  backButton: {
    /** Turns off the default action (going back / leaving the app). */
    disableDefault(): void;
    /** A handler for the hardware back button; the highest priority runs. Returns its removal. */
    register(priority: number, fn: () => void): () => void;
  };
  /** Leaves the app; `setExitGuard` decides first. */
  exit(): void;
  setExitGuard(guard: () => Promise<boolean>): void;
  /** Tears the stage down: dismisses every overlay, unmounts the view, drops its state. */
  destroy(): Promise<void>;
}
