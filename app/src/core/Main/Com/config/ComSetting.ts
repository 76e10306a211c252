import { defineService } from '../../../components';
import { run } from '../../../run';
import type { ConfigPath, ConfigPaths } from './paths';
import { extendDeep, isPlainObject, ownEntry, pick, putEntry } from '../util/object';

/** The part of the REST client that remote settings need (passed in: the client itself reads the tree). */
export interface SettingClient {
  get(path: string, params: Record<string, unknown>): Promise<unknown>;
}

export interface ComSetting {
  /** Merges the app's own "etc/config.json"; fails with CONFIG_LOAD_FAILURE. */
  fetchFromConfig(): Promise<void>;
  /** Merges the remote settings of an area; fails with the client's failure value, merging nothing. */
  fetch(client: SettingClient, area: string): Promise<void>;
  /** The live value at a known slash path, null when absent. */
  get<P extends ConfigPath>(path: P): ConfigPaths[P] | null;
  /** The whole tree. */
  get(): Record<string, unknown>;
  set<P extends ConfigPath>(path: P, value: ConfigPaths[P]): void;
  /** A path outside the table (a remote setting may bring any), or the whole tree for an empty path. */
  getUnlisted(path: string): unknown;
  update(record: Record<string, unknown>): void;
}

export type { ConfigPath, ConfigPaths } from './paths';

declare module '../../../components' {
  interface Services {
    ComSetting: ComSetting;
  }
}

export const CONFIG_FILE = 'etc/config.json';
export const CONFIG_LOAD_FAILURE = 'configuration load failure.';

// One tree for the run (run.config), shared by every stage's instance.

function set(path: string, value: unknown): void {
  const segments = path.split('/');
  const last = segments.pop() as string;
  let node = run.config;
  for (const segment of segments) {
    let next = ownEntry(node, segment);
    if (!isPlainObject(next)) {
      next = {};
      putEntry(node, segment, next);
    }
    node = next as Record<string, unknown>;
  }
  putEntry(node, last, value);
}

defineService('ComSetting', (injector) => ({
  async fetchFromConfig() {
    let body: unknown = null;
    try {
      const response = await injector.platform.http.request({ method: 'GET', url: CONFIG_FILE });
      if (response.status === 200) body = response.body;
    } catch {
      body = null;
    }
    // A file that is not JSON arrives as its raw text, so only a record counts as read.
    if (!isPlainObject(body)) throw CONFIG_LOAD_FAILURE;
    extendDeep(run.config, body);
  },
  async fetch(client, area) {
    const body = await client.get('/Setting/Get', { area });
    // An area without settings may come back as an empty list; only a record has settings to merge.
    if (isPlainObject(body)) extendDeep(run.config, body);
  },
  get: ((path?: string) => pick(path, run.config, '/')) as ComSetting['get'],
  set,
  getUnlisted: (path) => pick(path, run.config, '/'),
  update(record) {
    extendDeep(run.config, record);
  },
}));
