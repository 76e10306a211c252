import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { accessibilityProblems, footerTab, install, MESSAGING_PARTS, screen } from './helpers';
import type { Database } from '../server/src/db/schema';
import { postRepository } from '../server/src/db/repositories/post';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';

/** The device identifier and profile number of an installation, once its profile has come. */
async function identity(page: Page): Promise<{ uuid: string; userId: number }> {
  const read = () =>
    page.evaluate(() => {
      const injector = (window as unknown as { hevora: { main: { injector: { get(n: string): { get(k: string): unknown } } } } }).hevora.main.injector;
      return { uuid: String(injector.get('ComSetting').get('uuid')), userId: Number(injector.get('UserBasic').get('userId')) };
    });
  await expect.poll(async () => (await read()).userId).toBeGreaterThan(1);
  return read();
}

/** A post of that person at the place, written straight into the server's database. */
async function postOf(dbFile: string, author: { uuid: string; userId: number }, text: string): Promise<number> {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(dbFile) }) });
  try {
    const place = await db.selectFrom('place').select('placeId').where('name', '=', 'Tsinghua University').executeTakeFirstOrThrow();
    const row = await postRepository(db).create({
      device: author.uuid,
      authorId: author.userId,
      placeId: place.placeId,
      text,
      lng: SINGLE_SPOT.lng,
      lat: SINGLE_SPOT.lat,
      nCreateTime: Date.now() + 60_000,
    });
    return row.postId;
  } finally {
    await db.destroy();
  }
}

const messageTab = (page: Page, on: string) => footerTab(page, on, 'Message');

test.use({ actionTimeout: 10_000 });

test('two people chat about a post, each seeing the other write without reloading', async ({ browser, server }) => {
  const author = await install(browser, server.url);
  const who = await identity(author.page);
  const text = `Lost a blue umbrella ${Date.now()}`;
  await postOf(server.dbFile, who, text);

  const reader = await install(browser, server.url);
  const post = reader.page.locator('[data-screen="app.home"] [data-post-id]', { hasText: text });
  await expect(post).toBeVisible();
  await post.locator('[data-test="message"]').click();

  // The reader writes from the post's message button.
  const conversation = reader.page.locator('[data-page="templates/message/view"]');
  await expect(conversation).toBeVisible();
  await reader.page.locator('[data-test="conversation-input"]').fill('Is it the one with white dots? mail me at a@b.example');
  await reader.page.locator('[data-test="conversation-send"]').click();
  await expect(conversation.locator('[data-test="conversation-message"].mine')).toHaveText(/white dots\? mail me at a@b\.example/);
  expect(await accessibilityProblems(reader.page, MESSAGING_PARTS)).toEqual([]);

  // The author's Message dot lights at once; the contacts row shows the message as unread.
  await expect(messageTab(author.page, 'app.home').locator('.sg-footer-tab-badge')).toBeVisible();
  await messageTab(author.page, 'app.home').click();
  await expect(screen(author.page, 'app.contacts')).toBeVisible();
  const row = author.page.locator('[data-test="contacts-row"]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('white dots? mail me at a@b.example');
  await expect(row.locator('[data-test="contacts-unread"]')).toBeVisible();
  await expect(messageTab(author.page, 'app.contacts').locator('.sg-footer-tab-badge')).toHaveCount(0);
  expect(await accessibilityProblems(author.page, MESSAGING_PARTS)).toEqual([]);

  // The author answers; the answer appears in the reader's open conversation.
  await row.locator('ion-item').click();
  const answerView = author.page.locator('[data-page="templates/message/view"]');
  await expect(answerView.locator('[data-test="conversation-message"]')).toHaveCount(1);
  await author.page.locator('[data-test="conversation-input"]').fill('Yes! Where can I pick it up?');
  await author.page.locator('[data-test="conversation-input"]').press('Enter');
  await expect(answerView.locator('[data-test="conversation-message"].mine')).toHaveText(/Where can I pick it up/);
  await expect(conversation.locator('[data-test="conversation-message"]').last()).toContainText('Yes! Where can I pick it up?');

  // Closing the conversation leaves the row read; deleting it takes it out of the author's list.
  await author.page.locator('ion-modal .sg-header-button-back').click();
  await expect(row.locator('[data-test="contacts-unread"]')).toHaveCount(0);
  await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
  await row.locator('[data-test="contacts-delete"]').click();
  await author.page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(row).toHaveCount(0);
  await expect(author.page.locator('[data-test="contacts-empty"]')).toBeVisible();

  expect(author.errors).toEqual([]);
  expect(reader.errors).toEqual([]);
  await author.close();
  await reader.close();
});
