#!/usr/bin/env node
// Walks the running app as a person would: on each screen reached, taps every visible control once
// (starting afresh and replaying the path to that screen before each tap), and lists what each tap did.
// Usage: node scripts/walk.mjs <server url> [beijing|tokyo] [depth] [out dir] [start screen]
// Start screens: home (default), roam, contacts, involve (the footer tabs), menu (the side menu), mall and
// setting (the pages the personal screen opens), so that
// each one can run as a job of its own; depth counts taps beyond the start screen.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

const [url = 'http://127.0.0.1:8081', where = 'beijing', depthArg = '2', outDir = '/tmp/hevora-walk', start = 'home'] = process.argv.slice(2);
const maxDepth = Number(depthArg);
// The taps from home that reach each start screen.
const STARTS = {
  home: [],
  roam: [{ selector: '.sg-footer-tab-item', index: 1, reached: '[data-screen="app.roam"]' }],
  contacts: [{ selector: '.sg-footer-tab-item', index: 3, reached: '[data-screen="app.contacts"]' }],
  involve: [{ selector: '.sg-footer-tab-item', index: 4, reached: '[data-screen="app.involve"]' }],
  menu: [{ selector: '[data-test="home-menu"]', index: 0, reached: 'ion-menu.show-menu' }],
  mall: [
    { selector: '.sg-footer-tab-item', index: 4, reached: '[data-screen="app.involve"]' },
    { selector: '[data-test="mine-points"]', index: 0, reached: 'ion-modal[data-modal^="templates/mall"]' },
  ],
  setting: [
    { selector: '.sg-footer-tab-item', index: 4, reached: '[data-screen="app.involve"]' },
    { selector: '[data-test="mine-setting"]', index: 0, reached: 'ion-modal[data-modal="templates/public/setting"]' },
  ],
};
if (!STARTS[start]) throw new Error(`unknown start screen "${start}": one of ${Object.keys(STARTS).join(', ')}`);
// Controls of one kind in a list (the likes of twenty posts) act alike: only the first few are tapped.
const sameKind = Number(process.env.WALK_SAME ?? 3);
const screensDown = Number(process.env.WALK_SCREENS ?? 2);
const label = `${where}-${start}`;
const jsonFile = join(outDir, `walk-${label}.json`);
// Stops tapping once this many seconds have passed (WALK_BUDGET_S) and reports what it has.
const stopAt = Date.now() + Number(process.env.WALK_BUDGET_S ?? 3600) * 1000;
// Positions as a phone reports them (the Beijing one is near the seeded campus).
const POSITIONS = { beijing: { longitude: 116.3203, latitude: 40.0023 }, tokyo: { longitude: 139.7016, latitude: 35.658 } };
const position = POSITIONS[where] ?? POSITIONS.beijing;
mkdirSync(outDir, { recursive: true });

const CONTROLS = [
  'button', 'ion-button', 'ion-tab-button', 'ion-item[button]', 'ion-item[href]', 'a[href]', '[role="button"]',
  '[role="tab"]', '[role="link"]', 'ion-segment-button', 'ion-chip', 'ion-fab-button', 'ion-back-button',
  'ion-menu-button', '.sg-footer-tab-item', '[onclick]', '[data-walk-tap]', 'ion-toggle', 'ion-checkbox', 'ion-select', 'ion-radio',
].join(',');
const OVERLAYS = 'ion-modal, ion-alert, ion-toast, ion-action-sheet, ion-popover, ion-loading, ion-picker, [role="dialog"], [role="alertdialog"], [role="status"]:not(:empty)';

// One device for the whole walk, as a person's phone: a new one at every fresh start would soon meet the
// server's limit of registrations per network address, and every later tap would answer "not registered".
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
// WALK_RESUME=1 carries on a walk that was stopped: taps already recorded are not made again.
const earlier = process.env.WALK_RESUME === '1' && existsSync(jsonFile) ? JSON.parse(readFileSync(jsonFile, 'utf8')) : null;
// Taps that could not be made (the app did not start on a busy machine) are tried again, and so are the
// ones that did nothing, to be sure of them.
const rows = (earlier?.rows ?? []).filter((r) => r.id && !r.effect.startsWith('not walked') && r.effect !== 'NOTHING');
const consoleErrors = new Set(earlier?.consoleErrors);
const pageErrors = new Set(earlier?.pageErrors);
const deviceId = process.env.WALK_DEVICE || earlier?.deviceId || randomUUID();
const tapId = (path, control) => JSON.stringify([...path, { key: control.key, n: control.n }]);
const recorded = new Map(rows.filter((r) => r.id).map((r) => [r.id, r]));

async function freshPage() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, hasTouch: true, locale: where === 'tokyo' ? 'ja-JP' : 'en-US',
    geolocation: position, permissions: ['geolocation'],
  });
  await context.addInitScript((id) => {
    localStorage.setItem('slide.viewed', '1');
    localStorage.setItem('device.id', id);
    // Elements that listen for taps themselves (a span with a handler) count as controls too.
    const listen = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type, ...rest) {
      if (type === 'click' && this instanceof HTMLElement) this.dataset.walkTap = '';
      return listen.call(this, type, ...rest);
    };
  }, deviceId);
  const page = await context.newPage();
  page.on('console', (m) => { if (m.type() === 'error') consoleErrors.add(m.text().slice(0, 300)); });
  page.on('pageerror', (e) => pageErrors.add(e.message.slice(0, 300)));
  await page.goto(url + '/');
  await page.locator('[data-screen="app.home"]').waitFor({ timeout: 20000 });
  await settle(page);
  return page;
}

/**
 * Waits until the page stands still: no animation running (screens and overlays slide in with the
 * Web Animations API) and no change to the page for a short while, so that nothing is listed or
 * tapped while it is still moving in.
 */
async function settle(page, quietMs = 300, maxMs = 5000) {
  await page.waitForTimeout(150);
  await page.evaluate(({ quietMs, maxMs }) => new Promise((resolve) => {
    const end = Date.now() + maxMs;
    let last = Date.now();
    const observer = new MutationObserver(() => { last = Date.now(); });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const check = () => {
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (moving) last = Date.now();
      if (Date.now() - last >= quietMs || Date.now() > end) { observer.disconnect(); resolve(); } else setTimeout(check, 50);
    };
    check();
  }), { quietMs, maxMs }).catch(() => {});
}

/** What a person sees: the top screen and the overlays open. */
function state(page) {
  return page.evaluate(({ overlays }) => {
    const visible = (el) => { const r = el.getBoundingClientRect(); const s = getComputedStyle(el); return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none'; };
    const screens = [...document.querySelectorAll('[data-screen]')].filter(visible).map((e) => e.dataset.screen);
    const open = [...document.querySelectorAll(overlays)].filter((e) => visible(e) && !e.classList.contains('overlay-hidden')).map((e) => e.tagName.toLowerCase() + ':' + (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60));
    const menu = [...document.querySelectorAll('ion-menu')].some((m) => m.classList.contains('show-menu'));
    // The pages in the open overlays name a screen whatever post or topic it shows.
    const pages = [...document.querySelectorAll(overlays)].filter((e) => visible(e) && !e.classList.contains('overlay-hidden')).flatMap((e) => [...e.querySelectorAll('[data-page]')].filter(visible).map((p) => p.dataset.page).slice(0, 1));
    // Where each scrolling area stands: a to-top tap moves one and changes nothing else.
    const scrolled = [...document.querySelectorAll('ion-content')].map((c) => Math.round(c.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0)).join(',');
    return { screens: screens.join(' > '), overlays: open, pages, menu, href: location.href, scrolled, text: document.body.innerText.length };
  }, { overlays: OVERLAYS });
}

/** Every visible, tappable control in the top screen (or the open overlay/menu), named as a person would name it. */
function controls(page, reveal = null) {
  return page.evaluate(({ sel, overlays, reveal, screensDown }) => {
    const visible = (el) => { const r = el.getBoundingClientRect(); const s = getComputedStyle(el); return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && s.visibility !== 'hidden' && s.display !== 'none' && s.pointerEvents !== 'none'; };
    const screens = [...document.querySelectorAll('[data-screen]')].filter(visible);
    const overlay = [...document.querySelectorAll(overlays)].filter((e) => visible(e) && !e.classList.contains('overlay-hidden') && e.tagName !== 'ION-TOAST').pop();
    const menu = [...document.querySelectorAll('ion-menu.show-menu')].pop();
    const root = overlay ?? menu ?? document.body;
    // Controls a short scroll away are listed too (WALK_SCREENS screens' height); a tap scrolls them into view first.
    const reachable = (el) => { const r = el.getBoundingClientRect(); const s = getComputedStyle(el); return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight * screensDown && r.right > 0 && r.left < innerWidth && s.visibility !== 'hidden' && s.display !== 'none' && s.pointerEvents !== 'none'; };
    const found = [...root.querySelectorAll(sel)].filter(reachable).filter((el) => !el.matches('[data-walk-tap]') || el.getBoundingClientRect().width * el.getBoundingClientRect().height < innerWidth * innerHeight * 0.3).filter((el) => !el.parentElement?.closest(sel.replace(',[data-walk-tap]', '')) || el.matches('ion-item[button], .sg-footer-tab-item'));
    const seen = new Map();
    // A block that listens for taps is tapped on its first words, as a person would, not on a gap in its middle.
    const textRect = (el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getClientRects()[0];
        if (box && box.width > 0 && box.height > 0) return box;
      }
      return null;
    };
    return found.map((el) => {
      const whole = el.getBoundingClientRect();
      const r = (el.matches('[data-walk-tap]') && !el.matches('button, a, ion-button, ion-item, [role]') && textRect(el)) || whole;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const name = (el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || el.querySelector('ion-icon')?.getAttribute('name') || el.className || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      // Counts in names (likes, points) change between runs; the key leaves them out.
      const key = el.tagName.toLowerCase() + '|' + name.replace(/\d+/g, '');
      const n = seen.get(key) ?? 0;
      seen.set(key, n + 1);
      const inScreen = screens.filter((s) => s.contains(el)).map((s) => s.dataset.screen).pop() ?? (overlay ? 'overlay' : menu ? 'menu' : 'page');
      const y = r.top + r.height / 2;
      const covered = y < 0 || y > innerHeight || (!!hit && !el.contains(hit) && !hit.contains(el) && !hit.closest(sel)?.isSameNode(el));
      // Half under a bar or past the edge: scrolled to the middle first, as a person would before tapping.
      if (reveal && reveal.key === key && reveal.n === n) el.scrollIntoView({ block: 'center', behavior: 'instant' });
      // A greyed-out control (a form not filled in yet) is one a person does not expect to act.
      const disabled = el.matches(':disabled, [aria-disabled="true"], [disabled]');
      return { key, n, name, tag: el.tagName.toLowerCase(), x: r.left + r.width / 2, y, covered, disabled, where: inScreen };
    });
  }, { sel: CONTROLS, overlays: OVERLAYS, reveal, screensDown });
}

/** The control as it stands now, scrolled into the open first when a bar covers it. */
async function reveal(page, control) {
  const find = (all) => all.find((x) => x.key === control.key && x.n === control.n);
  const c = find(await controls(page));
  if (!c?.covered) return c;
  await controls(page, { key: control.key, n: control.n });
  await page.waitForTimeout(300);
  return find(await controls(page));
}

async function tap(page, control) {
  const c = await reveal(page, control);
  if (!c) return false;
  if (c.covered) return 'covered';
  await page.mouse.click(c.x, c.y);
  return true;
}

async function replay(path) {
  // A start that does not reach home (a busy machine) is reported by the caller as not walked.
  const page = await freshPage().catch((error) => { pageErrors.add('walk: app did not start: ' + String(error).slice(0, 120)); return null; });
  if (!page) return null;
  for (const step of STARTS[start]) {
    const target = page.locator(step.selector).nth(step.index);
    if (!(await target.isVisible().catch(() => false))) { pageErrors.add(`walk: start "${start}" not reachable`); await page.context().close(); return null; }
    await target.click();
    // On a busy machine the screen may come late; a start that never arrives is not walked.
    if (!(await page.locator(step.reached).first().waitFor({ timeout: 15000 }).then(() => true, () => false))) {
      pageErrors.add(`walk: start "${start}" not reached`);
      await page.context().close();
      return null;
    }
    await settle(page);
  }
  for (const step of path) {
    if ((await tap(page, step)) !== true) { await page.context().close(); return null; }
    await settle(page);
  }
  return page;
}

/** A footer tab's screen or the side menu, which a walk of its own starts from. */
const isStartScreen = (s) => !s.overlays.length && (s.menu ? s.screens === 'app > app.home' : /^app > app\.(home|roam|contacts|involve)$/.test(s.screens));

function save() {
  const dead = rows.filter((r) => r.effect === 'NOTHING');
  const skipped = rows.filter((r) => r.covered || r.effect.startsWith('not walked') || r.effect.startsWith('disabled')).length;
  const lines = rows.map((r) => `${r.effect === 'NOTHING' ? 'DEAD ' : 'ok   '}[${r.from}] ${r.control}${r.covered ? ' (covered)' : ''} -> ${r.effect}`);
  const summary = `${label}: tapped ${rows.length - skipped}, did something ${rows.length - skipped - dead.length}, did nothing ${dead.length}, covered, disabled or not walked ${skipped}`;
  const report = [...lines, '', 'console errors:', ...consoleErrors, '', 'page errors:', ...pageErrors, '', summary].join('\n');
  writeFileSync(join(outDir, `walk-${label}.txt`), report);
  writeFileSync(jsonFile, JSON.stringify({ deviceId, rows, consoleErrors: [...consoleErrors], pageErrors: [...pageErrors] }, null, 2));
  return report;
}

const signature = (s) => s.screens + '|' + s.pages.join(',') + '|' + s.menu;
async function sameScreen(page, sig) {
  for (let i = 0; i < 16; i++) {
    if (signature(await state(page)) === sig) return true;
    await page.waitForTimeout(500);
  }
  return false;
}

let shot = 0;
const visited = new Set();
async function walk(path) {
  const page = await replay(path);
  if (!page) return;
  const before = await state(page);
  const sig = signature(before);
  // Another start screen is walked by its own run.
  if (visited.has(sig) || (path.length && isStartScreen(before))) { await page.context().close(); return; }
  visited.add(sig);
  const file = join(outDir, `${label}-${String(++shot).padStart(3, '0')}-${before.screens.replace(/[^\w.]+/g, '_').slice(-60)}.png`);
  await page.screenshot({ path: file });
  const list = (await controls(page)).filter((c) => c.n < sameKind);
  await page.context().close();
  const next = [];
  for (const control of list) {
    if (Date.now() > stopAt) break;
    const id = tapId(path, control);
    const done = recorded.get(id);
    if (done) { if (done.changedView) next.push([...path, { key: control.key, n: control.n }]); continue; }
    if (control.disabled) {
      rows.push({ id, where, from: before.screens, in: control.where, control: `${control.tag} "${control.name}"`, covered: false, effect: 'disabled, not tapped' });
      continue;
    }
    let p = await replay(path);
    // The replay must stand on the screen that was listed; a busy machine may bring it late.
    if (p && !(await sameScreen(p, sig))) { await p.context().close(); p = null; }
    if (!p) { rows.push({ id, where, from: before.screens, in: control.where, control: `${control.tag} "${control.name}"`, covered: false, effect: 'not walked (app did not start)' }); continue; }
    await reveal(p, control);
    const requests = [];
    p.on('request', (r) => { const u = new URL(r.url()); if (!/\.(js|css|png|jpe?g|svg|woff2?|json)$/.test(u.pathname)) requests.push(u.pathname); });
    await p.evaluate(() => { window.__mut = 0; new MutationObserver((m) => { window.__mut += m.length; }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); });
    const s0 = await state(p);
    const popup = p.context().waitForEvent('page', { timeout: 1500 }).catch(() => null);
    // Still under the footer or a bar after scrolling, a tap would land on that instead: listed, not tapped.
    const tapped = await tap(p, control);
    if (tapped !== true) {
      rows.push({ id, where, from: before.screens, in: control.where, control: `${control.tag} "${control.name}"`, covered: true, effect: tapped === 'covered' ? 'covered, not tapped' : 'not walked (gone on replay)' });
      await p.context().close();
      continue;
    }
    await p.waitForTimeout(400);
    await settle(p, 500, 4000);
    const opened = await Promise.race([popup, Promise.resolve(null)]);
    const s1 = await state(p);
    const mutations = await p.evaluate(() => window.__mut).catch(() => 0);
    const effects = [];
    if (s1.href !== s0.href) effects.push('url ' + s1.href.replace(url, ''));
    if (s1.screens !== s0.screens) effects.push('screen ' + s1.screens);
    const newOverlays = s1.overlays.filter((o) => !s0.overlays.includes(o));
    if (newOverlays.length) effects.push('overlay ' + newOverlays.join(' / '));
    if (s1.menu !== s0.menu) effects.push(s1.menu ? 'menu opened' : 'menu closed');
    if (opened) effects.push('new window');
    if (requests.length) effects.push('requests ' + [...new Set(requests)].join(' '));
    if (!effects.length && s1.scrolled !== s0.scrolled) effects.push('scrolled');
    if (!effects.length && mutations > 0) effects.push(`page changed (${mutations})`);
    const changedView = s1.screens !== s0.screens || newOverlays.some((o) => !o.startsWith('ion-toast')) || s1.menu !== s0.menu;
    const row = { id, changedView, where: where, from: before.screens + (before.overlays.length ? ' +' + before.overlays.length + ' overlay' : '') + (before.menu ? ' +menu' : ''), in: control.where, control: `${control.tag} "${control.name}"${control.n ? ' #' + (control.n + 1) : ''}`, covered: false, effect: effects.join('; ') || 'NOTHING' };
    rows.push(row);
    if (row.effect === 'NOTHING') await p.screenshot({ path: join(outDir, `${label}-dead-${String(rows.length).padStart(3, '0')}.png`) }).catch(() => {});
    console.error(`${row.effect === 'NOTHING' ? 'DEAD' : 'ok  '} [${row.from}] ${row.control} -> ${row.effect}`);
    if (changedView) next.push([...path, { key: control.key, n: control.n }]);
    await p.context().close();
  }
  save();
  if (path.length < maxDepth) for (const n of next) if (Date.now() < stopAt) await walk(n);
}

await walk([]);
await browser.close();

console.log(save());
