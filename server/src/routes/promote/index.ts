import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { promotionRepository, type PromotionRow } from '../../db/repositories/promotion.js';
import { invalidParameter } from '../../http/errors.js';
import { answers, appParams, Degrees, degreesOf, Uuid } from '../../http/validation.js';
import { rewriteOrigin } from '../../site.js';

/** A banner as the app keeps it. */
const BannerEntry = Type.Object({
  image: Type.String(),
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  type: Type.String(),
  link: Type.Optional(Type.String()),
  post: Type.Optional(Type.Object({ postKey: Type.String() })),
});
export type BannerEntry = Static<typeof BannerEntry>;

/** The app keeps a schedule for a day: banners starting within it come along. */
export const SCHEDULE_AHEAD_S = 86400;
export const SCHEDULE_LIMIT = 10;

const ADDRESS_FIELDS = ['country', 'province', 'city', 'street', 'streetNumber', 'formatted'] as const;

/** The caller's country code; the rest of the record is checked for its form and not kept. */
function countryOf(text: string): string {
  let address: unknown;
  try {
    address = JSON.parse(text);
  } catch {
    throw invalidParameter('address');
  }
  if (typeof address !== 'object' || address === null || Array.isArray(address)) throw invalidParameter('address');
  const record = address as Record<string, unknown>;
  for (const field of ADDRESS_FIELDS) {
    const value = record[field];
    if (value !== undefined && (typeof value !== 'string' || value.length > 200)) throw invalidParameter('address');
  }
  return typeof record.country === 'string' ? record.country : '';
}

function entryOf(row: PromotionRow): BannerEntry {
  const entry: BannerEntry = { image: row.image, start_time: row.startTime, end_time: row.endTime, type: row.type };
  if (row.type === 'link') entry.link = row.link;
  if (row.type === 'post' && row.postKey) entry.post = { postKey: row.postKey };
  return entry;
}

/** The promotion server: banners scheduled by position and time. Nothing of the caller is stored. */
const promote: FastifyPluginAsyncTypebox = async (app) => {
  const promotions = promotionRepository(app.db);

  app.get(
    '/Schedule/List/get',
    {
      schema: {
        querystring: appParams({
          uuid: Uuid,
          latitude: Degrees,
          longitude: Degrees,
          /** The address record of the position, as JSON text. */
          address: Type.String({ minLength: 2, maxLength: 2048 }),
        }),
        response: answers(Type.Array(BannerEntry)),
      },
    },
    async (request) => {
      const lat = degreesOf(request.query.latitude, 'latitude', 90);
      const lng = degreesOf(request.query.longitude, 'longitude', 180);
      const country = countryOf(request.query.address);
      const rows = await promotions.scheduleFor({
        lng,
        lat,
        country,
        now: Math.floor(Date.now() / 1000),
        aheadS: SCHEDULE_AHEAD_S,
        limit: SCHEDULE_LIMIT,
      });
      // Links that name this server name it as the app reached it.
      return rewriteOrigin(rows.map(entryOf), request, app.publicUrl);
    },
  );
};

export default promote;
