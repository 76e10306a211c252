/*
 * Tests the app as an installed one: its manifest, a second start from the files its service
 * worker keeps, and the change to a newer build. Both start tests install the page and wait in
 * `shellKept` before they reload, since a reload without a controlling worker would go to the
 * network. Where answers came from is read from the browser's own resource timings. The update
 * test edits a private copy of the build while its server is running.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { install, screen } from './helpers';
import { startServer } from '../scripts/server-process.mjs';
import { BRAND_COLOUR } from '../app/src/brand';

/**
 * Resolved from this module's own address, so it does not depend on the folder the tests are
 * started in.
 */
const DIST = new URL('../app/dist-e2e/', import.meta.url).pathname;

/** Waits until the worker is active, has its shell and controls the page. */
async function shellKept(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but an active worker need not control the page that
  // registered it. The wait for `controller` covers that second step.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe('the installable app', () => {
  test('names itself, its icons and colours in its manifest', async ({ page, server }) => {
    await page.goto(server.url + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href ?? '', server.url + '/').href)).json();
    expect(manifest).toMatchObject({ name: 'Hevora', short_name: 'Hevora', display: 'standalone', theme_color: BRAND_COLOUR, background_color: BRAND_COLOUR });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const res = await page.request.get(`${server.url}/${icon.src}`);
      // The type tells a real picture from an HTML page sent in its place.
      expect(res.headers()['content-type']).toBe('image/png');
    }
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });

  test('starts again from its kept shell, and without network shows the offline message', async ({ browser, server }) => {
    const { page, errors, close } = await install(browser, server.url);
    await shellKept(page);

    const fromNetwork: string[] = [];
    // Attached after the install, so the downloads of the first start are not counted.
    // `/etc/config.json` matches none of the listed folders and may come from the network.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/(assets|data|etc\/i18n|etc\/style)\//.test(path) && !r.fromServiceWorker()) fromNetwork.push(path);
    });
    await page.reload();
    await expect(screen(page, 'app.home')).toBeVisible();
    expect(fromNetwork).toEqual([]);
    // What the page asks for ahead (the configuration, the code and styles of the start's screens, the
    // tables of the language chosen last time) is taken by the request after it, not asked for a second time.
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path === '/etc/config.json' || /^\/(assets\/.+\.(css|js)|etc\/i18n\/.+\.json|data\/emoji\/.+\.json)$/.test(path)),
    );
    expect(asked).toEqual(expect.arrayContaining(['/etc/config.json', '/etc/i18n/en-us/common.json', '/data/emoji/en-us/data.json']));
    // `indexOf` finds the first place of a path, so what stays are repeats: `a, b, a` leaves `a`.
    expect(asked.filter((path, at) => asked.indexOf(path) !== at)).toEqual([]);
    // The server's answers take the worker's static routes: straight to the network, no stop in the worker.
    const routed = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /^\/(v3|img)\//.test(new URL(e.name).pathname))
        .map((e) => `${new URL(e.name).pathname.split('/')[1]} ${(e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType}`),
    );
    // Without this line an empty list would pass the next check. An entry for `/v3/...` reads "v3
    // network", or "v3 undefined" where the browser does not report the source.
    expect(routed).toContain('v3 network');
    expect(routed.filter((r) => !r.endsWith(' network'))).toEqual([]);
    // The build's hashed files are read from the kept shell the same way, without the worker's turn.
    const hashed = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
        .map((e) => (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType),
    );
    expect(hashed.length).toBeGreaterThan(0);
    expect(hashed.filter((source) => source !== 'cache')).toEqual([]);

    // From here on the page, its code and the picture on the error screen can come only from what
    // the browser has kept.
    await page.context().setOffline(true);
    await page.reload();
    await expect(screen(page, 'app.error')).toContainText('Network unavailable,Please try again!');
    await expect(page.locator('[data-screen="app.error"] img[src$="images/1.png"]')).toBeVisible();
    expect(errors).toEqual([]);
    await close();
  });

  test('a new build replaces the kept one on the next start', async ({ browser }) => {
    // The test rewrites files of the build, so it works on a copy and leaves the shared one as it
    // was for other tests.
    const appDir = mkdtempSync(join(tmpdir(), 'hevora-build-'));
    cpSync(DIST, appDir, { recursive: true });
    const own = await startServer({ HEVORA_APP_DIR: appDir });
    try {
      const { page, close } = await install(browser, own.url);
      await shellKept(page);
      const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

      // The next build: another page, and a worker that lists it with its new revision.
      const page2 = readFileSync(join(appDir, 'index.html'), 'utf8').replace('<title>Hevora</title>', '<title>Hevora next</title>');
      writeFileSync(join(appDir, 'index.html'), page2);
      // The compressed copies still hold the old page. Left in place, they could be sent to a
      // browser that accepts brotli or gzip, and the edit would not show. The same goes for the
      // worker's copies below.
      rmSync(join(appDir, 'index.html.br'));
      rmSync(join(appDir, 'index.html.gz'));
      const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
      // The worker keeps its address; a browser takes it as new because the bytes differ. An entry
      // `{url:"index.html",revision:"3fa9"}` becomes `{url:"index.html",revision:"next"}`.
      const revised = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
      // `replace` returns the text unchanged when the pattern is not found. This stops the test
      // here instead of at a title that never changes.
      expect(revised).not.toBe(worker);
      writeFileSync(join(appDir, 'sw.js'), revised);
      rmSync(join(appDir, 'sw.js.br'));
      rmSync(join(appDir, 'sw.js.gz'));

      await page.reload();
      await expect(page).toHaveTitle('Hevora next');
      await expect(screen(page, 'app.home')).toBeVisible();
      // The new worker takes over and keeps the new page: it opens offline too.
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // With no registration at all, `waiting` is undefined rather than null, so the condition
        // stays false and the wait goes on.
        return registration?.active !== null && registration?.waiting === null && registration?.installing === null;
      });
      await page.context().setOffline(true);
      await page.reload();
      await expect(page).toHaveTitle('Hevora next');
      await expect(screen(page, 'app.error')).toBeVisible();
      expect(firstWorker).toContain('/sw.js');
      await close();
    } finally {
      // The server stops before the folder it serves is removed, and both happen even when a check
      // above fails.
      await own.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
