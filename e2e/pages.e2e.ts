/*
 * Opens the terms of use from each place that links to them and reads them as a user would, in an
 * English and a Traditional Chinese setting. One helper checks a heading, accessibility and tap
 * targets and then closes the page, so each call needs the page freshly opened. Passing a
 * different heading each time covers several sections of the same text.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { install, phone, screen, swipeToLastSlide, watchErrors } from './helpers';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';

const modal = (page: Page, name: string) => page.locator(`ion-modal[data-modal="${name}"]`);

/** Reads an information page as a person would: the text is there, nothing blocks a screen reader, then back. */
async function readAndClose(page: Locator, heading: string): Promise<void> {
  // Finding the heading by its role proves that it is marked up as a heading, not merely shown as
  // text.
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  // Contrast is judged once the page has faded in over the screen it opened from.
  await expect.poll(() => page.locator('.modal-wrapper').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await expectAccessible(page);
  expect(await smallTapTargets(page)).toEqual([]);
  await page.locator('.sg-header-button-back').click();
  await expect(page).toHaveCount(0);
}

test.describe('information pages', () => {
  test('the terms of use open from the last guide slide and from the composer', async ({ browser, server }) => {
    // This test sets up the phone and page itself, because it needs the guide slides of a first
    // start; the other one begins with the home footer at hand.
    const context = await phone(browser, { at: SINGLE_SPOT });
    const page = await context.newPage();
    // Errors are watched before the address is opened, so those of the first load are caught too.
    const errors = watchErrors(page);
    await page.goto(server.url + '/');

    await swipeToLastSlide(page);
    expect(await smallTapTargets(page.locator('.boot-slide-tip'))).toEqual([]);
    await page.locator('[data-test="protocol"]').click();
    const fromGuide = modal(page, 'templates/public/en-us/protocol');
    await expect(page.getByRole('dialog', { name: 'Terms of Use' })).toBeVisible();
    await expect(fromGuide.getByRole('link', { name: 'hello@hevora.example' })).toHaveAttribute('href', 'mailto:hello@hevora.example');
    await expect(fromGuide.getByText(/reported by 3 people is hidden/)).toBeVisible();
    await readAndClose(fromGuide, '3. What is not allowed');

    // The same link opens the page again; the guide goes on to the app.
    await page.locator('[data-test="protocol"]').click();
    await readAndClose(modal(page, 'templates/public/en-us/protocol'), '1. The service');
    await page.locator('[data-test="start"]').click();
    await expect(screen(page, 'app.home')).toBeVisible();

    await page.locator('.sg-footer-plus').click();
    const composer = modal(page, 'templates/post/new');
    await composer.locator('[data-test="composer-terms"]').click();
    const fromComposer = modal(page, 'templates/public/en-us/protocol');
    await readAndClose(fromComposer, '4. Reports and hiding');
    // Closing the terms must lead back to the composer, still open beneath them.
    await expect(composer.getByText('New post')).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a phone in Traditional Chinese reads the English terms of use', async ({ browser, server }) => {
    const { page, close } = await install(browser, server.url, { locale: 'zh-TW' });
    await page.locator('.sg-footer-plus').click();
    await modal(page, 'templates/post/new').locator('[data-test="composer-terms"]').click();
    const terms = modal(page, 'templates/public/en-us/protocol');
    // The title follows the phone's language while the text stays English, so the helper is given
    // an English heading.
    await expect(terms.locator('.sg-header-title')).toHaveText('使用條款');
    await readAndClose(terms, '2. Anonymous, not lawless');
    await close();
  });
});
