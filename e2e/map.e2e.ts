import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { phone, screen, watchErrors } from './helpers';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';

const mapFind = (page: Page) => page.locator('ion-modal[data-modal="templates/map/find"]');
const geoList = (page: Page) => page.locator('ion-modal[data-modal="templates/map/list"]');
const postMarkers = (page: Page) => mapFind(page).locator('img.leaflet-marker-icon[src$="images/marker.png"]');

test('open the map from the address bar, jump to another place by name, see its posts and peek at them', async ({ browser, server }) => {
  const context = await phone(browser, { at: SINGLE_SPOT });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url + '/');
  await expect(screen(page, 'app.home')).toBeVisible();

  const bar = screen(page, 'app.home').locator('.sg-bar-geo-text');
  await expect(bar).not.toBeEmpty();
  await bar.click();

  // Our own tiles under the markers of the posts around the campus.
  const map = mapFind(page);
  await expect(map.locator('img.leaflet-tile').first()).toBeVisible();
  await expect(postMarkers(page).first()).toBeAttached();
  expect(await postMarkers(page).count()).toBeGreaterThan(0);
  await expectAccessible(map);
  expect(await smallTapTargets(map.locator('[data-test="map-peek"]'))).toEqual([]);

  // Search another seeded place by its Latin name; the suggestion shows the name people there use.
  await map.locator('.ui-bar-search-placeholder').click();
  await map.locator('.ui-bar-search input').fill('Shibuya');
  await map.locator('.ui-bar-search-button').click();
  const suggestion = page.locator('.sg-pop-select-list ion-item', { hasText: '渋谷' });
  await expect(suggestion).toBeVisible();
  const jumped = page.waitForResponse((r) => r.url().includes('/v3/Post/FetchByView'));
  await suggestion.click();
  const answer = await jumped;
  const bounds = new URL(answer.url()).searchParams.get('bounds')?.split(',').map(Number) ?? [];
  // West, east, north, south around Shibuya (139.7016, 35.658).
  expect(bounds[0]).toBeLessThan(139.7016);
  expect(bounds[1]).toBeGreaterThan(139.7016);
  expect(bounds[2]).toBeGreaterThan(35.658);
  expect(bounds[3]).toBeLessThan(35.658);
  const posts = (await answer.json()) as { postId: number; title: string }[];
  expect(posts.length).toBeGreaterThan(0);
  await expect(map.locator('img.leaflet-marker-icon[src$="images/pin.png"]')).toBeAttached();
  await expect(postMarkers(page)).toHaveCount(posts.length);
  await expect(map.locator('.ui-bar-search input')).toHaveValue('渋谷');
  await page.screenshot({ path: test.info().outputPath('map.png') });

  // "Peek": the posts in view, as a list of the nearby area.
  await map.locator('[data-test="map-peek"]').click();
  const list = geoList(page);
  await expect(list.locator('[data-post-id]').first()).toBeVisible();
  await expect(list.locator('[data-post-id]')).toHaveCount(Math.min(posts.length, 20));
  await expect(list.locator('.sg-bar-geo-text')).not.toBeEmpty();
  await expectAccessible(list);
  await page.screenshot({ path: test.info().outputPath('peek.png') });

  // The star follows the spot, under its address.
  const star = list.locator('[data-test="geo-star"]');
  await expect(star).toHaveAttribute('data-state', 'unfollowed');
  await star.click();
  const followed = page.waitForResponse((r) => r.url().includes('/v3/User/Follow/Place'));
  await page.locator('ion-alert button', { hasText: 'By Address' }).click();
  expect((await followed).status()).toBe(200);
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
  await context.close();
});
