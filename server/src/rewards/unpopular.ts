import { sql } from 'kysely';
import type { Db, Trx } from '../db/schema.js';
import type { FeedRow, PostRow } from '../db/repositories/post.js';
import { FEED_COLUMNS } from '../posts/record.js';

const HOUR = 3_600_000;

// An unpopular post is one that people passed by: shown (not hidden by moderation), of the last
// three days, with at most two likes, hates and comments in all, and written by someone else. What
// the reader gave it does not count against it, so taking part does not take the reward away.
export const UNPOPULAR_WINDOW_MS = 3 * 24 * HOUR;
export const UNPOPULAR_MAX_ACTIVITY = 2;

const activity = sql<number>`${sql.ref('likedNum')} + ${sql.ref('hatedNum')} + ${sql.ref('commentNum')}`;

/** The unpopular posts of a country for a reader, newest first. */
export function unpopularPosts(db: Db, region: string, reader: string | undefined, rows: number, now: number): Promise<FeedRow[]> {
  let query = db
    .selectFrom('post')
    .select(FEED_COLUMNS)
    .where('country', '=', region)
    .where('nCreateTime', '>=', now - UNPOPULAR_WINDOW_MS)
    .where('hidden', '=', 0)
    .where(activity, '<=', UNPOPULAR_MAX_ACTIVITY);
  if (reader !== undefined) query = query.where('device', '!=', reader);
  return query.orderBy('nCreateTime', 'desc').orderBy('postId', 'desc').limit(rows).execute();
}

/** Whether the post counts as unpopular for the reader: its activity without the reader's own marks and comments. */
export async function isUnpopularFor(trx: Db | Trx, post: PostRow, reader: string, now: number): Promise<boolean> {
  if (post.hidden !== 0 || post.device === reader || post.nCreateTime < now - UNPOPULAR_WINDOW_MS) return false;
  const [marks, comments] = await Promise.all([
    trx.selectFrom('post_mark').select((eb) => eb.fn.countAll<number>().as('n')).where('postId', '=', post.postId).where('user', '=', reader).executeTakeFirstOrThrow(),
    trx.selectFrom('comment').select((eb) => eb.fn.countAll<number>().as('n')).where('postId', '=', post.postId).where('device', '=', reader).executeTakeFirstOrThrow(),
  ]);
  const own = Number(marks.n) + Number(comments.n);
  return post.likedNum + post.hatedNum + post.commentNum - own <= UNPOPULAR_MAX_ACTIVITY;
}
