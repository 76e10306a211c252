import type { Db } from '../db/schema.js';

export interface CommentNews {
  /** Others commented on the user's posts. */
  myPostMsg: boolean;
  /** Others commented on posts the user commented on (not the user's own). */
  involveMsg: boolean;
}

/** What others said since `since` (ms) under the user's posts and under posts the user took part in. */
export async function commentNewsSince(db: Db, userId: number, since: number): Promise<CommentNews> {
  const onMine = await db
    .selectFrom('comment')
    .innerJoin('post', 'post.postId', 'comment.postId')
    .select('comment.commentId')
    .where('post.authorId', '=', userId)
    .where('comment.authorId', '!=', userId)
    .where('comment.createdAt', '>', since)
    .limit(1)
    .executeTakeFirst();
  const onTheirs = await db
    .selectFrom('comment')
    .innerJoin('post', 'post.postId', 'comment.postId')
    .select('comment.commentId')
    .where('post.authorId', '!=', userId)
    .where('comment.authorId', '!=', userId)
    .where('comment.createdAt', '>', since)
    .where('comment.postId', 'in', (eb) => eb.selectFrom('comment as mine').select('mine.postId').where('mine.authorId', '=', userId))
    .limit(1)
    .executeTakeFirst();
  return { myPostMsg: onMine !== undefined, involveMsg: onTheirs !== undefined };
}

/** Whether the user has commented on the post: only then may it wake the post's author. */
export async function hasCommented(db: Db, userId: number, postId: number): Promise<boolean> {
  const row = await db.selectFrom('comment').select('commentId').where('postId', '=', postId).where('authorId', '=', userId).limit(1).executeTakeFirst();
  return row !== undefined;
}
