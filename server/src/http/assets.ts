import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the pictures of a folder. @fastify/static refuses paths that leave the root;
 * no index pages, no listings, no dotfiles.
 */
export async function servePictures(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    list: false,
    decorateReply: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });
}
