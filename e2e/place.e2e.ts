import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFindings, smallTapTargets } from './axe';
import { phone, screen } from './helpers';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';

// The place search opens from the roaming screen and the followed places from the personal screen,
// which other modules bring; here their openers are called through the debugging handle.
type Hevora = { main: { injector: { get(name: string): any } } };
const inMain = <T>(page: Page, fn: (app: Hevora) => T) => page.evaluate(`(${fn.toString()})(window.hevora)`) as Promise<Awaited<T>>;

const placeList = (page: Page) => page.locator('ion-modal[data-modal="templates/place/list"]');

async function home(browser: Parameters<typeof phone>[0], url: string, locale = 'en-US'): Promise<Page> {
  const context = await phone(browser, { at: SINGLE_SPOT, locale });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  await page.goto(url + '/');
  await expect(screen(page, 'app.home')).toBeVisible();
  return page;
}

test('search a place by part of its Chinese name and open it', async ({ browser, server }) => {
  const page = await home(browser, server.url, 'zh-CN');
  await inMain(page, (app) => app.main.injector.get('PlaceView').search());
  const list = placeList(page);
  await expect(list.locator('ion-title')).toHaveText('搜索地点');
  // Opened, it lists the busiest places of the country.
  await expect(list.locator('[data-test="place-row"]').first()).toBeVisible();

  await list.locator('.ui-bar-search-placeholder').click();
  await list.getByRole('searchbox').fill('大栅栏');
  const searched = page.waitForResponse((r) => r.url().includes('/v3/Place/Fetch/search'));
  await list.getByRole('button', { name: '搜索' }).click();
  expect((await searched).status()).toBe(200);
  await expect(list.locator('[data-test="place-row"]')).toHaveText(['前门大栅栏']);

  expect(await seriousFindings(list)).toEqual([]);
  expect(await smallTapTargets(list)).toEqual([]);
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
  await inMain(page, (app) => app.main.injector.get('PlaceView').searchCity('Shanghai'));
  const list = placeList(page);
  await expect(list.locator('ion-title')).toHaveText('Open Area');
  await expect(list.locator('[data-test="place-row"]')).toHaveText(['复旦大学', '新天地']);
  await list.locator('.ui-bar-search-placeholder').click();
  await list.getByRole('searchbox').fill('eiji');
  await list.getByRole('button', { name: 'Search' }).click();
  await expect(list.locator('[data-test="place-row"]')).toContainText(['清华大学']);
  await page.context().close();
});
