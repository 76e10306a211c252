import type { FastifyPluginAsync } from 'fastify';
import { issueToken } from '../../db/repositories/postToken.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';

// Registered under the Post prefix beside the area's other routes.
const postToken: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: AppQuery & { uuid: string } }>(
    '/Create/token',
    {
      schema: {
        querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
        response: answers({
          type: 'object',
          properties: { token: { type: 'string' } },
          required: ['token'],
          additionalProperties: false,
        }),
      },
    },
    async (request) => ({ token: await issueToken(app.db, request.query.uuid) }),
  );
};

export default postToken;
