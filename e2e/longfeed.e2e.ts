import Database from 'better-sqlite3';
import type {} from '@ionic/core';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { phone, screen } from './helpers';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';
import { NEAR_MARGIN_PX } from '../app/src/core/Main/Post/widgets/nearScreen';
import { startServer } from '../scripts/server-process.mjs';

const LONG_FEED = 100;
const posts = (page: Page) => screen(page, 'app.home').locator('[data-post-id]');
const content = (page: Page) => page.locator('[data-page="templates/home"]');

/** Copies of the place's newest post, each its own post, so that the place's feed holds `n` more. */
function addPosts(dbFile: string, n: number): void {
  const db = new Database(dbFile);
  const place = db.prepare('SELECT placeId FROM place WHERE name = ?').get('清华大学') as { placeId: number };
  const newest = db.prepare('SELECT * FROM post WHERE placeId = ? ORDER BY nCreateTime DESC LIMIT 1').get(place.placeId) as Record<string, unknown>;
  const insert = db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const row: Record<string, unknown> = { ...newest, postKey: `long-${i}`, encryptId: `long-share-${i}`, overview: `Long feed post ${i}`, description: `Long feed post ${i}`, nCreateTime: Date.now() - i * 1000 };
      delete row.id;
      delete row.postId;
      const columns = Object.keys(row);
      db.prepare(`INSERT INTO post (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row));
    }
  });
  insert();
  db.close();
}

test('a long feed: far pages keep their room while their blocks go, and back at the top a like counts and shows in the detail', async ({ browser }) => {
  // The posts go into the database behind the routes' back: this server makes every answer anew.
  const server = await startServer({ HEVORA_APP_DIR: 'app/dist-e2e', HEVORA_FEED_CACHE_MS: '0' });
  try {
    addPosts(server.dbFile, LONG_FEED);
    const context = await phone(browser, { at: SINGLE_SPOT });
    await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await expect(posts(page).first().locator('[data-test="like"]')).toBeVisible();

    // Scrolled down as a person does, the next page turned at the end each time.
    const more = page.locator('[data-test="home-more"]');
    while ((await posts(page).count()) < LONG_FEED) {
      const shown = await posts(page).count();
      await more.scrollIntoViewIfNeeded();
      await more.click();
      await expect.poll(() => posts(page).count()).toBeGreaterThan(shown);
    }
    const pages = page.locator('.sg-post-page');
    await content(page).evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    // The first page is far now: its articles stay, without their blocks, and it keeps its room.
    await expect(pages.first()).toHaveClass(/sg-post-page-far/);
    await expect(pages.first().locator('[data-test="like"]')).toHaveCount(0);
    await expect(pages.first().locator('[data-post-id]')).toHaveCount(20);

    // Taking a far page's blocks down moves nothing on the screen. Scrolled to where the first
    // page is still near and let settle, then a little further, where it goes far: the post in
    // the middle of the screen moves by the scroll alone.
    await content(page).evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await expect(pages.first()).not.toHaveClass(/sg-post-page-far/);
    const scrollPastFirstPage = (beyond: number) =>
      pages.first().evaluate(async (el, beyond) => {
        const scroller = await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop += el.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top + beyond;
        const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-post-id]');
        return { id: middle?.getAttribute('data-post-id'), top: middle?.getBoundingClientRect().top };
      }, beyond);
    await scrollPastFirstPage(NEAR_MARGIN_PX - 300);
    await page.waitForTimeout(1000);
    await expect(pages.first()).not.toHaveClass(/sg-post-page-far/);
    const seen = await scrollPastFirstPage(NEAR_MARGIN_PX + 300);
    await expect(pages.first()).toHaveClass(/sg-post-page-far/);
    const now = await page.locator(`[data-post-id="${seen.id}"]`).evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(now - (seen.top ?? NaN))).toBeLessThan(1);

    // A tap on the title goes back to the top, where the first post's blocks come back.
    await page.locator('[data-test="home-title"]').click();
    const first = posts(page).first();
    const like = first.locator('[data-test="like"]');
    await expect(like).toBeVisible();
    const count = async () => Number(await like.locator('.sg-post-mark-count').textContent());
    const before = await count();
    const liked = page.waitForResponse((r) => r.url().includes('/v3/Post/Like'));
    await like.tap();
    expect((await liked).status()).toBe(200);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(await count()).toBe(before + 1);

    // The detail holds the same record: the like shows there, and taken back there it leaves the feed too.
    await first.locator('.sg-post-text').click();
    const detailLike = page.locator('ion-modal [data-test="like"]');
    await expect(detailLike).toHaveAttribute('aria-pressed', 'true');
    await expect(detailLike.locator('.sg-post-mark-count')).toHaveText(String(before + 1));
    const takenBack = page.waitForResponse((r) => r.url().includes('/v3/Post/Like'));
    await detailLike.click();
    await takenBack;
    await expect(detailLike).toHaveAttribute('aria-pressed', 'false');
    await page.locator('ion-modal .sg-header-button-back').click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    expect(await count()).toBe(before);
    await context.close();
  } finally {
    await server.stop();
  }
});
