import type { FastifyPluginAsync } from 'fastify';
import { dialogueRepository } from '../../db/repositories/dialogue.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { RequestError } from '../../http/errors.js';
import { HOUR, type WriteRule } from '../../http/writes.js';
import { answers, appQuery, LANGUAGES, uuidSchema, type AppQuery } from '../../http/validation.js';
import { levelOf } from './levels.js';

export const NOT_YOUR_PROFILE = 'Not your profile';

const PUSH_ID_WRITES: WriteRule = { name: 'push-id', perDevice: { max: 10, windowMs: HOUR }, perAddress: { max: 100, windowMs: HOUR }, registered: true };

const titleSchema = {
  type: 'object',
  properties: Object.fromEntries(LANGUAGES.map((language) => [language, { type: 'string' }])),
  required: [...LANGUAGES],
  additionalProperties: false,
} as const;

const profileSchema = {
  type: 'object',
  properties: {
    userId: { type: 'integer' },
    profileId: { type: 'string' },
    points: { type: 'integer' },
    level: {
      type: 'object',
      properties: { name: titleSchema, now: { type: 'integer' }, next: { type: 'integer' } },
      required: ['name', 'now', 'next'],
      additionalProperties: false,
    },
    placeNum: { type: 'integer' },
    topicNum: { type: 'integer' },
  },
  required: ['userId', 'profileId', 'points', 'level', 'placeNum', 'topicNum'],
  additionalProperties: false,
} as const;

const statusSchema = {
  type: 'object',
  properties: {
    newMsg: { type: 'string', enum: ['0', '1'] },
    involveNum: { type: 'string', enum: ['0', '1'] },
    myPostMsg: { type: 'boolean' },
    involveMsg: { type: 'boolean' },
    /** Server time in whole seconds, the unit of `last`. */
    now: { type: 'integer' },
  },
  required: ['newMsg', 'involveNum', 'myPostMsg', 'involveMsg', 'now'],
  additionalProperties: false,
} as const;

interface InfoQuery extends AppQuery {
  uuid: string;
  id: string;
}

interface StatusQuery extends AppQuery {
  uuid: string;
  last: number;
}

const profile: FastifyPluginAsync = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const dialogues = dialogueRepository(app.db);

  app.get<{ Querystring: InfoQuery }>(
    '/Info/Get',
    { schema: { querystring: appQuery({ id: uuidSchema, uuid: uuidSchema }, ['id', 'uuid']), response: answers(profileSchema) } },
    async (request) => {
      const { id, uuid } = request.query;
      // The identifier is the credential: a device reads its own profile only.
      if (id !== uuid) throw new RequestError(400, NOT_YOUR_PROFILE, 'id');
      const row = await profiles.read(uuid);
      return { ...row, level: levelOf(row.points), placeNum: 0, topicNum: 0 };
    },
  );

  app.get<{ Querystring: StatusQuery }>(
    '/Info/status',
    {
      schema: {
        querystring: appQuery({ last: { type: 'number', minimum: 0 }, uuid: uuidSchema }, ['last', 'uuid']),
        response: answers(statusSchema),
      },
    },
    async (request) => {
      const now = Date.now();
      const caller = await profiles.find(request.query.uuid);
      const newMsg = caller !== undefined && (await dialogues.hasUnreadSince(caller.userId, request.query.last * 1000));
      return { newMsg: newMsg ? '1' : '0', involveNum: '0', myPostMsg: false, involveMsg: false, now: Math.floor(now / 1000) };
    },
  );

  app.post<{ Querystring: AppQuery & { uuid: string }; Body: { pushId: string } }>(
    '/Edit/updatePushId',
    {
      schema: {
        querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
        body: { type: 'object', properties: { pushId: { type: 'string', minLength: 1, maxLength: 256, pattern: '^[\\x21-\\x7e]+$' } }, required: ['pushId'] },
        response: answers({ type: 'object', additionalProperties: false }),
      },
      config: { writes: PUSH_ID_WRITES },
    },
    async (request) => {
      const { uuid } = request.query;
      const { pushId } = request.body;
      const updatedAt = Date.now();
      await app.db
        .insertInto('push_registration')
        .values({ uuid, pushId, updatedAt })
        .onConflict((oc) => oc.column('uuid').doUpdateSet({ pushId, updatedAt }))
        .execute();
      return {};
    },
  );
};

export default profile;
