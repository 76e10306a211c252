import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { BadgePlugin } from '@capawesome/capacitor-badge';

/** The shell's plugins by name: the phone's own services behind the platform layer. */
export interface PhonePlugins {
  App: AppPlugin;
  AppLauncher: AppLauncherPlugin;
  Badge: BadgePlugin;
  Camera: CameraPlugin;
  Device: DevicePlugin;
  Dialog: DialogPlugin;
  Geolocation: GeolocationPlugin;
  Haptics: HapticsPlugin;
  Keyboard: KeyboardPlugin;
  Network: NetworkPlugin;
  Preferences: PreferencesPlugin;
  PushNotifications: PushNotificationsPlugin;
  Share: SharePlugin;
  SplashScreen: SplashScreenPlugin;
  StatusBar: StatusBarPlugin;
}

export type PluginName = keyof PhonePlugins;

/**
 * Runs `use` with a plugin, loading it when first asked for; a plugin that cannot load rejects.
 * The plugin itself never leaves `use`: the shell's plugin objects answer every property, `then`
 * too, so a promise resolved with one would call into the shell.
 */
export type PluginSource = <K extends PluginName, R>(name: K, use: (plugin: PhonePlugins[K]) => R | Promise<R>) => Promise<R>;

interface Held<P> {
  plugin: P;
}

// Each plugin is a chunk of its own, loaded when a service first needs it.
const loaders: { [K in PluginName]: () => Promise<Held<PhonePlugins[K]>> } = {
  App: () => import('@capacitor/app').then((m) => ({ plugin: m.App })),
  AppLauncher: () => import('@capacitor/app-launcher').then((m) => ({ plugin: m.AppLauncher })),
  Badge: () => import('@capawesome/capacitor-badge').then((m) => ({ plugin: m.Badge })),
  Camera: () => import('@capacitor/camera').then((m) => ({ plugin: m.Camera })),
  Device: () => import('@capacitor/device').then((m) => ({ plugin: m.Device })),
  Dialog: () => import('@capacitor/dialog').then((m) => ({ plugin: m.Dialog })),
  Geolocation: () => import('@capacitor/geolocation').then((m) => ({ plugin: m.Geolocation })),
  Haptics: () => import('@capacitor/haptics').then((m) => ({ plugin: m.Haptics })),
  Keyboard: () => import('@capacitor/keyboard').then((m) => ({ plugin: m.Keyboard })),
  Network: () => import('@capacitor/network').then((m) => ({ plugin: m.Network })),
  Preferences: () => import('@capacitor/preferences').then((m) => ({ plugin: m.Preferences })),
  PushNotifications: () => import('@capacitor/push-notifications').then((m) => ({ plugin: m.PushNotifications })),
  Share: () => import('@capacitor/share').then((m) => ({ plugin: m.Share })),
  SplashScreen: () => import('@capacitor/splash-screen').then((m) => ({ plugin: m.SplashScreen })),
  StatusBar: () => import('@capacitor/status-bar').then((m) => ({ plugin: m.StatusBar })),
};

export const PLUGIN_NAMES = Object.keys(loaders) as PluginName[];

/** Loads each plugin once; `provided` stands in for some of them (tests without a device). */
export function pluginSource(provided: Partial<PhonePlugins> = {}): PluginSource {
  const loaded = new Map<PluginName, Promise<Held<unknown>>>();
  return async <K extends PluginName, R>(name: K, use: (plugin: PhonePlugins[K]) => R | Promise<R>): Promise<R> => {
    let held = loaded.get(name);
    if (!held) {
      const given = provided[name];
      held = given ? Promise.resolve({ plugin: given }) : loaders[name]();
      loaded.set(name, held);
    }
    return use(((await held) as Held<PhonePlugins[K]>).plugin);
  };
}
