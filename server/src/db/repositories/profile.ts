import { randomBytes, randomInt } from 'node:crypto';
import type { Db, Trx } from '../schema.js';

export interface ProfileRow {
  userId: number;
  profileId: string;
  points: number;
}

// Random numbers, so that a user's number tells nothing about the device or the order of sign-up;
// above 1, the app's number for "no profile yet".
const USER_ID_MIN = 100_000;
const USER_ID_MAX = 2 ** 31 - 1;
const CREATE_ATTEMPTS = 5;

const newProfileId = (): string => randomBytes(16).toString('hex');

export function profileRepository(db: Db) {
  const find = (uuid: string, trx?: Trx): Promise<ProfileRow | undefined> =>
    (trx ?? db).selectFrom('profile').select(['userId', 'profileId', 'points']).where('uuid', '=', uuid).executeTakeFirst();

  return {
    find,

    /** The device's profile, created with 0 points on first use. */
    async ensure(uuid: string, trx?: Trx): Promise<ProfileRow> {
      for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
        const known = await find(uuid, trx);
        if (known) return known;
        // A clash of the random numbers inserts nothing and draws again; the device's own row wins.
        await (trx ?? db)
          .insertInto('profile')
          .values({ userId: randomInt(USER_ID_MIN, USER_ID_MAX), profileId: newProfileId(), uuid, points: 0, createdAt: Date.now() })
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
