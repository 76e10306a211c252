import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { TopicRecord, topicRepository, type TopicOrder } from '../../db/repositories/topic.js';
import { invalidParameter } from '../../http/errors.js';
import { NO_NUL, answers, appParams, Uuid } from '../../http/validation.js';
import { Id, MAX_ROWS } from '../Post/index.js';

/** Topics in a list when the caller names no number. */
const DEFAULT_ROWS = 10;
const Rows = Type.Integer({ minimum: 1, maximum: MAX_ROWS, default: DEFAULT_ROWS });

const topicListSchema = answers(Type.Array(TopicRecord));
/** Countries by their two-letter codes; the app sends "CN" until it knows the user's. */
export const Country = Type.String({ pattern: '^[A-Za-z]{2}$', default: 'CN' });
export const Keyword = Type.String({ minLength: 1, maxLength: 50, pattern: NO_NUL });
/** Titles as the app reads them from a mark: any text without a line break, the empty one included. */
const Title = Type.String({ maxLength: 100, pattern: '^[^\\r\\n\\u0000]*$' });

const topic: FastifyPluginAsyncTypebox = async (app) => {
  const topics = topicRepository(app.db);

  // Featured: the place's most used topics; hottest: with their likes and comments; newest: by last post.
  for (const [path, order] of [
    ['/Place', 'posts'],
    ['/Hottest', 'hottest'],
    ['/Newest', 'newest'],
  ] as [string, TopicOrder][]) {
    app.get(
      path,
      { schema: { querystring: appParams({ placeId: Id, rows: Rows }), response: topicListSchema } },
      async (request) => topics.list({ placeId: request.query.placeId }, order, request.query.rows),
    );
  }

  app.get(
    '/PlaceType',
    { schema: { querystring: appParams({ typeId: Id, rows: Rows }), response: topicListSchema } },
    async (request) => topics.list({ typeId: request.query.typeId }, 'posts', request.query.rows),
  );

  // A topic by the title of a mark; an empty answer when no post ever marked it.
  app.get(
    '/TopicByTitle',
    {
      schema: {
        querystring: appParams({ title: Title }),
        response: answers(Type.Object({ topicId: Type.Optional(Type.Integer()), encryptId: Type.Optional(Type.String()), title: Type.Optional(Type.String()) }, { additionalProperties: false })),
      },
    },
    async (request) => (await topics.byTitle(request.query.title)) ?? {},
  );

  app.get(
    '/Stat',
    {
      schema: {
        querystring: appParams({ topicid: Id, items: Type.Optional(Type.String({ maxLength: 50 })) }),
        response: answers(Type.Object({ postNum: Type.Integer(), actionNum: Type.Integer() }, { additionalProperties: false })),
      },
    },
    async (request) => topics.stat(request.query.topicid),
  );

  app.get(
    '/Fetch/defaultTopic',
    { schema: { querystring: appParams({ country: Country, rows: Rows }), response: topicListSchema } },
    async (request) => topics.popularIn(request.query.country.toUpperCase(), null, request.query.rows),
  );

  app.get(
    '/Fetch/search',
    { schema: { querystring: appParams({ keyword: Keyword, country: Country, rows: Rows }), response: topicListSchema } },
    async (request) => {
      const keyword = request.query.keyword.trim();
      if (keyword === '') throw invalidParameter('keyword');
      return topics.popularIn(request.query.country.toUpperCase(), keyword, request.query.rows);
    },
  );

  app.get('/Fetch/myFollow', { schema: { querystring: appParams({ uuid: Uuid }), response: topicListSchema } }, async (request) =>
    topics.followedBy(request.query.uuid),
  );
};

export default topic;
