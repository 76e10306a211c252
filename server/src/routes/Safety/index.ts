import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answers, appParams, TextChoice, Uuid } from '../../http/validation.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';
import { countReminder } from '../../safety/publish.js';

/** The longest text any composer sends. */
export const MAX_TEXT = 10_000;

// The composers ask while the writer pauses: a few times a minute each, many behind one school's address.
const CHECK_RATE: WriteRule = { name: 'check', perDevice: { max: 60, windowMs: MINUTE }, perAddress: { max: 1200, windowMs: MINUTE }, registered: true };

const Reason = TextChoice(['threat', 'insult', 'slur', 'sexual', 'personal-phone', 'personal-id', 'personal-email', 'personal-plate', 'personal-address', 'personal-name']);

const CheckAnswer = Type.Object(
  {
    verdict: TextChoice(['ok', 'nudge', 'refuse']),
    reasons: Type.Array(Reason),
    spans: Type.Array(Type.Object({ reason: Reason, start: Type.Integer(), end: Type.Integer() }, { additionalProperties: false })),
  },
  { additionalProperties: false },
);

const safety: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Check',
    {
      schema: {
        querystring: appParams({ uuid: Uuid }),
        body: Type.Object({ text: Type.String({ maxLength: MAX_TEXT }), channel: Type.Optional(TextChoice(['public', 'private'])) }),
        response: answers(CheckAnswer),
      },
      // Stores nothing, but costs work: counted like the writing routes it serves.
      config: { writes: CHECK_RATE },
    },
    async (request) => (await app.wordLists.current()).checker.check(request.body.text, { lang: request.query.language ?? 'en-us', channel: request.body.channel }),
  );

  // After a reminder the writer edited the text or left the screen: the console's figures. Sending
  // anyway is counted by the publishing route itself.
  app.post(
    '/Reminder',
    {
      schema: {
        querystring: appParams({ uuid: Uuid }),
        body: Type.Object({ event: TextChoice(['edited', 'cancelled']) }),
        response: answers(Type.Object({}, { additionalProperties: false })),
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
