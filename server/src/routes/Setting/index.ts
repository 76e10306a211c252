import type { FastifyPluginAsync } from 'fastify';
import { settingRepository } from '../../db/repositories/setting.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { rewriteOrigin } from '../../site.js';

interface GetQuery extends AppQuery {
  /** "default" or a device identifier. */
  area: string;
}

const setting: FastifyPluginAsync = async (app) => {
  const settings = settingRepository(app.db);

  app.get<{ Querystring: GetQuery }>(
    '/Get',
    {
      schema: {
        querystring: appQuery({ area: uuidSchema }, ['area']),
        response: answers({ type: 'object', additionalProperties: true }),
      },
    },
    // Settings such as "SHARING_LINK" name this server, like the configuration file does; a device's
    // own settings are for it alone.
    async (request, reply) => {
      void reply.header('Vary', 'Host');
      if (request.query.area !== 'default') void reply.header('Cache-Control', 'no-store');
      return rewriteOrigin((await settings.get(request.query.area)) ?? {}, request, app.publicUrl);
    },
  );
};

export default setting;
