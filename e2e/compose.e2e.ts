/*
 * Drives the composer and the detail modal in a real browser. One test publishes a text with a
 * photo and follows it into the feed, the stored file and its detail; the other comments, replies,
 * likes and reverses the order on a post that already has comments. Both start from the `home`
 * fixture, which hands over a page whose feed has loaded. The server is shared within a worker, so
 * what one test writes is still there for the next, and the second test reads its starting counts
 * from the page.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { install, pullDown } from './helpers';

const posts = (page: Page) => page.locator('[data-screen="app.home"] [data-post-id]');
const modal = (page: Page, name: string) => page.locator(`ion-modal[data-modal="${name}"]`);

/** The app at Tsinghua, past the guide, on the home screen with its first page of posts. */
const atHome = test.extend<{ home: Page }>({
  // What follows `use` runs after the test body. Waiting for the first post beforehand means a
  // test never starts on an empty feed.
  home: async ({ browser, server }, use) => {
    const { page, close } = await install(browser, server.url);
    await expect(posts(page).first()).toBeVisible();
    await use(page);
    await close();
  },
});

/** A phone photo: large, with a position and a maker's note in its EXIF. */
async function phonePhoto(): Promise<string> {
  // A new directory for each call keeps parallel workers from overwriting each other's file, while
  // the name stays that of a camera picture.
  const file = join(mkdtempSync(join(tmpdir(), 'hevora-photo-')), 'IMG_0001.jpg');
  // The size and the EXIF are what the publishing test measures against: 4000 px is well above the
  // 1600 px expected of the stored file, and without EXIF here its absence there would prove
  // nothing.
  const picture = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#2a7ab8' } })
    .composite([{ input: Buffer.from('<svg width="4000" height="3000"><circle cx="2000" cy="1500" r="900" fill="#f5c542"/></svg>') }])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Copyright: 'Secret Street 5' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 0/1 13/1' } })
    .toBuffer();
  writeFileSync(file, picture);
  return file;
}

atHome.describe('taking part', () => {
  atHome('publish a post with a photo and find it on top of the feed', async ({ home, server }) => {
    await home.locator('.sg-footer-plus').click();
    const composer = modal(home, 'templates/post/new');
    await expect(composer).toBeVisible();
    await expect(composer.getByText('New post')).toBeVisible();

    // The terms of use open over the composer and go back to it.
    await composer.locator('[data-test="composer-terms"]').click();
    const terms = modal(home, 'templates/public/en-us/protocol');
    await expect(terms.getByText('3. What is not allowed')).toBeVisible();
    await terms.locator('.sg-header-button-back').click();
    await expect(terms).toHaveCount(0);

    const text = composer.locator('[data-test="composer-text"]');
    await text.fill('Lost a red scarf by the east gate');
    // The sentence has 33 characters, spaces included.
    await expect(composer.locator('[data-test="composer-count"]')).toHaveText('33/500');
    await composer.locator('[data-test="composer-emoji"]').click();
    await home.locator('.sg-emoji-cell').first().click();
    // In the text field an emoji is a code between colons, added after the typed text; the feed
    // later turns it into an image.
    await expect(text).toHaveValue(/^Lost a red scarf by the east gate:[a-z]+:$/);
    const typed = await text.inputValue();

    // The wait starts before the tap, since an event that fires before anyone listens is missed.
    // The waits for responses below follow the same order.
    const chooser = home.waitForEvent('filechooser');
    await composer.locator('[data-test="composer-photo"]').click();
    await (await chooser).setFiles(await phonePhoto());
    await expect(composer.locator('[data-test="composer-preview"]')).toBeVisible();

    await expectAccessible(composer);
    expect(await smallTapTargets(composer.locator('.composer-content'))).toEqual([]);
    await home.screenshot({ path: test.info().outputPath('composer.png') });

    const upload = home.waitForResponse((r) => r.url().includes('/Post/Edit/UploadPhoto'));
    await composer.locator('[data-test="composer-publish"]').click();
    expect((await upload).status()).toBe(200);
    await expect(home.locator('ion-loading')).toContainText('Publish Success!');
    await expect(composer).toHaveCount(0);

    // The loading overlay covers the page, so the pull can't begin until it is gone.
    await expect(home.locator('ion-loading')).toBeHidden();
    // The home feed keeps its batch for the run: pulling down brings the new post.
    const refreshed = home.waitForResponse((r) => r.url().includes('/v3/Post/ByPlace'));
    await pullDown(home);
    await refreshed;
    const top = posts(home).first();
    await expect(top.locator('.sg-post-text')).toContainText('Lost a red scarf by the east gate');
    // The one image inside the text is the emoji; the photo has its own element beside it.
    await expect(top.locator('.sg-post-text img')).toHaveCount(1);
    const thumb = top.locator('img.sg-post-photo');
    await expect(thumb).toBeVisible();

    // The device sent a scaled picture; the server keeps it without EXIF.
    const photo = (await thumb.getAttribute('src'))!.replace('!70x70', '');
    // `photo` is the thumbnail's address without `!70x70`, which leads to the full file. Scaling
    // 4000 by 3000 by 0.4 gives 1600 by 1200, so the longer side must be 1600.
    const stored = await sharp(await (await home.request.get(photo)).body()).metadata();
    expect([stored.format, Math.max(stored.width!, stored.height!), stored.exif]).toEqual(['jpeg', 1600, undefined]);
    expect(photo.startsWith(server.url)).toBe(true);

    // Its detail shows the full photo and the text as typed.
    await top.locator('.sg-post-text').click();
    const detail = modal(home, 'templates/comment/detail');
    await expect(detail.locator('[data-test="detail-photo"]')).toBeVisible();
    await expect(detail.locator('[data-test="detail-text"]')).toContainText('Lost a red scarf by the east gate');
    await expect(detail.locator('[data-test="detail-empty"]')).toHaveText('No comments for this post.');
    expect(typed).toContain(':');
  });

  atHome('open a post, comment, reply, like a comment, reverse the order, and see the count in the feed', async ({ home }) => {
    // The locator is resolved again at each use. It still finds this post at the end because its
    // count only grows here, so it stays the first one with comments.
    const post = posts(home).filter({ has: home.locator('.sg-post-comments') }).first();
    const before = Number(await post.locator('.sg-post-comments').textContent());
    expect(before).toBeGreaterThan(0);
    await post.locator('.sg-post-text').click();

    const detail = modal(home, 'templates/comment/detail');
    await expect(detail.getByText('Detail')).toBeVisible();
    const comments = detail.locator('[data-comment-id]');
    // Rows and count agree only while the thread is no longer than COMMENT_LIST_MAX; beyond that
    // the list is cut.
    await expect(comments).toHaveCount(before);
    await expect(detail.locator('[data-test="detail-count"]')).toHaveText(`Comment (${before})`);

    const input = detail.locator('[data-test="detail-input"]');
    await input.fill('Seen it this morning too');
    await detail.locator('[data-test="detail-send"]').click();
    await expect(comments).toHaveCount(before + 1);
    await expect(comments.last().locator('[data-test="comment-text"]')).toHaveText('Seen it this morning too');
    await expect(detail.locator('[data-test="detail-count"]')).toHaveText(`Comment (${before + 1})`);
    await expect(input).toHaveValue('');

    // `first` means whichever row is on top when it is used, so the reply and the like must be
    // finished before the order is reversed.
    const first = comments.first();
    const firstName = (await first.locator('.detail-comment-name').textContent())!.trim();
    await first.locator('[data-test="comment-reply"]').click();
    await expect(input).toHaveAttribute('placeholder', `Reply ${firstName}`);
    await expect(input).toBeFocused();
    await input.fill('Which gate?');
    // The comment before went out by the button; this one covers sending with Enter.
    await input.press('Enter');
    await expect(comments).toHaveCount(before + 2);
    await expect(comments.last().locator('[data-test="comment-parent"]')).toContainText(`${firstName} : `);

    const like = first.locator('[data-test="comment-like"]');
    const likes = Number(await like.locator('[data-test="comment-likes"]').textContent());
    const liked = home.waitForResponse((r) => r.url().includes('/v3/Comment/Like'));
    await like.click();
    expect((await liked).status()).toBe(200);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like.locator('[data-test="comment-likes"]')).toHaveText(String(likes + 1));

    // Read before the switch, because afterwards `last()` points to a different row.
    const lastId = await comments.last().getAttribute('data-comment-id');
    await detail.locator('[data-test="detail-order"]').click();
    await expect(detail.locator('[data-test="detail-order"]')).toContainText('Order reverse');
    await expect(comments.first()).toHaveAttribute('data-comment-id', lastId!);

    await expectAccessible(detail);
    expect(await smallTapTargets(detail.locator('.detail-comments'))).toEqual([]);
    await home.screenshot({ path: test.info().outputPath('detail.png') });

    await detail.locator('.sg-header-button-back').click();
    await expect(detail).toHaveCount(0);
    // The comment and the reply each add one; the like adds nothing. The feed behind the modal
    // must show this without being pulled down.
    await expect(post.locator('.sg-post-comments')).toHaveText(String(before + 2));
  });
});
