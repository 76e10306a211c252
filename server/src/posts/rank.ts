import type { Db } from '../db/schema.js';
import type { FeedRow } from '../db/repositories/post.js';
import { areaSpellings } from '../geo/areaNames.js';
import { FEED_COLUMNS } from './record.js';

const HOUR = 3_600_000;
/** Posts older than this are in no area ranking. */
export const RANK_WINDOW_MS = 7 * 24 * HOUR;
/** The newest posts of the area that are scored; a week of a busy city stays within it. */
const CANDIDATES = 5000;

/**
 * How hot a post is: its likes and comments (a comment weighs two likes, it takes more to write),
 * plus one so that new posts without any still rank, shrinking with age as (hours + 12) ^ 1.2: over a
 * week's ranking a well liked post of yesterday stays above a quiet one of this minute.
 */
export function hotScore(post: Pick<FeedRow, 'likedNum' | 'commentNum' | 'nCreateTime'>, now: number): number {
  const hours = Math.max(0, now - post.nCreateTime) / HOUR;
  return (post.likedNum + 2 * post.commentNum + 1) / (hours + 12) ** 1.2;
}

export type AreaKind = 'city' | 'province';

/** The hottest shown posts of the last week of a city or a province, under any of its spellings, hottest first. */
export async function hottestOfArea(db: Db, kind: AreaKind, area: string, rows: number, now = Date.now()): Promise<FeedRow[]> {
  const candidates = await db
    .selectFrom('post')
    .select(FEED_COLUMNS)
    .where(kind, 'in', areaSpellings(area))
    .where('nCreateTime', '>=', now - RANK_WINDOW_MS)
    .where('hidden', '=', 0)
    .orderBy('nCreateTime', 'desc')
    .limit(CANDIDATES)
    .execute();
  return candidates
    .map((post) => ({ post, score: hotScore(post, now) }))
    .sort((a, b) => b.score - a.score || b.post.nCreateTime - a.post.nCreateTime || b.post.postId - a.post.postId)
    .slice(0, rows)
    .map(({ post }) => post);
}
