/*
 * Keeps moderator accounts and their console sessions in the database: passwords as salted scrypt
 * strings, sessions as keyed hashes of random tokens. A successful sign-in returns a token, which
 * later calls trade for the moderator's name and csrf value until it expires or is signed out. The
 * caller passes the current time in milliseconds, and locks and expiries are compared against it.
 */
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db/schema.js';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>;

/**
 * Used for new hashes only: a stored string carries its own N, r and p, so changing these leaves
 * existing passwords verifiable.
 */
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
/** Wrong passwords in a row that lock an account … */
export const MAX_FAILURES = 5;
/** … for this long. */
export const LOCK_MS = 15 * 60_000;
/** A console session lasts a working shift. */
export const SESSION_MS = 8 * 3_600_000;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Deriving as many bytes as the stored hash has keeps both buffers equal in length;
  // timingSafeEqual throws when they differ.
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: +n, r: +r, p: +p });
  return timingSafeEqual(key, expected);
}

// Spent on unknown names too, so that the answer's time does not tell which names exist.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export type SignIn = { ok: true; token: string } | { ok: false; locked: boolean };

export function moderatorRepository(db: Db, secret: string) {
  // Only this HMAC is stored, never the token itself. A changed secret ends every open session, as
  // no stored hash matches any more.
  const tokenHash = (token: string) => createHmac('sha256', secret).update(token).digest('hex');

  return {
    async setPassword(name: string, password: string): Promise<void> {
      const passwordHash = await hashPassword(password);
      await db
        .insertInto('moderator')
        .values({ name, passwordHash, failures: 0, lockedUntil: 0 })
        .onConflict((oc) => oc.column('name').doUpdateSet({ passwordHash, failures: 0, lockedUntil: 0 }))
        .execute();
    },

    /** Checks a password; five wrong ones in a row lock the account for a quarter of an hour. */
    async signIn(name: string, password: string, now: number): Promise<SignIn> {
      const row = await db.selectFrom('moderator').selectAll().where('name', '=', name).executeTakeFirst();
      const good = await verifyPassword(password, row?.passwordHash ?? DUMMY_HASH);
      if (!row) return { ok: false, locked: false };
      // During a lock even the right password is refused, and wrong ones are not counted, so tries
      // do not prolong it.
      if (row.lockedUntil > now) return { ok: false, locked: true };
      if (!good) {
        // With 4 failures stored, the next wrong password makes 5: the account locks until now +
        // 900,000 ms and the count returns to 0, giving five new tries afterwards.
        const failures = row.failures + 1;
        const locked = failures >= MAX_FAILURES;
        await db
          .updateTable('moderator')
          .set({ failures: locked ? 0 : failures, lockedUntil: locked ? now + LOCK_MS : 0 })
          .where('name', '=', name)
          .execute();
        return { ok: false, locked };
      }
      // Clearing the count here is what makes only failures in a row add up.
      await db.updateTable('moderator').set({ failures: 0, lockedUntil: 0 }).where('name', '=', name).execute();
      const token = randomBytes(32).toString('base64url');
      // Expired sessions of all moderators are cleared here; session() ignores them by their time
      // anyway.
      await db.deleteFrom('moderator_session').where('expiresAt', '<=', now).execute();
      await db
        .insertInto('moderator_session')
        .values({ tokenHash: tokenHash(token), name, csrf: randomBytes(24).toString('base64url'), expiresAt: now + SESSION_MS })
        .execute();
      return { ok: true, token };
    },

    async session(token: string | undefined, now: number): Promise<{ name: string; csrf: string } | null> {
      if (!token) return null;
      const row = await db
        .selectFrom('moderator_session')
        .select(['name', 'csrf'])
        .where('tokenHash', '=', tokenHash(token))
        .where('expiresAt', '>', now)
        .executeTakeFirst();
      return row ?? null;
    },

    async signOut(token: string): Promise<void> {
      await db.deleteFrom('moderator_session').where('tokenHash', '=', tokenHash(token)).execute();
    },
  };
}
