/*
 * Turns a point into an address record by asking a Google geocoding endpoint, and registers that
 * kit as a service. A lookup goes to the kit's cache first; on a miss it sends one GET and hands
 * the body to toRecord. There the first result's components become a name table, the country entry
 * is rewritten, and the rule table chosen for that country fills the record's fields. A missing
 * endpoint, a failed request or an unusable body all end in the default record, which is not
 * cached.
 */
import { defineService, type Injector } from '../../../components';
import { cacheKey, cachedAnswer, copyRecord, defaultRecord, kitCache, type AddressRecord, type GeoKit } from './ComGeocoder';
import { isPlainObject } from '../util/object';

declare module '../../../components' {
  interface Services {
    ComMapGoogleKit: GeoKit;
  }
}

const GOOGLE_OK = 'OK';
const FIXED_TEXT = ':';

/** Component type -> long name (each component under its first type), and the country code. */
export function componentTable(components: unknown[]): { names: Map<string, string>; code: string } {
  const names = new Map<string, string>();
  let code = '';
  for (const component of components) {
    if (!isPlainObject(component) || !Array.isArray(component.types)) continue;
    const type: unknown = component.types[0];
    if (typeof type !== 'string') continue;
    names.set(type, typeof component.long_name === 'string' ? component.long_name : '');
    if (type === 'country' && typeof component.short_name === 'string') code = component.short_name;
  }
  return { names, code };
}

/** The record fields of a rule table; a component type fills at most one field. */
export function applyRules(rules: Record<string, unknown>, names: Map<string, string>): Record<string, string> {
  // Shared by all fields of one call, so the order of the rule table matters. With two fields that
  // both carry the rule "a,b" and names for a and b, the first field gets a's name and the second
  // gets b's.
  const taken = new Set<string>();
  const fields: Record<string, string> = {};
  for (const [field, rule] of Object.entries(rules)) {
    if (typeof rule !== 'string') {
      fields[field] = '';
      continue;
    }
    // The rest of the rule is literal text: ":abc" fills the field with "abc" and claims no
    // component type.
    if (rule.startsWith(FIXED_TEXT)) {
      fields[field] = rule.slice(FIXED_TEXT.length);
      continue;
    }
    const type = rule
      .split(',')
      .map((t) => t.trim())
      .find((t) => names.has(t) && !taken.has(t));
    if (type === undefined) fields[field] = '';
    else {
      taken.add(type);
      fields[field] = names.get(type) as string;
    }
  }
  return fields;
}

export function createGoogleKit(injector: Injector): GeoKit {
  const setting = () => injector.get('ComSetting');
  const cache = kitCache('ComMapGoogleKit');

  function toRecord(body: unknown): AddressRecord | null {
    if (!isPlainObject(body) || body.status !== GOOGLE_OK || !Array.isArray(body.results)) return null;
    const first: unknown = body.results[0];
    if (!isPlainObject(first) || !Array.isArray(first.address_components)) return null;
    const { names, code } = componentTable(first.address_components);
    const inChina = setting().get('geo/place/inchina');
    const isChina = code !== '' && Array.isArray(inChina) && inChina.includes(code);
    const china = setting().get('geo/place/china');
    // Must come before applyRules, which reads this entry for a rule naming "country". The long
    // name gives way to the code, or to the configured name when the code is listed as China.
    names.set('country', isChina && typeof china === 'string' ? china : code);
    const rules = setting().get(`geo/place/mapping/google/${isChina ? code : '*'}`);
    // Rule fields override the defaults, even with an empty string; fields without a rule keep
    // their default.
    return { ...defaultRecord(injector), ...(isPlainObject(rules) ? applyRules(rules, names) : {}) };
  }

  return {
    async geoCoder(point, language) {
      const key = cacheKey(point);
      const current = setting().get('language/current');
      const wanted = language || (typeof current === 'string' ? current : '');
      // The answer's names are in the asked language: an English answer must not stand in for a Japanese one.
      const cacheEntry = `${key}|${wanted}`;
      const cached = cache.get(cacheEntry);
      if (cached) return cachedAnswer(injector, cached);
      const base = setting().get('api/google/geocoder');
      if (typeof base !== 'string' || base === '') return defaultRecord(injector);
      // The wanted language leads the query; the REST client adds the app's own after it.
      const url = `${base}?language=${encodeURIComponent(wanted)}`;
      let record: AddressRecord | null = null;
      try {
        record = toRecord(await injector.get('ComHttp')()({ method: 'GET', url, params: { latlng: key, sensor: false } }));
      } catch {
        record = null;
      }
      // Returning before cache.set means the next lookup of this point asks the service again.
      if (!record) return defaultRecord(injector);
      cache.set(cacheEntry, record);
      return copyRecord(record);
    },
  };
}

defineService('ComMapGoogleKit', createGoogleKit);
