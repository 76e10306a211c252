import type {
  Device,
  PositionFix,
  PositionOptions,
  PositionSource,
  ShareContent,
  StatusBarStyle,
} from '../device';
import type { KeyValueStorage } from '../storage';
import { fileCamera } from './camera';

/** Storage key of this installation's own identifier. */
export const DEVICE_ID_KEY = 'device.id';

/** 128 random bits; the browser has no device identifier of its own. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The installation's identifier, made once and kept in storage. Without it every browser
 * would share the configuration's one fixed identifier, and with it one account.
 */
export function installationId(storage: KeyValueStorage): string {
  const kept = storage.getItem(DEVICE_ID_KEY);
  if (kept && kept.trim()) return kept;
  const made = randomId();
  storage.setItem(DEVICE_ID_KEY, made);
  return made;
}

/** A position failure as an Error; sources hand over plain objects with a message and a code. */
export function positionError(error: GeolocationPositionError | Error | unknown): Error {
  if (error instanceof Error) return error;
  const e = error as Partial<GeolocationPositionError> | null;
  return new Error(e?.message || `Position unavailable (${e?.code ?? 'unknown'})`);
}

/** A fix as the position sources answer it (the browser's and the phone's have this form). */
export interface SourcePosition {
  timestamp: number;
  coords: { longitude: number; latitude: number; accuracy: number };
}

export function fixOf(position: SourcePosition): PositionFix {
  return {
    lng: position.coords.longitude,
    lat: position.coords.latitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function browserPosition(win: Window): PositionSource {
  const geo = (): Geolocation | null => win.navigator.geolocation ?? null;
  return {
    getCurrent(options?: PositionOptions) {
      return new Promise<PositionFix>((resolve, reject) => {
        const source = geo();
        if (!source) return reject(new Error('Position unavailable: no position source'));
        try {
          source.getCurrentPosition(
            (position) => resolve(fixOf(position)),
            (error) => reject(positionError(error)),
            options,
          );
        } catch (error) {
          reject(positionError(error));
        }
      });
    },
    watch(onFix, onError, options) {
      const source = geo();
      if (!source) {
        void Promise.resolve().then(() => onError(new Error('Position unavailable: no position source')));
        return -1;
      }
      return source.watchPosition(
        (position) => onFix(fixOf(position)),
        (error) => onError(positionError(error)),
        options,
      );
    },
    clearWatch(id) {
      if (id >= 0) geo()?.clearWatch(id);
    },
  };
}

const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

/** Only web, mail and phone addresses leave the app; anything else (javascript:, data:) could run code. */
export function isExternalAddress(url: string, base: string): boolean {
  try {
    return EXTERNAL_SCHEMES.includes(new URL(url, base).protocol);
  } catch {
    return false;
  }
}

export function mailtoAddress(to: string, subject: string, body: string): string {
  const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}?${query}`;
}

type AudioContextClass = new () => AudioContext;

export function playBeep(win: Window): void {
  const Ctx = (win as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass })
    .AudioContext ?? (win as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Ctx) return;
  try {
    const ctx = new Ctx();
    const tone = ctx.createOscillator();
    const gain = ctx.createGain();
    tone.frequency.value = 880;
    gain.gain.value = 0.2;
    tone.connect(gain).connect(ctx.destination);
    // The tone's length is kept by the audio clock, and the context closes when it ends.
    tone.onended = () => void ctx.close().catch(() => undefined);
    tone.start();
    tone.stop(ctx.currentTime + 0.15);
  } catch {
    // No audio output (or autoplay blocked): a beep is not worth a failure.
  }
}

/** The page's own splash picture, shown until the boot ends. */
export function pageSplash(doc: Document): Device['splash'] {
  const set = (display: string) => {
    const el = doc.getElementById('splash');
    if (el) el.style.display = display;
  };
  return { show: () => set(''), hide: () => set('none') };
}

/** Device services of a plain browser: the phone's hardware services are absent. */
/**
 * The asynchronous clipboard where the page may use it; else the older copy command on a hidden field,
 * which works from a tap in pages that are not served securely.
 */
export async function copyToClipboard(win: Window, text: string): Promise<void> {
  try {
    if (win.navigator.clipboard && win.isSecureContext) {
      await win.navigator.clipboard.writeText(text);
      return;
    }
  } catch (error) {
    console.log('clipboard: ' + String(error));
  }
  const doc = win.document;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  field.select();
  try {
    if (!doc.execCommand('copy')) throw new Error('the copy command was refused');
  } finally {
    field.remove();
  }
}

export function createWebDevice(storage: KeyValueStorage, win: Window & typeof globalThis = window): Device {
  const doc = win.document;
  let style: StatusBarStyle = { visible: true, overlaysView: false, lightContent: false, background: '#ffffff' };
  let id: string | null = null;

  const themeMeta = (): HTMLMetaElement => {
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    return meta;
  };

  const share = typeof win.navigator.share === 'function'
    ? async (content: ShareContent) => {
        await win.navigator.share({ title: content.subject, text: content.message, url: content.url });
      }
    : null;

  return {
    os: 'web',
    osVersion: '',
    inPhoneShell: false,
    preferredLanguage: null,
    defaultLanguage: () => win.navigator.language ?? '',
    deviceId: () => (id ??= installationId(storage)),
    uniqueDeviceId: null,
    network: {
      online: () => win.navigator.onLine,
      type: () => (win.navigator.onLine ? 'unknown' : 'none'),
      onOnline: (fn) => win.addEventListener('online', () => fn()),
    },
    position: browserPosition(win),
    nativeLocation: null,
    camera: fileCamera(win),
    splash: pageSplash(doc),
    statusBar: {
      set(change) {
        style = { ...style, ...change };
        if (change.background !== undefined) themeMeta().content = style.background;
      },
      current: () => ({ ...style }),
    },
    dialogs: null,
    onResume(fn) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') fn();
      });
    },
    reload: () => win.location.reload(),
    closeKeyboard() {
      const active = doc.activeElement;
      if (active instanceof win.HTMLElement) active.blur();
    },
    beep: () => playBeep(win),
    // A browser's vibration is a buzz, not a light tap: it stays still.
    touch: () => undefined,
    share,
    copyText: (text) => copyToClipboard(win, text),
    async email(to, subject, body) {
      const link = doc.createElement('a');
      link.href = mailtoAddress(to, subject, body);
      link.click();
    },
    openExternal(url) {
      if (!isExternalAddress(url, win.location.href)) {
        console.log('refused to open address: ' + url);
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
    innerHeight: () => win.innerHeight,
  };
}
