/*
 * Serves the mall's list of gifts, a user's consignee details and the placing of orders. The list
 * is read straight from the good table and put into the caller's language, while consignees and
 * orders are passed on to the functions of mall/orders. Picture addresses are first built on
 * CONFIG_ORIGIN and then go through rewriteOrigin before they are sent. The pictures themselves
 * are served by a second plugin, registered under its own prefix.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { servePictures } from '../../http/assets.js';
import { answers, appParams, NO_NUL, Uuid, type Language } from '../../http/validation.js';
import { MINUTE, HOUR, type WriteRule } from '../../http/writes.js';
import { consigneesOf, placeOrder } from '../../mall/orders.js';
import { repoPath } from '../../settings.js';
import { CONFIG_ORIGIN, rewriteOrigin } from '../../site.js';

/** Pictures of the gifts. */
export const GOOD_PICTURE_DIR = repoPath('server/assets/mall');
/**
 * Used both as the prefix of the routes and inside the picture addresses, so the two change
 * together.
 */
export const MALL_BASE = '/mall';

/**
 * The two windows differ: a device is counted by the minute, an address by the hour. Six devices
 * behind one address that send 10 orders each reach its 60 for the hour.
 */
const ORDER_WRITES: WriteRule = { name: 'mall-order', perDevice: { max: 10, windowMs: MINUTE }, perAddress: { max: 60, windowMs: HOUR }, registered: true };

const PRICE_UNIT: Record<Language, string> = { 'en-us': 'points', 'zh-cn': '积分', 'zh-tw': '積分', ja: 'ポイント' };

const Good = Type.Object(
  {
    goodId: Type.String(),
    title: Type.String(),
    image: Type.String(),
    price: Type.Integer(),
    priceUnit: Type.String(),
    category: Type.Integer(),
  },
  { additionalProperties: false },
);

/**
 * Shared by the answer and the order body, so the limits agree. The answer requires all three
 * fields; an order may leave any of them out.
 */
const ConsigneeFields = {
  name: Type.String({ maxLength: 40, pattern: NO_NUL }),
  phone: Type.String({ maxLength: 24, pattern: NO_NUL }),
  address: Type.String({ maxLength: 200, pattern: NO_NUL }),
};
const Consignee = Type.Object(ConsigneeFields, { additionalProperties: false });

/**
 * The titles column holds JSON text keyed by language. With only an "en-us" title stored, a
 * request in "ja" gets the English one; with neither, the title is empty. Text that is not JSON
 * throws and fails the whole list.
 */
function titleIn(titles: string, language: Language): string {
  const record = JSON.parse(titles) as Partial<Record<Language, string>>;
  return record[language] ?? record['en-us'] ?? '';
}

/** The mall server ("servers/mall"): gifts by region, the user's consignee details and orders. */
const mall: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Goods',
    {
      schema: {
        querystring: appParams({ region: Type.String({ pattern: '^[A-Z]{2}$' }), rows: Type.Integer({ minimum: 1, maximum: 1000 }) }),
        response: answers(Type.Array(Good)),
      },
    },
    async (request) => {
      const { region, rows, language = 'en-us' } = request.query;
      // Sorting comes before the limit, so a small rows value gives the first gifts by position. A
      // region without gifts gives an empty list, not an error.
      const goods = await app.db
        .selectFrom('good')
        .select(['goodId', 'titles', 'image', 'price', 'category'])
        .where('region', '=', region)
        .orderBy('position')
        .limit(rows)
        .execute();
      const list = goods.map((good) => ({
        goodId: good.goodId,
        title: titleIn(good.titles, language),
        image: `${CONFIG_ORIGIN}${MALL_BASE}/images/${good.image}`,
        price: good.price,
        priceUnit: PRICE_UNIT[language],
        category: good.category,
      }));
      // Has to follow the mapping above, where the picture addresses are put together.
      return rewriteOrigin(list, request, app.publicUrl);
    },
  );

  app.get(
    '/Consignees',
    { schema: { querystring: appParams({ uuid: Uuid, rows: Type.Integer({ minimum: 1, maximum: 10 }) }), response: answers(Type.Array(Consignee)) } },
    async (request) => consigneesOf(app.db, request.query.uuid),
  );

  app.post(
    '/Orders',
    {
      schema: {
        querystring: appParams({ uuid: Uuid }),
        body: Type.Object({
          goodId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z0-9-]+$' }),
          orderKey: Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
          consignee: Type.Object({
            name: Type.Optional(ConsigneeFields.name),
            phone: Type.Optional(ConsigneeFields.phone),
            address: Type.Optional(ConsigneeFields.address),
          }),
        }),
        response: answers(Type.Object({ orderId: Type.Integer(), points: Type.Integer() }, { additionalProperties: false })),
      },
      config: { writes: ORDER_WRITES },
    },
    async (request) => {
      const { goodId, orderKey, consignee } = request.body;
      // Consignee fields left out become empty strings, so placeOrder is given text for all three.
      return placeOrder(app.db, request.query.uuid, {
        goodId,
        orderKey,
        consignee: { name: consignee.name ?? '', phone: consignee.phone ?? '', address: consignee.address ?? '' },
      });
    },
  );
};

/**
 * Kept apart from the mall plugin so that it can be registered under the "/images" prefix the
 * addresses above point to.
 */
export const goodPictures: FastifyPluginAsync = (app) => servePictures(app, GOOD_PICTURE_DIR);

export default mall;
