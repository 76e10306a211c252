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

    /** A post's comments, oldest first. */
    async ofPost(postId: number, trx?: Trx): Promise<CommentRow[]> {
      return (trx ?? db).selectFrom('comment').selectAll().where('postId', '=', postId).orderBy('commentId').execute();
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
    async reportedInPost(postId: number, user: string, trx?: Trx): Promise<Set<number>> {
      const rows = await (trx ?? db)
        .selectFrom('comment_report')
        .innerJoin('comment', 'comment.commentId', 'comment_report.commentId')
        .select('comment_report.commentId')
        .where('comment.postId', '=', postId)
        .where('comment_report.user', '=', user)
        .execute();
      return new Set(rows.map((r) => r.commentId));
    },

    /** The comments of a post that the user likes. */
    async likedInPost(postId: number, user: string, trx?: Trx): Promise<Set<number>> {
      const rows = await (trx ?? db)
        .selectFrom('comment_like')
        .innerJoin('comment', 'comment.commentId', 'comment_like.commentId')
        .select('comment_like.commentId')
        .where('comment.postId', '=', postId)
        .where('comment_like.user', '=', user)
        .execute();
      return new Set(rows.map((r) => r.commentId));
    },
  };
}

export type CommentRepository = ReturnType<typeof commentRepository>;
