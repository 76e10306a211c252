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

/** Gives a plugin when first asked for it; a plugin that cannot load rejects. */
export type PluginSource = <K extends PluginName>(name: K) => Promise<PhonePlugins[K]>;

// Each plugin is a chunk of its own, loaded when a service first needs it.
const loaders: { [K in PluginName]: () => Promise<PhonePlugins[K]> } = {
  App: () => import('@capacitor/app').then((m) => m.App),
  AppLauncher: () => import('@capacitor/app-launcher').then((m) => m.AppLauncher),
  Badge: () => import('@capawesome/capacitor-badge').then((m) => m.Badge),
  Camera: () => import('@capacitor/camera').then((m) => m.Camera),
  Device: () => import('@capacitor/device').then((m) => m.Device),
  Dialog: () => import('@capacitor/dialog').then((m) => m.Dialog),
  Geolocation: () => import('@capacitor/geolocation').then((m) => m.Geolocation),
  Haptics: () => import('@capacitor/haptics').then((m) => m.Haptics),
  Keyboard: () => import('@capacitor/keyboard').then((m) => m.Keyboard),
  Network: () => import('@capacitor/network').then((m) => m.Network),
  Preferences: () => import('@capacitor/preferences').then((m) => m.Preferences),
  PushNotifications: () => import('@capacitor/push-notifications').then((m) => m.PushNotifications),
  Share: () => import('@capacitor/share').then((m) => m.Share),
  SplashScreen: () => import('@capacitor/splash-screen').then((m) => m.SplashScreen),
  StatusBar: () => import('@capacitor/status-bar').then((m) => m.StatusBar),
};

/** Loads each plugin once; `provided` stands in for some of them (tests without a device). */
export function pluginSource(provided: Partial<PhonePlugins> = {}): PluginSource {
  const loaded = new Map<PluginName, Promise<unknown>>();
  return <K extends PluginName>(name: K) => {
    let plugin = loaded.get(name);
    if (!plugin) {
      const given = provided[name];
      plugin = given ? Promise.resolve(given) : loaders[name]();
      loaded.set(name, plugin);
    }
    return plugin as Promise<PhonePlugins[K]>;
  };
}
