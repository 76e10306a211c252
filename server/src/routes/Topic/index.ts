import type { FastifyPluginAsync } from 'fastify';
import { topicRepository, type TopicOrder } from '../../db/repositories/topic.js';
import { answers, appQuery, type AppQuery } from '../../http/validation.js';
import { idSchema, MAX_ROWS } from '../Post/index.js';

/** Topics in a list when the caller names no number. */
const DEFAULT_ROWS = 10;
const rowsSchema = { type: 'integer', minimum: 1, maximum: MAX_ROWS, default: DEFAULT_ROWS } as const;

const topicListSchema = answers({
  type: 'array',
  items: {
    type: 'object',
    properties: {
      topicId: { type: 'integer' },
      encryptId: { type: 'string' },
      title: { type: 'string' },
      popular: { type: 'integer' },
      postNum: { type: 'integer' },
      lastTime: { type: 'integer' },
    },
    additionalProperties: false,
  },
});

interface PlaceQuery extends AppQuery {
  placeId: number;
  rows: number;
}
interface TypeQuery extends AppQuery {
  typeId: number;
  rows: number;
}

const topic: FastifyPluginAsync = async (app) => {
  const topics = topicRepository(app.db);

  // Featured: the place's most used topics; hottest: with their likes and comments; newest: by last post.
  for (const [path, order] of [
    ['/Place', 'posts'],
    ['/Hottest', 'hottest'],
    ['/Newest', 'newest'],
  ] as [string, TopicOrder][]) {
    app.get<{ Querystring: PlaceQuery }>(
      path,
      { schema: { querystring: appQuery({ placeId: idSchema, rows: rowsSchema }, ['placeId']), response: topicListSchema } },
      async (request) => topics.list({ placeId: request.query.placeId }, order, request.query.rows),
    );
  }

  app.get<{ Querystring: TypeQuery }>(
    '/PlaceType',
    { schema: { querystring: appQuery({ typeId: idSchema, rows: rowsSchema }, ['typeId']), response: topicListSchema } },
    async (request) => topics.list({ typeId: request.query.typeId }, 'posts', request.query.rows),
  );
};

export default topic;
