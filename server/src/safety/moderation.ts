import { sql } from 'kysely';
import type { Db, Trx } from '../db/schema.js';
import type { ChangedPost } from '../posts/feedCache.js';

export const REPORT_REASONS = ['threat', 'insult', 'slur', 'sexual', 'personal', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
// Threats and personal data do harm while they stay up: fewer reports take them down.
const SERIOUS: ReportReason[] = ['threat', 'personal'];

export interface HideRules {
  /** Reports of different devices that hide an item. */
  reports: number;
  /** The same, when the reports name a threat or personal data. */
  seriousReports: number;
  /** Likes and hates an item needs before its hates can hide it … */
  minMarks: number;
  /** … and by how many its hates must exceed its likes. */
  hateMargin: number;
}

export const DEFAULT_HIDE_RULES: HideRules = { reports: 3, seriousReports: 2, minMarks: 5, hateMargin: 5 };

export const HIDDEN = 1;
export const REMOVED = 2;

/** A device that may not write until a time; it can still read. */
export const WRITE_BANNED = 'This device may not write until';

/** `changed` hears of every post that left or came back to the lists (the feed answer cache). */
export function moderationRepository(db: Db, rules: HideRules = DEFAULT_HIDE_RULES, changed: (post: ChangedPost) => void = () => {}) {
  const inTrx = <T>(trx: Trx | undefined, work: (trx: Trx) => Promise<T>): Promise<T> => (trx ? work(trx) : db.transaction().execute(work));

  async function hide(t: Trx, postId: number, cause: string, now: number): Promise<boolean> {
    const updated = await t.updateTable('post').set({ hidden: HIDDEN }).where('postId', '=', postId).where('hidden', '=', 0).executeTakeFirst();
    if (!updated.numUpdatedRows) return false;
    await t
      .insertInto('moderation')
      .values({ itemType: 'post', itemId: postId, cause, hiddenAt: now, decision: null, decidedAt: null })
      .onConflict((oc) => oc.columns(['itemType', 'itemId']).doUpdateSet({ cause, hiddenAt: now, decision: null, decidedAt: null }))
      .execute();
    return true;
  }

  async function tell(t: Trx, postId: number): Promise<void> {
    const post = await t.selectFrom('post').select(['placeId', 'lng', 'lat']).where('postId', '=', postId).executeTakeFirst();
    if (post) changed(post);
  }

  /** Reports of a post, each device once, weighed down by the reports of it that moderators rejected. */
  async function weight(t: Trx, postId: number, reasons?: readonly string[]): Promise<number> {
    let q = t
      .selectFrom('post_report')
      .leftJoin('reporter', 'reporter.user', 'post_report.user')
      .select(sql<number>`coalesce(sum(1.0 / (1 + coalesce(reporter.rejected, 0))), 0)`.as('w'))
      .where('post_report.postId', '=', postId);
    if (reasons) q = q.where('post_report.reason', 'in', reasons);
    return Number((await q.executeTakeFirstOrThrow()).w);
  }

  return {
    /**
     * Stores a device's report of a post (a second one changes nothing) and, when this report makes
     * enough of them, hides the post in the same transaction: the request that brings the last report
     * is the one that takes the post out of every list. Answers whether the post is hidden now.
     */
    async reportPost(postId: number, user: string, reason: ReportReason, now: number, trx?: Trx): Promise<boolean> {
      return inTrx(trx, async (t) => {
        await t
          .insertInto('post_report')
          .values({ postId, user, reason, createdAt: now })
          .onConflict((oc) => oc.columns(['postId', 'user']).doNothing())
          .execute();
        const reached =
          (await weight(t, postId)) >= rules.reports - 1e-9 || (await weight(t, postId, SERIOUS)) >= rules.seriousReports - 1e-9;
        if (reached && (await hide(t, postId, 'reports', now))) await tell(t, postId);
        const row = await t.selectFrom('post').select('hidden').where('postId', '=', postId).executeTakeFirst();
        return (row?.hidden ?? 0) !== 0;
      });
    },

    /** After a like or hate: a post that many dislike leaves the lists and waits for review. */
    async afterMarks(postId: number, now: number, trx?: Trx): Promise<void> {
      await inTrx(trx, async (t) => {
        const row = await t.selectFrom('post').select(['likedNum', 'hatedNum', 'hidden']).where('postId', '=', postId).executeTakeFirst();
        if (!row || row.hidden) return;
        if (row.likedNum + row.hatedNum >= rules.minMarks && row.hatedNum - row.likedNum >= rules.hateMargin && (await hide(t, postId, 'marks', now))) {
          await tell(t, postId);
        }
      });
    },

    async bannedUntil(user: string, now: number): Promise<number | null> {
      const row = await db.selectFrom('write_ban').select('until').where('user', '=', user).executeTakeFirst();
      return row && row.until > now ? row.until : null;
    },

    /** A moderator's decision on a hidden post; restoring one tells against the devices that reported it. */
    async decide(postId: number, decision: 'restored' | 'removed', moderator: string, now: number): Promise<boolean> {
      return inTrx(undefined, async (t) => {
        const post = await t.selectFrom('post').select('hidden').where('postId', '=', postId).executeTakeFirst();
        if (!post) return false;
        await t.updateTable('post').set({ hidden: decision === 'removed' ? REMOVED : 0 }).where('postId', '=', postId).execute();
        await t
          .insertInto('moderation')
          .values({ itemType: 'post', itemId: postId, cause: 'moderator', hiddenAt: now, decision, decidedAt: now })
          .onConflict((oc) => oc.columns(['itemType', 'itemId']).doUpdateSet({ decision, decidedAt: now }))
          .execute();
        if (decision === 'restored') {
          const reporters = await t.selectFrom('post_report').select('user').where('postId', '=', postId).execute();
          for (const { user } of reporters) {
            await t
              .insertInto('reporter')
              .values({ user, rejected: 1 })
              .onConflict((oc) => oc.column('user').doUpdateSet({ rejected: sql`rejected + 1` }))
              .execute();
          }
          // The restored post starts afresh: old reports do not hide it again.
          await t.deleteFrom('post_report').where('postId', '=', postId).execute();
        }
        await log(t, moderator, decision === 'removed' ? 'remove' : 'restore', `post ${postId}`, '', now);
        await tell(t, postId);
        return true;
      });
    },

    /** Stops the author of a post from writing until a time; moderators never see device identifiers. */
    async banAuthorOf(postId: number, until: number, moderator: string, now: number): Promise<boolean> {
      return inTrx(undefined, async (t) => {
        const post = await t.selectFrom('post').select('device').where('postId', '=', postId).executeTakeFirst();
        if (!post) return false;
        await t.insertInto('write_ban').values({ user: post.device, until }).onConflict((oc) => oc.column('user').doUpdateSet({ until })).execute();
        await log(t, moderator, 'ban', `author of post ${postId}`, `until ${new Date(until).toISOString()}`, now);
        return true;
      });
    },

    log: (moderator: string, action: string, target: string, detail: string, now: number) => log(db, moderator, action, target, detail, now),
  };
}

async function log(t: Db | Trx, moderator: string, action: string, target: string, detail: string, at: number): Promise<void> {
  await t.insertInto('moderation_log').values({ moderator, action, target, detail, at }).execute();
}

export type ModerationRepository = ReturnType<typeof moderationRepository>;
