/*
 * Taps one post's like button up to the server's limit and once beyond it, then checks the refusal
 * from both sides: the alert the user reads and the count in the database. Console messages about
 * the content policy are gathered from before the page loads and must be none by the end.
 */
import Database from 'better-sqlite3';
import { test, expect } from './fixtures';
import { phone, screen } from './helpers';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';

// The server's rate of likes per device (MARK_WRITES): far above what a person taps in a minute.
const LIKES_PER_MINUTE = 60;

test('liking faster than the server allows shows its refusal in the user\'s language, and the server stores nothing', async ({ browser, server }) => {
  // Sixty-one taps run one after another, each waiting for its answer.
  test.setTimeout(90_000);
  const context = await phone(browser, { at: SINGLE_SPOT, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  // The app runs under the server's content policy: nothing it needs may be refused by it.
  const refused: string[] = [];
  page.on('console', (message) => message.text().includes('Content Security Policy') && refused.push(message.text()));
  await page.goto(server.url + '/');
  await expect(screen(page, 'app.home')).toBeVisible();
  const post = page.locator('[data-screen="app.home"] [data-post-id]').first();
  const like = post.locator('[data-test="like"]');
  await expect(like).toBeVisible();
  const tap = async () => {
    const answered = page.waitForResponse((r) => r.url().includes('/v3/Post/Like'));
    await like.click();
    const status = (await answered).status();
    // A tap made while the last one is still waiting sends no request, which would leave the next
    // wait without an answer.
    await expect(like).not.toHaveClass(/waiting/);
    return status;
  };

  const postId = Number(await post.getAttribute('data-post-id'));
  const stored = () => {
    const db = new Database(server.dbFile, { readonly: true });
    try {
      return (db.prepare('select likedNum from post where postId = ?').get(postId) as { likedNum: number }).likedNum;
    } finally {
      db.close();
    }
  };
  // Taps alternate between liking and taking back, so after 60 the post is unliked again. The 61st
  // would add a like, and a stored one would show as before + 1.
  for (let i = 0; i < LIKES_PER_MINUTE; i++) expect(await tap()).toBe(200);
  const before = stored();
  expect(await tap()).toBe(429);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('请求过于频繁，请稍后再试');
  await alert.locator('button').first().click();
  await expect(alert).toHaveCount(0);
  expect(stored()).toBe(before);
  expect(refused).toEqual([]);
  await context.close();
});
