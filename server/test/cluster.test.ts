import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { build as buildApp } from '../src/app.js';
import { issueToken, consumeToken } from '../src/db/repositories/postToken.js';
import { postRepository } from '../src/db/repositories/post.js';
import { DEFAULT_APP_ID, HUB_PATH } from '../src/realtime/hub.js';
import { addDevices, freshPostgres, tempDir, TEST_DATABASE_URL, TEST_REDIS_URL } from './helper.js';
import { person, postBy, sendMessage } from './messages.js';
import { addPlace, addPost, post } from './posts.js';
import { mallWith, MUG, order, pointsOf } from './mall.js';

// Two instances of one deployment, as behind one address: one PostgreSQL database, one Redis.
async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  const databaseUrl = await freshPostgres();
  const secret = randomBytes(16).toString('hex');
  const dir = tempDir();
  const start = async (name: string) => {
    const app = await buildApp({ dbFile: join(dir, name, 'hevora.sqlite'), appDir: join(dir, 'dist'), databaseUrl, redisUrl: TEST_REDIS_URL, secret, demo: false });
    onTestFinished(() => app.close());
    await app.listen({ host: '127.0.0.1', port: 0 });
    return app;
  };
  // One after the other: both would migrate the same database.
  const a = await start('a');
  return [a, await start('b')];
}

function hubOf(app: FastifyInstance): string {
  return `ws://127.0.0.1:${(app.server.address() as { port: number }).port}${HUB_PATH}`;
}

/** A peer opened on an instance's hub, keeping the frames it gets. */
async function openPeer(app: FastifyInstance, who: { uuid: string; profileId: string }) {
  const socket = new WebSocket(hubOf(app));
  onTestFinished(() => socket.terminate());
  const frames: Record<string, unknown>[] = [];
  const waiting: Array<() => void> = [];
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Record<string, unknown>);
    waiting.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const until = async (type: string) => {
    for (;;) {
      const frame = frames.find((f) => f.type === type);
      if (frame) return frame;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  socket.send(JSON.stringify({ type: 'open', appId: DEFAULT_APP_ID, peerId: who.profileId, credential: who.uuid }));
  await until('opened');
  return { socket, until };
}

describe.runIf(TEST_DATABASE_URL && TEST_REDIS_URL)('two instances sharing PostgreSQL and Redis', () => {
  beforeEach(async () => {
    // Counters of an earlier case would still hold their windows.
    const redis = new Redis(TEST_REDIS_URL!);
    await redis.flushall();
    await redis.quit();
  });

  it('carry a notice sent through one to a peer connected to the other', async () => {
    const [a, b] = await twoInstances();
    const author = await person(a, 'device-author');
    const reader = await person(a, 'device-reader');
    const item = await postBy(a, author);
    const authorPeer = await openPeer(a, author);
    const readerPeer = await openPeer(b, reader);
    expect((await sendMessage(b, reader, item.authorHandle, item.postId, 'hello across')).statusCode).toBe(200);
    readerPeer.socket.send(JSON.stringify({ type: 'send', id: 1, to: String(item.authorHandle), text: `message@hello across@${item.postId}` }));
    expect(await readerPeer.until('sent')).toMatchObject({ id: 1 });
    expect(await authorPeer.until('message')).toMatchObject({ text: `message@hello across@${item.postId}` });
  });

  it('show a like through one in the other\'s cached feed at once', async () => {
    const [a, b] = await twoInstances();
    await addDevices(a, 'liker');
    const placeId = await addPlace(a);
    const { postKey } = await addPost(a, { placeId });
    const feed = async () => (await b.inject(`/v3/Post/ByPlace?placeId=${placeId}&uuid=liker`)).json() as Array<{ likedNum: number }>;
    expect((await feed()).map((p) => p.likedNum)).toEqual([0]);
    expect((await post(a, '/v3/Post/Like?uuid=liker', { key: postKey })).json()).toEqual({ starred: 1, downNum: 0 });
    expect((await feed()).map((p) => p.likedNum)).toEqual([1]);
  });

  it('hold a device to one rate across both', async () => {
    const [a, b] = await twoInstances();
    await addDevices(a, 'busy');
    const { postKey } = await addPost(a);
    const codes: number[] = [];
    // 60 marks a minute per device; each instance alone would allow them all.
    for (let i = 0; i < 61; i++) codes.push((await post(i % 2 ? a : b, '/v3/Post/Like?uuid=busy', { key: postKey })).statusCode);
    expect(codes.slice(0, 60).every((c) => c === 200)).toBe(true);
    expect(codes[60]).toBe(429);
    const stored = await postRepository(a.db).byKey(postKey);
    expect(stored?.likedNum).toBe(0);
  });

  it('keep marks and their counts whole when both instances take the same taps at once', async () => {
    const [a, b] = await twoInstances();
    const users = ['t1', 't2', 't3', 't4'];
    await addDevices(a, ...users);
    const { postKey, postId } = await addPost(a);
    const taps = users.flatMap((uuid) => [a, b, a].map((app) => post(app, `/v3/Post/Like?uuid=${uuid}`, { key: postKey })));
    expect((await Promise.all(taps)).map((r) => r.statusCode).every((c) => c === 200)).toBe(true);
    const marks = await a.db.selectFrom('post_mark').select('user').where('postId', '=', postId).execute();
    const stored = await postRepository(b.db).byKey(postKey);
    expect(stored?.likedNum).toBe(marks.length);
  });

  it('let two orders at once on different instances spend the points once', async () => {
    const [a, b] = await twoInstances();
    await mallWith(a, 'buyer', MUG.price + 100);
    const answers = await Promise.all([order(a, 'buyer', MUG.goodId), order(b, 'buyer', MUG.goodId), order(a, 'buyer', MUG.goodId)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
    expect(await pointsOf(b, 'buyer')).toBe(100);
    expect(await b.db.selectFrom('mall_order').select('orderId').execute()).toHaveLength(1);
  });

  it('place an order resent through the other instance once', async () => {
    const [a, b] = await twoInstances();
    await mallWith(a, 'buyer', 3 * MUG.price);
    const key = 'resent-order-key-0001';
    const answers = await Promise.all([order(a, 'buyer', MUG.goodId, undefined, key), order(b, 'buyer', MUG.goodId, undefined, key)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(answers[0].json()).toEqual(answers[1].json());
    expect(await pointsOf(a, 'buyer')).toBe(2 * MUG.price);
  });

  it('spend a token once, whichever instances try it together', async () => {
    const [a, b] = await twoInstances();
    const token = await issueToken(a.db, 'writer');
    const spent = await Promise.all([consumeToken(a.db, 'writer', token), consumeToken(b.db, 'writer', token), consumeToken(a.db, 'writer', token)]);
    expect(spent.filter(Boolean)).toHaveLength(1);
  });
});
