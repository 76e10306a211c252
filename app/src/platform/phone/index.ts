import type { Platform } from '..';
import type { OsKind } from '../device';
import { webClock } from '../web/clock';
import { createWebHttp } from '../web/http';
import { createWebMaps } from '../web/maps';
import { createWebModules } from '../web/modules';
import { createWebRealtime } from '../web/realtime';
import { createWebFileSystem, createWebStorage } from '../web/storage';
import { createWebToolkit } from '../web/toolkit';
import { createPhoneDevice } from './device';
import { pluginSource, type PluginSource } from './plugins';
import { createPhonePush } from './push';
import { createPhoneStorage } from './storage';

export interface PhonePlatformOptions {
  /** The configuration's REST host, for the realtime hub (as in the browser). */
  restAddress: () => string;
  os: OsKind;
  plugins?: PluginSource;
  win?: Window & typeof globalThis;
}

/**
 * The platform inside the phone shell: the phone's own storage, device services, push, back
 * button and exit; screens, HTTP, files, maps and the realtime hub are the web view's, as in a browser.
 */
export async function createPhonePlatform({ restAddress, os, plugins = pluginSource(), win = window }: PhonePlatformOptions): Promise<Platform> {
  const files = createWebFileSystem();
  const [storage, device, push] = await Promise.all([
    plugins('Preferences', createPhoneStorage).catch((error: unknown) => {
      console.log('phone preferences unavailable, using the web view storage: ' + String(error));
      return createWebStorage();
    }),
    createPhoneDevice({ plugins, files, os, win }),
    createPhonePush(plugins, os).catch((error: unknown) => {
      console.log('push unavailable: ' + String(error));
      return null;
    }),
  ]);
  // With a listener the shell leaves the back button to the page, which hands it to the toolkit.
  await plugins('App', (app) => app.addListener('backButton', () => undefined));
  return {
    clock: webClock,
    http: createWebHttp(files),
    storage,
    files,
    device,
    push,
    realtime: createWebRealtime(restAddress, { now: webClock.now }),
    maps: createWebMaps(),
    modules: createWebModules(),
    toolkit: createWebToolkit(() => void plugins('App', (app) => app.exitApp()).catch(() => win.close())),
  };
}
