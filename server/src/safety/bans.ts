import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestError } from '../http/errors.js';
import { deviceOf } from '../http/writes.js';
import { moderationRepository, WRITE_BANNED } from './moderation.js';

/** A device a moderator stopped is refused on every writing route until its time is over; reads go on. */
export function registerWriteBans(app: FastifyInstance): void {
  const moderation = moderationRepository(app.db);
  app.addHook('onRoute', (route) => {
    if (!route.config?.writes) return;
    const check = async (request: FastifyRequest) => {
      const uuid = deviceOf(request);
      if (uuid === undefined) return;
      const until = await moderation.bannedUntil(uuid, Date.now());
      if (until !== null) throw new RequestError(403, WRITE_BANNED, new Date(until).toISOString());
    };
    const existing = route.preHandler;
    route.preHandler = existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check];
  });
}
