import { defineService, type Injector } from '../../../components';
import { cacheKey, cachedAnswer, copyRecord, defaultRecord, kitCache, type AddressRecord, type GeoKit } from './ComGeocoder';
import { isPlainObject } from '../util/object';

/** The geocoder kit, with the conversion from GCJ-02 to Baidu's BD-09. */
export interface BaiduKit extends GeoKit {
  convertCoords(point: { getLng(): unknown; getLat(): unknown }): Promise<{ lng: number; lat: number }>;
}

declare module '../../../components' {
  interface Services {
    ComMapBaiduKit: BaiduKit;
  }
}

// Conversions made during the run, by "lng,lat".
const converted = new Map<string, { lng: number; lat: number }>();

/** A new run (a test) converts anew. */
export function forgetConversions(): void {
  converted.clear();
}

/** The Baidu answer's status of a found address. */
const BAIDU_OK = 0;

export function createBaiduKit(injector: Injector): BaiduKit {
  const setting = () => injector.get('ComSetting');
  const cache = kitCache('ComMapBaiduKit');

  function toRecord(body: unknown): AddressRecord | null {
    if (!isPlainObject(body) || body.status !== BAIDU_OK || !isPlainObject(body.result)) return null;
    const components = body.result.addressComponent;
    if (!isPlainObject(components)) return null;
    const mapping = setting().get('geo/place/mapping/baidu');
    const record = defaultRecord(injector) as Record<string, string>;
    if (isPlainObject(mapping)) {
      for (const [field, name] of Object.entries(mapping)) {
        const value = typeof name === 'string' ? components[name] : undefined;
        record[field] = typeof value === 'string' ? value : '';
      }
    }
    // Baidu has one country for all its answers, wherever the point is.
    const china = setting().get('geo/place/china');
    record.country = typeof china === 'string' ? china : 'CN';
    return record as AddressRecord;
  }

  return {
    async convertCoords(point) {
      const lng = Number(point.getLng());
      const lat = Number(point.getLat());
      const key = `${String(point.getLng())},${String(point.getLat())}`;
      const known = converted.get(key);
      if (known) {
        await new Promise<void>((resolve) => injector.platform.clock.setTimeout(() => resolve(), 0));
        return { ...known };
      }
      const url = setting().get('api/baidu/geoconv');
      if (typeof url !== 'string' || url === '') return { lng, lat };
      // Read as plain JSON, so no callback name is sent; from GCJ-02 (3) to BD-09 (5).
      const params = { coords: key, ak: setting().get('api/baidu/key'), from: '3', to: '5', output: 'json' };
      try {
        const answer = await injector.get('ComHttp')()({ method: 'GET', url, params });
        const first: unknown = isPlainObject(answer) && answer.status === BAIDU_OK && Array.isArray(answer.result) ? answer.result[0] : undefined;
        if (isPlainObject(first) && Number.isFinite(Number(first.x)) && Number.isFinite(Number(first.y))) {
          const result = { lng: Number(first.x), lat: Number(first.y) };
          converted.set(key, result);
          return { ...result };
        }
      } catch {
        // A failed conversion leaves the point as it is.
      }
      return { lng, lat };
    },
    async geoCoder(point) {
      const key = cacheKey(point);
      const cached = cache.get(key);
      if (cached) return cachedAnswer(injector, cached);
      const url = setting().get('api/baidu/geocoder');
      if (typeof url !== 'string' || url === '') return defaultRecord(injector);
      // Read as plain JSON, so no callback name is sent.
      const params = { location: key, ak: setting().get('api/baidu/key'), output: 'json', pois: '0', coordtype: 'gcj02ll' };
      let record: AddressRecord | null = null;
      try {
        record = toRecord(await injector.get('ComHttp')()({ method: 'GET', url, params }));
      } catch {
        record = null;
      }
      if (!record) return defaultRecord(injector);
      cache.set(key, record);
      return copyRecord(record);
    },
  };
}

defineService('ComMapBaiduKit', createBaiduKit);
