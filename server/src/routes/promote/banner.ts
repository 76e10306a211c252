import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { repoPath } from '../../settings.js';

/** Pictures of the promotion banners ("servers/promoteImages"). */
export const BANNER_DIR = repoPath('server/assets/banner');

// @fastify/static refuses paths that leave the root; no index pages, no listings.
const banner: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: BANNER_DIR,
    prefix: '/',
    index: false,
    list: false,
    decorateReply: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });
};

export default banner;
