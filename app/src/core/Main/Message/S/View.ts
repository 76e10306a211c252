// Builders of the conversation modal screens (mainMessageSView) and the conversation's logic.
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { ModalScope, ModalScreen } from '../../Com/feedback/ComModal';
import { confirmed } from '../../Com/feedback/ComNotify';
import type { NewMessage } from '../ComNotification';
import { sameId, type DialogueRecord, type MessageRecord } from '../dialogue';
import { noCheck, serverTextCheck, type TextCheckState } from '../../Com/safety/textCheck';
import './Message';

export const VIEW_PAGE = 'templates/message/view';
/** The list is laid out before the first scroll to its end. */
export const LOADED_SCROLL_MS = 500;
export const INCOMING_SCROLL_MS = 200;
export const DELETED_SCROLL_MS = 500;
export const EMPTY_TEXT = 'Please enter the words you want to say';
/** The longest message the server keeps. */
export const MAX_MESSAGE_LENGTH = 2000;
export const DELETE_TITLE = 'Delete';
export const DELETE_MESSAGE = 'Selected conversation will be deleted';

/** What the page offers the logic: scrolling of the message list. */
export interface ConversationScroll {
  toBottom(animated: boolean): void;
  toTop(animated: boolean): void;
}

/** The conversation's state, shown by its page. */
export interface ConversationState extends Scope {
  dialogue: DialogueRecord;
  messages: MessageRecord[];
  title: string;
  /** The item the dialogue is about, when the server named one. */
  source: { postKey: string; postType: string } | null;
  text: string;
  sending: boolean;
  /** The text check's verdict on what is being written, its note and the marked cause. */
  check: TextCheckState;
  optionsOpen: boolean;
  scroll?: ConversationScroll;
  /** The text changed (the page calls it on input). */
  typed(): void;
  send(): Promise<void>;
  toggleOptions(open?: boolean): void;
  remove(): Promise<void>;
  openSource(): void;
  close(): void;
}

export interface MainMessageSView {
  /** The conversation of that record as a modal screen, ready to open. */
  byDialogue(dialogue: DialogueRecord): ModalScreen;
}

declare module '../../../components' {
  interface Services {
    mainMessageSView: MainMessageSView;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function localMinute(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Fills a conversation's state; `close` ends the modal. */
export function conversation(scope: ConversationState, injector: Injector, dialogue: DialogueRecord, close: () => void): void {
  const clock = injector.platform.clock;
  const messages = () => injector.get('mainMessageSMessage');
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  const later = (fn: () => void, ms: number) => {
    const id = clock.setTimeout(fn, ms);
    scope.$onDestroy(() => clock.clearTimeout(id));
  };

  scope.dialogue = dialogue;
  scope.messages = [];
  scope.title = '';
  scope.source = null;
  scope.text = '';
  scope.sending = false;
  scope.check = noCheck();
  scope.optionsOpen = false;
  scope.close = close;
  // The two people may give each other their own contacts here, so the check reads it as private.
  const textCheck = serverTextCheck(injector, scope.check, 'private');
  scope.$onDestroy(() => textCheck.dispose());
  scope.typed = () => textCheck.typed(scope.text);

  scope.$on('newMessage', (_event, payload: NewMessage) => {
    if (!sameId(payload.fromPeerId, dialogue.targetId) || !sameId(payload.postId, dialogue.postId)) return;
    scope.messages.push({ content: payload.content, create_time: localMinute(payload.timestamp), timestamp: Math.floor(payload.timestamp / 1000) });
    if ('content' in dialogue) dialogue.content = payload.content;
    later(() => scope.scroll?.toBottom(true), INCOMING_SCROLL_MS);
  });

  messages()
    .getDialogue(dialogue)
    .then(
      (info) => {
        scope.messages = Array.isArray(info.messages) ? info.messages : [];
        scope.title = info.target ?? '';
        if (info.postKey) scope.source = { postKey: info.postKey, postType: info.postType ?? '' };
        if (info.dialogueId !== undefined) dialogue.dialogueId = info.dialogueId;
        later(() => scope.scroll?.toBottom(true), LOADED_SCROLL_MS);
      },
      () => undefined,
    );

  scope.send = async () => {
    injector.platform.device.closeKeyboard();
    const text = scope.text;
    // Spaces alone are no message: the server would refuse them.
    if (text.trim() === '') {
      void injector.get('ComNotify').alert(t(EMPTY_TEXT));
      return;
    }
    scope.sending = true;
    try {
      const decision = await textCheck.beforeSend(text);
      if (decision.go === 'hold') return;
      const saved = await messages().sendMessage(dialogue, text, decision.nudged);
      scope.messages.push({ from: 'me', ...saved });
      scope.scroll?.toBottom(true);
      if ('content' in dialogue) dialogue.content = text;
      scope.text = '';
    } catch {
      // The alert has been shown; the text stays for another try.
    } finally {
      scope.sending = false;
    }
  };

  scope.toggleOptions = (open = !scope.optionsOpen) => {
    scope.optionsOpen = open;
  };

  scope.remove = async () => {
    scope.optionsOpen = false;
    const answer = await injector.get('ComNotify').confirm(DELETE_MESSAGE, undefined, t(DELETE_TITLE));
    if (!confirmed(answer)) return;
    try {
      await messages().deleteDialogue(dialogue);
    } catch {
      return;
    }
    scope.messages = [];
    later(() => scope.scroll?.toTop(true), DELETED_SCROLL_MS);
    injector.rootScope.$broadcast('deleteDialogue', dialogue);
    close();
  };

  scope.openSource = () => {
    scope.optionsOpen = false;
    // The comments screen stands on the app's root, so it stays when the conversation closes.
    if (scope.source) void injector.get('CommentView').modal.byPost({ postKey: scope.source.postKey, postType: scope.source.postType }, injector.rootScope);
  };
}

defineService('mainMessageSView', (injector) => ({
  byDialogue(dialogue) {
    const modal = injector.get('ComModalPublic').create(VIEW_PAGE);
    modal.label = injector.get('ComLanguage').translate('Messages');
    modal.initialize = (scope) => conversation(scope as ModalScope & ConversationState, injector, dialogue, () => void modal.destroy());
    modal.destroyBefore = () => {
      if ('unread' in dialogue) dialogue.unread = '';
    };
    return modal;
  },
}));

/** Opens the conversation of the record over the current screen. */
export function openDialogue(injector: Injector, opener: Scope, dialogue: DialogueRecord): void {
  void injector.get('mainMessageSView').byDialogue(dialogue).open(opener);
}
