import type { FastifyPluginAsync } from 'fastify';
import { issueToken } from '../../db/repositories/postToken.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { HOUR, type WriteRule } from '../../http/writes.js';

// A composer asks up to three times when it opens; invites ask too.
const TOKEN_WRITES: WriteRule = { name: 'token', perDevice: { max: 60, windowMs: HOUR }, perAddress: { max: 600, windowMs: HOUR }, registered: true };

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
      config: { writes: TOKEN_WRITES },
    },
    async (request) => ({ token: await issueToken(app.db, request.query.uuid) }),
  );
};

export default postToken;
