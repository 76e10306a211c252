import { randomBytes } from 'node:crypto';
import { createServer, connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { build as buildApp, type BuildOptions } from '../src/app.js';
import { DEFAULT_APP_ID, HUB_PATH } from '../src/realtime/hub.js';
import { freshPostgres, tempDir, TEST_REDIS_URL } from './helper.js';
import { sendMessage, type Person } from './messages.js';

/** What one of the instances has of its own. */
export type InstanceOptions = Pick<BuildOptions, 'redisUrl' | 'logger' | 'feedCache' | 'hideRules'>;

/**
 * Two instances of one deployment, as behind one address: one PostgreSQL database, one Redis, under
 * a key prefix of their own so that other tests on the same Redis do not count with them.
 */
export async function twoInstances(each: [InstanceOptions?, InstanceOptions?] = []): Promise<[FastifyInstance, FastifyInstance]> {
  const databaseUrl = await freshPostgres();
  const secret = randomBytes(16).toString('hex');
  const redisPrefix = `test-${randomBytes(6).toString('hex')}:`;
  const dir = tempDir();
  const start = async (name: string, own: InstanceOptions = {}) => {
    const app = await buildApp({ dbFile: join(dir, name, 'hevora.sqlite'), appDir: join(dir, 'dist'), databaseUrl, redisUrl: TEST_REDIS_URL, redisPrefix, secret, demo: false, ...own });
    onTestFinished(() => app.close());
    await app.listen({ host: '127.0.0.1', port: 0 });
    return app;
  };
  // One after the other: both would migrate the same database.
  const a = await start('a', each[0]);
  return [a, await start('b', each[1])];
}

function hubOf(app: FastifyInstance): string {
  return `ws://127.0.0.1:${(app.server.address() as { port: number }).port}${HUB_PATH}`;
}

/** A peer opened on an instance's hub; `until` waits for the next frame of a type not yet taken. */
export async function openPeer(app: FastifyInstance, who: { uuid: string; profileId: string }) {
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
      const at = frames.findIndex((f) => f.type === type);
      if (at >= 0) return frames.splice(at, 1)[0];
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  socket.send(JSON.stringify({ type: 'open', appId: DEFAULT_APP_ID, peerId: who.profileId, credential: who.uuid }));
  await until('opened');
  return { socket, until };
}

type Peer = Awaited<ReturnType<typeof openPeer>>;

/**
 * A message of `from` to the author of the post, stored through the instance and then told by the
 * sender's peer, as the app does; settles with the hub's answer to the sender.
 */
export async function tellMessage(app: FastifyInstance, from: Person, peer: Peer, item: { authorHandle: number; postId: number }, content: string, id: number) {
  const stored = await sendMessage(app, from, item.authorHandle, item.postId, content);
  if (stored.statusCode !== 200) throw new Error(`message not stored: ${stored.statusCode}`);
  peer.socket.send(JSON.stringify({ type: 'send', id, to: String(item.authorHandle), text: `message@${content}@${item.postId}` }));
  return peer.until('sent');
}

/** A TCP passage to a server that a test cuts and mends, as a network outage would come and go. */
export async function passageTo(address: string) {
  const target = new URL(address);
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        open.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of open) socket.destroy();
    });
  await listen();
  onTestFinished(cut);
  return { url: `${target.protocol}//127.0.0.1:${port}`, cut, mend: listen };
}

/** A log sink whose lines a test can wait for. */
export function watchedLog() {
  const waiting: { text: string; resolve: () => void }[] = [];
  return {
    write(line: string) {
      for (const w of waiting.filter((w) => line.includes(w.text))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
    },
    /** Settles on the next line holding the text; ask before doing what writes it. */
    next(text: string): Promise<void> {
      return new Promise((resolve) => waiting.push({ text, resolve }));
    },
  };
}
