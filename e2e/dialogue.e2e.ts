import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './axe';
import { footerTab, install, screen } from './helpers';

const messageTab = (page: Page, on: string) => footerTab(page, on, 'Message');

test.use({ actionTimeout: 10_000 });

test('two people chat about a post, each seeing the other write without reloading', async ({ browser, server }) => {
  // The author publishes a post from the composer.
  const author = await install(browser, server.url);
  const text = `Lost a blue umbrella ${Date.now()}`;
  await author.page.locator('.sg-footer-plus').click();
  await author.page.locator('[data-test="composer-text"]').fill(text);
  await author.page.locator('[data-test="composer-publish"]').click();
  await expect(author.page.locator('[data-page="templates/post/new"]')).toHaveCount(0);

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
  await expectAccessible(reader.page.locator('ion-modal').last());

  // The author's Message dot lights at once; the contacts row shows the message as unread.
  await expect(messageTab(author.page, 'app.home').locator('.sg-footer-tab-badge')).toBeVisible();
  await messageTab(author.page, 'app.home').click();
  await expect(screen(author.page, 'app.contacts')).toBeVisible();
  const row = author.page.locator('[data-test="contacts-row"]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('white dots? mail me at a@b.example');
  await expect(row.locator('[data-test="contacts-unread"]')).toBeVisible();
  await expect(messageTab(author.page, 'app.contacts').locator('.sg-footer-tab-badge')).toHaveCount(0);
  // The contacts screen's own part (its header and footer bars are the shared ones of every screen).
  await expectAccessible(screen(author.page, 'app.contacts').locator('[data-page="templates/message/contacts"]'));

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

  // A comment on the author's post lights the author's "Involve" dot at once.
  await reader.page.locator('ion-modal .sg-header-button-back').last().click();
  await expect(conversation).toHaveCount(0);
  await post.locator('.sg-post-text').click();
  const detail = reader.page.locator('[data-page="templates/comment/detail"]');
  await expect(detail).toBeVisible();
  await reader.page.locator('[data-test="detail-input"]').fill('I saw one at the library desk');
  await reader.page.locator('[data-test="detail-send"]').click();
  await expect(footerTab(author.page, 'app.contacts', 'Involve').locator('.sg-footer-tab-badge')).toBeVisible();

  expect(author.errors).toEqual([]);
  expect(reader.errors).toEqual([]);
  await author.close();
  await reader.close();
});
