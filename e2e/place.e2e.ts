/*
 * Tests finding places by name or city, opening the posts around them, and following and
 * unfollowing them. The same place list modal serves the place search, the city search and the
 * followed places, so it is told apart by its title and by the way it was opened. The longest test
 * carries one follow through the app: from the star to the personal screen's list, back to the
 * star, and down to a count of zero.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { footerTab, install, phone, screen } from './helpers';

const placeList = (page: Page) => page.locator('ion-modal[data-modal="templates/place/list"]');

/**
 * Returns only the page of the installation, so each test ends by closing the page's context
 * itself. The browser's type is taken from the first parameter of the phone helper.
 */
async function home(browser: Parameters<typeof phone>[0], url: string, locale = 'en-US'): Promise<Page> {
  return (await install(browser, url, { locale })).page;
}

test('search a place by part of its Chinese name and open it', async ({ browser, server }) => {
  const page = await home(browser, server.url, 'zh-CN');
  await footerTab(page, 'app.home', '漫游').click();
  await screen(page, 'app.roam').locator('[data-test="roam-place-search"]').click();
  const list = placeList(page);
  await expect(list.locator('ion-title')).toHaveText('搜索地点');
  // Opened, it lists the busiest places of the country.
  await expect(list.locator('[data-test="place-row"]').first()).toBeVisible();

  await list.locator('.ui-bar-search-placeholder').click();
  // These are the last three characters of the five in the expected name, so the search has to
  // match inside a name and not just at its start.
  await list.getByRole('searchbox').fill('大栅栏');
  const searched = page.waitForResponse((r) => r.url().includes('/v3/Place/Fetch/search'));
  await list.getByRole('button', { name: '搜索' }).click();
  expect((await searched).status()).toBe(200);
  // An array here demands exactly these rows: one more match would fail the check as surely as a
  // missing one.
  await expect(list.locator('[data-test="place-row"]')).toHaveText(['前门大栅栏']);

  await expectAccessible(list);
  // The measurement is repeated until no small target is left, which allows for a layout that is
  // still settling.
  await expect.poll(() => smallTapTargets(list)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('place-search.png') });

  // Its row opens the posts around it, titled with its name.
  await list.locator('[data-test="place-row"]').click();
  const spot = page.locator('ion-modal[data-modal="templates/map/list"]');
  await expect(spot.locator('ion-title')).toHaveText('前门大栅栏');
  await expect(spot.locator('[data-post-id]').first()).toBeVisible();
  await page.context().close();
});

test('the city search lists the places of the city and finds them by part of the city name', async ({ browser, server }) => {
  const page = await home(browser, server.url);
  // The roaming screen opens it for the city of the user's address.
  await footerTab(page, 'app.home', 'Roam').click();
  await screen(page, 'app.roam').locator('[data-test="roam-city-search"]').click();
  const list = placeList(page);
  await expect(list.locator('ion-title')).toHaveText('Open Area');
  // Unlike an exact text check, this one accepts further rows; the two names only have to occur in
  // this order.
  await expect(list.locator('[data-test="place-row"]')).toContainText(['清华大学', '北京大学']);
  await expectAccessible(list);
  await list.locator('.ui-bar-search-placeholder').click();
  // The letters come from the middle of "Shanghai", and neither expected place has them in its
  // shown name, so the match has to come from the city.
  await list.getByRole('searchbox').fill('angha');
  await list.getByRole('button', { name: 'Search' }).click();
  const rows = list.locator('[data-test="place-row"]');
  await expect(rows).toHaveCount(2);
  // Reading the texts does not wait, so the count of two is awaited first. Both sides are sorted
  // because the order of the results is not what is tested.
  expect((await rows.allTextContents()).sort()).toEqual(['复旦大学', '新天地'].sort());
  await page.context().close();
});

test('follow a spot with the star under a mark, find it among the followed places, and unfollow it from there', async ({ browser, server }) => {
  const page = await home(browser, server.url, 'zh-CN');
  await footerTab(page, 'app.home', '漫游').click();
  await screen(page, 'app.roam').locator('[data-test="roam-place-search"]').click();
  // The followed places further down use the same locator, so this search must be closed before
  // that list is opened, or two modals would match.
  const search = placeList(page);
  await search.locator('.ui-bar-search-placeholder').click();
  await search.getByRole('searchbox').fill('新天地');
  await search.getByRole('button', { name: '搜索' }).click();
  await search.locator('[data-test="place-row"]', { hasText: '新天地' }).click();

  const spot = page.locator('ion-modal[data-modal="templates/map/list"]');
  await expect(spot.locator('ion-title')).toHaveText('新天地');
  const star = spot.locator('[data-test="geo-star"]');
  await expect(star).toHaveAttribute('data-state', 'unfollowed');
  await star.click();
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('你的备注');
  // "By Mark" with an empty field keeps the prompt open and sends nothing.
  await prompt.getByRole('button', { name: '按备注' }).click();
  await expect(prompt).toBeVisible();
  await prompt.getByRole('textbox').fill('周末逛街');
  await expectAccessible(prompt);
  // The wait starts after the attempt with the empty field, so it can be met only by the follow
  // that carries the note.
  const followed = page.waitForResponse((r) => r.url().includes('/v3/User/Follow/Place'));
  await prompt.getByRole('button', { name: '按备注' }).click();
  expect((await followed).status()).toBe(200);
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('geo-star.png') });
  await spot.locator('.sg-header-button-back').click();
  await search.locator('.sg-header-button-back').click();

  await footerTab(page, 'app.roam', '参与').click();
  await screen(page, 'app.involve').locator('[data-test="mine-places"]').click();
  const mine = placeList(page);
  await expect(mine.locator('ion-title')).toHaveText('收藏的地点');
  // The row shows the note typed in the prompt and not the place's own name.
  await expect(mine.locator('[data-test="place-row"]')).toHaveText(['周末逛街']);
  await expectAccessible(mine);
  await expect.poll(() => smallTapTargets(mine)).toEqual([]);
  // Its row opens the spot's list without a title (the sort control stands there), the star filled.
  await mine.locator('[data-test="place-row"]').click();
  const again = page.locator('ion-modal[data-modal="templates/map/list"]');
  await expect(again.locator('[data-test="geo-star"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(again.locator('.sg-header-post-sort')).toBeVisible();
  // Unfollowed there, it leaves the followed places and their count at once.
  await again.locator('[data-test="geo-star"]').click();
  await expect(again.locator('[data-test="geo-star"]')).toHaveAttribute('aria-pressed', 'false');
  await again.locator('.sg-header-button-back').click();
  await expect(mine.locator('[data-test="place-row"]')).toHaveCount(0);
  await mine.locator('.sg-header-button-back').click();
  // The count is read without a reload, so the open app has to lower it from 1 to 0 by itself.
  await expect(screen(page, 'app.involve').locator('[data-test="mine-places"] .entry-row-title')).toHaveText('收藏的地点: 0');
  await page.context().close();
});
