import { defineService, type Injector } from '../../../components';
import { cacheKey, cachedAnswer, copyRecord, defaultRecord, kitCache, type AddressRecord, type GeoKit } from './ComGeocoder';
import { isPlainObject } from '../util/object';

declare module '../../../components' {
  interface Services {
    ComMapBaiduKit: GeoKit;
  }
}

/** The Baidu answer's status of a found address. */
const BAIDU_OK = 0;

export function createBaiduKit(injector: Injector): GeoKit {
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
