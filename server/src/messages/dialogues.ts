import type { FastifyInstance } from 'fastify';
import { dialogueRepository, type ItemType, type MessageRow, type SideRow } from '../db/repositories/dialogue.js';
import { RequestError } from '../http/errors.js';
import type { Language } from '../http/validation.js';
import { displayTime } from '../posts/text.js';
import { postAuthorName } from '../privacy/names.js';
import { findItem, handleOn, personOf, type Item } from './items.js';

export const NOT_FOUND = 'Not found';
export const NOT_TO_YOURSELF = "Can't send to youself!";

/** The app's `postType`/`source`: "talk" for invites, nothing (or "post") for posts. */
export const itemTypeOf = (postType: string | undefined): ItemType => (postType === 'talk' ? 'talk' : 'post');

export interface Counterpart {
  item: Item;
  /** The other person's profile user number. */
  userId: number;
}

/**
 * The person the caller addresses on an item by a handle. Only people the caller can know there
 * count: the item's author, and those the caller already has a dialogue with about it.
 */
export async function counterpartOf(app: FastifyInstance, caller: number, handle: number, type: ItemType, itemId: number): Promise<Counterpart> {
  const item = await findItem(app.db, type, itemId);
  if (!item) throw new RequestError(404, NOT_FOUND, 'postId');
  if (handleOn(app.secret, caller, item) === handle) throw new RequestError(400, NOT_TO_YOURSELF, 'targetId');
  const known = [item.authorId, ...(await dialogueRepository(app.db).counterparts(type, itemId, caller))];
  const userId = personOf(app.secret, handle, item, known, caller);
  if (userId === undefined) throw new RequestError(404, NOT_FOUND, 'targetId');
  return { item, userId };
}

export interface MessageAnswer {
  content: string;
  create_time: string;
  from: string;
  /** Unix time in seconds. */
  timestamp: number;
}

export function messageAnswer(message: MessageRow, caller: number, now: number, language?: Language): MessageAnswer {
  return {
    content: message.content,
    create_time: displayTime(message.createdAt, now, language),
    from: message.senderId === caller ? 'me' : 'other',
    timestamp: Math.floor(message.createdAt / 1000),
  };
}

export interface DialogueAnswer {
  dialogueId: number;
  targetId: number;
  postId: number;
  source?: 'talk';
  target: string;
  avatar: string;
  content: string;
  unread: '' | 'unread';
}

/** The caller's list of dialogues, as the caller knows the other people. */
export async function dialogueList(app: FastifyInstance, caller: number): Promise<DialogueAnswer[]> {
  const dialogues = dialogueRepository(app.db);
  const sides = await dialogues.sidesOf(caller);
  const [lastMessages, unread] = await Promise.all([dialogues.messagesById(sides.map((s) => s.lastMessageId)), dialogues.unreadOf(sides, caller)]);
  const answers: DialogueAnswer[] = [];
  for (const side of sides) {
    const item = await findItem(app.db, side.itemType, side.itemId);
    // An item taken down takes its dialogues with it.
    if (!item) continue;
    const other = side.userA === caller ? side.userB : side.userA;
    const targetId = handleOn(app.secret, other, item);
    const { username: name, avatar } = postAuthorName(targetId, item.id);
    answers.push({
      dialogueId: side.dialogueId,
      targetId,
      postId: item.id,
      ...(item.type === 'talk' ? { source: 'talk' as const } : {}),
      target: name,
      avatar,
      content: lastMessages.get(side.lastMessageId)?.content ?? '',
      unread: unread.has(side.dialogueId) ? 'unread' : '',
    });
  }
  return answers;
}

/** The side of the caller in the dialogue with that person about the item, if it exists. */
export async function sideOf(app: FastifyInstance, caller: number, { item, userId }: Counterpart): Promise<SideRow | undefined> {
  const dialogues = dialogueRepository(app.db);
  const dialogue = await dialogues.find(item.type, item.id, caller, userId);
  return dialogue && dialogues.side(dialogue, caller);
}
