/*
 * Tests the gift shop through in-process requests: the list of gifts, placing orders, and the
 * stored consignee details. A typical test builds an app, uses `mallWith` to seed gifts and give a
 * device its points, orders through `order`, and then compares the answer with the points and
 * order rows in the database. Checking both sides matters, because a refused order must leave
 * neither a lower balance nor a row behind.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_MISSING, GOOD_UNAVAILABLE, NAME_MISSING, PHONE_INVALID, POINTS_NOT_ENOUGH } from '../src/mall/orders.js';
import { DEVICE_NOT_REGISTERED } from '../src/http/writes.js';
import { build, captureLog } from './helper.js';
import { CREDIT, mallWith, MUG, newKey, order, pointsOf, POSTAL } from './mall.js';

describe('the mall server', () => {
  it('lists the gifts of a region in order, titled in the language, with their pictures', async () => {
    const app = await build();
    await mallWith(app, 'buyer', 0);
    const res = await app.inject('/mall/Goods?region=CN&rows=2&language=zh-cn&uuid=buyer');
    expect(res.statusCode).toBe(200);
    const goods = res.json();
    expect(goods).toHaveLength(2);
    expect(goods[0]).toMatchObject({ goodId: 'phone-credit-10', title: '话费 10 元', price: 100, priceUnit: '积分', category: 1 });
    expect(goods[0].image).toMatch(/\/mall\/images\/phone-credit-10\.jpg$/);
    // The picture's address is absolute, while the in-process request needs a path, so the host is
    // cut off first.
    const picture = await app.inject(new URL(goods[0].image).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // A well-formed region without gifts is an empty list, not an error. A region with other
    // characters in it is refused before that.
    expect((await app.inject('/mall/Goods?region=JP&rows=20')).json()).toEqual([]);
    expect((await app.inject('/mall/Goods?region=cn;drop&rows=20')).statusCode).toBe(400);
  });

  it('takes the gift at its own price and answers the new total; a forged price is ignored', async () => {
    const app = await build();
    await mallWith(app, 'buyer', 600);
    // The extra fields try to set the price from the client in two spellings. The answer, the
    // balance and the stored row must all follow the seeded price instead.
    const res = await order(app, 'buyer', MUG.goodId, POSTAL, newKey(), { price: '1', 'good[price]': '1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ points: 600 - MUG.price });
    expect(await pointsOf(app, 'buyer')).toBe(600 - MUG.price);
    const stored = await app.db.selectFrom('mall_order').select(['price', 'goodId']).execute();
    expect(stored).toEqual([{ price: MUG.price, goodId: MUG.goodId }]);
  });

  it('places a resent order once', async () => {
    const app = await build();
    await mallWith(app, 'buyer', 1000);
    // The order key identifies the order. Sending the same key twice must give the same answer and
    // charge once, so a client can repeat a request whose answer was lost.
    const key = newKey();
    const first = await order(app, 'buyer', MUG.goodId, POSTAL, key);
    const again = await order(app, 'buyer', MUG.goodId, POSTAL, key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await pointsOf(app, 'buyer')).toBe(1000 - MUG.price);
    expect(await app.db.selectFrom('mall_order').select('orderId').execute()).toHaveLength(1);
    // Another key is another order.
    await order(app, 'buyer', MUG.goodId, POSTAL, newKey());
    expect(await pointsOf(app, 'buyer')).toBe(1000 - 2 * MUG.price);
  });

  it('lets exactly one of two orders at once through when together they exceed the points', async () => {
    const app = await build();
    // Enough for one mug with 100 left over, but not for two. If both orders read the balance
    // before either one lowered it, both would pass.
    await mallWith(app, 'buyer', MUG.price + 100);
    // Neither call gives a key, so each gets a fresh one and the two count as different orders
    // rather than one resent.
    const answers = await Promise.all([order(app, 'buyer', MUG.goodId), order(app, 'buyer', MUG.goodId)]);
    // Sorted because either order may win. The remaining 100 points and the single row then show
    // that the loser changed nothing.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(answers.find((r) => r.statusCode === 400)!.json()).toEqual({ code: POINTS_NOT_ENOUGH, addition: '' });
    expect(await pointsOf(app, 'buyer')).toBe(100);
    expect(await app.db.selectFrom('mall_order').select('orderId').execute()).toHaveLength(1);
  });

  // Columns are the case name, the gift, the starting points, the consignee, the expected code and
  // the form field the answer blames. Where points are short no field is at fault, so the last
  // column is empty. A name of two spaces counts as missing, so blank text must be trimmed before
  // it is judged.
  it.each([
    ['points one short of the price', MUG.goodId, MUG.price - 1, POSTAL, POINTS_NOT_ENOUGH, ''],
    ['an unknown gift', 'golden-car', 10_000, POSTAL, GOOD_UNAVAILABLE, 'goodId'],
    ['a digital gift without a phone number', CREDIT.goodId, 1000, { phone: '' }, PHONE_INVALID, 'consignee[phone]'],
    ['a phone number of letters', CREDIT.goodId, 1000, { phone: 'call me maybe' }, PHONE_INVALID, 'consignee[phone]'],
    ['a gift by post without a name', MUG.goodId, 1000, { ...POSTAL, name: '  ' }, NAME_MISSING, 'consignee[name]'],
    ['a gift by post without an address', MUG.goodId, 1000, { ...POSTAL, address: '' }, ADDRESS_MISSING, 'consignee[address]'],
  ])('refuses %s with a 400 code and spends nothing', async (_, goodId, points, consignee, code, addition) => {
    const app = await build();
    await mallWith(app, 'buyer', points);
    const res = await order(app, 'buyer', goodId, consignee);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code, addition });
    // The balance is compared with the starting value of the row, for example 10,000 for the
    // unknown gift, so a charge taken before the refusal would show.
    expect(await pointsOf(app, 'buyer')).toBe(points);
    expect(await app.db.selectFrom('mall_order').select('orderId').execute()).toEqual([]);
  });

  it('takes points exactly equal to the price down to 0', async () => {
    const app = await build();
    // The lower edge of what is accepted: a balance equal to the price passes and ends at 0, while
    // the table above refuses one point less.
    await mallWith(app, 'buyer', CREDIT.price);
    expect((await order(app, 'buyer', CREDIT.goodId, { phone: '13800138000' })).json()).toMatchObject({ points: 0 });
  });

  it('refuses orders of an unregistered device', async () => {
    const app = await build();
    await mallWith(app, 'buyer', 1000);
    // `mallWith` registered just `buyer`, so this device has no profile. The answer blames `uuid`,
    // not the points.
    const res = await order(app, 'stranger', MUG.goodId);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: DEVICE_NOT_REGISTERED, addition: 'uuid' });
  });

  it('keeps the consignee details for their owner only, and out of the logs', async () => {
    const log = captureLog();
    const app = await build({ logger: log });
    await mallWith(app, 'buyer', 1000);
    await mallWith(app, 'other', 0);
    // The list is empty until a first order stores the details, and it answers with an empty array
    // rather than an error.
    expect((await app.inject('/mall/Consignees?rows=1&uuid=buyer')).json()).toEqual([]);
    await order(app, 'buyer', MUG.goodId);
    expect((await app.inject('/mall/Consignees?rows=1&uuid=buyer')).json()).toEqual([POSTAL]);
    expect((await app.inject('/mall/Consignees?rows=1&uuid=other')).json()).toEqual([]);
    // A digital gift updates the phone number and keeps the postal details.
    await order(app, 'buyer', CREDIT.goodId, { phone: '13900139000' });
    expect((await app.inject('/mall/Consignees?rows=1&uuid=buyer')).json()).toEqual([{ ...POSTAL, phone: '13900139000' }]);
    // Without a uuid there is no owner to look the details up for, so the request is refused
    // instead of answered with an empty list.
    expect((await app.inject('/mall/Consignees?rows=1')).statusCode).toBe(400);
    const text = log.text();
    // Shows that the log really captured the order requests. Without it, the checks for absent
    // details would also pass on an empty log.
    expect(text).toContain('/mall/Orders');
    // Whole numbers only: a short piece such as "138" also turns up in the lines' timestamps.
    for (const detail of [POSTAL.name, POSTAL.address, POSTAL.phone, '13800138000', '0013 8000', '13900139000']) expect(text).not.toContain(detail);
  });
});
