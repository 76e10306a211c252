/*
 * Helpers for tests of the gift shop: they seed the gifts, give a device its points, read the
 * balance back and post orders as forms. `mallWith` has to run before an order can succeed, since
 * it supplies both the gifts and the buyer. A counter shared by the module keeps order keys
 * distinct within a test file.
 */
import type { FastifyInstance } from 'fastify';
import { seedGoods, SEED_GOODS } from '../src/db/seedGoods.js';
import { addDevices } from './helper.js';
import { post } from './posts.js';

/**
 * The first seeded gift of category 2, which is sent by post and so needs a name and an address.
 * The `!` is not checked at run time: without such a gift this would be undefined.
 */
export const MUG = SEED_GOODS.find((good) => good.category === 2)!;
/**
 * The first seeded gift of category 1, a digital one, for which a phone number is enough.
 */
export const CREDIT = SEED_GOODS.find((good) => good.category === 1)!;
export const POSTAL = { name: 'Lin Wei', phone: '+86 138 0013 8000', address: '88 Garden Road, Room 3' };

/** The seeded gifts and a registered user with these points. */
export async function mallWith(app: FastifyInstance, uuid: string, points: number): Promise<void> {
  await app.db.transaction().execute((trx) => seedGoods(trx));
  await addDevices(app, uuid);
  // Has to follow `addDevices`: an update that matches no profile row changes nothing and raises
  // no error.
  await app.db.updateTable('profile').set({ points }).where('uuid', '=', uuid).execute();
}

export async function pointsOf(app: FastifyInstance, uuid: string): Promise<number> {
  // Throws when the device has no profile, so a mistyped uuid fails the test instead of reading as
  // 0 points.
  return (await app.db.selectFrom('profile').select('points').where('uuid', '=', uuid).executeTakeFirstOrThrow()).points;
}

let keys = 0;
/**
 * Padded to eight digits, so the first key is `order-key-00000001`.
 */
export const newKey = () => `order-key-${String(++keys).padStart(8, '0')}`;

/**
 * The default key is evaluated on every call, so two calls without a key are two orders. To resend
 * an order, pass the same key twice.
 */
export function order(app: FastifyInstance, uuid: string, goodId: string, consignee: Partial<typeof POSTAL> = POSTAL, orderKey = newKey(), extra: Record<string, string> = {}) {
  const fields: Record<string, string> = { goodId, orderKey, ...extra };
  // Names become bracketed form fields, such as `consignee[phone]`. They are written after
  // `extra`, so they win over an entry of the same name there.
  for (const [name, value] of Object.entries(consignee)) fields[`consignee[${name}]`] = value;
  return post(app, `/mall/Orders?uuid=${uuid}`, fields);
}
