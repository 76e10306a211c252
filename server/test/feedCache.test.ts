/*
 * Checks a cache of feed answers at two levels: directly, with a hand-moved clock and makers that
 * can be counted, and through the HTTP routes of an app built around a given cache. The direct
 * tests fix the rules on sharing, lifetime, dropping and size, and a table fixes how a request
 * header picks an encoding. The route tests then show what a client sees of those rules when posts
 * are liked, stored or read compressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { acceptedEncoding, FeedCache, FEED_CACHE_MS } from '../src/posts/feedCache.js';
import { addDevices, build } from './helper.js';
import { addPlace, addPost, post } from './posts.js';

const FAR = { lng: 20.5, lat: -40.5 };

/**
 * The clock stands still until `advance` is called, so a lifetime can be tested to the
 * millisecond. The cache holds at most 3 answers, which the size test relies on.
 */
function clocked() {
  let now = 1_000_000;
  return { cache: new FeedCache(() => now, FEED_CACHE_MS, 3), advance: (ms: number) => (now += ms) };
}

describe('FeedCache', () => {
  it('makes an answer once for every reader within the time, then anew', async () => {
    const { cache, advance } = clocked();
    // The body carries the number of the call that made it, so a remade answer can be told from a
    // kept one.
    const make = vi.fn(async () => [{ postId: make.mock.calls.length }]);
    const place = { placeId: 1 };
    // Both calls start before the first making has settled, so the second must join it rather than
    // start its own.
    const [a, b] = await Promise.all([cache.answer('k', place, make), cache.answer('k', place, make)]);
    expect(a).toBe(b);
    expect(make).toHaveBeenCalledOnce();
    advance(FEED_CACHE_MS - 1);
    expect(await cache.answer('k', place, make)).toBe(a);
    // The clock now stands exactly FEED_CACHE_MS after the making: an answer is kept for less than
    // that time, not up to and including it.
    advance(1);
    const c = await cache.answer('k', place, make);
    expect(make).toHaveBeenCalledTimes(2);
    expect(JSON.parse(c.json.toString())).toEqual([{ postId: 2 }]);
  });

  it('keeps no failed making', async () => {
    const { cache } = clocked();
    await expect(cache.answer('k', { placeId: 1 }, async () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(cache.count).toBe(0);
    expect(JSON.parse((await cache.answer('k', { placeId: 1 }, async () => [])).json.toString())).toEqual([]);
  });

  it('drops on a change the answers of the post\'s place and of the circles that reach it, and no others', async () => {
    const { cache } = clocked();
    const keep = (key: string, scope: Parameters<FeedCache['answer']>[1]) => cache.answer(key, scope, async () => []);
    await keep('place 1', { placeId: 1 });
    await keep('place 2', { placeId: 2 });
    // 0.1 degree of latitude is about 11 km, so this 20 km circle reaches the post. It goes along
    // with place 1, leaving only place 2.
    await keep('circle near', { lng: FAR.lng, lat: FAR.lat + 0.1, km: 20 });
    cache.postChanged({ placeId: 1, ...FAR });
    expect(cache.count).toBe(1);
    await keep('place 1', { placeId: 1 });
    // Five degrees of longitude here are over 400 km, far outside the circle. The post has no
    // place either, so all three answers stay.
    await keep('circle far', { lng: FAR.lng + 5, lat: FAR.lat, km: 20 });
    cache.postChanged({ placeId: null, ...FAR });
    expect(cache.count).toBe(3);
  });

  it('holds a bounded number of answers, the oldest going first', async () => {
    const { cache, advance } = clocked();
    const make = vi.fn(async () => []);
    for (const key of ['a', 'b', 'c', 'd']) {
      await cache.answer(key, { placeId: 1 }, make);
      advance(1);
    }
    expect(cache.count).toBe(3);
    // `d` pushed out `a`, so `b` is still held and costs no call. It must be read before `a`,
    // whose remaking pushes out `b`, now the oldest. That makes 4 + 0 + 1 = 5 calls.
    await cache.answer('b', { placeId: 1 }, make);
    await cache.answer('a', { placeId: 1 }, make);
    expect(make).toHaveBeenCalledTimes(5);
  });
});

describe('acceptedEncoding', () => {
  // Brotli wins wherever it is accepted, even at a lower q than gzip; `q=0` rules it out, and a
  // bare `*` gives gzip.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'gzip'],
    ['BR', 'br'],
    [['gzip', 'br;q=0.5'], 'br'],
  ])('%j gives %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('the cached feeds', () => {
  async function setup(cache: FeedCache) {
    const app = await build({ feedCache: cache });
    const placeId = await addPlace(app, FAR);
    const first = await addPost(app, { placeId, ...FAR });
    const read = async (url: string, encoding = 'identity') => {
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      const raw = res.rawPayload;
      // The injected response keeps its body as sent, so it is unpacked here by the encoding the
      // response names.
      const text = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
      return JSON.parse(text.toString()) as { postId: number; likedNum: number }[];
    };
    return { app, placeId, first, read };
  }

  it.each([
    ['a place', (placeId: number) => `/v3/Post/ByPlace?placeId=${placeId}&rows=20`],
    ['a circle', () => `/v3/Post/ByCenter?lng=${FAR.lng}&lat=${FAR.lat}&radius=1.5,5&rows=20`],
  ])('of %s show a like at once, and a post stored behind the routes\' back within the time', async (_name, urlOf) => {
    const { cache, advance } = clocked();
    const { app, placeId, first, read } = await setup(cache);
    const url = urlOf(placeId);
    expect((await read(url)).map((p) => p.postId)).toEqual([first.postId]);

    // The cache isn't told of this post, so the next read still gives the old answer. The later
    // create time puts it first once it shows.
    const second = await addPost(app, { placeId, ...FAR, nCreateTime: Date.now() + 1 });
    expect((await read(url)).map((p) => p.postId)).toEqual([first.postId]);

    await addDevices(app, 'u1');
    // The like drops the kept answer with the clock unmoved, so the remade one shows both the like
    // and the second post.
    expect((await post(app, '/v3/Post/Like?uuid=u1', { key: first.postKey })).statusCode).toBe(200);
    const liked = await read(url);
    expect(liked.map((p) => [p.postId, p.likedNum])).toEqual([
      [second.postId, 0],
      [first.postId, 1],
    ]);

    const third = await addPost(app, { placeId, ...FAR, nCreateTime: Date.now() + 2 });
    advance(FEED_CACHE_MS);
    expect((await read(url)).map((p) => p.postId)).toEqual([third.postId, second.postId, first.postId]);
  });

  it('make every answer anew when turned off', async () => {
    // With a lifetime of 0 no answer is young enough to reuse, even on the real clock.
    const { app, placeId, first, read } = await setup(new FeedCache(Date.now, 0));
    const url = `/v3/Post/ByPlace?placeId=${placeId}&rows=20`;
    expect((await read(url, 'br')).map((p) => p.postId)).toEqual([first.postId]);
    const second = await addPost(app, { placeId, ...FAR, nCreateTime: Date.now() + 1 });
    expect((await read(url, 'gzip')).map((p) => p.postId)).toEqual([second.postId, first.postId]);
  });

  it('sends the same answer brotli, gzip or plain, as the client takes it', async () => {
    const { placeId, read } = await setup(clocked().cache);
    const url = `/v3/Post/ByPlace?placeId=${placeId}&rows=20&language=ja`;
    const plain = await read(url);
    expect(await read(url, 'br')).toEqual(plain);
    expect(await read(url, 'gzip, deflate')).toEqual(plain);
    // Without this, three empty lists would pass as equal.
    expect(plain).toHaveLength(1);
  });
});
