// The post detail's screen logic: the post in full, its comments, replies, comment likes, the order.
import { markRaw } from 'vue';
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import type { PopoverHandle } from '../../../platform/toolkit';
import { putEntry } from '../Com/util/object';
import { emojiCode } from '../Com/text/text';
import { insertIntoField, type TextCursor } from '../Com/text/textInput';
import { count } from '../Post/list';
import { Reminder } from '../Com/http/reminder';
import { noCheck, serverTextCheck, type TextCheckState } from '../Com/safety/textCheck';
import { confirmed } from '../Com/feedback/ComNotify';
import { REPORT_MESSAGE, REPORT_TITLE } from '../Post/widgets/actions';
import type { PostRecord } from '../Post/records';
import type { CommentRecord } from './S/Comment';

export const ENTER_WORDS = 'Please enter the words you want to say';
/** The reply's input takes the focus once its placeholder shows. */
export const REPLY_FOCUS_MS = 200;
export const MENU_PAGE = 'templates/comment/menu';
/** A busy post's list holds only its newest comments: the note says so where older ones would be. */
export const LATEST_ONLY = 'Only the latest {0} comments are shown.';

/** The detail's state, as its page reads it. */
export interface DetailScope extends Scope {
  post: PostRecord;
  comments: CommentRecord[];
  fetched: boolean;
  /** True while the comments are in the server's order. */
  order: boolean;
  input: string;
  /** The comment replied to; 0 for a comment on the post. */
  replyId: number;
  placeholder: string;
  sending: boolean;
  /** The text check's verdict on the comment being written; Send waits while it refuses. */
  check: TextCheckState;
  /** The comment's text changed: checked once the writer pauses. */
  typed(): void;
  field: TextCursor | null;
  setField(field: TextCursor | null): void;
  send(): Promise<void>;
  reply(comment: CommentRecord): void;
  likeComment(comment: CommentRecord): Promise<void>;
  /** Asks first; a reported comment shows as "***" to its reporter at once. */
  reportComment(comment: CommentRecord): Promise<void>;
  switchOrder(): void;
  openEmoji(): void;
  openMenu(event: Event): Promise<void>;
  closeMenu(): void;
}

const flipLike = (comment: CommentRecord): void => {
  const was = comment.starred === true;
  comment.starred = !was;
  comment.likedNum = count(comment.likedNum) + (was ? -1 : 1);
};

/** Fills a new detail's state for the post record (a list's shared one, or one with only `postKey`). */
export function detailLogic(scope: Scope, injector: Injector, post: PostRecord): void {
  const state = scope as DetailScope;
  const clock = injector.platform.clock;
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  const comments = injector.get('mainCommentSComment');

  if (!post.postType) post.postType = 'post';
  state.post = post;
  state.comments = [];
  state.fetched = false;
  state.order = true;
  state.input = '';
  state.replyId = 0;
  state.placeholder = t(ENTER_WORDS);
  state.sending = false;
  state.check = noCheck();
  state.field = null;
  const textCheck = serverTextCheck(injector, state.check, 'public');
  state.typed = () => textCheck.typed(state.input);
  scope.$onDestroy(() => textCheck.dispose());
  state.setField = (field) => (state.field = field ? markRaw(field) : null);

  comments.getCommentList(post).then(
    (answer) => {
      for (const [name, value] of Object.entries(answer.post)) putEntry(post, name, value);
      state.comments = answer.comments;
      state.fetched = true;
    },
    // Already alerted: the post shows as it came, and a comment can still be written.
    () => undefined,
  );

  state.reply = (comment) => {
    state.replyId = comment.comment_id;
    state.placeholder = `${t('Reply')} ${comment.username ?? ''}`;
    clock.setTimeout(() => state.field?.focus(), REPLY_FOCUS_MS);
  };

  const reminder = new Reminder();
  state.send = async () => {
    injector.platform.device.closeKeyboard();
    if (state.input.trim() === '') {
      void injector.get('ComNotify').alert(t(ENTER_WORDS));
      return;
    }
    if (state.sending) return;
    state.sending = true;
    const text = state.input;
    try {
      const decision = await textCheck.beforeSend(text);
      if (decision.go === 'hold') return;
      const made = await comments.sendComment(post, text, state.replyId, decision.nudged ? '1' : reminder.seen(text));
      // At the end, whichever order the list is in.
      state.comments.push(made);
      post.commentNum = count(post.commentNum) + 1;
      state.input = '';
      scope.$emit('postcomment', post);
    } catch (failure) {
      // Alerted; the text stays for another try.
      reminder.failed(failure, text, t);
    } finally {
      state.sending = false;
    }
  };

  // Every tap flips and sends; one the server has not taken turns back.
  state.likeComment = async (comment) => {
    flipLike(comment);
    try {
      await comments.likeComment(comment);
    } catch {
      flipLike(comment);
    }
  };

  state.reportComment = async (comment) => {
    // confirm translates the message itself.
    const answer = await injector.get('ComNotify').confirm(REPORT_MESSAGE, undefined, t(REPORT_TITLE));
    if (confirmed(answer) && (await comments.reportComment(comment))) comment.isBan = '1';
  };

  state.switchOrder = () => {
    state.comments.reverse();
    state.order = !state.order;
  };

  state.openEmoji = () => {
    injector.get('ComEmoji').show({
      buttonClicked: (title) => {
        insertIntoField(
          {
            get: () => state.input,
            set: (text) => {
              state.input = text;
              state.typed();
            },
          },
          state.field,
          emojiCode(title),
          clock,
        );
        return true;
      },
    });
  };

  let menu: PopoverHandle | null = null;
  state.closeMenu = () => {
    void menu?.remove();
    menu = null;
  };
  state.openMenu = async (event) => {
    state.closeMenu();
    menu = await injector.toolkit.popover({ page: MENU_PAGE, scope: scope.$new(false), anchor: event });
  };
  scope.$on('postAction', () => state.closeMenu());
  scope.$onDestroy(() => state.closeMenu());
}
