/*
 * Drives the dialogue services, the conversation, the contacts screen and the text check over an
 * in-memory stage, with no real network or timers. A test builds its own stage, scripts the HTTP
 * replies, starts the logic, and then moves the fake clock and flushes promises up to the moment
 * it asserts on. Replies are scripted before the logic starts, because the conversation and the
 * contacts list request their data at once. The screens meet through root-scope broadcasts and
 * shared records, so several tests raise `newMessage` or `deleteDialogue` by hand and look at what
 * each side did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '../../../platform/fake/clock';
import type { ModalScope } from '../Com/feedback/ComModal';
import { badges } from '../Com/chrome/chrome';
import type { ContactsState } from './C/Contacts';
import type { NewMessage } from './ComNotification';
import type { DialogueRecord } from './dialogue';
import { conversation, localMinute, VIEW_PAGE, type ConversationState } from './S/View';
import { APP_ID, messageStage, PROFILE_ID } from '../../../../test/message.fixture';
import { CHECK_PAUSE_MS } from '../Com/safety/textCheck';
import './C/Contacts';
import '../Comment/index';

type Stage = ReturnType<typeof messageStage>;

// `void` matters here: Vitest runs a function returned from `beforeEach` as a cleanup, and a spy
// is itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

const ok = (body: unknown) => ({ body });
/**
 * A fresh record per call, since the conversation writes `dialogueId` into the record it is given.
 * The ids are numbers while `incoming` carries text, so a match between them proves the comparison
 * by value.
 */
const post = (): DialogueRecord => ({ targetId: 981, postId: 12 });
const invite = (): DialogueRecord => ({ targetId: 981, postId: 7, source: 'talk' });
/**
 * `fields` overrides single values, which lets a test make a message differ in just one id. The
 * time is fixed in UTC, so expectations on the shown minute go through `localMinute` to hold in
 * any time zone.
 */
const incoming = (fields: Partial<NewMessage> = {}): NewMessage => ({ fromPeerId: '981', postId: '12', content: 'hi there', timestamp: Date.UTC(2026, 0, 2, 3, 4), ...fields });

describe('the dialogue services', () => {
  it('lists the dialogues behind "Loading..." after 300 ms, an empty list too', async () => {
    const s = messageStage();
    // The held reply keeps the request pending while the clock moves; an immediate answer would
    // end it before the overlay is due. Stepping 299 ms and then 1 ms pins `OVERLAY_AFTER_MS` to
    // exactly 300.
    s.http.hold('GET').on('GET', '/Dialogue/List/get', ok([]));
    const listed = s.injector.get('mainMessageSContact').getContacts();
    await s.clock.advance(299);
    expect(s.toolkit.loading.shown).toBe(false);
    await s.clock.advance(1);
    expect(s.toolkit.loading.text()).toBe('Loading...');
    await s.http.release();
    expect(await listed).toEqual([]);
  });

  // Each row gives the name, the record, the expected query and the `postType` expected in the
  // form. The numeric ids are expected as text, as they travel in the request.
  it.each([
    ['a post', post(), { targetId: '981', postId: '12' }, ''],
    ['an invite', invite(), { targetId: '981', postId: '7', postType: 'talk' }, 'talk'],
  ])('asks about %s with its kind only when it has one', async (_name, record, query, postType) => {
    const s = messageStage();
    s.http.on('GET', '/Dialogue/Info/get', ok({ messages: [] })).on('GET', '/Dialogue/Delete/index', ok({})).on('POST', '/Message/Send/index', ok({ content: 'x' }));
    const service = s.injector.get('mainMessageSMessage');
    await service.getDialogue(record);
    await service.deleteDialogue(record);
    await service.sendMessage(record, 'x');
    const [info, removal, sent] = s.http.requests;
    for (const request of [info, removal]) expect(request.query).toMatchObject(query);
    // `toMatchObject` accepts extra keys, so the absence of `postType` for a post needs its own
    // check. The send form differs from the query: it carries the key even for a post, as an empty
    // string.
    if (!postType) expect(info.query).not.toHaveProperty('postType');
    expect(sent.form).toEqual({ receiverId: '981', postId: String(record.postId), content: 'x', postType });
  });

  // The server's stored text differs from the typed one on purpose: the caller gets 'stored form',
  // while the receiver gets the words as typed.
  it('tells the receiver 200 ms after a saved message, with the text as sent', async () => {
    const s = messageStage();
    s.http.on('GET', '/Profile/Info/status', ok({})).on('POST', '/Message/Send/index', ok({ content: 'stored form' }));
    s.hub().init();
    await flushPromises();
    const receiver = await s.realtime.open(APP_ID, '981', 'c');
    const got: string[] = [];
    receiver.onMessage((m) => got.push(m.text));
    expect(await s.injector.get('mainMessageSMessage').sendMessage(post(), 'as typed @ home')).toEqual({ content: 'stored form' });
    // The saved message is felt in the hand.
    expect(s.device.touches).toBe(1);
    await s.clock.advance(199);
    expect(got).toEqual([]);
    await s.clock.advance(1);
    await flushPromises();
    // The numeric `targetId` has become the text peer id '981', the same id the receiver connected
    // with.
    expect(s.realtime.connectionsOf(PROFILE_ID)[0].watched).toEqual(['981']);
    // The text has an "@" of its own between the separators, so cutting this message at each "@"
    // gives four pieces, not three. The post id is the piece after the last one.
    expect(got).toEqual(['message@as typed @ home@12']);
  });

  it('alerts a failure once and fails with no reason', async () => {
    const s = messageStage();
    s.http.on('POST', '/Message/Send/index', { status: 400, body: { code: 'Not found', addition: '' } });
    // `guarded` rejects with `undefined` because the alert has already told the user; a caller
    // that showed the reason again would report it twice.
    await expect(s.injector.get('mainMessageSMessage').sendMessage(post(), 'x')).rejects.toBeUndefined();
    await s.clock.flush();
    expect(s.toolkit.alertMessages()).toHaveLength(1);
    expect(s.realtime.sent).toEqual([]);
    expect(s.device.touches).toBe(0);
  });
});

/**
 * Runs the conversation logic on a bare scope, without a modal, so `close` is a spy that only
 * records the call. `scroll` can be attached after the logic has started because it is looked up
 * when a scroll is due, not when the timer is set.
 */
function opened(s: Stage, record: DialogueRecord) {
  const scope = s.injector.rootScope.$new(true) as ConversationState;
  const scroll = { toBottom: vi.fn(), toTop: vi.fn() };
  const close = vi.fn();
  conversation(scope, s.injector, record, close);
  scope.scroll = scroll;
  return { scope, scroll, close };
}

describe('the conversation', () => {
  it('shows the dialogue, names its source, takes its id and scrolls to the end 500 ms later', async () => {
    const s = messageStage();
    s.http.on('GET', '/Dialogue/Info/get', ok({ messages: [{ content: 'a', create_time: 't', from: 'me' }], target: 'owl', postKey: 'k1', postType: 'post', dialogueId: 5 }));
    const record = post();
    const { scope, scroll } = opened(s, record);
    await flushPromises();
    expect(scope).toMatchObject({ title: 'owl', source: { postKey: 'k1', postType: 'post' }, messages: [{ content: 'a' }] });
    // The id from the reply is written into the caller's own record, which is what a later
    // deletion broadcasts.
    expect(record.dialogueId).toBe(5);
    // The 500 ms count from the handled reply, not from opening; the clock has not moved before
    // this step.
    await s.clock.advance(499);
    expect(scroll.toBottom).not.toHaveBeenCalled();
    await s.clock.advance(1);
    expect(scroll.toBottom).toHaveBeenCalledWith(true);
  });

  it('adds a message of its dialogue as it arrives, with the local minute, and ignores others', async () => {
    const s = messageStage();
    s.http.on('GET', '/Dialogue/Info/get', ok({ messages: [] }));
    // `content` must exist on the record for the preview to follow a message: the logic tests for
    // the key and adds none to a record without it.
    const record = reactive({ ...post(), content: 'old', unread: '' });
    const { scope, scroll } = opened(s, record);
    await flushPromises();
    const when = incoming();
    // The first two messages each miss on one id, the person and then the post, so both have to
    // match before a message is added.
    s.injector.rootScope.$broadcast('newMessage', incoming({ fromPeerId: '982' }));
    s.injector.rootScope.$broadcast('newMessage', incoming({ postId: '13' }));
    s.injector.rootScope.$broadcast('newMessage', when);
    expect(scope.messages).toEqual([{ content: 'hi there', create_time: localMinute(when.timestamp), timestamp: Math.floor(when.timestamp / 1000) }]);
    expect(record.content).toBe('hi there');
    // At 200 ms only the arrival's scroll has run. The one set by the loaded reply is due at 500
    // ms, hence a count of one.
    await s.clock.advance(200);
    expect(scroll.toBottom).toHaveBeenCalledTimes(1);
  });

  it('formats the local minute with a 24-hour clock', () => {
    // Month 2 is March, as `Date` counts months from zero. The 59 seconds are cut off, not rounded
    // up to 17:06.
    const at = new Date(2026, 2, 4, 17, 5, 59).getTime();
    expect(localMinute(at)).toBe('2026-03-04 17:05');
  });

  it('refuses an empty text, keeps the text of a failed send and clears it after a saved one', async () => {
    const s = messageStage();
    s.http.on('GET', '/Dialogue/Info/get', ok({ messages: [] })).on('POST', '/Message/Send/index', { status: 500 });
    const record = post();
    const { scope } = opened(s, record);
    await flushPromises();
    for (const blank of ['', '  \n ']) {
      scope.text = blank;
      await scope.send();
    }
    expect(s.toolkit.alertMessages()).toEqual(['Please enter the words you want to say', 'Please enter the words you want to say']);
    expect(s.http.requests.filter((r) => r.method === 'POST')).toEqual([]);

    scope.text = 'hello';
    // Not awaited yet, so that `sending` can be seen while it is true: `send` sets it before its
    // first `await` and resets it in `finally`, after a failure too.
    const failing = scope.send();
    expect(scope.sending).toBe(true);
    await failing;
    expect(scope).toMatchObject({ text: 'hello', sending: false, messages: [] });

    // Replaces the failing reply for the same path, so the second try with the kept text succeeds.
    s.http.on('POST', '/Message/Send/index', ok({ content: 'hello', create_time: 'just now' }));
    await scope.send();
    expect(scope).toMatchObject({ text: '', sending: false, messages: [{ content: 'hello', from: 'me' }] });
    // A record opened from a post has no contacts row to update.
    expect(record).toEqual(post());
  });

  it('deletes after confirming: clears, tells every screen and closes; a failure keeps it open', async () => {
    const s = messageStage();
    s.http.on('GET', '/Dialogue/Info/get', ok({ messages: [{ content: 'a', create_time: 't' }], dialogueId: 5 })).on('GET', '/Dialogue/Delete/index', { status: 500 });
    const { scope, close } = opened(s, post());
    await flushPromises();
    const deleted = vi.fn();
    s.injector.rootScope.$on('deleteDialogue', (_e, record) => deleted(record));

    // `remove` waits for the answer to its confirm dialog, so awaiting it here would hang. The
    // flush lets the dialog open before it is answered.
    const failing = scope.remove();
    await flushPromises();
    s.toolkit.openOf('confirm')[0].answer(true);
    await failing;
    await s.clock.flush();
    expect(scope.messages).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();

    s.http.on('GET', '/Dialogue/Delete/index', ok({}));
    const removing = scope.remove();
    await flushPromises();
    expect(s.toolkit.openOf('confirm')[0].options).toMatchObject({ title: 'Delete', message: 'Selected conversation will be deleted' });
    s.toolkit.openOf('confirm')[0].answer(true);
    await removing;
    expect(scope.messages).toEqual([]);
    // The 5 came with the loaded dialogue, not from `post()`. The contacts screen needs it to find
    // the row to drop.
    expect(deleted).toHaveBeenCalledWith(expect.objectContaining({ dialogueId: 5 }));
    expect(close).toHaveBeenCalledOnce();
  });

  it('opens the source post on the root, so it outlives the conversation', async () => {
    const s = messageStage();
    s.http.on('GET', '/Dialogue/Info/get', ok({ messages: [], postKey: 'k1', postType: 'talk' }));
    const { scope } = opened(s, invite());
    await flushPromises();
    // Stubbed so that no comments screen really opens; what counts is the second argument, the
    // root scope in place of the conversation's.
    const detail = vi.spyOn(s.injector.get('CommentView').modal, 'byPost').mockResolvedValue({} as never);
    scope.openSource();
    expect(detail).toHaveBeenCalledWith({ postKey: 'k1', postType: 'talk' }, s.injector.rootScope);
  });

  it('as a modal: closing clears the unread mark of its row', async () => {
    const s = messageStage();
    s.http.on('GET', '/Dialogue/Info/get', ok({ messages: [] }));
    const row = reactive({ ...post(), unread: 'unread', content: 'x' });
    const modal = s.injector.get('mainMessageSView').byDialogue(row);
    await modal.open(s.injector.rootScope);
    expect(s.toolkit.modals.at(-1)?.options.page).toBe(VIEW_PAGE);
    await modal.destroy();
    expect(row.unread).toBe('');
  });
});

describe('the contacts screen', () => {
  // Runs the registered contacts logic on a new scope; `null` rows stand for a failed load. Both
  // default rows share post 12 and differ in the person, so a match on the post alone would mark
  // both.
  async function contacts(s: Stage, rows: unknown[] | null = [{ dialogueId: 5, targetId: 981, postId: 12, content: 'a', unread: '' }, { dialogueId: 6, targetId: 982, postId: 12, content: 'b', unread: '' }]) {
    s.http.on('GET', '/Dialogue/List/get', rows ? ok(rows) : { status: 500 });
    const scope = s.injector.rootScope.$new(true) as ContactsState;
    s.injector.logic('mainMessageCContacts')!(scope, s.injector, {});
    await flushPromises();
    return scope;
  }

  it('loads the list and clears the message badge', async () => {
    const s = messageStage();
    // Set after the stage is built, because `messageStage` puts the shared badges back to '0'.
    badges.messageNum = '1';
    const scope = await contacts(s);
    expect(scope.fetched).toBe(true);
    expect(scope.list.map((r) => r.dialogueId)).toEqual([5, 6]);
    expect(badges.messageNum).toBe('0');
  });

  it('stays unfetched after a failed load, so no empty text shows', async () => {
    const s = messageStage();
    const scope = await contacts(s, null);
    expect(scope).toMatchObject({ fetched: false, list: [] });
  });

  it('marks the row of an incoming message, compared as values', async () => {
    const s = messageStage();
    const scope = await contacts(s);
    s.injector.rootScope.$broadcast('newMessage', incoming({ content: 'new words' }));
    s.injector.rootScope.$broadcast('newMessage', incoming({ fromPeerId: '999' }));
    expect(scope.list.map((r) => [r.content, r.unread])).toEqual([['new words', 'unread'], ['b', '']]);
  });

  it('drops the row of a dialogue deleted in its conversation', async () => {
    const s = messageStage();
    const scope = await contacts(s);
    // The record mixes two rows: its person belongs to dialogue 5, its `dialogueId` to dialogue 6.
    // Row 6 goes, which shows that `dialogueId` decides.
    s.injector.rootScope.$broadcast('deleteDialogue', { targetId: 981, postId: 12, dialogueId: 6 });
    expect(scope.list.map((r) => r.dialogueId)).toEqual([5]);
  });

  it('takes a deleted row out before the server answers, and keeps it out after a failure', async () => {
    const s = messageStage();
    const scope = await contacts(s);
    // Held only after the list has loaded, so `remove` finishes while the deletion is still
    // unanswered. The release then delivers the 500, which raises an alert but does not bring the
    // row back.
    s.http.hold('GET').on('GET', '/Dialogue/Delete/index', { status: 500 });
    const removing = scope.remove(scope.list[0]);
    await flushPromises();
    s.toolkit.openOf('confirm')[0].answer(true);
    await removing;
    expect(scope.list.map((r) => r.dialogueId)).toEqual([6]);
    await s.http.release();
    await s.clock.flush();
    expect(scope.list.map((r) => r.dialogueId)).toEqual([6]);
    expect(s.toolkit.alertMessages()).toHaveLength(1);
  });

  it('keeps the row when the deletion is not confirmed', async () => {
    const s = messageStage();
    const scope = await contacts(s);
    const removing = scope.remove(scope.list[0]);
    await flushPromises();
    s.toolkit.openOf('confirm')[0].answer(false);
    await removing;
    expect(scope.list).toHaveLength(2);
    expect(s.http.requests.some((r) => r.path.endsWith('/Delete/index'))).toBe(false);
  });

  it('a message in an open conversation from a row marks the row, and closing clears the mark', async () => {
    const s = messageStage();
    const scope = await contacts(s);
    s.http.on('GET', '/Dialogue/Info/get', ok({ messages: [] }));
    // The conversation gets the very row of the list, not a copy. One broadcast therefore reaches
    // both logics, and clearing `unread` on closing shows in the list.
    const modal = s.injector.get('mainMessageSView').byDialogue(scope.list[0]);
    await modal.open(scope);
    await flushPromises();
    s.injector.rootScope.$broadcast('newMessage', incoming({ content: 'while open' }));
    expect((modal.getScope() as ModalScope & ConversationState).messages).toHaveLength(1);
    expect(scope.list[0]).toMatchObject({ content: 'while open', unread: 'unread' });
    await modal.destroy();
    expect(scope.list[0].unread).toBe('');
  });
});

describe('the text check in the conversation', () => {
  it('checks when the writer pauses, holds a threat, and sends a rude text on the second tap with the flag', async () => {
    const s = messageStage();
    // Span ends are exclusive: in 'you idiot' the marked word runs from 4 up to 9, the length of
    // the text.
    const verdicts: Record<string, unknown> = {
      'I will kill you': { verdict: 'refuse', reasons: ['threat'], spans: [{ reason: 'threat', start: 0, end: 15 }] },
      'you idiot': { verdict: 'nudge', reasons: ['insult'], spans: [{ reason: 'insult', start: 4, end: 9 }] },
    };
    s.http
      .on('GET', '/Dialogue/Info/get', ok({ messages: [] }))
      .on('POST', '/Message/Send/index', ok({ content: 'you idiot', create_time: 'now' }))
      .on('POST', '/Safety/Check', (request) => ok(verdicts[String(request.form?.text)]));
    const { scope } = opened(s, post());
    await flushPromises();
    // A function, so that the requests are filtered anew at each check.
    const sends = () => s.http.requests.filter((r) => r.path.endsWith('/Message/Send/index'));

    scope.text = 'I will kill you';
    scope.typed();
    await s.clock.advance(CHECK_PAUSE_MS);
    expect(s.http.last('POST')?.form).toEqual({ text: 'I will kill you', channel: 'private' });
    expect(scope.check).toMatchObject({ verdict: 'refuse', note: 'Contain Illegal Word: a threat' });
    await scope.send();
    expect(sends()).toEqual([]);

    scope.text = 'you idiot';
    scope.typed();
    // No pause has passed since typing, so the verdict comes from the check that `send` itself
    // waits for. The first tap is held with the reminder; the second, with the text unchanged,
    // goes out with `nudged` set to '1'.
    await scope.send();
    expect(sends()).toEqual([]);
    expect(scope.check.note).toBe('This may hurt someone. Tap Publish again to send it anyway.');
    await scope.send();
    expect(sends().map((r) => r.form)).toEqual([{ receiverId: '981', postId: '12', content: 'you idiot', postType: '', nudged: '1' }]);
  });
});
