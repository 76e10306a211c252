import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { settingRepository } from '../../db/repositories/setting.js';
import { answers, appParams, Uuid } from '../../http/validation.js';
import { rewriteOrigin } from '../../site.js';

const setting: FastifyPluginAsyncTypebox = async (app) => {
  const settings = settingRepository(app.db);

  app.get(
    '/Get',
    {
      schema: {
        /** `area`: "default" or a device identifier. */
        querystring: appParams({ area: Uuid }),
        response: answers(Type.Record(Type.String(), Type.Unknown())),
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
