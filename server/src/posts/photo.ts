import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { invalidParameter, RequestError } from '../http/errors.js';

/** Limits of an uploaded photo: its file, and the picture inside. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const PHOTO_MAX_PIXELS = 40_000_000;
/** Pictures are stored no larger than this on their longest side; the app sends them smaller still. */
export const PHOTO_LONGEST_SIDE = 2048;
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp']);

export type PhotoRefusal = 'not a picture' | 'too many pixels';

/**
 * The stored form of an uploaded photo: a JPEG drawn anew from the pixels, turned upright, without
 * EXIF, position or any other metadata. A file that is not a JPEG, PNG or WebP by its content, or
 * holds more than 40 megapixels, is refused.
 */
export async function reencodePhoto(input: Buffer): Promise<Buffer | PhotoRefusal> {
  const options = { limitInputPixels: PHOTO_MAX_PIXELS, failOn: 'error' } as const;
  let meta: Metadata;
  try {
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    return 'not a picture';
  }
  if (!meta.format || !PHOTO_FORMATS.has(meta.format) || !meta.width || !meta.height) return 'not a picture';
  if (meta.width * meta.height > PHOTO_MAX_PIXELS) return 'too many pixels';
  try {
    return await sharp(input, options)
      .rotate()
      .resize(PHOTO_LONGEST_SIDE, PHOTO_LONGEST_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return 'not a picture';
  }
}

/** The fields and the one file ("file") of a photo upload; a broken, oversized or odd body refuses the file. */
export async function readPhotoUpload(request: FastifyRequest): Promise<{ fields: Record<string, string>; file: Buffer | null }> {
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw invalidParameter(part.fieldname);
        file = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof RequestError) throw error;
    // Too large, too many parts, a broken body: the file is what is wrong.
    throw invalidParameter('file');
  }
  return { fields, file };
}

/**
 * Keeps a re-encoded photo under a random name in the folder of its kind inside the upload folder, and
 * answers its address below the image host's upload path.
 */
export async function storePhoto(uploadDir: string, uploadPath: string, folder: string, picture: Buffer): Promise<string> {
  await mkdir(join(uploadDir, folder), { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await writeFile(join(uploadDir, folder, name), picture);
  return `${uploadPath}/${folder}/${name}`;
}
