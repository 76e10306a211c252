/*
 * Tests the mall from its home screen through a gift's detail and consignee form to an order,
 * along with the helpers for prices, grid rows and page paths. Most cases start from openMall,
 * which prepares the answers, opens the home and returns helpers that go on to the next screens;
 * cases about loading build the stage themselves. Requests, the geocoder, the clock and the modals
 * are under the test's control, so a step usually ends with a clock flush before anything is
 * asserted. The points live in shared run state, which has to be reset between malls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { address, GOODS, MALL_HOST, mallStage } from '../../../../../test/mall.fixture';
import { hasPage } from '../../../../pages';
import { resetRun, run } from '../../../run';
import { GOODS_OVERLAY_MS } from './Mall';
import { canExchange, MALL_BILL, MALL_LANGUAGES, mallPage, pairs, type MallConsigneeScope, type MallDetailScope, type MallHomeScope, type MallPageName } from './View';

beforeEach(() => resetRun());

/**
 * The order test below ends at 150 + 2 - price = 32, so this gift costs 120 and the default 150
 * points are enough for it.
 */
const MUG = GOODS[1]!;
const CREDIT = GOODS[0]!;
const POSTAL = { name: 'Lin Wei', phone: '13800138000', address: '88 Garden Road' };

/**
 * The answers are registered before the home opens, because opening it already asks for the gifts.
 * The stored consignees are requested only when a form opens.
 */
async function openMall(points: unknown = 150, stored: unknown[] = []) {
  const s = mallStage(points);
  s.http.on('GET', /\/mall\/Goods/, { body: GOODS });
  s.http.on('GET', /\/mall\/Consignees/, { body: stored });
  s.geocoder.answer.resolve(address('CN'));
  await s.injector.get('MallView').home().open(s.opener);
  await s.clock.flush();
  // Screens are found by their position among the live modals: 0 is the home, 1 the detail, 2 the
  // form. A hidden detail still counts, so the form stays at 2. Both open helpers therefore expect
  // nothing but the home to be open.
  const scopeAt = <S>(at: number) => s.toolkit.liveModals()[at]!.options.scope as unknown as S;
  const home = scopeAt<MallHomeScope>(0);
  const openDetail = async (good = MUG) => {
    home.toGood(good);
    await s.clock.flush();
    return scopeAt<MallDetailScope>(1);
  };
  const openForm = async (good = MUG) => {
    const detail = await openDetail(good);
    detail.toConsignee();
    await s.clock.flush();
    return { detail, form: scopeAt<MallConsigneeScope>(2) };
  };
  return { ...s, home, openDetail, openForm };
}

describe('the mall home', () => {
  it('asks for the gifts of the country under the loading overlay and shows them', async () => {
    const s = mallStage();
    // The held request never answers, so the loading call is still pending when the overlay's
    // delay runs out. At 999 ms nothing shows; one more millisecond reaches the 1000 ms limit.
    s.http.hold('GET', /\/mall\/Goods/);
    await s.injector.get('MallView').home().open(s.opener);
    s.geocoder.answer.resolve(address('CN'));
    await s.clock.advance(GOODS_OVERLAY_MS - 1);
    expect(s.toolkit.loading.shown).toBe(false);
    await s.clock.advance(1);
    expect(s.toolkit.loading.shown).toBe(true);
    expect(s.http.held[0]!.address).toBe(`${MALL_HOST}/Goods`);
    expect(s.http.held[0]!.query).toMatchObject({ region: 'CN', rows: '200' });
  });

  it('asks for region "CN" when the geocoder gives no country', async () => {
    const s = mallStage();
    s.http.on('GET', /\/mall\/Goods/, { body: [] });
    await s.injector.get('MallView').home().open(s.opener);
    // An empty country is falsy, so the region falls back to the default. The list of asked
    // languages also proves that the geocoder was called just once, in English.
    s.geocoder.answer.resolve(address(''));
    await s.clock.flush();
    expect(s.http.last('GET')!.query).toMatchObject({ region: 'CN' });
    expect(s.geocoder.asked.map((a) => a.language)).toEqual(['en-us']);
  });

  it('shows the one points figure and keeps "mall.bill" in step with it', async () => {
    const m = await openMall(150);
    expect(m.home.goods.map((g) => g.goodId)).toEqual(GOODS.map((g) => g.goodId));
    expect(m.home.bill.points).toBe(150);
    // 'alter' adds the value to the points, 150 + 5 = 155. The bill reads the figure through a
    // getter, so the scope and the stored "mall.bill" follow without being written again.
    m.injector.rootScope.$broadcast('pointValueChanged', 5, 'alter');
    expect(m.home.bill.points).toBe(155);
    expect((m.injector.get('ComMemStorage').get(MALL_BILL) as { points: number }).points).toBe(155);
  });

  it('leaves the grid empty and alerts when the gifts cannot be loaded', async () => {
    const s = mallStage();
    s.http.on('GET', /\/mall\/Goods/, { status: 500 });
    s.geocoder.answer.resolve(address('CN'));
    await s.injector.get('MallView').home().open(s.opener);
    await s.clock.flush();
    // The failed request yields no array, which the mall service turns into an empty list, so the
    // home needs no error branch of its own.
    expect((s.toolkit.liveModals()[0]!.options.scope as unknown as MallHomeScope).goods).toEqual([]);
    expect(s.toolkit.alertMessages()).toEqual(['Maintenancing, please try later.']);
  });
});

describe('the exchange threshold', () => {
  // The limit is tested at the price and one point either side: with a price of 120, 120 and 121
  // points pass and 119 do not.
  it.each([
    [MUG.price, true],
    [MUG.price - 1, false],
    [MUG.price + 1, true],
  ])('with %i points the exchange is enabled: %s', async (points, enabled) => {
    const m = await openMall(points);
    const detail = await m.openDetail();
    expect(detail.enough()).toBe(enabled);
    detail.toConsignee();
    await m.clock.flush();
    // A disabled exchange opens no form.
    expect(m.pages()).toHaveLength(enabled ? 3 : 2);
  });

  // Only a price of type number can be reached: the string '10' is refused although 10 >= '10'
  // would hold in JavaScript, and so is a missing price.
  it.each([
    [10, '10', false],
    [10, 10, true],
    [10, undefined, false],
  ])('%i points against the price %j: %s', (points, price, expected) => {
    expect(canExchange(points, price)).toBe(expected);
  });
});

describe('the consignee form and the order', () => {
  it('starts empty without a stored consignee, and takes the first stored one', async () => {
    const empty = await openMall();
    expect((await empty.openForm()).form.consignee).toEqual({ name: '', phone: '', address: '' });
    // The second mall in this test needs its own reset, since beforeEach runs only once per test.
    resetRun();
    const stored = await openMall(150, [POSTAL, { name: 'second', phone: '1', address: 'x' }]);
    const { form } = await stored.openForm();
    expect(form.consignee).toMatchObject(POSTAL);
    expect(stored.http.last('GET')!.query).toMatchObject({ rows: '1' });
  });

  it('keeps what the person typed before the stored consignee came', async () => {
    const m = await openMall();
    m.http.hold('GET', /\/mall\/Consignees/);
    const detail = await m.openDetail();
    detail.toConsignee();
    await m.clock.flush();
    const form = m.toolkit.liveModals()[2]!.options.scope as unknown as MallConsigneeScope;
    // Typing in one field is enough to keep the whole stored record out. Name and address stay
    // empty, so the typed phone is not mixed with another person's details.
    form.consignee.phone = '13900139000';
    m.http.unhold();
    m.http.on('GET', /\/mall\/Consignees/, { body: [POSTAL] });
    await m.http.releaseAll();
    await m.clock.flush();
    expect(form.consignee).toEqual({ name: '', phone: '13900139000', address: '' });
  });

  it('hides the detail while the form shows, and shows it again when the form closes without an order', async () => {
    const m = await openMall();
    const { form } = await m.openForm();
    // The detail is hidden, not destroyed, so closing the form can show the same screen again.
    // That happens only while no order has gone through.
    expect(m.pages().map((p) => p.shown)).toEqual([true, false, true]);
    await form.back();
    await m.clock.flush();
    expect(m.pages()).toEqual([
      { page: 'templates/mall/home', shown: true },
      { page: 'templates/mall/detail', shown: true },
    ]);
  });

  it('sends the gift by its identifier with no price, and an order key', async () => {
    const m = await openMall();
    m.http.on('POST', /\/mall\/Orders/, { body: { orderId: 7, points: 30 } });
    const { form } = await m.openForm();
    Object.assign(form.consignee, POSTAL);
    await form.submit();
    const sent = m.http.last('POST')!;
    expect(sent.address).toBe(`${MALL_HOST}/Orders`);
    // An exact match, so an added price field would fail the test. The key is 16 random bytes
    // written as two hex digits each, which makes 32 characters, and the nested consignee arrives
    // as bracketed form fields.
    expect(sent.form).toEqual({
      goodId: MUG.goodId,
      orderKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      'consignee[name]': POSTAL.name,
      'consignee[phone]': POSTAL.phone,
      'consignee[address]': POSTAL.address,
    });
  });

  it('sets every points figure to the server\'s total, points earned meanwhile included, and returns to the mall home', async () => {
    const m = await openMall(150);
    const { form } = await m.openForm();
    // A reward while the mall is open: the server's total after the order counts it.
    m.injector.rootScope.$broadcast('pointValueChanged', 2, 'alter');
    // The total is 150 + 2 - 120 = 32. A client that subtracted the price from the points it had
    // when the mall opened would show 30 instead.
    m.http.on('POST', /\/mall\/Orders/, { body: { orderId: 7, points: 150 + 2 - MUG.price } });
    m.http.on('GET', /\/Profile\/Info\/Get/, { body: { points: 32, level: { now: 32, next: 18, name: { 'en-us': 'Newcomer' } } } });
    const heard: number[] = [];
    // The listener is added after the reward was broadcast, so it hears just the order's event,
    // which climbs from the form to the opener and carries the new total rather than a difference.
    m.opener.$on('pointValueChanged', (_e, points) => void heard.push(points));
    expect(await form.submit()).toBe(true);
    await m.clock.flush();
    expect(run.user.points).toBe(32);
    expect(m.home.bill.points).toBe(32);
    expect(m.injector.get('UserPoints').value).toBe(32);
    expect(heard).toEqual([32]);
    // A successful submit destroys the detail, and the form opened from it is gone too, leaving
    // just the home.
    expect(m.pages()).toEqual([{ page: 'templates/mall/home', shown: true }]);
    // The level page and the personal screen read the level's score from the profile read again.
    expect(m.http.last('GET')!.path).toBe('/v3/Profile/Info/Get');
    expect(run.user.level).toEqual({ now: 32, next: 18, name: { 'en-us': 'Newcomer' } });
  });

  it('keeps the points and the pages when the order fails, and sends the same order key again', async () => {
    const m = await openMall(150);
    m.http.on('POST', /\/mall\/Orders/, { status: 400, body: { code: 'Please enter a valid phone number.', addition: 'consignee[phone]' } });
    const { form } = await m.openForm(CREDIT);
    expect(await form.submit()).toBe(false);
    await m.clock.flush();
    expect(m.toolkit.alertMessages()).toEqual(['Please enter a valid phone number. consignee[phone]']);
    expect(run.user.points).toBe(150);
    expect(m.pages()).toHaveLength(3);
    // The second submit goes out because the submitting flag is cleared after a failure as well.
    // The key is made when the form opens, not per submit, so both requests name the same order.
    await form.submit();
    const keys = m.http.made('POST').map((r) => r.form!.orderKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('the mall pages', () => {
  it('has every page in every language, the English one where a language has no text of its own', () => {
    const names: MallPageName[] = ['home', 'detail', 'address1', 'address2', 'legal'];
    // Checks 5 names in 4 languages, 20 paths in all. Comparing the list of missing pages with an
    // empty one makes a failure name the absent paths.
    const missing = names.flatMap((name) => MALL_LANGUAGES.map((language) => mallPage(name, language))).filter((page) => !hasPage(page));
    expect(missing).toEqual([]);
    expect(mallPage('legal', 'zh-cn')).toBe('templates/mall/zh-cn/legal');
    expect(mallPage('legal', 'ja')).toBe('templates/mall/en-us/legal');
    expect(mallPage('address2', 'ja')).toBe('templates/mall/ja/address2');
    expect(mallPage('home', 'zh-cn')).toBe('templates/mall/en-us/home');
  });

  // An empty list gives no rows, and an odd count fills the last cell with null, so a row is never
  // shorter than two.
  it.each([
    [[], []],
    [[1, 2], [[1, 2]]],
    [[1, 2, 3], [[1, 2], [3, null]]],
  ])('lays %j out in rows of two as %j', (list, rows) => {
    expect(pairs(list)).toEqual(rows);
  });
});
