import { randomInt } from 'node:crypto';
import { movedCount } from '../dialect.js';
import type { Db } from '../schema.js';

/** Points each side gets when a friend's code is activated. */
export const INVITATION_POINTS = 50;
// Eight digits: short to type, a number so that it is the whole answer, and far more codes than users.
const CODE_MIN = 10_000_000;
const CODE_MAX = 100_000_000;
const CREATE_ATTEMPTS = 5;

export const INVITATION_REFUSALS = {
  unknown: 'Invitation code verify fail',
  own: "You can't use your invitation code to activate.",
  again: 'You have verified before',
} as const;
export type InvitationRefusal = keyof typeof INVITATION_REFUSALS;

export type Redemption = { ok: true; points: number } | { ok: false; refusal: InvitationRefusal };

export function invitationRepository(db: Db) {
  const codeOf = async (userId: number): Promise<number | undefined> =>
    (await db.selectFrom('invitation_code').select('code').where('userId', '=', userId).executeTakeFirst())?.code;

  return {
    /** The user's code, made on the first call; every later call answers the same one. */
    async codeFor(userId: number, now: number): Promise<number> {
      for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
        const known = await codeOf(userId);
        if (known !== undefined) return known;
        // A code another user holds inserts nothing, and so does a second request of the same user.
        await db
          .insertInto('invitation_code')
          .values({ userId, code: randomInt(CODE_MIN, CODE_MAX), createdAt: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      const made = await codeOf(userId);
      if (made === undefined) throw new Error('invitation code could not be made');
      return made;
    },

    /**
     * Redeems a code for the device of `inviteeId`: both sides get their points in the same
     * transaction that records the device, so a device counts once even when it asks twice at once.
     */
    async redeem(code: number, device: string, inviteeId: number, now: number): Promise<Redemption> {
      return db.transaction().execute(async (trx) => {
        const owner = await trx.selectFrom('invitation_code').select('userId').where('code', '=', code).executeTakeFirst();
        if (!owner) return { ok: false, refusal: 'unknown' };
        if (owner.userId === inviteeId) return { ok: false, refusal: 'own' };
        const recorded = await trx
          .insertInto('invitation')
          .values({ device, inviterId: owner.userId, inviteeId, createdAt: now })
          .onConflict((oc) => oc.doNothing())
          .returning('device')
          .executeTakeFirst();
        if (!recorded) return { ok: false, refusal: 'again' };
        await trx
          .updateTable('profile')
          .set({ points: movedCount('points', INVITATION_POINTS) })
          .where('userId', 'in', [owner.userId, inviteeId])
          .execute();
        const invitee = await trx.selectFrom('profile').select('points').where('userId', '=', inviteeId).executeTakeFirstOrThrow();
        return { ok: true, points: invitee.points };
      });
    },
  };
}
