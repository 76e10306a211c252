import { RequestError } from '../http/errors.js';
import type { Db } from '../db/schema.js';

export const GOOD_UNAVAILABLE = 'This gift is not available.';
export const POINTS_NOT_ENOUGH = 'Points Not Enough';
export const PHONE_INVALID = 'Please enter a valid phone number.';
export const NAME_MISSING = "Please enter the consignee's name.";
export const ADDRESS_MISSING = 'Please enter the mailing address.';

export interface Consignee {
  name: string;
  phone: string;
  address: string;
}

export interface OrderRequest {
  goodId: string;
  orderKey: string;
  consignee: Consignee;
}

export interface PlacedOrder {
  orderId: number;
  /** The user's points after the order. */
  points: number;
}

/** Digits with an optional leading "+", and blanks or hyphens between them. */
const PHONE = /^\+?\d(?:[ -]?\d){5,19}$/;

/** The details the gift's category needs, trimmed; a digital gift keeps only the phone number. */
export function consigneeFor(category: number, consignee: Consignee): Consignee {
  const trimmed = { name: consignee.name.trim(), phone: consignee.phone.trim(), address: consignee.address.trim() };
  if (!PHONE.test(trimmed.phone)) throw new RequestError(400, PHONE_INVALID, 'consignee[phone]');
  if (category === 1) return { name: '', phone: trimmed.phone, address: '' };
  if (!trimmed.name) throw new RequestError(400, NAME_MISSING, 'consignee[name]');
  if (trimmed.address.length < 5) throw new RequestError(400, ADDRESS_MISSING, 'consignee[address]');
  return trimmed;
}

/**
 * Places the order at the gift's own price, in one transaction: the points fall only where they
 * reach the price (a conditional update, so two orders at once never spend the same points and the
 * total never goes below 0), and an order key already used by the user answers that order again.
 */
export function placeOrder(db: Db, uuid: string, order: OrderRequest, now = Date.now()): Promise<PlacedOrder> {
  return db.transaction().execute(async (trx) => {
    const pointsNow = async () =>
      (await trx.selectFrom('profile').select('points').where('uuid', '=', uuid).executeTakeFirst())?.points ?? 0;
    const known = () =>
      trx.selectFrom('mall_order').select('orderId').where('uuid', '=', uuid).where('orderKey', '=', order.orderKey).executeTakeFirst();

    const earlier = await known();
    if (earlier) return { orderId: earlier.orderId, points: await pointsNow() };

    const good = await trx.selectFrom('good').select(['goodId', 'price', 'category']).where('goodId', '=', order.goodId).executeTakeFirst();
    if (!good) throw new RequestError(400, GOOD_UNAVAILABLE, 'goodId');
    const consignee = consigneeFor(good.category, order.consignee);

    // A twin of this order committed meanwhile by another instance: its row wins, this one does nothing.
    const inserted = await trx
      .insertInto('mall_order')
      .values({ uuid, orderKey: order.orderKey, goodId: good.goodId, price: good.price, ...consignee, createdAt: now })
      .onConflict((oc) => oc.columns(['uuid', 'orderKey']).doNothing())
      .returning('orderId')
      .executeTakeFirst();
    if (!inserted) {
      const twin = await known();
      if (!twin) throw new Error('an order key clashed without an order');
      return { orderId: twin.orderId, points: await pointsNow() };
    }

    const spent = await trx
      .updateTable('profile')
      .set((eb) => ({ points: eb('points', '-', good.price) }))
      .where('uuid', '=', uuid)
      .where('points', '>=', good.price)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new RequestError(400, POINTS_NOT_ENOUGH);

    await trx
      .insertInto('consignee')
      .values({ uuid, ...consignee, updatedAt: now })
      .onConflict((oc) =>
        oc.column('uuid').doUpdateSet(
          good.category === 1 ? { phone: consignee.phone, updatedAt: now } : { ...consignee, updatedAt: now },
        ),
      )
      .execute();
    return { orderId: inserted.orderId, points: await pointsNow() };
  });
}

/** The user's stored consignee details: their own, never another's. */
export async function consigneesOf(db: Db, uuid: string): Promise<Consignee[]> {
  const row = await db.selectFrom('consignee').select(['name', 'phone', 'address']).where('uuid', '=', uuid).executeTakeFirst();
  return row ? [row] : [];
}
