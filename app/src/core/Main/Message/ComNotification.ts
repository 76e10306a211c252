// The realtime hub of the main stage: badges, the news check, realtime notices, push registration.
import { defineService, type Injector } from '../../components';
import type { RealtimeConnection, RealtimeMessage } from '../../../platform/realtime';
import { badges, type BadgeName, type BadgeValue } from '../Com/chrome/chrome';
import { linkTarget, readNotice, type PushTarget } from './push';

/** The network came back: the connection is reopened after this pause. */
export const ONLINE_REOPEN_MS = 2000;
/** The icon badge follows a new message, or a clearing, after this pause. */
export const ICON_BADGE_MS = 2000;
/** A saved message or comment is announced after this pause. */
export const NOTICE_DELAY_MS = 200;
/**
 * While this screen is current, an incoming message does not light the message badge.
 */
export const CONTACTS_SCREEN = 'app.contacts';

/**
 * The badge names double as keys here, which lets setBadge find the storage key from the name.
 */
export const STORAGE_KEYS = {
  messageNum: 'messageNum',
  involveNum: 'involveNum',
  myPostMsg: 'myPostMsg',
  involveMsg: 'involveMsg',
  lastCheckTime: 'lastCheckTime',
  pushId: 'pushId',
} as const;

/** Payload of "newMessage". */
export interface NewMessage {
  fromPeerId: string;
  /**
   * Empty when the notice has only one "@".
   */
  postId: string;
  content: string;
  /** Unix time in ms, as the realtime service gave it. */
  timestamp: number;
}

export interface ComNotification {
  init(): void;
  checkPushId(): void;
  /** Settles only when the notification that launched the app names a known target. */
  checkPush(): Promise<PushTarget>;
  send(text: string, peerId: string | number): Promise<void>;
  watch(peerId: string | number): Promise<void>;
  clearMessage(): void;
}

declare module '../../components' {
  interface Services {
    ComNotification: ComNotification;
  }
}

/** The notice's fields: the kind up to the first "@", the post id after the last, the content between. */
export function readNoticeText(text: string): { kind: string; content: string; postId: string } | null {
  // For 'message@a@b@12' the first "@" is at 7 and the last at 11, so the kind is 'message', the
  // content 'a@b' and the post id '12'.
  const first = text.indexOf('@');
  if (first < 0) return null;
  const last = text.lastIndexOf('@');
  // With a single "@", as in 'message@hi', the rest is all content and the post id is empty.
  if (last === first) return { kind: text.slice(0, first), content: text.slice(first + 1), postId: '' };
  return { kind: text.slice(0, first), content: text.slice(first + 1, last), postId: text.slice(last + 1) };
}

/**
 * The content may hold "@", but the post id must not, or readNoticeText would split it in the
 * wrong place.
 */
export const messageNotice = (content: string, postId: unknown): string => `message@${content}@${String(postId)}`;
export const commentNotice = (postId: unknown): string => `comment@new@${String(postId)}`;

const never = <T>() => new Promise<T>(() => undefined);

function createNotification(injector: Injector): ComNotification {
  const { clock, storage, realtime, push, device } = injector.platform;
  const setting = () => injector.get('ComSetting');
  /** Whether a connection can be made at all in this run. */
  let available = false;
  let connection: RealtimeConnection | null = null;
  let connected = false;
  // The opening in progress, or null when there is none.
  let opening: Promise<boolean> | null = null;
  // Set when the root scope is destroyed. An opening still in progress checks it when it
  // completes.
  let ended = false;

  // Badge and storage change together, so the next init restores what was last shown.
  const setBadge = (name: BadgeName, value: BadgeValue) => {
    badges[name] = value;
    storage.setItem(STORAGE_KEYS[name], value);
  };

  function newsCheck(): void {
    const stored = storage.getItem(STORAGE_KEYS.lastCheckTime);
    void injector
      .get('UserStatus')
      .check(stored ?? 0)
      .then((answer) => {
        // No answer leaves the check time alone, so the next check covers the same span.
        if (!answer) return;
        // Only '1' has an effect. A '0' must not clear a badge that a notice lit while the request
        // was under way.
        if (answer.newMsg === '1') setBadge('messageNum', '1');
        if (answer.involveNum === '1') setBadge('involveNum', '1');
        if (answer.myPostMsg === true) storage.setItem(STORAGE_KEYS.myPostMsg, 'true');
        if (answer.involveMsg === true) storage.setItem(STORAGE_KEYS.involveMsg, 'true');
        storage.setItem(STORAGE_KEYS.lastCheckTime, String(Math.floor(clock.now() / 1000)));
      });
  }

  function onNotice(message: RealtimeMessage): void {
    const notice = readNoticeText(message.text);
    if (notice?.kind === 'message') {
      // Skipping a badge that is already lit also saves the storage write. The broadcast below
      // happens either way, so open screens still update.
      if (injector.toolkit.current()?.name !== CONTACTS_SCREEN && badges.messageNum !== '1') setBadge('messageNum', '1');
      const payload: NewMessage = { fromPeerId: message.from, postId: notice.postId, content: notice.content, timestamp: message.timestamp };
      injector.rootScope.$broadcast('newMessage', payload);
      clock.setTimeout(() => push?.setBadge(1), ICON_BADGE_MS);
    } else if (notice?.kind === 'comment') {
      if (badges.involveNum !== '1') setBadge('involveNum', '1');
      injector.rootScope.$broadcast('newComment');
    }
  }

  /** Opens the connection; one opening at a time, shared by whoever waits for it. */
  function open(): Promise<boolean> {
    if (!available) return Promise.resolve(false);
    // Calls made during an opening get the same promise. It resolves to false on failure, because
    // the catch logs the error instead of passing it on.
    opening ??= (async () => {
      try {
        connection = await realtime.open(String(setting().get('realtime/appId') ?? ''), peerId(), String(setting().get('uuid') ?? ''));
        // The stage may have ended during the wait. The destroy handler closes only an established
        // connection, so this late one has to be closed here.
        if (ended) {
          connection.close();
          return false;
        }
        connection.onMessage(onNotice);
        connection.onClose(() => {
          connected = false;
          console.log('need reconnect');
        });
        // Set after both handlers are attached, so a hub that counts as connected also receives
        // notices.
        connected = true;
        return true;
      } catch (error) {
        console.log('open IM session error: ' + String(error));
        return false;
      } finally {
        opening = null;
      }
    })();
    return opening;
  }

  /** Ready at once when connected; otherwise one more open. */
  async function ready(): Promise<boolean> {
    if (connected) return true;
    if (!available) return false;
    console.log('try to reconnect');
    return open();
  }

  // Read anew on each call and empty without a profile, which init takes as a reason not to
  // connect.
  const peerId = () => String(injector.get('UserBasic').get('profileId') ?? '');

  return {
    init() {
      const storedMessage = storage.getItem(STORAGE_KEYS.messageNum);
      badges.messageNum = storedMessage === '1' ? '1' : '0';
      newsCheck();
      // This comes after newsCheck, yet cannot overwrite its result: the answer is handled in a
      // promise callback, after init has returned.
      badges.involveNum = storage.getItem(STORAGE_KEYS.involveNum) === '1' ? '1' : '0';

      if (!peerId() || !setting().get('realtime/appId')) {
        console.log('init IM fail: ' + (peerId() ? 'no application id' : 'no profile'));
        return;
      }
      // Reached only with a profile and an application id. Until then open and ready resolve to
      // false.
      available = true;
      void open().then((ok) => ok && console.log('init IM success'));
      device.network.onOnline(() => {
        // Goes through ready, so a connection that is still up is kept and not opened twice.
        if (!ended) clock.setTimeout(() => void ready(), ONLINE_REOPEN_MS);
      });
      injector.rootScope.$onDestroy(() => {
        ended = true;
        if (connected) connection?.close();
        connected = false;
      });
    },

    checkPushId() {
      if (!push) return;
      const stored = storage.getItem(STORAGE_KEYS.pushId) ?? '';
      void push.registrationId().then((id) => {
        // An empty or unchanged id needs no request.
        if (!id || id === stored) return;
        injector
          .get('ComHttp')()
          .post('/Profile/Edit/updatePushId', { pushId: id })
          .then(
            () => storage.setItem(STORAGE_KEYS.pushId, id),
            () => undefined,
          );
      });
    },

    checkPush() {
      // Without a push client this is undefined and is treated like a launch without a
      // notification.
      const notice = push?.launchNotice();
      if (!notice) return never();
      const link = readNotice(notice, device.os)?.link ?? '';
      const target = link ? linkTarget(link) : null;
      return target ? Promise.resolve(target) : never();
    },

    async send(text, to) {
      // When ready gives true, open has already set the connection. A failed send is logged and
      // the promise still resolves.
      if (await ready()) await connection!.send(String(to), text).catch((error: unknown) => console.log('send IM error: ' + String(error)));
    },

    async watch(to) {
      if (await ready()) connection!.watch([String(to)]);
    },

    clearMessage() {
      // Storage is written only if the badge was lit, but the icon badge is reset in both cases.
      if (badges.messageNum === '1') setBadge('messageNum', '0');
      clock.setTimeout(() => push?.setBadge(0), ICON_BADGE_MS);
    },
  };
}

defineService('ComNotification', createNotification);
