/*
 * Runs the safety rules through a built app: verdicts on texts, the guard in front of publishing,
 * reports and marks that hide posts, bans, and private messages. Tests mostly write through the
 * routes and then look at a place's feed, reading tables directly for what was or was not stored.
 * Moderator decisions are made on moderationRepository itself, which takes the database, the
 * hiding rules and a callback told of changed posts. The last block puts its own callback there to
 * check that a change is stored before the feeds hear of it, and that the call waits for them.
 */
import { describe, expect, it } from 'vitest';
import { postRepository } from '../src/db/repositories/post.js';
import { ILLEGAL_WORD, NUDGE, publishGuard } from '../src/safety/publish.js';
import { moderationRepository, WRITE_BANNED } from '../src/safety/moderation.js';
import { addDevices, build } from './helper.js';
import { addPlace, addPost, post } from './posts.js';
import { listOf, person, postBy, sendMessage } from './messages.js';

/**
 * Returns the post keys in feed order. It reads as 'reader', which several tests never register:
 * reading a feed does not need a registered device.
 */
const feedOf = async (app: Awaited<ReturnType<typeof build>>, placeId: number) =>
  (await app.inject(`/v3/Post/ByPlace?placeId=${placeId}&uuid=reader`)).json().map((p: { postKey: string }) => p.postKey);

describe('the check route', () => {
  it('answers the verdict with reasons and spans for a registered device', async () => {
    const app = await build();
    await addDevices(app, 'writer');
    const res = await post(app, '/v3/Safety/Check?uuid=writer&language=ja', { text: 'お前しね' });
    // Spans count characters from 0 with the end left out: the threat is characters 2 and 3 of a
    // text of four, hence start 2 and end 4.
    expect(res.json()).toEqual({ verdict: 'refuse', reasons: ['threat'], spans: [{ reason: 'threat', start: 2, end: 4 }] });
    // A phone number passes in the private channel, while the publishing test below has one
    // refused.
    const privately = await post(app, '/v3/Safety/Check?uuid=writer&language=zh-cn', { text: '我的手机13812345678', channel: 'private' });
    expect(privately.json().verdict).toBe('ok');
    const stranger = await post(app, '/v3/Safety/Check?uuid=nobody', { text: 'hi' });
    expect(stranger.statusCode).toBe(400);
  });
});

describe('publishing a text', () => {
  /** A stand-in publishing route that stores one row per accepted text, as the real ones do. */
  async function withPublisher() {
    const app = await build();
    await addDevices(app, 'writer');
    const stored: { text: string; nudged: boolean }[] = [];
    const guard = publishGuard(app);
    // The limits of 100 a minute lie far above the few requests a test sends, so a 400 here comes
    // from the guard and not from the rate.
    app.post<{ Querystring: { language?: 'zh-cn' | 'en-us' }; Body: { text: string; nudged?: string } }>(
      '/probe/publish',
      { config: { writes: { name: 'probe', perDevice: { max: 100, windowMs: 60_000 }, perAddress: { max: 100, windowMs: 60_000 }, registered: true } } },
      async (request) => {
        // Has to be awaited before the push: for a refused text, or a rude one not yet confirmed,
        // the guard throws, and the row is never stored. The nudged it returns is its own finding
        // and can differ from the flag the request sent.
        const { nudged } = await guard([request.body.text], { language: request.query.language, nudgeSeen: request.body.nudged === '1' });
        stored.push({ text: request.body.text, nudged });
        return {};
      },
    );
    const publish = (text: string, extra: Record<string, string> = {}, language = 'zh-cn') =>
      post(app, `/probe/publish?uuid=writer&language=${language}`, { text, ...extra });
    // Turns the counter rows into one object, such as { shown: 1, sent: 1 }. An event that never
    // happened has no row and so no key.
    const reminders = async () =>
      Object.fromEntries((await app.db.selectFrom('nudge_stat').select(['event', 'count']).execute()).map((r) => [r.event, r.count]));
    return { app, publish, stored, reminders };
  }

  it('refuses with the reasons in the writer language and stores nothing', async () => {
    const { publish, stored } = await withPublisher();
    const res = await publish('你这个傻逼，电话13812345678');
    // Both reasons come back in one answer, joined and worded in the language of the query; the
    // English request below gets its reason in English.
    expect([res.statusCode, res.json()]).toEqual([400, { code: ILLEGAL_WORD, addition: '辱骂、电话号码' }]);
    const english = await publish('I will kill you', {}, 'en-us');
    expect(english.json()).toEqual({ code: ILLEGAL_WORD, addition: 'a threat' });
    expect(stored).toEqual([]);
  });

  it('asks for a second tap on a rude text, then stores it with the flag', async () => {
    const { publish, stored, reminders } = await withPublisher();
    const first = await publish('你是笨蛋');
    expect([first.statusCode, first.json().code]).toEqual([400, NUDGE]);
    expect(stored).toEqual([]);
    expect((await publish('你是笨蛋', { nudged: '1' })).statusCode).toBe(200);
    // A harmless text sent with the flag is stored with nudged false: the flag counts only where
    // the text would have brought the reminder.
    expect((await publish('今天天气真好', { nudged: '1' })).statusCode).toBe(200);
    expect(stored).toEqual([
      { text: '你是笨蛋', nudged: true },
      { text: '今天天气真好', nudged: false },
    ]);
    // The first attempt counts as shown and the confirmed one as sent. The harmless text adds to
    // neither, although it carried the flag.
    expect(await reminders()).toEqual({ shown: 1, sent: 1 });
  });

  it('does not let the flag carry a refused text', async () => {
    const { publish, stored } = await withPublisher();
    // The flag answers a reminder, not a refusal, so the code stays ILLEGAL_WORD.
    expect((await publish('去死吧', { nudged: '1' })).json().code).toBe(ILLEGAL_WORD);
    expect(stored).toEqual([]);
  });
});

describe('reports', () => {
  it('count once per device and hide a post from every feed with the request that brings the last one', async () => {
    const app = await build();
    await addDevices(app, 'a', 'b', 'c', 'reader');
    const placeId = await addPlace(app);
    const { postKey, postId } = await addPost(app, { placeId });
    const report = async (uuid: string, reason = 'insult') => (await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: postKey, reason })).statusCode;
    expect(await report('a')).toBe(200);
    // The repeat is answered 200 like the first but adds nothing: a, a and b are two devices, so
    // the post is still in the feed until c makes three.
    expect(await report('a')).toBe(200);
    expect(await report('b')).toBe(200);
    expect(await feedOf(app, placeId)).toEqual([postKey]);
    expect(await report('c')).toBe(200);
    expect(await feedOf(app, placeId)).toEqual([]);
    // Reading by id leaves the hidden post out as well, so the feed's own query is not the only
    // place that drops it.
    expect(await postRepository(app.db).byIds([postId])).toEqual([]);
    const rows = await app.db.selectFrom('post_report').select(['user', 'reason']).orderBy('user').execute();
    expect(rows).toEqual(['a', 'b', 'c'].map((user) => ({ user, reason: 'insult' })));
    // Hiding by reports leaves one entry for a moderator, with decision null until somebody
    // decides.
    expect(await app.db.selectFrom('moderation').select(['itemId', 'cause', 'decision']).execute()).toEqual([
      { itemId: postId, cause: 'reports', decision: null },
    ]);
  });

  it('take a hidden post out of shares and topic rankings too', async () => {
    const app = await build();
    await addDevices(app, 'a', 'b');
    const placeId = await addPlace(app);
    const { postKey, encryptId } = await addPost(app, { placeId, text: 'meet at #lost and found# now' });
    const topics = async () => (await app.inject(`/v3/Topic/Place?placeId=${placeId}&uuid=reader`)).json().map((t: { title: string }) => t.title);
    expect(await topics()).toEqual(['lost and found']);
    // Two reports are enough here because 'personal' is one of the serious reasons; 'insult' took
    // three above.
    for (const uuid of ['a', 'b']) await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: postKey, reason: 'personal' });
    expect(await topics()).toEqual([]);
    expect((await app.inject(`/share/en-us/${encryptId}`)).statusCode).toBe(404);
  });

  // Serious reasons hide a post at two reports, while two for spam leave it in the feed.
  it.each([
    ['threat', 2, true],
    ['personal', 2, true],
    ['spam', 2, false],
  ])('two reports naming %s hide a post: %s', async (reason, n, hidden) => {
    const app = await build();
    await addDevices(app, 'a', 'b');
    const placeId = await addPlace(app);
    const { postKey } = await addPost(app, { placeId });
    for (const uuid of ['a', 'b'].slice(0, n)) await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: postKey, reason });
    expect(await feedOf(app, placeId)).toEqual(hidden ? [] : [postKey]);
  });

  it('refuses a reason of its own making', async () => {
    const app = await build();
    await addDevices(app, 'a');
    const { postKey } = await addPost(app);
    // The reason has to be one the server knows; free text is answered 400 and not stored as it
    // came.
    expect((await post(app, '/v3/Post/Report?uuid=a', { key: postKey, reason: 'drop table' })).statusCode).toBe(400);
  });

  it('weigh less from devices whose reports a moderator rejected', async () => {
    const app = await build();
    await addDevices(app, 'a', 'b', 'c', 'd', 'e');
    const placeId = await addPlace(app);
    // The fixed times settle the feed order: second is the newer post and comes first.
    const first = await addPost(app, { placeId, nCreateTime: 1000 });
    const second = await addPost(app, { placeId, nCreateTime: 2000 });
    // No reason is sent, which is allowed; such reports count towards the ordinary limit of three.
    for (const uuid of ['a', 'b', 'c']) await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: first.postKey });
    // Restoring the post is what rejects the three reports and lowers the weight of a, b and c.
    // The callback passes the change on to the feed cache, as the feed is read right afterwards.
    await moderationRepository(app.db, app.hideRules, (p) => app.feedCache.postChanged(p)).decide({ type: 'post', id: first.postId }, 'restored', 'mod', Date.now());
    expect(await feedOf(app, placeId)).toEqual([second.postKey, first.postKey]);

    // a, b and c now count half each: with one fresh device that is 2.5 of the 3 needed, with two 3.5.
    for (const uuid of ['a', 'b', 'c', 'd']) await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: second.postKey });
    expect(await feedOf(app, placeId)).toContain(second.postKey);
    await post(app, '/v3/Post/Report?uuid=e', { key: second.postKey });
    expect(await feedOf(app, placeId)).toEqual([first.postKey]);
  });
});

describe('marks', () => {
  it('hide a post whose hates exceed its likes by the margin', async () => {
    const app = await build();
    const haters = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
    await addDevices(app, 'fan', ...haters);
    const placeId = await addPlace(app);
    const { postKey } = await addPost(app, { placeId });
    await post(app, '/v3/Post/Like?uuid=fan', { key: postKey });
    // With one like, five hates lead by 4 and the post stays. The sixth makes the lead 5, and the
    // request that brings it hides the post.
    for (const uuid of haters.slice(0, 5)) await post(app, `/v3/Post/Hate?uuid=${uuid}`, { key: postKey });
    expect(await feedOf(app, placeId)).toEqual([postKey]);
    await post(app, '/v3/Post/Hate?uuid=h6', { key: postKey });
    expect(await feedOf(app, placeId)).toEqual([]);
  });
});

describe('a device stopped by a moderator', () => {
  it('cannot write until its time is over, and can still read', async () => {
    const app = await build();
    await addDevices(app, 'author', 'other');
    const placeId = await addPlace(app);
    const mine = await addPost(app, { placeId, device: 'author' });
    const until = Date.now() + 3_600_000;
    // The ban is given by way of a post: the device that wrote it is the one stopped, and true
    // says that an author was found.
    expect(await moderationRepository(app.db).banAuthorOf({ type: 'post', id: mine.postId }, until, 'mod', Date.now())).toBe(true);
    const like = await post(app, '/v3/Post/Like?uuid=author', { key: mine.postKey });
    // The addition carries the end of the ban as an ISO time, so the app can tell the writer when
    // it is over.
    expect([like.statusCode, like.json()]).toEqual([403, { code: WRITE_BANNED, addition: new Date(until).toISOString() }]);
    // The check route is stopped too, although it publishes nothing, whereas reading the feed
    // below still answers 200.
    expect((await post(app, '/v3/Safety/Check?uuid=author', { text: 'hi' })).statusCode).toBe(403);
    expect((await app.inject(`/v3/Post/ByPlace?placeId=${placeId}&uuid=author`)).statusCode).toBe(200);
    // The ban lies on the device and not on its posts: others can go on liking them.
    expect((await post(app, '/v3/Post/Like?uuid=other', { key: mine.postKey })).statusCode).toBe(200);
    // The log names the author by the post, not by the device's uuid.
    expect(await app.db.selectFrom('moderation_log').select(['moderator', 'action', 'target']).execute()).toEqual([
      { moderator: 'mod', action: 'ban', target: `author of post ${mine.postId}` },
    ]);
  });
});

describe('private messages', () => {
  it('carry the two people\'s own contacts but no threat, and a refused one stores nothing', async () => {
    const app = await build();
    const author = await person(app, 'author');
    const reader = await person(app, 'reader');
    const item = await postBy(app, author);
    const refused = await sendMessage(app, reader, item.authorHandle, item.postId, 'I will kill you');
    expect([refused.statusCode, refused.json().code]).toEqual([400, ILLEGAL_WORD]);
    // A refused first message must not leave an empty conversation behind either, so the list is
    // checked as well as the table.
    expect(await listOf(app, reader)).toEqual([]);
    expect(await app.db.selectFrom('message').selectAll().execute()).toEqual([]);

    const rude = await sendMessage(app, reader, item.authorHandle, item.postId, 'you idiot');
    expect(rude.json().code).toBe(NUDGE);
    // Sent by hand because the confirmation has to go along as nudged in the body, the same second
    // tap as for public texts.
    const anyway = await post(app, `/v3/Message/Send/index?uuid=${reader.uuid}`, {
      receiverId: String(item.authorHandle), postId: String(item.postId), content: 'you idiot', nudged: '1',
    });
    expect(anyway.statusCode).toBe(200);
    expect((await sendMessage(app, reader, item.authorHandle, item.postId, 'my number is 415-555-0134')).statusCode).toBe(200);
    // The list shows the conversation with its latest text, here the one with the phone number.
    expect((await listOf(app, reader))[0].content).toBe('my number is 415-555-0134');
  });
});

describe('the feeds hearing of what moderation changed', () => {
  type Repository = ReturnType<typeof moderationRepository>;
  // A single report is enough to hide only under the lowered limits this block builds its app
  // with.
  const hide = (repo: Repository, postId: number) => repo.reportPost(postId, 'a', 'threat', Date.now());
  // Each row gives a name, the act, and the hidden value a feed should find when told: 0 for
  // shown, 1 for hidden by reports or marks, 2 for removed by a moderator.
  it.each<[string, (repo: Repository, postId: number, app: Awaited<ReturnType<typeof build>>) => Promise<unknown>, number]>([
    ['a report that hides', hide, 1],
    [
      'hates that hide',
      async (repo, postId, app) => {
        // The count is written directly because afterMarks is given only the post's id and the
        // time, and judges by what is stored. One hate meets both minMarks and hateMargin of 1.
        await app.db.updateTable('post').set({ hatedNum: 1 }).where('postId', '=', postId).execute();
        await repo.afterMarks(postId, Date.now());
      },
      1,
    ],
    ['a removal', (repo, postId) => repo.decide({ type: 'post', id: postId }, 'removed', 'mod', Date.now()), 2],
    ['a restoring', async (repo, postId) => (await hide(repo, postId), repo.decide({ type: 'post', id: postId }, 'restored', 'mod', Date.now())), 0],
  ])('%s answers after they heard of it, and they hear of it once it is stored', async (_, act, shown) => {
    const app = await build({ hideRules: { reports: 1, seriousReports: 1, minMarks: 1, hateMargin: 1 } });
    await addDevices(app, 'a');
    const { postId } = await addPost(app);
    // What a feed read at the moment of hearing would find.
    const heard: number[] = [];
    // Reads the row at the moment of being told. Told before the change was stored, it would note
    // the old value, and a feed refreshed then would keep the old state.
    const repo = moderationRepository(app.db, app.hideRules, async () => {
      const row = await app.db.selectFrom('post').select('hidden').where('postId', '=', postId).executeTakeFirstOrThrow();
      heard.push(row.hidden);
    });
    await act(repo, postId, app);
    // The last value is the one that counts, since restoring is heard twice, first 1 for the
    // hiding and then 0. If nobody was told before the act answered, the list is empty and
    // undefined fails the test.
    expect(heard.at(-1)).toBe(shown);
  });
});
