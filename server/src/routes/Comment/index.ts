/*
 * Serves a post's comment thread and the writes on it: adding a comment or reply, toggling a like,
 * and reporting. No comment is read or written before knownPost has let the caller through to the
 * post, either directly or by way of knownComment, so a post closed to the caller answers 404 for
 * reading and writing alike. Create runs the text guard first, stores in a transaction, then tells
 * the feed cache. Both routes that answer comments send their rows through threadRows and then
 * threadAnswer, so a new comment has the same shape as a listed one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { commentRepository } from '../../db/repositories/comment.js';
import { postRepository, type PostRow } from '../../db/repositories/post.js';
import { profileRepository } from '../../db/repositories/profile.js';
import { invalidParameter, RequestError } from '../../http/errors.js';
import { answers, appParams, TextChoice, Uuid } from '../../http/validation.js';
import { MINUTE, type WriteRule } from '../../http/writes.js';
import { authorNameOf, COMMENT_LIST_MAX, CommentAnswer, threadAnswer, threadRows } from '../../posts/comments.js';
import { PostAnswer, postAnswer } from '../../posts/record.js';
import { moderationRepository, noteFor, REPORT_REASONS } from '../../safety/moderation.js';
import { NudgeSeen, publishGuard } from '../../safety/publish.js';
import { Id, PostKey, REPORT_WRITES } from '../Post/index.js';

/** Longest comment, counted as the app counts (UTF-16 units). */
export const COMMENT_MAX_LENGTH = 500;

/**
 * The post fields of PostAnswer plus those added for the detail page. The additions are optional
 * here, though the handler fills in most of them on each answer; hiddenNote is the one it leaves
 * out for a visible post.
 */
const DetailPost = Type.Object(
  {
    ...PostAnswer.properties,
    avatar: Type.Optional(Type.String()),
    username: Type.Optional(Type.String()),
    createTime: Type.Optional(Type.String()),
    pointerType: Type.Optional(Type.String()),
    postType: Type.Optional(Type.String()),
    isMine: Type.Optional(Type.Boolean()),
    /** To the author of a hidden or removed post: why others no longer see it (a word-table key). */
    hiddenNote: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

const callerQuery = appParams({ uuid: Uuid });
/**
 * A comment is named together with its post. Both are needed: the post decides whether the caller
 * may see the thread, and the comment's own postId is then compared with it.
 */
const CommentOfPost = Type.Object({ key: Id, pid: PostKey });

/**
 * Limits count per device and per address at once. One device stops at 20 comments a minute, while
 * 15 devices behind one address can all write at full rate before the shared 300 is reached.
 */
const COMMENT_WRITES: WriteRule = { name: 'comment', perDevice: { max: 20, windowMs: MINUTE }, perAddress: { max: 300, windowMs: MINUTE }, registered: true };
const COMMENT_LIKE_WRITES: WriteRule = { name: 'commentLike', perDevice: { max: 60, windowMs: MINUTE }, perAddress: { max: 600, windowMs: MINUTE }, registered: true };

const comment: FastifyPluginAsyncTypebox = async (app) => {
  const posts = postRepository(app.db);
  const comments = commentRepository(app.db);
  const publishable = publishGuard(app);
  const moderation = moderationRepository(app.db, app.hideRules);

  // A hidden or removed post is open to its author only.
  const knownPost = async (postKey: string, caller: string): Promise<PostRow> => {
    const row = await posts.byKey(postKey);
    // A post that does not exist and one hidden from this caller give the same answer, so the
    // reply does not reveal that a hidden post is there.
    if (!row || (row.hidden !== 0 && row.device !== caller)) throw new RequestError(404, 'Not found', 'pid');
    return row;
  };
  // Resolves the comment a like or report is about. The post comes first, so a comment under a
  // hidden post can be reached by the post's author alone.
  const knownComment = async (body: { key: number; pid: string }, caller: string) => {
    const post = await knownPost(body.pid, caller);
    const row = await comments.byId(body.key);
    // Without the postId comparison, a caller could name a visible post together with the key of a
    // comment under a hidden one and get past the check in knownPost.
    if (!row || row.postId !== post.postId) throw new RequestError(404, 'Not found', 'key');
    return row;
  };

  app.get(
    '/List/getByPostId',
    {
      schema: {
        querystring: appParams({ uuid: Uuid, pid: PostKey, postType: Type.Optional(TextChoice(['post', 'talk'], { default: 'post' })) }),
        response: answers(Type.Object({ post: DetailPost, comments: Type.Array(CommentAnswer) }, { additionalProperties: false })),
      },
    },
    async (request) => {
      const { uuid, pid, postType, language } = request.query;
      // Invites keep their own store, which comes with them; until then no invite is known.
      if (postType === 'talk') throw new RequestError(404, 'Not found', 'pid');
      const row = await knownPost(pid, uuid);
      // At most COMMENT_LIST_MAX comments are asked for, the latest ones, so a long thread does
      // not make the answer grow without limit.
      const thread = await threadRows(comments, row.postId, await comments.latestOfPost(row.postId, COMMENT_LIST_MAX));
      const liked = await comments.likedInPost(row.postId, uuid);
      const reported = await comments.reportedInPost(row.postId, uuid);
      // One clock reading serves the post and its comments, so times worked out from it agree
      // within the answer.
      const now = Date.now();
      const answer = postAnswer(row, app.secret, now, language);
      // Order matters in this object: authorNameOf is spread after the post answer, so its fields
      // win where both carry one. The hiddenNote key is absent, not empty, for a visible post;
      // since knownPost turns other callers away from hidden posts, the note reaches the author
      // alone.
      return {
        post: {
          ...answer,
          ...authorNameOf(app.secret, row),
          createTime: answer.sCreateTime,
          pointerType: 'post',
          postType: 'post',
          isMine: row.device === uuid,
          ...(row.hidden === 0 ? {} : { hiddenNote: noteFor(row.hidden) }),
        },
        comments: threadAnswer({ secret: app.secret, post: row, ...thread, caller: uuid, liked, reported, now, language }),
      };
    },
  );

  app.post(
    '/Create',
    {
      config: { writes: COMMENT_WRITES },
      schema: {
        querystring: callerQuery,
        body: Type.Object({
          pid: PostKey,
          content: Type.String({ minLength: 1, maxLength: COMMENT_MAX_LENGTH }),
          rid: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 }),
          /** "1": the writer saw the reminder about this text and sends it anyway. */
          nudged: Type.Optional(NudgeSeen),
        }),
        response: answers(CommentAnswer),
      },
    },
    async (request) => {
      const { uuid, language } = request.query;
      const { pid, content, rid } = request.body;
      // The schema's minLength still admits text made of blanks, such as three spaces, so that is
      // refused here. The content itself is stored untrimmed.
      if (content.trim() === '') throw invalidParameter('content');
      // The result is not used, so the guard can stop a comment only by throwing. It runs before
      // the profile, the post and the transaction, so refused text leaves nothing stored.
      await publishable([content], { language, nudgeSeen: request.body.nudged === '1' });
      // A registered device has its profile: made with the registration.
      const profile = await profileRepository(app.db, app.secret).ensure(uuid);
      const post = await knownPost(pid, uuid);
      const now = Date.now();
      // The parent lookup and the insert share trx, so a refused rid rolls back with nothing
      // written. The feed cache is told after the commit, when a feed read anew from the database
      // can already count this comment.
      const stored = await app.db.transaction().execute(async (trx) => {
        // A rid of 0, also the default when the field is missing, means a comment on the post
        // itself and stays null in the row.
        let parentId: number | null = null;
        if (rid !== 0) {
          const parent = await comments.byId(rid, trx);
          // A reply answers a comment of the same post.
          if (!parent || parent.postId !== post.postId) throw invalidParameter('rid');
          parentId = parent.commentId;
        }
        return comments.create({ postId: post.postId, device: uuid, authorId: profile.userId, parentId, content, createdAt: now }, trx);
      });
      // The feeds show the comment count.
      await app.feedCache.postChanged(post);
      // A thread of one row, so the new comment is entry 0 of the answer. Its liked set is empty
      // because nobody can have liked a comment that was only just stored.
      const thread = await threadRows(comments, post.postId, [stored]);
      return threadAnswer({ secret: app.secret, post, ...thread, caller: uuid, liked: new Set(), now, language })[0];
    },
  );

  app.post(
    '/Like',
    {
      config: { writes: COMMENT_LIKE_WRITES },
      schema: {
        querystring: callerQuery,
        body: CommentOfPost,
        response: answers(Type.Object({ likedNum: Type.Integer(), starred: Type.Boolean() }, { additionalProperties: false })),
      },
    },
    async (request) => {
      const row = await knownComment(request.body, request.query.uuid);
      return comments.toggleLike(row.commentId, request.query.uuid, Date.now());
    },
  );

  // A report hides the comment from its reporter at once, and from everyone once enough devices report it.
  app.post(
    '/Report',
    {
      config: { writes: REPORT_WRITES },
      schema: {
        querystring: callerQuery,
        body: Type.Object({ ...CommentOfPost.properties, reason: Type.Optional(TextChoice(REPORT_REASONS)) }),
        response: answers(Type.Object({ isBan: TextChoice(['0', '1']) }, { additionalProperties: false })),
      },
    },
    async (request) => {
      const row = await knownComment(request.body, request.query.uuid);
      // A report without a reason counts as 'other'. The returned flag tells whether the comment
      // is now hidden, and goes out as the text '1' or '0' that the response schema asks for.
      const hidden = await moderation.reportComment(row.commentId, request.query.uuid, request.body.reason ?? 'other', Date.now());
      return { isBan: hidden ? '1' : '0' } as const;
    },
  );
};

export default comment;
