/*
 * Takes one message from the caller to the other person of a conversation about an item, and
 * answers it as the sender sees it. The text passes the blank check and the guard first; only then
 * are the sender's profile ensured, the receiver resolved and the message stored. The handle and
 * message shapes come from the conversation routes, so a sent message looks like one read back
 * there.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dialogueRepository } from '../../db/repositories/dialogue.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { invalidParameter } from '../../http/errors.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';
import { answers, appParams, TextChoice, Uuid } from '../../http/validation.js';
import { counterpartOf, itemTypeOf, messageAnswer } from '../../messages/dialogues.js';
import { Id } from '../Post/index.js';
import { Handle, ITEM_TYPES, MessageAnswer } from '../Dialogue/index.js';
import { NudgeSeen, publishGuard } from '../../safety/publish.js';

const SEND_WRITES: WriteRule = { name: 'message', perDevice: { max: 30, windowMs: MINUTE }, perAddress: { max: 300, windowMs: MINUTE }, registered: true };

/** Longest message, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 2000;

const message: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const dialogues = dialogueRepository(app.db);
  const publishable = publishGuard(app);

  app.post(
    '/Send/index',
    {
      schema: {
        querystring: appParams({ uuid: Uuid }),
        body: Type.Object({
          receiverId: Handle,
          postId: Id,
          content: Type.String({ minLength: 1, maxLength: MAX_MESSAGE_LENGTH }),
          postType: Type.Optional(TextChoice(ITEM_TYPES, { default: '' })),
          nudged: Type.Optional(NudgeSeen),
        }),
        response: answers(MessageAnswer),
      },
      config: { writes: SEND_WRITES },
    },
    async (request) => {
      const { receiverId, postId, content, postType } = request.body;
      // A message of blanks alone meets minLength and is caught here. Other text keeps its leading
      // and trailing blanks.
      if (content.trim() === '') throw invalidParameter('content');
      // The two people may give each other their own contacts; threats and harassment stay out.
      await publishable([content], { language: request.query.language, channel: 'private', nudgeSeen: request.body.nudged === '1' });
      // Sending uses ensure where reading uses find: a sender needs a userId to store the message
      // under, so a missing profile is made now.
      const caller = await profiles.ensure(request.query.uuid);
      // receiverId is a handle, not a user id. The userId that counterpartOf returns is what gets
      // stored.
      const { item, userId } = await counterpartOf(app, caller.userId, receiverId, itemTypeOf(postType), postId);
      // Used both as the stored time and as the present moment for the answer, so the message has
      // an age of exactly zero in it.
      const now = Date.now();
      const saved = await dialogues.addMessage(item.type, item.id, caller.userId, userId, content, now);
      return messageAnswer(saved, caller.userId, now, request.query.language);
    },
  );
};

export default message;
