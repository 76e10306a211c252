/*
 * Checks the Baidu kit on its own, below ComGeocoder: the request it sends, how an answer becomes
 * a record, and when that record is cached. Answers are scripted on the fake HTTP, and the count
 * of requests made tells a cached answer from a fresh one. Cached answers wait for a timer, so
 * tests that expect one advance the clock before awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { BAIDU_URL, BEIJING, baiduAnswer, setup } from '../../../../../test/geocoder.fixture';

/**
 * Without formatted, which ComGeocoder adds after the kit has answered.
 */
const DEFAULT = { country: 'CN', province: '', city: '定位失败', street: '', streetNumber: '' };
const PARIS = { lng: 2.3488, lat: 48.85341 };

describe('ComMapBaiduKit.geoCoder', () => {
  it('asks the configured address for "lat,lng" with the key, as plain JSON, without the device identifier', async () => {
    const s = setup();
    s.http.on('GET', BAIDU_URL, { body: baiduAnswer({ city: '北京市' }) });
    await s.injector.get('ComMapBaiduKit').geoCoder({ lng: 116.39723, lat: 39.9075 }, 'en-us');
    const req = s.http.last();
    expect(req?.address).toBe(BAIDU_URL);
    // The whole query is compared, so an extra parameter with a value would fail the test. The
    // "en-us" passed above has no effect on it, and latitude comes first in location.
    expect(req?.query).toEqual({
      location: '39.9075,116.39723',
      ak: 'BAIDUKEYPLACEHOLDER00000',
      output: 'json',
      pois: '0',
      coordtype: 'gcj02ll',
      language: 'zh-cn',
    });
  });

  it('maps the address components by "geo/place/mapping/baidu" and always calls the country China', async () => {
    const s = setup();
    // District has no place in the record and is dropped. The country "France" is overwritten
    // after the mapping, whatever the answer says.
    s.http.on('GET', BAIDU_URL, {
      body: baiduAnswer({ country: 'France', province: 'Île-de-France', city: 'Paris', district: '4e', street: 'Rue de Rivoli', streetNumber: 3 as never }),
    });
    expect(await s.injector.get('ComMapBaiduKit').geoCoder(PARIS)).toEqual({
      country: 'CN',
      province: 'Île-de-France',
      city: 'Paris',
      street: 'Rue de Rivoli',
      // Not a text in the answer: left empty rather than guessed.
      streetNumber: '',
    });
  });

  it('gives a cached record on a later turn without a request; the cache is keyed by the numbers as they stand', async () => {
    const s = setup();
    s.http.on('GET', BAIDU_URL, { body: baiduAnswer({ province: '北京市', city: '北京市' }) });
    const kit = s.injector.get('ComMapBaiduKit');
    const first = await kit.geoCoder(BEIJING);
    let second: unknown = null;
    void kit.geoCoder({ ...BEIJING }).then((r) => (second = r));
    // One promise turn is not enough for a cached answer, because it is resolved by a timer.
    await Promise.resolve();
    expect(second).toBeNull();
    await s.clock.advance(0);
    expect(second).toEqual(first);
    expect(s.http.made()).toHaveLength(1);

    // Same place, different key: text keeps its trailing zero, giving "39.9075,116.397230", while
    // a number prints as 116.39723.
    await kit.geoCoder({ lng: '116.397230', lat: '39.9075' } as never);
    expect(s.http.made()).toHaveLength(2);
  });

  // The status is compared strictly with the number 0, so the text "0" is a failure even though
  // its result has a city.
  it.each([
    ['a status other than 0', { status: 1, message: 'Internal Service Error' }],
    ['status 0 without a result', { status: 0 }],
    ['status 0 as text', { status: '0', result: { addressComponent: { city: 'x' } } }],
    ['a result without components', { status: 0, result: { formatted_address: 'x' } }],
    ['a body that is not a record', ['x']],
  ])('gives the default record for %s, and caches nothing', async (_name, body) => {
    const s = setup();
    s.http.on('GET', BAIDU_URL, { body });
    const kit = s.injector.get('ComMapBaiduKit');
    expect(await kit.geoCoder(BEIJING)).toEqual(DEFAULT);
    await kit.geoCoder(BEIJING);
    expect(s.http.made()).toHaveLength(2);
  });

  it.each([0, 404, 500])('gives the default record when the request fails with HTTP %i, and asks again next time', async (status) => {
    const s = setup();
    s.http.on('GET', BAIDU_URL, { status, body: null });
    const kit = s.injector.get('ComMapBaiduKit');
    expect(await kit.geoCoder(BEIJING)).toEqual(DEFAULT);
    // Had the first default been cached, the second lookup would return 定位失败 and never see this
    // answer.
    s.http.on('GET', BAIDU_URL, { body: baiduAnswer({ city: '北京市' }) });
    expect((await kit.geoCoder(BEIJING)).city).toBe('北京市');
  });

  it('gives the default record without a request when no address is configured', async () => {
    const s = setup();
    // An empty address counts as not configured and is caught before the request is put together.
    s.config.set('api/baidu/geocoder', '');
    expect(await s.injector.get('ComMapBaiduKit').geoCoder(BEIJING)).toEqual(DEFAULT);
    expect(s.http.made()).toEqual([]);
  });

  it('lets the later of two overlapping answers replace the cache entry', async () => {
    const s = setup();
    let n = 0;
    s.http.on('GET', BAIDU_URL, () => ({ body: baiduAnswer({ city: `answer ${++n}` }) }));
    // With the answers held back, both lookups find the cache empty and each sends its own
    // request. Each caller keeps the answer to its own request, while the entry written second,
    // "answer 2", stays in the cache.
    s.http.hold();
    const kit = s.injector.get('ComMapBaiduKit');
    const a = kit.geoCoder(BEIJING);
    const b = kit.geoCoder(BEIJING);
    await s.http.releaseAll();
    expect([(await a).city, (await b).city]).toEqual(['answer 1', 'answer 2']);
    const cached = kit.geoCoder(BEIJING);
    await s.clock.advance(0);
    expect((await cached).city).toBe('answer 2');
  });
});
