/*
 * Tests the moderators' web console by acting as its browser. A moderator account is created,
 * posts or comments are stored and reported, and then `signIn` supplies the cookie and the form
 * token that later forms need. The console page is read once during sign-in, so whatever a test
 * expects on it has to exist before that call. Results are checked both in the console's pages and
 * in what ordinary users of the app then see or may do.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi, afterEach } from 'vitest';
import { moderatorRepository, MAX_FAILURES, LOCK_MS } from '../src/safety/moderators.js';
import { LISTS_SYNC_MS, wordLists } from '../src/safety/wordLists.js';
import { addDevices, build } from './helper.js';
import { publish, register } from './compose.js';
import { addPlace, addPost, form, post } from './posts.js';

const HOST = 'localhost:80';
const PASSWORD = 'correct horse battery';

// Puts the real clock back even when a test fails halfway, so that a frozen date does not reach
// the next test.
afterEach(() => vi.useRealTimers());

async function consoleApp() {
  const app = await build();
  // Creates the moderator `mia`, whom `signIn` uses and whose name the log is expected to show.
  await moderatorRepository(app.db, app.secret).setPassword('mia', PASSWORD);
  return app;
}

/**
 * Posts a form as the console's own page would. The caller's headers are spread last, so a test
 * can add a cookie or replace the origin with a foreign one.
 */
const send = (app: FastifyInstance, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST, origin: `http://${HOST}`, ...headers } });

/** The English list as the console's page shows it for editing. */
async function shownList(app: FastifyInstance, cookie: string) {
  // The list stands as JSON inside a textarea, escaped for HTML, so it has to be unescaped before
  // it can be parsed. Needs the cookie of a signed-in session.
  const page = (await app.inject({ url: '/moderation/lists?lang=en-us', headers: { cookie, host: HOST } })).body;
  const text = page.match(/<textarea[^>]*>([\s\S]*?)<\/textarea>/)![1];
  return JSON.parse(text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>')) as { terms: object[] };
}

async function signIn(app: FastifyInstance, password = PASSWORD) {
  const res = await send(app, '/moderation/login', { name: 'mia', password });
  // Keeps just the `name=value` part, which is what a browser sends back, and drops attributes
  // such as the path.
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
  // After a refused sign-in there is no cookie, so the page and the token stay empty strings and
  // nothing throws. Tests of refusals rely on this.
  const page = cookie ? (await app.inject({ url: '/moderation', headers: { cookie, host: HOST } })).body : '';
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
  return { res, cookie, csrf, page };
}

describe('the moderation console', () => {
  it('shows only the sign-in form without a session, and refuses its forms', async () => {
    const app = await consoleApp();
    const { postId } = await addPost(app);
    const page = await app.inject({ url: '/moderation', headers: { host: HOST } });
    expect(page.body).toContain('action="/moderation/login"');
    expect(page.body).not.toContain('A post of a test');
    // The start page shows a sign-in form, but the inner pages answer 401 without a session.
    for (const url of ['/moderation/log', '/moderation/lists']) expect((await app.inject({ url, headers: { host: HOST } })).statusCode).toBe(401);
    // A token is sent too, so it is the absent session that causes the 401. A wrong token within a
    // session gives 403 instead.
    expect((await send(app, '/moderation/remove', { postId: String(postId), csrf: 'x' })).statusCode).toBe(401);
  });

  it('signs in with an HttpOnly, SameSite cookie and locks an account after repeated wrong passwords', async () => {
    // Only the date is faked. Real timers keep running, because the requests and the database work
    // may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await consoleApp();
    const good = await signIn(app);
    expect(good.res.statusCode).toBe(303);
    expect(String(good.res.headers['set-cookie'])).toMatch(/^hevora_mod=[\w-]+; Path=\/moderation; HttpOnly; SameSite=Strict; Max-Age=\d+$/);

    const statuses: string[] = [];
    // The earlier successful sign-in does not count as a failure: it takes the full `MAX_FAILURES`
    // wrong passwords, and the last of them already reports the lock.
    for (let i = 0; i < MAX_FAILURES; i++) statuses.push((await signIn(app, 'wrong password')).res.body.includes('locked') ? 'locked' : 'wrong');
    expect(statuses).toEqual([...Array(MAX_FAILURES - 1).fill('wrong'), 'locked']);
    // The right password is refused as well during the lock, and no cookie is given out. Otherwise
    // the lock would not stop further guesses from succeeding.
    const whileLocked = await signIn(app);
    expect([whileLocked.res.statusCode, whileLocked.cookie]).toEqual([401, '']);
    // Moves the clock exactly to the end of the lock, which must already be enough.
    vi.advanceTimersByTime(LOCK_MS);
    expect((await signIn(app)).res.statusCode).toBe(303);
  });

  it('marks its cookie Secure behind HTTPS', async () => {
    // An HTTPS public address is what switches the attribute on. The default app's cookie, matched
    // in full in the test above, ends with its maximum age.
    const app = await build({ publicUrl: 'https://hevora.example' });
    await moderatorRepository(app.db, app.secret).setPassword('mia', PASSWORD);
    expect(String((await signIn(app)).res.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('refuses a form from another site or without the session token', async () => {
    const app = await consoleApp();
    const { postId } = await addPost(app);
    const { cookie, csrf } = await signIn(app);
    expect(csrf).not.toBe('');
    // Each case breaks one condition: the right token from a foreign origin, no token, and a wrong
    // token. The session cookie is valid throughout, so the session is not the cause.
    const cases: [Record<string, string>, Record<string, string>][] = [
      [{ postId: String(postId), csrf }, { cookie, origin: 'https://evil.example' }],
      [{ postId: String(postId) }, { cookie }],
      [{ postId: String(postId), csrf: 'guessed' }, { cookie }],
    ];
    for (const [fields, headers] of cases) expect((await send(app, '/moderation/remove', fields, headers)).statusCode).toBe(403);
    // The sign-in form has no session token yet, so for it the origin check has to refuse a
    // foreign site even when the password is right.
    expect((await send(app, '/moderation/login', { name: 'mia', password: PASSWORD }, { origin: 'https://evil.example' })).statusCode).toBe(403);
    // Read from the database, since a 403 alone would not prove that the post was left as it was.
    const row = await app.db.selectFrom('post').select('hidden').where('postId', '=', postId).executeTakeFirstOrThrow();
    expect(row.hidden).toBe(0);
  });

  it("says when the check's verdict on a hidden post is the learned model's", async () => {
    const app = await consoleApp();
    await addDevices(app, 'a', 'b', 'c');
    const { postKey } = await addPost(app, { placeId: await addPlace(app), text: 'enjoy your last week at this school' });
    // Reports from three different devices hide the post, which brings it onto the console page.
    for (const uuid of ['a', 'b', 'c']) await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: postKey, reason: 'threat' });
    // The verdict itself is left open by `\w+`; the test is about the note that names the model as
    // its source.
    expect((await signIn(app)).page).toMatch(/check: \w+ \(learned model\)/);
  });

  it('lists hidden posts with their text escaped, restores one and logs who did it', async () => {
    const app = await consoleApp();
    await addDevices(app, 'a', 'b', 'c', 'reader');
    const placeId = await addPlace(app);
    // The text contains markup as well as an insult, so one post exercises both the escaping and
    // the shown verdict.
    const { postKey, postId } = await addPost(app, { placeId, text: '<script>alert(1)</script> you idiot' });
    for (const uuid of ['a', 'b', 'c']) await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: postKey, reason: 'insult' });
    const { cookie, csrf, page } = await signIn(app);
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; you idiot');
    // The console's page must contain no script tag at all for this to hold, not just none from
    // the post.
    expect(page).not.toContain('<script>');
    // Equal reasons are counted together instead of being listed once per report.
    expect(page).toContain('insult × 3');
    expect(page).toContain('check: insult');

    expect((await send(app, '/moderation/restore', { postId: String(postId), csrf }, { cookie })).statusCode).toBe(303);
    // Read through the public feed as a device that did not report the post, to show that
    // restoring makes it visible to others again.
    const feed = (await app.inject(`/v3/Post/ByPlace?placeId=${placeId}&uuid=reader`)).json();
    expect(feed.map((p: { postKey: string }) => p.postKey)).toEqual([postKey]);
    const log = await app.db.selectFrom('moderation_log').select(['moderator', 'action', 'target']).execute();
    expect(log).toEqual([{ moderator: 'mia', action: 'restore', target: `post ${postId}` }]);
    // The database itself refuses the deletion, so the record cannot be thinned out by code that
    // goes round the console.
    await expect(app.db.deleteFrom('moderation_log').execute()).rejects.toThrow(/append-only/);
  });

  it('lists hidden comments escaped, restores one and removes another, which stays "***"', async () => {
    const app = await consoleApp();
    for (const uuid of ['author', 'a', 'b', 'c']) await register(app, uuid);
    const pid = (await publish(app, 'author', { content: 'Lost keys' })).json().id as string;
    const made = [];
    for (const content of ['<b>you liar</b>', 'Found them?']) made.push((await post(app, `/v3/Comment/Create?uuid=author`, { pid, content, rid: '0' })).json().comment_id as number);
    // Both comments get three reports, so both are hidden when the moderator signs in on the next
    // line.
    for (const key of made) for (const uuid of ['a', 'b', 'c']) await post(app, `/v3/Comment/Report?uuid=${uuid}`, { key: String(key), pid, reason: 'insult' });
    const { cookie, csrf, page } = await signIn(app);
    expect(page).toContain('&lt;b&gt;you liar&lt;/b&gt;');
    expect(page).not.toContain('<b>you liar');
    expect(page).toMatch(/name="commentId" value="\d+"/);

    // `made` holds the comment ids in the order of creation: the first is restored, the second
    // removed. The thread and the log below are expected in the same order.
    for (const [action, key] of [['restore', made[0]], ['remove', made[1]]] as const) {
      expect((await send(app, `/moderation/${action}`, { commentId: String(key), csrf }, { cookie })).statusCode).toBe(303);
    }
    const thread = (await app.inject(`/v3/Comment/List/getByPostId?pid=${pid}&uuid=author`)).json();
    // A removed comment keeps its place in the thread. Its text is replaced and `isBan` becomes
    // `'1'`, while the restored one has its original text back, markup included.
    expect(thread.comments.map((c: { content: string; isBan: string }) => [c.content, c.isBan])).toEqual([
      ['<b>you liar</b>', '0'],
      ['***', '1'],
    ]);
    const log = await app.db.selectFrom('moderation_log').select(['action', 'target']).execute();
    expect(log).toEqual([
      { action: 'restore', target: `comment ${made[0]}` },
      { action: 'remove', target: `comment ${made[1]}` },
    ]);
    // An unknown comment is answered with 404 and is absent from the log expected above, which was
    // read before this request.
    expect((await send(app, '/moderation/remove', { commentId: '999', csrf }, { cookie })).statusCode).toBe(404);
    // The ban names a comment, and its author is the one who is stopped. It works although the
    // comment has already been removed.
    expect((await send(app, '/moderation/ban', { commentId: String(made[1]), hours: '24', csrf }, { cookie })).statusCode).toBe(303);
    expect((await post(app, `/v3/Comment/Create?uuid=author`, { pid, content: 'hello', rid: '0' })).statusCode).toBe(403);
  });

  it('shows how often a reminder was shown and how often the writer then edited, cancelled or sent anyway', async () => {
    const app = await consoleApp();
    for (const uuid of ['author', 'ann']) await register(app, uuid);
    const pid = (await publish(app, 'author', { content: 'Lost keys' })).json().id as string;
    const rude = { pid, content: '你是笨蛋', rid: '0' };
    // The three requests with `nudged` 0 bring up the reminder, and the one with 1 is sent in
    // spite of it. That gives 3 shown and 1 sent anyway.
    for (const nudged of ['0', '0', '0', '1']) await post(app, '/v3/Comment/Create?uuid=ann&language=zh-cn', { ...rude, nudged });
    for (const event of ['edited', 'cancelled', 'edited']) expect((await post(app, '/v3/Safety/Reminder?uuid=ann', { event })).statusCode).toBe(200);
    // Clients may report what the writer did next, but not that the reminder was shown. The server
    // counts that itself, so the base of the percentages cannot be raised from outside.
    expect((await post(app, '/v3/Safety/Reminder?uuid=ann', { event: 'shown' })).statusCode).toBe(400);
    expect((await post(app, '/v3/Safety/Reminder?uuid=stranger', { event: 'edited' })).statusCode).toBe(400);
    const { page } = await signIn(app);
    // Each share is taken of the 3 times shown: 2 of 3 is 67% and 1 of 3 is 33%. The shares are
    // independent and here add up to more than 100%, because four outcomes were sent for three
    // reminders.
    expect(page).toContain('Shown 3 times; then edited 2 (67%), cancelled 1 (33%), sent anyway 1 (33%).');
  });

  it('stops the author of a post from writing for the chosen time', async () => {
    const app = await consoleApp();
    await addDevices(app, 'author');
    // The device ties the post to `author`, so a ban that names the post reaches that user.
    const { postId, postKey } = await addPost(app, { device: 'author' });
    const { cookie, csrf } = await signIn(app);
    // A ban of 5 hours is refused although it is a valid number, while 24 is accepted.
    expect((await send(app, '/moderation/ban', { postId: String(postId), hours: '5', csrf }, { cookie })).statusCode).toBe(400);
    expect((await send(app, '/moderation/ban', { postId: String(postId), hours: '24', csrf }, { cookie })).statusCode).toBe(303);
    // Even a like counts as writing, so the ban covers more than posts and comments.
    expect((await post(app, '/v3/Post/Like?uuid=author', { key: postKey })).statusCode).toBe(403);
  });

  it('previews a list change on recent posts before saving it', async () => {
    const app = await consoleApp();
    // The word is invented, so the current list accepts the post and the added term is what
    // changes the verdict.
    await addPost(app, { text: 'what a bananahead' });
    const { cookie, csrf } = await signIn(app);
    const list = await shownList(app, cookie);
    list.terms.push({ term: 'bananahead', kind: 'insult', severity: 2 });
    // `do` chooses between trying the list out and storing it. The whole edited list is sent, not
    // just the new term.
    const preview = await send(app, '/moderation/lists', { lang: 'en-us', list: JSON.stringify(list), do: 'preview', csrf }, { cookie });
    expect(preview.body).toContain('1 would be judged differently');
    expect(preview.body).toContain('ok → nudge');
    // The error names the unknown kind, so the moderator can find the entry. The list has all its
    // parts, which leaves the kind as the cause.
    const broken = await send(app, '/moderation/lists', { lang: 'en-us', list: '{"terms": [{"term": "x", "kind": "rude", "severity": 1}], "allow": [], "targets": []}', do: 'save', csrf }, { cookie });
    expect([broken.statusCode, broken.body.includes('unknown kind: rude')]).toEqual([400, true]);
  });

  it('checks with a saved list at once on its instance, and within the sync time on the others of the database', async () => {
    // The sync time is measured on the date, so faking that alone lets the test jump over it
    // without waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await consoleApp();
    await addDevices(app, 'writer');
    // Another instance's lists over the same database.
    const elsewhere = wordLists(app.db);
    // Returns two verdicts on the same text: first from this app through its endpoint, then from
    // the second instance directly.
    const verdicts = async () => [
      (await post(app, '/v3/Safety/Check?uuid=writer', { text: 'what a bananahead' })).json().verdict,
      (await elsewhere.current()).checker.check('what a bananahead', { lang: 'en-us' }).verdict,
    ];
    // This first reading also makes the second instance load the old list, which it is then
    // expected to keep for a while after the save.
    expect(await verdicts()).toEqual(['ok', 'ok']);

    const { cookie, csrf } = await signIn(app);
    const list = await shownList(app, cookie);
    list.terms.push({ term: 'bananahead', kind: 'insult', severity: 2 });
    expect((await send(app, '/moderation/lists', { lang: 'en-us', list: JSON.stringify(list), do: 'save', csrf }, { cookie })).body).toContain('Saved');
    expect((await shownList(app, cookie)).terms).toContainEqual({ term: 'bananahead', kind: 'insult', severity: 2 });
    // The instance that saved the list uses it at once. The other still answers from what it
    // loaded before, since no time has passed on the faked clock.
    expect(await verdicts()).toEqual(['nudge', 'ok']);
    // Once the sync time has passed, the next call to `current` picks up the saved list. Nothing
    // has to notify the second instance.
    vi.advanceTimersByTime(LISTS_SYNC_MS);
    expect(await verdicts()).toEqual(['nudge', 'nudge']);
  });
});
