import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { TopicRecord, topicRepository, type TopicOrder } from '../../db/repositories/topic.js';
import { answers, appParams } from '../../http/validation.js';
import { Id, MAX_ROWS } from '../Post/index.js';

/** Topics in a list when the caller names no number. */
const DEFAULT_ROWS = 10;
const Rows = Type.Integer({ minimum: 1, maximum: MAX_ROWS, default: DEFAULT_ROWS });

const topicListSchema = answers(Type.Array(TopicRecord));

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
};

export default topic;
