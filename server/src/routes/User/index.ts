/*
 * Lets a device follow and unfollow topics and places, and ask whether it follows a topic. In each
 * route the schema first checks the caller's uuid and the input. The topic routes then turn the
 * sent encryptId into a topicId, while a place is known by its coordinates. The repositories,
 * built once on app.db when the plugin loads, hold the state, so the handlers keep nothing between
 * requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { placeFollowRepository } from '../../db/repositories/placeFollow.js';
import { topicRepository } from '../../db/repositories/topic.js';
import { RequestError } from '../../http/errors.js';
import { NO_NUL, answers, appParams, Degrees, degreesOf, Uuid } from '../../http/validation.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';

// A person follows a few things a minute; a school behind one address many.
const FOLLOW_WRITES: WriteRule = { name: 'follow', perDevice: { max: 30, windowMs: MINUTE }, perAddress: { max: 300, windowMs: MINUTE }, registered: true };
const EncryptId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
const Status = answers(Type.Object({ status: Type.Boolean() }, { additionalProperties: false }));
const Caller = appParams({ uuid: Uuid });

const user: FastifyPluginAsyncTypebox = async (app) => {
  const topics = topicRepository(app.db);
  const spots = placeFollowRepository(app.db);
  // Both topic routes look the topic up here, so an unknown id ends in the same 404 before a
  // follow is written or read.
  const topicOf = async (encryptId: string) => {
    const topic = await topics.byEncryptId(encryptId);
    if (!topic) throw new RequestError(404, 'Not found', 'id');
    return topic;
  };

  // One request follows and unfollows: the answer is the new state.
  app.post('/Follow/Topic', { schema: { querystring: Caller, body: Type.Object({ id: EncryptId }), response: Status }, config: { writes: FOLLOW_WRITES } }, async (request) => {
    const topic = await topicOf(request.body.id);
    // Repeating a request undoes it: for a topic not yet followed, the first call answers true and
    // the second false.
    return { status: await topics.toggleFollow(request.query.uuid, topic.topicId, Date.now()) };
  });

  app.get('/FollowState/Topic', { schema: { querystring: appParams({ uuid: Uuid, id: EncryptId }), response: Status } }, async (request) => {
    const topic = await topicOf(request.query.id);
    return { status: await topics.isFollowed(request.query.uuid, topic.topicId) };
  });

  app.post(
    '/Follow/Place',
    {
      schema: {
        querystring: Caller,
        // The spot is kept as sent, whatever its datum (`baidu`): the follow state is asked with the same numbers.
        body: Type.Object({ lng: Degrees, lat: Degrees, address: Type.Optional(Type.String({ maxLength: 100, pattern: NO_NUL })), baidu: Type.Optional(Type.String({ maxLength: 1 })) }),
        response: answers(
          Type.Object(
            { status: Type.Boolean(), result: Type.Object({ lng: Type.Number(), lat: Type.Number(), address: Type.String() }, { additionalProperties: false }) },
            { additionalProperties: false },
          ),
        ),
      },
      config: { writes: FOLLOW_WRITES },
    },
    async (request) => {
      // Both fields share the Degrees schema, so the bound that differs is given here: 120 fits a
      // longitude but not a latitude.
      const lng = degreesOf(request.body.lng, 'lng', 180);
      const lat = degreesOf(request.body.lat, 'lat', 90);
      // A missing address and one of blanks alone both arrive as the empty string. The schema
      // measures the text before trimming, so outer blanks count towards its 100 characters.
      return spots.toggle(request.query.uuid, lng, lat, (request.body.address ?? '').trim(), Date.now());
    },
  );
};

export default user;
