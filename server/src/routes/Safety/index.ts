import type { FastifyPluginAsync } from 'fastify';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';
import { checkText } from '../../safety/check.js';
import { countReminder } from '../../safety/publish.js';

/** The longest text any composer sends. */
export const MAX_TEXT = 10_000;

// The composers ask while the writer pauses: a few times a minute each, many behind one school's address.
const CHECK_RATE: WriteRule = { name: 'check', perDevice: { max: 60, windowMs: MINUTE }, perAddress: { max: 1200, windowMs: MINUTE }, registered: true };

interface CheckQuery extends AppQuery {
  uuid: string;
}
interface CheckBody {
  text: string;
  channel?: 'public' | 'private';
}

const reasonSchema = {
  type: 'string',
  enum: ['threat', 'insult', 'slur', 'sexual', 'personal-phone', 'personal-id', 'personal-email', 'personal-plate', 'personal-address', 'personal-name'],
} as const;

const safety: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: CheckQuery; Body: CheckBody }>(
    '/Check',
    {
      schema: {
        querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
        body: {
          type: 'object',
          properties: { text: { type: 'string', maxLength: MAX_TEXT }, channel: { type: 'string', enum: ['public', 'private'] } },
          required: ['text'],
        },
        response: answers({
          type: 'object',
          properties: {
            verdict: { type: 'string', enum: ['ok', 'nudge', 'refuse'] },
            reasons: { type: 'array', items: reasonSchema },
            spans: {
              type: 'array',
              items: {
                type: 'object',
                properties: { reason: reasonSchema, start: { type: 'integer' }, end: { type: 'integer' } },
                required: ['reason', 'start', 'end'],
                additionalProperties: false,
              },
            },
          },
          required: ['verdict', 'reasons', 'spans'],
          additionalProperties: false,
        }),
      },
      // Stores nothing, but costs work: counted like the writing routes it serves.
      config: { writes: CHECK_RATE },
    },
    async (request) => checkText(request.body.text, { lang: request.query.language ?? 'en-us', channel: request.body.channel }),
  );

  // After a reminder the writer edited the text or left the screen: the console's figures. Sending
  // anyway is counted by the publishing route itself.
  app.post<{ Querystring: CheckQuery; Body: { event: 'edited' | 'cancelled' } }>(
    '/Reminder',
    {
      schema: {
        querystring: appQuery({ uuid: uuidSchema }, ['uuid']),
        body: { type: 'object', properties: { event: { type: 'string', enum: ['edited', 'cancelled'] } }, required: ['event'] },
        response: answers({ type: 'object', properties: {}, additionalProperties: false }),
      },
      config: { writes: CHECK_RATE },
    },
    async (request) => {
      await countReminder(app, request.body.event);
      return {};
    },
  );
};

export default safety;
