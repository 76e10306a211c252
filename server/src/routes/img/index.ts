import type { FastifyPluginAsync } from 'fastify';
import { servePictures } from '../../http/assets.js';
import { registerThumbnails } from '../../posts/thumbnail.js';
import { repoPath } from '../../settings.js';

/** Pictures of the image host: seed pictures now, uploads later. */
export const IMAGE_DIR = repoPath('server/assets/img');

const img: FastifyPluginAsync = async (app) => {
  registerThumbnails(app, IMAGE_DIR);
  await servePictures(app, IMAGE_DIR);
};

export default img;

/** Uploaded pictures, under "/upload" of the image host, with thumbnails like the others. */
export const uploads: FastifyPluginAsync = async (app) => {
  registerThumbnails(app, app.uploadDir);
  await servePictures(app, app.uploadDir);
};
