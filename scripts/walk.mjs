#!/usr/bin/env node
// Walks the running app as a person would: on each screen reached, taps every visible control once
// (starting afresh and replaying the path to that screen before each tap), and lists what each tap did.
// Usage: node scripts/walk.mjs <server url> [beijing|tokyo] [depth] [out dir]
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [url = 'http://127.0.0.1:8081', where = 'beijing', depthArg = '2', outDir = '/tmp/hevora-walk'] = process.argv.slice(2);
const maxDepth = Number(depthArg);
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

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const rows = [];
const consoleErrors = new Set();
const pageErrors = new Set();

async function freshPage() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, hasTouch: true, locale: where === 'tokyo' ? 'ja-JP' : 'en-US',
    geolocation: position, permissions: ['geolocation'],
  });
  await context.addInitScript(() => {
    localStorage.setItem('slide.viewed', '1');
    // Elements that listen for taps themselves (a span with a handler) count as controls too.
    const listen = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type, ...rest) {
      if (type === 'click' && this instanceof HTMLElement) this.dataset.walkTap = '';
      return listen.call(this, type, ...rest);
    };
  });
  const page = await context.newPage();
  page.on('console', (m) => { if (m.type() === 'error') consoleErrors.add(m.text().slice(0, 300)); });
  page.on('pageerror', (e) => pageErrors.add(e.message.slice(0, 300)));
  await page.goto(url + '/');
  await page.locator('[data-screen="app.home"]').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1200);
  return page;
}

/** What a person sees: the top screen and the overlays open. */
function state(page) {
  return page.evaluate(({ overlays }) => {
    const visible = (el) => { const r = el.getBoundingClientRect(); const s = getComputedStyle(el); return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none'; };
    const screens = [...document.querySelectorAll('[data-screen]')].filter(visible).map((e) => e.dataset.screen);
    const open = [...document.querySelectorAll(overlays)].filter((e) => visible(e) && !e.classList.contains('overlay-hidden')).map((e) => e.tagName.toLowerCase() + ':' + (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60));
    const menu = [...document.querySelectorAll('ion-menu')].some((m) => m.classList.contains('show-menu'));
    return { screens: screens.join(' > '), overlays: open, menu, href: location.href, text: document.body.innerText.length };
  }, { overlays: OVERLAYS });
}

/** Every visible, tappable control in the top screen (or the open overlay/menu), named as a person would name it. */
function controls(page) {
  return page.evaluate(({ sel, overlays }) => {
    const visible = (el) => { const r = el.getBoundingClientRect(); const s = getComputedStyle(el); return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && s.visibility !== 'hidden' && s.display !== 'none' && s.pointerEvents !== 'none'; };
    const screens = [...document.querySelectorAll('[data-screen]')].filter(visible);
    const overlay = [...document.querySelectorAll(overlays)].filter((e) => visible(e) && !e.classList.contains('overlay-hidden') && e.tagName !== 'ION-TOAST').pop();
    const menu = [...document.querySelectorAll('ion-menu.show-menu')].pop();
    const root = overlay ?? menu ?? document.body;
    const found = [...root.querySelectorAll(sel)].filter(visible).filter((el) => !el.matches('[data-walk-tap]') || el.getBoundingClientRect().width * el.getBoundingClientRect().height < innerWidth * innerHeight * 0.3).filter((el) => !el.parentElement?.closest(sel.replace(',[data-walk-tap]', '')) || el.matches('ion-item[button], .sg-footer-tab-item'));
    const seen = new Map();
    return found.map((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const name = (el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || el.querySelector('ion-icon')?.getAttribute('name') || el.className || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      // Counts in names (likes, points) change between runs; the key leaves them out.
      const key = el.tagName.toLowerCase() + '|' + name.replace(/\d+/g, '');
      const n = seen.get(key) ?? 0;
      seen.set(key, n + 1);
      const inScreen = screens.filter((s) => s.contains(el)).map((s) => s.dataset.screen).pop() ?? (overlay ? 'overlay' : menu ? 'menu' : 'page');
      return { key, n, name, tag: el.tagName.toLowerCase(), x: r.left + r.width / 2, y: r.top + r.height / 2, covered: !!hit && !el.contains(hit) && !hit.contains(el) && !hit.closest(sel)?.isSameNode(el), where: inScreen };
    });
  }, { sel: CONTROLS, overlays: OVERLAYS });
}

async function tap(page, control) {
  const all = await controls(page);
  const c = all.find((x) => x.key === control.key && x.n === control.n);
  if (!c) return false;
  await page.mouse.click(c.x, c.y);
  return true;
}

async function replay(path) {
  // A start that does not reach home (a busy machine) is reported by the caller as not walked.
  const page = await freshPage().catch((error) => { pageErrors.add('walk: app did not start: ' + String(error).slice(0, 120)); return null; });
  if (!page) return null;
  for (const step of path) {
    if (!(await tap(page, step))) { await page.context().close(); return null; }
    await page.waitForTimeout(900);
  }
  return page;
}

let shot = 0;
const visited = new Set();
async function walk(path) {
  const page = await replay(path);
  if (!page) return;
  const before = await state(page);
  const sig = before.screens + '|' + before.overlays.join(',') + '|' + before.menu;
  if (visited.has(sig)) { await page.context().close(); return; }
  visited.add(sig);
  const file = join(outDir, `${String(++shot).padStart(3, '0')}-${where}-${before.screens.replace(/[^\w.]+/g, '_').slice(-60)}.png`);
  await page.screenshot({ path: file });
  const list = await controls(page);
  await page.context().close();
  const next = [];
  for (const control of list) {
    if (Date.now() > stopAt) break;
    // Under the footer or a bar a tap lands on that instead: listed, not tapped.
    if (control.covered) { rows.push({ where, from: before.screens, in: control.where, control: `${control.tag} "${control.name}"`, covered: true, effect: 'covered, not tapped' }); continue; }
    const p = await replay(path);
    if (!p) { rows.push({ where, from: before.screens, in: control.where, control: `${control.tag} "${control.name}"`, covered: false, effect: 'not walked (app did not start)' }); continue; }
    const requests = [];
    p.on('request', (r) => { const u = new URL(r.url()); if (!/\.(js|css|png|jpe?g|svg|woff2?|json)$/.test(u.pathname)) requests.push(u.pathname); });
    await p.evaluate(() => { window.__mut = 0; new MutationObserver((m) => { window.__mut += m.length; }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); });
    const s0 = await state(p);
    const popup = p.context().waitForEvent('page', { timeout: 1500 }).catch(() => null);
    await tap(p, control);
    await p.waitForTimeout(1300);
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
    if (!effects.length && mutations > 0) effects.push(`page changed (${mutations})`);
    const row = { where: where, from: before.screens + (before.overlays.length ? ' +' + before.overlays.length + ' overlay' : '') + (before.menu ? ' +menu' : ''), in: control.where, control: `${control.tag} "${control.name}"${control.n ? ' #' + (control.n + 1) : ''}`, covered: control.covered, effect: effects.join('; ') || 'NOTHING' };
    rows.push(row);
    console.error(`${row.effect === 'NOTHING' ? 'DEAD' : 'ok  '} [${row.from}] ${row.control} -> ${row.effect}`);
    const changedView = s1.screens !== s0.screens || newOverlays.some((o) => !o.startsWith('ion-toast')) || s1.menu !== s0.menu;
    if (changedView) next.push([...path, { key: control.key, n: control.n }]);
    await p.context().close();
  }
  if (path.length < maxDepth) for (const n of next) if (Date.now() < stopAt) await walk(n);
}

await walk([]);
await browser.close();

const dead = rows.filter((r) => r.effect === 'NOTHING');
const skipped = rows.filter((r) => r.covered || r.effect.startsWith('not walked')).length;
const lines = rows.map((r) => `${r.effect === 'NOTHING' ? 'DEAD ' : 'ok   '}[${r.from}] ${r.control}${r.covered ? ' (covered)' : ''} -> ${r.effect}`);
const summary = `${where}: tapped ${rows.length - skipped}, did something ${rows.length - skipped - dead.length}, did nothing ${dead.length}, covered or not walked ${skipped}`;
const report = [...lines, '', 'console errors:', ...consoleErrors, '', 'page errors:', ...pageErrors, '', summary].join('\n');
writeFileSync(join(outDir, `walk-${where}.txt`), report);
writeFileSync(join(outDir, `walk-${where}.json`), JSON.stringify({ rows, consoleErrors: [...consoleErrors], pageErrors: [...pageErrors] }, null, 2));
console.log(report);
