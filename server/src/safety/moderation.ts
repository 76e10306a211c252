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

/** What the author of a hidden or removed post is told on its page (word-table keys). */
export const HIDDEN_NOTE = 'Only you see this post: reports of other people hid it until a moderator looks at it.';
export const REMOVED_NOTE = 'Only you see this post: a moderator removed it for breaking the community guidelines.';

/** The note for a post's author, or undefined for a post everyone sees. */
export const noteFor = (hidden: number): string | undefined => (hidden === 0 ? undefined : hidden === REMOVED ? REMOVED_NOTE : HIDDEN_NOTE);

/** A device that may not write until a time; it can still read. */
export const WRITE_BANNED = 'This device may not write until';

/** A post or a comment, as moderation handles both alike. */
export interface Item {
  type: 'post' | 'comment';
  id: number;
}

const REPORTS = {
  post: { table: 'post_report', key: 'postId' },
  comment: { table: 'comment_report', key: 'commentId' },
} as const;

const describe = (item: Item) => `${item.type} ${item.id}`;

/**
 * `changed` hears of every post that left or came back to the lists (the feed answer cache); a
 * decision answers once it has been heard, so that every instance's lists show it by then.
 */
export function moderationRepository(db: Db, rules: HideRules = DEFAULT_HIDE_RULES, changed: (post: ChangedPost) => Promise<void> | void = () => {}) {
  /**
   * The work in one transaction; the feeds hear of the posts it told of once it is committed: told
   * earlier, a reader could cache the lists as they were once more.
   */
  async function committed<T>(work: (t: Trx, tell: (item: Item) => Promise<void>) => Promise<T>): Promise<T> {
    const told: ChangedPost[] = [];
    const result = await db.transaction().execute((t) => work(t, (item) => note(t, item, told)));
    for (const post of told) await changed(post);
    return result;
  }

  /** Sets how an item is shown (0 shown; for posts also REMOVED); answers whether it changed. */
  async function setHidden(t: Trx, item: Item, hidden: number, onlyFrom?: number): Promise<boolean> {
    const updated =
      item.type === 'post'
        ? await t
            .updateTable('post')
            .set({ hidden })
            .where('postId', '=', item.id)
            .$if(onlyFrom !== undefined, (q) => q.where('hidden', '=', onlyFrom!))
            .executeTakeFirst()
        : // A comment has only "***" or its text: a removed one stays "***", so that its replies keep their place.
          await t
            .updateTable('comment')
            .set({ isBan: hidden === 0 ? 0 : 1 })
            .where('commentId', '=', item.id)
            .$if(onlyFrom !== undefined, (q) => q.where('isBan', '=', onlyFrom!))
            .executeTakeFirst();
    return updated.numUpdatedRows > 0n;
  }

  async function hiddenNow(t: Trx, item: Item): Promise<number | undefined> {
    return item.type === 'post'
      ? (await t.selectFrom('post').select('hidden').where('postId', '=', item.id).executeTakeFirst())?.hidden
      : (await t.selectFrom('comment').select('isBan').where('commentId', '=', item.id).executeTakeFirst())?.isBan;
  }

  async function hide(t: Trx, item: Item, cause: string, now: number): Promise<boolean> {
    if (!(await setHidden(t, item, HIDDEN, 0))) return false;
    await t
      .insertInto('moderation')
      .values({ itemType: item.type, itemId: item.id, cause, hiddenAt: now, decision: null, decidedAt: null })
      .onConflict((oc) => oc.columns(['itemType', 'itemId']).doUpdateSet({ cause, hiddenAt: now, decision: null, decidedAt: null }))
      .execute();
    return true;
  }

  /** The feeds hear of a post that left or came back; of a comment, its post's lists need not change. */
  async function note(t: Trx, item: Item, told: ChangedPost[]): Promise<void> {
    if (item.type !== 'post') return;
    const post = await t.selectFrom('post').select(['placeId', 'lng', 'lat']).where('postId', '=', item.id).executeTakeFirst();
    if (post) told.push(post);
  }

  /** Reports of an item, each device once, weighed down by the reports of it that moderators rejected. */
  async function weight(t: Trx, item: Item, reasons?: readonly string[]): Promise<number> {
    const { table, key } = REPORTS[item.type];
    const byReason = reasons ? sql`and r.reason in (${sql.join(reasons)})` : sql``;
    const { rows } = await sql<{ w: number }>`select coalesce(sum(1.0 / (1 + coalesce(reporter.rejected, 0))), 0) as w
      from ${sql.table(table)} r left join reporter on reporter.user = r.user
      where r.${sql.ref(key)} = ${item.id} ${byReason}`.execute(t);
    return Number(rows[0]?.w ?? 0);
  }

  async function reportersOf(t: Trx, item: Item): Promise<string[]> {
    const { table, key } = REPORTS[item.type];
    const { rows } = await sql<{ user: string }>`select ${sql.ref('user')} from ${sql.table(table)} where ${sql.ref(key)} = ${item.id}`.execute(t);
    return rows.map((r) => r.user);
  }

  /**
   * Stores a device's report of an item (a second one changes nothing) and, when this report makes
   * enough of them, hides the item in the same transaction: the request that brings the last report
   * is the one that takes it out of every list. Answers whether the item is hidden now.
   */
  async function report(item: Item, user: string, reason: ReportReason, now: number): Promise<boolean> {
    return committed(async (t, tell) => {
      if (item.type === 'post') {
        await t.insertInto('post_report').values({ postId: item.id, user, reason, createdAt: now }).onConflict((oc) => oc.columns(['postId', 'user']).doNothing()).execute();
      } else {
        await t.insertInto('comment_report').values({ commentId: item.id, user, reason, createdAt: now }).onConflict((oc) => oc.columns(['commentId', 'user']).doNothing()).execute();
      }
      const reached = (await weight(t, item)) >= rules.reports - 1e-9 || (await weight(t, item, SERIOUS)) >= rules.seriousReports - 1e-9;
      if (reached && (await hide(t, item, 'reports', now))) await tell(item);
      return ((await hiddenNow(t, item)) ?? 0) !== 0;
    });
  }

  return {
    reportPost: (postId: number, user: string, reason: ReportReason, now: number) => report({ type: 'post', id: postId }, user, reason, now),
    reportComment: (commentId: number, user: string, reason: ReportReason, now: number) => report({ type: 'comment', id: commentId }, user, reason, now),

    /** After a like or hate: a post that many dislike leaves the lists and waits for review. */
    async afterMarks(postId: number, now: number): Promise<void> {
      await committed(async (t, tell) => {
        const row = await t.selectFrom('post').select(['likedNum', 'hatedNum', 'hidden']).where('postId', '=', postId).executeTakeFirst();
        if (!row || row.hidden) return;
        const item: Item = { type: 'post', id: postId };
        if (row.likedNum + row.hatedNum >= rules.minMarks && row.hatedNum - row.likedNum >= rules.hateMargin && (await hide(t, item, 'marks', now))) {
          await tell(item);
        }
      });
    },

    async bannedUntil(user: string, now: number): Promise<number | null> {
      const row = await db.selectFrom('write_ban').select('until').where('user', '=', user).executeTakeFirst();
      return row && row.until > now ? row.until : null;
    },

    /** A moderator's decision on a hidden item; restoring one tells against the devices that reported it. */
    async decide(item: Item, decision: 'restored' | 'removed', moderator: string, now: number): Promise<boolean> {
      return committed(async (t, tell) => {
        if ((await hiddenNow(t, item)) === undefined) return false;
        await setHidden(t, item, decision === 'removed' ? REMOVED : 0);
        await t
          .insertInto('moderation')
          .values({ itemType: item.type, itemId: item.id, cause: 'moderator', hiddenAt: now, decision, decidedAt: now })
          .onConflict((oc) => oc.columns(['itemType', 'itemId']).doUpdateSet({ decision, decidedAt: now }))
          .execute();
        if (decision === 'restored') {
          for (const user of await reportersOf(t, item)) {
            await t
              .insertInto('reporter')
              .values({ user, rejected: 1 })
              .onConflict((oc) => oc.column('user').doUpdateSet({ rejected: sql`${sql.ref('reporter.rejected')} + 1` }))
              .execute();
          }
          // The restored item starts afresh: old reports do not hide it again.
          const { table, key } = REPORTS[item.type];
          await sql`delete from ${sql.table(table)} where ${sql.ref(key)} = ${item.id}`.execute(t);
        }
        await log(t, moderator, decision === 'removed' ? 'remove' : 'restore', describe(item), '', now);
        await tell(item);
        return true;
      });
    },

    /** Stops the author of an item from writing until a time; moderators never see device identifiers. */
    async banAuthorOf(item: Item, until: number, moderator: string, now: number): Promise<boolean> {
      return db.transaction().execute(async (t) => {
        const author =
          item.type === 'post'
            ? await t.selectFrom('post').select('device').where('postId', '=', item.id).executeTakeFirst()
            : await t.selectFrom('comment').select('device').where('commentId', '=', item.id).executeTakeFirst();
        if (!author) return false;
        await t.insertInto('write_ban').values({ user: author.device, until }).onConflict((oc) => oc.column('user').doUpdateSet({ until })).execute();
        await log(t, moderator, 'ban', `author of ${describe(item)}`, `until ${new Date(until).toISOString()}`, now);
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
