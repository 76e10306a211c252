import type { CommentRepository, CommentRow } from '../db/repositories/comment.js';
import type { PostRow } from '../db/repositories/post.js';
import { Type } from 'typebox';
import { TextChoice, type Language } from '../http/validation.js';
import { authorHandle } from '../privacy/handle.js';
import { ANIMALS, postAuthorName, threadNames, type AnonymousName } from '../privacy/names.js';
import { displayTime } from './text.js';

/** What a banned comment's text is answered as: the text itself stays on the server. */
export const BANNED_TEXT = '***';

/** A comment as the app receives it: the commenter is named for this thread only. */
export interface CommentAnswer {
  comment_id: number;
  post_id: string;
  avatar: string;
  username: string;
  /** Whether the commenter is the post's author. */
  isAuthor: boolean;
  /** Whether the caller wrote it. */
  isMine: boolean;
  content: string;
  isBan: '0' | '1';
  parent?: { username: string; content: string };
  createTime: string;
  likedNum: number;
  starred: boolean;
}

export interface ThreadContext {
  secret: string;
  post: Pick<PostRow, 'postId' | 'postKey' | 'authorId'>;
  /** The comments to answer, oldest first. */
  comments: CommentRow[];
  /** Everyone who commented on the post, in the order of their first comment: names are given in it. */
  commenters: number[];
  /** The comments replied to, where they are not among `comments`. */
  parents?: CommentRow[];
  caller: string;
  liked: Set<number>;
  /** Comments the caller reported: "***" to the caller even before they are hidden for all. */
  reported?: Set<number>;
  now: number;
  language?: Language;
}

/** The name the post's author goes by under the post and in its thread. */
export function authorNameOf(secret: string, post: Pick<PostRow, 'postId' | 'postKey' | 'authorId'>): AnonymousName {
  return postAuthorName(authorHandle(secret, post.authorId, post.postKey), post.postId);
}

/**
 * Most comments a post's list answers: its newest ones. A busy post's thread would otherwise grow
 * without end in every answer and on the phone's screen; the post's `commentNum` still counts all.
 */
export const COMMENT_LIST_MAX = 200;

export type ThreadRows = Pick<ThreadContext, 'comments' | 'commenters' | 'parents'>;

/** What answering these comments of a post needs besides them: who commented first, and the comments replied to. */
export async function threadRows(repository: CommentRepository, postId: number, comments: CommentRow[]): Promise<ThreadRows> {
  const shown = new Set(comments.map((row) => row.commentId));
  const missing = [...new Set(comments.map((row) => row.parentId).filter((id): id is number => id !== null && !shown.has(id)))];
  const [commenters, parents] = await Promise.all([repository.commentersOf(postId), repository.byIds(missing)]);
  return { comments, commenters, parents };
}

/** The answers of the comments of one thread, oldest first. */
export function threadAnswer(context: ThreadContext): CommentAnswer[] {
  const { post, comments, caller, liked, now, language } = context;
  const authorIndex = ANIMALS.indexOf(authorNameOf(context.secret, post).username as (typeof ANIMALS)[number]);
  const names = threadNames(context.secret, post.postKey, authorIndex);
  const order = new Map(context.commenters.filter((id) => id !== post.authorId).map((id, n) => [id, n]));
  const nameOf = (authorId: number): AnonymousName =>
    authorId === post.authorId ? names.author : names.commenter(order.get(authorId) ?? order.size);
  const banned = (row: CommentRow) => row.isBan === 1 || (context.reported?.has(row.commentId) ?? false);
  const textOf = (row: CommentRow) => (banned(row) ? BANNED_TEXT : row.content);
  const byId = new Map([...(context.parents ?? []), ...comments].map((row) => [row.commentId, row]));
  return comments.map((row) => {
    const name = nameOf(row.authorId);
    const answer: CommentAnswer = {
      comment_id: row.commentId,
      post_id: post.postKey,
      avatar: name.avatar,
      username: name.username,
      isAuthor: row.authorId === post.authorId,
      isMine: row.device === caller,
      content: textOf(row),
      isBan: banned(row) ? '1' : '0',
      createTime: displayTime(row.createdAt, now, language),
      likedNum: row.likedNum,
      starred: liked.has(row.commentId),
    };
    const parent = row.parentId === null ? undefined : byId.get(row.parentId);
    if (parent) answer.parent = { username: nameOf(parent.authorId).username, content: textOf(parent) };
    return answer;
  });
}

export const CommentAnswer = Type.Object(
  {
    comment_id: Type.Integer(),
    post_id: Type.String(),
    avatar: Type.Optional(Type.String()),
    username: Type.String(),
    isAuthor: Type.Optional(Type.Boolean()),
    isMine: Type.Optional(Type.Boolean()),
    content: Type.String(),
    isBan: TextChoice(['0', '1']),
    parent: Type.Optional(Type.Object({ username: Type.String(), content: Type.String() }, { additionalProperties: false })),
    createTime: Type.String(),
    likedNum: Type.Integer(),
    starred: Type.Boolean(),
  },
  { additionalProperties: false },
);
