import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { Value } from 'typebox/value';
import type { FastifyPluginAsync } from 'fastify';
import { consumeToken, TOKEN_LIFETIME_MS } from '../../db/repositories/postToken.js';
import { postRepository, type PostRow } from '../../db/repositories/post.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { invalidParameter, RequestError } from '../../http/errors.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { HOUR, MINUTE, type WriteRule } from '../../http/writes.js';
import { PHOTO_MAX_BYTES, readPhotoUpload, reencodePhoto } from '../../posts/photo.js';
import { NUDGE_SEEN_SCHEMA, publishGuard } from '../../safety/publish.js';
import { PostAnswer, postAnswer } from '../../posts/record.js';
import { callerOf } from '../Device/index.js';
import { PostKey } from './index.js';

/** A post's text, counted as the app counts it (UTF-16 units): what the composer lets through passes. */
export const POST_MIN_LENGTH = 6;
export const POST_MAX_LENGTH = 500;
/** Refusals of the publish token: none given, and one that is unknown, spent by another post or too old. */
export const NO_TOKEN = 'Submit Unauthorized';
export const BAD_TOKEN = 'Submit Authorize Fail';
/** Where uploaded post photos go, inside the upload folder and under the image host's "/upload". */
const PHOTO_FOLDER = 'post';
export const UPLOAD_PATH = '/upload';

interface CreateBody {
  uuid?: string;
  latitude: number;
  longitude: number;
  city: string;
  province: string;
  region: string;
  token?: string;
  content: string;
  placeId: string;
  /** "1": the writer saw the reminder about this text and sends it anyway. */
  nudged?: string;
}

const place = { type: 'string', maxLength: 100, default: '' } as const;

// A person writes a few posts an hour; one network (a campus) holds many people.
const CREATE_WRITES: WriteRule = { name: 'post', perDevice: { max: 10, windowMs: HOUR }, perAddress: { max: 300, windowMs: HOUR }, registered: true };
// A photo sent again after a failure counts too, so the rate leaves room for retries.
const UPLOAD_WRITES: WriteRule = { name: 'upload', perDevice: { max: 10, windowMs: MINUTE }, perAddress: { max: 300, windowMs: HOUR }, registered: true };

const createdSchema = {
  ...PostAnswer,
  properties: { ...PostAnswer.properties, id: { type: 'string' }, isMine: { type: 'boolean' } },
  required: [...PostAnswer.required, 'id'],
} as const;

const postCreate: FastifyPluginAsync = async (app) => {
  const posts = postRepository(app.db);
  const publishable = publishGuard(app);
  await app.register(multipart, { limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 } });

  const created = (row: PostRow, language: AppQuery['language']) => ({
    id: row.postKey,
    ...postAnswer(row, app.secret, Date.now(), language),
    isMine: true,
  });

  app.post<{ Querystring: AppQuery; Body: CreateBody }>(
    '/Create/create',
    {
      config: { writes: CREATE_WRITES },
      schema: {
        querystring: appQuery({}),
        body: {
          type: 'object',
          properties: {
            uuid: uuidSchema,
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            city: place,
            province: place,
            region: place,
            token: { type: 'string', maxLength: 64 },
            content: { type: 'string', maxLength: POST_MAX_LENGTH * 2 },
            placeId: { type: 'string', pattern: '^[0-9]{0,15}$', default: '' },
            nudged: NUDGE_SEEN_SCHEMA,
          },
          required: ['latitude', 'longitude', 'content'],
        },
        response: answers(createdSchema),
      },
    },
    async (request) => {
      const uuid = callerOf(request);
      const body = request.body;
      if (body.content.length < POST_MIN_LENGTH || body.content.length > POST_MAX_LENGTH) throw invalidParameter('content');
      const token = body.token ?? '';
      if (token === '') throw new RequestError(400, NO_TOKEN, 'token');
      // A registered device has its profile: made with the registration.
      const profile = await profileRepository(app.db, app.secret).ensure(uuid);
      await publishable([body.content], { language: request.query.language, nudgeSeen: body.nudged === '1' });
      const placeId = body.placeId === '' ? null : Number(body.placeId);
      if (placeId !== null && !(await app.db.selectFrom('place').select('placeId').where('placeId', '=', placeId).executeTakeFirst())) {
        throw invalidParameter('placeId');
      }
      const now = Date.now();
      const row = await app.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('post_token_spent').where('createdAt', '<=', now - TOKEN_LIFETIME_MS).execute();
        // The same create sent again (its first answer came too late) answers the post it made.
        const spent = await trx.selectFrom('post_token_spent').select('postId').where('token', '=', token).where('uuid', '=', uuid).executeTakeFirst();
        if (spent) return trx.selectFrom('post').selectAll().where('postId', '=', spent.postId).executeTakeFirstOrThrow();
        if (!(await consumeToken(trx, uuid, token, now))) throw new RequestError(400, BAD_TOKEN, 'token');
        const made = await posts.create(
          {
            device: uuid,
            authorId: profile.userId,
            placeId,
            text: body.content,
            country: body.region,
            province: body.province,
            city: body.city,
            lng: body.longitude,
            lat: body.latitude,
            nCreateTime: now,
          },
          trx,
        );
        await trx.insertInto('post_token_spent').values({ token, uuid, postId: made.postId, createdAt: now }).execute();
        return made;
      });
      await app.feedCache.postChanged(row);
      return created(row, request.query.language);
    },
  );

  // The device's credential travels in the query, as on every request, so the rules count it.
  app.post<{ Querystring: AppQuery & { uuid: string } }>(
    '/Edit/UploadPhoto',
    {
      config: { writes: UPLOAD_WRITES },
      schema: {
        querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
        response: answers({
          type: 'object',
          properties: { id: { type: 'string' }, photos: { type: 'string' } },
          required: ['id', 'photos'],
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const { fields, file } = await readPhotoUpload(request);
      const uuid = request.query.uuid;
      const key = fields.id ?? '';
      if (!Value.Check(PostKey, key)) throw invalidParameter('id');
      if (fields.type !== undefined && fields.type !== 'post') throw invalidParameter('type');
      if (!file) throw invalidParameter('file');
      const row = await posts.byKey(key);
      if (!row) throw new RequestError(404, 'Not found', 'id');
      // Only the post's own author attaches its photo.
      if (row.device !== uuid) throw new RequestError(403, NO_TOKEN, 'id');
      const picture = await reencodePhoto(file);
      if (typeof picture === 'string') throw invalidParameter('file');

      const folder = join(app.uploadDir, PHOTO_FOLDER);
      await mkdir(folder, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await writeFile(join(folder, name), picture);
      const photos = `${UPLOAD_PATH}/${PHOTO_FOLDER}/${name}`;
      await app.db.updateTable('post').set({ photos }).where('postId', '=', row.postId).execute();
      await app.feedCache.postChanged(row);
      // A photo sent again replaces the one before.
      if (row.photos.startsWith(`${UPLOAD_PATH}/${PHOTO_FOLDER}/`)) await rm(join(app.uploadDir, row.photos.slice(UPLOAD_PATH.length)), { force: true });
      return { id: row.postKey, photos };
    },
  );
};

export default postCreate;
