import type { FastifyPluginAsync } from 'fastify';
import nearby from './nearby.js';

const place: FastifyPluginAsync = async (app) => {
  await app.register(nearby);
};

export default place;
