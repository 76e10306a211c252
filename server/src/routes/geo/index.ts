import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { gcjToBd, parsePair } from '../../geo/coords.js';
import { localName, type NameLocale } from '../../geo/areaNames.js';
import { gazetteer, type City } from '../../geo/gazetteer.js';
import { answers } from '../../http/validation.js';

// Offline stand-ins of the two outside geocoding services and Baidu's coordinate conversion, in the
// forms the app's kits read. Their own errors come in their own status forms; a malformed query
// (a parameter given twice) gets the server's usual 400.

/** Farther than this from every known city, a point counts as nowhere (open sea, ice). */
export const MAX_CITY_KM = 150;
/**
 * A place of the data set names a district of the answer only this near: the data holds points, not
 * outlines, and a district seat farther away most likely names a district the point is not in.
 */
export const NEAR_KM = 4;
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

const LOCALES: Record<string, NameLocale> = { 'zh-cn': 'zh-Hans', 'zh-tw': 'zh-Hant', 'en-us': 'en', ja: 'ja' };

/** Countries whose second-level division is the city (or a ward of one) of an address. */
const CITY_DIVISIONS = new Set(['CN', 'JP', 'FR']);

function regionName(code: string, locale: string): string {
  try {
    return new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' }).of(code) ?? code;
  } catch {
    return code;
  }
}

// Every parameter is optional text: each service answers a missing or malformed one in its own form.
const text = Type.Optional(Type.String());
/** Each service's own answer, in the form its kit reads. */
const serviceAnswers = answers(Type.Object({}, { additionalProperties: true }));

const baiduFailure = (status: number, message: string) => ({ status, message });

/** What an address names around a point, in the data set's names. */
interface Area {
  /** The nearest place of the data set. */
  place: City;
  /** The city of the address. */
  city: string;
  /** The nearest other place when the point lies in or near it. */
  district: string;
}

function areaAt(lat: number, lng: number): Area | null {
  const found = gazetteer().nearest(lat, lng, MAX_CITY_KM);
  if (!found) return null;
  const place = found.city;
  const city = (CITY_DIVISIONS.has(place.country) && place.admin2) || place.name;
  const other = (c: City) => c.name !== city && c.name !== place.admin1 && !city.startsWith(c.name);
  const near = gazetteer().nearest(lat, lng, NEAR_KM, other);
  return { place, city, district: near?.city.name ?? '' };
}

/** Names from the largest area to the smallest, each once. */
const distinct = (names: string[]) => names.filter((name, i) => name && names.indexOf(name) === i);

function baiduAddress(area: Area | null) {
  if (!area) {
    const empty = { country: '', province: '', city: '', district: '', street: '', streetNumber: '' };
    return { addressComponent: empty, formatted_address: '' };
  }
  const { place } = area;
  const name = (latin: string) => localName(latin, 'zh-Hans');
  const region = BAIDU_REGIONS.has(place.country);
  const regionTitle = regionName(place.country, 'zh-Hans').replace(/^中国/, '');
  const component = {
    country: regionName(region ? 'CN' : place.country, 'zh-Hans'),
    province: region ? regionTitle : localName(place.admin1, 'zh-Hans', true),
    // Hong Kong and Macau are cities of their own; Taiwan holds cities.
    city: region && place.country !== 'TW' ? regionTitle : name(area.city),
    // A region's district is its first-level division, where the data names one apart from the region.
    district: name(region && place.admin1 && place.admin1 !== regionName(place.country, 'en') ? place.admin1 : area.district),
    // The data set has no streets.
    street: '',
    streetNumber: '',
  };
  return { addressComponent: component, formatted_address: distinct([component.province, component.city, component.district]).join('') };
}

function googleComponents(area: Area, locale: NameLocale) {
  const { place } = area;
  const political = (types: string[], latin: string) => {
    const name = localName(latin, locale, types[0] === 'administrative_area_level_1');
    return { long_name: name, short_name: name, types: [...types, 'political'] };
  };
  // Smallest area first, as the service lists them.
  const list = [];
  if (area.district) list.push(political(['sublocality', 'sublocality_level_1'], area.district));
  list.push(political(['locality'], area.city));
  if (place.admin2 && place.admin2 !== area.city) list.push(political(['administrative_area_level_2'], place.admin2));
  if (place.admin1) list.push(political(['administrative_area_level_1'], place.admin1));
  list.push({ long_name: regionName(place.country, locale), short_name: place.country, types: ['country', 'political'] });
  return list;
}

/** The one-line address: smallest first with commas in English, largest first and run together in Chinese and Japanese. */
function googleLine(components: { long_name: string }[], locale: NameLocale): string {
  const names = components.map((c) => c.long_name);
  return locale === 'en' ? distinct(names).join(', ') : distinct(names.reverse()).join('');
}

const geo: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/baidu/geocoder/v2/',
    {
      schema: {
        querystring: Type.Object({ location: text, ak: text, output: text, coordtype: text, pois: text }),
        response: serviceAnswers,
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
      return { status: BAIDU.ok, result: { location: point, ...baiduAddress(areaAt(point.lat, point.lng)) } };
    },
  );

  app.get(
    '/baidu/geoconv/v1/',
    {
      schema: {
        querystring: Type.Object({ coords: text, ak: text, from: text, to: text }),
        response: serviceAnswers,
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

  app.get(
    '/google/maps/api/geocode/json',
    {
      schema: {
        querystring: Type.Object({ latlng: text, language: Type.Optional(Type.Array(Type.String())), sensor: text }),
        response: serviceAnswers,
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
      const area = areaAt(point.lat, point.lng);
      if (!area) return { status: 'ZERO_RESULTS', results: [] };
      const components = googleComponents(area, locale);
      return {
        status: 'OK',
        results: [
          {
            address_components: components,
            formatted_address: googleLine(components, locale),
            geometry: { location: { lat: area.place.lat, lng: area.place.lng } },
            types: ['locality', 'political'],
          },
        ],
      };
    },
  );
};

export default geo;
