/**
 * A stand-in for the phone shell's native side, put into a page (or a test's window) before the
 * app or any plugin loads. It speaks the bridge's own calls (`nativePromise`, `nativeCallback`)
 * and answers like a device: from `answers` by "Plugin.method", else with built-in answers.
 *
 * Self-contained on purpose: browser tests hand this function's source to the page.
 */
export interface FakeBridgeScript {
  platform: 'android' | 'ios';
  /**
   * "Plugin.method" → the answer: a value, `{ reject: message }` for a refusal, or
   * `{ hold: true }` for a call that never answers.
   */
  answers?: Record<string, unknown>;
  /** The device's stored preferences at start. */
  preferences?: Record<string, string>;
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface FakeBridge {
  readonly calls: BridgeCall[];
  /** Sets (or replaces) an answer. */
  answer(key: string, value: unknown): void;
  /** Sends an event to the listeners of "Plugin.eventName" (or the callbacks of "Plugin.method"). */
  emit(key: string, data: unknown, error?: unknown): void;
  /** The calls of one "Plugin.method", in order. */
  callsOf(key: string): BridgeCall[];
  listenerCount(key: string): number;
  readonly preferences: Map<string, string>;
  /** Forgets calls, answers, listeners and preferences (between tests of one window). */
  reset(): void;
}

export function installFakeBridge(win: object, script: FakeBridgeScript): FakeBridge {
  const promiseMethods: Record<string, string[]> = {
    App: ['exitApp', 'getInfo', 'getState', 'removeAllListeners'],
    AppLauncher: ['openUrl', 'canOpenUrl'],
    Badge: ['set', 'get', 'clear', 'increase', 'decrease', 'isSupported', 'checkPermissions', 'requestPermissions'],
    Camera: ['getPhoto', 'checkPermissions', 'requestPermissions'],
    Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
    Dialog: ['alert', 'confirm', 'prompt'],
    Geolocation: ['getCurrentPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
    Haptics: ['impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'],
    Keyboard: ['show', 'hide'],
    Network: ['getStatus'],
    Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
    PushNotifications: ['register', 'unregister', 'requestPermissions', 'checkPermissions', 'removeAllListeners', 'removeAllDeliveredNotifications'],
    Share: ['share', 'canShare'],
    SplashScreen: ['show', 'hide'],
    StatusBar: ['show', 'hide', 'setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'getInfo'],
  };
  const callbackMethods: Record<string, string[]> = { Geolocation: ['watchPosition'] };
  const headers = Object.keys(promiseMethods).map((name) => ({
    name,
    methods: [
      ...promiseMethods[name]!.map((method) => ({ name: method, rtype: 'promise' })),
      ...(callbackMethods[name] ?? []).map((method) => ({ name: method, rtype: 'callback' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'callback' },
    ],
  }));

  const answers = new Map<string, unknown>(Object.entries(script.answers ?? {}));
  const preferences = new Map<string, string>(Object.entries(script.preferences ?? {}));
  const calls: BridgeCall[] = [];
  const callbacks = new Map<string, { key: string; fn: (data: unknown, error?: unknown) => void }>();
  let nextCallback = 1;

  const builtIn = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
    const key = String(options.key ?? '');
    switch (`${plugin}.${method}`) {
      case 'Preferences.get':
        return { value: preferences.get(key) ?? null };
      case 'Preferences.set':
        preferences.set(key, String(options.value));
        return undefined;
      case 'Preferences.remove':
        preferences.delete(key);
        return undefined;
      case 'Preferences.keys':
        return { keys: [...preferences.keys()] };
      case 'Device.getId':
        return { identifier: 'phone-device-id' };
      case 'Device.getInfo':
        return { platform: script.platform, osVersion: script.platform === 'ios' ? '17.4' : '14', operatingSystem: script.platform };
      case 'Device.getLanguageTag':
        return { value: 'en-US' };
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'PushNotifications.requestPermissions':
        return { receive: 'granted' };
      case 'Dialog.confirm':
        return { value: true };
      case 'Geolocation.clearWatch':
        for (const [id] of callbacks) if (id === options.id) callbacks.delete(id);
        return undefined;
      default:
        return undefined;
    }
  };

  const bridge = {
    isNativePlatform: () => true,
    getPlatform: () => script.platform,
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}): Promise<unknown> {
      calls.push({ plugin, method, options });
      const key = `${plugin}.${method}`;
      if (!answers.has(key)) return Promise.resolve(builtIn(plugin, method, options));
      const answer = answers.get(key) as { reject?: string; hold?: boolean } | undefined;
      if (answer && typeof answer === 'object' && answer.hold === true) return new Promise(() => undefined);
      if (answer && typeof answer === 'object' && typeof answer.reject === 'string') {
        return Promise.reject(Object.assign(new Error(answer.reject), { code: 'FAKE' }));
      }
      return Promise.resolve(answer);
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, fn?: (data: unknown, error?: unknown) => void): string {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        callbacks.delete(String(options.callbackId));
        return '';
      }
      const id = `callback-${nextCallback++}`;
      const key = method === 'addListener' ? `${plugin}.${String(options.eventName)}` : `${plugin}.${method}`;
      if (fn) callbacks.set(id, { key, fn });
      return id;
    },
  };

  const target = win as Record<string, unknown>;
  target.Capacitor = bridge;
  // The markers by which the shell's code tells the two phone systems apart.
  if (script.platform === 'android') target.androidBridge = { postMessage: () => undefined };
  else target.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };

  return {
    calls,
    preferences,
    answer: (key, value) => void answers.set(key, value),
    emit(key, data, error) {
      for (const entry of [...callbacks.values()]) if (entry.key === key) entry.fn(data, error);
    },
    callsOf: (key) => calls.filter((c) => `${c.plugin}.${c.method}` === key),
    listenerCount: (key) => [...callbacks.values()].filter((c) => c.key === key).length,
    reset() {
      calls.length = 0;
      answers.clear();
      for (const [key, value] of Object.entries(script.answers ?? {})) answers.set(key, value);
      callbacks.clear();
      preferences.clear();
    },
  };
}
