/*
 * Drives the app in a browser against the test server and checks the topic screen by three ways
 * in: a topic mark in a post, the topic search and the side menu. Each test reads the topic's
 * shown text off the page first and holds the later screens to it, so no topic title is written
 * into the tests. The first test is one long chain: the follow made on the topic screen is what
 * the followed list, the reopened screen and the final count rely on.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { footerTab, install, phone, screen } from './helpers';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';

/**
 * Playwright looks a locator up anew at each use, so the same one also matches a screen that was
 * closed and built again.
 */
const topicScreen = (page: Page) => page.locator('ion-modal[data-modal="templates/topic/topic"]');
const topicList = (page: Page) => page.locator('ion-modal[data-modal="templates/topic/list"]');


test('open a topic from a post, like in it and follow it, find it followed, and unfollow it from the followed topics', async ({ browser, server }) => {
  const { page, close } = await install(browser, server.url);

  const mark = screen(page, 'app.home').locator('[data-post-id] .topic-mark').first();
  await expect(mark).toBeVisible();
  // The text keeps one delimiter character at each end; where the bare title is needed, slice(1,
  // -1) takes them off.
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

  // A like counts among the topic's people at once.
  const people = topic.locator('[data-test="topic-people"]');
  // textContent reads once and does not wait for a number, so this waits for a loaded, nonzero
  // count first.
  await expect(people).toHaveText(/[1-9]/);
  const before = Number((await people.textContent())!.replace(/\D/g, ''));
  await first.locator('[data-test="like"]').click();
  // A string is compared with the whole text: 4 people must become exactly 5, so the person liking
  // must not be among them yet.
  await expect(people).toHaveText(String(before + 1));

  const star = topic.locator('[data-test="topic-follow"]');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  // The wait is set up before the tap; set up after it, a quick answer could be missed and the
  // test would hang until its timeout.
  const follow = page.waitForResponse((r) => r.url().includes('/v3/User/Follow/Topic'));
  await star.click();
  // The 200 shows that the server took the follow, which the reopened screen further down reads
  // back.
  expect((await follow).status()).toBe(200);
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  await expectAccessible(topic);
  // The screen's own control; the header buttons and post blocks are the shared chrome's and list's.
  const write = await topic.locator('[data-test="topic-write"]').boundingBox();
  // The shorter side decides: 60 by 40 fails. A button with no box counts as 0 and fails too.
  expect(Math.min(write?.width ?? 0, write?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('topic.png') });

  // Closed and opened again, the screen is built anew and asks the server, which keeps the follow.
  await topic.locator('.sg-header-button-back').click();
  // The modal must be gone before the mark is tapped again, or the next lookup could meet the old
  // screen instead of the new one.
  await expect(topic).toHaveCount(0);
  await mark.click();
  await expect(topicScreen(page).locator('[data-test="topic-follow"]')).toHaveAttribute('aria-pressed', 'true');

  // The followed topics list it by its title; its row opens its screen, followed.
  await topicScreen(page).locator('.sg-header-button-back').click();
  await expect(topicScreen(page)).toHaveCount(0);
  await footerTab(page, 'app.home', 'Involve').click();
  await screen(page, 'app.involve').locator('[data-test="mine-topics"]').click();
  const followed = topicList(page);
  await expect(followed.locator('ion-title')).toHaveText('Favorite Topic');
  const row = followed.locator('[data-test="topic-row"]');
  // Given an array, toHaveText wants exactly as many rows as entries, so a second followed topic
  // would fail here as well.
  await expect(row).toHaveText([shown.slice(1, -1)]);
  await expectAccessible(followed);
  // Polling repeats the measurement until the list is empty, which allows for a screen that is
  // still settling.
  await expect.poll(() => smallTapTargets(followed)).toEqual([]);
  await row.click();
  await expect(topicScreen(page).locator('[data-test="topic-title"]')).toHaveText(shown);
  await expect(topicScreen(page).locator('[data-test="topic-follow"]')).toHaveAttribute('aria-pressed', 'true');

  // The plus button opens the composer with the topic written in.
  await topicScreen(page).locator('[data-test="topic-write"]').click();
  const composer = page.locator('ion-modal[data-modal="templates/post/new"]');
  // toHaveValue compares exactly, so the space after the topic, where typing goes on, is checked
  // too.
  await expect(composer.locator('[data-test="composer-text"]')).toHaveValue(`${shown} `);

  // Unfollowed from there, it leaves the followed topics and their count at once.
  await composer.locator('[data-test="composer-cancel"]').click();
  await expect(composer).toHaveCount(0);
  await topicScreen(page).locator('[data-test="topic-follow"]').click();
  await expect(topicScreen(page).locator('[data-test="topic-follow"]')).toHaveAttribute('aria-pressed', 'false');
  await topicScreen(page).locator('.sg-header-button-back').click();
  // The followed list stayed open beneath the topic screen and is not opened again, so the row has
  // to leave it in place.
  await expect(row).toHaveCount(0);
  await followed.locator('.sg-header-button-back').click();
  // The 0 holds only while this person follows no other topic.
  await expect(screen(page, 'app.involve').locator('[data-test="mine-topics"] .entry-row-title')).toHaveText('Favorite Topic: 0');
  await close();
});

test('search topics by part of a title and open one', async ({ browser, server }) => {
  const context = await phone(browser, { at: SINGLE_SPOT, locale: 'zh-CN' });
  // An init script runs before the page's own scripts, so the app already finds the flag at its
  // first start.
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  await page.goto(server.url + '/');
  const mark = screen(page, 'app.home').locator('[data-post-id] .topic-mark').first();
  await expect(mark).toBeVisible();
  const shown = (await mark.textContent()) ?? '';

  // The roaming screen's popular topics end with the way to the search.
  await footerTab(page, 'app.home', '漫游').click();
  const top = screen(page, 'app.roam').locator('[data-test="topic-top"]');
  await expect(top.locator('[data-test="topic-top-row"]').first()).toBeVisible();
  await top.locator('[data-test="topic-top-more"]').click();
  const search = topicList(page);
  await expect(search.locator('ion-title')).toHaveText('搜索话题');
  // Opened, it lists the country's popular topics, the most popular first.
  const rows = search.locator('[data-test="topic-row"]');
  await expect(rows.first()).toBeVisible();
  const popular = (await search.locator('.sg-list-row-aside').allTextContents()).map(Number);
  // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
  // Equal counts may stand side by side: 9, 4, 4 passes and 4, 9 fails.
  expect(popular).toEqual([...popular].sort((a, b) => b - a));

  // Spreading splits by code point, so no surrogate pair is cut in half. A title "abcde" is
  // searched as "abc", and one shorter than three characters is used whole.
  const part = [...shown.slice(1, -1)].slice(0, 3).join('');
  await search.locator('.ui-bar-search-placeholder').click();
  await search.getByRole('searchbox').fill(part);
  const searched = page.waitForResponse((r) => r.url().includes('/v3/Topic/Fetch/search'));
  await search.getByRole('button', { name: '搜索' }).click();
  expect((await searched).status()).toBe(200);
  // Matched with its delimiters, so a longer title that merely begins the same is not counted. At
  // least one row is then known to be there for the loop below, which would pass on an empty list.
  await expect(rows.filter({ hasText: shown })).toHaveCount(1);
  // Both sides are lowered because a match may differ in case from what was typed.
  for (const text of await search.locator('.sg-list-row-text').allTextContents()) expect(text.toLowerCase()).toContain(part.toLowerCase());
  await expectAccessible(search);
  await expect.poll(() => smallTapTargets(search)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('topic-search.png') });

  await rows.filter({ hasText: shown }).click();
  await expect(topicScreen(page).locator('[data-test="topic-title"]')).toHaveText(shown);
  await expect(topicScreen(page).locator('[data-post-id]').first()).toContainText(shown);
  await context.close();
});

test('a topic of the side menu opens its screen within the place, titled with its name', async ({ browser, server }) => {
  const context = await phone(browser, { at: SINGLE_SPOT, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  await page.goto(server.url + '/');
  const home = screen(page, 'app.home');
  await home.locator('[data-test="home-menu"]').click();
  // The menu is drawn beside the screens.
  const menu = page.locator('[data-menu-kind="place"]');
  const topic = menu.locator('[data-group="hot"] .home-left-topic').first();
  await expect(topic).toBeVisible();
  const size = await topic.boundingBox();
  expect(Math.min(size?.width ?? 0, size?.height ?? 0)).toBeGreaterThanOrEqual(44);
  const shown = (await topic.textContent()) ?? '';

  const posts = page.waitForResponse((r) => r.url().includes('/v3/Post/ByTopic'));
  await topic.click();
  const asked = new URL((await posts).url()).searchParams;
  // get gives null for a parameter that is absent, so this shows that the posts were asked for
  // within a place.
  expect(asked.get('placeId')).not.toBeNull();
  const opened = topicScreen(page);
  // The header names the place while the topic has its own title line, so this name depends on
  // where SINGLE_SPOT lies.
  await expect(opened.locator('ion-title')).toHaveText('清华大学');
  await expect(opened.locator('[data-test="topic-title"]')).toHaveText(shown);
  // Waiting for a post here gives the zero count below its meaning, since an empty list would have
  // no place lines either.
  await expect(opened.locator('[data-post-id]').first()).toContainText(shown);
  // Within the place the posts need no place line.
  await expect(opened.locator('.sg-post-place')).toHaveCount(0);
  await expectAccessible(opened);
  await page.screenshot({ path: test.info().outputPath('menu-topic.png') });
  await context.close();
});
