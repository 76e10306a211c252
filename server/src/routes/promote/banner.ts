/*
 * Serves the banner pictures from BANNER_DIR by handing the Fastify instance to servePictures,
 * with no route declared here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { servePictures } from '../../http/assets.js';
import { repoPath } from '../../settings.js';

/** Pictures of the promotion banners ("servers/promoteImages"). */
export const BANNER_DIR = repoPath('server/assets/banner');

const banner: FastifyPluginAsync = (app) => servePictures(app, BANNER_DIR);

export default banner;
