/*
 * Mounts the nearby and find route plugins on one app instance, in that order.
 */
import type { FastifyPluginAsync } from 'fastify';
import find from './find.js';
import nearby from './nearby.js';

const place: FastifyPluginAsync = async (app) => {
  await app.register(nearby);
  await app.register(find);
};

export default place;
