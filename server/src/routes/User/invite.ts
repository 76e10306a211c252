/*
 * Gives a registered device its invitation code and lets it redeem a code for points. Both routes
 * first turn the uuid into a stored profile, because the invitation repository works with the
 * profile's userId. Refusals are thrown as RequestError with status 400, their texts taken from
 * shared constants.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { INVITATION_REFUSALS, invitationRepository } from '../../db/repositories/invitation.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { RequestError } from '../../http/errors.js';
import { answers, appParams, Uuid } from '../../http/validation.js';
import { DEVICE_NOT_REGISTERED, HOUR, MINUTE, type WriteRule } from '../../http/writes.js';

// Making one's code stores a row once; asking again is cheap but still counted.
const CODE_WRITES: WriteRule = { name: 'invitationCode', perDevice: { max: 30, windowMs: MINUTE }, perAddress: { max: 300, windowMs: MINUTE }, registered: true };
// Few tries per device: guessing other people's codes is the abuse to slow down.
const REDEEM_WRITES: WriteRule = { name: 'invitationRedeem', perDevice: { max: 10, windowMs: HOUR }, perAddress: { max: 100, windowMs: HOUR }, registered: true };

const Caller = appParams({ uuid: Uuid });
// The app sends what was typed: surrounding blanks are forgiven, anything but digits is no code.
const CODE_TEXT = /^\s*(\d{1,12})\s*$/;

const invite: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = profileRepository(app.db, app.secret);
  const invitations = invitationRepository(app.db);
  // An unregistered uuid stops here, so the code after it can rely on a profile being there.
  const caller = async (uuid: string) => {
    const profile = await profiles.find(uuid);
    if (!profile) throw new RequestError(400, DEVICE_NOT_REGISTERED, 'uuid');
    return profile;
  };

  app.get(
    '/get_invitation_code',
    { schema: { querystring: Caller, response: answers(Type.Integer()) }, config: { writes: CODE_WRITES } },
    async (request) => invitations.codeFor((await caller(request.query.uuid)).userId, Date.now()),
  );

  app.post(
    '/verify_invitation_code',
    {
      schema: {
        querystring: Caller,
        body: Type.Object({ invitationCode: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: answers(Type.Object({ points: Type.Integer() }, { additionalProperties: false })),
      },
      config: { writes: REDEEM_WRITES },
    },
    async (request) => {
      // The profile is looked up before the code is read, so an unregistered device hears about
      // its registration even when the code is malformed too.
      const profile = await caller(request.query.uuid);
      const typed = CODE_TEXT.exec(request.body.invitationCode);
      // Text that cannot be a code gets the same refusal as an unknown code, without asking the
      // repository.
      if (!typed) throw new RequestError(400, INVITATION_REFUSALS.unknown);
      // The captured digits become a number, so leading zeros do not matter: " 0042 " is redeemed
      // as 42. Twelve digits at most stay well within the integers a number holds exactly.
      const result = await invitations.redeem(Number(typed[1]), request.query.uuid, profile.userId, Date.now());
      if (!result.ok) throw new RequestError(400, INVITATION_REFUSALS[result.refusal]);
      return { points: result.points };
    },
  );
};

export default invite;
