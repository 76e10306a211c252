import type { FastifyPluginAsync } from 'fastify';
import { postRepository, type FeedRow, type MarkKind, type PostRow } from '../../db/repositories/post.js';
import { invalidParameter, RequestError } from '../../http/errors.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { HOUR, MINUTE, type WriteRule } from '../../http/writes.js';
import { parseRadii, postsAround } from '../../posts/feed.js';
import { sendFeed } from '../../posts/feedCache.js';
import { postAnswer, postSchema } from '../../posts/record.js';
import { moderationRepository, REPORT_REASONS, type ReportReason } from '../../safety/moderation.js';

/** Most posts one feed answer holds. */
export const MAX_ROWS = 200;
const MAX_HOURS = 24 * 365;

export const rowsSchema = { type: 'integer', minimum: 1, maximum: MAX_ROWS, default: MAX_ROWS } as const;
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const postKeySchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const keysSchema = { type: 'array', items: postKeySchema, maxItems: MAX_ROWS } as const;
const lngSchema = { type: 'number', minimum: -180, maximum: 180 } as const;
const latSchema = { type: 'number', minimum: -90, maximum: 90 } as const;

const feedAnswers = answers({ type: 'array', items: postSchema });
const totalsSchema = {
  type: 'object',
  properties: { starred: { type: 'integer' }, downNum: { type: 'integer' } },
  required: ['starred', 'downNum'],
  additionalProperties: false,
} as const;
const byPostId = (entry: object) => ({ type: 'object', additionalProperties: entry }) as const;

interface Caller extends AppQuery {
  uuid: string;
}
interface ByPlaceQuery extends AppQuery {
  placeId: number;
  rows: number;
}
interface ByCenterQuery extends AppQuery {
  lng: number;
  lat: number;
  radius: string;
  rows: number;
}
interface ByTopicQuery extends AppQuery {
  topicId: number;
  placeId?: number;
  rows: number;
}
interface RankedQuery extends ByPlaceQuery {
  time: number;
}
interface KeyBody {
  key: string;
}
interface ReportBody extends KeyBody {
  reason?: ReportReason;
}
interface KeysBody {
  keys?: string[];
}
interface StatsBody extends KeysBody {
  items?: string;
  userId?: string;
}

const STAT_ITEMS: MarkKind[] = ['like', 'hate'];

// Likes and hates share one rate: a person taps a few a minute, a school behind one address many.
const MARK_WRITES: WriteRule = { name: 'mark', perDevice: { max: 60, windowMs: MINUTE }, perAddress: { max: 600, windowMs: MINUTE }, registered: true };
const REPORT_WRITES: WriteRule = { name: 'report', perDevice: { max: 20, windowMs: HOUR }, perAddress: { max: 200, windowMs: HOUR }, registered: true };

const post: FastifyPluginAsync = async (app) => {
  const posts = postRepository(app.db);
  const moderation = moderationRepository(app.db, app.hideRules, (p) => app.feedCache.postChanged(p));
  const list = (rows: FeedRow[], query: AppQuery) => {
    const now = Date.now();
    return rows.map((row) => postAnswer(row, now, query.language));
  };
  const known = async (key: string): Promise<PostRow> => {
    const row = await posts.byKey(key);
    if (!row) throw new RequestError(404, 'Not found', 'key');
    return row;
  };

  app.get<{ Querystring: ByPlaceQuery }>(
    '/ByPlace',
    { schema: { querystring: appQuery({ placeId: idSchema, rows: rowsSchema }, ['placeId']), response: feedAnswers } },
    async (request, reply) => {
      const { placeId, rows, language } = request.query;
      return sendFeed(app.feedCache, request, reply, `place:${placeId}:${rows}:${language ?? ''}`, { placeId }, async () =>
        list(await posts.byPlace(placeId, rows), request.query),
      );
    },
  );

  app.get<{ Querystring: ByCenterQuery }>(
    '/ByCenter',
    {
      schema: {
        querystring: appQuery(
          { lng: lngSchema, lat: latSchema, radius: { type: 'string', minLength: 1, maxLength: 100 }, rows: rowsSchema },
          ['lng', 'lat', 'radius'],
        ),
        response: feedAnswers,
      },
    },
    async (request, reply) => {
      const { lng, lat, radius, rows, language } = request.query;
      const radii = parseRadii(radius);
      if (!radii) throw invalidParameter('radius');
      const scope = { lng, lat, km: radii[radii.length - 1] };
      return sendFeed(app.feedCache, request, reply, `circle:${lng}:${lat}:${radii.join(',')}:${rows}:${language ?? ''}`, scope, async () =>
        list(await postsAround(posts, lng, lat, radii, rows), request.query),
      );
    },
  );

  app.get<{ Querystring: ByTopicQuery }>(
    '/ByTopic',
    { schema: { querystring: appQuery({ topicId: idSchema, placeId: idSchema, rows: rowsSchema }, ['topicId']), response: feedAnswers } },
    async (request) => {
      const { topicId, placeId, rows } = request.query;
      return list(await posts.byTopic(topicId, placeId ?? null, rows), request.query);
    },
  );

  for (const [path, by] of [
    ['/ByHot', 'commentNum'],
    ['/ByZan', 'likedNum'],
  ] as const) {
    app.get<{ Querystring: RankedQuery }>(
      path,
      {
        schema: {
          querystring: appQuery({ time: { type: 'integer', minimum: 1, maximum: MAX_HOURS }, placeId: idSchema, rows: rowsSchema }, ['time', 'placeId']),
          response: feedAnswers,
        },
      },
      async (request) => {
        const { time, placeId, rows } = request.query;
        return list(await posts.rankedSince(placeId, Date.now() - time * 3_600_000, by, rows), request.query);
      },
    );
  }

  for (const [path, kind] of [
    ['/Like', 'like'],
    ['/Hate', 'hate'],
  ] as const) {
    app.post<{ Querystring: Caller; Body: KeyBody }>(
      path,
      {
        schema: {
          querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
          body: { type: 'object', properties: { key: postKeySchema }, required: ['key'] },
          response: answers(totalsSchema),
        },
        config: { writes: MARK_WRITES },
      },
      async (request) => {
        const row = await known(request.body.key);
        const totals = await posts.toggleMark(row.postId, request.query.uuid, kind, Date.now());
        if (kind === 'hate') await moderation.afterMarks(row.postId, Date.now());
        app.feedCache.postChanged(row);
        return { starred: totals.likedNum, downNum: totals.hatedNum };
      },
    );
  }

  app.post<{ Querystring: Caller; Body: ReportBody }>(
    '/Report',
    {
      schema: {
        querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
        body: { type: 'object', properties: { key: postKeySchema, reason: { type: 'string', enum: REPORT_REASONS } }, required: ['key'] },
        response: answers({ type: 'object', additionalProperties: false }),
      },
      config: { writes: REPORT_WRITES },
    },
    async (request) => {
      const row = await known(request.body.key);
      await moderation.reportPost(row.postId, request.query.uuid, request.body.reason ?? 'other', Date.now());
      return {};
    },
  );

  app.post<{ Querystring: Caller; Body: StatsBody }>(
    '/UserStatsByPosts',
    {
      schema: {
        querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
        body: {
          type: 'object',
          properties: {
            keys: keysSchema,
            items: { type: 'string', pattern: '^(like|hate)(,(like|hate))*$', default: 'like,hate' },
            // Marks are private: a caller reads only its own.
            userId: { type: 'string', const: '*', default: '*' },
          },
        },
        response: answers(byPostId({ type: 'object', additionalProperties: { type: 'boolean' } })),
      },
      config: { writes: false },
    },
    async (request) => {
      const items = STAT_ITEMS.filter((kind) => (request.body.items ?? 'like,hate').split(',').includes(kind));
      const rows = await posts.byKeys(request.body.keys ?? []);
      const marks = await posts.marksOf(
        rows.map((r) => r.postId),
        request.query.uuid,
      );
      const answer: Record<string, Record<string, boolean>> = {};
      for (const [postId, kinds] of marks) answer[postId] = Object.fromEntries(items.map((kind) => [kind, kinds.has(kind)]));
      return answer;
    },
  );

  app.post<{ Querystring: AppQuery; Body: KeysBody }>(
    '/AffixPlace',
    {
      schema: {
        querystring: appQuery({}),
        body: { type: 'object', properties: { keys: keysSchema } },
        response: answers(
          byPostId({
            type: 'object',
            properties: { province: { type: 'string' }, city: { type: 'string' }, formatted: { type: 'string' } },
            required: ['province', 'city', 'formatted'],
            additionalProperties: false,
          }),
        ),
      },
      config: { writes: false },
    },
    async (request) => {
      const rows = await posts.byKeys(request.body.keys ?? []);
      const names = await posts.placeNames(rows.map((r) => r.placeId).filter((id): id is number => id !== null));
      const answer: Record<string, { province: string; city: string; formatted: string }> = {};
      for (const row of rows) {
        const formatted = (row.placeId !== null ? names.get(row.placeId) : undefined) ?? [row.city, row.province].filter((t, i, all) => t && all.indexOf(t) === i).join(', ');
        answer[row.postId] = { province: row.province, city: row.city, formatted };
      }
      return answer;
    },
  );
};

export default post;
