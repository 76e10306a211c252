import type { Db } from '../db/schema.js';
import { FEED_COLUMNS, type FeedRow } from '../db/repositories/post.js';
import { haversineKm } from '../posts/geo.js';
import type { PostAnswer } from '../posts/record.js';
import { HIDDEN, noteFor, REMOVED } from './moderation.js';

/** Which feed a reader's own hidden posts are merged into. */
export type OwnScope = { placeId: number } | { lng: number; lat: number; km: number } | { topicId: number; placeId: number | null };

export type OwnHiddenRow = FeedRow & { hidden: number };

/**
 * The reader's own posts that others no longer see, for the feeds they would stand in. Every other
 * reader gets the shared (cached) answer; only an author with such posts has them merged in.
 */
export function ownHiddenRepository(db: Db) {
  return {
    async of(device: string | undefined, scope: OwnScope, rows: number): Promise<OwnHiddenRow[]> {
      if (!device) return [];
      let query = db
        .selectFrom('post')
        .select([...FEED_COLUMNS.map((c) => `post.${c}` as const), 'post.hidden'])
        .where('post.device', '=', device)
        .where('post.hidden', 'in', [HIDDEN, REMOVED]);
      if ('topicId' in scope) {
        query = query.innerJoin('post_topic', 'post_topic.postId', 'post.postId').where('post_topic.topicId', '=', scope.topicId);
        if (scope.placeId !== null) query = query.where('post.placeId', '=', scope.placeId);
      } else if ('placeId' in scope) query = query.where('post.placeId', '=', scope.placeId);
      const found = await query.orderBy('post.nCreateTime', 'desc').orderBy('post.postId', 'desc').limit(rows).execute();
      return 'km' in scope ? found.filter((p) => haversineKm(scope.lng, scope.lat, p.lng, p.lat) <= scope.km) : found;
    },
  };
}

const newerFirst = (a: PostAnswer, b: PostAnswer) => b.nCreateTime - a.nCreateTime || b.postId - a.postId;

/** A feed with the reader's own hidden posts in their places by time, each with the note saying why. */
export function mergeOwnHidden(list: PostAnswer[], own: { answer: PostAnswer; hidden: number }[], rows: number): PostAnswer[] {
  const noted = own.map(({ answer, hidden }) => ({ ...answer, hiddenNote: noteFor(hidden) }));
  return [...list, ...noted].sort(newerFirst).slice(0, rows);
}
