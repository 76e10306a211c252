import type {
  CameraOptions,
  Device,
  NativeDialogs,
  NetworkState,
  OsKind,
  PositionFix,
  PositionOptions,
  PositionSource,
  ShareContent,
  StatusBarStyle,
} from '../device';

export class FakeNetwork implements NetworkState {
  /** undefined: the platform reports no online flag. */
  isOnline: boolean | undefined = true;
  connection = 'wifi';
  private listeners: Array<() => void> = [];

  online(): boolean | undefined {
    return this.isOnline;
  }

  type(): string {
    return this.isOnline === false ? 'none' : this.connection;
  }

  onOnline(fn: () => void): void {
    this.listeners.push(fn);
  }

  goOffline(): void {
    this.isOnline = false;
  }

  /** The network comes back: the flag turns true and the online notice fires. */
  goOnline(): void {
    this.isOnline = true;
    for (const fn of [...this.listeners]) fn();
  }

  listenerCount(): number {
    return this.listeners.length;
  }
}

interface Watcher {
  onFix: (fix: PositionFix) => void;
  onError: (error: Error) => void;
  options?: PositionOptions;
}

/**
 * Position source answering one-shot requests from `answers` in order (then `fallback`);
 * `hold` leaves requests unanswered until `release`. Watches get what `deliver`/`fail` send.
 */
export class FakePosition implements PositionSource {
  answers: Array<PositionFix | Error> = [];
  fallback: PositionFix | Error = new Error('User denied Geolocation');
  hold = false;
  readonly requests: Array<PositionOptions | undefined> = [];
  readonly watchers = new Map<number, Watcher>();
  private held: Array<() => void> = [];
  private nextWatch = 1;

  getCurrent(options?: PositionOptions): Promise<PositionFix> {
    this.requests.push(options);
    const answer = this.answers.length ? this.answers.shift()! : this.fallback;
    return new Promise((resolve, reject) => {
      const settle = () => (answer instanceof Error ? reject(answer) : resolve({ ...answer }));
      if (this.hold) this.held.push(settle);
      else settle();
    });
  }

  /** Answers the requests held so far. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const settle of held) settle();
  }

  watch(onFix: (fix: PositionFix) => void, onError: (error: Error) => void, options?: PositionOptions): number {
    const id = this.nextWatch++;
    this.watchers.set(id, { onFix, onError, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  deliver(fix: Omit<PositionFix, 'timestamp'> & { timestamp?: number }): void {
    for (const w of [...this.watchers.values()]) w.onFix({ timestamp: 0, ...fix });
  }

  fail(error = new Error('Position unavailable')): void {
    for (const w of [...this.watchers.values()]) w.onError(error);
  }
}

/** Native dialogs that record what they showed; confirm answers `confirmAnswer` (a button from 1). */
export class FakeNativeDialogs implements NativeDialogs {
  readonly alerts: Array<{ message: string; title: string; button: string }> = [];
  readonly confirms: Array<{ message: string; title: string; buttons: [string, string] }> = [];
  confirmAnswer = 2;

  async alert(message: string, title: string, button: string): Promise<void> {
    this.alerts.push({ message, title, button });
  }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    this.confirms.push({ message, title, buttons });
    return this.confirmAnswer;
  }
}

/** A device whose every answer a test sets, recording what the app asked of it. */
export class FakeDevice implements Device {
  os: OsKind = 'web';
  osVersion = '';
  inPhoneShell = false;
  preferredLanguage: (() => Promise<string>) | null = null;
  language = 'en-US';
  id: string | null = 'fake-device-id';
  uniqueDeviceId: (() => Promise<string>) | null = null;
  readonly network = new FakeNetwork();
  readonly position = new FakePosition();
  /** The Android native location service; absent unless a test gives one. */
  nativeLocation: Device['nativeLocation'] = null;
  camera: ((options: CameraOptions) => Promise<string>) | null = null;
  readonly cameraRequests: CameraOptions[] = [];
  dialogs: NativeDialogs | null = null;
  share: ((content: ShareContent) => Promise<void>) | null = null;
  readonly shared: ShareContent[] = [];
  copyText: ((text: string) => Promise<void>) | null = async (text) => void this.copied.push(text);
  readonly copied: string[] = [];
  email: ((to: string, subject: string, body: string) => Promise<void>) | null = null;
  readonly emails: Array<{ to: string; subject: string; body: string }> = [];
  readonly opened: string[] = [];
  height = 667;
  reloads = 0;
  keyboardCloses = 0;
  beeps = 0;
  touches = 0;
  splashShown = true;
  /** 'show' and 'hide' of the splash screen, in order. */
  readonly splashCalls: Array<'show' | 'hide'> = [];
  readonly statusBarCalls: Array<Partial<StatusBarStyle>> = [];
  private style: StatusBarStyle = { visible: true, overlaysView: false, lightContent: false, background: '#ffffff' };
  private resumeListeners: Array<() => void> = [];

  constructor(init: Partial<Pick<FakeDevice, 'os' | 'osVersion' | 'inPhoneShell' | 'language' | 'id' | 'height'>> = {}) {
    Object.assign(this, init);
  }

  defaultLanguage(): string {
    return this.language;
  }

  deviceId(): string | null {
    return this.id;
  }

  /** The preferred-language service answers this, fails with an Error, or is absent (null). */
  answerLanguage(answer: string | Error | null): void {
    this.preferredLanguage =
      answer === null ? null : () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
  }

  /** The camera gives this file address, fails (cancelled) with an Error, or is absent (null). */
  answerCamera(answer: string | Error | null): void {
    this.camera =
      answer === null
        ? null
        : (options) => {
            this.cameraRequests.push(options);
            return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
          };
  }

  /** Gives the device a share sheet and an e-mail composer that record what they got. */
  enableShareAndEmail(): void {
    this.share = async (content) => void this.shared.push(content);
    this.email = async (to, subject, body) => void this.emails.push({ to, subject, body });
  }

  readonly splash = {
    show: () => {
      this.splashShown = true;
      this.splashCalls.push('show');
    },
    hide: () => {
      this.splashShown = false;
      this.splashCalls.push('hide');
    },
  };

  readonly statusBar = {
    set: (change: Partial<StatusBarStyle>) => {
      this.statusBarCalls.push(change);
      this.style = { ...this.style, ...change };
    },
    current: (): StatusBarStyle => ({ ...this.style }),
  };

  onResume(fn: () => void): void {
    this.resumeListeners.push(fn);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const fn of [...this.resumeListeners]) fn();
  }

  reload(): void {
    this.reloads++;
  }

  closeKeyboard(): void {
    this.keyboardCloses++;
  }

  beep(): void {
    this.beeps++;
  }

  touch(): void {
    this.touches++;
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  innerHeight(): number {
    return this.height;
  }
}
