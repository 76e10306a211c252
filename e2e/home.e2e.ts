/*
 * Drives the home feed in a real browser. The feed tests share a fixture that opens the app with
 * the guide marked as seen, records how many posts the feed answer held, and hands over a page
 * whose posts are already showing. The markup test stands apart: it starts its own server, writes
 * a post straight into that server's database before the app loads, and then checks that the text
 * was neither parsed nor run.
 */
import Database from 'better-sqlite3';
import type {} from '@ionic/core';
import type { Browser, Page, Response } from '@playwright/test';
import { test, expect } from './fixtures';
import { phone, pullDown, screen } from './helpers';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';
import { startServer } from '../scripts/server-process.mjs';

const PAGE_SIZE = 20;
const posts = (page: Page) => page.locator('[data-screen="app.home"] [data-post-id]');
const isFeed = (r: Response) => r.url().includes('/v3/Post/ByPlace');

/** The app at Tsinghua, past the guide, on the home screen with its first page of posts. */
const atHome = test.extend<{ home: Page; batch: number }>({
  home: async ({ browser, server }, use) => {
    const context = await phone(browser, { at: SINGLE_SPOT });
    // Init scripts run before the page's own scripts, so this has to be registered before goto for
    // the app to find the flag at its start.
    await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
    const page = await context.newPage();
    // Start listening before goto, or a quick answer could pass unseen and the wait would time
    // out.
    const feed = page.waitForResponse(isFeed);
    await page.goto(server.url + '/');
    // The batch size travels on the page object itself, from where the batch fixture below reads
    // it.
    (page as Page & { batch?: number }).batch = ((await (await feed).json()) as unknown[]).length;
    await expect(screen(page, 'app.home')).toBeVisible();
    await expect(posts(page).first()).toBeVisible();
    // The test body runs inside this call; what follows is the teardown.
    await use(page);
    await context.close();
  },
  /** How many posts the feed's batch holds. */
  batch: async ({ home }, use) => use((home as Page & { batch?: number }).batch ?? 0),
});

atHome.describe('the home feed', () => {
  atHome('shows the place, its address, a banner and the batch page by page until it ends', async ({ home, batch }) => {
    // With 20 posts or fewer the loop below would not run once, and paging would go untested.
    expect(batch).toBeGreaterThan(PAGE_SIZE);
    await expect(home.locator('[data-test="home-title"]')).toHaveText('清华大学');
    await expect(home.locator('.sg-bar-geo-text')).toContainText('北京市');
    await expect(home.locator('.sg-promote-slide img').first()).toBeVisible();

    const first = posts(home).first();
    await expect(posts(home)).toHaveCount(PAGE_SIZE);
    await expect(first.locator('.sg-post-author, img').first()).toBeVisible();
    const more = home.locator('[data-test="home-more"]');
    // With a batch of 45, the first click must show 40 posts and the second min(45, 60) = 45;
    // shown then reaches 60 and the loop ends.
    for (let shown = PAGE_SIZE; shown < batch; shown += PAGE_SIZE) {
      await more.click();
      await expect(posts(home)).toHaveCount(Math.min(batch, shown + PAGE_SIZE));
    }
    await expect(more).toHaveCount(0);
  });

  atHome('a like counts once per tap, two fast taps send one request, and a second tap takes it back', async ({ home }) => {
    const like = posts(home).first().locator('[data-test="like"]');
    const count = async () => Number(await like.locator('.sg-post-mark-count').textContent());
    await expect(like).toBeVisible();
    const before = await count();
    const sent: string[] = [];
    home.on('request', (r) => r.url().includes('/v3/Post/Like') && sent.push(r.url()));

    const answered = home.waitForResponse((r) => r.url().includes('/v3/Post/Like'));
    // Both clicks land on the button in quick succession; the second must be swallowed while the
    // first is still unanswered.
    await like.dblclick();
    await answered;
    // count() reads the number once, without retrying, so the like has to be settled before it is
    // read.
    await expect(like).not.toHaveClass(/waiting/);
    expect(sent).toHaveLength(1);
    await expect(like).toHaveClass(/marked/);
    expect(await count()).toBe(before + 1);

    const takenBack = home.waitForResponse((r) => r.url().includes('/v3/Post/Like'));
    await like.click();
    await takenBack;
    await expect(like).not.toHaveClass(/marked/);
    expect(await count()).toBe(before);
    // The list has been filling since before the double click: one request from that, one from
    // taking the like back.
    expect(sent).toHaveLength(2);
  });

  atHome('pulling down refreshes the feed from its first page', async ({ home, batch }) => {
    // Open a second page first. Otherwise the list would hold 20 posts anyway, and the last check
    // would prove nothing about the refresh.
    await home.locator('[data-test="home-more"]').click();
    await expect(posts(home)).toHaveCount(Math.min(batch, 2 * PAGE_SIZE));
    const refreshed = home.waitForResponse(isFeed);
    // Back at the top (a tap on the title scrolls there), a finger pulls the feed down.
    await home.locator('[data-test="home-title"]').click();
    // ion-content scrolls an inner element, so the position is asked of that one. Polling gives
    // the scroll time to arrive, since a pull refreshes only from the top.
    await expect
      .poll(() => home.locator('[data-page="templates/home"]').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop))
      .toBe(0);
    await pullDown(home);
    await refreshed;
    await expect(posts(home)).toHaveCount(PAGE_SIZE);
  });

  atHome('list photos are drawn at twice the size they are shown at', async ({ home }) => {
    const photo = home.locator('.sg-post-photo').first();
    await expect(photo).toBeVisible();
    // The natural size is that of the image file, the client size that of its box in CSS pixels:
    // 140 / 70 = 2.
    const size = await photo.evaluate((img: HTMLImageElement) => ({ natural: [img.naturalWidth, img.naturalHeight], shown: [img.clientWidth, img.clientHeight] }));
    expect(size).toEqual({ natural: [140, 140], shown: [70, 70] });
  });

  atHome('the side menu shows the place and its topic groups, which open and close', async ({ home }) => {
    await home.locator('[data-test="home-menu"]').click();
    const menu = home.locator('[data-menu-kind="place"]');
    await expect(menu).toBeVisible();
    await expect(menu.locator('.home-left-name')).toHaveText('清华大学');
    // Counted from zero, so this is the fourth group; it starts closed, and a tap on its heading
    // opens it.
    const latest = menu.locator('[data-group]').nth(3);
    await expect(latest.locator('.home-left-topics')).toBeHidden();
    await latest.locator('.home-left-heading').click();
    await expect(latest.locator('.home-left-topic').first()).toBeVisible();
    await expect(latest.locator('.home-left-topic').first()).toHaveText(/^#.+#$/);
    await expect(menu.getByText('24h Hot posts')).toBeVisible();
  });
});

test('post texts full of markup and script show exactly as typed', async ({ browser }) => {
  // The post goes into the database behind the routes' back, where no write drops the shared feed
  // answers that other tests just read: this server makes every answer anew.
  const server = await startServer({ HEVORA_APP_DIR: 'app/dist-e2e', HEVORA_FEED_CACHE_MS: '0' });
  try {
    await showsAsTyped(browser, server);
  } finally {
    await server.stop();
  }
});

async function showsAsTyped(browser: Browser, server: { url: string; dbFile: string }) {
  // Each piece of script would leave its own trace if it ran: 1 from the image's error handler, 2
  // from the script tag. The topic and the emoticon at the end must still be rendered as such.
  const typed = '<img src=x onerror="window.__hacked=1"> <b>bold</b> & <script>window.__hacked=2</script> #Study# :hehe:';
  const db = new Database(server.dbFile);
  const place = db.prepare('SELECT placeId FROM place WHERE name = ?').get('清华大学') as { placeId: number };
  const newest = db.prepare('SELECT * FROM post WHERE placeId = ? ORDER BY nCreateTime DESC LIMIT 1').get(place.placeId) as Record<string, unknown>;
  // Copying a real row fills every column the table has. The fresh keys set the copy apart from
  // its source, and a time one minute ahead makes it the newest post, which the page check expects
  // first.
  const row: Record<string, unknown> = { ...newest, postKey: 'markup-post', encryptId: 'markup-share', overview: typed, description: typed, nCreateTime: Date.now() + 60_000 };
  // The ids belong to the copied post; left out of the insert, they are for the database to fill.
  delete row.id;
  delete row.postId;
  const columns = Object.keys(row);
  // Placeholders can stand for values but not for column names, so the names are written into the
  // statement. Keys and values of one object come in the same order, which pairs them up.
  db.prepare(`INSERT INTO post (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row));
  db.close();

  const context = await phone(browser, { at: SINGLE_SPOT });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  await page.goto(server.url + '/');
  const text = posts(page).first().locator('.sg-post-text');
  await expect(text).toContainText('<img src=x onerror="window.__hacked=1"> <b>bold</b> & <script>window.__hacked=2</script>');
  await expect(text.locator('.topic-mark')).toHaveText('#Study#');
  await expect(text.locator('img[alt="hehe"]')).toHaveCount(1);
  // The typed image is picked out by its source, because the emoticon is itself an img and has to
  // be there.
  await expect(text.locator('b, script, img[src="x"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  await context.close();
}
