import type { FastifyPluginAsync } from 'fastify';
import { dialogueRepository } from '../../db/repositories/dialogue.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { RequestError } from '../../http/errors.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { counterpartOf, dialogueList, itemTypeOf, messageAnswer, NOT_FOUND, sideOf } from '../../messages/dialogues.js';
import { postAuthorName } from '../../privacy/names.js';
import { idSchema } from '../Post/index.js';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

export const handleSchema = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
export const postTypeSchema = { type: 'string', enum: ['', 'post', 'talk'] } as const;

export const messageSchema = {
  type: 'object',
  properties: { content: text, create_time: text, from: text, timestamp: integer },
  required: ['content', 'create_time', 'from', 'timestamp'],
  additionalProperties: false,
} as const;

const rowSchema = {
  type: 'object',
  properties: {
    dialogueId: integer,
    targetId: integer,
    postId: integer,
    source: { type: 'string', enum: ['talk'] },
    target: text,
    avatar: text,
    content: text,
    unread: { type: 'string', enum: ['', 'unread'] },
  },
  required: ['dialogueId', 'targetId', 'postId', 'target', 'avatar', 'content', 'unread'],
  additionalProperties: false,
} as const;

const infoSchema = {
  type: 'object',
  properties: {
    messages: { type: 'array', items: messageSchema },
    target: text,
    avatar: text,
    postKey: text,
    postType: { type: 'string', enum: ['post', 'talk'] },
    dialogueId: integer,
  },
  required: ['messages', 'target', 'avatar', 'postKey', 'postType'],
  additionalProperties: false,
} as const;

// Reading a conversation marks it read: an update of the caller's own row, never a new one.
const READ_WRITES: WriteRule = { name: 'dialogue-read', perDevice: { max: 120, windowMs: MINUTE }, perAddress: { max: 1200, windowMs: MINUTE } };
const DELETE_WRITES: WriteRule = { name: 'dialogue-delete', perDevice: { max: 30, windowMs: MINUTE }, perAddress: { max: 300, windowMs: MINUTE }, registered: true };

export interface DialogueQuery extends AppQuery {
  uuid: string;
  targetId: number;
  postId: number;
  postType?: string;
}

const dialogueQuery = appQuery({ uuid: uuidSchema, targetId: handleSchema, postId: idSchema, postType: postTypeSchema }, ['uuid', 'targetId', 'postId']);

const dialogue: FastifyPluginAsync = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const dialogues = dialogueRepository(app.db);

  app.get<{ Querystring: AppQuery & { uuid: string } }>(
    '/List/get',
    { schema: { querystring: appQuery({ uuid: uuidSchema }, ['uuid']), response: answers({ type: 'array', items: rowSchema }) } },
    async (request) => {
      const caller = await profiles.find(request.query.uuid);
      return caller ? dialogueList(app, caller.userId) : [];
    },
  );

  app.get<{ Querystring: DialogueQuery }>(
    '/Info/get',
    { schema: { querystring: dialogueQuery, response: answers(infoSchema) }, config: { writes: READ_WRITES } },
    async (request) => {
      const { uuid, targetId, postId, postType, language } = request.query;
      const caller = await profiles.find(uuid);
      if (!caller) throw new RequestError(404, NOT_FOUND, 'targetId');
      const counterpart = await counterpartOf(app, caller.userId, targetId, itemTypeOf(postType), postId);
      const { item } = counterpart;
      const { username: name, avatar } = postAuthorName(targetId, item.id);
      const answer = { messages: [] as ReturnType<typeof messageAnswer>[], target: name, avatar, postKey: item.postKey, postType: item.type };
      const side = await sideOf(app, caller.userId, counterpart);
      // A conversation not begun yet has no id.
      if (!side) return answer;
      const now = Date.now();
      const messages = await dialogues.messagesOf(side);
      await dialogues.markRead(side, caller.userId);
      return { ...answer, messages: messages.map((m) => messageAnswer(m, caller.userId, now, language)), dialogueId: side.dialogueId };
    },
  );

  app.get<{ Querystring: DialogueQuery }>(
    '/Delete/index',
    { schema: { querystring: dialogueQuery, response: answers({ type: 'object', additionalProperties: false }) }, config: { writes: DELETE_WRITES } },
    async (request) => {
      const { uuid, targetId, postId, postType } = request.query;
      const caller = await profiles.find(uuid);
      if (!caller) throw new RequestError(404, NOT_FOUND, 'targetId');
      const side = await sideOf(app, caller.userId, await counterpartOf(app, caller.userId, targetId, itemTypeOf(postType), postId));
      if (!side) throw new RequestError(404, NOT_FOUND, 'targetId');
      await dialogues.clear(side, caller.userId);
      return {};
    },
  );
};

export default dialogue;
