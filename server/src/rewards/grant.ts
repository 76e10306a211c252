import type { Db, Trx } from '../db/schema.js';
import { postRepository } from '../db/repositories/post.js';
import { profileRepository } from '../db/repositories/profile.js';
import { isUnpopularFor } from './unpopular.js';

/** The rules a reward is asked under, each with what the user must have done and the points it gives. */
export const REWARD_RULES = {
  'rewards.likepost': { done: 'like', points: 1 },
  'rewards.hatepost': { done: 'hate', points: 1 },
  'rewards.addcomment': { done: 'comment', points: 1 },
} as const;
export type RewardRule = keyof typeof REWARD_RULES;
export const RULE_NAMES = Object.keys(REWARD_RULES) as RewardRule[];

export interface Granted {
  /** Points granted by this request: 0 when nothing is due. */
  rewards: number;
  /** The user's points after it. */
  points: number;
}

async function hasDone(trx: Trx, postId: number, uuid: string, done: 'like' | 'hate' | 'comment'): Promise<boolean> {
  const row =
    done === 'comment'
      ? await trx.selectFrom('comment').select('commentId').where('postId', '=', postId).where('device', '=', uuid).where('isBan', '=', 0).executeTakeFirst()
      : await trx.selectFrom('post_mark').select('postId').where('postId', '=', postId).where('user', '=', uuid).where('kind', '=', done).executeTakeFirst();
  return row !== undefined;
}

/**
 * Grants the rule's points for the post when the user's mark or comment is there, the post is
 * unpopular for the user, and this user has never been granted this rule for this post: the grant
 * and the points move in one transaction, and the key keeps a second grant out even when two
 * requests meet. Taking a mark back and setting it again finds the first grant.
 */
export function grantReward(db: Db, secret: string, uuid: string, rule: RewardRule, postKey: string, now: number): Promise<Granted | null> {
  const { done, points } = REWARD_RULES[rule];
  const profiles = profileRepository(db, secret);
  return db.transaction().execute(async (trx) => {
    const post = await postRepository(db).byKey(postKey, trx);
    if (!post) return null;
    await profiles.ensure(uuid, trx);
    let rewards = 0;
    if ((await hasDone(trx, post.postId, uuid, done)) && (await isUnpopularFor(trx, post, uuid, now))) {
      const inserted = await trx
        .insertInto('reward_grant')
        .values({ uuid, postId: post.postId, rule, points, createdAt: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) {
        rewards = points;
        await trx.updateTable('profile').set((eb) => ({ points: eb('points', '+', points) })).where('uuid', '=', uuid).execute();
      }
    }
    // Read last: a grant that met another one in the key sees the total that one left.
    const after = await trx.selectFrom('profile').select('points').where('uuid', '=', uuid).executeTakeFirstOrThrow();
    return { rewards, points: after.points };
  });
}
