import type { Trx } from '../db/schema.js';
import { languageOfCountry, SEED_DEVICE_PREFIX, seededRandom } from './seed.js';
import { SEED_REPLIES } from './seedContent.js';

const SEED_COMMENTERS = 30;
/** Most comments one seeded post gets; most get a few, some none. */
const MAX_PER_POST = 9;
/** Part of the seeded comments that answer an earlier one, and part written by the post's author. */
const REPLY_SHARE = 0.3;
const AUTHOR_SHARE = 0.15;

/**
 * Comments under the seeded posts, in the language spoken at each post's place; each post's
 * `commentNum` becomes their number in the same transaction, so the counts the feeds show are true.
 * Some are replies, some come from the post's own author.
 */
export async function seedComments(trx: Trx, now = Date.now()): Promise<void> {
  const next = seededRandom(20261225);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const commenters = Array.from({ length: SEED_COMMENTERS }, (_, i) => ({
    device: `${SEED_DEVICE_PREFIX}commenter-${String(i + 1).padStart(2, '0')}`,
    authorId: 100_000 + Math.floor(next() * 2_000_000_000),
  }));
  const posts = await trx
    .selectFrom('post')
    .select(['postId', 'device', 'authorId', 'country', 'nCreateTime'])
    .where('device', 'like', `${SEED_DEVICE_PREFIX}%`)
    .orderBy('postId')
    .execute();
  for (const post of posts) {
    const replies = SEED_REPLIES[languageOfCountry(post.country)];
    const count = Math.floor((MAX_PER_POST + 1) * next() ** 2);
    const ids: number[] = [];
    let at = post.nCreateTime;
    for (let i = 0; i < count; i++) {
      const by = next() < AUTHOR_SHARE ? { device: post.device, authorId: post.authorId } : pick(commenters);
      const parentId = ids.length > 0 && next() < REPLY_SHARE ? pick(ids) : null;
      at = Math.min(now, at + 60_000 + Math.floor(next() * 3_600_000));
      const { commentId } = await trx
        .insertInto('comment')
        .values({ postId: post.postId, ...by, parentId, content: pick(replies), likedNum: Math.floor(6 * next() ** 3), createdAt: at })
        .returning('commentId')
        .executeTakeFirstOrThrow();
      ids.push(commentId);
    }
    // The stored count becomes the true one, whatever an older seed had put there.
    await trx
      .updateTable('post')
      .set((eb) => ({ commentNum: eb.selectFrom('comment').select((c) => c.fn.countAll<number>().as('n')).where('comment.postId', '=', post.postId) }))
      .where('postId', '=', post.postId)
      .execute();
  }
}
