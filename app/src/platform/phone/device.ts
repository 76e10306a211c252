import type { CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImpactStyle } from '@capacitor/haptics';
import type { Style } from '@capacitor/status-bar';
import type { Device, OsKind, PositionOptions, PositionSource, StatusBarStyle } from '../device';
import type { FileSystem } from '../storage';
import { fixOf, isExternalAddress, mailtoAddress, pageSplash, playBeep, positionError } from '../web/device';
import type { PluginSource } from './plugins';

/** Where captured photos are kept in the app's file system until they are sent. */
export const PHOTO_FOLDER = 'photos/';

const log = (line: string): void => console.log(line);

/** Runs a plugin call whose answer nobody waits for; a failure is a log line, not a crash. */
function fire(what: string, run: () => Promise<unknown>): void {
  void run().catch((error: unknown) => log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`));
}

/** The phone's position service: numbered watches over the plugin's own watch ids. */
function phonePosition(plugins: PluginSource): PositionSource {
  const watches = new Map<number, Promise<string | null>>();
  let next = 1;
  return {
    async getCurrent(options?: PositionOptions) {
      try {
        return fixOf(await plugins('Geolocation', (geo) => geo.getCurrentPosition(options)));
      } catch (error) {
        throw positionError(error);
      }
    },
    watch(onFix, onError, options) {
      const id = next++;
      const started = plugins('Geolocation', (geo) =>
        geo.watchPosition(options ?? {}, (position, error) => {
          if (!watches.has(id)) return;
          if (position) onFix(fixOf(position));
          else onError(positionError(error));
        }),
      );
      watches.set(
        id,
        started.catch((error: unknown) => {
          if (watches.has(id)) onError(positionError(error));
          return null;
        }),
      );
      return id;
    },
    clearWatch(id) {
      const started = watches.get(id);
      if (!started) return;
      watches.delete(id);
      fire('clearing the position watch', async () => {
        const callbackId = await started;
        if (callbackId !== null) await plugins('Geolocation', (geo) => geo.clearWatch({ id: callbackId }));
      });
    },
  };
}

export interface PhoneDeviceOptions {
  plugins: PluginSource;
  files: FileSystem;
  os: OsKind;
  win?: Window & typeof globalThis;
}

/**
 * Device services of the phone shell. The identifier, the system's version and the network
 * state are read before the app starts, since the app asks for them without waiting.
 */
export async function createPhoneDevice({ plugins, files, os, win = window }: PhoneDeviceOptions): Promise<Device> {
  const [{ identifier }, info, status] = await Promise.all([
    plugins('Device', (device) => device.getId()),
    plugins('Device', (device) => device.getInfo()),
    plugins('Network', (network) => network.getStatus()),
  ]);

  let connected = status.connected;
  let connection = status.connectionType;
  const onlineListeners: Array<() => void> = [];
  await plugins('Network', (network) =>
    network.addListener('networkStatusChange', (change) => {
      const cameBack = change.connected && !connected;
      connected = change.connected;
      connection = change.connectionType;
      if (cameBack) for (const fn of [...onlineListeners]) fn();
    }),
  );

  let style: StatusBarStyle = { visible: true, overlaysView: false, lightContent: false, background: '#ffffff' };
  const position = phonePosition(plugins);
  // The page's splash lies under the phone's: both go together.
  const page = pageSplash(win.document);

  return {
    os,
    osVersion: info.osVersion,
    inPhoneShell: true,
    preferredLanguage: async () => (await plugins('Device', (device) => device.getLanguageTag())).value,
    defaultLanguage: () => win.navigator.language ?? '',
    deviceId: () => identifier,
    // iOS gives the vendor's identifier for this phone, the same across installations of the vendor's apps.
    uniqueDeviceId: os === 'ios' ? async () => (await plugins('Device', (device) => device.getId())).identifier : null,
    network: {
      online: () => connected,
      type: () => (connected ? connection : 'none'),
      onOnline: (fn) => void onlineListeners.push(fn),
    },
    position,
    // Android's own location service answers the one-shot request there.
    nativeLocation:
      os === 'android'
        ? {
            get: async () => {
              const fix = await position.getCurrent({ enableHighAccuracy: true, timeout: 10000, maximumAge: 300000 });
              return { lng: fix.lng, lat: fix.lat };
            },
            // A one-shot request leaves nothing running to stop.
            stop: () => undefined,
          }
        : null,
    async camera(options) {
      const photo = await plugins('Camera', (camera) =>
        camera.getPhoto({
          quality: options.quality,
          allowEditing: options.allowEdit,
          resultType: 'uri' as CameraResultType,
          source: 'CAMERA' as CameraSource,
          correctOrientation: options.correctOrientation,
          saveToGallery: options.saveToPhotoAlbum,
        }),
      );
      if (!photo.webPath) throw new Error('The camera gave no picture');
      // The picture is a file of the web view's own host: the page's fetch, not the shell's HTTP.
      const pageFetch = (win as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch ?? win.fetch.bind(win);
      const response = await pageFetch(photo.webPath);
      if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
      const path = `${PHOTO_FOLDER}${Date.now()}.${options.encoding === 'png' ? 'png' : 'jpg'}`;
      await files.write(path, await response.blob());
      return path;
    },
    splash: {
      show() {
        page.show();
        fire('showing the splash screen', () => plugins('SplashScreen', (splash) => splash.show()));
      },
      hide() {
        page.hide();
        fire('hiding the splash screen', () => plugins('SplashScreen', (splash) => splash.hide()));
      },
    },
    statusBar: {
      set(change) {
        style = { ...style, ...change };
        const wanted = style;
        fire('setting the status bar', () =>
          plugins('StatusBar', async (bar) => {
            if (change.overlaysView !== undefined) await bar.setOverlaysWebView({ overlay: wanted.overlaysView });
            // "DARK" is the style for dark backgrounds, with light text and icons.
            if (change.lightContent !== undefined) await bar.setStyle({ style: (wanted.lightContent ? 'DARK' : 'LIGHT') as Style });
            if (change.background !== undefined && os === 'android') await bar.setBackgroundColor({ color: wanted.background });
            if (change.visible !== undefined) await (wanted.visible ? bar.show() : bar.hide());
          }),
        );
      },
      current: () => ({ ...style }),
    },
    dialogs: {
      async alert(message, title, button) {
        await plugins('Dialog', (dialog) => dialog.alert({ message, title, buttonTitle: button }));
      },
      async confirm(message, title, [cancel, ok]) {
        const { value } = await plugins('Dialog', (dialog) =>
          dialog.confirm({ message, title, cancelButtonTitle: cancel, okButtonTitle: ok }),
        );
        return value ? 2 : 1;
      },
    },
    onResume(fn) {
      fire('listening for resume', () => plugins('App', (app) => app.addListener('resume', () => fn())));
    },
    // The start page, not the current address: a reload starts all three stages anew.
    reload: () => win.location.replace(win.location.href.split('#')[0]!),
    closeKeyboard: () => fire('closing the keyboard', () => plugins('Keyboard', (keyboard) => keyboard.hide())),
    beep: () => playBeep(win),
    touch: () => fire('a light tap', () => plugins('Haptics', (haptics) => haptics.impact({ style: 'LIGHT' as ImpactStyle }))),
    async share(content) {
      await plugins('Share', (share) => share.share({ title: content.subject, text: content.message, url: content.url }));
    },
    // The share sheet is always there; nothing falls back to the clipboard.
    copyText: null,
    async email(to, subject, body) {
      await plugins('AppLauncher', (launcher) => launcher.openUrl({ url: mailtoAddress(to, subject, body) }));
    },
    openExternal(address) {
      // Store and promotion pages asked to open in the system browser on iOS.
      const url = address.replace(/^browser:\/\//i, 'https://');
      if (!isExternalAddress(url, win.location.href)) {
        log('refused to open address: ' + url);
        return;
      }
      fire('opening ' + url, () => plugins('AppLauncher', (launcher) => launcher.openUrl({ url })));
    },
    innerHeight: () => win.innerHeight,
  };
}
