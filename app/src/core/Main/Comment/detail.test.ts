/*
 * Drives the post detail's scope from start to end against a scripted server, a manual clock and a
 * recording toolkit. A helper opens a detail under an opener scope, and the tests then call scope
 * methods, move the clock and look at the requests, alerts and records left behind. Flushing the
 * clock lets the opening list request finish, so most tests do that before they touch the
 * comments. Handlers registered later in a test take the place of the helper's answers, which is
 * how failures are brought in.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineService } from '../../components';
import type { Scope } from '../../scope';
import { sharePost, type PostRecord } from '../Post/records';
import { stage } from '../../../../test/user.fixture';
import '../Com/feedback/ComModal';
import '../User/index';
import './S/Comment';
import './index';
import { detailLogic, type DetailScope } from './detail';

// The realtime hub as the messaging module will provide it: what it was asked to do.
const hub = { watch: vi.fn(), send: vi.fn() };
// Registered once for the whole file, so the same two mocks serve every test and their calls must
// be cleared for each new detail.
defineService('ComNotification' as never, (() => hub) as never);

/**
 * The like and comment counts differ from those in the shared record further down, so a test can
 * tell that the answer was written over it. postId and authorId come back in the hub notice as
 * "comment@new@77" sent to 555.
 */
const ANSWER_POST = { postId: 77, postKey: 'K77', description: 'Full text #Tea#', photos: '/p.jpg', username: 'cat', avatar: 'a.png', createTime: '1 h ago', pointerType: 'post', likedNum: 4, hatedNum: 1, commentNum: 2, authorId: 555, isMine: false };
/**
 * The id also shapes the name and the text, so comment 1 is "name1" saying "text 1", which the
 * reply tests rely on. Fields given last override the defaults.
 */
const comment = (id: number, fields: Record<string, unknown> = {}) => ({ comment_id: id, post_id: 'K77', username: `name${id}`, content: `text ${id}`, isBan: '0', likedNum: 0, starred: false, createTime: 'just now', ...fields });

/**
 * Opens a detail on the given post and returns the stage together with readers for what was sent.
 * The default list answer echoes the requested pid as postKey, so the answered post matches the
 * one asked for; a test may pass another answer, such as a failure or an empty list.
 */
function detail(post: Partial<PostRecord> & { postKey: string } = { postKey: 'K77' }, list: unknown = (req: { query: Record<string, unknown> }) => ({ body: { post: { ...ANSWER_POST, postKey: req.query.pid }, comments: [comment(1), comment(2)] } })) {
  hub.watch.mockClear();
  hub.send.mockClear();
  const s = stage();
  s.http.on('GET', '/Comment/List/getByPostId', list as never);
  // New comments count up from 100, which keeps them apart from the listed 1 and 2. The form
  // carries rid as text, and Number turns "0" into a falsy value, so only a real reply gets a
  // parent.
  let next = 100;
  s.http.on('POST', '/Comment/Create', (req) => ({ body: comment(next++, { content: req.form?.content, parent: Number(req.form?.rid) ? { username: 'name1', content: 'text 1' } : undefined }) }));
  s.http.on('POST', '/Comment/Like', { body: { likedNum: 1, starred: true } });
  // The detail's scope is a child of this one, which stands for the page that opened it and
  // listens for "postcomment".
  const opener = s.injector.rootScope.$new(true);
  const scope = opener.$new(true) as DetailScope;
  detailLogic(scope as Scope, s.injector, post as PostRecord);
  const heard = vi.fn();
  opener.$on('postcomment', (_e, record) => heard(record));
  // The recorded path carries the /v3 prefix although the handlers are registered without it. This
  // is a function so that it reads the requests made up to the moment of the call.
  const sent = () => s.http.made('POST').filter((r) => r.path === '/v3/Comment/Create').map((r) => r.form);
  return { ...s, scope, opener, heard, sent, likes: () => s.http.made('POST').filter((r) => r.path === '/v3/Comment/Like').map((r) => r.form) };
}

describe('opening the detail', () => {
  // The first two checks run before the clock moves, so they show the state while the request is
  // still open: the kind is already filled in, and no comments are there yet.
  it('with only a post key shows the post once the answer came, as a post of kind "post"', async () => {
    const d = detail();
    expect(d.scope.post.postType).toBe('post');
    expect([d.scope.fetched, d.scope.comments]).toEqual([false, []]);
    await d.clock.flush();
    const [req] = d.http.made('GET');
    expect([req.query.pid, req.query.postType]).toEqual(['K77', 'post']);
    expect(d.scope.post).toMatchObject({ postKey: 'K77', description: 'Full text #Tea#', likedNum: 4, commentNum: 2, username: 'cat' });
    expect(d.scope.comments.map((c) => c.comment_id)).toEqual([1, 2]);
    expect(d.scope.fetched).toBe(true);
    expect(d.scope.placeholder).toBe('Please enter the words you want to say');
  });

  // toBe proves that the detail works on the very object the list holds, so its likes go from 9 to
  // 4 without any message between the two.
  it("writes the answer into a list's shared record, so the list shows what the detail shows", async () => {
    const shared = sharePost({ postId: 77, postKey: 'K77', overview: 'Full', likedNum: 9, commentNum: 0 });
    const d = detail(shared);
    await d.clock.flush();
    expect(d.scope.post).toBe(shared);
    expect([shared.likedNum, shared.commentNum, shared.description]).toEqual([4, 2, 'Full text #Tea#']);
  });

  it('keeps the kind of an invite', () => {
    expect(detail({ postKey: 'T1', postType: 'talk' }).scope.post.postType).toBe('talk');
  });

  // The alert joins the code and the addition with a blank. A missing list does not block sending,
  // since the post key given at opening is enough for the request.
  it('after a failed list alerts, shows no comments and no note, and still sends comments', async () => {
    const d = detail({ postKey: 'K77' }, { status: 400, body: { code: 'Not found', addition: 'pid' } });
    await d.clock.flush();
    expect(d.toolkit.alertMessages()).toEqual(['Not found pid']);
    expect([d.scope.fetched, d.scope.comments]).toEqual([false, []]);
    d.scope.input = 'Still here';
    await d.scope.send();
    expect(d.sent()).toEqual([{ pid: 'K77', content: 'Still here', rid: '0', nudged: '0' }]);
  });
});

describe('commenting', () => {
  // Blanks alone count as empty, and the keyboard is closed even though no request goes out.
  it('alerts and sends nothing for an empty input', async () => {
    const d = detail();
    await d.clock.flush();
    d.scope.input = '   ';
    await d.scope.send();
    expect(d.sent()).toEqual([]);
    expect(d.toolkit.alertMessages()).toEqual(['Please enter the words you want to say']);
    expect(d.device.keyboardCloses).toBeGreaterThan(0);
  });

  // Reversal acts on the array as it stands, not on ids or times. From [2, 1] the new comment
  // gives [2, 1, 100], and switching back turns that into [100, 1, 2], so the newest comment ends
  // up first in normal order.
  it('appends the new comment at the end even in reverse order, counts it and tells the opener', async () => {
    const d = detail();
    await d.clock.flush();
    d.scope.switchOrder();
    expect([d.scope.order, d.scope.comments.map((c) => c.comment_id)]).toEqual([false, [2, 1]]);
    d.scope.input = 'New one';
    await d.scope.send();
    expect(d.scope.comments.map((c) => c.comment_id)).toEqual([2, 1, 100]);
    expect([d.scope.post.commentNum, d.scope.input, d.scope.sending]).toEqual([3, '', false]);
    expect(d.heard).toHaveBeenCalledWith(d.scope.post);
    d.scope.switchOrder();
    expect([d.scope.order, d.scope.comments.map((c) => c.comment_id)]).toEqual([true, [100, 1, 2]]);
  });

  // The reply target is not reset by sending, so both texts go out with rid 1. The clock stops at
  // 199 ms and then moves one more to pin the focus delay exactly.
  it('replies to the chosen comment from then on, with its name in the placeholder and the focus 200 ms later', async () => {
    const d = detail();
    await d.clock.flush();
    const field = { selectionStart: 0, selectionEnd: 0, setSelectionRange: vi.fn(), focus: vi.fn() };
    d.scope.setField(field);
    d.scope.reply(d.scope.comments[0]);
    expect([d.scope.replyId, d.scope.placeholder]).toEqual([1, 'Reply name1']);
    await d.clock.advance(199);
    expect(field.focus).not.toHaveBeenCalled();
    await d.clock.advance(1);
    expect(field.focus).toHaveBeenCalledOnce();
    for (const text of ['First reply', 'Second reply']) {
      d.scope.input = text;
      await d.scope.send();
    }
    expect(d.sent().map((f) => f?.rid)).toEqual(['1', '1']);
    expect(d.scope.comments.at(-1)?.parent).toEqual({ username: 'name1', content: 'text 1' });
  });

  // A failed send must leave no trace besides its alert: the count stays at 2, no comment is added
  // and the opener hears nothing, while the text stays for another try.
  it('keeps the text and enables Send again after a failure', async () => {
    const d = detail();
    await d.clock.flush();
    d.http.on('POST', '/Comment/Create', { status: 400, body: { code: 'Invalid parameter', addition: 'content' } });
    d.scope.input = 'Will fail';
    await d.scope.send();
    await d.clock.flush();
    expect([d.scope.input, d.scope.sending, d.scope.post.commentNum, d.scope.comments.length]).toEqual(['Will fail', false, 2, 2]);
    expect(d.toolkit.alertMessages()).toEqual(['Invalid parameter content']);
    expect(d.heard).not.toHaveBeenCalled();
  });

  // The last column is the number of notices expected. Ownership comes from the isMine flag in the
  // server's answer, as the post was opened with only its key, so the list has to arrive before
  // the send.
  it.each([
    ["someone else's post", false, 1],
    ['the user’s own post', true, 0],
  ])('on %s tells the author through the hub 200 ms later (or not)', async (_, isMine, notices) => {
    const d = detail({ postKey: 'K77' }, { body: { post: { ...ANSWER_POST, isMine }, comments: [] } });
    await d.clock.flush();
    d.scope.input = 'Hi';
    await d.scope.send();
    await d.clock.advance(199);
    expect(hub.send).not.toHaveBeenCalled();
    await d.clock.advance(1);
    expect(hub.watch.mock.calls).toEqual(notices ? [[555]] : []);
    expect(hub.send.mock.calls).toEqual(notices ? [['comment@new@77', 555]] : []);
  });
});

describe('the reminder about a comment that may hurt', () => {
  // The reminder arrives as a failed request, so the text stays in the box. Sending it unchanged
  // marks it as seen, and nudged goes from 0 to 1; the server here refuses both times, which is
  // why the input is still filled at the end.
  it('sends the same text again as seen', async () => {
    const d = detail();
    await d.clock.flush();
    d.http.on('POST', '/Comment/Create', { status: 400, body: { code: 'This may hurt someone. Tap Publish again to send it anyway.', addition: 'an insult' } });
    d.scope.input = 'You fool';
    await d.scope.send();
    await d.scope.send();
    expect(d.sent().map((f) => f?.nudged)).toEqual(['0', '1']);
    expect(d.scope.input).toBe('You fool');
  });
});

describe('comment likes', () => {
  // The scripted server answers "starred, 1 like" to both taps, yet the second must end at not
  // starred and 0. The state therefore has to come from the toggle on the record and not from the
  // answer.
  it('flip at each tap, each sending its request, so two taps give the first state back', async () => {
    const d = detail();
    await d.clock.flush();
    const first = d.scope.comments[0];
    await d.scope.likeComment(first);
    expect([first.starred, first.likedNum]).toEqual([true, 1]);
    await d.scope.likeComment(first);
    expect([first.starred, first.likedNum]).toEqual([false, 0]);
    expect(d.likes()).toEqual([
      { key: '1', pid: 'K77' },
      { key: '1', pid: 'K77' },
    ]);
  });

  // Status 0 plays a lost connection. The comment must end as it was before the tap, so a like
  // shown early has to be taken back once the request fails.
  it('turn back when the server has not taken one, with its alert', async () => {
    const d = detail();
    await d.clock.flush();
    d.http.on('POST', '/Comment/Like', { status: 0 });
    const first = d.scope.comments[0];
    await d.scope.likeComment(first);
    await d.clock.flush();
    expect([first.starred, first.likedNum]).toEqual([false, 0]);
    expect(d.toolkit.alertMessages()).toEqual(['Connection interrupted, try again later.']);
  });
});

describe('the text check on the comment box', () => {
  // Three sends lead to one create request. The refused text never leaves, the first tap on "You
  // fool" is held by the check, and the second goes out with nudged already 1. typed() is called
  // after the input changes, as the box would do on a keystroke.
  it('holds a refused comment with the reason, and sends a reminded one at the second tap as seen', async () => {
    const d = detail();
    await d.clock.flush();
    d.http.on('POST', '/Safety/Check', (req) =>
      req.form?.text === 'I will kill you'
        ? { body: { verdict: 'refuse', reasons: ['threat'], spans: [{ reason: 'threat', start: 0, end: 15 }] } }
        : { body: { verdict: 'nudge', reasons: ['insult'], spans: [] } },
    );
    d.scope.input = 'I will kill you';
    await d.scope.send();
    expect([d.scope.check.verdict, d.scope.check.note]).toEqual(['refuse', 'Contain Illegal Word: a threat']);
    d.scope.input = 'You fool';
    d.scope.typed();
    await d.scope.send();
    await d.scope.send();
    expect(d.sent().map((f) => [f?.content, f?.nudged])).toEqual([['You fool', '1']]);
  });
});

describe('comment reports', () => {
  // The columns are a label, the answer given in the dialog, the isBan value expected afterwards
  // and the status of the report request. The taken report answers with isBan "0", yet the comment
  // must show "1", so the mark is set on the record here and not read from the answer.
  it.each<[string, boolean, string, number]>([
    ['OK, taken', true, '1', 200],
    ['Cancel', false, '0', 200],
    ['OK, not taken', true, '0', 0],
  ])('ask first; on %s the comment shows as "***": %s', async (_, answer, isBan, status) => {
    const d = detail();
    await d.clock.flush();
    d.http.on('POST', '/Comment/Report', status ? { body: { isBan: '0' } } : { status });
    const first = d.scope.comments[0];
    // Not awaited yet, because the promise settles only after the dialog is answered; awaiting it
    // at this point would hang the test.
    const done = d.scope.reportComment(first);
    const [dialog] = d.toolkit.openOf('confirm');
    expect(dialog.options).toMatchObject({ title: 'Report', message: 'Contains content that violates community guidelines.' });
    dialog.answer(answer);
    await done;
    await d.clock.flush();
    const sent = d.http.made('POST').filter((r) => r.path === '/v3/Comment/Report');
    expect(sent.map((r) => r.form)).toEqual(answer ? [{ key: '1', pid: 'K77' }] : []);
    expect(first.isBan).toBe(isBan);
    expect(d.toolkit.alertMessages()).toEqual(status ? [] : ['Connection interrupted, try again later.']);
  });
});

describe('the option menu', () => {
  // Two menus are opened in turn, since each way of closing needs a live one: the first goes with
  // the broadcast, the second with the scope's destruction.
  it('opens at the tap and closes on "postAction" and with the detail', async () => {
    const d = detail();
    const tap = new Event('click');
    await d.scope.openMenu(tap);
    const [menu] = d.toolkit.popovers;
    expect([menu.options.page, menu.options.anchor]).toEqual(['templates/comment/menu', tap]);
    d.injector.rootScope.$broadcast('postAction', 'report');
    expect(menu.removed).toBe(true);
    await d.scope.openMenu(tap);
    d.scope.$destroy();
    expect(d.toolkit.popovers[1].removed).toBe(true);
  });
});

describe('CommentView.modal.byPost', () => {
  // The detail made by the helper calls the logic directly and opens no modal, so only the two
  // opened here are live. The parent scope decides who hears the detail's events and when it is
  // destroyed along with its opener.
  it('opens a new detail over the opener, or over the root without one', async () => {
    const d = detail();
    const view = d.injector.get('CommentView');
    await view.modal.byPost({ postKey: 'K77' }, d.opener);
    await view.modal.byPost({ postKey: 'K78' });
    await d.clock.flush();
    const modals = d.toolkit.liveModals();
    expect(modals.map((m) => [m.options.page, m.options.scope.$parent === d.opener, m.options.scope.$parent === d.injector.rootScope])).toEqual([
      ['templates/comment/detail', true, false],
      ['templates/comment/detail', false, true],
    ]);
    // Each modal keeps its own post, so opening the second leaves the first one's key alone.
    expect(modals.map((m) => (m.options.scope as DetailScope).post.postKey)).toEqual(['K77', 'K78']);
  });
});
