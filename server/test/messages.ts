/*
 * Helpers for tests of messages and dialogues. `person` registers a device and returns the ids by
 * which the other helpers act for that user; posts and comments are then stored directly, while
 * messages go through the real endpoint. A test therefore creates its people first, then a post,
 * then what is said about it.
 */
import type { FastifyInstance } from 'fastify';
import { commentRepository } from '../src/db/repositories/comment.js';
import { deviceRepository } from '../src/db/repositories/device.js';
import { profileRepository } from '../src/db/repositories/profile.js';
import { authorHandle } from '../src/privacy/handle.js';
import { addPost, post } from './posts.js';

/**
 * The same user under three ids: the device id used in queries, the numeric id used for authors
 * and receivers, and the profile id.
 */
export interface Person {
  uuid: string;
  userId: number;
  profileId: string;
}

export async function person(app: FastifyInstance, uuid: string): Promise<Person> {
  // The device is stored before its profile is made, and `ensure` returns the profile row from
  // which the ids are taken.
  await deviceRepository(app.db).add(uuid);
  const row = await profileRepository(app.db, app.secret).ensure(uuid);
  return { uuid, userId: row.userId, profileId: row.profileId };
}

/** A post by `author` and the handle others know its author by. */
export async function postBy(app: FastifyInstance, author: Person) {
  const row = await addPost(app, { device: author.uuid, authorId: author.userId });
  // The handle depends on the post's key as well as on the author's id, so it has to be worked out
  // for the post just made.
  return { ...row, authorHandle: authorHandle(app.secret, author.userId, row.postKey) };
}

export function sendMessage(app: FastifyInstance, from: Person, receiverId: number, postId: number, content: string, postType = '') {
  // Form fields are text, so the numeric ids are converted. `postType` is sent even when it is
  // empty.
  return post(app, `/v3/Message/Send/index?uuid=${from.uuid}`, { receiverId: String(receiverId), postId: String(postId), content, postType });
}

export async function listOf(app: FastifyInstance, who: Person) {
  // The status is not checked here, so an error answer would be returned as if it were the list.
  const res = await app.inject(`/v3/Dialogue/List/get?uuid=${who.uuid}`);
  return res.json() as Array<{ dialogueId: number; targetId: number; postId: number; content: string; unread: string; target: string; source?: string }>;
}

export function dialogueQuery(who: Person, targetId: number, postId: number, postType?: string): string {
  // An undefined `postType` leaves the parameter out, while an empty string sends `&postType=`.
  // Tests can thus tell a missing value from an empty one.
  return `uuid=${who.uuid}&targetId=${targetId}&postId=${postId}${postType === undefined ? '' : `&postType=${postType}`}`;
}

/** A comment of that person under the post, at `createdAt` (now when absent). */
export function commentOn(app: FastifyInstance, who: Person, postId: number, createdAt = Date.now()) {
  // Written through the repository rather than the endpoint, which lets a test choose the time.
  // The comment has no parent.
  return commentRepository(app.db).create({ postId, device: who.uuid, authorId: who.userId, parentId: null, content: 'A comment of a test', createdAt });
}
