// A like tap with a page of posts shown and with a whole batch, as a finger gives it: the work the
// page does for it and its latency to the frame that shows it. Two pages side by side, tapped in
// turn so that the machine's load weighs on both alike.
import { median } from './timing.mjs';

const HOME = '[data-screen="app.home"]';
const POSTS = `${HOME} [data-post-id]`;
const LIKES = `${POSTS} [data-test="like"]`;

/**
 * Runs in the page before its scripts. For every tap on a like: its latency, from the touch to the
 * end of the first frame after its click; and its work, the time the page's thread spends on it:
 * each of its input events from the first listener to the last (the view's update runs in between,
 * in the microtasks after the button's listener) and the frame that shows the change, from its
 * callbacks to its end. The idle waits in between do not count, so the frames' rhythm hides
 * nothing of what the tap costs. (A frame between the touch and the release is not counted: the
 * end of one cannot be told from a wait for the release.) And the browser's own Event Timing of
 * the interaction (its duration comes rounded to 8 ms, so it only cross-checks).
 */
function tapProbe() {
  const probe = { taps: [], events: [] };
  window.__likeTap = probe;
  const isLike = (e) => e.target instanceof Element && e.target.closest('[data-test="like"]') !== null;
  let tap = null;
  let began = 0;
  // A frame's callbacks run before its style, layout and paint; a message sent from there is
  // handled once that frame is done.
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(start, performance.now());
      channel.port2.postMessage(null);
    });
  for (const type of ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'click']) {
    addEventListener(
      type,
      (e) => {
        if (type === 'pointerdown') tap = isLike(e) ? { down: e.timeStamp, work: 0, painted: null } : null;
        began = performance.now();
      },
      true,
    );
    addEventListener(type, () => {
      if (!tap) return;
      tap.work += performance.now() - began;
      if (type !== 'click') return;
      const current = tap;
      tap = null;
      afterFrame((start, end) => {
        current.work += end - start;
        current.painted = end;
        probe.taps.push(current);
      });
    });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) probe.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

const CONTENT = '[data-page="templates/home"]';

/**
 * The home screen with `posts` shown, got as a person gets them: scrolled down to the end and the
 * next page turned there, page after page, then back to the top.
 */
async function openHome(context, url, posts, cpu) {
  const page = await context.newPage();
  if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.addInitScript(tapProbe);
  await page.goto(url + '/');
  await page.locator(LIKES).first().waitFor({ timeout: 60_000 });
  const shown = () => page.locator(POSTS).count();
  const more = page.locator('[data-test="home-more"]');
  for (;;) {
    await page.evaluate((content) => document.querySelector(content)?.scrollToBottom?.(0), CONTENT);
    // The blocks that came near are built a few per turn.
    await page.waitForTimeout(300);
    const before = await shown();
    if (before >= posts || (await more.count()) === 0) break;
    // Turned without a mouse: a pointer left over the long list would make the browser hit-test
    // it after every change, which the page of 20 never pays and a phone never has.
    await more.dispatchEvent('click');
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [POSTS, before]);
  }
  await page.evaluate((content) => document.querySelector(content)?.scrollToTop?.(0), CONTENT);
  // The paced building of near blocks and the late page tasks (marks, authors) settle first.
  await page.waitForTimeout(1000);
  return page;
}

/** Elements and shadow roots of the whole document, posts shown and blocks built. */
const domOf = (page) =>
  page.evaluate(
    ([posts]) => {
      let elements = 0;
      let shadowRoots = 0;
      const walk = (node) => {
        for (const el of node.querySelectorAll('*')) {
          elements++;
          if (el.shadowRoot) {
            shadowRoots++;
            walk(el.shadowRoot);
          }
        }
      };
      walk(document);
      const shown = document.querySelectorAll(posts);
      const built = [...shown].filter((el) => el.querySelector('[data-test="like"]')).length;
      return { elements, shadowRoots, posts: shown.length, built };
    },
    [POSTS],
  );

/** One touch on the `n`th of the first `spread` likes on the screen; resolves with its times once its answer is in. */
async function tapOnce(page, n, spread) {
  // Only the page in front gets its frames on time.
  await page.bringToFront();
  const at = await page.evaluate(
    ([sel, n, spread]) => {
      // The likes a finger can reach: their middle is on the screen, not under a bar.
      const reachable = [];
      for (const like of document.querySelectorAll(sel)) {
        const box = like.getBoundingClientRect();
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        if (at.y > 0 && at.y < innerHeight && like.contains(document.elementFromPoint(at.x, at.y))) reachable.push(at);
        if (reachable.length === spread || box.top > innerHeight) break;
      }
      if (reachable.length === 0) throw new Error('no like on the screen');
      return { ...reachable[n % reachable.length], before: window.__likeTap.taps.length };
    },
    [LIKES, n, spread],
  );
  // The touches come at spread points of a frame's 16.7 ms: the waits before them would otherwise
  // set them all at one, and the latency would take the mode a frame apart that suits that point.
  await new Promise((resolve) => setTimeout(resolve, (n * 7) % 17));
  await page.touchscreen.tap(at.x, at.y);
  // Polled by timer: polling in every frame would ask for frames the tap does not.
  await page.waitForFunction((n) => window.__likeTap.taps.length > n, at.before, { polling: 10 });
  // Its request ends, and the server's total is drawn, before the next tap anywhere.
  await page.waitForFunction((sel) => ![...document.querySelectorAll(sel)].some((b) => b.classList.contains('like.waiting')), LIKES, { polling: 10 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return page.evaluate(() => {
    const { taps, events } = window.__likeTap;
    const tap = taps.at(-1);
    // The interaction that began with this touch; none when it took under 16 ms, the least the browser reports.
    const ids = new Set(events.filter((e) => Math.abs(e.start - tap.down) < 1).map((e) => e.id));
    const browser = Math.max(0, ...events.filter((e) => ids.has(e.id)).map((e) => e.duration));
    return { latency: tap.painted - tap.down, work: tap.work, browser };
  });
}

/**
 * The processor time each page's main thread spent while `run` ran, in ms, from a trace of the
 * browser: time on the thread's own clock, so that other programs on a loaded machine do not count.
 * Each page names itself in the trace with a mark.
 */
async function threadTimes(browser, pages, run) {
  await browser.startTracing(undefined, { categories: ['toplevel', 'blink.user_timing'] });
  for (const [name, page] of Object.entries(pages)) await page.evaluate((name) => performance.mark(`like-taps:${name}`), name);
  await run();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
  const main = new Set(traceEvents.filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const times = {};
  for (const name of Object.keys(pages)) {
    const mark = traceEvents.find((e) => e.name === `like-taps:${name}`);
    // Only outermost tasks: one run inside another is in the outer one's time already.
    const tasks = traceEvents
      .filter((e) => e.ph === 'X' && e.cat === 'toplevel' && e.pid === mark?.pid && main.has(`${e.pid}:${e.tid}`))
      .sort((a, b) => a.ts - b.ts);
    let end = -Infinity;
    let sum = 0;
    for (const task of tasks) {
      if (task.ts < end) continue;
      end = task.ts + (task.dur ?? 0);
      sum += task.tdur ?? task.dur ?? 0;
    }
    times[name] = sum / 1000;
  }
  return times;
}

/** The mean of the middle 80 %. */
function trimmedMean(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 10);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, v) => sum + v, 0) / kept.length;
}

// The latency falls into modes a frame apart (where in the frames' rhythm the touch came): a
// median jumps between them, a trimmed mean weighs them.
const summarize = (taps) => ({
  work: median(taps.map((t) => t.work)),
  latency: trimmedMean(taps.map((t) => t.latency)),
  browser: median(taps.map((t) => t.browser)),
});

/**
 * `rounds` rounds of `taps` taps on each page, the pages alternating tap by tap and which goes
 * first alternating round by round; `warmup` taps on each before that are not counted. Taps go to
 * the likes of the first `spread` posts on the screen in turn, which both pages show with the same
 * content. Every round opens both pages anew, each in a context of its own from `newContext`: a
 * device of its own, so that no round's taps come near the server's rate of likes per device.
 * `cpu` slows the pages' processor that many times.
 */
export async function measureLikeTaps(newContext, url, { pageSize, batch, rounds = 5, taps = 12, warmup = 4, spread = 3, cpu = 1 }) {
  const all = { few: [], many: [] };
  const cpuPerTap = { few: [], many: [] };
  const perRound = [];
  let dom;
  for (let r = 0; r < rounds; r++) {
    const contexts = [await newContext(), await newContext()];
    const pages = { few: await openHome(contexts[0], url, pageSize, cpu), many: await openHome(contexts[1], url, batch, cpu) };
    dom ??= { few: await domOf(pages.few), many: await domOf(pages.many) };
    const order = r % 2 ? ['many', 'few'] : ['few', 'many'];
    let n = 0;
    for (let i = 0; i < warmup; i++, n++) for (const size of order) await tapOnce(pages[size], n, spread);
    const round = { few: [], many: [] };
    const thread = await threadTimes(contexts[0].browser(), pages, async () => {
      for (let i = 0; i < taps; i++, n++) for (const size of order) round[size].push(await tapOnce(pages[size], n, spread));
    });
    all.few.push(...round.few);
    all.many.push(...round.many);
    cpuPerTap.few.push(thread.few / taps);
    cpuPerTap.many.push(thread.many / taps);
    perRound.push({ few: { ...summarize(round.few), cpu: thread.few / taps }, many: { ...summarize(round.many), cpu: thread.many / taps } });
    for (const context of contexts) await context.close();
  }
  const sizes = (size) => ({ ...summarize(all[size]), cpu: median(cpuPerTap[size]) });
  return { dom, perRound, few: sizes('few'), many: sizes('many'), taps: all };
}

/** The figures as the start bench prints them. */
export function printLikeTaps(result, { pageSize, batch }) {
  const { dom, perRound, few, many } = result;
  const f = (n) => n.toFixed(1);
  for (const [label, size] of [
    [`${pageSize} posts`, 'few'],
    [`${batch} posts`, 'many'],
  ]) {
    const d = dom[size];
    const m = result[size];
    console.log(
      `${label.padEnd(10)} (${d.posts} shown, ${d.built} built): ${d.elements} elements, ${d.shadowRoots} shadow roots, like tap ${f(m.work)} ms of work, ${f(m.latency)} ms to the frame, ${f(m.cpu)} ms of processor with its answer`,
    );
  }
  const rounds = (measure) => perRound.map((r) => `${f(r.few[measure])} / ${f(r.many[measure])} = ${(r.many[measure] / r.few[measure]).toFixed(2)}x`).join(', ');
  console.log(`  per round of ${result.taps.few.length / perRound.length} taps each, ${pageSize} / ${batch} posts:`);
  console.log(`    work (the page's thread busy with the tap and the frame that shows it, median): ${rounds('work')}`);
  console.log(`    latency (touch to the end of the frame after it, mean of the middle 80 %): ${rounds('latency')}`);
  console.log(`    processor (the page's main thread on its own clock, for the tap and its answer, per tap): ${rounds('cpu')}`);
  const browser = (ms) => (ms > 0 ? `${ms} ms` : 'under 16 ms');
  console.log(`  the browser's own event timing (8 ms steps), median: ${browser(few.browser)} / ${browser(many.browser)}`);
  console.log(
    // The processor time is what a loaded machine bends least; the other two are wall-clock times.
    `like tap with ${batch} posts / with ${pageSize}: processor ${(many.cpu / few.cpu).toFixed(2)}x (aim: 1.2x or less), work ${(many.work / few.work).toFixed(2)}x, latency ${(many.latency / few.latency).toFixed(2)}x`,
  );
}
