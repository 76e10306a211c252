import { defineService, type Injector, type ServiceName } from '../../../components';
import type { AddressRecord } from '../geo/ComGeocoder';
import { queryString } from '../http/ComHttp';
import type { GeoPoint } from '../geo/ComUtilMap';
import { isPlainObject, parseJson } from '../util/object';
import { openOutside } from '../device/outside';
import { run } from '../../../run';

/** A banner: from the promotion server (with times) or from the shipped file (with `id`). */
export interface PromoteEntry {
  image: string;
  /** Seconds since 1970. */
  start_time?: number | string;
  /** Seconds since 1970; missing or 0 means open-ended. */
  end_time?: number | string;
  /** "link", "post", "new"; anything else does nothing. */
  type?: string;
  link?: string;
  post?: { postKey: string; [field: string]: unknown };
  id?: string;
  [field: string]: unknown;
}

/** What "promoteUpdate" holds: where and when the schedule was fetched, and the schedule. */
export interface UpdateRecord {
  position: GeoPoint | null;
  /** Milliseconds since 1970. */
  time: number | null;
  data: PromoteEntry[];
}

export interface ComPromote {
  /** The banners to show: the stored ones running now, else the shipped list of the language. */
  getPromotions(): Promise<PromoteEntry[]>;
  /** Fetches the schedule and its pictures again when moved or stale; never fails. */
  update(): Promise<void>;
}

declare module '../../../components' {
  interface Services {
    ComPromote: ComPromote;
  }
}

export const UPDATE_KEY = 'promoteUpdate';
export const FOLDER_KEY = 'downloadStore';
export const SHIPPED_FILE = 'data/promote/data.json';
export const SCHEDULE_PATH = '/Schedule/List/get';
export const PROMOTE_LOAD_FAILURE = 'promotion load failure.';

/** Moving farther than this (km) fetches the schedule of the new spot. */
export const REFRESH_DISTANCE_KM = 1.5;
/** A schedule older than a day is fetched again. */
export const REFRESH_AGE_MS = 86400000;
/** Without a file system nothing is downloaded; each entry waits this long instead. */
export const NO_DOWNLOAD_WAIT_MS = 1000;
/** An open end, in seconds. */
const OPEN_END_S = 99999999999;

/** Excluded from cloud backup, inside the persistent file system of the phone shell. */
export const IOS_FOLDER = 'Documents/NoCloud/';
/** The app's private data folder, named by its package identifier. */
export const ANDROID_FOLDER = 'data/app.hevora/files/';

// A picture name becomes a local file path: one file name, no folders, nothing that climbs out.
const PICTURE_NAME = /^[^./\\\x00-\x1f][^/\\\x00-\x1f]{0,199}$/;

type Store = 'ios' | 'android' | 'web';


const isPoint = (value: unknown): value is GeoPoint =>
  isPlainObject(value) && Number.isFinite(value.lng) && Number.isFinite(value.lat);

/** A usable entry of the server's schedule (kept as received, fields beyond these included). */
function isScheduled(value: unknown): value is PromoteEntry {
  return isPlainObject(value) && typeof value.image === 'string' && PICTURE_NAME.test(value.image);
}

const isShipped = (value: unknown): value is PromoteEntry => isPlainObject(value) && typeof value.image === 'string';

export function isRunning(entry: PromoteEntry, now: number): boolean {
  const start = Number(entry.start_time);
  const end = Number(entry.end_time) || OPEN_END_S;
  return now > start * 1000 && now < end * 1000;
}

/** The stored update record; a missing or broken one counts as none. */
export function readRecord(text: string | null): UpdateRecord | null {
  const value = parseJson(text);
  if (!isPlainObject(value)) return null;
  return {
    position: isPoint(value.position) ? { lng: value.position.lng, lat: value.position.lat } : null,
    time: Number.isFinite(value.time) ? (value.time as number) : null,
    data: Array.isArray(value.data) ? value.data.filter(isScheduled) : [],
  };
}

export function needsRefresh(record: UpdateRecord | null, position: GeoPoint, now: number, distanceKm: (a: GeoPoint, b: GeoPoint) => number): boolean {
  if (!record?.position || distanceKm(record.position, position) > REFRESH_DISTANCE_KM) return true;
  return record.time === null || now - record.time > REFRESH_AGE_MS;
}

function firstOf(list: unknown): string | null {
  const first: unknown = Array.isArray(list) ? list[0] : null;
  return typeof first === 'string' && first !== '' ? first : null;
}

function createComPromote(injector: Injector): ComPromote {
  const { clock, storage, files, http, device } = injector.platform;
  const setting = () => injector.get('ComSetting');
  const store = (): Store => (!device.inPhoneShell ? 'web' : device.os === 'ios' ? 'ios' : device.os === 'android' ? 'android' : 'web');

  // As read by the last getPromotions; update works on these.
  let record: UpdateRecord | null = null;
  let knownFolder = '';
  let refreshing: Promise<void> | null = null;

  // The file system is addressed from its own root, so a stored folder is still there exactly
  // when it is the one the phone shell gives now.
  const iosFolderExists = async (folder: string) => folder === IOS_FOLDER;

  async function shownAddress(folder: string, entry: PromoteEntry): Promise<PromoteEntry> {
    const path = folder + entry.image;
    const image = store() === 'web' ? path : ((await files.urlOf(path)) ?? path);
    return { ...entry, image };
  }

  async function shippedList(): Promise<PromoteEntry[]> {
    let body: unknown = null;
    try {
      const response = await http.request({ method: 'GET', url: SHIPPED_FILE });
      if (response.status === 200) body = response.body;
    } catch {
      body = null;
    }
    if (!isPlainObject(body)) throw PROMOTE_LOAD_FAILURE;
    const list = body[String(setting().get('language/current') ?? '')];
    return Array.isArray(list) ? list.filter(isShipped) : [];
  }

  async function getPromotions(): Promise<PromoteEntry[]> {
    let folder = storage.getItem(FOLDER_KEY) ?? '';
    if (store() === 'ios' && !run.iosFolderConfirmed && folder !== '') {
      if (await iosFolderExists(folder)) run.iosFolderConfirmed = true;
      else {
        folder = '';
        storage.removeItem(FOLDER_KEY);
        storage.removeItem(UPDATE_KEY);
      }
    }
    knownFolder = folder;
    record = readRecord(storage.getItem(UPDATE_KEY));
    const now = clock.now();
    const running = (record?.data ?? []).filter((entry) => isRunning(entry, now));
    if (running.length > 0) return Promise.all(running.map((entry) => shownAddress(folder, entry)));
    return shippedList();
  }

  function localFolder(imageBase: string): string {
    switch (store()) {
      case 'ios':
        return knownFolder || IOS_FOLDER;
      case 'android':
        return ANDROID_FOLDER;
      default:
        return imageBase + '/';
    }
  }

  async function askSchedule(position: GeoPoint, address: AddressRecord): Promise<PromoteEntry[] | null> {
    const base = firstOf(setting().get('servers/promote'));
    if (!base) return null;
    const query = queryString({ uuid: setting().get('uuid'), latitude: position.lat, longitude: position.lng, address });
    try {
      const response = await http.request({ method: 'GET', url: `${base}${SCHEDULE_PATH}?${query}` });
      if (response.status < 200 || response.status >= 300 || !Array.isArray(response.body)) return null;
      return response.body.filter(isScheduled);
    } catch {
      return null;
    }
  }

  /** Makes sure the entry's picture is in the folder; false when it could not be had. */
  async function placePicture(entry: PromoteEntry, folder: string, imageBase: string): Promise<boolean> {
    if (store() === 'web') {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, NO_DOWNLOAD_WAIT_MS));
      return true;
    }
    const path = folder + entry.image;
    if (await files.exists(path).catch(() => false)) return true;
    try {
      await http.download(`${imageBase}/${encodeURIComponent(entry.image)}`, path);
      console.log('Download success: ' + entry.image);
      return true;
    } catch {
      console.log('Error downloading: ' + entry.image);
      return false;
    }
  }

  async function refresh(): Promise<void> {
    const position = setting().get('geo/current');
    if (!isPoint(position)) return;
    const point = { lng: position.lng, lat: position.lat };
    const now = clock.now();
    const distance = (a: GeoPoint, b: GeoPoint) => injector.get('ComUtilMap').calcDistance(a, b);
    if (!needsRefresh(record, point, now, distance)) return;

    const imageBase = firstOf(setting().get('servers/promoteImages'));
    if (!imageBase) return;
    const folder = localFolder(imageBase);
    const address = await injector.get('ComGeocoder').fetch(point);
    const answer = await askSchedule(point, address);
    if (!answer) return;

    const placed = await Promise.all(answer.map((entry) => placePicture(entry, folder, imageBase)));
    // A missing picture stores nothing, so the next refresh tries again.
    if (!placed.every(Boolean)) return;
    record = { position: point, time: now, data: answer };
    storage.setItem(UPDATE_KEY, JSON.stringify(record));
    storage.setItem(FOLDER_KEY, folder);
    knownFolder = folder;
  }

  return {
    getPromotions,
    // Every strip asks; strips made together share one refresh.
    update() {
      refreshing ??= refresh().finally(() => {
        refreshing = null;
      });
      return refreshing;
    },
  };
}

defineService('ComPromote', createComPromote);

/**
 * The address a "link" banner opens: the link with the device identifier as "uukey". The
 * identifier is the user's only credential, so only the app's own servers are given it.
 */
export function promotionLink(link: string, uuid: string, ownOrigins: readonly string[]): string {
  if (!ownOrigins.includes(originOf(link))) return link;
  return `${link}${link.includes('?') ? '&' : '?'}uukey=${encodeURIComponent(uuid)}`;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** Origins of the servers the configuration names. */
function serverOrigins(servers: unknown): string[] {
  const texts: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(servers);
  return [...new Set(texts.map(originOf).filter((o) => o !== '' && o !== 'null'))];
}

interface PostDetailView {
  modal: { byPost(post: Record<string, unknown>): unknown };
}

interface ComposerView {
  newPost(text?: string): unknown;
}

// Services of other modules may be any kind of object.
const hasMethod = (value: unknown, name: string): boolean =>
  (typeof value === 'object' && value !== null) || typeof value === 'function'
    ? typeof (value as Record<string, unknown>)[name] === 'function'
    : false;

function serviceOf(injector: Injector, name: string): unknown {
  return injector.has(name) ? injector.get(name as ServiceName) : null;
}

/** What a tap on a banner does, by its `type`. */
export async function tapPromotion(injector: Injector, entry: PromoteEntry): Promise<void> {
  const { device } = injector.platform;
  switch (entry.type) {
    case 'link': {
      if (typeof entry.link !== 'string' || entry.link === '') return;
      const setting = injector.get('ComSetting');
      const address = promotionLink(entry.link, String(setting.get('uuid') ?? ''), serverOrigins(setting.get('servers')));
      openOutside(device, address);
      return;
    }
    case 'post': {
      if (!isPlainObject(entry.post) || typeof entry.post.postKey !== 'string') return;
      const view = serviceOf(injector, 'CommentView');
      const modal = typeof view === 'object' && view !== null ? (view as Record<string, unknown>).modal : null;
      if (!hasMethod(modal, 'byPost')) {
        console.log('promotion: no post detail to open ' + entry.post.postKey);
        return;
      }
      // A copy: the detail fills the record it is given, and the stored banner stays as it came.
      await (view as PostDetailView).modal.byPost({ ...entry.post });
      return;
    }
    case 'new': {
      const view = serviceOf(injector, 'mainPostSView');
      if (!hasMethod(view, 'newPost')) {
        console.log('promotion: no composer to open');
        return;
      }
      const composer = await (view as ComposerView).newPost();
      if (hasMethod(composer, 'show')) await (composer as { show(): unknown }).show();
      return;
    }
    default:
      return;
  }
}

