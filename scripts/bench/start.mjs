// What a person gets, in headless Chromium at 390x844 against the real server: the bytes sent before
// the first screen, the second start to the first post painted (plain, by a reload and in a new page,
// and under a phone-like network and CPU) against the fixed delays of that path, LCP, CLS and long tasks of the home screen, and the
// DOM size and a like tap's latency with 20 and with 200 posts shown.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { startServer } from '../server-process.mjs';
import { benchPost } from './lib/posts.mjs';
import { measureLikeTaps, printLikeTaps } from './lib/likeTap.mjs';

register();
const { SINGLE_SPOT } = await import('../../server/src/db/seedPlaces.ts');
const { postRepository } = await import('../../server/src/db/repositories/post.ts');
const { seededRandom } = await import('../../server/src/posts/seed.ts');
const { phonePositionOf } = await import('../../e2e/helpers.ts');

const root = new URL('../..', import.meta.url).pathname;
// The 50 ms network check and the 1000 ms end screen: what the second start must wait for.
const FIXED_MS = 1050;
const PLAIN_RUNS = 7;
const THROTTLED_RUNS = 3;
const PAGE = 20;
const BATCH = 200;
// A phone on a slow mobile network: 150 ms round trip, 1.44 Mb/s down, 4x slower CPU.
const PHONE = { latency: 150, downloadThroughput: 1_440_000 / 8, uploadThroughput: 675_000 / 8, cpu: 4 };

// HEVORA_APP_DIR names a build made before (another version, to compare with): it is served as it is.
if (!process.env.HEVORA_APP_DIR && spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' }).status !== 0) {
  console.error('app build failed');
  process.exit(1);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (n) => `${Math.round(n)} ms`;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// Marks, from the page itself: the first post painted, LCP, layout shifts and long tasks.
function observe() {
  const marks = { firstScreen: null, firstPost: null, lcp: 0, cls: 0, longTasks: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) marks.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // The first post counts as shown in the frame that paints it with its controls, by the browser's own
  // element timing: every part of the block is marked before any frame can paint it, and the earliest
  // paint reported for the block is the mark. A frame or a timer taken after the insertion would land
  // one frame late whenever the block goes in after that frame's callbacks.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'first-post') continue;
      const at = e.renderTime || e.loadTime;
      if (marks.firstPost === null || at < marks.firstPost) marks.firstPost = at;
    }
  }).observe({ type: 'element', buffered: true });
  const seen = new MutationObserver(() => {
    if (marks.firstScreen === null && document.querySelector('[data-screen]')) marks.firstScreen = performance.timeOrigin + performance.now();
    // A post's article comes before its block is built: the post shows once its controls are there.
    const like = document.querySelector('[data-screen="app.home"] [data-post-id] [data-test="like"]');
    if (!like) return;
    seen.disconnect();
    const block = like.closest('[data-post-id]');
    for (const part of [block, ...block.querySelectorAll('*')]) part.setAttribute('elementtiming', 'first-post');
  });
  document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
}

const dir = mkdtempSync(join(tmpdir(), 'hevora-bench-start-'));
const dbFile = join(dir, 'hevora.sqlite');
let server;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  // The place of the start spot gets a full batch of varied posts.
  server = await startServer({ HEVORA_DB: dbFile });
  await server.stop();
  const sqlite = new Database(dbFile);
  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  // The place the start spot lies in: the nearest centre.
  const place = sqlite
    .prepare('select placeId, lng, lat from place order by (lng - @lng) * (lng - @lng) + (lat - @lat) * (lat - @lat) limit 1')
    .get(SINGLE_SPOT);
  const next = seededRandom(14);
  const posts = postRepository(db);
  for (let i = 0; i < BATCH; i++) {
    await posts.create({
      device: `bench-${i % 20}`,
      authorId: 200_000 + (i % 20),
      placeId: place.placeId,
      ...benchPost(next, 'CN', 'campus'),
      lng: place.lng,
      lat: place.lat,
      likedNum: Math.floor(next() * 30),
      nCreateTime: Date.now() - i * 60_000,
    });
  }
  await db.destroy();
  server = await startServer({ HEVORA_DB: dbFile });

  const phoneAt = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      geolocation: phonePositionOf(SINGLE_SPOT),
      permissions: ['geolocation'],
    });
    await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
    return context;
  };
  const context = await phoneAt();
  await context.addInitScript(observe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let sent = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (e) => {
    sent += e.encodedDataLength;
    requests++;
  });

  // First start: everything from the network.
  await page.goto(server.url + '/');
  await page.locator('[data-screen]').first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('[data-screen="app.home"] [data-post-id]').first().waitFor({ timeout: 30_000 });
  // What the page asked for before its first screen was in it, as sent (compressed, with headers),
  // by the page's own resource timing.
  const before = await page.evaluate(() => {
    const shownAt = window.__bench.firstScreen - performance.timeOrigin;
    return [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((e) => e.startTime <= shownAt)
      .map((e) => ({ bytes: e.transferSize, kind: e.entryType === 'navigation' ? 'page' : /\.css$/.test(new URL(e.name).pathname) ? 'styles' : /\.js$/.test(new URL(e.name).pathname) ? 'scripts' : e.initiatorType }));
  });
  const byKind = {};
  for (const r of before) byKind[r.kind] = (byKind[r.kind] ?? 0) + r.bytes;
  const firstScreen = { sent: before.reduce((sum, r) => sum + r.bytes, 0), requests: before.length, byKind };
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

  const secondStart = async () => {
    sent = 0;
    requests = 0;
    await page.reload();
    await page.waitForFunction(() => window.__bench.firstPost !== null, null, { timeout: 60_000 });
    return { firstPost: await page.evaluate(() => window.__bench.firstPost), sent, requests };
  };
  // Beside the reload, a start in a new page of the same profile, as from the app's icon: no old
  // page to tear down. Taken in turn with the reloads, so that the machine's load weighs on both alike.
  const freshStart = async () => {
    const fresh = await context.newPage();
    await fresh.goto(server.url + '/');
    await fresh.waitForFunction(() => window.__bench.firstPost !== null, null, { timeout: 60_000 });
    const firstPost = await fresh.evaluate(() => window.__bench.firstPost);
    await fresh.close();
    await page.bringToFront();
    return firstPost;
  };
  const plain = [];
  const fresh = [];
  for (let i = 0; i < PLAIN_RUNS; i++) {
    plain.push(await secondStart());
    fresh.push(await freshStart());
  }

  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  const throttled = [];
  let vitals;
  for (let i = 0; i < THROTTLED_RUNS; i++) {
    throttled.push(await secondStart());
    // What the home screen costs once shown: a second more for late shifts and tasks.
    await page.waitForTimeout(1000);
    const marks = await page.evaluate(() => window.__bench);
    const blocking = marks.longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0);
    vitals ??= [];
    vitals.push({ lcp: marks.lcp, cls: marks.cls, tasks: marks.longTasks.length, blocking });
  }

  // A like tap with a page of posts and with the whole batch, in phones of their own.
  const likeTaps = await measureLikeTaps(phoneAt, server.url, { pageSize: PAGE, batch: BATCH });
  await context.close();

  const plainMs = median(plain.map((r) => r.firstPost));
  const throttledMs = median(throttled.map((r) => r.firstPost));
  const v = (key) => median(vitals.map((x) => x[key]));
  console.log(`before the first screen (first start): ${firstScreen.requests} requests, ${kb(firstScreen.sent)} as sent (aim: 150 KB or less)`);
  console.log(`  of which ${Object.entries(firstScreen.byKind).sort((a, b) => b[1] - a[1]).map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ')}`);
  console.log(`second start, ${plain[0].requests} requests, ${kb(median(plain.map((r) => r.sent)))} from the network (the rest from the kept shell)`);
  console.log(`second start to the first post painted, median of ${PLAIN_RUNS}: ${ms(plainMs)}, ${(plainMs / FIXED_MS).toFixed(2)}x the fixed ${FIXED_MS} ms (aim: 1.15x or less)`);
  console.log(`  in a new page of the same profile (no old page to tear down), median of ${PLAIN_RUNS}: ${ms(median(fresh))}, ${(median(fresh) / FIXED_MS).toFixed(2)}x`);
  console.log(
    `  on a phone (150 ms round trip, 1.44 Mb/s, 4x CPU), median of ${THROTTLED_RUNS}: ${ms(throttledMs)}, ${(throttledMs / FIXED_MS).toFixed(2)}x (aim: 3000 ms or less)`,
  );
  console.log(`home screen on the phone: LCP ${ms(v('lcp'))}, CLS ${v('cls').toFixed(3)} (aim: 0.1 or less), ${v('tasks')} long tasks, total blocking ${ms(v('blocking'))} (aim: under 200 ms)`);
  printLikeTaps(likeTaps, { pageSize: PAGE, batch: BATCH });
} finally {
  await browser.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
}
