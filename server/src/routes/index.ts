import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import setting from './Setting/index.js';

/** Base path of the REST server; the app's configuration names it as the REST host. */
export const REST_BASE = '/v3';

// One plugin per area; its folder is its address.
const areas: { prefix: string; plugin: FastifyPluginAsync }[] = [
  { prefix: `${REST_BASE}/Setting`, plugin: setting },
];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const { prefix, plugin } of areas) await app.register(plugin, { prefix });
}
