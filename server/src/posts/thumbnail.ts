import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { dirname, extname, join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { RequestError } from '../http/errors.js';

/** What the app appends to a picture's address to get its list thumbnail. */
export const THUMB_SUFFIX = '!70x70';
/** Lists show thumbnails at 70 by 70 CSS pixels: drawn at twice that for the phones' 2x screens. */
export const THUMB_PIXELS = 140;
const PICTURE_TYPES = new Set(['.jpg', '.jpeg', '.png', '.webp']);
/** Larger pictures are not drawn: decoding them would take the server's memory (a 48-megapixel photo fits). */
export const MAX_PICTURE_PIXELS = 64_000_000;
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;

/** A picture that cannot be drawn: broken, not a picture at all, or too large. */
export const UNREADABLE_PICTURE = () => new RequestError(404, 'Not found', 'picture');

/** The picture a path names inside the folder, or null for paths that leave it or name no picture. */
export function pictureIn(root: string, path: string): string | null {
  const base = resolve(root);
  const file = resolve(base, '.' + sep + path);
  if (!file.startsWith(base + sep)) return null;
  if (!PICTURE_TYPES.has(extname(file).toLowerCase())) return null;
  if (file.slice(base.length + 1).split(sep).some((part) => part.startsWith('.'))) return null;
  return file;
}

async function mtimeOf(file: string): Promise<number | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? s.mtimeMs : null;
  } catch {
    return null;
  }
}

/** In the media folder: thumbnails are data of this installation, made again when the picture changes. */
export const thumbsDirOf = (mediaDir: string) => join(mediaDir, 'thumbs');

export function thumbnailMaker(mediaDir: string, root: string) {
  const pending = new Map<string, Promise<string>>();
  // Pictures that failed, by the modification time they failed at: not decoded again until they change.
  const failed = new Map<string, number>();
  const cacheDir = thumbsDirOf(mediaDir);

  const make = async (source: string, sourceTime: number, target: string): Promise<string> => {
    await mkdir(dirname(target), { recursive: true });
    // Instances on other machines (or containers, all process 1) share the folder: a process id would not tell their drawings apart.
    const temporary = `${target}.${randomBytes(8).toString('hex')}.tmp`;
    try {
      if ((await stat(source)).size > MAX_PICTURE_BYTES) throw new RangeError('picture too large');
      await sharp(source, { limitInputPixels: MAX_PICTURE_PIXELS }).resize(THUMB_PIXELS, THUMB_PIXELS, { fit: 'cover' }).jpeg({ quality: 80 }).toFile(temporary);
    } catch {
      failed.set(source, sourceTime);
      await rm(temporary, { force: true });
      throw UNREADABLE_PICTURE();
    }
    await rename(temporary, target);
    return target;
  };

  /**
   * The thumbnail file of a picture path, drawn on first use; null when there is no such picture.
   * Throws UNREADABLE_PICTURE for a picture that cannot be drawn.
   */
  return async (path: string): Promise<string | null> => {
    const source = pictureIn(root, path);
    if (!source) return null;
    const sourceTime = await mtimeOf(source);
    if (sourceTime === null) return null;
    if (failed.get(source) === sourceTime) throw UNREADABLE_PICTURE();
    // The size is part of the name, so that thumbnails of another size left in the cache are not served.
    const target = join(cacheDir, createHash('sha256').update(`${THUMB_PIXELS}\u0000${source}`).digest('hex').slice(0, 32) + '.jpg');
    const cachedTime = await mtimeOf(target);
    if (cachedTime !== null && cachedTime >= sourceTime) return target;
    // Requests that arrive while it is being drawn wait for the same drawing.
    let drawing = pending.get(target);
    if (!drawing) {
      drawing = make(source, sourceTime, target).finally(() => pending.delete(target));
      pending.set(target, drawing);
    }
    return drawing;
  };
}

function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
}

/** Answers "<picture path>!70x70" (the "!" also written %21) of the image host with the picture's thumbnail. */
export function registerThumbnails(app: FastifyInstance, root: string): void {
  const thumbnail = thumbnailMaker(app.mediaDir, root);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const path = decodedPath(request.url.slice(app.prefix.length));
    if (!path?.endsWith(THUMB_SUFFIX)) return;
    const file = await thumbnail(path.slice(0, -THUMB_SUFFIX.length));
    if (!file) return reply.callNotFound();
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(await readFile(file));
  });
}
