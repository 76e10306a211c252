/*
 * Checks the Google kit: the languages and point it sends, how typed address components become a
 * record under rules that depend on the country, and what it caches. The lookups go through the
 * injector with scripted answers, and applyRules is also tested directly with a small map of
 * names. Expected records show the mapping by example, so a change to the rules in the
 * configuration or the code shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { GOOGLE_URL, TOKYO, component, googleAnswer, setup, type Component } from '../../../../../test/geocoder.fixture';
import { applyRules } from './ComMapGoogleKit';

/**
 * The kit's own default, without the formatted line that ComGeocoder adds.
 */
const DEFAULT = { country: 'CN', province: '', city: '定位失败', street: '', streetNumber: '' };
/**
 * Shared by the cases that expect a street and a number; cases without it expect both fields
 * empty.
 */
const street = [component(['street_number'], '1'), component(['route'], 'Main Road')];

describe('ComMapGoogleKit.geoCoder', () => {
  it('asks with the wanted language first, then the app language, and latlng "lat,lng" with sensor false', async () => {
    const s = setup();
    s.http.on('GET', GOOGLE_URL, { body: googleAnswer([component('country', 'Japan', 'JP')]) });
    const kit = s.injector.get('ComMapGoogleKit');
    await kit.geoCoder(TOKYO, 'en-us');
    let req = s.http.last();
    // The parsed query gathers both language values under one name, so the raw URL is checked to
    // prove that the wanted language is the first parameter.
    expect(req?.url.startsWith(`${GOOGLE_URL}?language=en-us&`)).toBe(true);
    expect(req?.query).toEqual({ language: ['en-us', 'zh-cn'], latlng: '35.6895,139.69171', sensor: 'false' });

    await kit.geoCoder({ lng: 1, lat: 2 });
    req = s.http.last();
    // With no language asked for, the app language stands in both places.
    expect(req?.query.language).toEqual(['zh-cn', 'zh-cn']);
    expect(req?.query.uuid).toBeUndefined();
  });

  // Each case gives a name, the components of the answer and the record expected from them. In the
  // Paris case the locality fills the province and is then used up, so the city moves on to "Paris
  // Department". The village case has just one usable name, so the province takes it and the city
  // stays empty.
  it.each<[string, Component[], Record<string, string>]>([
    [
      'Hong Kong: China with the fixed names',
      [...street, component('neighborhood', 'Central'), component('administrative_area_level_1', 'Hong Kong Island'), component('country', 'Hong Kong', 'HK')],
      { country: 'CN', province: '香港', city: '香港', street: 'Main Road', streetNumber: '1' },
    ],
    [
      'Macau: China with the fixed names',
      [component('locality', 'Macau'), component('country', 'Macau', 'MO')],
      { country: 'CN', province: '澳门', city: '澳门', street: '', streetNumber: '' },
    ],
    [
      'mainland China: admin1 and locality',
      [...street, component('locality', '上海市'), component('administrative_area_level_1', '上海市'), component('country', '中国', 'CN')],
      { country: 'CN', province: '上海市', city: '上海市', street: 'Main Road', streetNumber: '1' },
    ],
    [
      'Taiwan: the "*" rules, keeping TW',
      [component('administrative_area_level_2', 'Da’an District'), component('locality', 'Taipei City'), component('country', 'Taiwan', 'TW')],
      { country: 'TW', province: 'Taipei City', city: 'Da’an District', street: '', streetNumber: '' },
    ],
    [
      'abroad with admin1 and locality',
      [...street, component('locality', 'Shinjuku'), component('administrative_area_level_1', 'Tokyo'), component('country', 'Japan', 'JP')],
      { country: 'JP', province: 'Tokyo', city: 'Shinjuku', street: 'Main Road', streetNumber: '1' },
    ],
    [
      'abroad with a locality but no admin1: the city falls to admin2',
      [component('locality', 'Paris'), component('administrative_area_level_2', 'Paris Department'), component('country', 'France', 'FR')],
      { country: 'FR', province: 'Paris', city: 'Paris Department', street: '', streetNumber: '' },
    ],
    [
      'abroad with admin3 only',
      [component('administrative_area_level_3', 'Village'), component('country', 'France', 'FR')],
      { country: 'FR', province: 'Village', city: '', street: '', streetNumber: '' },
    ],
    [
      'an answer without a country: empty code, the "*" rules',
      [component('locality', 'Somewhere')],
      { country: '', province: 'Somewhere', city: '', street: '', streetNumber: '' },
    ],
    [
      'components entered under their first type only',
      [component(['political', 'locality'], 'Not a locality'), component('country', 'Japan', 'JP')],
      { country: 'JP', province: '', city: '', street: '', streetNumber: '' },
    ],
  ])('maps %s', async (_name, components, expected) => {
    const s = setup();
    s.http.on('GET', GOOGLE_URL, { body: googleAnswer(components) });
    // The point is the same for every case, so the country and its rules come from the components
    // and not from the coordinates.
    expect(await s.injector.get('ComMapGoogleKit').geoCoder(TOKYO)).toEqual(expected);
  });

  it('skips malformed components', async () => {
    const s = setup();
    // In turn: no object, plain text, an empty type list, types that are not a list, and a
    // locality without a name. The valid country after them must still be read, so one bad entry
    // does not spoil the answer.
    const components = [null, 'x', { types: [] }, { types: 'locality', long_name: 'x' }, { types: ['locality'] }, component('country', 'Japan', 'JP')];
    s.http.on('GET', GOOGLE_URL, { body: googleAnswer(components as never) });
    expect(await s.injector.get('ComMapGoogleKit').geoCoder(TOKYO)).toEqual({ country: 'JP', province: '', city: '', street: '', streetNumber: '' });
  });

  // "OK" alone is not enough: there must be a first result with components, or the answer counts
  // as a failure.
  it.each([
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', results: [] }],
    ['OK without results', { status: 'OK', results: [] }],
    ['OK with an entry without components', { status: 'OK', results: [{}] }],
    ['a body that is not a record', 'OK'],
  ])('gives the default record for %s, and caches nothing', async (_name, body) => {
    const s = setup();
    s.http.on('GET', GOOGLE_URL, { body });
    const kit = s.injector.get('ComMapGoogleKit');
    expect(await kit.geoCoder(TOKYO)).toEqual(DEFAULT);
    await kit.geoCoder(TOKYO);
    // Two requests for the same point show that the default record was not stored as an answer.
    expect(s.http.made()).toHaveLength(2);
  });

  it('caches a success per language and answers it later in that language without a request', async () => {
    const s = setup();
    s.http.on('GET', GOOGLE_URL, { body: googleAnswer([component('locality', 'Tokyo'), component('country', 'Japan', 'JP')]) });
    const kit = s.injector.get('ComMapGoogleKit');
    const first = await kit.geoCoder(TOKYO);
    // Naming the app language outright must find the entry stored when none was named, so this
    // makes no second request.
    const again = kit.geoCoder(TOKYO, 'zh-cn');
    // The cached answer is due on a timer, so the clock moves before the await.
    await s.clock.advance(0);
    expect(await again).toEqual(first);
    expect(s.http.made()).toHaveLength(1);

    // The service now answers in Japanese for the same point. If the cache ignored the language,
    // the lookup below would return the earlier "Tokyo" without asking.
    s.http.on('GET', GOOGLE_URL, { body: googleAnswer([component('locality', '渋谷区'), component('administrative_area_level_1', '東京都'), component('country', '日本', 'JP')]) });
    expect(await kit.geoCoder(TOKYO, 'ja')).toMatchObject({ province: '東京都', city: '渋谷区' });
    expect(s.http.last()?.query.language).toEqual(['ja', 'zh-cn']);
    expect(s.http.made()).toHaveLength(2);
  });

  it('gives the default record when the request fails', async () => {
    const s = setup();
    // The failed request must not reject the lookup, as callers of a kit rely on getting a record.
    s.http.on('GET', GOOGLE_URL, { status: 500, body: null });
    expect(await s.injector.get('ComMapGoogleKit').geoCoder(TOKYO)).toEqual(DEFAULT);
  });
});

describe('applyRules', () => {
  it('takes fixed texts unchanged and never lets one component fill two fields', () => {
    const names = new Map([
      ['administrative_area_level_1', 'A1'],
      ['locality', 'L'],
    ]);
    // Fields are filled in the order they are listed, each from the first name in its list that is
    // still free. Here b takes A1; c finds A1 used and takes L; d wants L, which is gone, and
    // stays empty. The leading colon in a marks a fixed text, which uses up no component, and e
    // names a type that is not in the map.
    expect(applyRules({ a: ':固定', b: 'administrative_area_level_1,locality', c: 'administrative_area_level_1,locality', d: 'locality', e: 'nothing' }, names)).toEqual({
      a: '固定',
      b: 'A1',
      c: 'L',
      d: '',
      e: '',
    });
  });
});
