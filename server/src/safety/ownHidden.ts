import { CompiledQuery, sql, type Compilable } from 'kysely';
import type { Db } from '../db/schema.js';
import { FEED_COLUMNS, type FeedRow } from '../db/repositories/post.js';
import { haversineKm } from '../posts/geo.js';
import type { PostAnswer } from '../posts/record.js';
import { HIDDEN, noteFor, REMOVED } from './moderation.js';

/** Which feed a reader's own hidden posts are merged into. */
export type OwnScope = { placeId: number } | { lng: number; lat: number; km: number } | { topicId: number; placeId: number | null };

export type OwnHiddenRow = FeedRow & { hidden: number };

/**
 * Most of a device's own hidden posts read for one feed, newest first: a device with more than this
 * (a banned spammer's) finds only the newest of them merged in, and costs no more per read.
 */
export const OWN_HIDDEN_READ = 1000;

/**
 * A statement built and compiled at its first run, then run with `values` in place of the values the
 * builder holds, in their order.
 */
function compiledOnce<R>(db: Db, build: () => Compilable<R>): (...values: unknown[]) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined;
  return async (...values) => {
    compiled ??= build().compile();
    if (compiled.parameters.length !== values.length) throw new Error(`the statement takes ${compiled.parameters.length} values, given ${values.length}`);
    return (await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, values))).rows;
  };
}

/**
 * The reader's own posts that others no longer see, for the feeds they would stand in. Every other
 * reader gets the shared (cached) answer; only an author with such posts has them merged in.
 */
export function ownHiddenRepository(db: Db) {
  // Asked on every feed read, and nearly always empty: first whether the device has any such post at
  // all, from its index alone, then its posts. Only the device's index fits either statement (a scope
  // in them would let a planner without statistics walk a whole place instead), and both are compiled
  // once: building a statement anew costs more than reading it.
  const ofDevice = () => db.selectFrom('post').where('device', '=', '').where('hidden', 'in', [sql.lit(HIDDEN), sql.lit(REMOVED)]);
  const anyOf = compiledOnce(db, () => ofDevice().select('postId').limit(sql.lit(1)));
  const hiddenOf = compiledOnce(db, () =>
    ofDevice()
      .select([...FEED_COLUMNS, 'hidden'])
      .orderBy('nCreateTime', 'desc')
      .orderBy('postId', 'desc')
      .limit(sql.lit(OWN_HIDDEN_READ)),
  );
  const inTopic = async (found: OwnHiddenRow[], topicId: number): Promise<OwnHiddenRow[]> => {
    if (found.length === 0) return found;
    const tagged = await db
      .selectFrom('post_topic')
      .select('postId')
      .where('topicId', '=', topicId)
      .where('postId', 'in', found.map((p) => p.postId))
      .execute();
    const ids = new Set(tagged.map((t) => t.postId));
    return found.filter((p) => ids.has(p.postId));
  };
  return {
    async of(device: string | undefined, scope: OwnScope, rows: number): Promise<OwnHiddenRow[]> {
      if (!device) return [];
      if ((await anyOf(device)).length === 0) return [];
      const found = await hiddenOf(device);
      let inScope: OwnHiddenRow[];
      if ('topicId' in scope) inScope = await inTopic(scope.placeId === null ? found : found.filter((p) => p.placeId === scope.placeId), scope.topicId);
      else if ('placeId' in scope) inScope = found.filter((p) => p.placeId === scope.placeId);
      else inScope = found.filter((p) => haversineKm(scope.lng, scope.lat, p.lng, p.lat) <= scope.km);
      return inScope.slice(0, rows);
    },
  };
}

const newerFirst = (a: PostAnswer, b: PostAnswer) => b.nCreateTime - a.nCreateTime || b.postId - a.postId;

/** A feed with the reader's own hidden posts in their places by time, each with the note saying why. */
export function mergeOwnHidden(list: PostAnswer[], own: { answer: PostAnswer; hidden: number }[], rows: number): PostAnswer[] {
  const noted = own.map(({ answer, hidden }) => ({ ...answer, hiddenNote: noteFor(hidden) }));
  return [...list, ...noted].sort(newerFirst).slice(0, rows);
}
