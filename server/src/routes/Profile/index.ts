/*
 * Answers a device's own profile, a poll for news since a given time, and the registration of a
 * push identifier. The two reading handlers share the profile repository created when the plugin
 * is registered, and the poll also asks the dialogue repository and the comment news. Registration
 * goes straight to its table and reads nothing back. The response schemas are closed, so a field
 * added to an answer has to be added to its schema as well.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dialogueRepository } from '../../db/repositories/dialogue.js';
import { commentNewsSince } from '../../messages/news.js';
import { placeFollowRepository } from '../../db/repositories/placeFollow.js';
import { topicRepository } from '../../db/repositories/topic.js';
import { ProfileFields, profileRepository } from '../../db/repositories/profile.js';
import { RequestError } from '../../http/errors.js';
import { HOUR, type WriteRule } from '../../http/writes.js';
import { answers, appParams, LANGUAGES, Uuid } from '../../http/validation.js';
import { levelOf } from './levels.js';

export const NOT_YOUR_PROFILE = 'Not your profile';

const PUSH_ID_WRITES: WriteRule = { name: 'push-id', perDevice: { max: 10, windowMs: HOUR }, perAddress: { max: 100, windowMs: HOUR }, registered: true };

/**
 * Built from LANGUAGES, so a language added there is required in the title here too. The cast
 * restores the key names that Object.fromEntries loses.
 */
const Title = Type.Object(Object.fromEntries(LANGUAGES.map((language) => [language, Type.String()])) as Record<(typeof LANGUAGES)[number], ReturnType<typeof Type.String>>, {
  additionalProperties: false,
});

const ProfileAnswer = Type.Object(
  {
    ...ProfileFields.properties,
    level: Type.Object({ name: Title, now: Type.Integer(), next: Type.Integer() }, { additionalProperties: false }),
    placeNum: Type.Integer(),
    topicNum: Type.Integer(),
  },
  { additionalProperties: false },
);

/**
 * involveNum sums up the two booleans: it is '1' as soon as myPostMsg or involveMsg is true. The
 * two flags travel as text, the booleans as JSON booleans.
 */
const StatusAnswer = Type.Object(
  {
    newMsg: Type.Enum(['0', '1']),
    involveNum: Type.Enum(['0', '1']),
    myPostMsg: Type.Boolean(),
    involveMsg: Type.Boolean(),
    /** Server time in whole seconds, the unit of `last`. */
    now: Type.Integer(),
  },
  { additionalProperties: false },
);

const profile: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const dialogues = dialogueRepository(app.db);

  app.get(
    '/Info/Get',
    { schema: { querystring: appParams({ id: Uuid, uuid: Uuid }), response: answers(ProfileAnswer) } },
    async (request) => {
      const { id, uuid } = request.query;
      // The identifier is the credential: a device reads its own profile only.
      if (id !== uuid) throw new RequestError(400, NOT_YOUR_PROFILE, 'id');
      // Awaited before the counts, so a failure here starts neither of them. The counts do not
      // depend on each other and run together.
      const row = await profiles.read(uuid);
      const [placeNum, topicNum] = await Promise.all([placeFollowRepository(app.db).count(uuid), topicRepository(app.db).followCount(uuid)]);
      return { ...row, level: levelOf(row.points), placeNum, topicNum };
    },
  );

  app.get(
    '/Info/status',
    {
      schema: {
        querystring: appParams({ last: Type.Number({ minimum: 0 }), uuid: Uuid }),
        response: answers(StatusAnswer),
      },
    },
    async (request) => {
      // Taken before the queries, so that a caller who sends the answered `now` back as `last`
      // misses nothing that arrives while they run. Rounding down errs the same way: at 5900 ms
      // the answer is 5, and the next poll looks back to 5000 ms.
      const now = Date.now();
      // A device without a profile is no error here: the message and news queries are skipped and
      // every flag comes back off.
      const caller = await profiles.find(request.query.uuid);
      const since = request.query.last * 1000;
      const newMsg = caller !== undefined && (await dialogues.hasUnreadSince(caller.userId, since));
      const news = caller ? await commentNewsSince(app.db, caller.userId, since) : { myPostMsg: false, involveMsg: false };
      const flag = (on: boolean) => (on ? ('1' as const) : ('0' as const));
      return { newMsg: flag(newMsg), involveNum: flag(news.myPostMsg || news.involveMsg), ...news, now: Math.floor(now / 1000) };
    },
  );

  app.post(
    '/Edit/updatePushId',
    {
      schema: {
        querystring: appParams({ uuid: Uuid }),
        body: Type.Object({ pushId: Type.String({ minLength: 1, maxLength: 256, pattern: '^[\\x21-\\x7e]+$' }) }),
        response: answers(Type.Object({}, { additionalProperties: false })),
      },
      config: { writes: PUSH_ID_WRITES },
    },
    async (request) => {
      const { uuid } = request.query;
      const { pushId } = request.body;
      const updatedAt = Date.now();
      // Keeps one row per device: a repeated registration overwrites the identifier and the time
      // instead of failing. This relies on `uuid` being unique in the table.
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
