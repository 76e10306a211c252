import type { Db } from '../db/schema.js';
import type { ItemType } from '../db/repositories/dialogue.js';
import { authorHandle } from '../privacy/handle.js';

/** What a dialogue can be about: a post or an invite. */
export interface Item {
  type: ItemType;
  id: number;
  /** The key handles are made with: people are known by one handle per item. */
  handleKey: string;
  /** The key the app opens the item with. */
  postKey: string;
  authorId: number;
}

// Posts keep their key as the handle key (as the answered author handles do); invites take a
// prefix no post key can have, so one person's handles on a post and an invite never meet.
const TALK_PREFIX = 'talk:';

export const talkHandleKey = (talkId: number): string => `${TALK_PREFIX}${talkId}`;

export async function findItem(db: Db, type: ItemType, id: number): Promise<Item | undefined> {
  if (type === 'post') {
    const row = await db.selectFrom('post').select(['postId', 'postKey', 'authorId']).where('postId', '=', id).executeTakeFirst();
    return row && { type, id, handleKey: row.postKey, postKey: row.postKey, authorId: row.authorId };
  }
  const row = await db.selectFrom('talk').select(['talkId', 'authorId']).where('talkId', '=', id).executeTakeFirst();
  return row && { type, id, handleKey: talkHandleKey(id), postKey: String(id), authorId: row.authorId };
}

export const handleOn = (secret: string, userId: number, item: Item): number => authorHandle(secret, userId, item.handleKey);

/** The person among the candidates whose handle on the item is `handle`; never the caller. */
export function personOf(secret: string, handle: number, item: Item, candidates: number[], caller: number): number | undefined {
  return candidates.find((userId) => userId !== caller && handleOn(secret, userId, item) === handle);
}
