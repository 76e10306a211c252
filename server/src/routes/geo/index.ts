import type { FastifyPluginAsync } from 'fastify';
import { gcjToBd, parsePair } from '../../geo/coords.js';
import { gazetteer, type City, type Nearest } from '../../geo/gazetteer.js';
import { httpErrorSchema } from '../../http/errors.js';

// Offline stand-ins of the two outside geocoding services and Baidu's coordinate conversion, in the
// forms the app's kits read. Their own errors come in their own status forms; a malformed query
// (a parameter given twice) gets the server's usual 400.

/** Farther than this from every known city, a point counts as nowhere (open sea, ice). */
export const MAX_CITY_KM = 150;
/** Baidu's coordinate service converts at most this many points per request. */
export const MAX_CONVERT_POINTS = 100;

// Baidu's own status codes.
const BAIDU = {
  ok: 0,
  invalidParameter: 2,
  noKey: 101,
  badFrom: 21,
  badTo: 22,
  badCoords: 24,
  tooManyCoords: 25,
} as const;

/** The conversion this stand-in offers: GCJ-02 (3) to BD-09 (5). */
const FROM_GCJ = '3';
const TO_BD = '5';

/** Regions that Baidu files under China, each as a province of its own. */
const BAIDU_REGIONS = new Set(['HK', 'MO', 'TW']);

const LOCALES: Record<string, string> = { 'zh-cn': 'zh-Hans', 'zh-tw': 'zh-Hant', 'en-us': 'en', ja: 'ja' };

function regionName(code: string, locale: string): string {
  try {
    return new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' }).of(code) ?? code;
  } catch {
    return code;
  }
}

const text = { type: 'string' } as const;
const texts = { type: 'array', items: text } as const;
const errors = { '4xx': httpErrorSchema, '5xx': httpErrorSchema } as const;

interface BaiduGeocoderQuery {
  location?: string;
  ak?: string;
  output?: string;
  coordtype?: string;
  pois?: string;
}

interface BaiduConvQuery {
  coords?: string;
  ak?: string;
  from?: string;
  to?: string;
}

interface GoogleQuery {
  latlng?: string;
  language?: string[];
  sensor?: string;
}

const baiduFailure = (status: number, message: string) => ({ status, message });

function baiduAddress(found: Nearest | null) {
  if (!found) {
    const empty = { country: '', province: '', city: '', district: '', street: '', streetNumber: '' };
    return { addressComponent: empty, formatted_address: '' };
  }
  const { city } = found;
  const region = BAIDU_REGIONS.has(city.country);
  const component = {
    country: regionName(region ? 'CN' : city.country, 'zh-Hans'),
    province: region ? regionName(city.country, 'zh-Hans').replace(/^中国/, '') : city.admin1,
    city: city.name,
    district: region ? city.admin1 : city.admin2,
    // The data set has no streets.
    street: '',
    streetNumber: '',
  };
  const parts = [component.province, component.city, component.district].filter((p, i, all) => p && all.indexOf(p) === i);
  return { addressComponent: component, formatted_address: parts.join('') };
}

function googleComponents(city: City, locale: string) {
  const political = (type: string, name: string) => ({ long_name: name, short_name: name, types: [type, 'political'] });
  const list = [political('locality', city.name)];
  if (city.admin2) list.push(political('administrative_area_level_2', city.admin2));
  if (city.admin1) list.push(political('administrative_area_level_1', city.admin1));
  list.push({ long_name: regionName(city.country, locale), short_name: city.country, types: ['country', 'political'] });
  return list;
}

const geo: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: BaiduGeocoderQuery }>(
    '/baidu/geocoder/v2/',
    {
      schema: {
        querystring: { type: 'object', properties: { location: text, ak: text, output: text, coordtype: text, pois: text } },
        response: { 200: { type: 'object', additionalProperties: true }, ...errors },
      },
    },
    async (request) => {
      const { location, ak, output, coordtype } = request.query;
      // Any key is taken: this stand-in has no accounts to check it against.
      if (!ak) return baiduFailure(BAIDU.noKey, 'AK parameter missing');
      if (output !== undefined && output !== 'json') return baiduFailure(BAIDU.invalidParameter, 'Parameter Invalid: output');
      if (coordtype !== undefined && !['gcj02ll', 'wgs84ll', 'bd09ll'].includes(coordtype)) {
        return baiduFailure(BAIDU.invalidParameter, 'Parameter Invalid: coordtype');
      }
      const point = location === undefined ? null : parsePair(location, true);
      if (!point) return baiduFailure(BAIDU.invalidParameter, 'Parameter Invalid: location');
      // Within a kilometre or so, all three datums name the same city.
      const found = gazetteer().nearest(point.lat, point.lng, MAX_CITY_KM);
      return { status: BAIDU.ok, result: { location: point, ...baiduAddress(found) } };
    },
  );

  app.get<{ Querystring: BaiduConvQuery }>(
    '/baidu/geoconv/v1/',
    {
      schema: {
        querystring: { type: 'object', properties: { coords: text, ak: text, from: text, to: text } },
        response: { 200: { type: 'object', additionalProperties: true }, ...errors },
      },
    },
    async (request) => {
      const { coords, ak, from = '1', to = TO_BD } = request.query;
      if (!ak) return baiduFailure(BAIDU.noKey, 'AK parameter missing');
      if (from !== FROM_GCJ) return baiduFailure(BAIDU.badFrom, 'from is not supported');
      if (to !== TO_BD) return baiduFailure(BAIDU.badTo, 'to is not supported');
      const pairs = (coords ?? '').split(';');
      if (pairs.length > MAX_CONVERT_POINTS) return baiduFailure(BAIDU.tooManyCoords, 'too many coords');
      const points = pairs.map((pair) => parsePair(pair, false));
      if (points.some((p) => p === null)) return baiduFailure(BAIDU.badCoords, 'coords format error');
      return { status: BAIDU.ok, result: points.map((p) => gcjToBd(p!)).map(({ lng, lat }) => ({ x: lng, y: lat })) };
    },
  );

  app.get<{ Querystring: GoogleQuery }>(
    '/google/maps/api/geocode/json',
    {
      schema: {
        querystring: { type: 'object', properties: { latlng: text, language: texts, sensor: text } },
        response: { 200: { type: 'object', additionalProperties: true }, ...errors },
      },
    },
    async (request) => {
      const { latlng, language = [], sensor } = request.query;
      const invalid = (message: string) => ({ status: 'INVALID_REQUEST', error_message: message, results: [] });
      const point = latlng === undefined ? null : parsePair(latlng, true);
      if (!point) return invalid('Invalid request. Invalid "latlng" parameter.');
      if (sensor !== undefined && sensor !== 'true' && sensor !== 'false') return invalid('Invalid request. Invalid "sensor" parameter.');
      // The first language wins: the app puts the wanted one before its own.
      const locale = LOCALES[language[0]?.toLowerCase() ?? ''] ?? 'en';
      const found = gazetteer().nearest(point.lat, point.lng, MAX_CITY_KM);
      if (!found) return { status: 'ZERO_RESULTS', results: [] };
      const components = googleComponents(found.city, locale);
      return {
        status: 'OK',
        results: [
          {
            address_components: components,
            formatted_address: components.map((c) => c.long_name).join(', '),
            geometry: { location: { lat: found.city.lat, lng: found.city.lng } },
            types: ['locality', 'political'],
          },
        ],
      };
    },
  );
};

export default geo;
