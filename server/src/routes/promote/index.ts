import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { promotionRepository, type PromotionRow } from '../../db/repositories/promotion.js';
import { invalidParameter } from '../../http/errors.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { rewriteOrigin } from '../../site.js';

interface ScheduleQuery extends AppQuery {
  uuid: string;
  latitude: string;
  longitude: string;
  /** The address record of the position, as JSON text. */
  address: string;
}

/** A banner as the app keeps it. */
export interface BannerEntry {
  image: string;
  start_time: number;
  end_time: number;
  type: string;
  link?: string;
  post?: { postKey: string };
}

/** The app keeps a schedule for a day: banners starting within it come along. */
export const SCHEDULE_AHEAD_S = 86400;
export const SCHEDULE_LIMIT = 10;

// Text, not a number schema: an empty parameter would become 0, a spot in the ocean.
const degrees = { type: 'string', maxLength: 32, pattern: '^[-+]?(\\d+\\.?\\d*|\\.\\d+)$' } as const;
const ADDRESS_FIELDS = ['country', 'province', 'city', 'street', 'streetNumber', 'formatted'] as const;

const bannerSchema = {
  type: 'object',
  properties: {
    image: { type: 'string' },
    start_time: { type: 'integer' },
    end_time: { type: 'integer' },
    type: { type: 'string' },
    link: { type: 'string' },
    post: { type: 'object', properties: { postKey: { type: 'string' } }, required: ['postKey'] },
  },
  required: ['image', 'start_time', 'end_time', 'type'],
} as const;

function coordinate(text: string, name: string, limit: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw invalidParameter(name);
  return value;
}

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
const promote: FastifyPluginAsync = async (app) => {
  const promotions = promotionRepository(app.db);

  app.get<{ Querystring: ScheduleQuery }>(
    '/Schedule/List/get',
    {
      schema: {
        querystring: appQuery(
          { uuid: uuidSchema, latitude: degrees, longitude: degrees, address: { type: 'string', minLength: 2, maxLength: 2048 } },
          ['uuid', 'latitude', 'longitude', 'address'],
        ),
        response: answers({ type: 'array', items: bannerSchema }),
      },
    },
    async (request: FastifyRequest<{ Querystring: ScheduleQuery }>) => {
      const lat = coordinate(request.query.latitude, 'latitude', 90);
      const lng = coordinate(request.query.longitude, 'longitude', 180);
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
