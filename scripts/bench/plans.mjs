// The plans and times of the statements the reading routes run, on a database never analysed and on
// the same one analysed as the server does at open: a statement whose plan differs hangs on the
// planner's statistics. Two databases: the seeded one of a fresh start, and one filled as the feed bench fills it.
// Each GET route is asked once with values it accepts; every SELECT it runs is recorded with its
// parameters, then explained and timed on both copies. Last, what the counts kept by triggers cost the writes.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import Database from 'better-sqlite3';
import { median } from './lib/timing.mjs';

register();
const { build } = await import('../../server/src/app.ts');
const { registerDevice } = await import('../../server/src/db/repositories/device.ts');
const { cellOf, coarsen, zoneOf } = await import('../../server/src/posts/geo.ts');
const { seededRandom } = await import('../../server/src/posts/seed.ts');

const POSTS = Number(process.env.PLANS_POSTS ?? 300_000);
const COMMENTS = 100_000;
const RUNS = 15;
const DEVICE = 'plans-device';
const YEAR = 365 * 24 * 3_600_000;

const dir = mkdtempSync(join(tmpdir(), 'hevora-bench-plans-'));
const next = seededRandom(11);

/** The database of a fresh start: created, migrated and seeded by the server itself. */
async function fresh(file) {
  const app = await build({ dbFile: file, appDir: dir });
  await registerDevice(app.db, app.secret, DEVICE);
  await app.close();
}

/** Posts over the places and around them, comments on the first place's posts, topics on some posts. */
function fill(file) {
  const sqlite = new Database(file);
  const places = sqlite.prepare('select placeId, lng, lat, radius, country, province, city from place order by placeId').all();
  const topics = sqlite.prepare('select topicId from topic').all().map((t) => t.topicId);
  const insert = sqlite.prepare(
    `insert into post (postKey, encryptId, device, authorId, placeId, overview, description, country, province, city, lng, lat, cell, zone, likedNum, commentNum, nCreateTime)
     values (?, ?, ?, ?, ?, 'o', 'o', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tag = sqlite.prepare('insert or ignore into post_topic (postId, topicId) values (?, ?)');
  const comment = sqlite.prepare(`insert into comment (postId, device, authorId, content, createdAt) values (?, ?, ?, 'c', ?)`);
  const now = Date.now();
  sqlite.transaction(() => {
    const keys = randomBytes(21 * POSTS);
    for (let i = 0; i < POSTS; i++) {
      const place = places[i % places.length];
      const inPlace = i % 3 === 0;
      const spread = inPlace ? place.radius * 0.9 : 8;
      const lat = coarsen(place.lat + ((next() - 0.5) * spread) / 111.195);
      const lng = coarsen(place.lng + ((next() - 0.5) * spread) / (111.195 * Math.cos((place.lat * Math.PI) / 180)));
      const key = keys.subarray(i * 21, i * 21 + 21);
      const { lastInsertRowid } = insert.run(
        key.subarray(0, 12).toString('base64url'), key.subarray(12).toString('base64url'), `bench-${i % 5000}`, 100000 + (i % 5000),
        inPlace ? place.placeId : null, place.country, place.province, place.city, lng, lat, cellOf(lng, lat), zoneOf(lng, lat),
        Math.floor(60 * next() ** 3), 0, now - YEAR + Math.floor((i / POSTS) * YEAR),
      );
      if (topics.length && i % 7 === 0) tag.run(lastInsertRowid, topics[i % topics.length]);
      if (inPlace && place.placeId === places[0].placeId && i < COMMENTS * 3) comment.run(lastInsertRowid, `bench-${i % 500}`, 100000 + (i % 500), now - YEAR + i);
    }
    for (let i = 0; i < COMMENTS; i++) comment.run(1 + (i % 50), `bench-${i % 500}`, 100000 + (i % 500), now - i);
  })();
  sqlite.close();
}

/** Values each route accepts: the seeded place, topic and post, a spot among them, a keyword they hold. */
function valuesOf(file) {
  const sqlite = new Database(file, { readonly: true });
  const place = sqlite.prepare('select placeId, lng, lat, city, province, country from place order by placeId limit 1').get();
  const post = sqlite.prepare('select postKey, encryptId, postId from post where placeId = ? order by postId limit 1').get(place.placeId);
  const topic = sqlite.prepare('select topicId, encryptId, title from topic order by topicId limit 1').get();
  sqlite.close();
  return {
    uuid: DEVICE, id: DEVICE, placeId: place.placeId, lng: place.lng, lat: place.lat, radius: '1.5,5,20,50', rows: 20, city: place.city,
    country: place.country, keyword: 'park', key: post.postKey, postId: post.postId, encryptId: post.encryptId, topicId: topic?.topicId ?? 1,
    title: topic?.title ?? 'x', time: 24, bounds: [place.lng - 0.1, place.lng + 0.1, place.lat + 0.1, place.lat - 0.1].join(','),
    rank: 'city', province: place.province, region: place.country, pid: post.postKey, area: place.country,
  };
}

/** Every SELECT each reading GET route runs, with the parameters it ran with. */
async function recorded(file) {
  const probe = new Database(':memory:');
  const Statement = Object.getPrototypeOf(probe.prepare('select 1'));
  probe.close();
  const seen = new Map();
  let route = '';
  const originals = {};
  for (const name of ['all', 'get', 'iterate']) {
    originals[name] = Statement[name];
    Statement[name] = function (...args) {
      const text = this.source;
      if (route && /^\s*(select|with)\b/i.test(text) && !seen.has(text)) seen.set(text, { route, parameters: args.flat() });
      return originals[name].apply(this, args);
    };
  }
  const routes = [];
  const app = await build({ dbFile: file, appDir: dir, onRoute: (r) => routes.push(r) });
  const values = valuesOf(file);
  try {
    await app.ready();
    for (const r of routes) {
      if (![r.method].flat().includes('GET') || r.config?.writes || !r.url.startsWith('/v3/')) continue;
      const properties = r.schema?.querystring?.properties ?? {};
      const names = new Set(['uuid', ...Object.keys(properties)]);
      // A radius is a list of kilometres on the feeds and one number on the place lists.
      const valueOf = (n) => (n === 'radius' && properties[n]?.type === 'number' ? 5 : values[n]);
      const query = new URLSearchParams([...names].filter((n) => n in values).map((n) => [n, String(valueOf(n))]));
      route = r.url;
      const res = await app.inject(`${r.url}?${query}`);
      if (process.env.PLANS_DEBUG) console.log(res.statusCode, r.url, query.toString(), seen.size);
      route = '';
    }
  } finally {
    await app.close();
    Object.assign(Statement, originals);
  }
  return seen;
}

function planAndTime(sqlite, text, parameters) {
  const plan = sqlite.prepare(`explain query plan ${text}`).all(parameters).map((r) => r.detail).join('; ');
  const statement = sqlite.prepare(text);
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    statement.all(parameters);
    times.push(performance.now() - started);
  }
  return { plan, ms: median(times) };
}

/**
 * What the counts kept by triggers cost the writes that move them: a like, and a post hidden and shown
 * again (the newest post of a topic makes its group look for the next newest), with the triggers and
 * without them (dropped in a transaction that is rolled back), alternating.
 */
function writeCosts(file) {
  const sqlite = new Database(file);
  const triggers = sqlite.prepare(`select name from sqlite_schema where type = 'trigger' and name like '%counts%'`).all().map((r) => r.name);
  const tagged = (order) =>
    sqlite
      .prepare(`select distinct p.postId from post p join post_topic pt on pt.postId = p.postId where p.hidden = 0 and p.placeId is not null order by p.nCreateTime ${order} limit 200`)
      .all()
      .map((r) => r.postId);
  const samples = [['a like', 'old', tagged('asc'), sqlite.prepare('update post set likedNum = likedNum + 1 where postId = ?')]];
  const hide = sqlite.prepare('update post set hidden = 1 - hidden where postId = ?');
  samples.push(['a post hidden or shown', 'old', tagged('asc'), hide], ['a post hidden or shown', 'newest', tagged('desc'), hide]);
  const perWrite = (statement, postIds, withTriggers) => {
    sqlite.exec('begin');
    try {
      if (!withTriggers) for (const name of triggers) sqlite.exec(`drop trigger ${name}`);
      const started = performance.now();
      for (const postId of postIds) statement.run(postId);
      return (performance.now() - started) / postIds.length;
    } finally {
      sqlite.exec('rollback');
    }
  };
  for (const [write, posts, postIds, statement] of samples) {
    const times = { with: [], without: [] };
    for (let i = 0; i < RUNS; i++) {
      times.with.push(perWrite(statement, postIds, true));
      times.without.push(perWrite(statement, postIds, false));
    }
    console.log(`${write} (${posts} posts with topics): ${median(times.without).toFixed(4)} ms without the counts' triggers, ${median(times.with).toFixed(4)} ms with`);
  }
  sqlite.close();
}

try {
  const seeded = join(dir, 'seeded.sqlite');
  await fresh(seeded);
  const filled = join(dir, 'filled.sqlite');
  for (const suffix of ['', '-wal']) {
    try {
      copyFileSync(seeded + suffix, filled + suffix);
    } catch {}
  }
  const started = performance.now();
  fill(filled);
  console.log(`${POSTS} posts and ${COMMENTS * 2} comments written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log(`load average ${loadavg().map((n) => n.toFixed(1)).join(', ')} over 1, 5 and 15 minutes`);
  for (const [name, file] of [['seeded', seeded], ['filled', filled]]) {
    const statements = await recorded(file);
    // Two copies of the same pages without any statistics, as a server that never analysed left them;
    // the second then analysed as the server now does at open.
    const copy = (suffix) => {
      const to = join(dir, `${name}-${suffix}.sqlite`);
      const source = new Database(file, { readonly: true });
      source.exec(`vacuum into '${to}'`);
      source.close();
      const sqlite = new Database(to);
      for (const { name: table } of sqlite.prepare(`select name from sqlite_schema where name like 'sqlite_stat%'`).all()) sqlite.exec(`delete from ${table}`);
      sqlite.exec('analyze sqlite_schema');
      return sqlite;
    };
    const bare = copy('bare');
    const analysed = copy('analysed');
    const analysing = performance.now();
    analysed.pragma('optimize = 0x10002');
    const analysedMs = performance.now() - analysing;
    console.log(`\n== ${name} database (${bare.prepare('select count(*) as n from post').get().n} posts), ${statements.size} statements; analysed in ${analysedMs.toFixed(0)} ms`);
    let differing = 0;
    for (const [text, { route, parameters }] of statements) {
      const before = planAndTime(bare, text, parameters);
      const after = planAndTime(analysed, text, parameters);
      const differs = before.plan !== after.plan;
      if (differs) differing++;
      if (!differs && !process.env.PLANS_ALL) continue;
      console.log(`\n${differs ? 'DIFFERS' : 'same'} ${route}: ${before.ms.toFixed(3)} ms without statistics, ${after.ms.toFixed(3)} ms with`);
      console.log(`  sql:     ${text.replace(/\s+/g, ' ').slice(0, 400)}`);
      console.log(`  without: ${before.plan}`);
      if (differs) console.log(`  with:    ${after.plan}`);
    }
    console.log(`\n${differing} of ${statements.size} plans differ on the ${name} database`);
    bare.close();
    analysed.close();
  }
  console.log('\n== writes that move the kept counts, on the filled database');
  writeCosts(filled);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
