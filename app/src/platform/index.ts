import type { Clock } from './clock';
import type { Device } from './device';
import type { Http } from './http';
import type { Maps } from './maps';
import type { ModuleSource } from './modules';
import type { Push } from './push';
import type { Realtime } from './realtime';
import type { FileSystem, KeyValueStorage } from './storage';
import type { ToolkitStage } from './toolkit';
import type { Injector } from '../core/components';

export interface StageViewOptions {
  /** "boot", "guide" or "main". */
  name: string;
  /** Resolves screen logics and filters of the stage. */
  injector: Injector;
}

export interface Toolkit {
  createStage(options: StageViewOptions): ToolkitStage;
}

/** Everything the app asks of the phone platform. */
export interface Platform {
  clock: Clock;
  http: Http;
  storage: KeyValueStorage;
  files: FileSystem;
  device: Device;
  /** null where the platform has no push service (the browser). */
  push: Push | null;
  realtime: Realtime;
  maps: Maps;
  modules: ModuleSource;
  toolkit: Toolkit;
}
