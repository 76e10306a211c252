/*
 * Serves the main post feeds (by place, circle, topic and ranking) along with likes, hates,
 * reports and two lookups by post key. A feed handler wraps its query in a make function; where
 * the caller has hidden posts of its own they are merged into that result, otherwise the place and
 * circle feeds go through the shared feed cache. Marks change the database first and then tell the
 * cache, so a cached feed doesn't outlive the change. Outside callers name a post by its key,
 * which is resolved to a row whose numeric postId is used from there on. The row limit and key
 * schemas are exported for the neighbouring route modules.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { postRepository, type FeedRow, type MarkKind, type PostRow } from '../../db/repositories/post.js';
import { invalidParameter, RequestError } from '../../http/errors.js';
import { answers, appParams, Uuid, type Language } from '../../http/validation.js';
import { HOUR, MINUTE, type WriteRule } from '../../http/writes.js';
import { parseRadii, postsAround } from '../../posts/feed.js';
import { sendFeed } from '../../posts/feedCache.js';
import { PostAnswer, postAnswer } from '../../posts/record.js';
import { moderationRepository, REPORT_REASONS } from '../../safety/moderation.js';
import { mergeOwnHidden, ownHiddenRepository, type OwnScope } from '../../safety/ownHidden.js';

/** Most posts one feed answer holds. */
export const MAX_ROWS = 200;
/**
 * One year, 8760 hours: the longest span a ranking may look back.
 */
const MAX_HOURS = 24 * 365;

/**
 * Leaving rows out asks for the full 200, not for a small page.
 */
export const Rows = Type.Integer({ minimum: 1, maximum: MAX_ROWS, default: MAX_ROWS });
/**
 * Larger integers lose precision as JavaScript numbers, so two different ids could read as the
 * same one.
 */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const POST_KEY_PATTERN = '^[A-Za-z0-9_-]+$';
export const PostKey = Type.String({ minLength: 1, maxLength: 64, pattern: POST_KEY_PATTERN });
/**
 * The cap equals that of a feed, so the keys of one full feed answer fit in a single lookup.
 */
const Keys = Type.Array(PostKey, { maxItems: MAX_ROWS });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
const Lat = Type.Number({ minimum: -90, maximum: 90 });

const feedAnswers = answers(Type.Array(PostAnswer));
const Totals = Type.Object({ starred: Type.Integer(), downNum: Type.Integer() }, { additionalProperties: false });
/**
 * Builds the schema of an answer keyed by post id. Keys are strings because JSON object keys are,
 * although postId is a number in the rows.
 */
const byPostId = <T extends Parameters<typeof Type.Record>[1]>(entry: T) => Type.Record(Type.String(), entry);
const KeyBody = Type.Object({ key: PostKey });
/** A writing request names its device. */
const Caller = appParams({ uuid: Uuid });

/**
 * The order here fixes the order of the kinds in a stats answer, whatever order the caller asks
 * in.
 */
const STAT_ITEMS: MarkKind[] = ['like', 'hate'];

// Likes and hates share one rate: a person taps a few a minute, a school behind one address many.
const MARK_WRITES: WriteRule = { name: 'mark', perDevice: { max: 60, windowMs: MINUTE }, perAddress: { max: 600, windowMs: MINUTE }, registered: true };
// Reports of posts and of comments share one budget.
export const REPORT_WRITES: WriteRule = { name: 'report', perDevice: { max: 20, windowMs: HOUR }, perAddress: { max: 200, windowMs: HOUR }, registered: true };

const post: FastifyPluginAsyncTypebox = async (app) => {
  const posts = postRepository(app.db);
  // The callback lets a change made by moderation reach the feed cache. The report route depends
  // on it, since it makes no postChanged call of its own.
  const moderation = moderationRepository(app.db, app.hideRules, (p) => app.feedCache.postChanged(p));
  // One clock reading is shared by all rows, so posts in the same answer are measured against the
  // same moment.
  const list = (rows: FeedRow[], query: { language?: Language }) => {
    const now = Date.now();
    return rows.map((row) => postAnswer(row, app.secret, now, query.language));
  };
  const ownHidden = ownHiddenRepository(app.db);
  /** The feed with the caller's own hidden posts merged in; null (the shared answer serves) when there are none. */
  const withOwnHidden = async (query: { uuid?: string; language?: Language }, scope: OwnScope, rows: number, make: () => Promise<PostAnswer[]>) => {
    const own = await ownHidden.of(query.uuid, scope, rows);
    // Returns before make has run, so the caller's fallback doesn't repeat the query. An empty
    // merged list is not null and is still sent as the answer.
    if (own.length === 0) return null;
    const now = Date.now();
    const noted = own.map((row) => ({ answer: postAnswer(row, app.secret, now, query.language), hidden: row.hidden }));
    // This result goes straight back to the caller and past sendFeed, which keeps one device's
    // hidden posts out of the shared answer.
    return mergeOwnHidden(await make(), noted, rows);
  };
  // Resolves a public key to its row or ends the request with 404. Handlers call it before they
  // write, so an unknown key changes nothing.
  const known = async (key: string): Promise<PostRow> => {
    const row = await posts.byKey(key);
    if (!row) throw new RequestError(404, 'Not found', 'key');
    return row;
  };

  app.get(
    '/ByPlace',
    { schema: { querystring: appParams({ placeId: Id, rows: Rows }), response: feedAnswers } },
    async (request, reply) => {
      const { placeId, rows, language } = request.query;
      const make = async () => list(await posts.byPlace(placeId, rows), request.query);
      // The cache key holds what shapes the shared answer: place 42 with 20 rows in en-us gives
      // "place:42:20:en-us", and no language leaves the end empty. Without the language, readers
      // could get an answer made for another one. The uuid stays out because this answer is the
      // same for callers with no hidden posts.
      return (await withOwnHidden(request.query, { placeId }, rows, make)) ?? sendFeed(app.feedCache, request, reply, `place:${placeId}:${rows}:${language ?? ''}`, { placeId }, make);
    },
  );

  app.get(
    '/ByCenter',
    {
      schema: {
        querystring: appParams({ lng: Lng, lat: Lat, radius: Type.String({ minLength: 1, maxLength: 100 }), rows: Rows }),
        response: feedAnswers,
      },
    },
    async (request, reply) => {
      const { lng, lat, radius, rows, language } = request.query;
      const radii = parseRadii(radius);
      if (!radii) throw invalidParameter('radius');
      // The scope uses the last radius as its reach: radii 1, 3, 10 give km 10. It therefore
      // relies on the widest radius standing last.
      const scope = { lng, lat, km: radii[radii.length - 1] };
      const make = async () => list(await postsAround(posts, lng, lat, radii, rows), request.query);
      // The key is built from the parsed radii instead of the raw text, so spellings that parse to
      // the same list share one entry.
      const key = `circle:${lng}:${lat}:${radii.join(',')}:${rows}:${language ?? ''}`;
      return (await withOwnHidden(request.query, scope, rows, make)) ?? sendFeed(app.feedCache, request, reply, key, scope, make);
    },
  );

  app.get(
    '/ByTopic',
    { schema: { querystring: appParams({ topicId: Id, placeId: Type.Optional(Id), rows: Rows }), response: feedAnswers } },
    async (request) => {
      const { topicId, placeId, rows } = request.query;
      const make = async () => list(await posts.byTopic(topicId, placeId ?? null, rows), request.query);
      // Topic feeds don't use the shared cache, so make runs on each request. A missing placeId
      // becomes null for both the query and the hidden-post scope, which must describe the same
      // set of posts.
      return (await withOwnHidden(request.query, { topicId, placeId: placeId ?? null }, rows, make)) ?? make();
    },
  );

  // Two routes share one handler and differ in the count they rank by: comments for /ByHot, likes
  // for /ByZan. Neither merges the caller's hidden posts nor uses the feed cache.
  for (const [path, by] of [
    ['/ByHot', 'commentNum'],
    ['/ByZan', 'likedNum'],
  ] as const) {
    app.get(
      path,
      {
        schema: {
          querystring: appParams({ time: Type.Integer({ minimum: 1, maximum: MAX_HOURS }), placeId: Id, rows: Rows }),
          response: feedAnswers,
        },
      },
      async (request) => {
        const { time, placeId, rows } = request.query;
        // The span is given in hours and subtracted in milliseconds: time 24 looks back 86,400,000
        // ms.
        return list(await posts.rankedSince(placeId, Date.now() - time * 3_600_000, by, rows), request.query);
      },
    );
  }

  for (const [path, kind] of [
    ['/Like', 'like'],
    ['/Hate', 'hate'],
  ] as const) {
    app.post(
      path,
      {
        schema: {
          querystring: Caller,
          body: KeyBody,
          response: answers(Totals),
        },
        config: { writes: MARK_WRITES },
      },
      async (request) => {
        const row = await known(request.body.key);
        // Toggles, so the same request sent twice takes the mark back. The row was read before
        // this call and still has the old counts, which is why the answer below uses the returned
        // totals.
        const totals = await posts.toggleMark(row.postId, request.query.uuid, kind, Date.now());
        // Hates alone can lead to moderation. The check comes after the toggle, so that the new
        // mark is already stored when it runs.
        if (kind === 'hate') await moderation.afterMarks(row.postId, Date.now());
        // Comes last so that a feed rebuilt afterwards reads the finished writes.
        await app.feedCache.postChanged(row);
        return { starred: totals.likedNum, downNum: totals.hatedNum };
      },
    );
  }

  app.post(
    '/Report',
    {
      schema: {
        querystring: Caller,
        body: Type.Object({ key: PostKey, reason: Type.Optional(Type.Enum(REPORT_REASONS)) }),
        response: answers(Type.Object({}, { additionalProperties: false })),
      },
      config: { writes: REPORT_WRITES },
    },
    async (request) => {
      const row = await known(request.body.key);
      // A report without a reason is stored under "other" instead of being refused.
      await moderation.reportPost(row.postId, request.query.uuid, request.body.reason ?? 'other', Date.now());
      return {};
    },
  );

  app.post(
    '/UserStatsByPosts',
    {
      schema: {
        querystring: Caller,
        body: Type.Object({
          keys: Type.Optional(Keys),
          items: Type.Optional(Type.String({ pattern: '^(like|hate)(,(like|hate))*$', default: 'like,hate' })),
          // Marks are private: a caller reads only its own.
          userId: Type.Optional(Type.Literal('*', { default: '*' })),
        }),
        response: answers(byPostId(Type.Record(Type.String(), Type.Boolean()))),
      },
      config: { writes: false },
    },
    async (request) => {
      // Filtering the fixed list, not the caller's, drops duplicates: "hate,like,hate" gives like
      // and hate once each, and "hate" gives just hate.
      const items = STAT_ITEMS.filter((kind) => (request.body.items ?? 'like,hate').split(',').includes(kind));
      const rows = await posts.byKeys(request.body.keys ?? []);
      // The caller's own uuid selects the marks, so the answer can't show what another device
      // marked.
      const marks = await posts.marksOf(
        rows.map((r) => r.postId),
        request.query.uuid,
      );
      const answer: Record<string, Record<string, boolean>> = {};
      // Each asked kind gets an explicit true or false: a post that was just liked gives like true
      // and hate false. Posts that marksOf leaves out have no entry at all.
      for (const [postId, kinds] of marks) answer[postId] = Object.fromEntries(items.map((kind) => [kind, kinds.has(kind)]));
      return answer;
    },
  );

  app.post(
    '/AffixPlace',
    {
      schema: {
        querystring: appParams({}),
        body: Type.Object({ keys: Type.Optional(Keys) }),
        response: answers(byPostId(Type.Object({ province: Type.String(), city: Type.String(), formatted: Type.String() }, { additionalProperties: false }))),
      },
      config: { writes: false },
    },
    async (request) => {
      const rows = await posts.byKeys(request.body.keys ?? []);
      // Posts without a place are dropped before the lookup; the type guard tells the compiler
      // that the remaining ids are numbers.
      const names = await posts.placeNames(rows.map((r) => r.placeId).filter((id): id is number => id !== null));
      const answer: Record<string, { province: string; city: string; formatted: string }> = {};
      for (const row of rows) {
        // The place's name wins. With no place, or no name found for it, city and province are
        // joined, skipping empty parts and repeats: "Suzhou" and "Jiangsu" give "Suzhou, Jiangsu",
        // "Beijing" twice gives "Beijing", and two empty parts give an empty string.
        const formatted = (row.placeId !== null ? names.get(row.placeId) : undefined) ?? [row.city, row.province].filter((t, i, all) => t && all.indexOf(t) === i).join(', ');
        answer[row.postId] = { province: row.province, city: row.city, formatted };
      }
      return answer;
    },
  );
};

export default post;
