/*
 * Publishes short invites tied to a position, lists those near a point, and attaches a photo
 * afterwards. Creation spends a token and, when a photo is announced, answers a random key that is
 * stored with the invite. The upload finds the invite by that key, stores the picture and clears
 * the key. Until then the invite is already listed, with an empty image.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { consumeToken } from '../../db/repositories/postToken.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { invalidParameter, RequestError } from '../../http/errors.js';
import { HOUR, type WriteRule } from '../../http/writes.js';
import { answers, appParams, Uuid } from '../../http/validation.js';
import { talkHandleKey } from '../../messages/items.js';
import { parseRadii } from '../../posts/feed.js';
import { boxesAround, cellOf, coarsen, haversineKm } from '../../posts/geo.js';
import { displayTime } from '../../posts/text.js';
import { NudgeSeen, publishGuard } from '../../safety/publish.js';
import { authorHandle } from '../../privacy/handle.js';
import { Rows } from '../Post/index.js';
import { BAD_TOKEN, NO_TOKEN, UPLOAD_PATH } from '../Post/create.js';
import { PHOTO_MAX_BYTES, readPhotoUpload, reencodePhoto, storePhoto } from '../../posts/photo.js';
import { MINUTE } from '../../http/writes.js';

/** An invite's text, in UTF-16 code units as the app counts it. */
export const TALK_MIN_LENGTH = 6;
export const TALK_MAX_LENGTH = 500;

const CREATE_WRITES: WriteRule = { name: 'talk', perDevice: { max: 10, windowMs: HOUR }, perAddress: { max: 100, windowMs: HOUR }, registered: true };
const UPLOAD_WRITES: WriteRule = { name: 'talk-upload', perDevice: { max: 10, windowMs: MINUTE }, perAddress: { max: 300, windowMs: HOUR }, registered: true };
const PHOTO_FOLDER = 'talk';

/** Invites read from the index per circle before the distances are measured. */
const SCAN_LIMIT = 2000;

const TalkAnswer = Type.Object(
  { talkId: Type.Integer(), userId: Type.Integer(), content: Type.String(), image: Type.String(), sCreateTime: Type.String() },
  { additionalProperties: false },
);

const AddressPart = Type.Optional(Type.String({ maxLength: 100, default: '' }));

const talk: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const publishable = publishGuard(app);
  // Bounds what an upload can make the parser read: one file up to the photo limit and a handful
  // of short fields.
  await app.register(multipart, { limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 } });

  app.get(
    '/FetchByPlace',
    {
      schema: {
        querystring: appParams({
          lng: Type.Number({ minimum: -180, maximum: 180 }),
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          radius: Type.String({ maxLength: 100 }),
          rows: Rows,
        }),
        response: answers(Type.Array(TalkAnswer)),
      },
    },
    async (request) => {
      const { lng, lat, radius, rows, language } = request.query;
      // A falsy result means that the text could not be read as radii and is refused.
      const radii = parseRadii(radius);
      if (!radii) throw invalidParameter('radius');
      // The narrowest circle that holds enough invites, else the widest; newest first.
      let found: { talkId: number; authorId: number; content: string; image: string; createdAt: number }[] = [];
      // With radii of 1, 5 and 20 km and 10 rows wanted, 4 hits within 1 km lead on to 5 km; if
      // that holds 12, the newest 10 are answered and 20 km is never queried. If no circle holds
      // enough, `found` keeps the result of the last one.
      for (const km of radii) {
        // The boxes are joined with "or", so an invite in any of them is a candidate. They only
        // narrow the query; the distance decides below.
        const boxes = boxesAround(lng, lat, km);
        const candidates = await app.db
          .selectFrom('talk')
          .select(['talkId', 'authorId', 'content', 'image', 'lng', 'lat', 'createdAt'])
          .where((eb) => eb.or(boxes.map((b) => eb.and([eb('lat', '>=', b.minLat), eb('lat', '<=', b.maxLat), eb('lng', '>=', b.minLng), eb('lng', '<=', b.maxLng)]))))
          .orderBy('createdAt', 'desc')
          .limit(SCAN_LIMIT)
          .execute();
        // A box reaches beyond its circle: for 5 km its corners lie about 7 km away. The distance
        // filter must come before the cut to `rows`, or corner hits would take the places of
        // nearer invites. Filtering keeps the newest-first order of the query.
        found = candidates.filter((t) => haversineKm(lng, lat, t.lng, t.lat) <= km).slice(0, rows);
        if (found.length >= rows) break;
      }
      // One clock reading for the whole list, so that its time texts agree with each other.
      const now = Date.now();
      // The stored `authorId` is not answered as such; `userId` carries a handle keyed by the
      // invite.
      return found.map((t) => ({
        talkId: t.talkId,
        userId: authorHandle(app.secret, t.authorId, talkHandleKey(t.talkId)),
        content: t.content,
        image: t.image,
        sCreateTime: displayTime(t.createdAt, now, language),
      }));
    },
  );

  app.post(
    '/Create',
    {
      schema: {
        querystring: appParams({ uuid: Uuid }),
        body: Type.Object({
          content: Type.String({ maxLength: TALK_MAX_LENGTH * 2 }),
          image: Type.Optional(Type.String({ maxLength: 500, default: '' })),
          token: Type.Optional(Type.String({ maxLength: 64, default: '' })),
          address: Type.Optional(Type.Object({ country: AddressPart, province: AddressPart, city: AddressPart })),
          latitude: Type.Number({ minimum: -90, maximum: 90 }),
          longitude: Type.Number({ minimum: -180, maximum: 180 }),
          nudged: Type.Optional(NudgeSeen),
        }),
        response: answers(Type.Object({ talkId: Type.Integer(), key: Type.String() }, { additionalProperties: false })),
      },
      config: { writes: CREATE_WRITES },
    },
    async (request) => {
      const { uuid } = request.query;
      const body = request.body;
      // The minimum counts trimmed text, the maximum the text as sent: five letters padded with
      // blanks are too short, and 500 letters plus one blank are too long. `length` counts UTF-16
      // units, so 251 emoji of two units each make 502 and are refused here, although the wider
      // schema limit lets them pass.
      if (body.content.trim().length < TALK_MIN_LENGTH || body.content.length > TALK_MAX_LENGTH) throw invalidParameter('content');
      if (!body.token) throw new RequestError(400, NO_TOKEN, 'token');
      // The result is not read, so the guard can stop the creation only by throwing. It runs
      // before the token is spent, which leaves the token usable when the writer sends again after
      // a reminder.
      await publishable([body.content], { language: request.query.language, nudgeSeen: body.nudged === '1' });
      const profile = await profiles.ensure(uuid);
      const now = Date.now();
      // `image` only announces a photo. Its value is not stored; the row starts with an empty
      // image.
      const wantsPhoto = body.image !== undefined && body.image !== '';
      return app.db.transaction().execute(async (trx) => {
        // Spent in the same transaction as the insert: if the insert fails, the token is given
        // back by the rollback.
        if (!(await consumeToken(trx, uuid, body.token!, now))) throw new RequestError(400, BAD_TOKEN, 'token');
        // Coarsened before the cell is computed, so the cell matches the stored coordinates and
        // the exact position does not reach the table.
        const lng = coarsen(body.longitude);
        const lat = coarsen(body.latitude);
        // The key its photo is uploaded under; none when it comes without one.
        const key = wantsPhoto ? randomBytes(16).toString('hex') : '';
        const row = await trx
          .insertInto('talk')
          .values({
            device: uuid,
            authorId: profile.userId,
            content: body.content,
            image: '',
            uploadKey: key,
            country: body.address?.country ?? '',
            province: body.address?.province ?? '',
            city: body.address?.city ?? '',
            lng,
            lat,
            cell: cellOf(lng, lat),
            createdAt: now,
          })
          .returning('talkId')
          .executeTakeFirstOrThrow();
        return { talkId: row.talkId, key };
      });
    },
  );

  // The photo of an invite just created: its author sends it under the key the creation answered.
  app.post(
    '/Upload',
    {
      config: { writes: UPLOAD_WRITES },
      schema: {
        querystring: appParams({ uuid: Uuid }),
        response: answers(Type.Object({ image: Type.String() }, { additionalProperties: false })),
      },
    },
    async (request) => {
      const { fields, file } = await readPhotoUpload(request);
      const key = fields.key ?? '';
      // Exactly the form of 16 random bytes in hex. The check also keeps out the empty key, which
      // invites without a pending photo carry in `uploadKey` and which would otherwise match one
      // of them.
      if (!/^[0-9a-f]{32}$/.test(key)) throw invalidParameter('key');
      if (fields.type !== undefined && fields.type !== 'talk') throw invalidParameter('type');
      if (!file) throw invalidParameter('file');
      const row = await app.db.selectFrom('talk').select(['talkId', 'device']).where('uploadKey', '=', key).executeTakeFirst();
      // Only the invite's own author attaches its photo, once.
      if (!row || row.device !== request.query.uuid) throw new RequestError(404, 'Not found', 'key');
      // Done only after the author check, so no picture is processed or stored for an unknown key
      // or another device's invite.
      const picture = await reencodePhoto(file);
      // A string in place of a picture reports a failure and is answered as a bad file.
      if (typeof picture === 'string') throw invalidParameter('file');
      const image = await storePhoto(app.uploadDir, UPLOAD_PATH, PHOTO_FOLDER, picture);
      // Image and key change in one update. A later upload under this key finds no row and gets
      // 404, while a failure before this point leaves the key valid for another try.
      await app.db.updateTable('talk').set({ image, uploadKey: '' }).where('talkId', '=', row.talkId).execute();
      return { image };
    },
  );
};

export default talk;
