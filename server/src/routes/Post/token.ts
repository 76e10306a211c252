import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { issueToken } from '../../db/repositories/postToken.js';
import { answers, appParams, Uuid } from '../../http/validation.js';
import { HOUR, type WriteRule } from '../../http/writes.js';

// A composer asks up to three times when it opens; invites ask too.
const TOKEN_WRITES: WriteRule = { name: 'token', perDevice: { max: 60, windowMs: HOUR }, perAddress: { max: 600, windowMs: HOUR }, registered: true };

// Registered under the Post prefix beside the area's other routes.
const postToken: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Create/token',
    {
      schema: {
        querystring: appParams({ uuid: Uuid }),
        response: answers(Type.Object({ token: Type.String() }, { additionalProperties: false })),
      },
      config: { writes: TOKEN_WRITES },
    },
    async (request) => ({ token: await issueToken(app.db, request.query.uuid) }),
  );
};

export default postToken;
