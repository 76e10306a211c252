import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { phone, screen, swipeToLastSlide } from './helpers';
import { seriousFindings } from './axe';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';

const posts = (page: Page) => page.locator('[data-screen="app.home"] [data-post-id]');

test('explore', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const context = await phone(browser, { at: SINGLE_SPOT });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.locator('[data-page="templates/boot/slide"]').waitFor();
  console.log('slide', JSON.stringify(await seriousFindings(page), null, 1));
  await swipeToLastSlide(page);
  await page.locator('[data-test="start"]').click();
  await expect(screen(page, 'app.home')).toBeVisible();
  await expect(posts(page).first()).toBeVisible();
  await page.screenshot({ path: '/tmp/a11y/home.png' });
  console.log('home', JSON.stringify(await seriousFindings(page), null, 1));
  await page.locator('[data-test="home-menu"]').click();
  await page.waitForTimeout(800);
  console.log('menu', JSON.stringify(await seriousFindings(page), null, 1));
});
