import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { Type, type Static } from 'typebox';
import type { Db, Trx } from '../schema.js';

/** A profile's own fields: its table's columns (schema.ts) and the core of its answer. */
export const ProfileFields = Type.Object({
  /** Compared by the app with the authors of posts and comments. */
  userId: Type.Integer(),
  /** The realtime peer id and comment identity. */
  profileId: Type.String(),
  points: Type.Integer(),
});
export type ProfileRow = Static<typeof ProfileFields>;
const PROFILE_COLUMNS = Object.keys(ProfileFields.properties) as (keyof ProfileRow)[];

// Numbers that tell nothing about the device or the order of sign-up; above 1, the app's number for
// "no profile yet".
const USER_ID_MIN = 100_000;
const USER_ID_MAX = 2 ** 31 - 1;
const CREATE_ATTEMPTS = 5;

/**
 * The numbers a device's profile is made with: a keyed hash of its identifier, so that a read before
 * the device is registered (the boot reads the profile one step earlier) answers the numbers the
 * registration then keeps, without storing anything.
 */
export function profileIdentity(secret: string, uuid: string): Omit<ProfileRow, 'points'> {
  const digest = createHmac('sha256', secret).update(`profile\u0000${uuid}`).digest();
  return {
    userId: USER_ID_MIN + (digest.readUInt32BE(0) % (USER_ID_MAX - USER_ID_MIN)),
    profileId: digest.subarray(4, 20).toString('hex'),
  };
}

const randomIdentity = (): Omit<ProfileRow, 'points'> => ({ userId: randomInt(USER_ID_MIN, USER_ID_MAX), profileId: randomBytes(16).toString('hex') });

export function profileRepository(db: Db, secret: string) {
  const find = (uuid: string, trx?: Trx): Promise<ProfileRow | undefined> =>
    (trx ?? db).selectFrom('profile').select(PROFILE_COLUMNS).where('uuid', '=', uuid).executeTakeFirst();

  return {
    find,

    /** The stored profile, or the one the device will get when it registers; stores nothing. */
    async read(uuid: string): Promise<ProfileRow> {
      return (await find(uuid)) ?? { ...profileIdentity(secret, uuid), points: 0 };
    },

    /** The device's profile, created with 0 points on first use. */
    async ensure(uuid: string, trx?: Trx): Promise<ProfileRow> {
      for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
        const known = await find(uuid, trx);
        if (known) return known;
        // A clash of the numbers inserts nothing and draws at random; the device's own row wins.
        const identity = attempt === 0 ? profileIdentity(secret, uuid) : randomIdentity();
        await (trx ?? db)
          .insertInto('profile')
          .values({ ...identity, uuid, points: 0, createdAt: Date.now() })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      const created = await find(uuid, trx);
      if (!created) throw new Error('profile could not be created');
      return created;
    },
  };
}

export type ProfileRepository = ReturnType<typeof profileRepository>;
