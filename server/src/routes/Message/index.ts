import type { FastifyPluginAsync } from 'fastify';
import { dialogueRepository } from '../../db/repositories/dialogue.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { invalidParameter } from '../../http/errors.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { counterpartOf, itemTypeOf, messageAnswer } from '../../messages/dialogues.js';
import { idSchema } from '../Post/index.js';
import { handleSchema, messageSchema, postTypeSchema } from '../Dialogue/index.js';
import { NUDGE_SEEN_SCHEMA, publishGuard } from '../../safety/publish.js';

const SEND_WRITES: WriteRule = { name: 'message', perDevice: { max: 30, windowMs: MINUTE }, perAddress: { max: 300, windowMs: MINUTE }, registered: true };

/** Longest message, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 2000;

interface SendBody {
  receiverId: number;
  postId: number;
  content: string;
  postType?: string;
  nudged?: string;
}

const message: FastifyPluginAsync = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const dialogues = dialogueRepository(app.db);
  const publishable = publishGuard(app);

  app.post<{ Querystring: AppQuery & { uuid: string }; Body: SendBody }>(
    '/Send/index',
    {
      schema: {
        querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
        body: {
          type: 'object',
          properties: {
            receiverId: handleSchema,
            postId: idSchema,
            content: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH },
            postType: { ...postTypeSchema, default: '' },
            nudged: NUDGE_SEEN_SCHEMA,
          },
          required: ['receiverId', 'postId', 'content'],
        },
        response: answers(messageSchema),
      },
      config: { writes: SEND_WRITES },
    },
    async (request) => {
      const { receiverId, postId, content, postType } = request.body;
      if (content.trim() === '') throw invalidParameter('content');
      // The two people may give each other their own contacts; threats and harassment stay out.
      await publishable([content], { language: request.query.language, channel: 'private', nudgeSeen: request.body.nudged === '1' });
      const caller = await profiles.ensure(request.query.uuid);
      const { item, userId } = await counterpartOf(app, caller.userId, receiverId, itemTypeOf(postType), postId);
      const now = Date.now();
      const saved = await dialogues.addMessage(item.type, item.id, caller.userId, userId, content, now);
      return messageAnswer(saved, caller.userId, now, request.query.language);
    },
  );
};

export default message;
