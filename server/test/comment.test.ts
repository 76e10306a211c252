/*
 * Tests comment threads from end to end: writing, replying, liking, reporting, the text check and
 * what a hidden post still allows. Most tests start from the same small thread of one post and
 * four registered people, act through the HTTP routes and read the thread back as a chosen viewer,
 * because the answer depends on who asks. Where a route does not show the state, the tests read or
 * set the tables directly. Comment counts are kept on the post row, so several cases compare that
 * number with the comments stored.
 */
import { describe, expect, it } from 'vitest';
import { commentRepository } from '../src/db/repositories/comment.js';
import { postRepository } from '../src/db/repositories/post.js';
import { profileRepository } from '../src/db/repositories/profile.js';
import { COMMENT_LIST_MAX } from '../src/posts/comments.js';
import { ANIMALS, postAuthorName } from '../src/privacy/names.js';
import { authorHandle } from '../src/privacy/handle.js';
import { HIDDEN_NOTE, moderationRepository, REMOVED_NOTE } from '../src/safety/moderation.js';
import { build } from './helper.js';
import { publish, register } from './compose.js';
import { post } from './posts.js';

type App = Awaited<ReturnType<typeof build>>;

/**
 * The viewer matters: isMine, starred and hidden texts are worked out for the uuid given here.
 */
const list = async (app: App, pid: string, uuid: string) => {
  const res = await app.inject(`/v3/Comment/List/getByPostId?pid=${pid}&postType=post&uuid=${uuid}&language=en-us`);
  expect(res.statusCode).toBe(200);
  return res.json();
};
/**
 * Returns the raw response, so that callers can check refusals as well. A rid of 0 means a comment
 * on the post itself; the id is sent as a string.
 */
const comment = (app: App, uuid: string, pid: string, content: string, rid: number | string = 0) =>
  post(app, `/v3/Comment/Create?uuid=${uuid}`, { pid, content, rid: String(rid) });
/**
 * Sends the post along with the comment id, as the route refuses a comment that does not belong to
 * that post.
 */
const like = (app: App, uuid: string, key: number, pid: string) => post(app, `/v3/Comment/Like?uuid=${uuid}`, { key: String(key), pid });
/**
 * Reads the stored counter, not the length of the list. An unknown key gives undefined.
 */
const commentNum = async (app: App, postKey: string) => (await postRepository(app.db).byKey(postKey))?.commentNum;

/** A post by "author" with its comment thread, and three more people. */
async function thread() {
  const app = await build();
  // Posts and comments are refused for devices that are not registered, so this comes first.
  for (const uuid of ['author', 'ann', 'bob', 'cy']) await register(app, uuid);
  const { id } = (await publish(app, 'author', { content: 'Who found a blue umbrella?' })).json();
  return { app, id: id as string };
}

describe('comments of a post', () => {
  it('are answered with the post, names of this thread, parent lines, the caller’s likes, and "***" for banned ones', async () => {
    const { app, id } = await thread();
    const first = (await comment(app, 'ann', id, 'Me! :haha:')).json();
    const reply = (await comment(app, 'author', id, 'Where?', first.comment_id)).json();
    await comment(app, 'bob', id, 'Not me');
    await comment(app, 'ann', id, 'By the library', reply.comment_id);
    await like(app, 'bob', first.comment_id, id);
    // Banned by hand, without reports, to look at the display alone. The stored text stays as it
    // was; the "***" appears in the answer.
    await app.db.updateTable('comment').set({ isBan: 1 }).where('content', '=', 'Not me').execute();

    const answer = await list(app, id, 'bob');
    const row = (await postRepository(app.db).byKey(id))!;
    // Works out the expected name the way the server does, from its secret, the author and this
    // post, so the test needs no fixed name.
    const authorName = postAuthorName(authorHandle(app.secret, row.authorId, row.postKey), row.postId);
    // The count of 4 includes the banned comment, which keeps its place in the thread.
    expect(answer.post).toMatchObject({
      postKey: id,
      description: 'Who found a blue umbrella?',
      commentNum: 4,
      username: authorName.username,
      avatar: authorName.avatar,
      createTime: 'just now',
      pointerType: 'post',
      postType: 'post',
      isMine: false,
    });
    expect((await list(app, id, 'author')).post.isMine).toBe(true);

    const comments = answer.comments as Record<string, unknown>[];
    // Seen by Bob: the like is his, so the first comment is starred; the third is his own and
    // stays masked even for him; the second was written by the author of the post.
    expect(comments.map((c) => [c.content, c.isBan, c.likedNum, c.starred, c.isMine, c.isAuthor])).toEqual([
      ['Me! :haha:', '0', 1, true, false, false],
      ['Where?', '0', 0, false, false, true],
      ['***', '1', 0, false, true, false],
      ['By the library', '0', 0, false, false, false],
    ]);
    const [ann, author, bob, annAgain] = comments;
    expect(author.username).toBe(authorName.username);
    // Ann's two comments share one name within the thread.
    expect(annAgain.username).toBe(ann.username);
    expect(new Set([ann.username, bob.username, author.username]).size).toBe(3);
    expect(author.parent).toEqual({ username: ann.username, content: 'Me! :haha:' });
    // The quoted parent is the comment answered directly, not the one the thread began with.
    expect(annAgain.parent).toEqual({ username: author.username, content: 'Where?' });
    expect(ann.parent).toBeUndefined();
    expect(comments.every((c) => c.post_id === id && c.createTime === 'just now')).toBe(true);
  });

  it('give one commenter names that do not follow them from thread to thread, and no number of theirs', async () => {
    const app = await build();
    await register(app, 'author');
    await register(app, 'ann');
    const names = new Set<string>();
    // Each round opens a new thread in which Ann comments twice. Her name must be the same within
    // a round, while the set collects the names over all eight.
    for (let i = 0; i < 8; i++) {
      const { id } = (await publish(app, 'author', { content: `Post number ${i}` })).json();
      await comment(app, 'ann', id, 'Hello');
      await comment(app, 'ann', id, 'Me again');
      const [one, two] = (await list(app, id, 'author')).comments;
      expect(two.username).toBe(one.username);
      names.add(one.username);
    }
    // A name tied to the person would leave exactly one entry in the set. More than one is enough,
    // since two threads may give the same name by chance.
    expect(names.size).toBeGreaterThan(1);
    const profiles = await app.db.selectFrom('profile').select(['userId', 'profileId']).execute();
    const { id } = (await publish(app, 'author', { content: 'One more post' })).json();
    await comment(app, 'ann', id, 'Hi');
    const text = JSON.stringify(await list(app, id, 'ann'));
    // Searches the whole answer as text, so an internal number would be found in whatever field it
    // turned up.
    for (const p of profiles) expect(text).not.toMatch(new RegExp(`${p.userId}|${p.profileId}`));
    // The quotes limit the match to complete values, so the same letters inside a longer text do
    // not fail the test.
    expect(text).not.toMatch(/"(author|ann)"/);
  });

  it('give commenters beyond the animals a number, still one name per person', async () => {
    const { app, id } = await thread();
    // One more commenter than there are animals, so the names must run out.
    const people = Array.from({ length: ANIMALS.length + 1 }, (_, i) => `p${i}`);
    for (const uuid of people) {
      await register(app, uuid);
      await comment(app, uuid, id, 'Here');
    }
    const names = (await list(app, id, 'ann')).comments.map((c: { username: string }) => c.username);
    expect(new Set(names).size).toBe(people.length);
    // The author of the post takes a name as well, though without a comment here. With 10 animals,
    // say, 11 commenters and the author make 12 people, two more than the animals, so two
    // commenters get a number.
    expect(names.filter((n: string) => / 2$/.test(n))).toHaveLength(2);
  });

  it('of a busy post are its newest ones, named and quoted as in the whole thread', async () => {
    const { app, id } = await thread();
    // These two comments are the oldest and will fall out of the list, yet later names and quotes
    // still depend on them.
    const first = (await comment(app, 'ann', id, 'First!')).json();
    const agreed = (await comment(app, 'bob', id, 'Agreed', first.comment_id)).json();
    const row = (await postRepository(app.db).byKey(id))!;
    const cy = await profileRepository(app.db, app.secret).ensure('cy');
    const repository = commentRepository(app.db);
    // Written through the repository rather than the route. The post's count checked below
    // includes these rows, so create itself has to raise it.
    for (let i = 0; i < COMMENT_LIST_MAX - 1; i++) {
      await repository.create({ postId: row.postId, device: 'cy', authorId: cy.userId, parentId: null, content: `n${i}`, createdAt: Date.now() });
    }
    const answered = (await comment(app, 'ann', id, 'Still here', agreed.comment_id)).json();
    // Ann keeps the name from her first comment, and the quote carries Bob's text and name,
    // although both of those comments are outside the newest ones.
    expect(answered).toMatchObject({ username: first.username, parent: { username: agreed.username, content: 'Agreed' } });

    const { post: shownPost, comments } = await list(app, id, 'bob');
    // Two comments, then the limit less one, then one more: with a limit of 5 that is 2 + 4 + 1 =
    // 7, the limit plus 2. The list drops the two oldest and so begins at n0.
    expect(shownPost.commentNum).toBe(COMMENT_LIST_MAX + 2);
    expect(comments).toHaveLength(COMMENT_LIST_MAX);
    expect(comments[0].content).toBe('n0');
    // The answer to writing a comment has the same shape as its row in the list. Just isMine
    // differs, because Ann wrote it and Bob is reading.
    expect(comments.at(-1)).toEqual({ ...answered, isMine: false });
    expect(new Set([first.username, agreed.username, comments[0].username]).size).toBe(3);
  });

  it('count every comment on the post in the same step, and refuse what they cannot take', async () => {
    const { app, id } = await thread();
    const other = (await publish(app, 'ann', { content: 'Another post here' })).json().id;
    // A real comment on another post, so that the reply case below fails for belonging elsewhere
    // and not for being missing.
    const foreign = (await comment(app, 'bob', other, 'On the other post')).json();
    expect(await commentNum(app, id)).toBe(0);
    // The requests are wrapped in functions so that they are sent one after another in the loop.
    // The last column is the field the error must point at.
    const cases: [string, () => ReturnType<typeof comment>, number, string][] = [
      ['an empty text', () => comment(app, 'bob', id, ''), 400, 'content'],
      ['a blank text', () => comment(app, 'bob', id, '   '), 400, 'content'],
      ['a text too long', () => comment(app, 'bob', id, 'x'.repeat(501)), 400, 'content'],
      ['a reply to a comment of another post', () => comment(app, 'bob', id, 'Hm', foreign.comment_id), 400, 'rid'],
      ['a reply to no comment', () => comment(app, 'bob', id, 'Hm', 999999), 400, 'rid'],
      ['an unknown post', () => comment(app, 'bob', 'nothingHere', 'Hm'), 404, 'pid'],
      ['an unregistered device', () => comment(app, 'stranger', id, 'Hm'), 400, 'uuid'],
    ];
    for (const [what, send, status, addition] of cases) {
      const res = await send();
      // The label is compared along with the result, so a failure names the case that broke.
      expect([what, res.statusCode, res.json().addition]).toEqual([what, status, addition]);
    }
    // None of the refused requests may have moved the counter, and the list must agree with it.
    expect(await commentNum(app, id)).toBe(0);
    expect((await list(app, id, 'bob')).comments).toEqual([]);
    expect((await comment(app, 'bob', id, 'Finally')).statusCode).toBe(200);
    expect(await commentNum(app, id)).toBe(1);
  });

  it('are liked by toggles per user, each answering the new total', async () => {
    const { app, id } = await thread();
    const { comment_id: key } = (await comment(app, 'ann', id, 'Like me')).json();
    // The totals follow the toggles: Bob on gives 1, Cy on 2, Bob off 1, Cy off 0. Taking back a
    // like leaves the other user's in place.
    const steps: [string, number, boolean][] = [
      ['bob', 1, true],
      ['cy', 2, true],
      ['bob', 1, false],
      ['cy', 0, false],
    ];
    for (const [uuid, likedNum, starred] of steps) expect((await like(app, uuid, key, id)).json()).toEqual({ likedNum, starred });
    // A like taken back is deleted, not kept as a row marked off.
    expect(await app.db.selectFrom('comment_like').selectAll().execute()).toEqual([]);
    const other = (await publish(app, 'ann', { content: 'Another post here' })).json().id;
    // The comment exists but under another post, which is answered just like an id that does not
    // exist.
    expect((await like(app, 'bob', key, other)).statusCode).toBe(404);
    expect((await like(app, 'bob', 424242, id)).statusCode).toBe(404);
  });

  it('of an invite are not known until invites are stored', async () => {
    const { app, id } = await thread();
    // The id is that of a real post and the device is registered, so the 404 is due to the
    // postType.
    const res = await app.inject(`/v3/Comment/List/getByPostId?pid=${id}&postType=talk&uuid=ann`);
    expect(res.statusCode).toBe(404);
  });
});

describe('seeded comments', () => {
  it('make every seeded comment count true', async () => {
    const app = await build({ demo: true });
    // Finds posts whose stored count differs from their comments. The left join keeps posts
    // without comments, and counting commentId gives 0 for them, so a post claiming 3 comments
    // with none stored is found too.
    const wrong = await app.db
      .selectFrom('post')
      .leftJoin('comment', 'comment.postId', 'post.postId')
      .select(['post.postId', 'post.commentNum', (eb) => eb.fn.count<number>('comment.commentId').as('stored')])
      .groupBy('post.postId')
      .having((eb) => eb(eb.fn.count('comment.commentId'), '!=', eb.ref('post.commentNum')))
      .execute();
    expect(wrong).toEqual([]);
    const total = await app.db.selectFrom('comment').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() is needed because a PostgreSQL driver may return a count as a string. The lower
    // bound keeps the check above from passing on an empty table.
    expect(Number(total.n)).toBeGreaterThan(500);
    const replies = await app.db.selectFrom('comment').where('parentId', 'is not', null).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(replies.n)).toBeGreaterThan(50);
  });
});

describe('the text check on comments and posts', () => {
  it('refuses a threat and stores nothing, and takes a rude text only when the reminder was seen', async () => {
    const { app, id } = await thread();
    // A threat is refused outright, while the rude text further down gets a reminder that can be
    // overridden.
    const threat = await post(app, '/v3/Comment/Create?uuid=ann&language=en-us', { pid: id, content: 'I will kill you', rid: '0' });
    expect([threat.statusCode, threat.json().code]).toEqual([400, 'Contain Illegal Word:']);
    const rude = { pid: id, content: '你是笨蛋', rid: '0' };
    const first = await post(app, '/v3/Comment/Create?uuid=ann&language=zh-cn', rude);
    expect([first.statusCode, first.json().code]).toEqual([400, 'This may hurt someone. Tap Publish again to send it anyway.']);
    // Neither the threat nor the reminded text was stored.
    expect(await commentNum(app, id)).toBe(0);
    // The same text passes once nudged says that the reminder was seen.
    expect((await post(app, '/v3/Comment/Create?uuid=ann&language=zh-cn', { ...rude, nudged: '1' })).statusCode).toBe(200);
    expect(await commentNum(app, id)).toBe(1);

    // New posts go through the same check, with the same two outcomes.
    const made = await publish(app, 'ann', { content: 'I will kill you all' });
    expect([made.statusCode, made.json().code]).toEqual([400, 'Contain Illegal Word:']);
    const again = await publish(app, 'ann', { content: '你是笨蛋啊啊啊' });
    expect(again.json().code).toBe('This may hurt someone. Tap Publish again to send it anyway.');
    expect((await publish(app, 'ann', { content: '你是笨蛋啊啊啊', nudged: '1' })).statusCode).toBe(200);
  });
});

describe('reports of comments', () => {
  // The reason is optional and is left out of the body when none is given, not sent empty.
  const report = (app: App, uuid: string, key: number, pid: string, reason?: string) =>
    post(app, `/v3/Comment/Report?uuid=${uuid}`, { key: String(key), pid, ...(reason ? { reason } : {}) });
  // Reduces a comment to its text, its ban flag and the text it quotes, so that a leak through a
  // reply's quote is visible as well.
  const shown = async (app: App, pid: string, uuid: string) =>
    ((await list(app, pid, uuid)).comments as { content: string; isBan: string; parent?: { content: string } }[]).map((c) => [c.content, c.isBan, c.parent?.content]);

  it('hide a comment from its reporter at once and, at three devices, from everyone, replies quoting it too', async () => {
    const { app, id } = await thread();
    await register(app, 'dee');
    // Rude enough for a reminder, sent anyway.
    const rude = (await post(app, '/v3/Comment/Create?uuid=author', { pid: id, content: 'Nobody asked you', rid: '0', nudged: '1' })).json();
    await comment(app, 'dee', id, 'Be kind', rude.comment_id);
    // The reply itself stays readable; what is masked is the comment and the quote of it inside
    // the reply.
    const hiddenFor = [['***', '1', undefined], ['Be kind', '0', '***']];
    const visible = [['Nobody asked you', '0', undefined], ['Be kind', '0', 'Nobody asked you']];

    // The answer tells whether the comment is now hidden for everyone. It is '0' here, although
    // Ann herself no longer sees the text.
    expect((await report(app, 'ann', rude.comment_id, id, 'insult')).json()).toEqual({ isBan: '0' });
    // Again from the same device: still one report.
    expect((await report(app, 'ann', rude.comment_id, id, 'insult')).json()).toEqual({ isBan: '0' });
    expect(await shown(app, id, 'ann')).toEqual(hiddenFor);
    expect(await shown(app, id, 'dee')).toEqual(visible);
    await report(app, 'bob', rude.comment_id, id);
    // Ann reported twice and Bob once, which makes two devices. Had the repeat counted, this would
    // have been the third report and the comment would be gone for Dee.
    expect(await shown(app, id, 'dee')).toEqual(visible);
    expect((await report(app, 'cy', rude.comment_id, id)).json()).toEqual({ isBan: '1' });
    expect(await shown(app, id, 'dee')).toEqual(hiddenFor);
    // The writer of the comment gets the masked text too.
    expect(await shown(app, id, 'author')).toEqual(hiddenFor);
    const waiting = await app.db.selectFrom('moderation').select(['itemType', 'cause', 'decision']).execute();
    // Hiding by reports also leaves one entry for a moderator, still without a decision.
    expect(waiting).toEqual([{ itemType: 'comment', cause: 'reports', decision: null }]);
  });

  it.each([
    ['threat', true],
    ['personal', true],
    ['spam', false],
  ])('two reports naming %s hide a comment: %s', async (reason, hidden) => {
    const { app, id } = await thread();
    const made = (await comment(app, 'author', id, 'Call me')).json();
    // Two reports are one short of the usual three, so the outcome depends on the reason given.
    for (const uuid of ['ann', 'bob']) await report(app, uuid, made.comment_id, id, reason);
    // Read as Cy, who reported nothing. For Ann or Bob the comment would be masked in any case.
    expect((await shown(app, id, 'cy'))[0]![1]).toBe(hidden ? '1' : '0');
  });

  it('refuse a comment of another post, an unknown reason and an unregistered device', async () => {
    const { app, id } = await thread();
    const other = (await publish(app, 'author', { content: 'Another post' })).json().id as string;
    const made = (await comment(app, 'ann', id, 'Hello')).json();
    // Columns are the reporting device, comment id, post, reason and expected status. In the first
    // row the comment and the post both exist but do not belong together.
    const cases: [string, number, string, string | undefined, number][] = [
      ['bob', made.comment_id, other, undefined, 404],
      ['bob', made.comment_id + 100, id, undefined, 404],
      ['bob', made.comment_id, id, 'drop table', 400],
      ['stranger', made.comment_id, id, undefined, 400],
    ];
    for (const [uuid, key, pid, reason, status] of cases) expect((await report(app, uuid, key, pid, reason)).statusCode).toBe(status);
    // A refused report must leave no row behind, as it could count towards hiding later.
    expect(await app.db.selectFrom('comment_report').selectAll().execute()).toEqual([]);
  });
});

describe('a hidden post', () => {
  it('opens to its author only, with a note saying why, and takes no comments of others', async () => {
    const { app, id } = await thread();
    // Reports from three different devices hide the post for everyone but its author.
    for (const uuid of ['ann', 'bob', 'cy']) await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: id, reason: 'insult' });
    const open = (uuid: string) => app.inject(`/v3/Comment/List/getByPostId?pid=${id}&postType=post&uuid=${uuid}`);
    expect((await open('ann')).statusCode).toBe(404);
    // Others get the same 404 as for an unknown post, both on opening it and on commenting.
    expect((await comment(app, 'ann', id, 'Still here?')).statusCode).toBe(404);
    const mine = (await open('author')).json();
    expect(mine.post.hiddenNote).toBe(HIDDEN_NOTE);
    // The author can go on writing in the thread while the post is hidden.
    expect((await comment(app, 'author', id, 'Why was it hidden?')).statusCode).toBe(200);

    const row = (await postRepository(app.db).byKey(id))!;
    // A moderator's removal keeps the post open to its author but replaces the note about reports
    // with another.
    await moderationRepository(app.db).decide({ type: 'post', id: row.postId }, 'removed', 'mod', Date.now());
    expect((await open('author')).json().post.hiddenNote).toBe(REMOVED_NOTE);
    await moderationRepository(app.db).decide({ type: 'post', id: row.postId }, 'restored', 'mod', Date.now());
    // Restoring clears the note and opens the post to others again, even though the three reports
    // were made.
    expect((await open('author')).json().post.hiddenNote).toBeUndefined();
    expect((await open('ann')).statusCode).toBe(200);
  });
});
