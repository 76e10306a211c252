import type { Db, Trx } from '../db/schema.js';
import { authorHandle } from './handle.js';

export interface ResolvedAuthor {
  /** The author's device identifier: for the server's own use only. */
  device: string;
  authorId: number;
  postId: number;
}

/**
 * The author that a handle names on a post: the app addresses authors only by the pair, and a
 * handle of another post (or a guessed one) names no one.
 */
export async function resolveAuthor(db: Db | Trx, secret: string, postId: number, handle: number): Promise<ResolvedAuthor | null> {
  const row = await db.selectFrom('post').select(['postId', 'postKey', 'device', 'authorId']).where('postId', '=', postId).executeTakeFirst();
  if (!row || authorHandle(secret, row.authorId, row.postKey) !== handle) return null;
  return { device: row.device, authorId: row.authorId, postId: row.postId };
}
