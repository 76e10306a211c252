import { defineService, type Injector } from '../../../components';
import type { Device, PositionFix, PositionOptions } from '../../../../platform/device';
import type { GeoPoint } from './ComUtilMap';

export interface ComGeo {
  /** Sets "geo/current" once: a delivered position or the fall-back point. Never fails. */
  fetch(): Promise<void>;
  /** Follows the position from now on, replacing a running watch. */
  watch(): void;
  clearWatch(): void;
}

declare module '../../../components' {
  interface Services {
    ComGeo: ComGeo;
  }
}

/** Give up on the standard source after this long, even while a permission prompt holds it. */
export const POSITION_TIMEOUT_MS = 10000;
/** A fix up to five minutes old is good enough for choosing a place. */
export const POSITION_MAX_AGE_MS = 300000;

export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: POSITION_MAX_AGE_MS,
  timeout: POSITION_TIMEOUT_MS,
};

export const LASTPOS_KEY = 'lastpos';

type NativeLocation = NonNullable<Device['nativeLocation']>;

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The point stored as "lng,lat", or null when the text is not two numbers. */
export function parseLastpos(text: string | null): GeoPoint | null {
  if (text === null) return null;
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => NUMBER_TEXT.test(part))) return null;
  const [lng, lat] = parts.map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
}

/** A point with two finite coordinates (numbers or numeric text), or null. */
function toPoint(value: unknown): GeoPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lng, lat } = value as Record<string, unknown>;
  const isCoord = (c: unknown) => (typeof c === 'number' || (typeof c === 'string' && c.trim() !== '')) && Number.isFinite(Number(c));
  return isCoord(lng) && isCoord(lat) ? { lng: Number(lng), lat: Number(lat) } : null;
}

export function createComGeo(injector: Injector): ComGeo {
  const { platform, rootScope } = injector;
  const device = platform.device;
  const setting = () => injector.get('ComSetting');
  let watchId: number | null = null;
  let watchGeneration = 0;

  const nativeLocation = (): NativeLocation | null => (device.os === 'android' && device.nativeLocation) || null;

  const store = (point: GeoPoint) => setting().set('geo/current', point);

  const got = (point: GeoPoint) => {
    store(point);
    // A fetch asked again after a failure (the home screen's retry) clears the failure.
    setting().set('geo/status', 'ok');
    rootScope.$broadcast('geoGot', point);
  };

  const fallBack = (language: unknown) => {
    const point =
      parseLastpos(platform.storage.getItem(LASTPOS_KEY)) ??
      toPoint(setting().get(`geo/default/${String(language)}`)) ?? { lng: 0, lat: 0 };
    store(point);
    setting().set('geo/status', 'error');
  };

  const fromNative = async (service: NativeLocation, language: unknown) => {
    let point: GeoPoint | null = null;
    try {
      point = toPoint(await service.get());
    } catch {
      // No fix: the fall-back point below.
    }
    try {
      service.stop();
    } catch {
      // A service that cannot stop must not cost us the position.
    }
    if (point) got(point);
    else fallBack(language);
  };

  /** One fix of the standard source, or a rejection once it fails or takes too long. */
  const currentFix = () =>
    new Promise<PositionFix>((resolve, reject) => {
      const timer = platform.clock.setTimeout(() => reject(new Error('position timed out')), POSITION_TIMEOUT_MS);
      const settle = <T>(fn: (value: T) => void) => (value: T) => {
        platform.clock.clearTimeout(timer);
        fn(value);
      };
      try {
        device.position.getCurrent(POSITION_OPTIONS).then(settle(resolve), settle(reject));
      } catch (error) {
        settle(reject)(error);
      }
    });

  const service: ComGeo = {
    async fetch() {
      const language = setting().get('language/current');
      const native = nativeLocation();
      if (native) return fromNative(native, language);
      try {
        const fix = toPoint(await currentFix());
        if (!fix) throw new Error('position without coordinates');
        got(await injector.get('ComUtilMap').gpsCorrect(fix.lng, fix.lat));
      } catch {
        const lateNative = nativeLocation();
        if (lateNative) return fromNative(lateNative, language);
        fallBack(language);
      }
    },

    watch() {
      service.clearWatch();
      const generation = ++watchGeneration;
      const onFix = async (raw: PositionFix) => {
        const fix = toPoint(raw);
        if (!fix) return;
        const point = await injector.get('ComUtilMap').gpsCorrect(fix.lng, fix.lat);
        // A fix converted after its watch was stopped belongs to nobody.
        if (generation !== watchGeneration) return;
        const current = toPoint(setting().get('geo/current'));
        if (current && current.lng === point.lng && current.lat === point.lat) return;
        store(point);
        rootScope.$broadcast('geoGot', point);
        rootScope.$broadcast('geoStateChanged', point);
      };
      // Watch failures keep the position we have.
      watchId = device.position.watch((raw) => void onFix(raw), () => {}, POSITION_OPTIONS);
    },

    clearWatch() {
      watchGeneration++;
      if (watchId === null) return;
      const id = watchId;
      watchId = null;
      device.position.clearWatch(id);
    },
  };

  rootScope.$on('geoGot', (_event, point: unknown) => {
    const p = toPoint(point);
    if (p) platform.storage.setItem(LASTPOS_KEY, `${p.lng},${p.lat}`);
  });
  // The watch belongs to the stage that started it.
  rootScope.$onDestroy(() => service.clearWatch());

  return service;
}

defineService('ComGeo', (injector) => createComGeo(injector));
