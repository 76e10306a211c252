// Several instances on one PostgreSQL and one Redis, on this machine: feed reads per second of a
// place's "/Post/ByPlace" with 1, 2 and 4 server processes (feed cache off, so every read reaches the
// database), and the realtime hub's delivery time of a notice from a peer on one instance to a peer on
// another (median, p99).
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import WebSocket from 'ws';
import { startServer } from '../server-process.mjs';
import { startServices } from '../services.mjs';
import { load } from './lib/load.mjs';

// The server modules below are TypeScript, so tsx must be registered before they load. Static
// imports would be resolved ahead of this call, hence the dynamic ones.
register();
const { openDatabase } = await import('../../server/src/db/index.ts');
const { deviceRepository } = await import('../../server/src/db/repositories/device.ts');
const { profileRepository } = await import('../../server/src/db/repositories/profile.ts');
const { postRepository } = await import('../../server/src/db/repositories/post.ts');
const { authorHandle } = await import('../../server/src/privacy/handle.ts');

const POSTS = 20_000;
const LOAD_SECONDS = 5;
const CONCURRENCY = 64;
// The hub lets a peer send 3 frames a second: the notices go at that pace.
const NOTICES = 60;
const NOTICE_GAP_MS = 340;

const services = await startServices();
for (const line of services.skipped) console.log(line);
// Both services are required. If either is missing, whatever did start is stopped and the run ends
// with status 0, as a skip and not a failure.
if (!services.env.HEVORA_TEST_DATABASE_URL || !services.env.HEVORA_TEST_REDIS_URL) {
  services.stop();
  process.exit(0);
}
/**
 * One secret serves every instance and this process, because the handle computed here has to match
 * what the servers derive for the same author and post.
 */
const secret = randomBytes(16).toString('hex');
const env = {
  HEVORA_DATABASE_URL: services.env.HEVORA_TEST_DATABASE_URL,
  HEVORA_REDIS_URL: services.env.HEVORA_TEST_REDIS_URL,
  HEVORA_SECRET: secret,
  HEVORA_FEED_CACHE_MS: '0',
};
const servers = [];
/**
 * Each server is recorded as soon as it is up, so the finally block can stop it and later steps
 * can pick an instance by index.
 */
const start = async () => {
  const server = await startServer(env);
  servers.push(server);
  return server;
};

try {
  const first = await start();
  const db = await openDatabase({ url: env.HEVORA_DATABASE_URL }, false);
  const place = await db.selectFrom('place').select(['placeId', 'lng', 'lat']).orderBy('placeId').executeTakeFirstOrThrow();
  const posts = postRepository(db);
  const now = Date.now();
  for (let i = 0; i < POSTS; i++) {
    // Every tenth post carries the place's id, 2,000 of the 20,000; the others have none and
    // differ only in longitude, by up to 0.099 degrees. Posts are a minute apart, reaching back
    // almost 14 days.
    await posts.create({ device: `bench-${i % 500}`, authorId: i % 500, placeId: i % 10 === 0 ? place.placeId : null, text: `post ${i}`, lng: place.lng + (i % 100) * 0.001, lat: place.lat, nCreateTime: now - i * 60_000 });
  }
  const feed = (url) => `${url}/v3/Post/ByPlace?placeId=${place.placeId}&uuid=bench-reader`;

  const rates = [];
  for (const count of [1, 2, 4]) {
    // Instances accumulate over the rounds: the first is already running, then one is added, then
    // two more.
    while (servers.length < count) await start();
    // The total concurrency stays at 64, split as 64, 32 or 16 per instance, so the rounds differ
    // in the number of processes and not in the load offered.
    const runs = await Promise.all(servers.map((s) => load(feed(s.url), { concurrency: CONCURRENCY / count, seconds: LOAD_SECONDS })));
    const perSecond = runs.reduce((sum, r) => sum + r.perSecond, 0);
    const failures = runs.reduce((sum, r) => sum + r.failures, 0);
    rates.push(perSecond);
    console.log(`feed reads, ${count} instance(s): ${perSecond.toFixed(0)}/s (${failures} failed), ${(perSecond / rates[0]).toFixed(2)}x one`);
  }

  // A reader on the second instance writes to an author on the first.
  const person = async (uuid) => {
    await deviceRepository(db).add(uuid);
    return { uuid, ...(await profileRepository(db, secret).ensure(uuid)) };
  };
  const author = await person('bench-author');
  const reader = await person('bench-notice-reader');
  const item = await posts.create({ device: author.uuid, authorId: author.userId, placeId: null, text: 'hub', lng: place.lng, lat: place.lat, nCreateTime: Date.now() });
  // The handle depends on the post as well as the author. The stored message and the notices below
  // both address the author by it, not by the user id.
  const handle = authorHandle(secret, author.userId, item.postKey);
  const sent = await fetch(`${servers[1].url}/v3/Message/Send/index?uuid=${reader.uuid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ receiverId: String(handle), postId: String(item.postId), content: 'ping', postType: '' }),
  });
  if (!sent.ok) throw new Error(`message not stored: ${sent.status} ${await sent.text()}`);
  const open = async (url, who) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/realtime`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is attached before the opening frame is sent, so a quick reply cannot be
    // missed. The first frame received counts as the acknowledgement.
    const opened = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ type: 'open', appId: 'hevorarealtimereferencehub0000000000000000000000', peerId: who.profileId, credential: who.uuid }));
    await opened;
    return socket;
  };
  const toAuthor = await open(first.url, author);
  const fromReader = await open(servers[1].url, reader);
  const times = [];
  for (let i = 0; i < NOTICES; i++) {
    const arrived = new Promise((resolve) => toAuthor.once('message', resolve));
    // Both sockets live in this process, so one clock times the whole trip. The pause after
    // arrival stays outside the measurement.
    const at = performance.now();
    fromReader.send(JSON.stringify({ type: 'send', id: i, to: String(handle), text: `message@ping@${item.postId}` }));
    await arrived;
    times.push(performance.now() - at);
    await new Promise((resolve) => setTimeout(resolve, NOTICE_GAP_MS));
  }
  times.sort((a, b) => a - b);
  // With 60 sorted samples the median is the one at index 30, and p99 is at index 59, which is the
  // slowest notice.
  console.log(`hub notice across instances: median ${times[times.length >> 1].toFixed(2)} ms, p99 ${times[Math.floor(times.length * 0.99)].toFixed(2)} ms (${NOTICES} notices)`);
  toAuthor.terminate();
  fromReader.terminate();
  await db.destroy();
} finally {
  // Servers stop before the database and Redis they are connected to, also when a step above has
  // thrown.
  for (const server of servers) await server.stop();
  services.stop();
}
