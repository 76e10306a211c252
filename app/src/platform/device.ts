export type OsKind = 'ios' | 'android' | 'web';

export interface PositionFix {
  lng: number;
  lat: number;
  accuracy?: number;
  timestamp: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface PositionSource {
  getCurrent(options?: PositionOptions): Promise<PositionFix>;
  /** Returns a watch id for clearWatch. */
  watch(onFix: (fix: PositionFix) => void, onError: (error: Error) => void, options?: PositionOptions): number;
  clearWatch(id: number): void;
}

export interface NetworkState {
  /** The platform's online flag; undefined where it has none. */
  online(): boolean | undefined;
  /** Connection type, "none" when there is no network. */
  type(): string;
  onOnline(fn: () => void): void;
}

export interface NativeDialogs {
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves with the pressed button counted from 1. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>;
}

export interface CameraOptions {
  quality: number;
  allowEdit: boolean;
  encoding: 'jpeg' | 'png';
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
  /** The picture is scaled down to at most this many pixels on its longest side; absent: as taken. */
  longestSide?: number;
}

export interface ShareContent {
  message?: string;
  subject?: string;
  image?: string;
  url?: string;
}

export interface StatusBarStyle {
  visible: boolean;
  overlaysView: boolean;
  lightContent: boolean;
  background: string;
}

export interface Device {
  os: OsKind;
  osVersion: string;
  /** True inside the phone shell, where the hardware services are present. */
  inPhoneShell: boolean;
  /** The phone's preferred language; null where there is no such service, rejects on error. */
  preferredLanguage: (() => Promise<string>) | null;
  /** The platform's default language setting ('' when none). */
  defaultLanguage(): string;
  /** The platform's device identifier; null where there is none. */
  deviceId(): string | null;
  /** The unique device identifier service (iOS); null when absent. */
  uniqueDeviceId: (() => Promise<string>) | null;
  network: NetworkState;
  position: PositionSource;
  /**
   * The Android build's native location service: a one-shot fix (rejects when it has none)
   * and a stop call. Its coordinates are used as they come. Absent (or null) elsewhere.
   */
  nativeLocation?: { get(): Promise<{ lng: number; lat: number }>; stop(): void } | null;
  /** Camera capture to a file address; null when the platform has no camera; rejects when cancelled, with `UnreadablePicture` for a file that is no picture. */
  camera: ((options: CameraOptions) => Promise<string>) | null;
  splash: { show(): void; hide(): void };
  statusBar: { set(style: Partial<StatusBarStyle>): void; current(): StatusBarStyle };
  /** Native dialogs; null where only the toolkit's pop-ups exist. */
  dialogs: NativeDialogs | null;
  onResume(fn: () => void): void;
  reload(): void;
  closeKeyboard(): void;
  beep(): void;
  /** A light tap felt in the hand (a like); nothing where the platform has none. */
  touch(): void;
  /** The share sheet; null where the platform has none. */
  share: ((content: ShareContent) => Promise<void>) | null;
  /** Puts a text on the clipboard; null where there is none. */
  copyText: ((text: string) => Promise<void>) | null;
  /** An e-mail composer; null where there is none. */
  email: ((to: string, subject: string, body: string) => Promise<void>) | null;
  openExternal(url: string): void;
  /** The window's inner height in pixels (slide sizes, pop-up heights). */
  innerHeight(): number;
}

/** The camera's refusal of a chosen file that is no picture (unlike a cancel, the user is told). */
export class UnreadablePicture extends Error {}
