import type { Selectable } from 'kysely';
import type { CommentTable, Db, Trx } from '../schema.js';
import { movedCount } from '../dialect.js';

export type CommentRow = Selectable<CommentTable>;

export interface NewComment {
  postId: number;
  device: string;
  authorId: number;
  parentId: number | null;
  content: string;
  createdAt: number;
}

export interface CommentLikeTotals {
  likedNum: number;
  starred: boolean;
}

export function commentRepository(db: Db) {
  const inTrx = <T>(trx: Trx | undefined, work: (trx: Trx) => Promise<T>): Promise<T> =>
    trx ? work(trx) : db.transaction().execute(work);

  /** The comments of a post that the user has a row of the table for (a like, a report). */
  async function markedInPost(table: 'comment_like' | 'comment_report', postId: number, user: string, trx?: Trx): Promise<Set<number>> {
    const rows = await (trx ?? db)
      // Typed as one of the two: both have the commentId and user read here.
      .selectFrom(`${table as 'comment_like'} as mark`)
      .innerJoin('comment', 'comment.commentId', 'mark.commentId')
      .select('mark.commentId')
      .where('comment.postId', '=', postId)
      .where('mark.user', '=', user)
      .execute();
    return new Set(rows.map((r) => r.commentId));
  }

  return {
    /** Stores a comment; the post's `commentNum` moves in the same transaction. */
    async create(comment: NewComment, trx?: Trx): Promise<CommentRow> {
      return inTrx(trx, async (t) => {
        const row = await t.insertInto('comment').values(comment).returningAll().executeTakeFirstOrThrow();
        await t
          .updateTable('post')
          .set((eb) => ({ commentNum: eb('commentNum', '+', 1) }))
          .where('postId', '=', comment.postId)
          .execute();
        return row;
      });
    },

    async byId(commentId: number, trx?: Trx): Promise<CommentRow | undefined> {
      return (trx ?? db).selectFrom('comment').selectAll().where('commentId', '=', commentId).executeTakeFirst();
    },

    /** A post's newest comments, at most `limit`, oldest first. */
    async latestOfPost(postId: number, limit: number, trx?: Trx): Promise<CommentRow[]> {
      const rows = await (trx ?? db)
        .selectFrom('comment')
        .selectAll()
        .where('postId', '=', postId)
        .orderBy('commentId', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse();
    },

    async byIds(commentIds: number[], trx?: Trx): Promise<CommentRow[]> {
      if (commentIds.length === 0) return [];
      return (trx ?? db).selectFrom('comment').selectAll().where('commentId', 'in', commentIds).execute();
    },

    /** Everyone who commented on the post, in the order of their first comment there. */
    async commentersOf(postId: number, trx?: Trx): Promise<number[]> {
      const rows = await (trx ?? db)
        .selectFrom('comment')
        .select((eb) => ['authorId', eb.fn.min('commentId').as('first')])
        .where('postId', '=', postId)
        .groupBy('authorId')
        .orderBy('first')
        .execute();
      return rows.map((r) => r.authorId);
    },

    /** Sets the user's like, or takes it back when it is set; the counter moves in the same transaction. */
    async toggleLike(commentId: number, user: string, now: number, trx?: Trx): Promise<CommentLikeTotals> {
      return inTrx(trx, async (t) => {
        const removed = await t.deleteFrom('comment_like').where('commentId', '=', commentId).where('user', '=', user).executeTakeFirst();
        const starred = removed.numDeletedRows === 0n;
        // A twin tap on another instance may have set it meanwhile: then the count stays.
        const added = starred ? await t.insertInto('comment_like').values({ commentId, user, createdAt: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst() : undefined;
        const step = starred ? ((added?.numInsertedOrUpdatedRows ?? 0n) > 0n ? 1 : 0) : -1;
        const { likedNum } = await t
          .updateTable('comment')
          .set({ likedNum: movedCount('likedNum', step) })
          .where('commentId', '=', commentId)
          .returning('likedNum')
          .executeTakeFirstOrThrow();
        return { likedNum, starred };
      });
    },

    /** The comments of a post that the user reported: hidden from that user at once. */
    reportedInPost: (postId: number, user: string, trx?: Trx) => markedInPost('comment_report', postId, user, trx),

    /** The comments of a post that the user likes. */
    likedInPost: (postId: number, user: string, trx?: Trx) => markedInPost('comment_like', postId, user, trx),
  };
}

export type CommentRepository = ReturnType<typeof commentRepository>;
