import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { Value } from 'typebox/value';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { consumeToken, TOKEN_LIFETIME_MS } from '../../db/repositories/postToken.js';
import { postRepository, type PostRow } from '../../db/repositories/post.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { invalidParameter, RequestError } from '../../http/errors.js';
import { answers, appParams, Uuid, type Language } from '../../http/validation.js';
import { HOUR, MINUTE, type WriteRule } from '../../http/writes.js';
import { PHOTO_MAX_BYTES, readPhotoUpload, reencodePhoto, storePhoto } from '../../posts/photo.js';
import { NudgeSeen, publishGuard } from '../../safety/publish.js';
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

const Place = Type.String({ maxLength: 100, default: '' });

const CreateBody = Type.Object({
  uuid: Type.Optional(Uuid),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  city: Place,
  province: Place,
  region: Place,
  token: Type.Optional(Type.String({ maxLength: 64 })),
  content: Type.String({ maxLength: POST_MAX_LENGTH * 2 }),
  placeId: Type.String({ pattern: '^[0-9]{0,15}$', default: '' }),
  /** "1": the writer saw the reminder about this text and sends it anyway. */
  nudged: Type.Optional(NudgeSeen),
});

// A person writes a few posts an hour; one network (a campus) holds many people.
const CREATE_WRITES: WriteRule = { name: 'post', perDevice: { max: 10, windowMs: HOUR }, perAddress: { max: 300, windowMs: HOUR }, registered: true };
// A photo sent again after a failure counts too, so the rate leaves room for retries.
const UPLOAD_WRITES: WriteRule = { name: 'upload', perDevice: { max: 10, windowMs: MINUTE }, perAddress: { max: 300, windowMs: HOUR }, registered: true };

const CreatedPost = Type.Object(
  { ...PostAnswer.properties, id: Type.String(), isMine: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

const postCreate: FastifyPluginAsyncTypebox = async (app) => {
  const posts = postRepository(app.db);
  const publishable = publishGuard(app);
  await app.register(multipart, { limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 } });

  const created = (row: PostRow, language: Language | undefined) => ({
    id: row.postKey,
    ...postAnswer(row, app.secret, Date.now(), language),
    isMine: true,
  });

  app.post(
    '/Create/create',
    {
      config: { writes: CREATE_WRITES },
      schema: {
        querystring: appParams({}),
        body: CreateBody,
        response: answers(CreatedPost),
      },
    },
    async (request) => {
      const uuid = callerOf(request);
      const body = request.body;
      const blank = body.content.trim() === '';
      if (blank || body.content.length < POST_MIN_LENGTH || body.content.length > POST_MAX_LENGTH) throw invalidParameter('content');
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
  app.post(
    '/Edit/UploadPhoto',
    {
      config: { writes: UPLOAD_WRITES },
      schema: {
        querystring: appParams({ uuid: Uuid }),
        response: answers(Type.Object({ id: Type.String(), photos: Type.String() }, { additionalProperties: false })),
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

      const photos = await storePhoto(app.uploadDir, UPLOAD_PATH, PHOTO_FOLDER, picture);
      await app.db.updateTable('post').set({ photos }).where('postId', '=', row.postId).execute();
      await app.feedCache.postChanged(row);
      // A photo sent again replaces the one before.
      if (row.photos.startsWith(`${UPLOAD_PATH}/${PHOTO_FOLDER}/`)) await rm(join(app.uploadDir, row.photos.slice(UPLOAD_PATH.length)), { force: true });
      return { id: row.postKey, photos };
    },
  );
};

export default postCreate;
