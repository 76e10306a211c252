import { defineService, type Injector, type ServiceName } from '../../../components';
import { isPlainObject } from '../util/object';
import type { Coord } from './ComUtilMap';
import { run } from '../../../run';

export const ADDRESS_FIELDS = ['country', 'province', 'city', 'street', 'streetNumber'] as const;
export type AddressField = (typeof ADDRESS_FIELDS)[number];

/** An address, whichever service answered; every field is a text, empty when unknown. */
export type AddressRecord = Record<AddressField, string> & { formatted?: string };

/** The point a lookup is for: GCJ-02 inside mainland China, WGS-84 elsewhere. */
export interface LookupPoint {
  lng: Coord;
  lat: Coord;
}

/** A geocoding kit: asks one outside service; never fails, gives the default record instead. */
export interface GeoKit {
  geoCoder(point: LookupPoint, language?: string): Promise<AddressRecord>;
}

export interface ComGeocoder {
  /** The point's address with its `formatted` line; never fails (the default record instead). */
  fetch(point: LookupPoint, language?: string, service?: string): Promise<AddressRecord>;
}

declare module '../../../components' {
  interface Services {
    ComGeocoder: ComGeocoder;
  }
}

export const NETWORK_INVALID = 'Network invalid.';

const BUILT_IN_DEFAULT: Readonly<AddressRecord> = {
  country: 'CN',
  province: '',
  city: '定位失败',
  street: '',
  streetNumber: '',
};


/** A kit's cache of successful answers for the run, shared by its instances of every stage. */
export function kitCache(kit: string): Map<string, AddressRecord> {
  let cache = run.addresses.get(kit);
  if (!cache) {
    cache = new Map();
    run.addresses.set(kit, cache);
  }
  return cache;
}

/** The cache key: latitude, a comma, longitude, each as the value stands. */
export const cacheKey = (point: LookupPoint): string => `${point.lat},${point.lng}`;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function copyRecord(record: AddressRecord): AddressRecord {
  return { ...record };
}

/** A cached answer still comes on a later turn, as one from the service would. */
export const CACHED_ANSWER_MS = 0;

export function cachedAnswer(injector: Injector, record: AddressRecord): Promise<AddressRecord> {
  const copy = copyRecord(record);
  return new Promise((resolve) => injector.platform.clock.setTimeout(() => resolve(copy), CACHED_ANSWER_MS));
}

/** A fresh copy of "geo/place/default"; the shipped values when the entry is missing. */
export function defaultRecord(injector: Injector): AddressRecord {
  const configured = injector.get('ComSetting').get('geo/place/default');
  if (!isPlainObject(configured)) return { ...BUILT_IN_DEFAULT };
  const record = {} as AddressRecord;
  for (const field of ADDRESS_FIELDS) record[field] = text(configured[field]);
  return record;
}

/**
 * The record's fields named in "geo/place/formatted/<language>" (else "geo/place/formatted/*"), in
 * that order, joined with "geo/place/separator/<language>" (none when unset). A field that repeats
 * the one before is left out: a city that is its own province reads once.
 */
export function formatAddress(injector: Injector, record: AddressRecord, language?: string): string {
  const setting = injector.get('ComSetting');
  const current = language || setting.get('language/current');
  const own = typeof current === 'string' ? setting.get(`geo/place/formatted/${current}`) : undefined;
  const fields = typeof own === 'string' && own !== '' ? own : setting.get('geo/place/formatted/*');
  if (typeof fields !== 'string' || fields === '') return '';
  const separator = typeof current === 'string' ? setting.get(`geo/place/separator/${current}`) : undefined;
  const values = record as unknown as Record<string, unknown>;
  const parts: string[] = [];
  for (const name of fields.split(',')) {
    const value = text(values[name.trim()]);
    if (value !== '' && value !== parts[parts.length - 1]) parts.push(value);
  }
  if (typeof separator === 'string') return parts.join(separator);
  // Run together, as Chinese and Japanese write addresses; but two Latin names ("Tokyo", "Shibuya City")
  // need a space between them to be read.
  return parts.reduce((line, part) => line + (LATIN_END.test(line) && LATIN_START.test(part) ? ' ' : '') + part, '');
}

const LATIN_END = /[A-Za-z0-9\u00C0-\u024F]$/;
const LATIN_START = /^[A-Za-z0-9\u00C0-\u024F]/;

function isKit(value: unknown): value is GeoKit {
  return typeof value === 'object' && value !== null && typeof (value as GeoKit).geoCoder === 'function';
}

function isLookupPoint(point: unknown): point is LookupPoint {
  if (typeof point !== 'object' || point === null) return false;
  const { lng, lat } = point as Record<string, unknown>;
  const finite = (c: unknown) => (typeof c === 'number' || (typeof c === 'string' && c.trim() !== '')) && Number.isFinite(Number(c));
  return finite(lng) && finite(lat);
}

export function createComGeocoder(injector: Injector): ComGeocoder {
  const setting = () => injector.get('ComSetting');
  const translate = (key: string) => injector.get('ComLanguage').translate(key);

  function kitFor(service: string): GeoKit {
    const name = setting().get(`api/${service}/kit`);
    const kit = typeof name === 'string' && injector.has(name) ? injector.get(name as ServiceName) : null;
    if (!isKit(kit)) throw new Error(`geocoding kit of "${service}" not found.`);
    return kit;
  }

  async function lookup(point: unknown, language?: string, service?: string): Promise<AddressRecord> {
    if (!isLookupPoint(point)) throw new Error('invalid point.');
    // Set by the first lookup inside mainland China and kept for the whole run, across stages.
    if (!injector.get('ComUtilMap').isOutOfZhcn(point)) run.mainlandSeen = true;
    const configured = setting().get(run.mainlandSeen ? 'geo/place/geocoder/cn' : 'geo/place/geocoder/*');
    const name = service || (typeof configured === 'string' ? configured : '');
    const kit = kitFor(name);
    if (!injector.get('ComNet').isOnline()) throw translate(NETWORK_INVALID);
    return copyRecord(await kit.geoCoder(point, language));
  }

  return {
    async fetch(point, language, service) {
      let record: AddressRecord;
      try {
        record = await lookup(point, language, service);
      } catch {
        record = defaultRecord(injector);
      }
      record.formatted = formatAddress(injector, record, language);
      return record;
    },
  };
}

defineService('ComGeocoder', createComGeocoder);
