/*
 * Lists a region's unpopular posts. The handler hands region, caller and row limit to
 * unpopularPosts and turns the rows into standard post answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answers, appParams } from '../../http/validation.js';
import { PostAnswer, postAnswer } from '../../posts/record.js';
import { unpopularPosts } from '../../rewards/unpopular.js';
import { Rows } from './index.js';

const unpopular: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Unpopulars',
    {
      schema: {
        querystring: appParams({ region: Type.String({ minLength: 1, maxLength: 8, pattern: '^[A-Za-z]+$' }), rows: Rows }),
        response: answers(Type.Array(PostAnswer)),
      },
    },
    async (request) => {
      const { region, rows, uuid, language } = request.query;
      const now = Date.now();
      // The schema lets letters of either case through, and upper-casing makes "cn" and "CN" the
      // same request. One clock reading serves both the query and the answers.
      return (await unpopularPosts(app.db, region.toUpperCase(), uuid, rows, now)).map((row) => postAnswer(row, app.secret, now, language));
    },
  );
};

export default unpopular;
