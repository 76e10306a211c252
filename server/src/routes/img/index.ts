import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { registerThumbnails } from '../../posts/thumbnail.js';
import { repoPath } from '../../settings.js';

/** Pictures of the image host: seed pictures now, uploads later. */
export const IMAGE_DIR = repoPath('server/assets/img');

// @fastify/static refuses paths that leave the root; no index pages, no listings.
const img: FastifyPluginAsync = async (app) => {
  registerThumbnails(app, IMAGE_DIR);
  await app.register(fastifyStatic, {
    root: IMAGE_DIR,
    prefix: '/',
    index: false,
    list: false,
    decorateReply: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });
};

export default img;
