import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FeedCache } from '../src/posts/feedCache.js';
import { REDIS_BACK, REDIS_DOWN } from '../src/scale/shared.js';
import { addDevices, build, TEST_DATABASE_URL, TEST_REDIS_URL } from './helper.js';
import { openPeer, passageTo, tellMessage, twoInstances, watchedLog } from './instances.js';
import { person, postBy } from './messages.js';
import { addPlace, addPost, HOUR, post } from './posts.js';

describe('Redis that cannot be reached at start', () => {
  it('stops the server from starting, saying so', async () => {
    // A port that was free a moment ago: nothing answers there.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    await expect(build({ redisUrl: `redis://127.0.0.1:${port}` })).rejects.toThrow(/HEVORA_REDIS_URL: Redis is not reachable/);
  });
});

describe.runIf(TEST_DATABASE_URL && TEST_REDIS_URL)('an instance whose Redis goes away and comes back', () => {
  it('keeps answering writes, feeds and notices by itself meanwhile, and shares them again afterwards', async () => {
    const passage = await passageTo(TEST_REDIS_URL!);
    const log = watchedLog();
    // Feed answers kept an hour: only shared changes can drop the other instance's.
    const [a, b] = await twoInstances([
      { redisUrl: passage.url, logger: log },
      { feedCache: new FeedCache(Date.now, HOUR) },
    ]);
    const author = await person(a, 'device-author');
    const reader = await person(a, 'device-reader');
    await addDevices(a, 'liker');
    const placeId = await addPlace(a);
    const { postKey } = await addPost(a, { placeId });
    const item = await postBy(a, author);
    const like = (app: typeof a) => post(app, '/v3/Post/Like?uuid=liker', { key: postKey });
    const likesIn = async (app: typeof a) => ((await app.inject(`/v3/Post/ByPlace?placeId=${placeId}&uuid=liker`)).json() as Array<{ likedNum: number }>).map((p) => p.likedNum);
    expect(await likesIn(b)).toEqual([0]);

    const down = log.next(REDIS_DOWN);
    await passage.cut();
    await down;
    // The rate now counts on this instance alone, and still holds.
    const codes: number[] = [];
    for (let i = 0; i < 61; i++) codes.push((await like(a)).statusCode);
    expect(codes.slice(0, 60).every((c) => c === 200)).toBe(true);
    expect(codes[60]).toBe(429);
    expect(await likesIn(a)).toEqual([0]);
    // A notice reaches a peer of the same instance, and its sender hears it went.
    const authorOnA = await openPeer(a, author);
    const readerOnA = await openPeer(a, reader);
    expect(await tellMessage(a, reader, readerOnA, item, 'while away', 1)).toMatchObject({ id: 1 });
    expect(await authorOnA.until('message')).toMatchObject({ text: `message@while away@${item.postId}` });

    const back = log.next(REDIS_BACK);
    await passage.mend();
    await back;
    // Shared again: the like reaches the other's kept answer, a notice the other's peer.
    expect((await like(b)).statusCode).toBe(200);
    expect(await likesIn(b)).toEqual([1]);
    const readerOnB = await openPeer(b, reader);
    expect(await tellMessage(b, reader, readerOnB, item, 'back again', 2)).toMatchObject({ id: 2 });
    expect(await authorOnA.until('message')).toMatchObject({ text: `message@back again@${item.postId}` });
  });
});
