import { FEED_COLUMNS, type FeedRow } from './post.js';
import type { Db } from '../schema.js';

/** A post of a collection, with its moderation state (0 shown). */
export type CollectionRow = FeedRow & { hidden: number };

/** The personal collections: a user's own posts, and the posts of others they commented on. */
export function collectionRepository(db: Db) {
  return {
    /**
     * The user's own posts, newest first. Hidden and removed ones stay: only their author sees them,
     * with the note saying why.
     */
    async ownPosts(userId: number, rows: number): Promise<CollectionRow[]> {
      return db
        .selectFrom('post')
        .select([...FEED_COLUMNS, 'hidden'])
        .where('authorId', '=', userId)
        .orderBy('nCreateTime', 'desc')
        .orderBy('postId', 'desc')
        .limit(rows)
        .execute();
    },

    /**
     * Posts of other people the user commented on, by the user's latest comment first. Hidden posts
     * leave the list, as they leave every list of posts that are not one's own.
     */
    async commentedPosts(userId: number, rows: number): Promise<CollectionRow[]> {
      return db
        .selectFrom('post')
        .innerJoin(
          (eb) =>
            eb
              .selectFrom('comment')
              .select(['comment.postId', (e) => e.fn.max('comment.createdAt').as('lastComment')])
              .where('comment.authorId', '=', userId)
              .groupBy('comment.postId')
              .as('mine'),
          (join) => join.onRef('mine.postId', '=', 'post.postId'),
        )
        .select([...FEED_COLUMNS.map((c) => `post.${c}` as const), 'post.hidden'])
        .where('post.authorId', '!=', userId)
        .where('post.hidden', '=', 0)
        .orderBy('mine.lastComment', 'desc')
        .orderBy('post.postId', 'desc')
        .limit(rows)
        .execute();
    },
  };
}
