/*
 * Lists the posts a device wrote and the posts it commented on. The uuid is first resolved to a
 * profile, whose userId drives the collection query. Rows become the usual post answers, with a
 * note added where a post's hidden state calls for one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { collectionRepository } from '../../db/repositories/collection.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { answers, appParams, Uuid } from '../../http/validation.js';
import { PostAnswer, postAnswer } from '../../posts/record.js';
import { noteFor } from '../../safety/moderation.js';
import { Rows } from './index.js';

const CollectionQuery = appParams({ uuid: Uuid, rows: Rows });

// The caller's own collections, named by the device identifier; a device without a profile has none.
const mine: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const collections = collectionRepository(app.db);

  // The repository functions are handed over detached from their object, so they must work without
  // `this`.
  for (const [path, read] of [
    ['/Mine', collections.ownPosts],
    ['/Involve', collections.commentedPosts],
  ] as const) {
    app.get(path, { schema: { querystring: CollectionQuery, response: answers(Type.Array(PostAnswer)) } }, async (request) => {
      const { uuid, rows, language } = request.query;
      const caller = await profiles.find(uuid);
      // No profile means an empty list, not an error.
      if (!caller) return [];
      const now = Date.now();
      return (await read(caller.userId, rows)).map((row) => {
        const answer = postAnswer(row, app.secret, now, language);
        // When noteFor gives nothing, the field is left out entirely instead of being sent empty.
        const hiddenNote = noteFor(row.hidden);
        return hiddenNote ? { ...answer, hiddenNote } : answer;
      });
    });
  }
};

export default mine;
