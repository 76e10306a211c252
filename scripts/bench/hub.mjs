// The realtime hub with 1,000 connected peers on loopback: delivery time of a message notice from
// the sender's write to the receiver's frame (median and p99), and the server's memory per idle
// connection (its resident size before and after the peers connect).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import WebSocket from 'ws';
import { startServer } from '../server-process.mjs';

// The TypeScript loader has to be registered before the server's sources are imported, hence the
// dynamic imports below.
register();
const { profileIdentity } = await import('../../server/src/db/repositories/profile.ts');
const { dialogueRepository } = await import('../../server/src/db/repositories/dialogue.ts');
const { postRepository } = await import('../../server/src/db/repositories/post.ts');
const { authorHandle } = await import('../../server/src/privacy/handle.ts');
const { DEFAULT_APP_ID } = await import('../../server/src/realtime/hub.ts');

const PEERS = 1000;
const SAMPLES = 2000;
/**
 * Given to the server and used for the identities and handles made here; with two different
 * secrets the derived values would not agree.
 */
const SECRET = 'bench-secret';

/**
 * Takes the value at floor(q * count) of a sorted copy: for 2,000 samples the p99 is index 1980.
 * The cap keeps q = 1 inside the array.
 */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
/**
 * Read from /proc, so this works on Linux only.
 */
const rssKb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);

const dir = mkdtempSync(join(tmpdir(), 'hevora-bench-hub-'));
const dbFile = join(dir, 'hevora.sqlite');
// The real server creates, migrates and seeds the database; then the people go in directly.
let server = await startServer({ HEVORA_DB: dbFile, HEVORA_SECRET: SECRET });
// Stopped before the script writes to the same file itself; it starts again once the rows are in
// and the connection is closed.
await server.stop();

// Pairs of people: the even one wrote a post, the odd one wrote to them about it.
const db = new Kysely({ dialect: new SqliteDialect({ database: new Database(dbFile) }) });
const people = Array.from({ length: PEERS }, (_, i) => ({ uuid: `bench-device-${i}`, ...profileIdentity(SECRET, `bench-device-${i}`) }));
const now = Date.now();
await db.insertInto('device').values(people.map((p) => ({ uuid: p.uuid, createdAt: now, lastSeenAt: now, visits: 1 }))).execute();
await db.insertInto('profile').values(people.map((p) => ({ userId: p.userId, profileId: p.profileId, uuid: p.uuid, points: 0, createdAt: now }))).execute();
const pairs = [];
// Steps by two: people 0 and 1 make the first pair, and 1,000 peers give 500 pairs. PEERS must be
// even, or the last author has no writer.
for (let i = 0; i < PEERS; i += 2) {
  const [author, writer] = [people[i], people[i + 1]];
  const post = await postRepository(db).create({ device: author.uuid, authorId: author.userId, placeId: null, text: 'A bench post', lng: 116.3, lat: 39.9, nCreateTime: now });
  await dialogueRepository(db).addMessage('post', post.postId, writer.userId, author.userId, 'a bench message', now);
  // The writer addresses the author by a handle derived from this post's key, not by user id or
  // profile id.
  pairs.push({ from: i + 1, to: i, handle: authorHandle(SECRET, author.userId, post.postKey), postId: post.postId });
}
await db.destroy();

// The hub allows each peer a few notices a second: the samples spread over the pairs.
const started = await startServer({ HEVORA_DB: dbFile, HEVORA_SECRET: SECRET });
server = started;
try {
  const hubUrl = started.url.replace('http:', 'ws:') + '/realtime';
  const before = rssKb(started.pid);
  const sockets = [];
  // A hundred at a time, each batch waiting until its peers are accepted, so the server never
  // faces all the handshakes at once.
  for (let at = 0; at < PEERS; at += 100) {
    const batch = people.slice(at, at + 100).map(
      (p) =>
        new Promise((resolve, reject) => {
          const socket = new WebSocket(hubUrl);
          socket.once('error', reject);
          socket.once('open', () => socket.send(JSON.stringify({ type: 'open', appId: DEFAULT_APP_ID, peerId: p.profileId, credential: p.uuid })));
          // The first frame decides: anything but "opened" rejects, and one rejected peer ends the
          // whole run.
          socket.once('message', (data) => (JSON.parse(String(data)).type === 'opened' ? resolve(socket) : reject(new Error(String(data)))));
        }),
    );
    // Promise.all keeps the order of its input, so sockets[i] belongs to people[i]; the from and
    // to of a pair rely on that.
    sockets.push(...(await Promise.all(batch)));
  }
  // A second of quiet before the second memory reading, so that it shows idle connections.
  await new Promise((r) => setTimeout(r, 1000));
  const after = rssKb(started.pid);

  const times = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Taken in turn, 2,000 samples over 500 pairs make four messages from each sender.
    const pair = pairs[i % pairs.length];
    // The receiver listens before the sender writes, so a fast delivery cannot slip by.
    const received = new Promise((resolve) => {
      const onMessage = (data) => {
        if (JSON.parse(String(data)).type !== 'message') return;
        // Taken off after its message, or the listeners would pile up on a socket that serves
        // several samples.
        sockets[pair.to].off('message', onMessage);
        resolve(performance.now());
      };
      sockets[pair.to].on('message', onMessage);
    });
    const sentAt = performance.now();
    sockets[pair.from].send(JSON.stringify({ type: 'send', id: i, to: String(pair.handle), text: `message@x@${pair.postId}` }));
    // One message is under way at a time, so the figure is delivery alone without queueing; both
    // clock readings come from this process and can be subtracted.
    times.push((await received) - sentAt);
  }
  for (const socket of sockets) socket.terminate();

  console.log(`peers connected            ${PEERS}`);
  console.log(`delivery, median           ${quantile(times, 0.5).toFixed(2)} ms`);
  console.log(`delivery, p99              ${quantile(times, 0.99).toFixed(2)} ms   (aim: under 50 ms)`);
  // The growth is shared among the peers: from 80,000 to 130,000 KB would be 50.0 KB each.
  console.log(`memory per idle connection ${(((after - before) * 1024) / PEERS / 1024).toFixed(1)} KB   (server resident size, ${before} -> ${after} KB)`);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
