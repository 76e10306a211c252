/*
 * Runs ComGeocoder.fetch against scripted HTTP answers and checks which service is asked, how the
 * formatted line is built and what comes back when no service can be used. Each test makes its own
 * setup, adjusts the configuration, and looks at the returned record or at the requests the fake
 * HTTP recorded. The kits themselves take part, so the requested address shows which service was
 * chosen. A lookup in mainland China changes the choice for the lookups after it, so the order of
 * calls inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../../../platform/fake/clock';
import { BAIDU_URL, BEIJING, GOOGLE_URL, TOKYO, baiduAnswer, component, googleAnswer, setup } from '../../../../../test/geocoder.fixture';
import { writeConfig } from '../../../../../test/stage';

/**
 * The failure path also runs through the formatting, so formatted repeats the city, the one
 * configured part that is not empty.
 */
const DEFAULT = { country: 'CN', province: '', city: '定位失败', street: '', streetNumber: '', formatted: '定位失败' };

/**
 * Each service answers the same for whatever point it is asked about, Baidu with 北京市 and Google
 * with Tokyo, so the city in a record reveals who answered.
 */
function withBothServices() {
  const s = setup();
  s.http.on('GET', BAIDU_URL, { body: baiduAnswer({ province: '北京市', city: '北京市', street: '长安街', streetNumber: '1号' }) });
  s.http.on('GET', GOOGLE_URL, {
    body: googleAnswer([component('locality', 'Tokyo'), component('administrative_area_level_1', 'Tokyo-to'), component('country', 'Japan', 'JP')]),
  });
  return s;
}

/**
 * In the order the requests were made; an answer from a kit's cache adds no entry.
 */
const addresses = (s: ReturnType<typeof setup>) => s.http.made().map((r) => r.address);

describe('ComGeocoder.fetch', () => {
  it('builds formatted from the configured fields in order, with no separator, a city that is its own province once', async () => {
    const s = withBothServices();
    const record = await s.injector.get('ComGeocoder').fetch(BEIJING);
    // The city equals the part just before it and is dropped: 北京市, then 长安街, then 1号.
    expect(record).toEqual({ country: 'CN', province: '北京市', city: '北京市', street: '长安街', streetNumber: '1号', formatted: '北京市长安街1号' });

    // A name that is no field of the record reads as empty text and is skipped, leaving city and
    // street. The line is put together on every fetch, so the changed entry takes effect without a
    // new injector.
    s.config.set('geo/place/formatted/*', 'city,nothing,street');
    expect((await s.injector.get('ComGeocoder').fetch({ lng: 116.4, lat: 39.9 })).formatted).toBe('北京市长安街');
  });

  // With no language given, the current one decides; "ja" has no entry of its own here and falls
  // back to the "*" order.
  it.each([
    ['the current language, run together', undefined, '东京都文京区'],
    ['English: smallest first, with commas', 'en-us', 'Bunkyo City, 东京都'],
    ['a language with no order of its own', 'ja', '东京都文京区'],
  ])('orders and separates formatted by the language of the lookup: %s', async (_name, language, formatted) => {
    const s = setup();
    // Street number and street are empty in this answer and are dropped before joining, so the
    // English line starts with the city and has no stray commas.
    s.config.set('geo/place/formatted/en-us', 'streetNumber,street,city,province');
    s.config.set('geo/place/separator/en-us', ', ');
    // The Baidu kit does not use the language it is passed, so the scripted answer has to supply
    // the English city name itself.
    s.http.on('GET', BAIDU_URL, { body: baiduAnswer({ province: '东京都', city: language === 'en-us' ? 'Bunkyo City' : '文京区', street: '', streetNumber: '' }) });
    expect((await s.injector.get('ComGeocoder').fetch(BEIJING, language)).formatted).toBe(formatted);
  });

  // A space goes in only where the line so far ends in a Latin letter or digit and the next part
  // starts with one. 東京都 before "Shibuya City" fails the first half, so nothing is put between
  // them.
  it.each([
    ['two Latin names: a space between', 'Tokyo', 'Shibuya City', 'Tokyo Shibuya City'],
    ['a Latin name after a Japanese one: run together', '東京都', 'Shibuya City', '東京都Shibuya City'],
    ['Japanese names: run together', '東京都', '渋谷区', '東京都渋谷区'],
  ])('runs the parts together where the language has no separator, %s', async (_name, province, city, formatted) => {
    const s = setup();
    s.http.on('GET', BAIDU_URL, { body: baiduAnswer({ province, city, street: '', streetNumber: '' }) });
    expect((await s.injector.get('ComGeocoder').fetch(BEIJING, 'ja')).formatted).toBe(formatted);
  });

  it('switches to the "cn" service once a point in mainland China was looked up, and stays there', async () => {
    const s = withBothServices();
    s.config.set('geo/place/geocoder/*', 'google');
    s.config.set('geo/place/geocoder/cn', 'baidu');
    const geocoder = s.injector.get('ComGeocoder');

    expect((await geocoder.fetch(TOKYO)).country).toBe('JP');
    // The flag is set before the service is picked, so this very lookup already goes to the "cn"
    // service.
    await geocoder.fetch(BEIJING);
    // Japan again, now through the "cn" service, which calls everything China.
    expect(await geocoder.fetch({ lng: 139.7, lat: 35.7 })).toMatchObject({ country: 'CN', city: '北京市' });
    // The third point differs from the first two, so it is a real request and not a cached answer.
    expect(addresses(s)).toEqual([GOOGLE_URL, BAIDU_URL, BAIDU_URL]);
  });

  it('keeps the mainland flag for the run, also in the next stage', async () => {
    const first = withBothServices();
    first.config.set('geo/place/geocoder/*', 'google');
    await first.injector.get('ComGeocoder').fetch(BEIJING);
    const next = first.injector.get('ComSetting');
    expect(next.get('geo/place/geocoder/*')).toBe('google');
    // A second injector over the same run: the flag is not per instance.
    const { testInjector } = await import('../../../../../test/stage');
    const stage2 = testInjector({ clock: first.clock, http: first.http, device: first.injector.platform.device });
    // This point lies outside mainland China and cannot set the flag itself; choosing the "cn"
    // service rests on the lookup made in the first stage.
    await stage2.get('ComGeocoder').fetch({ lng: 139.7, lat: 35.7 });
    expect(first.http.last()?.address).toBe(BAIDU_URL);
  });

  // Beijing also sets the mainland flag, so the explicit service has to win over the "cn" entry as
  // well.
  it('uses the service it is given over the configured one', async () => {
    const s = withBothServices();
    expect((await s.injector.get('ComGeocoder').fetch(BEIJING, 'en-us', 'google')).city).toBe('Tokyo');
    expect(addresses(s)).toEqual([GOOGLE_URL]);
  });

  it('passes the language to the kit', async () => {
    const s = withBothServices();
    await s.injector.get('ComGeocoder').fetch(TOKYO, 'ja', 'google');
    expect(s.http.last()?.query.language).toEqual(['ja', 'zh-cn']);
  });

  it('offline: asks no kit and gives the default record at once', async () => {
    const s = withBothServices();
    s.network.goOffline();
    let record: unknown = null;
    // Not awaited: the record must arrive from pending promises alone, without this test advancing
    // the clock.
    void s.injector.get('ComGeocoder').fetch(BEIJING).then((r) => (record = r));
    await flushPromises();
    expect(record).toEqual(DEFAULT);
    expect(s.http.made()).toEqual([]);
  });

  // Each change makes the search for a kit throw in a different way: no name under the service, a
  // name the injector does not know, and a service with no entry at all. The throw comes before
  // any request, and fetch turns it into the default record.
  it.each([
    ['a kit name the configuration lacks', (s: ReturnType<typeof setup>) => writeConfig(s.config, 'api/baidu/kit', null)],
    ['a kit that is not registered', (s: ReturnType<typeof setup>) => s.config.set('api/baidu/kit', 'ComMapGaodeKit')],
    ['a service without a kit entry', (s: ReturnType<typeof setup>) => s.config.set('geo/place/geocoder/cn', 'nowhere')],
  ])('gives the default record for %s', async (_name, change) => {
    const s = withBothServices();
    change(s);
    expect(await s.injector.get('ComGeocoder').fetch(BEIJING)).toEqual(DEFAULT);
  });

  // The point is checked first of all, before the mainland test and the choice of kit, so no
  // request is made. Numeric text would pass, but "east" does not convert to a finite number.
  it.each([null, {}, { lng: 'east', lat: 39.9 }, { lng: 116.4, lat: Number.NaN }])('gives the default record for the point %j', async (point) => {
    const s = withBothServices();
    expect(await s.injector.get('ComGeocoder').fetch(point as never)).toEqual(DEFAULT);
    expect(s.http.made()).toEqual([]);
  });

  // An answer with no usable fields still counts as a success: the city stays empty and does not
  // become 定位失败.
  it('gives an empty formatted text for a record whose fields are all empty', async () => {
    const s = setup();
    s.http.on('GET', BAIDU_URL, { body: baiduAnswer({}) });
    expect(await s.injector.get('ComGeocoder').fetch(BEIJING)).toEqual({ country: 'CN', province: '', city: '', street: '', streetNumber: '', formatted: '' });
  });

  it('hands out copies: changing one result changes neither the cache nor the default', async () => {
    const s = withBothServices();
    const geocoder = s.injector.get('ComGeocoder');
    const first = await geocoder.fetch(BEIJING);
    first.city = 'changed';
    const again = geocoder.fetch(BEIJING);
    // The second answer comes from the cache through a zero-delay timer, so the clock must move or
    // the promise stays pending.
    await s.clock.advance(0);
    expect((await again).city).toBe('北京市');

    s.network.goOffline();
    const failed = await geocoder.fetch(TOKYO);
    failed.city = 'changed';
    expect((await geocoder.fetch(TOKYO)).city).toBe('定位失败');
    // The default record is built anew for each failure, so the change above reaches neither the
    // next failure nor the configuration.
    expect(s.config.getUnlisted('geo/place/default/city')).toBe('定位失败');
  });
});
