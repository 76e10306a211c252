/*
 * Keeps conversations between two users about one item, each stored as a shared dialogue row, one
 * side row per user and the messages. A side holds two message ids as markers, and reading or
 * clearing moves these markers and leaves the message rows alone. Message ids also serve as the
 * order of time, so visible and unread are both plain comparisons of ids. Calls that take a
 * dialogue or side work from the row the caller loaded earlier, usually with the lookups here. An
 * optional transaction lets a call join the caller's work.
 */
import { sql } from 'kysely';
import type { Db, Trx } from '../schema.js';

export type ItemType = 'post' | 'talk';

export interface DialogueRow {
  dialogueId: number;
  itemType: ItemType;
  itemId: number;
  /**
   * The smaller of the two user ids, as the pair is sorted before it is stored or looked up.
   */
  userA: number;
  userB: number;
  lastMessageId: number;
}

/**
 * A dialogue as one user sees it: messages with ids up to clearedUpTo are hidden, and those of the
 * other party above both markers are unread.
 */
export interface SideRow extends DialogueRow {
  clearedUpTo: number;
  readUpTo: number;
}

export interface MessageRow {
  messageId: number;
  dialogueId: number;
  senderId: number;
  content: string;
  createdAt: number;
}

/**
 * dialogueId carries its table name because dialogue_side has a column of that name too, and the
 * joins below would find the bare name ambiguous.
 */
const DIALOGUE_COLUMNS = ['dialogue.dialogueId', 'itemType', 'itemId', 'userA', 'userB', 'lastMessageId'] as const;
const MESSAGE_COLUMNS = ['messageId', 'dialogueId', 'senderId', 'content', 'createdAt'] as const;

/** Most messages one conversation answers: the newest ones. */
export const MAX_MESSAGES = 500;

/**
 * Gives two users one fixed order, so that 9 writing to 4 and 4 writing to 9 both give [4, 9] and
 * meet in the same dialogue.
 */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export function dialogueRepository(db: Db) {
  const on = (trx?: Trx) => trx ?? db;

  // The order of a and b does not matter. Inside a transaction trx must be passed on, or the
  // lookup runs outside it and can miss rows not yet committed.
  const find = async (itemType: ItemType, itemId: number, a: number, b: number, trx?: Trx): Promise<DialogueRow | undefined> => {
    const [userA, userB] = pair(a, b);
    return (await on(trx)
      .selectFrom('dialogue')
      .select(DIALOGUE_COLUMNS)
      .where('itemType', '=', itemType)
      .where('itemId', '=', itemId)
      .where('userA', '=', userA)
      .where('userB', '=', userB)
      .executeTakeFirst()) as DialogueRow | undefined;
  };

  /** The side of one party, with its dialogue. */
  const side = async (dialogue: DialogueRow, userId: number, trx?: Trx): Promise<SideRow | undefined> =>
    (await on(trx)
      .selectFrom('dialogue_side')
      .innerJoin('dialogue', 'dialogue.dialogueId', 'dialogue_side.dialogueId')
      .select([...DIALOGUE_COLUMNS, 'clearedUpTo', 'readUpTo'])
      .where('dialogue_side.dialogueId', '=', dialogue.dialogueId)
      .where('dialogue_side.userId', '=', userId)
      .executeTakeFirst()) as SideRow | undefined;

  return {
    find,
    side,

    /** The people the user has a dialogue with about this item. */
    async counterparts(itemType: ItemType, itemId: number, userId: number, trx?: Trx): Promise<number[]> {
      const rows = await on(trx)
        .selectFrom('dialogue')
        .select(['userA', 'userB'])
        .where('itemType', '=', itemType)
        .where('itemId', '=', itemId)
        .where((eb) => eb.or([eb('userA', '=', userId), eb('userB', '=', userId)]))
        .execute();
      // Sorting by id can put the user in either column, so the answer is whichever column holds
      // the other one.
      return rows.map((r) => (r.userA === userId ? r.userB : r.userA));
    },

    /** Stores a message, creating the dialogue and both sides on the first one. */
    async addMessage(itemType: ItemType, itemId: number, senderId: number, receiverId: number, content: string, now: number, trx?: Trx): Promise<MessageRow> {
      const work = async (t: Trx): Promise<MessageRow> => {
        const [userA, userB] = pair(senderId, receiverId);
        await t
          .insertInto('dialogue')
          .values({ itemType, itemId, userA, userB, createdAt: now, lastMessageId: 0 })
          .onConflict((oc) => oc.columns(['itemType', 'itemId', 'userA', 'userB']).doNothing())
          .execute();
        // The row must exist by now, either just inserted or there before the conflict, and t sees
        // it even before the commit.
        const dialogue = (await find(itemType, itemId, senderId, receiverId, t))!;
        // Sides that exist keep their markers, so a user who cleared the dialogue sees only what
        // came after, not the old messages again.
        await t
          .insertInto('dialogue_side')
          .values([userA, userB].map((userId) => ({ dialogueId: dialogue.dialogueId, userId, clearedUpTo: 0, readUpTo: 0 })))
          .onConflict((oc) => oc.columns(['dialogueId', 'userId']).doNothing())
          .execute();
        const message = await t
          .insertInto('message')
          .values({ dialogueId: dialogue.dialogueId, senderId, content, createdAt: now })
          .returning(MESSAGE_COLUMNS)
          .executeTakeFirstOrThrow();
        // The lists compare this id with each side's markers; left at 0, a new dialogue would not
        // show up for either user.
        await t.updateTable('dialogue').set({ lastMessageId: message.messageId }).where('dialogueId', '=', dialogue.dialogueId).execute();
        // What one writes oneself counts as read.
        await t
          .updateTable('dialogue_side')
          .set({ readUpTo: message.messageId })
          .where('dialogueId', '=', dialogue.dialogueId)
          .where('userId', '=', senderId)
          .execute();
        return message;
      };
      // With a caller's transaction the steps commit or roll back with it; otherwise they get one
      // of their own.
      return trx ? work(trx) : db.transaction().execute(work);
    },

    /** The user's dialogues that still show messages for them, the latest activity first. */
    async sidesOf(userId: number, trx?: Trx): Promise<SideRow[]> {
      return (await on(trx)
        .selectFrom('dialogue_side')
        .innerJoin('dialogue', 'dialogue.dialogueId', 'dialogue_side.dialogueId')
        .select([...DIALOGUE_COLUMNS, 'clearedUpTo', 'readUpTo'])
        .where('dialogue_side.userId', '=', userId)
        .whereRef('dialogue.lastMessageId', '>', 'dialogue_side.clearedUpTo')
        .orderBy('dialogue.lastMessageId', 'desc')
        .execute()) as SideRow[];
    },

    // Ids without a message are absent from the map.
    async messagesById(ids: number[], trx?: Trx): Promise<Map<number, MessageRow>> {
      if (ids.length === 0) return new Map();
      const rows = await on(trx).selectFrom('message').select(MESSAGE_COLUMNS).where('messageId', 'in', ids).execute();
      return new Map(rows.map((r) => [r.messageId, r]));
    },

    /** Dialogues of the list that hold a message of the other party the user has not read. */
    async unreadOf(sides: SideRow[], userId: number, trx?: Trx): Promise<Set<number>> {
      const unread = new Set<number>();
      // Spares the query where the newest message is already read or cleared: with last 15, read
      // 12 and cleared 15, the maximum is 15 and nothing waits.
      const waiting = sides.filter((s) => s.lastMessageId > Math.max(s.readUpTo, s.clearedUpTo));
      if (waiting.length === 0) return unread;
      // The markers are compared again per message, from the stored side row, since a newer last
      // message alone does not tell who wrote it.
      const rows = await on(trx)
        .selectFrom('message')
        .innerJoin('dialogue_side', (j) => j.onRef('dialogue_side.dialogueId', '=', 'message.dialogueId').on('dialogue_side.userId', '=', userId))
        .select('message.dialogueId')
        .distinct()
        .where('message.dialogueId', 'in', waiting.map((s) => s.dialogueId))
        .where('message.senderId', '!=', userId)
        .whereRef('message.messageId', '>', 'dialogue_side.readUpTo')
        .whereRef('message.messageId', '>', 'dialogue_side.clearedUpTo')
        .execute();
      for (const r of rows) unread.add(r.dialogueId);
      return unread;
    },

    /** The messages a side still shows, oldest first. */
    async messagesOf(side: SideRow, trx?: Trx): Promise<MessageRow[]> {
      const rows = await on(trx)
        .selectFrom('message')
        .select(MESSAGE_COLUMNS)
        .where('dialogueId', '=', side.dialogueId)
        .where('messageId', '>', side.clearedUpTo)
        .orderBy('messageId', 'desc')
        .limit(MAX_MESSAGES)
        .execute();
      // Descending order makes the limit keep the newest: of 620 visible messages the oldest 120
      // drop out, and the rest are turned round for reading.
      return rows.reverse();
    },

    /** The last message this sender wrote in the dialogue. */
    async lastFrom(dialogue: DialogueRow, senderId: number, trx?: Trx): Promise<MessageRow | undefined> {
      // The side's markers play no part here, so a message the sender has cleared from view is
      // still found.
      return on(trx)
        .selectFrom('message')
        .select(MESSAGE_COLUMNS)
        .where('dialogueId', '=', dialogue.dialogueId)
        .where('senderId', '=', senderId)
        .orderBy('messageId', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    async markRead(side: SideRow, userId: number, trx?: Trx): Promise<void> {
      // Nothing newer than the marker, so the write is saved.
      if (side.readUpTo >= side.lastMessageId) return;
      await on(trx)
        .updateTable('dialogue_side')
        .set({ readUpTo: side.lastMessageId })
        .where('dialogueId', '=', side.dialogueId)
        .where('userId', '=', userId)
        .execute();
    },

    /** Deletes the dialogue for this side only: its messages so far no longer show to it. */
    async clear(side: SideRow, userId: number, trx?: Trx): Promise<void> {
      await on(trx)
        .updateTable('dialogue_side')
        .set({ clearedUpTo: side.lastMessageId, readUpTo: side.lastMessageId })
        .where('dialogueId', '=', side.dialogueId)
        .where('userId', '=', userId)
        .execute();
    },

    /** Whether another party wrote to the user since `since` (ms) and the user has not read it. */
    async hasUnreadSince(userId: number, since: number, trx?: Trx): Promise<boolean> {
      // Looks across all the user's dialogues and stops at the first match; a message made exactly
      // at `since` does not count.
      const row = await on(trx)
        .selectFrom('message')
        .innerJoin('dialogue_side', 'dialogue_side.dialogueId', 'message.dialogueId')
        .select(sql<number>`1`.as('found'))
        .where('dialogue_side.userId', '=', userId)
        .where('message.senderId', '!=', userId)
        .where('message.createdAt', '>', since)
        .whereRef('message.messageId', '>', 'dialogue_side.readUpTo')
        .whereRef('message.messageId', '>', 'dialogue_side.clearedUpTo')
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type DialogueRepository = ReturnType<typeof dialogueRepository>;
