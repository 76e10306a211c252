/*
 * Records an app start or resume, with its position if the app sends one. It is a GET that writes,
 * so it carries a write limit like the posting routes. The query schema settles ranges and the
 * form of the flag before the handler hands the values to the repository.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { statRepository } from '../../db/repositories/stat.js';
import { answers, appParams, Uuid } from '../../http/validation.js';
import { HOUR, type WriteRule } from '../../http/writes.js';

// One open per start and per resume; the app ignores a refusal, so a busy hour loses statistics only.
const OPEN_WRITES: WriteRule = { name: 'open', perDevice: { max: 60, windowMs: HOUR }, perAddress: { max: 1200, windowMs: HOUR } };

const stat: FastifyPluginAsyncTypebox = async (app) => {
  const stats = statRepository(app.db);

  app.get(
    '/App/open',
    {
      schema: {
        querystring: appParams({
          latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
          longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
          resume: Type.Enum(['true', 'false']),
          uuid: Uuid,
        }),
        response: answers(Type.Object({}, { additionalProperties: false })),
      },
      config: { writes: OPEN_WRITES },
    },
    async (request) => {
      const { uuid, latitude, longitude, resume } = request.query;
      // `??` replaces only a missing coordinate with null; `||` would also drop a 0, which is
      // valid on the equator or the prime meridian. The text flag becomes a boolean here.
      await stats.appOpen({ uuid, latitude: latitude ?? null, longitude: longitude ?? null, resume: resume === 'true' });
      return {};
    },
  );
};

export default stat;
