/*
 * Runs PostGet and PostAction against a staged HTTP double, toolkit and clock, and checks both the
 * requests sent and what happens to the shared post records. Feeds pass through the loading
 * wrapper, so their tests step the clock around its delays. The stat, place, report, like and hate
 * calls go through alertFailure instead, which leaves them with undefined after a failure. Records
 * live in one store across these tests, so most tests take fresh ids from posts().
 */
import { describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { stage } from '../../../../../test/user.fixture';
import { heldPost, sharePost, type PostRecord } from '../records';
import '../../User/index';
import type { PostGet } from './Post';
import './Post';

/**
 * The alert expected for this failure is 'Post not found ', with a space after the code.
 */
const FAILURE = { status: 400, body: { code: 'Post not found', addition: '' } };

/**
 * Counts on from test to test and is never reset. Starting at 1000 keeps it clear of the fixed ids
 * used below, such as 1, 2, 5, 6 and 77.
 */
let nextId = 1000;
/** Posts of their own for each test: the shared store lives for the whole file. */
function posts(n: number): PostRecord[] {
  // These are the store's own records, so a later feed answer with the same postId changes the
  // very object a test holds.
  return Array.from({ length: n }, () => {
    const id = nextId++;
    return sharePost({ postId: id, postKey: `key-${id}`, authorId: 7, likedNum: 4, overview: 'hi' });
  });
}

describe('PostGet feeds', () => {
  // Each row gives a name, the path, the call and the exact query. Numbers go in and texts come
  // out, and byView turns its boolean into '1' or '0'. The three byTopic rows show that undefined
  // and an empty place id both drop placeId from the query.
  it.each<[string, string, (g: PostGet) => Promise<unknown>, Record<string, string>]>([
    ['byCenter', '/Post/ByCenter', (g) => g.byCenter({ lng: 121.5, lat: 31.2 }, '1.5,5,20,50', 200), { lng: '121.5', lat: '31.2', radius: '1.5,5,20,50', rows: '200' }],
    ['byPlace', '/Post/ByPlace', (g) => g.byPlace('p1', 200), { placeId: 'p1', rows: '200' }],
    ['byHot', '/Post/ByHot', (g) => g.byHot(24, 'p1', 200), { time: '24', placeId: 'p1', rows: '200' }],
    ['byZan', '/Post/ByZan', (g) => g.byZan(24, 'p1', 200), { time: '24', placeId: 'p1', rows: '200' }],
    ['byTopic with a place', '/Post/ByTopic', (g) => g.byTopic('t1', 'p1', 200), { topicId: 't1', placeId: 'p1', rows: '200' }],
    ['byTopic without a place', '/Post/ByTopic', (g) => g.byTopic('t1', undefined, 200), { topicId: 't1', rows: '200' }],
    ['byTopic with an empty place', '/Post/ByTopic', (g) => g.byTopic('t1', '', 200), { topicId: 't1', rows: '200' }],
    ['involve', '/Post/Involve', (g) => g.involve(200), { rows: '200' }],
    ['mine', '/Post/Mine', (g) => g.mine(200), { rows: '200' }],
    ['byView on a Baidu map', '/Post/FetchByView', (g) => g.byView('1,2;3,4', 200, true), { bounds: '1,2;3,4', rows: '200', baidu: '1' }],
    ['byView on another map', '/Post/FetchByView', (g) => g.byView('1,2;3,4', 200, false), { bounds: '1,2;3,4', rows: '200', baidu: '0' }],
    ['unpopulars', '/Post/Unpopulars', (g) => g.unpopulars('CN', 200), { region: 'CN', rows: '200' }],
  ])('%s asks %s with its parameters and gives shared records', async (_, path, call, params) => {
    const { injector, http } = stage();
    http.on('GET', path, { body: [{ postId: 1, postKey: 'a' }, { postId: 2, postKey: 'b' }] });
    const list = (await call(injector.get('PostGet'))) as PostRecord[];
    const req = http.last('GET')!;
    expect(req.path).toBe(`/v3${path}`);
    // The language and uuid come with the request without the feed passing them. Splitting them
    // off lets the comparison below fail on a stray parameter, such as an empty placeId.
    const { language, uuid, ...own } = req.query;
    expect(own).toEqual(params);
    expect([language, uuid]).toEqual(['en-us', 'dev-1']);
    expect(list.map((p) => p.postKey)).toEqual(['a', 'b']);
    // Identity, not equality: sharePost gives back the record already held for id 1, so the feed
    // must have handed out that same object.
    expect(list[0]).toBe(sharePost({ postId: 1 }));
  });

  it("keeps the author's note of a hidden post on its shared record only while the feed brings it", async () => {
    const { injector, http } = stage();
    const note = 'Only you see this post: reports of other people hid it until a moderator looks at it.';
    const [post] = posts(1);
    http.on('GET', '/Post/ByPlace', { body: [{ postId: post.postId, postKey: post.postKey, hiddenNote: note }] });
    await injector.get('PostGet').byPlace('p1', 200);
    expect(post.hiddenNote).toBe(note);
    // Restored by a moderator: the next feed brings it without a note.
    http.on('GET', '/Post/ByPlace', { body: [{ postId: post.postId, postKey: post.postKey }] });
    await injector.get('PostGet').byPlace('p1', 200);
    // The key itself has to go, since a hiddenNote left behind as undefined would still count as a
    // property. feedRecords deletes it whenever the entry does not carry one.
    expect(post).not.toHaveProperty('hiddenNote');
  });

  it('shows the overlay only after 1500 ms and hides it when the batch comes', async () => {
    const { injector, http, toolkit, clock } = stage();
    // The answer is held back until release(), which leaves the request pending while the clock
    // moves to either side of the 1500 ms limit.
    http.hold('GET', '/Post/ByPlace').on('GET', '/Post/ByPlace', { body: [] });
    const result = injector.get('PostGet').byPlace('p1', 200);
    await clock.advance(1499);
    expect(toolkit.loading.shown).toBe(false);
    await clock.advance(1);
    expect(toolkit.loading.text()).toBe('Loading...');
    await http.release();
    expect(await result).toEqual([]);
    expect(toolkit.loading.shown).toBe(false);
  });

  it('gives nothing and one alert after a failure', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.on('GET', '/Post/ByPlace', FAILURE);
    // The loading wrapper alerts the failure and hands its text back as a value; feed() sees that
    // it is not an array and gives undefined.
    expect(await injector.get('PostGet').byPlace('p1', 200)).toBeUndefined();
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['Post not found ']);
  });

  // A lone object is a successful answer of the wrong shape, so the caller gets undefined as after
  // a failure, but no alert is raised.
  it('gives nothing when the answer is not a list', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.on('GET', '/Post/ByPlace', { body: { postId: 1 } });
    expect(await injector.get('PostGet').byPlace('p1', 200)).toBeUndefined();
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual([]);
  });

  it('gives nothing after 60000 ms and does not use a later answer', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.hold('GET', '/Post/ByPlace').on('GET', '/Post/ByPlace', { body: [{ postId: 77, postKey: 'late' }] });
    // The spy shows that the promise is still pending at 59999 ms, which awaiting it could not do.
    const done = vi.fn();
    const result = injector.get('PostGet').byPlace('p1', 200).then(done);
    await clock.advance(59999);
    expect(done).not.toHaveBeenCalled();
    await clock.advance(1);
    await result;
    expect(done).toHaveBeenCalledWith(undefined);
    expect(toolkit.alertMessages()).toEqual(['Loading timeout, please try again later']);
    await http.release();
    await clock.flush();
    expect(done).toHaveBeenCalledOnce();
    // Post 77 came only with the late answer. Its absence from the store shows that the answer
    // never reached feedRecords.
    expect(heldPost(77)).toBeUndefined();
    expect(toolkit.loading.shown).toBe(false);
  });
});

describe('PostGet.stat', () => {
  it('asks with the keys in order and sets new marks where the answer has an entry', async () => {
    const { injector, http } = stage();
    const [a, b, c] = posts(3);
    // One object is shared by all three posts on purpose: if stat changed marks in place instead
    // of setting a new record, the change to a would show up on b as well.
    const oldMarks = { like: false, hate: false };
    a.mine = oldMarks;
    b.mine = oldMarks;
    c.mine = oldMarks;
    // The request names posts by postKey, but the answer is keyed by postId. Post b has no entry,
    // and c sends its flags as a number and a text: 0 becomes false and '1' becomes true.
    http.on('POST', '/Post/UserStatsByPosts', {
      body: { [a.postId]: { like: true, hate: false }, [c.postId]: { like: 0, hate: '1' } },
    });

    await injector.get('PostGet').stat([a, b, c], 'like,hate', '*');

    const req = http.last('POST')!;
    expect(req.path).toBe('/v3/Post/UserStatsByPosts');
    expect(req.form).toEqual({ 'keys[]': [a.postKey, b.postKey, c.postKey], items: 'like,hate', userId: '*' });
    expect(a.mine).toEqual({ like: true, hate: false });
    // Reading through a reactive record can give a Vue proxy, which is never identical to the
    // plain object. Without toRaw this check could pass even if the old marks were still stored.
    expect(toRaw(a.mine)).not.toBe(oldMarks);
    expect(a).toMatchObject({ likedNum: 4, overview: 'hi', postKey: a.postKey });
    expect(toRaw(b.mine)).toBe(oldMarks);
    expect(c.mine).toEqual({ like: false, hate: true });
  });

  // The last argument replaces the default field 'mine', which must then stay untouched.
  it('writes the field it is given', async () => {
    const { injector, http } = stage();
    const [a] = posts(1);
    http.on('POST', '/Post/UserStatsByPosts', { body: { [a.postId]: { like: true, hate: true } } });
    await injector.get('PostGet').stat([a], 'like,hate', '*', 'marks');
    expect(a.marks).toEqual({ like: true, hate: true });
    expect(a.mine).toBeUndefined();
  });

  // After a failure there is no answer object, so answered() yields no pairs and the loop that
  // writes the marks does not run.
  it('alerts a failure once and changes nothing', async () => {
    const { injector, http, toolkit, clock } = stage();
    const [a] = posts(1);
    a.mine = { like: false, hate: false };
    http.on('POST', '/Post/UserStatsByPosts', FAILURE);
    await injector.get('PostGet').stat([a], 'like,hate', '*');
    await clock.flush();
    expect(a.mine).toEqual({ like: false, hate: false });
    expect(toolkit.alertMessages()).toEqual(['Post not found ']);
  });

  // stat returns before it builds a request when there are no posts, so the staged server sees no
  // call at all.
  it('sends nothing for an empty page', async () => {
    const { injector, http } = stage();
    await injector.get('PostGet').stat([], 'like,hate', '*');
    expect(http.made()).toEqual([]);
  });
});

describe('PostGet.place', () => {
  // An entry with gaps differs from no entry. Post a keeps its province and gets 'unknown city'
  // for the empty text; b has only a null province, so all three texts fall back; c is not in the
  // answer and keeps its old place object.
  it('sets a new place record, with the unknown texts where a value is empty or missing', async () => {
    const { injector, http } = stage();
    const [a, b, c] = posts(3);
    const kept = { province: 'P', city: 'C', formatted: 'F' };
    c.place = kept;
    http.on('POST', '/Post/AffixPlace', {
      body: {
        [a.postId]: { province: 'Zhejiang', city: '', formatted: 'West Lake' },
        [b.postId]: { province: null },
      },
    });

    await injector.get('PostGet').place([a, b, c]);

    expect(http.last('POST')!.form).toEqual({ 'keys[]': [a.postKey, b.postKey, c.postKey] });
    expect(a.place).toEqual({ province: 'Zhejiang', city: 'unknown city', formatted: 'West Lake' });
    expect(b.place).toEqual({ province: 'unknown province', city: 'unknown city', formatted: 'unknown place' });
    expect(toRaw(c.place)).toBe(kept);
  });

  it('alerts a failure once and changes nothing', async () => {
    const { injector, http, toolkit, clock } = stage();
    const [a] = posts(1);
    http.on('POST', '/Post/AffixPlace', FAILURE);
    // Writing to 'where' instead of the default 'place' gives the test a field that is undefined
    // beforehand, so any write would show.
    await injector.get('PostGet').place([a], 'where');
    await clock.flush();
    expect(a.where).toBeUndefined();
    expect(toolkit.alertMessages()).toEqual(['Post not found ']);
  });
});

describe('PostGet.authors', () => {
  // The identity depends on the author and the post together: author 7 is 'dog' on post 5 but
  // 'dolphin' on post 6. Readers therefore cannot link the two posts by name.
  it('gives each post the identity of its author on that post, the same on every fetch', () => {
    const { injector } = stage();
    const first = sharePost({ postId: 5, postKey: 'k5', authorId: 7 });
    const other = sharePost({ postId: 6, postKey: 'k6', authorId: 7 });
    injector.get('PostGet').authors([first, other]);
    expect(first.author).toEqual({ name: 'dog', avatar: './data/images/avatar/Dog-128.png' });
    expect(other.author?.name).toBe('dolphin');

    const refetched = sharePost({ postId: 5, postKey: 'k5', authorId: 7 });
    // The refetched post is the same shared record as first. Writing to 'who' keeps the earlier
    // author in place, so the next line compares two separate results.
    injector.get('PostGet').authors([refetched], 'who');
    expect(refetched.who).toEqual(first.author);
  });
});

describe('PostAction.report', () => {
  it('thanks on the overlay, without a spinner, for 1000 ms after the report is taken', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.on('POST', '/Post/Report', { body: { status: 1 } });
    // report resolves as soon as the thanks are shown and does not wait for them to go, so the
    // 1000 ms are counted from here. It only tests that there is an answer and does not read the
    // status.
    expect(await injector.get('PostAction').report('key-9')).toBe(true);
    expect(http.last('POST')!.form).toEqual({ key: 'key-9' });
    expect(toolkit.loading.text()).toBe('Thank you for your report.');
    expect(toolkit.loading.history.at(-1)).toEqual({ action: 'show', text: 'Thank you for your report.', spinner: false });
    await clock.advance(999);
    expect(toolkit.loading.shown).toBe(true);
    await clock.advance(1);
    expect(toolkit.loading.shown).toBe(false);
  });

  it('alerts a failure and shows no thanks', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.on('POST', '/Post/Report', FAILURE);
    expect(await injector.get('PostAction').report('key-9')).toBe(false);
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['Post not found ']);
    // An empty history also shows that reporting puts up no overlay of its own while the request
    // runs.
    expect(toolkit.loading.history).toEqual([]);
  });
});

// Like and hate share one implementation, mark(), and differ only in path, event name and answer,
// so each row runs the same three tests.
describe.each([
  ['like', '/Post/Like', 'postlike', { starred: 5 }],
  ['hate', '/Post/Hate', 'posthate', { downNum: 2 }],
] as const)('PostAction.%s', (action, path, event, answer) => {
  it('sends the post key and gives the answer, raising the event only with a screen state', async () => {
    const { injector, http } = stage();
    http.on('POST', path, { body: answer });
    const [post] = posts(1);
    const heard = vi.fn();
    // The listener sits on a different child scope from the one passed below. It hears the event
    // because mark() broadcasts from the root scope; the scope argument only decides whether to
    // broadcast.
    injector.rootScope.$new().$on(event, (_e, payload) => heard(payload));

    expect(await injector.get('PostAction')[action](post)).toEqual(answer);
    expect(heard).not.toHaveBeenCalled();

    expect(await injector.get('PostAction')[action](post, injector.rootScope.$new())).toEqual(answer);
    expect(heard).toHaveBeenCalledExactlyOnceWith(post);
    expect(http.made('POST').map((r) => r.form)).toEqual([{ key: post.postKey }, { key: post.postKey }]);
    // The count stays at 4 even when the like answers starred: 5, because the action returns the
    // answer and leaves the record alone.
    expect(post.likedNum).toBe(4);
  });

  // mark() returns on an undefined answer before it reaches the broadcast, so passing a scope
  // makes no difference here.
  it('alerts a failure, gives nothing and raises no event', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.on('POST', path, FAILURE);
    const [post] = posts(1);
    const heard = vi.fn();
    injector.rootScope.$on(event, heard);
    expect(await injector.get('PostAction')[action](post, injector.rootScope.$new())).toBeUndefined();
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['Post not found ']);
    expect(heard).not.toHaveBeenCalled();
  });

  it('does not alert when a login is required', async () => {
    const { injector, http, toolkit, clock } = stage();
    // No error status is set: the code in the body alone makes the call give undefined, and for
    // this code no alert follows.
    http.on('POST', path, { body: { code: -100 } });
    const [post] = posts(1);
    expect(await injector.get('PostAction')[action](post)).toBeUndefined();
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual([]);
  });
});
