/*
 * Follows topics from the marks in a post's text to the lists that rank them. `topicTitles` is
 * checked alone first; then posts are stored with chosen places, likes and ages, and the topic
 * routes are asked for their order. The ages are counted back from one `now`, so each expected
 * order follows from the numbers in the case. The last cases check which parameter a refusal
 * names.
 */
import { describe, expect, it } from 'vitest';
import { topicRepository } from '../src/db/repositories/topic.js';
import { topicTitles } from '../src/posts/text.js';
import { build } from './helper.js';
import { addPlace, addPost, HOUR } from './posts.js';

describe('topic marks', () => {
  // A closing `#` is used up by its mark: in `#x#y#` it ends `x`, so `y` has no opening one left.
  // `##` is a mark with an empty title, which is why ` b ` in the fourth row is not a title. A
  // line break of any kind inside a mark voids it, as do 41 letters, while spaces at the ends are
  // kept.
  it.each([
    ['two marks #a# and #b c#', ['a', 'b c']],
    ['#x#y#', ['x']],
    ['##empty', ['']],
    ['a ## b #c#', ['', 'c']],
    ['#split\nline#', []],
    ['#split\u2028line#', []],
    ['#para\u2029graph#', []],
    ['#same# and #same# again', ['same']],
    ['#  padded  #', ['  padded  ']],
    [`#${'l'.repeat(41)}#`, []],
    ['no marks', []],
  ])('%j gives %j', (text, titles) => {
    expect(topicTitles(text)).toEqual(titles);
  });
});

describe('topics', () => {
  it('are extracted when a post is stored, each title once', async () => {
    const app = await build();
    const a = await addPost(app, { text: 'Lunch #Test food# and #Test study#' });
    const b = await addPost(app, { text: 'More #Test food#' });
    const topics = topicRepository(app.db);
    expect(await topics.ofPost(a.postId)).toEqual(['Test food', 'Test study']);
    expect(await topics.ofPost(b.postId)).toEqual(['Test food']);
    const rows = await app.db.selectFrom('topic').select(['title', 'encryptId']).where('title', 'like', 'Test %').execute();
    // Three marks were written but two rows exist: the second post reuses the row of `Test food`.
    expect(rows.map((r) => r.title).sort()).toEqual(['Test food', 'Test study']);
    expect(new Set(rows.map((r) => r.encryptId)).size).toBe(2);
  });

  it('of a place: featured by posts, hottest by interactions, newest by last post; of a place kind', async () => {
    const app = await build();
    // Two places share kind 77 and one has kind 78, so the kind list must add up the first two and
    // leave the third out.
    const placeId = await addPlace(app, { typeId: 77 });
    const sister = await addPlace(app, { typeId: 77 });
    const elsewhere = await addPlace(app, { typeId: 78 });
    const now = Date.now();
    await addPost(app, { placeId, text: '#many# one', nCreateTime: now - 5 * HOUR });
    await addPost(app, { placeId, text: '#many# two', nCreateTime: now - 4 * HOUR });
    await addPost(app, { placeId, text: '#liked#', likedNum: 10, nCreateTime: now - 3 * HOUR });
    await addPost(app, { placeId, text: '#fresh#', nCreateTime: now - 1 * HOUR });
    await addPost(app, { placeId: sister, text: '#sister# #many#', nCreateTime: now });
    await addPost(app, { placeId: elsewhere, text: '#other kind#', nCreateTime: now });
    await addPost(app, { text: '#circle only#', nCreateTime: now });

    const titles = async (path: string, query: string) => {
      const res = await app.inject(`/v3/Topic/${path}?${query}&uuid=u1`);
      expect(res.statusCode).toBe(200);
      return res.json().map((t: { title: string }) => t.title);
    };
    // `many` has two posts. `fresh` and `liked` have one each, and the later last post puts
    // `fresh` first.
    expect(await titles('Place', `placeId=${placeId}`)).toEqual(['many', 'fresh', 'liked']);
    // Likes count here: `liked` has 1 post + 10 likes = 11, `many` has 2 and `fresh` has 1.
    expect(await titles('Hottest', `placeId=${placeId}&rows=10`)).toEqual(['liked', 'many', 'fresh']);
    // The last posts are 1, 3 and 4 hours old, so with two rows `many` drops out.
    expect(await titles('Newest', `placeId=${placeId}&rows=2`)).toEqual(['fresh', 'liked']);
    // The sister place brings `many` to three posts. The other three have one each and follow by
    // their last post, `sister` being the newest.
    expect(await titles('PlaceType', `typeId=77&rows=10`)).toEqual(['many', 'sister', 'fresh', 'liked']);
    // An unknown place is no error: `titles` has checked for status 200, and the list is empty.
    expect(await titles('Place', `placeId=987654`)).toEqual([]);

    const [record] = (await app.inject(`/v3/Topic/Hottest?placeId=${placeId}&rows=1`)).json();
    expect(record).toEqual({ topicId: expect.any(Number), encryptId: expect.any(String), title: 'liked', popular: 11, postNum: 1, lastTime: now - 3 * HOUR });
  });

  it('give their posts through ByTopic, newest first, within a place when one is named', async () => {
    const app = await build();
    const placeId = await addPlace(app);
    const now = Date.now();
    // Only the older post has a place, so naming the place must drop the newer one.
    const older = await addPost(app, { placeId, text: 'old #Test walk#', nCreateTime: now - 2 * HOUR });
    const newer = await addPost(app, { text: 'new #Test walk#', nCreateTime: now - HOUR });
    await addPost(app, { placeId, text: 'no topic here', nCreateTime: now });
    const [{ topicId }] = await app.db.selectFrom('topic').select('topicId').where('title', '=', 'Test walk').execute();
    const ids = async (query: string) => (await app.inject(`/v3/Post/ByTopic?${query}`)).json().map((p: { postId: number }) => p.postId);
    expect(await ids(`topicId=${topicId}&rows=200`)).toEqual([newer.postId, older.postId]);
    expect(await ids(`topicId=${topicId}&placeId=${placeId}&rows=200`)).toEqual([older.postId]);
    expect(await ids(`topicId=987654&rows=200`)).toEqual([]);
    // An unknown topic gives an empty list, but leaving the topic out is refused.
    expect((await app.inject('/v3/Post/ByTopic?rows=20')).statusCode).toBe(400);
  });

  // The last column is the parameter that the refusal must name: one that is missing, one out of
  // range or one that is not a number.
  it.each([
    ['Place', 'rows=5', 'placeId'],
    ['Newest', 'placeId=1&rows=201', 'rows'],
    ['Hottest', 'placeId=x', 'placeId'],
    ['PlaceType', 'rows=10', 'typeId'],
  ])('%s?%s is refused naming %s', async (path, query, addition) => {
    const app = await build();
    const res = await app.inject(`/v3/Topic/${path}?${query}`);
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'Invalid parameter', addition }]);
  });
});
