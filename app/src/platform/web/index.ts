import type { Platform } from '..';
import { webClock } from './clock';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebMaps } from './maps';
import { createWebModules } from './modules';
import { createWebRealtime } from './realtime';
import { createWebFileSystem, createWebStorage } from './storage';
import { createWebToolkit } from './toolkit';

/**
 * The platform of a plain browser. `restAddress` gives the configuration's REST host when
 * the realtime hub is opened (the hub lives on that server's origin).
 */
export function createWebPlatform(restAddress: () => string): Platform {
  const storage = createWebStorage();
  const files = createWebFileSystem();
  return {
    clock: webClock,
    http: createWebHttp(files),
    storage,
    files,
    device: createWebDevice(storage),
    push: null,
    realtime: createWebRealtime(restAddress, { now: webClock.now, clock: webClock }),
    maps: createWebMaps(),
    modules: createWebModules(),
    toolkit: createWebToolkit(),
  };
}
