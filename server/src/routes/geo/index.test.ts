/*
 * Checks the geocoding and coordinate conversion routes through whole HTTP requests against the
 * real place data. Small helpers build the query strings and return the status with the parsed
 * body, and tables of cases then compare these with the expected names and codes. The expected
 * names depend on the data set and on the distance limits of the routes, so a change to either can
 * move them. Failures mostly come with HTTP 200 and a status in the body, which is why many cases
 * look at both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, captureLog, GAZETTEER_LOAD_MS } from '../../../test/helper.js';
import { gcjToBd } from '../../geo/coords.js';
import { gazetteer } from '../../geo/gazetteer.js';

// The cities data set is read once per file, under a time-out that fits reading it on a busy machine.
beforeAll(() => void gazetteer(), GAZETTEER_LOAD_MS);

const BAIDU = '/geo/baidu/geocoder/v2/';
const GOOGLE = '/geo/google/maps/api/geocode/json';
const CONV = '/geo/baidu/geoconv/v1/';

/**
 * Each entry is "latitude,longitude", the order both geocoders read. The conversion route takes
 * longitude first, so these strings cannot be reused there. The pacific point is there to have no
 * known city within the 150 km of MAX_CITY_KM.
 */
const PLACES = {
  beijing: '39.9075,116.39723',
  shanghai: '31.2304,121.4737',
  hongKong: '22.2783,114.1747',
  macau: '22.2006,113.5461',
  tokyo: '35.6895,139.6917',
  taipei: '25.0478,121.5318',
  paris: '48.8534,2.3488',
  pacific: '0,-140',
};

/**
 * The query goes in exactly as written, with no encoding or checking, so cases can leave
 * parameters out, break them or give them twice.
 */
async function get(path: string, query: string) {
  const app = await build();
  const res = await app.inject(`${path}?${query}`);
  return { status: res.statusCode, body: res.json() };
}

const baidu = (location: string) => get(BAIDU, `location=${location}&ak=KEY1&output=json&pois=0&coordtype=gcj02ll&language=zh-cn`);
/**
 * Languages are sent as repeated parameters in the given order, "language=en-us&language=zh-cn" by
 * default. The order matters because the route takes its locale from the first.
 */
const google = (latlng: string, languages = ['en-us', 'zh-cn']) =>
  get(GOOGLE, `${languages.map((l) => `language=${l}`).join('&')}&latlng=${latlng}&sensor=false`);

interface GoogleComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/**
 * Keys each component by its first type, which tells its level; "political" is shared by all of
 * them and comes last. No level is listed twice, so no entry overwrites another.
 */
function byType(components: GoogleComponent[]): Record<string, GoogleComponent> {
  return Object.fromEntries(components.map((c) => [c.types[0], c]));
}

describe('the Google geocoding stand-in', () => {
  // For China, Japan and France the locality is the second-level division where the data has one,
  // otherwise the name of the nearest place. Taiwan is not among those countries, so Taipei comes
  // from the place name itself.
  it.each([
    ['Beijing', PLACES.beijing, 'CN', 'Beijing', 'Beijing'],
    // The city, not the district town of the data set nearest to the point.
    ['Shanghai', PLACES.shanghai, 'CN', 'Shanghai', 'Shanghai'],
    ['Tokyo', PLACES.tokyo, 'JP', 'Tokyo', 'Tokyo'],
    ['Taipei', PLACES.taipei, 'TW', undefined, 'Taipei'],
    ['Paris', PLACES.paris, 'FR', 'Île-de-France', 'Paris'],
  ])('answers %s with its country code, first-level division and locality', async (_name, latlng, code, admin1, locality) => {
    const { status, body } = await google(latlng);
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const components = byType(body.results[0].address_components);
    expect(components.country.short_name).toBe(code);
    expect(components.locality.long_name).toBe(locality);
    // The Taipei row expects no particular first-level division, so this component is not looked
    // at there.
    if (admin1) expect(components.administrative_area_level_1.long_name).toBe(admin1);
    for (const c of body.results[0].address_components) expect(c.types).toContain('political');
  });

  // Here the regions keep their own codes, while the Baidu route files the same points under
  // China.
  it.each([
    ['Hong Kong', PLACES.hongKong, 'HK'],
    ['Macau', PLACES.macau, 'MO'],
  ])('gives %s its own country code', async (_name, latlng, code) => {
    const { body } = await google(latlng);
    expect(byType(body.results[0].address_components).country.short_name).toBe(code);
  });

  it('names the country in the first language of the query', async () => {
    const names = async (languages: string[]) => byType((await google(PLACES.tokyo, languages)).body.results[0].address_components).country.long_name;
    expect(await names(['en-us', 'zh-cn'])).toBe('Japan');
    expect(await names(['zh-cn', 'en-us'])).toBe('日本');
    // French has no entry in the route's locale table, so the answer falls back to English.
    expect(await names(['fr'])).toBe('Japan');
  });

  // The components run from smallest to largest. English keeps that order and joins with commas;
  // Chinese and Japanese reverse it and join with nothing. Repeated names appear once: Haidian
  // District, Beijing, Beijing, China becomes "Haidian District, Beijing, China", since Beijing is
  // both the city and the first-level division.
  it.each([
    ['Tsinghua in English', '40.0036,116.3265', 'en-us', 'Haidian District, Beijing, China', 'Beijing'],
    ['Tsinghua in Chinese', '40.0036,116.3265', 'zh-cn', '中国北京市海淀区', '北京市'],
    ['Hongo in Japanese', '35.7128,139.762', 'ja', '日本東京都文京区根津', '文京区'],
    ['Hongo in English', '35.7128,139.762', 'en-us', 'Nezu, Bunkyo City, Tokyo, Japan', 'Bunkyo City'],
    ['Hongo in traditional Chinese', '35.7128,139.762', 'zh-tw', '日本東京都文京區根津', '文京區'],
    ['Namba in Japanese', '34.6665,135.5023', 'ja', '日本大阪府大阪市味原町', '大阪市'],
    // The nearest district seat lies 9 km away: no district is named.
    ['the Olympic Forest Park', '40.021,116.389', 'zh-cn', '中国北京市', '北京市'],
  ])('names %s in its order, with separators where the language has them', async (_name, latlng, language, line, locality) => {
    const { body } = await google(latlng, [language]);
    expect(body.results[0].formatted_address).toBe(line);
    expect(byType(body.results[0].address_components).locality.long_name).toBe(locality);
  });

  it('answers ZERO_RESULTS in the middle of the ocean', async () => {
    expect((await google(PLACES.pacific)).body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // The schema takes any text for these parameters, so the handler itself finds the mistake and
  // answers in the service's form with HTTP 200.
  it.each([
    ['no latlng', 'sensor=false'],
    ['a latlng of one number', 'latlng=39.9'],
    ['a latitude out of range', 'latlng=91,0'],
    ['a latlng that is not numbers', 'latlng=north,east'],
    ['a sensor that is not a flag', 'latlng=1,1&sensor=maybe'],
  ])('answers INVALID_REQUEST for %s', async (_name, query) => {
    const { status, body } = await get(GOOGLE, query);
    expect(status).toBe(200);
    // A partial match, because the answer also carries an error_message whose wording is left
    // open.
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });

  // A repeated parameter is parsed into an array, which the schema refuses for a text field. The
  // handler never runs, so the server's own error form comes back instead of INVALID_REQUEST.
  it('refuses a latlng given twice with 400', async () => {
    const { status, body } = await get(GOOGLE, 'latlng=1,1&latlng=2,2');
    expect(status).toBe(400);
    expect(body).toEqual({ code: 'Invalid parameter', addition: 'latlng' });
  });
});

describe('the Baidu reverse geocoding stand-in', () => {
  // The line joins province, city and district without the country, each name once: 北京市, 北京市, 景山
  // gives 北京市景山. Tokyo keeps both 东京都 and 东京 because the two differ. For Hong Kong the region's
  // title fills province and city, and the district comes from the first-level division of the
  // data.
  it.each([
    ['Beijing', PLACES.beijing, '中国', '北京市', '北京市', '景山', '北京市景山'],
    ['Tsinghua', '40.0036,116.3265', '中国', '北京市', '北京市', '海淀区', '北京市海淀区'],
    // The nearest district seat lies 9 km away.
    ['the Olympic Forest Park', '40.021,116.389', '中国', '北京市', '北京市', '', '北京市'],
    ['Shanghai', PLACES.shanghai, '中国', '上海市', '上海市', '黄浦区', '上海市黄浦区'],
    ['Hong Kong', PLACES.hongKong, '中国', '香港特别行政区', '香港特别行政区', '湾仔区', '香港特别行政区湾仔区'],
    ['Mong Kok', '22.3193,114.1694', '中国', '香港特别行政区', '香港特别行政区', '油尖旺区', '香港特别行政区油尖旺区'],
    ['Taipei', PLACES.taipei, '中国', '台湾', '台北市', '', '台湾台北市'],
    ['Tokyo', PLACES.tokyo, '日本', '东京都', '东京', 'Kabukicho', '东京都东京Kabukicho'],
    ['Paris', PLACES.paris, '法国', '法兰西岛', '巴黎', '巴黎四区', '法兰西岛巴黎巴黎四区'],
  ])('answers %s with status 0 and its address components in Chinese', async (_name, location, country, province, city, district, line) => {
    const { status, body } = await baidu(location);
    expect(status).toBe(200);
    expect(body.status).toBe(0);
    expect(body.result.addressComponent).toEqual({ country, province, city, district, street: '', streetNumber: '' });
    expect(body.result.formatted_address).toBe(line);
  });

  // A point in open sea is a success for this service, unlike ZERO_RESULTS above, and every
  // component must still be present as an empty string.
  it('answers status 0 with empty components in the middle of the ocean', async () => {
    const { body } = await baidu(PLACES.pacific);
    expect(body.status).toBe(0);
    expect(body.result.addressComponent).toEqual({ country: '', province: '', city: '', district: '', street: '', streetNumber: '' });
    expect(body.result.formatted_address).toBe('');
  });

  // The key is checked first, and an empty one counts as missing, so both give 101. The other rows
  // carry a key and break one parameter each; 216.4 fails because a longitude ends at 180.
  it.each([
    ['no key', 'location=39.9,116.4', 101],
    ['an empty key', 'location=39.9,116.4&ak=', 101],
    ['no location', 'ak=K', 2],
    ['a location of another form', 'ak=K&location=39.9;116.4', 2],
    ['a longitude out of range', 'ak=K&location=39.9,216.4', 2],
    ['an output other than json', 'ak=K&location=39.9,116.4&output=xml', 2],
    ['an unknown coordinate type', 'ak=K&location=39.9,116.4&coordtype=mercator', 2],
  ])('answers its own failure status for %s', async (_name, query, code) => {
    const { status, body } = await get(BAIDU, query);
    expect(status).toBe(200);
    expect(body.status).toBe(code);
    expect(typeof body.message).toBe('string');
  });

  it('keeps the key out of the log', async () => {
    const log = captureLog();
    const app = await build({ logger: log });
    await app.inject(`${BAIDU}?location=${PLACES.beijing}&ak=SECRETKEY123&output=json`);
    // Shows that the request was logged at all; with an empty log the next check would pass
    // without proving anything.
    expect(log.text()).toContain('/geo/baidu/geocoder/v2/');
    expect(log.text()).not.toContain('SECRETKEY123');
  });
});

describe('the Baidu coordinate conversion stand-in', () => {
  it('converts each GCJ-02 pair to BD-09 in order', async () => {
    const { body } = await get(CONV, 'coords=116.397428,39.90923;121.4737,31.2304&from=3&to=5&ak=K');
    // Pairs are longitude first here, and the answer calls longitude x and latitude y. The
    // expected values come from the same gcjToBd the route calls, so this case pins the parsing,
    // the order and the field names.
    const expected = [gcjToBd({ lng: 116.397428, lat: 39.90923 }), gcjToBd({ lng: 121.4737, lat: 31.2304 })];
    expect(body).toEqual({ status: 0, result: expected.map((p) => ({ x: p.lng, y: p.lat })) });
  });

  // The route checks key, source, target, number of pairs and then their form, so each row breaks
  // just one of them. A missing source falls back to "1", which is not supported, hence 21.
  // Missing coords become one empty pair, which does not parse, hence 24. The last row holds 101
  // valid pairs, one over the limit.
  it.each([
    ['no key', 'coords=1,1&from=3&to=5', 101],
    ['another source datum', 'coords=1,1&from=1&to=5&ak=K', 21],
    ['no source datum', 'coords=1,1&to=5&ak=K', 21],
    ['another target datum', 'coords=1,1&from=3&to=6&ak=K', 22],
    ['no coords', 'from=3&to=5&ak=K', 24],
    ['a broken pair', 'coords=1,1;2&from=3&to=5&ak=K', 24],
    ['101 pairs', `coords=${Array(101).fill('1,1').join(';')}&from=3&to=5&ak=K`, 25],
  ])('answers its own failure status for %s', async (_name, query, code) => {
    const { body } = await get(CONV, query);
    expect(body.status).toBe(code);
  });
});
