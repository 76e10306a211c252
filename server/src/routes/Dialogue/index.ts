/*
 * Lists a caller's conversations, opens one with its messages, and clears one. A conversation is
 * addressed by the other person's handle and the item it is about, not by its own id:
 * counterpartOf resolves these to the item and the other user, then sideOf looks for the
 * conversation, which may not exist yet. Callers are looked up with find, so these routes create
 * no profile for a stranger. The handle, item types and message shape are exported for the route
 * that sends messages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dialogueRepository } from '../../db/repositories/dialogue.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { RequestError } from '../../http/errors.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';
import { answers, appParams, TextChoice, Uuid } from '../../http/validation.js';
import { counterpartOf, dialogueList, itemTypeOf, messageAnswer, NOT_FOUND, sideOf } from '../../messages/dialogues.js';
import { postAuthorName } from '../../privacy/names.js';
import { Id } from '../Post/index.js';

/**
 * Capped at the largest integer a JavaScript number holds exactly, so two different handles cannot
 * round to the same value.
 */
export const Handle = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** The kind of item a conversation is about; empty is a post. */
export const ITEM_TYPES = ['', 'post', 'talk'] as const;

export const MessageAnswer = Type.Object(
  { content: Type.String(), create_time: Type.String(), from: Type.String(), timestamp: Type.Integer() },
  { additionalProperties: false },
);

const DialogueRow = Type.Object(
  {
    dialogueId: Type.Integer(),
    targetId: Type.Integer(),
    postId: Type.Integer(),
    source: Type.Optional(TextChoice(['talk'])),
    target: Type.String(),
    avatar: Type.String(),
    content: Type.String(),
    unread: TextChoice(['', 'unread']),
  },
  { additionalProperties: false },
);

/**
 * dialogueId is optional because a conversation can be opened before its first message; the other
 * fields are known from the item and the handle alone.
 */
const DialogueInfo = Type.Object(
  {
    messages: Type.Array(MessageAnswer),
    target: Type.String(),
    avatar: Type.String(),
    postKey: Type.String(),
    postType: TextChoice(['post', 'talk']),
    dialogueId: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
);

// Reading a conversation marks it read: an update of the caller's own row, never a new one.
const READ_WRITES: WriteRule = { name: 'dialogue-read', perDevice: { max: 120, windowMs: MINUTE }, perAddress: { max: 1200, windowMs: MINUTE } };
/**
 * Deleting is served as a GET, but it changes data and so carries a write limit. Unlike reading,
 * it also sets registered.
 */
const DELETE_WRITES: WriteRule = { name: 'dialogue-delete', perDevice: { max: 30, windowMs: MINUTE }, perAddress: { max: 300, windowMs: MINUTE }, registered: true };

/**
 * Info and Delete share this query, so the same parameters that open a conversation also clear it.
 */
const dialogueQuery = appParams({ uuid: Uuid, targetId: Handle, postId: Id, postType: Type.Optional(TextChoice(ITEM_TYPES)) });

const dialogue: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const dialogues = dialogueRepository(app.db);

  app.get(
    '/List/get',
    { schema: { querystring: appParams({ uuid: Uuid }), response: answers(Type.Array(DialogueRow)) } },
    async (request) => {
      const caller = await profiles.find(request.query.uuid);
      // A caller without a profile has no conversations to show, so the list is empty instead of
      // an error.
      return caller ? dialogueList(app, caller.userId) : [];
    },
  );

  app.get(
    '/Info/get',
    { schema: { querystring: dialogueQuery, response: answers(DialogueInfo) }, config: { writes: READ_WRITES } },
    async (request) => {
      const { uuid, targetId, postId, postType, language } = request.query;
      const caller = await profiles.find(uuid);
      if (!caller) throw new RequestError(404, NOT_FOUND, 'targetId');
      // The result is used without a check, so a handle or item that leads nowhere has to end the
      // request by a throw inside counterpartOf.
      const counterpart = await counterpartOf(app, caller.userId, targetId, itemTypeOf(postType), postId);
      const { item } = counterpart;
      // The shown name is asked for by handle and item, not taken from the other person's profile.
      const { username: name, avatar } = postAuthorName(targetId, item.id);
      // Built before the conversation is looked up, as it is the whole answer when none exists and
      // the base of the answer when one does.
      const answer = { messages: [] as ReturnType<typeof messageAnswer>[], target: name, avatar, postKey: item.postKey, postType: item.type };
      const side = await sideOf(app, caller.userId, counterpart);
      // A conversation not begun yet has no id.
      if (!side) return answer;
      const now = Date.now();
      // Loaded before being marked read: if loading fails, the request ends there and the
      // conversation stays unread.
      const messages = await dialogues.messagesOf(side);
      await dialogues.markRead(side, caller.userId);
      return { ...answer, messages: messages.map((m) => messageAnswer(m, caller.userId, now, language)), dialogueId: side.dialogueId };
    },
  );

  app.get(
    '/Delete/index',
    { schema: { querystring: dialogueQuery, response: answers(Type.Object({}, { additionalProperties: false })) }, config: { writes: DELETE_WRITES } },
    async (request) => {
      const { uuid, targetId, postId, postType } = request.query;
      const caller = await profiles.find(uuid);
      if (!caller) throw new RequestError(404, NOT_FOUND, 'targetId');
      const side = await sideOf(app, caller.userId, await counterpartOf(app, caller.userId, targetId, itemTypeOf(postType), postId));
      // Opening a conversation that was never begun is fine, but there is nothing to clear in one,
      // so here it answers 404.
      if (!side) throw new RequestError(404, NOT_FOUND, 'targetId');
      await dialogues.clear(side, caller.userId);
      return {};
    },
  );
};

export default dialogue;
