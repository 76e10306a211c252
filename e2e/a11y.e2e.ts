/*
 * Drives the app in a phone-like browser against a running server, checking that its screens pass
 * axe and that failures are told to the user. Each test opens its own context, so storage and
 * permissions do not carry over. Most tests share the fixture's server; the one that sends a
 * report starts its own. Where page errors matter, they are watched from before the first
 * navigation and must still be an empty list at the end.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { phone, pullDown, screen, swipeToLastSlide, watchErrors } from './helpers';
import { expectAccessible } from './axe';
import { OVERLAP_SPOT, SINGLE_SPOT } from '../server/src/db/seedPlaces';
import { startServer } from '../scripts/server-process.mjs';

const posts = (page: Page) => page.locator('[data-screen="app.home"] [data-post-id]');

test.describe('accessibility', () => {
  test('every screen of a first start in Chinese passes axe, names its buttons in Chinese and has finger-sized post buttons', async ({ browser, server }) => {
    // One test walks through the slides, home, the open menu and the contacts, with an axe scan at
    // each of the four stops, so it gets a longer limit.
    test.setTimeout(120_000);
    const context = await phone(browser, { at: SINGLE_SPOT, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url + '/');
    await page.locator('[data-page="templates/boot/slide"]').waitFor();
    await expectAccessible(page.locator('html'));
    // Zooming by pinch must stay possible. `maximum-scale=1` counts only when no further digit
    // follows: `maximum-scale=1,` would fail here, `maximum-scale=10` would not.
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale=1(\D|$)/);

    await swipeToLastSlide(page);
    await page.locator('[data-test="start"]').click();
    await expect(posts(page).first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expectAccessible(page.locator('html'));

    const first = posts(page).first();
    // The accessible name carries the count as well as the word, as in "赞 12".
    await expect(first.locator('[data-test="like"]')).toHaveAccessibleName(/^赞\s*\d+$/);
    await expect(first.locator('[data-test="report"]')).toHaveAccessibleName('举报');
    await expect(page.locator('[data-test="home-menu"]')).toHaveAccessibleName('菜单');
    await expect(page.locator('.sg-footer-plus')).toHaveAccessibleName('新帖子');
    for (const name of ['like', 'hate', 'comment', 'message', 'report']) {
      const box = await first.locator(`[data-test="${name}"]`).boundingBox();
      // `boundingBox` gives null for an element that is not visible. This check comes first so
      // that a missing button is reported by its name instead of failing on `box!` below.
      expect(box, name).not.toBeNull();
      // The shorter side decides: a button of 60 by 40 fails with 40.
      expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(44);
    }

    await page.locator('[data-test="home-menu"]').click();
    await expect(page.locator('[data-menu-kind="place"]')).toBeVisible();
    // A menu still sliding in takes no close: wait until it stands open.
    const menu = page.locator('ion-menu:has([data-menu-kind="place"])');
    await expect.poll(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(true);
    await expectAccessible(page.locator('html'));
    await page.keyboard.press('Escape');
    // Escape may already have closed the menu, so a failed click is swallowed. The tab click that
    // follows waits until nothing covers the tab, so a menu still lying over it would not go
    // unnoticed.
    await page.locator('ion-backdrop').first().click({ force: true }).catch(() => undefined);

    await page.locator('.sg-footer-tab-item', { hasText: '消息' }).click();
    await expect(screen(page, 'app.contacts')).toBeVisible();
    await expectAccessible(page.locator('html'));
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the place choice passes axe', async ({ browser, server }) => {
    const context = await phone(browser, { at: OVERLAP_SPOT });
    // Init scripts run before the page's own, so the app finds the slides marked as seen on its
    // very first start and goes past them.
    await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await expect(screen(page, 'app.startselect')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page.locator('html'));
    await context.close();
  });

  test('the report thank-you shows without a spinner', async ({ browser }) => {
    // A server of its own: a report counts towards hiding a post that other tests of a worker read.
    const own = await startServer({ HEVORA_APP_DIR: 'app/dist-e2e' });
    const context = await phone(browser, { at: SINGLE_SPOT });
    await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
    const page = await context.newPage();
    await page.goto(own.url + '/');
    await posts(page).first().locator('[data-test="report"]').click();
    await page.locator('ion-alert button').last().click();
    const thanks = page.locator('ion-loading');
    await expect(thanks).toContainText('Thank you for your report.');
    // Checked after the text has appeared. Before the overlay exists there is no spinner either,
    // and a count of 0 would prove nothing.
    await expect(thanks.locator('ion-spinner')).toHaveCount(0);
    await context.close();
    await own.stop();
  });
});

test('a refused position: home says so, offers to find it again, and finds the place once allowed', async ({ browser, server }) => {
  // The context has its point from the start and lacks just the permission. Granting that later is
  // enough for the retry button to find the place.
  const context = await phone(browser, { at: SINGLE_SPOT, locale: 'zh-CN', positionAllowed: false });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url + '/');
  const note = page.locator('[data-test="position-unknown"]');
  // The start-up runs its whole flow at the fall-back point first, which takes a while on a busy machine.
  await expect(note).toContainText('无法获取你的位置', { timeout: 15_000 });
  // The name belongs to the real spot, so seeing it now would mean the refused position had been
  // used.
  await expect(page.locator('[data-test="home-title"]')).not.toHaveText('清华大学');
  await expectAccessible(page.locator('html'));

  await context.grantPermissions(['geolocation']);
  await page.locator('[data-test="position-retry"]').click();
  await expect(page.locator('[data-test="home-title"]')).toHaveText('清华大学');
  await expect(note).toHaveCount(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('without network and without a kept app shell, pull-to-refresh still shows the failure', async ({ browser, server }) => {
  // With service workers blocked, no worker can answer from a cache, so the refresh has to meet
  // the network failure itself.
  const context = await phone(browser, { at: SINGLE_SPOT, serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url + '/');
  await expect(posts(page).first()).toBeVisible();
  // Requests of the first load must be finished before the network goes. One cut off midway could
  // raise the alert without the pull, or add to `errors`.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await pullDown(page);
  await expect(page.locator('ion-alert').first()).toContainText(/Network unavailable|Connection interrupted/);
  expect(errors).toEqual([]);
  await context.close();
});
