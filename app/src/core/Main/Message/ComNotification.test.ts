/*
 * Drives the realtime hub through fake storage, HTTP, push, realtime service and clock, and checks
 * what reaches the badges, the storage and the root scope. Most tests prepare a stage, set the
 * answer to the news check, call init and flush the clock, and then act on the hub or deliver a
 * notice from another peer. Delays are tested one millisecond short of the limit and again at the
 * limit. The badges object is shared by the whole module, so each test relies on init to reset it
 * from that stage's own storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../platform/fake/clock';
import { FakePush } from '../../../platform/fake/push';
import { badges } from '../Com/chrome/chrome';
import { commentNotice, CONTACTS_SCREEN, ICON_BADGE_MS, messageNotice, ONLINE_REOPEN_MS, readNoticeText, type NewMessage } from './ComNotification';
import { APP_ID, messageStage, PROFILE_ID } from '../../../../test/message.fixture';

type Stage = ReturnType<typeof messageStage>;

let logs: string[];
// The hub reports the state of its connection through console.log, so the lines are captured here
// for the tests to check.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * A null body stands for a failed check with status 500. The answer has to be set before init,
 * which sends the request.
 */
function answerStatus(s: Stage, body: Record<string, unknown> | null) {
  s.http.on('GET', '/Profile/Info/status', body ? { body } : { status: 500 });
}

/**
 * With these values the news check lights no badge and stores only the check time.
 */
const NOTHING_NEW = { newMsg: '0', involveNum: '0', myPostMsg: false, involveMsg: false };

/** Started with the news check's answer; `answered` false: the test has set it already. */
async function started(s: Stage = messageStage(), answered = true) {
  if (answered) answerStatus(s, NOTHING_NEW);
  s.hub().init();
  // Lets the news check and the first opening finish, so a test begins with a settled hub.
  await s.clock.flush();
  return s;
}

/**
 * Call this before delivering a notice, because the listeners record only what is broadcast after
 * they are added.
 */
const heard = (s: Stage) => {
  const events = { messages: [] as NewMessage[], comments: 0 };
  s.injector.rootScope.$on('newMessage', (_e, payload: NewMessage) => events.messages.push(payload));
  s.injector.rootScope.$on('newComment', () => events.comments++);
  return events;
};

describe('notice texts', () => {
  it.each([
    ['message@hello@12', { kind: 'message', content: 'hello', postId: '12' }],
    // A text with "@" reaches the conversation whole.
    ['message@mail me at a@b.example@12', { kind: 'message', content: 'mail me at a@b.example', postId: '12' }],
    ['comment@new@7', { kind: 'comment', content: 'new', postId: '7' }],
    ['no fields', null],
  ])('%s', (text, fields) => {
    expect(readNoticeText(text)).toEqual(fields);
  });

  it('are written kind first, post id last', () => {
    // The content is not escaped. Reading still works because only the first and the last "@"
    // separate fields.
    expect(messageNotice('hi @ you', 5)).toBe('message@hi @ you@5');
    expect(commentNotice('9')).toBe('comment@new@9');
  });
});

describe('starting', () => {
  // Only the exact string '1' restores a lit badge, so the stored 'true' in the last row gives
  // '0'.
  it.each([
    [{}, '0', '0'],
    [{ messageNum: '1', involveNum: '1' }, '1', '1'],
    [{ messageNum: '1', involveNum: 'true' }, '1', '0'],
  ])('restores the badges from %j', async (storage, messageNum, involveNum) => {
    const s = messageStage({ storage });
    answerStatus(s, null);
    s.hub().init();
    // Checked without waiting: init sets both badges synchronously from storage, before the news
    // check has answered.
    expect(badges).toEqual({ messageNum, involveNum });
  });

  it('asks for the news since the last check (0 the first time) and sets flags, never clears them', async () => {
    const s = messageStage({ storage: { messageNum: '1', lastCheckTime: '1700000000' } });
    answerStatus(s, { newMsg: '0', involveNum: '1', myPostMsg: true, involveMsg: false });
    await started(s, false);
    expect(s.http.requests[0].query.last).toBe('1700000000');
    // The answer said newMsg '0', yet the stored '1' stays. The involvement badge goes from '0' to
    // '1'.
    expect(badges).toEqual({ messageNum: '1', involveNum: '1' });
    // The check time is kept in whole seconds while the clock counts milliseconds, hence the
    // division by 1000.
    expect(s.storage.dump()).toMatchObject({ messageNum: '1', involveNum: '1', myPostMsg: 'true', lastCheckTime: String(Math.floor(s.clock.now() / 1000)) });
    // A false flag is not written at all, so the key stays absent.
    expect(s.storage.getItem('involveMsg')).toBeNull();

    // The second stage has empty storage, so its init puts the shared message badge back to '0'
    // before the answer lights it again.
    const first = messageStage();
    answerStatus(first, { newMsg: '1' });
    await started(first, false);
    expect(first.http.requests[0].query.last).toBe('0');
    expect(badges.messageNum).toBe('1');
  });

  it('changes nothing after a failed news check, the check time included', async () => {
    const s = messageStage({ storage: { lastCheckTime: '5' } });
    answerStatus(s, null);
    await started(s, false);
    // The old check time has to survive, so that the next check asks about the same span again.
    expect(s.storage.dump()).toEqual({ lastCheckTime: '5' });
  });

  it('opens the connection as the profile, with the device credential', async () => {
    const s = await started();
    expect(s.realtime.opens).toEqual([{ appId: APP_ID, peerId: PROFILE_ID, credential: 'dev-1' }]);
    expect(logs).toContain('init IM success');
  });

  it('goes on without a connection when none can be made, and logs why', async () => {
    // Without a profile init returns before it allows connections, so send and watch finish
    // quietly and open nothing. The icon badge does not depend on the connection and is still
    // reset.
    const s = await started(messageStage({ profileId: null }));
    expect(logs.some((l) => l.startsWith('init IM fail: '))).toBe(true);
    await s.hub().send('comment@new@1', 5);
    await s.hub().watch(5);
    expect(s.realtime.opens).toEqual([]);
    s.hub().clearMessage();
    await s.clock.advance(ICON_BADGE_MS);
    expect(s.push!.badge).toBe(0);
  });

  it('logs a failed open and tries again for the next notice', async () => {
    const s = messageStage();
    s.realtime.refuse = 'hub down';
    await started(s);
    expect(logs).toContain('open IM session error: Error: hub down');
    s.realtime.refuse = null;
    // A second peer on the same fake service, there to show that the notice really arrives.
    const other = await s.realtime.open(APP_ID, 'peer-5', 'x');
    const got: string[] = [];
    other.onMessage((m) => got.push(m.text));
    // The first opening failed, so watch starts a new one. The send that follows reuses that
    // connection.
    await s.hub().watch('peer-5');
    await s.hub().send('comment@new@1', 'peer-5');
    expect(logs).toContain('try to reconnect');
    expect(got).toEqual(['comment@new@1']);
  });

  it('closes the connection when the main stage ends', async () => {
    const s = await started();
    // Destroying the root scope runs the handler that init registered, which closes the open
    // connection.
    s.injector.rootScope.$destroy();
    expect(s.realtime.connectionsOf(PROFILE_ID)).toEqual([]);
  });
});

describe('the connection', () => {
  it('reopens 2000 ms after the network comes back, once it had closed', async () => {
    const s = await started();
    // Dropping the connection fires its close handler, which marks the hub as disconnected.
    // Without this the pause would end with nothing to reopen.
    s.realtime.drop(PROFILE_ID);
    expect(logs).toContain('need reconnect');
    s.device.network.goOnline();
    await s.clock.advance(ONLINE_REOPEN_MS - 1);
    // At 1999 ms the only opening is still the one made by init.
    expect(s.realtime.opens).toHaveLength(1);
    await s.clock.advance(1);
    expect(s.realtime.opens).toHaveLength(2);
    expect(s.realtime.connectionsOf(PROFILE_ID)).toHaveLength(1);
  });

  it('watches, then sends, over one opening, in the order asked', async () => {
    const s = await started();
    s.realtime.drop(PROFILE_ID);
    // Openings stay pending until released, so watch and send are both waiting at the same moment.
    s.realtime.holdOpens = true;
    const watching = s.hub().watch(77);
    const sending = s.hub().send('message@hi@3', 77);
    s.realtime.releaseOpens();
    await Promise.all([watching, sending]);
    // One opening from the start plus one shared by both calls makes two. Separate openings would
    // make three.
    expect(s.realtime.opens).toHaveLength(2);
    const [connection] = s.realtime.connectionsOf(PROFILE_ID);
    // The peer id went in as the number 77 and reaches the service as a string.
    expect(connection.watched).toEqual(['77']);
    expect(s.realtime.sent.map((m) => [m.to, m.text])).toEqual([['77', 'message@hi@3']]);
  });

  it('drops the notice when the reopening fails', async () => {
    const s = await started();
    s.realtime.drop(PROFILE_ID);
    s.realtime.refuse = 'still down';
    // The call resolves instead of throwing, and the notice is not queued for a later connection.
    await s.hub().send('message@hi@3', 77);
    expect(s.realtime.sent).toEqual([]);
  });
});

describe('incoming notices', () => {
  // The hub is started first and the screen entered afterwards, so the tests see how the current
  // screen is looked up when a notice arrives.
  async function receiving(screen?: string) {
    const s = await started();
    if (screen) {
      s.toolkit.registerScreens([{ name: screen, url: '/contacts', page: 'templates/message/contacts' }]);
      await s.toolkit.go(screen);
    }
    return { s, events: heard(s), deliver: (text: string) => s.realtime.deliver('4242', PROFILE_ID, text) };
  }

  it('a message lights the badge, tells every screen, and sets the icon badge 2000 ms later', async () => {
    const { s, events, deliver } = await receiving();
    const message = deliver('message@see you a@b@12');
    expect(badges.messageNum).toBe('1');
    expect(s.storage.getItem('messageNum')).toBe('1');
    expect(events.messages).toEqual([{ fromPeerId: '4242', postId: '12', content: 'see you a@b', timestamp: message.timestamp }]);
    await s.clock.advance(ICON_BADGE_MS - 1);
    // Null means that the icon badge has not been set yet, as opposed to 0, which is a cleared
    // badge.
    expect(s.push!.badge).toBeNull();
    await s.clock.advance(1);
    expect(s.push!.badge).toBe(1);
  });

  it('a message on the contacts screen leaves the badge but still tells and sets the icon badge', async () => {
    const { s, events, deliver } = await receiving(CONTACTS_SCREEN);
    deliver('message@hi@12');
    expect(badges.messageNum).toBe('0');
    // Nothing was stored at the start, so null proves that the badge was neither lit nor written.
    expect(s.storage.getItem('messageNum')).toBeNull();
    expect(events.messages).toHaveLength(1);
    await s.clock.advance(ICON_BADGE_MS);
    expect(s.push!.badge).toBe(1);
  });

  it('a comment lights the involvement badge once, and always tells', async () => {
    const { s, events, deliver } = await receiving();
    deliver('comment@new@3');
    expect(badges.involveNum).toBe('1');
    // Emptying the storage makes a second write visible. It stays empty because the badge is
    // already '1', while the event is still broadcast, giving two comments.
    s.storage.items.clear();
    deliver('comment@new@3');
    expect(s.storage.dump()).toEqual({});
    expect(events.comments).toBe(2);
  });

  it('ignores other texts', async () => {
    const { events, deliver } = await receiving();
    deliver('hello');
    // This text parses into kind, content and post id, but its kind is neither message nor
    // comment. The 'hello' above has no "@" and does not parse at all.
    deliver('poll@x@1');
    expect(events).toEqual({ messages: [], comments: 0 });
    expect(badges).toEqual({ messageNum: '0', involveNum: '0' });
  });

  it('a news check answering "0" late leaves a badge that a notice set', async () => {
    const s = messageStage();
    // Holding the request lets the notice come in before the news check answers.
    s.http.hold('GET');
    answerStatus(s, { newMsg: '0', involveNum: '0' });
    s.hub().init();
    // The opening has to complete first, because the message handler is attached only after it.
    await flushPromises();
    s.realtime.deliver('4242', PROFILE_ID, 'message@hi@1');
    await s.http.release();
    await s.clock.flush();
    // The late '0' is harmless because the news check reacts to '1' alone.
    expect(badges.messageNum).toBe('1');
  });
});

describe('clearMessage', () => {
  it('clears the badge and, 2000 ms later, the icon badge', async () => {
    // The stored '1' lights the badge through init. With an unlit badge clearMessage would write
    // nothing to storage.
    const s = await started(messageStage({ storage: { messageNum: '1' } }));
    s.hub().clearMessage();
    expect(badges.messageNum).toBe('0');
    expect(s.storage.getItem('messageNum')).toBe('0');
    await s.clock.advance(ICON_BADGE_MS - 1);
    expect(s.push!.badge).toBeNull();
    await s.clock.advance(1);
    expect(s.push!.badge).toBe(0);
  });
});

describe('push', () => {
  // The columns are the stored id, the push client's answer, the number of update requests
  // expected and the id stored afterwards.
  it.each([
    ['a new id', '', 'new-id', 1, 'new-id'],
    ['the same id twice', 'same-id', 'same-id', 0, 'same-id'],
    ['an empty answer', 'old', '', 0, 'old'],
  ])('checkPushId with %s', async (_name, stored, answer, requests, kept) => {
    const push = new FakePush();
    push.registration = answer;
    const s = messageStage({ push, storage: stored ? { pushId: stored } : {} });
    s.http.on('POST', '/Profile/Edit/updatePushId', { body: {} });
    s.hub().checkPushId();
    await s.clock.flush();
    const posts = s.http.requests.filter((r) => r.path.endsWith('/updatePushId'));
    expect(posts).toHaveLength(requests);
    if (requests) expect(posts[0].form).toEqual({ pushId: answer });
    expect(s.storage.getItem('pushId') ?? '').toBe(kept);
  });

  it('keeps the stored id when the update fails, so the next start tries again', async () => {
    const s = messageStage({ storage: { pushId: 'old' } });
    s.http.on('POST', '/Profile/Edit/updatePushId', { status: 500 });
    s.hub().checkPushId();
    await s.clock.flush();
    expect(s.storage.getItem('pushId')).toBe('old');
  });

  it('does nothing without a push client', async () => {
    const s = messageStage({ push: null });
    s.hub().checkPushId();
    let settled = false;
    void s.hub().checkPush().then(() => (settled = true));
    await s.clock.flush();
    expect(s.http.requests).toEqual([]);
    // checkPush returns a promise that never settles here, so callers must not wait for it before
    // going on.
    expect(settled).toBe(false);
  });

  // On ios the link is a field of the notice, on android it sits in a JSON string among the
  // extras. In 'postkey=abc=def' the key ends at the second "=", giving 'abc'.
  it.each([
    ['ios', { url: 'postkey=abc=def' }, { type: 'post', postKey: 'abc' }],
    ['ios', { url: 'view=contacts' }, { type: 'view', view: 'contacts' }],
    ['android', { extras: { 'cn.jpush.android.EXTRA': '{"url":"newpost=hello"}' } }, { type: 'new', content: 'hello' }],
    ['ios', { url: 'other=1' }, null],
    ['android', { extras: { 'cn.jpush.android.EXTRA': '' } }, null],
  ] as const)('checkPush on %s reads %j', async (os, notice, target) => {
    const push = new FakePush();
    push.launch = notice as never;
    const s = messageStage({ push });
    s.device.os = os;
    let result: unknown = 'pending';
    void s.hub().checkPush().then((t) => (result = t));
    await s.clock.flush();
    // A null target means the promise must still be pending after the flush.
    expect(result).toEqual(target ?? 'pending');
  });
});
