/*
 * Exercises the list of unpopular posts and the points granted for liking, hating or commenting on
 * them, by requests against an app built for the test. A test shapes posts straight in the
 * database, acts through a route or an inserted row, and then claims the reward by rule name and
 * post key. Acting and claiming are separate steps, and the act has to come first, because a claim
 * pays only for a mark or comment that is already stored. The total in an answer is checked
 * against the profile and reward_grant tables where one claim could have been paid twice.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEVICE_NOT_REGISTERED } from '../src/http/writes.js';
import { UNPOPULAR_WINDOW_MS } from '../src/rewards/unpopular.js';
import { addDevices, build } from './helper.js';
import { addPost, HOUR, post } from './posts.js';

const READER = 'phone-1';

/**
 * Both devices are registered before anything else, since a claim from an unknown one is refused
 * with 400. READER does the claiming; phone-2 is there to be somebody else.
 */
async function setUp() {
  const app = await build();
  await addDevices(app, READER, 'phone-2');
  return app;
}

const mark = (app: FastifyInstance, kind: 'Like' | 'Hate', key: string, uuid = READER) => post(app, `/v3/Post/${kind}?uuid=${uuid}`, { key });
/**
 * Options travel as bracketed fields: { postKey: 'k' } is sent as options[postKey] = k beside the
 * rule. An empty object therefore sends the rule alone, which is the "no post key" case below.
 */
const reward = (app: FastifyInstance, rule: string, options: Record<string, string>, uuid = READER) =>
  post(app, `/v3/Com/Reward?uuid=${uuid}`, { rule, ...Object.fromEntries(Object.entries(options).map(([k, v]) => [`options[${k}]`, v])) });
/**
 * Expects 200 even where nothing is earned: a claim that pays nothing is an ordinary answer with
 * rewards 0, and points is the device's total after the claim.
 */
const granted = async (app: FastifyInstance, rule: string, key: string) => {
  const res = await reward(app, rule, { postKey: key });
  expect(res.statusCode).toBe(200);
  return res.json() as { rewards: number; points: number };
};
/**
 * Writes the row without going through a route, so a test that needs the post's commentNum to
 * agree has to set it itself.
 */
const comment = (app: FastifyInstance, postId: number, device = READER, isBan = 0) =>
  app.db.insertInto('comment').values({ postId, device, authorId: 1, parentId: null, content: 'nice', isBan, createdAt: Date.now() }).execute();
/**
 * A device without a profile row counts as having 0 points.
 */
const pointsOf = async (app: FastifyInstance, uuid = READER) =>
  (await app.db.selectFrom('profile').select('points').where('uuid', '=', uuid).executeTakeFirst())?.points ?? 0;

describe('the unpopular posts of a country', () => {
  it('lists the recent shown posts of the region that few took part in, by others, newest first', async () => {
    const app = await setUp();
    const now = Date.now();
    await addPost(app, { text: 'quiet older', country: 'CN', nCreateTime: now - 2 * HOUR });
    // One like and one comment make an activity of 2, still few enough; the post named 'liked' has
    // 2 likes and 1 hate, so 3, and drops out.
    await addPost(app, { text: 'quiet newer', country: 'CN', nCreateTime: now - HOUR, likedNum: 1, commentNum: 1 });
    await addPost(app, { text: 'liked', country: 'CN', likedNum: 2, hatedNum: 1 });
    // A full hour beyond the window, so the time the test takes cannot decide the outcome.
    await addPost(app, { text: 'too old', country: 'CN', nCreateTime: now - UNPOPULAR_WINDOW_MS - HOUR });
    await addPost(app, { text: 'elsewhere', country: 'JP' });
    await addPost(app, { text: 'my own', country: 'CN', device: READER });
    const hidden = await addPost(app, { text: 'hidden', country: 'CN' });
    await app.db.updateTable('post').set({ hidden: 1 }).where('postId', '=', hidden.postId).execute();

    const list = async (query: string) => (await app.inject(`/v3/Post/Unpopulars?${query}`)).json().map((p: { overview: string }) => p.overview);
    expect(await list(`region=CN&rows=200&uuid=${READER}`)).toEqual(['quiet newer', 'quiet older']);
    // The region matches in either case, and rows cuts the list after sorting, so the newest one
    // remains.
    expect(await list(`region=cn&rows=1&uuid=${READER}`)).toEqual(['quiet newer']);
    // Without a uuid there is no reader whose posts could be left out, so 'my own' appears.
    expect(await list('region=CN&rows=200')).toEqual(['my own', 'quiet newer', 'quiet older']);
    expect((await app.inject('/v3/Post/Unpopulars?region=&rows=5')).statusCode).toBe(400);
  });
});

describe('rewards for taking part in unpopular posts', () => {
  it('grants a like once, whatever is asked again, and nothing for a mark taken back and set again', async () => {
    const app = await setUp();
    const { postKey } = await addPost(app, { country: 'CN' });
    expect(await granted(app, 'rewards.likepost', postKey)).toEqual({ rewards: 0, points: 0 });
    await mark(app, 'Like', postKey);
    expect(await granted(app, 'rewards.likepost', postKey)).toEqual({ rewards: 1, points: 1 });
    expect(await granted(app, 'rewards.likepost', postKey)).toEqual({ rewards: 0, points: 1 });
    // Like is a toggle: this call takes the mark back and the next one sets it again. The grant
    // outlives both, so the total stays at 1.
    await mark(app, 'Like', postKey);
    expect(await granted(app, 'rewards.likepost', postKey)).toEqual({ rewards: 0, points: 1 });
    await mark(app, 'Like', postKey);
    expect(await granted(app, 'rewards.likepost', postKey)).toEqual({ rewards: 0, points: 1 });
    // Each rule is its own grant.
    await mark(app, 'Hate', postKey);
    expect(await granted(app, 'rewards.hatepost', postKey)).toEqual({ rewards: 1, points: 2 });
    expect(await pointsOf(app)).toBe(2);
  });

  it('grants one comment reward once the comment exists, not for a banned one', async () => {
    const app = await setUp();
    const banned = await addPost(app, { country: 'CN' });
    await comment(app, banned.postId, READER, 1);
    expect(await granted(app, 'rewards.addcomment', banned.postKey)).toEqual({ rewards: 0, points: 0 });
    const row = await addPost(app, { country: 'CN' });
    await comment(app, row.postId, 'phone-2');
    expect(await granted(app, 'rewards.addcomment', row.postKey)).toEqual({ rewards: 0, points: 0 });
    // Two comments by the reader on one post still earn a single point.
    await comment(app, row.postId);
    await comment(app, row.postId);
    expect(await granted(app, 'rewards.addcomment', row.postKey)).toEqual({ rewards: 1, points: 1 });
    expect(await granted(app, 'rewards.addcomment', row.postKey)).toEqual({ rewards: 0, points: 1 });
  });

  it.each([
    ['a post many took part in', { likedNum: 2, commentNum: 1 }, READER],
    ['an old post', { nCreateTime: Date.now() - UNPOPULAR_WINDOW_MS - HOUR }, READER],
    ['the reader\'s own post', { device: READER }, READER],
    ['a hidden post', { hidden: true }, READER],
  ])('grants nothing for %s', async (_, fields, liker) => {
    const app = await setUp();
    const { hidden, ...rest } = fields as { hidden?: boolean };
    const row = await addPost(app, { country: 'CN', ...rest });
    await mark(app, 'Like', row.postKey, liker);
    // Hidden only after the like, so the claim is what meets the hidden post.
    if (hidden) await app.db.updateTable('post').set({ hidden: 1 }).where('postId', '=', row.postId).execute();
    expect(await granted(app, 'rewards.likepost', row.postKey)).toEqual({ rewards: 0, points: 0 });
  });

  it('counts the reader\'s own marks and comments out of a post\'s activity', async () => {
    const app = await setUp();
    const row = await addPost(app, { country: 'CN', likedNum: 1, commentNum: 1 });
    // The reader's comment and like bring the post to 2 comments and 2 likes, 4 in all. Less the
    // reader's own two that leaves 2, which still counts as unpopular.
    await comment(app, row.postId);
    await app.db.updateTable('post').set({ commentNum: 2 }).where('postId', '=', row.postId).execute();
    await mark(app, 'Like', row.postKey);
    expect(await granted(app, 'rewards.likepost', row.postKey)).toEqual({ rewards: 1, points: 1 });
  });

  it('takes only the post key from the options: figures sent with it change nothing', async () => {
    const app = await setUp();
    const row = await addPost(app, { country: 'CN', likedNum: 40 });
    await mark(app, 'Like', row.postKey);
    // If the likedNum sent here were believed, the 40 stored likes would no longer stand in the
    // way.
    const res = await reward(app, 'rewards.likepost', { postKey: row.postKey, likedNum: '0', rewards: '500', points: '9000' });
    expect(res.json()).toEqual({ rewards: 0, points: 0 });
  });

  it('grants once when the same reward is asked twice at the same moment', async () => {
    const app = await setUp();
    const { postKey } = await addPost(app, { country: 'CN' });
    await mark(app, 'Like', postKey);
    const answers = await Promise.all([granted(app, 'rewards.likepost', postKey), granted(app, 'rewards.likepost', postKey)]);
    // Sorted because either request may win.
    expect(answers.map((a) => a.rewards).sort()).toEqual([0, 1]);
    // The one that met the other in the key answers the total it left.
    expect(answers.map((a) => a.points)).toEqual([1, 1]);
    expect(await pointsOf(app)).toBe(1);
    expect(await app.db.selectFrom('reward_grant').select(['uuid', 'rule', 'points']).execute()).toEqual([{ uuid: READER, rule: 'rewards.likepost', points: 1 }]);
  });

  // The key 'k' belongs to no post, yet those rows answer 400 and not 404: rule and device are
  // checked before the post is looked up.
  it.each([
    ['an unknown rule', 'rewards.anything', { postKey: 'k' }, READER, 400],
    ['no post key', 'rewards.likepost', {}, READER, 400],
    ['an unknown post', 'rewards.likepost', { postKey: 'nosuchpost' }, READER, 404],
    ['an unregistered device', 'rewards.likepost', { postKey: 'k' }, 'stranger', 400],
  ])('refuses %s and stores nothing', async (_, rule, options, uuid, status) => {
    const app = await setUp();
    const res = await reward(app, rule, options, uuid);
    expect(res.statusCode).toBe(status);
    if (uuid === 'stranger') expect(res.json().code).toBe(DEVICE_NOT_REGISTERED);
    expect(await app.db.selectFrom('reward_grant').selectAll().execute()).toEqual([]);
  });
});
