import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { RequestError } from '../../http/errors.js';
import { answers, appParams, TextChoice, Uuid } from '../../http/validation.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';
import { grantReward, RULE_NAMES } from '../../rewards/grant.js';
import { PostKey } from '../Post/index.js';

// As many as the marks and comments they follow.
const REWARD_WRITES: WriteRule = { name: 'reward', perDevice: { max: 60, windowMs: MINUTE }, perAddress: { max: 600, windowMs: MINUTE }, registered: true };

const com: FastifyPluginAsyncTypebox = async (app) => {
  // The app sends the whole post record as options; only its key is read: what the reward is worth and
  // whether it is due come from the server's own rows.
  app.post(
    '/Reward',
    {
      schema: {
        querystring: appParams({ uuid: Uuid }),
        body: Type.Object({ rule: TextChoice(RULE_NAMES), options: Type.Object({ postKey: PostKey }) }),
        response: answers(Type.Object({ rewards: Type.Integer(), points: Type.Integer() }, { additionalProperties: false })),
      },
      config: { writes: REWARD_WRITES },
    },
    async (request) => {
      const granted = await grantReward(app.db, app.secret, request.query.uuid, request.body.rule, request.body.options.postKey, Date.now());
      if (!granted) throw new RequestError(404, 'Not found', 'options[postKey]');
      return granted;
    },
  );
};

export default com;
