// Comment queries and actions of the post detail (mainCommentSComment).
import { defineService, optionalService, type Injector } from '../../../components';
import { isPlainObject } from '../../Com/util/object';
import { alertFailure } from '../../User/UserAction';
import type { PostRecord } from '../../Post/records';

/** A comment as the server delivers it. */
export interface CommentRecord {
  comment_id: number;
  post_id: string;
  avatar?: string;
  username?: string;
  /** The commenter is the post's author. */
  isAuthor?: boolean;
  content?: string;
  isBan?: string;
  parent?: { username?: string; content?: string };
  createTime?: string;
  likedNum?: number;
  starred?: boolean;
  [field: string]: unknown;
}

export interface CommentList {
  post: Record<string, unknown>;
  comments: CommentRecord[];
}

export interface MainCommentSComment {
  /** The post's fields and its comments; fails (after an alert) without them. */
  getCommentList(post: PostRecord): Promise<CommentList>;
  /** The new comment; fails (after an alert) without it. `nudged` "1": the reminder about this text was seen. */
  sendComment(post: PostRecord, text: string, replyId: number, nudged?: '0' | '1'): Promise<CommentRecord>;
  /** Toggles the user's like; fails (after an alert) when the server has not taken it. */
  likeComment(comment: CommentRecord): Promise<void>;
  /** Reports the comment; false (after an alert) when the server has not taken it. */
  reportComment(comment: CommentRecord): Promise<boolean>;
}

declare module '../../../components' {
  interface Services {
    mainCommentSComment: MainCommentSComment;
  }
}

export const LIST_OVERLAY_DELAY_MS = 300;
export const SEND_OVERLAY_DELAY_MS = 300;
export const COMMENT_TIMEOUT_MS = 60000;
/** The author hears of the comment a moment after it was saved. */
export const NOTICE_DELAY_MS = 200;

/** What the realtime hub offers the comments: the messaging module provides it. */
interface CommentHub {
  watch(peer: unknown): void;
  send(notice: string, peer: unknown): void;
}

const isCommentList = (value: unknown): value is CommentList =>
  isPlainObject(value) && isPlainObject(value.post) && Array.isArray(value.comments);

const isComment = (value: unknown): value is CommentRecord => isPlainObject(value) && value.comment_id !== undefined;

function createMainCommentSComment(injector: Injector): MainCommentSComment {
  const client = () => injector.get('ComHttp')();

  // The author's handle is no user number, so the server's flag says whose post it is.
  function tellAuthor(post: PostRecord): void {
    if (post.isMine === true) return;
    injector.platform.clock.setTimeout(() => {
      const hub = optionalService<CommentHub>(injector, 'ComNotification');
      if (!hub) return;
      hub.watch(post.authorId);
      hub.send(['comment', 'new', post.postId].join('@'), post.authorId);
    }, NOTICE_DELAY_MS);
  }

  return {
    async getCommentList(post) {
      // The wrapper alerts failures itself and hands back their text.
      const answer = await injector.get('ComLoading')(
        () => client().get('/Comment/List/getByPostId', { pid: post.postKey, postType: post.postType }),
        LIST_OVERLAY_DELAY_MS,
        COMMENT_TIMEOUT_MS,
        'Loading...',
      );
      if (!isCommentList(answer)) throw answer;
      return { post: answer.post, comments: answer.comments.filter(isComment) };
    },

    async sendComment(post, text, replyId, nudged = '0') {
      const answer = await injector.get('ComSubmit')(
        () => client().post('/Comment/Create', { pid: post.postKey, content: text, rid: replyId, nudged }),
        SEND_OVERLAY_DELAY_MS,
        COMMENT_TIMEOUT_MS,
        'Sending,please wait...',
      );
      if (!isComment(answer)) throw answer;
      tellAuthor(post);
      return answer;
    },

    async likeComment(comment) {
      // A success always has an answer: the REST client turns an empty body into a failure.
      const answer = await alertFailure(injector, client().post('/Comment/Like', { key: comment.comment_id, pid: comment.post_id }));
      if (answer === undefined) throw new Error('comment like not taken');
    },

    async reportComment(comment) {
      const answer = await alertFailure(injector, client().post('/Comment/Report', { key: comment.comment_id, pid: comment.post_id }));
      return answer !== undefined;
    },
  };
}

defineService('mainCommentSComment', createMainCommentSComment);
