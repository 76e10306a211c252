import { defineService, type Injector } from '../../components';
import type { GeoPoint } from '../Com/geo/ComUtilMap';
import { isPlainObject, putEntry } from '../Com/util/object';
import { run } from '../../run';

export type UserRecord = Record<string, unknown>;

/** The part of the REST client the profile fetch needs. */
export interface ProfileClient {
  get(path: string, params: Record<string, unknown>): Promise<unknown>;
}

export interface UserBasic {
  /** Merges the device's profile into the user record; fails with the client's failure value. */
  fetch(client: ProfileClient, id: string): Promise<void>;
  /** Empties the record, then copies in "user/default". */
  reset(): void;
  update(fields: UserRecord): void;
  /** A field's value (null when absent); the whole record without a name. */
  get(): UserRecord;
  get(name: string): unknown;
  /** The user's coordinates by "user/geo/source"; null where the source gives no point. */
  getCoords(): GeoPoint | null;
}

declare module '../../components' {
  interface Services {
    UserBasic: UserBasic;
  }
}

// One record for the run (run.user): every stage's UserBasic reads and writes this object.
const record = run.user;

function clear(): void {
  for (const key of Object.keys(record)) delete record[key];
}

function merge(fields: unknown): void {
  if (!isPlainObject(fields)) return;
  for (const [key, value] of Object.entries(fields)) putEntry(record, key, value);
}

function decimalPoint(lat: unknown, lng: unknown): GeoPoint | null {
  const point = { lat: parseFloat(String(lat)), lng: parseFloat(String(lng)) };
  return Number.isFinite(point.lat) && Number.isFinite(point.lng) ? point : null;
}

function createUserBasic(injector: Injector): UserBasic {
  const setting = () => injector.get('ComSetting');
  const stored = () => decimalPoint(record.lat, record.lng);

  function get(): UserRecord;
  function get(name: string): unknown;
  function get(name?: string): unknown {
    if (name === undefined) return record;
    return Object.hasOwn(record, name) ? (record[name] ?? null) : null;
  }

  const fetch = async (client: ProfileClient, id: string) => merge(await client.get('/Profile/Info/Get', { id }));

  // The follow counts and the level are the server's: after a follow, an unfollow or new points
  // anywhere the profile is asked again, so that no screen shows them as they were before.
  const refresh = () => {
    fetch(injector.get('ComHttp')(), String(setting().get('uuid') ?? '')).catch((failure: unknown) => console.log('profile: ' + String(failure)));
  };
  injector.rootScope.$on('geoFollowStateChanged', refresh);
  injector.rootScope.$on('topicFollowStateChanged', refresh);
  injector.rootScope.$on('pointValueChanged', refresh);

  return {
    fetch,
    reset() {
      clear();
      merge(setting().get('user/default'));
    },
    update: merge,
    get,
    getCoords() {
      const source = setting().get('user/geo/source');
      if (source === 'l') return stored();
      if (source === 'd') {
        const current = setting().get('geo/current');
        if (isPlainObject(current) && current.lat !== null && current.lat !== undefined) {
          return decimalPoint(current.lat, current.lng);
        }
        return stored();
      }
      return null;
    },
  };
}

defineService('UserBasic', createUserBasic);
