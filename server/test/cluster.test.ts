/*
 * Runs two app instances over one PostgreSQL database and one Redis, and checks that together they
 * behave like a single server. Most tests write through one instance and read or repeat through
 * the other, so that state kept inside one process would show up as a wrong answer. The races
 * start their requests together with Promise.all and then compare the answers with what the
 * database holds.
 */
import { describe, expect, it } from 'vitest';
import { issueToken, consumeToken } from '../src/db/repositories/postToken.js';
import { postRepository } from '../src/db/repositories/post.js';
import { FeedCache } from '../src/posts/feedCache.js';
import { addDevices, TEST_DATABASE_URL, TEST_REDIS_URL } from './helper.js';
import { openPeer, tellMessage, twoInstances } from './instances.js';
import { person, postBy } from './messages.js';
import { addPlace, addPost, HOUR, post } from './posts.js';
import { mallWith, MUG, order, pointsOf } from './mall.js';

// Both addresses must be set; without either one the whole group is skipped rather than failed.
describe.runIf(TEST_DATABASE_URL && TEST_REDIS_URL)('two instances sharing PostgreSQL and Redis', () => {
  it('carry a notice sent through one to a peer connected to the other', async () => {
    const [a, b] = await twoInstances();
    const author = await person(a, 'device-author');
    const reader = await person(a, 'device-reader');
    const item = await postBy(a, author);
    // The author listens on one instance and the reader on the other, so the notice has to cross
    // between them. Both peers are open before the message is sent.
    const authorPeer = await openPeer(a, author);
    const readerPeer = await openPeer(b, reader);
    expect(await tellMessage(b, reader, readerPeer, item, 'hello across', 1)).toMatchObject({ id: 1 });
    expect(await authorPeer.until('message')).toMatchObject({ text: `message@hello across@${item.postId}` });
  });

  // The last column is the list of like counts the feed must show afterwards: [1] is the post
  // still there with one like, [] is the post gone.
  it.each([
    ['a like', '/v3/Post/Like', [1]],
    ['a report that hides the post', '/v3/Post/Report', []],
  ])('show %s through one in the other\'s cached feed at once', async (_, route, likes) => {
    // The other's answers would otherwise be kept an hour: only the shared change can drop them.
    const [a, b] = await twoInstances([{ hideRules: { reports: 1 } }, { feedCache: new FeedCache(Date.now, HOUR) }]);
    await addDevices(a, 'reader');
    const placeId = await addPlace(a);
    const { postKey } = await addPost(a, { placeId });
    const feed = async () => ((await b.inject(`/v3/Post/ByPlace?placeId=${placeId}&uuid=reader`)).json() as Array<{ likedNum: number }>).map((p) => p.likedNum);
    // This first read matters: it fills the other instance's cache with the old answer. Without it
    // the second read would be fresh anyway and the test would prove nothing.
    expect(await feed()).toEqual([0]);
    expect((await post(a, `${route}?uuid=reader`, { key: postKey })).statusCode).toBe(200);
    expect(await feed()).toEqual(likes);
  });

  it('hold a device to one rate across both', async () => {
    const [a, b] = await twoInstances();
    await addDevices(a, 'busy');
    const { postKey } = await addPost(a);
    const codes: number[] = [];
    // 60 marks a minute per device; each instance alone would allow them all.
    for (let i = 0; i < 61; i++) codes.push((await post(i % 2 ? a : b, '/v3/Post/Like?uuid=busy', { key: postKey })).statusCode);
    // The turns alternate, so of 61 requests the second instance gets 31 and the first 30. Each is
    // far below 60 by itself, and the refusal of the last one can come only from a shared count.
    expect(codes.slice(0, 60).every((c) => c === 200)).toBe(true);
    expect(codes[60]).toBe(429);
    const stored = await postRepository(a.db).byKey(postKey);
    // Likes toggle: 60 accepted taps are 30 pairs of on and off, which leaves 0. Had the refused
    // tap been applied too, the count would be 1.
    expect(stored?.likedNum).toBe(0);
  });

  it('count apart from another deployment on the same Redis under a prefix of its own', async () => {
    const [a, b] = await twoInstances();
    // A second pair, of which one instance is enough: it stands for a separate deployment.
    const [other] = await twoInstances();
    // The same device name is registered in both deployments, so the device name cannot be what
    // keeps their counts apart.
    for (const app of [a, other]) await addDevices(app, 'busy');
    const [mine, theirs] = await Promise.all([a, other].map((app) => addPost(app)));
    for (let i = 0; i < 60; i++) expect((await post(i % 2 ? a : b, '/v3/Post/Like?uuid=busy', { key: mine.postKey })).statusCode).toBe(200);
    expect((await post(other, '/v3/Post/Like?uuid=busy', { key: theirs.postKey })).statusCode).toBe(200);
    // Shows that the allowance of the first pair really was used up; otherwise the accepted
    // request just above would say nothing about separate counts.
    expect((await post(a, '/v3/Post/Like?uuid=busy', { key: mine.postKey })).statusCode).toBe(429);
  });

  it('keep marks and their counts whole when both instances take the same taps at once', async () => {
    const [a, b] = await twoInstances();
    const users = ['t1', 't2', 't3', 't4'];
    await addDevices(a, ...users);
    const { postKey, postId } = await addPost(a);
    // Four users with three taps each make 12 requests, already under way when the list is built.
    // Each user's taps go through both instances, so toggles of the same mark compete.
    const taps = users.flatMap((uuid) => [a, b, a].map((app) => post(app, `/v3/Post/Like?uuid=${uuid}`, { key: postKey })));
    expect((await Promise.all(taps)).map((r) => r.statusCode).every((c) => c === 200)).toBe(true);
    const marks = await a.db.selectFrom('post_mark').select('user').where('postId', '=', postId).execute();
    const stored = await postRepository(b.db).byKey(postKey);
    // The count is held against the stored mark rows, read through one instance and the total
    // through the other, so a lost or doubled update shows as a difference.
    expect(stored?.likedNum).toBe(marks.length);
  });

  it('let two orders at once on different instances spend the points once', async () => {
    const [a, b] = await twoInstances();
    // Enough points for one mug with 100 left over, which does not pay for a second.
    await mallWith(a, 'buyer', MUG.price + 100);
    const answers = await Promise.all([order(a, 'buyer', MUG.goodId), order(b, 'buyer', MUG.goodId), order(a, 'buyer', MUG.goodId)]);
    // Which of the three orders wins is left to timing, so the status codes are sorted before they
    // are compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
    expect(await pointsOf(b, 'buyer')).toBe(100);
    expect(await b.db.selectFrom('mall_order').select('orderId').execute()).toHaveLength(1);
  });

  it('place an order resent through the other instance once', async () => {
    const [a, b] = await twoInstances();
    // There are points for both orders here, so a double charge would not be refused but would
    // leave one price instead of two.
    await mallWith(a, 'buyer', 3 * MUG.price);
    const key = 'resent-order-key-0001';
    const answers = await Promise.all([order(a, 'buyer', MUG.goodId, undefined, key), order(b, 'buyer', MUG.goodId, undefined, key)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    // The repeated request gets the answer of the first one, not an error or a second order.
    expect(answers[0].json()).toEqual(answers[1].json());
    expect(await pointsOf(a, 'buyer')).toBe(2 * MUG.price);
  });

  it('spend a token once, whichever instances try it together', async () => {
    const [a, b] = await twoInstances();
    const token = await issueToken(a.db, 'writer');
    const spent = await Promise.all([consumeToken(a.db, 'writer', token), consumeToken(b.db, 'writer', token), consumeToken(a.db, 'writer', token)]);
    // The losing tries must come back falsy instead of throwing, since a rejection would fail the
    // Promise.all above.
    expect(spent.filter(Boolean)).toHaveLength(1);
  });
});
