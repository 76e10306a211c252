/*
 * Runs the invite list and the new-invite screen against faked HTTP, clock and toolkit, and checks
 * the requests sent, the scope state and the alerts. A test builds its own stage, sets position
 * and row counts through `at`, registers the server's answers and then starts the screen logic on
 * a new scope. The answers come first because `talkList` and `newTalk` send a request as soon as
 * they are called. Overlay delays and token retries are driven by advancing the stage's clock, so
 * no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../platform/fake/clock';
import { messageStage, REST_HOST } from '../../../../test/message.fixture';
import { VIEW_PAGE, type ConversationState } from '../Message/S/View';
import { chatAbout, newTalk, talkList, TOKEN_RETRY_MS, type NewTalkState, type TalkCreated, type TalkListState, type TalkRecord } from './talk';
import './index';

type Stage = ReturnType<typeof messageStage>;

// The `void` matters: vitest runs a function returned from `beforeEach` as cleanup, and a spy is
// itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Ids count from 1 and authors from 500, so the invite at index 1 has talkId 2 and userId 501. The
 * two ranges stay apart, and a swap of the two ids shows in an assertion.
 */
const invites = (n: number): TalkRecord[] =>
  Array.from({ length: n }, (_, i) => ({ talkId: i + 1, userId: 500 + i, content: `invite ${i + 1}`, image: '', sCreateTime: 'just now' }));

function at(s: Stage) {
  s.config.set('servers/upload', REST_HOST);
  s.config.set('user/geo/source', 'd');
  s.config.set('geo/current', { lng: 116.3, lat: 40 });
  // The page is smaller than the fetch: one answer may bring up to 200 invites, which `more` then
  // reveals 20 at a time.
  s.config.set('basic/rows/page', 20);
  s.config.set('basic/rows/fetch', 200);
  s.config.set('basic/range/zoom', '1.5,5,20,50');
  return s;
}

describe('the invite list', () => {
  async function listed(s: Stage, count: number) {
    s.http.on('GET', '/Talk/FetchByPlace', { body: invites(count) });
    const scope = s.injector.rootScope.$new(true) as TalkListState;
    talkList(scope, s.injector);
    await s.clock.flush();
    return scope;
  }

  it('asks around the position with the radius list and row count, behind "Loading..." after 1500 ms', async () => {
    const s = at(messageStage());
    // Holding the GET keeps the request open while the clock moves; an immediate answer would end
    // the load before the overlay was due.
    s.http.hold('GET').on('GET', '/Talk/FetchByPlace', { body: [] });
    talkList(s.injector.rootScope.$new(true) as TalkListState, s.injector);
    // One millisecond short of FETCH_OVERLAY_MS, then exactly on it, so a delay changed in either
    // direction fails.
    await s.clock.advance(1499);
    expect(s.toolkit.loading.shown).toBe(false);
    await s.clock.advance(1);
    expect(s.toolkit.loading.shown).toBe(true);
    expect(s.http.held[0].query).toMatchObject({ lng: '116.3', lat: '40', radius: '1.5,5,20,50', rows: '200' });
    await s.http.release();
  });

  // With 45 invites the third page asks for 60 and gets 45. With 20 the first page already holds
  // the whole list, so `hasMore` is false at once.
  it.each([
    [45, [20, 40, 45]],
    [20, [20]],
    [0, [0]],
  ])('with %i invites shows pages of 20 until all show', async (count, pages) => {
    const scope = await listed(at(messageStage()), count);
    for (const [i, shown] of pages.entries()) {
      // The load itself shows the first page, so `more` is called once less than there are pages.
      if (i > 0) scope.more();
      expect(scope.shown).toHaveLength(shown);
      expect(scope.hasMore).toBe(i < pages.length - 1);
    }
  });

  it('starts again at the first page of a refreshed answer, and keeps the list when a refresh fails', async () => {
    const s = at(messageStage());
    const scope = await listed(s, 45);
    // Grows the list to 40, so the 20 seen after the refresh must come from a reset.
    scope.more();
    await scope.refresh();
    expect(scope.shown).toHaveLength(20);
    s.http.on('GET', '/Talk/FetchByPlace', { status: 500 });
    // The failed query yields undefined, which `refresh` passes over, so the 45 invites stay.
    await scope.refresh();
    await s.clock.flush();
    expect(scope.all).toHaveLength(45);
    expect(s.toolkit.alertMessages()).toHaveLength(1);
  });

  it("a chat opens the conversation with the invite's author about the invite", async () => {
    const s = at(messageStage());
    const scope = await listed(s, 2);
    s.http.on('GET', '/Dialogue/Info/get', { body: { messages: [] } });
    chatAbout(s.injector, scope, scope.shown[1]);
    await s.clock.flush();
    const conversation = s.toolkit.modals.find((m) => m.options.page === VIEW_PAGE)!;
    expect((conversation.options.scope as ConversationState).dialogue).toEqual({ targetId: 501, postId: 2, source: 'talk' });
    expect(s.http.last()?.query).toMatchObject({ targetId: '501', postId: '2', postType: 'talk' });
  });
});

describe('the new-invite screen', () => {
  // `close` is a spy where the real screen destroys its modal, so a test sees whether the screen
  // would close and with which answer.
  function opened(s: Stage, token: { body?: unknown; status?: number } = { body: { token: 'tk-1' } }) {
    s.http.on('GET', '/Post/Create/token', token);
    const scope = s.injector.rootScope.$new(true) as NewTalkState;
    const close = vi.fn<(answer?: TalkCreated) => void>();
    newTalk(scope, s.injector, '', close);
    return { scope, close };
  }
  const tokenAsks = (s: Stage) => s.http.requests.filter((r) => r.path.endsWith('/Post/Create/token')).length;

  it('asks for a token at once and again every 10000 ms while it has none, twice at most', async () => {
    const s = at(messageStage());
    opened(s, { status: 500 });
    await flushPromises();
    expect(tokenAsks(s)).toBe(1);
    // 50000 ms pass, but the timer stops itself at its second tick: the first ask plus those at
    // 10000 and 20000 ms make 3.
    await s.clock.advance(TOKEN_RETRY_MS * 5);
    expect(tokenAsks(s)).toBe(3);
  });

  it('stops asking once it has a token', async () => {
    const s = at(messageStage());
    const { scope } = opened(s);
    // The tick at 10000 ms finds the token and clears the timer instead of asking.
    await s.clock.advance(TOKEN_RETRY_MS * 3);
    expect(scope.talk.token).toBe('tk-1');
    expect(tokenAsks(s)).toBe(1);
  });

  it('refuses a text of 5 characters and sends one of 6 with the position, then closes with the answer', async () => {
    const s = at(messageStage());
    s.http.on('POST', '/Talk/Create', { body: { talkId: 9, key: '' } });
    const { scope, close } = opened(s);
    await flushPromises();
    // The second text has 11 characters but 5 once trimmed, so padding does not lift it over the
    // limit.
    for (const short of ['12345', '   12345   ']) {
      scope.talk.content = short;
      await scope.publish();
    }
    expect(s.toolkit.alertMessages()).toEqual(['Please input more than 6 characters', 'Please input more than 6 characters']);
    scope.talk.content = '123456';
    await scope.publish();
    // Takes the first POST: had a short text gone out, its content would stand here and the next
    // check would fail.
    const [sent] = s.http.requests.filter((r) => r.method === 'POST');
    expect(sent.form).toMatchObject({ content: '123456', token: 'tk-1', latitude: '40', longitude: '116.3', image: '', nudged: '0' });
    expect(s.http.requests.some((r) => r.method === 'UPLOAD')).toBe(false);
    expect(close).toHaveBeenCalledWith({ talkId: 9, key: '' });
    expect(scope.publishing).toBe(false);
  });

  it('stays open with its text when the creation fails', async () => {
    const s = at(messageStage());
    s.http.on('POST', '/Talk/Create', { status: 400, body: { code: 'Submit Authorize Fail', addition: 'token' } });
    const { scope, close } = opened(s);
    scope.talk.content = 'Tea at six, anyone?';
    await scope.publish();
    await s.clock.flush();
    expect(close).not.toHaveBeenCalled();
    expect(scope).toMatchObject({ publishing: false, talk: { content: 'Tea at six, anyone?' } });
    expect(s.toolkit.alertMessages()).toHaveLength(1);
  });

  it('sends a text the server reminded about again with the flag that the writer saw it', async () => {
    const s = at(messageStage());
    s.http.on('POST', '/Talk/Create', { status: 400, body: { code: 'This may hurt someone. Tap Publish again to send it anyway.', addition: 'an insult' } });
    const { scope, close } = opened(s);
    scope.talk.content = 'You lot are idiots, come anyway';
    await scope.publish();
    // Replaces the refusal for the second attempt. The text stays unchanged, because the flag is
    // looked up by the text being sent.
    s.http.on('POST', '/Talk/Create', { body: { talkId: 3, key: '' } });
    await scope.publish();
    expect(s.http.requests.filter((r) => r.method === 'POST').map((r) => r.form?.nudged)).toEqual(['0', '1']);
    expect(close).toHaveBeenCalledWith({ talkId: 3, key: '' });
  });

  it.each([
    ['is uploaded with its key', 200, 0],
    ['that fails is told, and the invite still goes out, so a retry makes no second one', 500, 1],
  ])('a photo %s', async (_name, uploadStatus, alerts) => {
    const s = at(messageStage());
    s.http.on('POST', '/Talk/Create', { body: { talkId: 9, key: 'k9' } }).on('UPLOAD', '/Talk/Upload', { status: uploadStatus, body: {} });
    const { scope, close } = opened(s);
    scope.talk.content = 'Look at this sunset';
    scope.talk.image = 'file:///photos/sunset.jpg';
    await scope.publish();
    await s.clock.flush();
    const upload = s.http.requests.find((r) => r.method === 'UPLOAD')!;
    // `toEqual` pins the whole form: the key is the one from the creation answer, and the uuid
    // travels in the address instead.
    expect(upload.form).toEqual({ key: 'k9', type: 'talk', mimetype: 'image/jpeg' });
    expect(upload.file).toEqual({ address: 'file:///photos/sunset.jpg', key: 'file' });
    expect(close).toHaveBeenCalledWith({ talkId: 9, key: 'k9' });
    expect(s.toolkit.alertMessages()).toHaveLength(alerts);
  });
});
