import { randomBytes } from 'node:crypto';
import type { Db, Trx } from '../schema.js';

/** A publish token is good for one hour. */
export const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/** Issues a one-time token of the device; its spent-by-age tokens go at the same time. */
export async function issueToken(db: Db | Trx, uuid: string, now = Date.now()): Promise<string> {
  const token = randomBytes(16).toString('hex');
  await db.deleteFrom('post_token').where('uuid', '=', uuid).where('createdAt', '<=', now - TOKEN_LIFETIME_MS).execute();
  await db.insertInto('post_token').values({ token, uuid, createdAt: now }).execute();
  return token;
}

/**
 * Whether the token is a fresh one of this device. A token of the device is spent by the call, fresh
 * or not; another device's call leaves it alone, so a stranger cannot spend it.
 */
export async function consumeToken(db: Db | Trx, uuid: string, token: string, now = Date.now()): Promise<boolean> {
  const spent = await db
    .deleteFrom('post_token')
    .where('token', '=', token)
    .where('uuid', '=', uuid)
    .returning('createdAt')
    .executeTakeFirst();
  return spent !== undefined && spent.createdAt > now - TOKEN_LIFETIME_MS;
}
