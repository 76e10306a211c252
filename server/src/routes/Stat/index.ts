import type { FastifyPluginAsync } from 'fastify';
import { statRepository } from '../../db/repositories/stat.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { HOUR, type WriteRule } from '../../http/writes.js';

// One open per start and per resume; the app ignores a refusal, so a busy hour loses statistics only.
const OPEN_WRITES: WriteRule = { name: 'open', perDevice: { max: 60, windowMs: HOUR }, perAddress: { max: 1200, windowMs: HOUR } };

interface OpenQuery extends AppQuery {
  uuid: string;
  latitude?: number;
  longitude?: number;
  resume: 'true' | 'false';
}

const stat: FastifyPluginAsync = async (app) => {
  const stats = statRepository(app.db);

  app.get<{ Querystring: OpenQuery }>(
    '/App/open',
    {
      schema: {
        querystring: appQuery(
          {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            resume: { type: 'string', enum: ['true', 'false'] },
            uuid: uuidSchema,
          },
          ['uuid', 'resume'],
        ),
        response: answers({ type: 'object', additionalProperties: false }),
      },
      config: { writes: OPEN_WRITES },
    },
    async (request) => {
      const { uuid, latitude, longitude, resume } = request.query;
      await stats.appOpen({ uuid, latitude: latitude ?? null, longitude: longitude ?? null, resume: resume === 'true' });
      return {};
    },
  );
};

export default stat;
