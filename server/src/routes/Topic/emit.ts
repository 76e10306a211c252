/*
 * Suggests popular topics near the user. The location text is first read into a country code and a
 * point, either of which may be unknown; the point becomes a search box, and the repository does
 * the ranking within the time span.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { topicRepository } from '../../db/repositories/topic.js';
import { invalidParameter } from '../../http/errors.js';
import { answers, appParams, TextChoice } from '../../http/validation.js';
import { boxAround } from '../../posts/geo.js';

/** How far around and how far back the topics to take part in are looked for. */
const EMIT_KM = 20;
const EMIT_DAYS = 30;
const MAX_TOPICS = 50;

/**
 * An empty `country` and a null `point` mean unknown, which is allowed; only an unreadable text
 * makes readTopicLocation return null.
 */
interface TopicLocation {
  country: string;
  point: { lng: number; lat: number } | null;
}

/** The topic location as sent: JSON text, URI-encoded once more by the app before its query encoding. */
export function readTopicLocation(text: string | undefined): TopicLocation | null {
  // No location is a valid request, so this is an empty location and not the null that the route
  // answers with 400.
  if (text === undefined || text === '') return { country: '', point: null };
  let json = text;
  // Text that already begins with a brace is not decoded, since a plain `%` inside it could make
  // decoding fail or change the value.
  if (!json.trimStart().startsWith('{')) {
    try {
      json = decodeURIComponent(json);
    } catch {
      return null;
    }
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { region, lnglat } = value as { region?: { code?: unknown }; lnglat?: { latitude?: unknown; longitude?: unknown } };
  // "cn" becomes "CN"; "CHN" or a code that is no string becomes empty without refusing the
  // request.
  const code = typeof region?.code === 'string' && /^[A-Za-z]{2}$/.test(region.code) ? region.code.toUpperCase() : '';
  // Numeric text is accepted like a number. A missing coordinate gives NaN, and then the point is
  // null.
  const lat = Number(lnglat?.latitude);
  const lng = Number(lnglat?.longitude);
  const point = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lng, lat } : null;
  return { country: code, point };
}

// Registered under the Topic prefix beside the area's other routes.
const topicEmit: FastifyPluginAsyncTypebox = async (app) => {
  const topics = topicRepository(app.db);
  app.get(
    '/Emit',
    {
      schema: {
        querystring: appParams({
          type: TextChoice(['1', '2']),
          rows: Type.Integer({ minimum: 0, maximum: MAX_TOPICS, default: 10 }),
          location: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
        response: answers(
          Type.Array(
            Type.Partial(Type.Object({ topicId: Type.Integer(), encryptId: Type.String(), title: Type.String(), popular: Type.Integer() }, { additionalProperties: false })),
          ),
        ),
      },
    },
    async (request) => {
      const location = readTopicLocation(request.query.location);
      if (!location) throw invalidParameter('location');
      // Comes after the location check, so a bad location is refused even when no rows are wanted.
      if (request.query.rows === 0) return [];
      const box = location.point ? boxAround(location.point.lng, location.point.lat, EMIT_KM) : null;
      // The third argument is the earliest time that counts, in milliseconds: 30 days are
      // 2,592,000,000 ms before now. A null box leaves the search to the country.
      return topics.popularAround(box, location.country, Date.now() - EMIT_DAYS * 86_400_000, request.query.rows);
    },
  );
};

export default topicEmit;
