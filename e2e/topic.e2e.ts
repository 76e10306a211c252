import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFindings } from './axe';
import { phone, screen } from './helpers';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';

const topicScreen = (page: Page) => page.locator('ion-modal[data-modal="templates/topic/topic"]');

test('open a topic from a post, follow it, and find it followed on a second opening', async ({ browser, server }) => {
  const context = await phone(browser, { at: SINGLE_SPOT });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await expect(screen(page, 'app.home')).toBeVisible();

  const mark = screen(page, 'app.home').locator('[data-post-id] .topic-mark').first();
  await expect(mark).toBeVisible();
  const shown = (await mark.textContent()) ?? '';
  await mark.click();

  const topic = topicScreen(page);
  await expect(topic.locator('[data-test="topic-title"]')).toHaveText(shown);
  // The counts come from the server: at least the post the mark was tapped in.
  await expect(topic.locator('[data-test="topic-posts"]')).not.toHaveText('0');
  const first = topic.locator('[data-post-id]').first();
  await expect(first).toBeVisible();
  await expect(first).toContainText(shown);
  await expect(topic.locator('.sg-post-place').first()).toBeVisible();

  const star = topic.locator('[data-test="topic-follow"]');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  const follow = page.waitForResponse((r) => r.url().includes('/v3/User/Follow/Topic'));
  await star.click();
  expect((await follow).status()).toBe(200);
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  expect(await seriousFindings(topic)).toEqual([]);
  // The screen's own control; the header buttons and post blocks are the shared chrome's and list's.
  const write = await topic.locator('[data-test="topic-write"]').boundingBox();
  expect(Math.min(write?.width ?? 0, write?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('topic.png') });

  // Closed and opened again, the screen is built anew and asks the server, which keeps the follow.
  await topic.locator('.sg-header-button-back').click();
  await expect(topic).toHaveCount(0);
  await mark.click();
  await expect(topicScreen(page).locator('[data-test="topic-follow"]')).toHaveAttribute('aria-pressed', 'true');

  // The plus button opens the composer with the topic written in.
  await topicScreen(page).locator('[data-test="topic-write"]').click();
  await expect(page.locator('ion-modal[data-modal="templates/post/new"] [data-test="composer-text"]')).toHaveValue(`${shown} `);
  await context.close();
});
