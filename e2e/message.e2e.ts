/*
 * Drives two installations against one server: the first publishes an invite from its contacts
 * screen, the second finds that invite by its text and starts a chat from its detail. Control then
 * returns to the first, which must find the new dialogue on its next visit to the contacts screen.
 * The steps build on each other, so the reader's part needs the published invite and the author's
 * last part needs the sent message. The author's page stays open throughout, since its state while
 * the chat begins is part of what is tested.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './axe';
import { footerTab, install, screen } from './helpers';

/** The modal screen shown last. */
const topModal = (page: Page) => page.locator('ion-modal').last();

const messageTab = (page: Page, on: string) => footerTab(page, on, 'Message');

// Bounds each click and fill to ten seconds, so a missing element fails at its own step and not
// only when the whole test runs out of time.
test.use({ actionTimeout: 10_000 });

test('an invite is published from the contacts screen and answered by a chat about it', async ({ browser, server }) => {
  const author = await install(browser, server.url);
  await messageTab(author.page, 'app.home').click();
  await expect(screen(author.page, 'app.contacts')).toBeVisible();
  await author.page.locator('[data-test="contacts-invite"]').click();
  const list = author.page.locator('[data-page="templates/talk/list"]');
  await expect(list).toBeVisible();
  await author.page.locator('[data-test="talk-new"]').click();
  await expect(author.page.locator('[data-page="templates/talk/new"]')).toBeVisible();
  // The time makes the text unique, so filtering rows by it finds this invite among others in the
  // list.
  const text = `Badminton at the north gym tonight ${Date.now()}`;
  await expectAccessible(topModal(author.page));
  // Five characters are too few, so publishing brings up the alert and leaves the composer open;
  // the later fill replaces this text.
  await author.page.locator('[data-test="talk-area"]').fill('Short');
  await author.page.locator('[data-test="talk-publish"]').click();
  await expect(author.page.locator('ion-alert')).toContainText('Please input more than 6 characters');
  await author.page.locator('ion-alert button').click();
  await author.page.locator('[data-test="talk-area"]').fill(text);
  await author.page.locator('[data-test="talk-publish"]').click();
  await expect(author.page.locator('[data-page="templates/talk/new"]')).toHaveCount(0);
  await expect(list.locator('[data-test="talk-row"]', { hasText: text })).toBeVisible();
  await expectAccessible(topModal(author.page));

  const reader = await install(browser, server.url);
  await messageTab(reader.page, 'app.home').click();
  await reader.page.locator('[data-test="contacts-invite"]').click();
  const invite = reader.page.locator('[data-page="templates/talk/list"] [data-test="talk-row"]', { hasText: text });
  await invite.locator('[data-test="talk-text"]').click();
  const detail = reader.page.locator('[data-page="templates/talk/detail"]');
  await expect(detail).toContainText(text);
  await expectAccessible(topModal(reader.page));
  await reader.page.locator('[data-test="talk-detail-chat"]').click();
  await reader.page.locator('[data-test="conversation-input"]').fill('Count me in!');
  await reader.page.locator('[data-test="conversation-send"]').click();
  await expect(reader.page.locator('[data-test="conversation-message"].mine')).toHaveText(/Count me in!/);

  // The author stood on the contacts screen (under the invite list) when the chat began: its list
  // had no row for it and its dot stays off there; the next visit lists the dialogue, unread.
  await author.page.locator('ion-modal .sg-header-button-back').click();
  const row = author.page.locator('[data-test="contacts-row"]');
  await expect(row).toHaveCount(0);
  await expect(messageTab(author.page, 'app.contacts').locator('.sg-footer-tab-badge')).toHaveCount(0);
  // Going to Home and back makes a fresh visit to the contacts screen, which is when the row
  // appears.
  await footerTab(author.page, 'app.contacts', 'Home').click();
  await messageTab(author.page, 'app.home').click();
  await expect(row).toContainText('Count me in!');
  await expect(row.locator('[data-test="contacts-unread"]')).toBeVisible();

  expect(author.errors).toEqual([]);
  expect(reader.errors).toEqual([]);
  await author.close();
  await reader.close();
});
