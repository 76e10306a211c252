/*
 * Pins the shipped configuration, so that an accidental change of a value, a key or its order
 * fails a test. Most entries are checked by path against an exact value; keys, service addresses
 * and the Google mapping have checks of their own, since there the shape or order matters more
 * than one value. The JSON is imported directly, and the tests only read it. A deliberate change
 * to the configuration needs the matching change here.
 */
import { describe, expect, it } from 'vitest';
import { pick } from '../src/core/Main/Com/util/object';
import config from '../public/etc/config.json';

/**
 * The REST address recurs in several server entries, so they must agree with one another as well
 * as with this value.
 */
const REST = 'http://127.0.0.1:8080/v3';
/**
 * The order counts: the province list must equal this array as it stands, and the city list is
 * built from its positions.
 */
const WIDE = ['administrative_area_level_1', 'locality', 'administrative_area_level_2', 'administrative_area_level_3'];

describe('etc/config.json', () => {
  it('holds the top-level entries in order', () => {
    // Comparing key arrays checks both content and order, so an added, removed or moved top-level
    // entry fails.
    expect(Object.keys(config)).toEqual(['version', 'basic', 'api', 'map', 'geo', 'user', 'uuid', 'language', 'servers', 'mall', 'states', 'contact', 'realtime']);
  });

  // Each row is a slash-separated path and the value expected there; 'basic/rows/page' leads
  // through basic and rows to 20. A path may also end at a whole object or list, which is then
  // compared in full.
  it.each<[string, unknown]>([
    ['version', '3.0'],
    ['basic/rows/page', 20],
    ['realtime/appId', 'hevorarealtimereferencehub0000000000000000000000'],
    ['basic/rows/fetch', 200],
    ['basic/range/radius', 1.5],
    ['basic/range/zoom', '1.5,5,20,50'],
    ['basic/geosense', 0.03],
    ['api/baidu/kit', 'ComMapBaiduKit'],
    ['api/gaode/kit', 'ComMapGaodeKit'],
    ['api/google/kit', 'ComMapGoogleKit'],
    ['map/type/google', { lib: 'ComMapGoogle', zoom: 16, zoomrange: [5, 25] }],
    ['map/type/gaode', { lib: 'ComMapGaode', zoom: 16, zoomrange: [5, 25] }],
    ['map/type/baidu', { lib: 'ComMapBaidu', zoom: 16, zoomrange: [5, 25] }],
    ['map/default', { cn: 'leaflet', hk: 'leaflet', tw: 'leaflet', '*': 'leaflet' }],
    // Our own tiles name areas from one step farther out than the outside maps' streets.
    ['map/type/leaflet', { lib: 'ComMapLeaflet', zoom: 15, zoomrange: [5, 25], tiles: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.svg', attribution: 'Natural Earth, GeoNames, Hevora places' }],
    ['geo/default/zh-cn', { lng: 123.47227, lat: 25.74649 }],
    ['geo/status', 'ok'],
    ['geo/current', { lng: 0, lat: 0 }],
    ['geo/place/default', { country: 'CN', province: '', city: '定位失败', street: '', streetNumber: '' }],
    ['geo/place/china', 'CN'],
    ['geo/place/inchina', ['CN', 'HK', 'MO']],
    // Outside mainland China the geocoder that reports the real country; Baidu once a point in it was seen.
    ['geo/place/geocoder', { cn: 'baidu', hk: 'baidu', tw: 'baidu', '*': 'google' }],
    ['geo/place/formatted/*', 'province,city,street,streetNumber'],
    ['geo/place/formatted/en-us', 'streetNumber,street,city,province'],
    ['geo/place/separator/en-us', ', '],
    ['geo/place/mapping/baidu', { province: 'province', city: 'city', street: 'street', streetNumber: 'streetNumber' }],
    ['user/default', { avatar: 'data/images/avatar/default.png', nick: '', userId: 1 }],
    ['user/geo/source', 'd'],
    ['user/geo/lnglat', { lng: 0, lat: 0 }],
    ['user/geo/place', { country: '', state: '', city: '', street: '' }],
    ['uuid', 'Mghxii@5649'],
    ['language/support', ['zh-cn', 'zh-tw', 'en-us', 'ja']],
    ['language/normalize', { 'zh-hans': 'zh-cn', 'zh-hant': 'zh-tw', 'ja-jp': 'ja' }],
    ['language/default', 'en-us'],
    ['language/current', 'zh-cn'],
    ['servers/dispatch/enabled', true],
    ['servers/dispatch/restful/rule', { 'zh-cn': 'group1', 'en-us,zh-hk': 'group2', '*': 'group2' }],
    ['servers/dispatch/restful/host', { group1: [REST], group2: [REST] }],
    ['servers/dispatch/mall/rule', { '*': 'group1' }],
    ['servers/dispatch/mall/host', { group1: ['http://127.0.0.1:8080/mall'] }],
    ['servers/restful', [REST]],
    ['servers/mall', ['http://127.0.0.1:8080/mall']],
    ['servers/upload', REST],
    ['servers/images', ['http://127.0.0.1:8080/img']],
    ['servers/promote', ['http://127.0.0.1:8080/pm220']],
    ['servers/promoteImages', ['http://127.0.0.1:8080/banner']],
    ['mall/rows/page', 20],
    ['mall/rows/fetch', 200],
    ['mall/region', ['CN']],
    ['mall/tpl', { home: 'templates/mall/home', detail: 'templates/mall/detail', address: { 1: 'templates/mall/address1', 2: 'templates/mall/address2' } }],
    ['states/boot', { slide: { url: '/slide', tpl: 'templates/boot/slide', controller: 'BootSlide' } }],
    ['contact/email', 'hello@hevora.example'],
  ])('%s', (path, value) => {
    // The comparison is deep, so an extra key in an object fails too: a fifth country under
    // 'map/default' would need its own entry in the row above.
    expect(pick(path, config)).toEqual(value);
  });

  it('ships placeholder map keys of the expected shape', () => {
    // The patterns are anchored at both ends, so the length is exact: 24 letters or digits here,
    // 32 lower-case hex digits for the other key.
    expect(config.api.baidu.key).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(config.api.gaode.key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('points the outside services at the stand-ins with their paths', () => {
    expect(new URL(config.api.baidu.geoconv).pathname).toMatch(/\/geoconv\/v1\/$/);
    expect(new URL(config.api.baidu.geocoder).pathname).toMatch(/\/geocoder\/v2\/$/);
    expect(new URL(config.api.google.geocoder).pathname).toMatch(/\/maps\/api\/geocode\/json$/);
    // The services the app calls; share and store links of the information pages lead outside by design.
    const addresses = JSON.stringify({ api: config.api, servers: config.servers, map: config.map }).match(/https?:\/\/[^"]+/g) ?? [];
    // Serializing the three sections finds addresses at whatever depth they sit, including the
    // tile template. The slash after the port is part of the check, so port 80801 would not pass
    // as 8080.
    expect(addresses.every((a) => a.startsWith('http://127.0.0.1:8080/'))).toBe(true);
  });

  it('maps Google components per country, fixed texts after ":", in field order', () => {
    const google = config.geo.place.mapping.google;
    // Four country codes come first and '*' last; the array comparison holds them to that order.
    expect(Object.keys(google)).toEqual(['CN', 'HK', 'MO', 'TW', '*']);
    // toEqual ignores the key order of objects, so for these three countries the fields and values
    // are fixed but not their sequence.
    expect(google.CN).toEqual({ province: 'administrative_area_level_1', city: 'locality', street: 'route', streetNumber: 'street_number' });
    // A value with a leading ":" is text to use as it stands: province and city are both 香港
    // whatever components the answer has, while the street is still taken from the route
    // component.
    expect(google.HK).toEqual({ province: ':香港', city: ':香港', street: 'route', streetNumber: 'street_number' });
    expect(google.MO).toEqual({ province: ':澳门', city: ':澳门', street: 'route', streetNumber: 'street_number' });
    for (const table of [google.TW, google['*']]) {
      // Here the order of the fields is checked as well, by comparing the key lists. Unlike the
      // tables above, these two also take the country from the answer.
      expect(Object.keys(table)).toEqual(['country', 'province', 'city', 'street', 'streetNumber']);
      expect(table.country).toBe('country');
      // The value is a comma-separated list of component types. Splitting it lets the test compare
      // the entries one by one and in order.
      expect(table.province.split(',')).toEqual(WIDE);
      // The city list holds the same four types with the first two swapped: locality leads, then
      // administrative_area_level_1, then levels 2 and 3.
      expect(table.city.split(',')).toEqual([WIDE[1], WIDE[0], WIDE[2], WIDE[3]]);
    }
  });

  it('registers the seven main screens in order', () => {
    // Both the set of screens and their sequence are fixed, so a new main screen has to be added
    // here at its position.
    expect(Object.keys(config.states.main)).toEqual(['app.home', 'app.error', 'app.about', 'app.setting', 'app.involve', 'app.roam', 'app.contacts']);
  });
});
