import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { install, phone, screen, watchErrors } from './helpers';

const mapFind = (page: Page) => page.locator('ion-modal[data-modal="templates/map/find"]');
const geoList = (page: Page) => page.locator('ion-modal[data-modal="templates/map/list"]');
/** The names the map's tiles write inside the screen (a tile also draws the names of marks just past its edge). */
async function namesInView(page: Page): Promise<string[]> {
  const tiles = await mapFind(page)
    .locator('img.leaflet-tile')
    .evaluateAll((all) =>
      all.map((t) => {
        const r = t.getBoundingClientRect();
        return { src: (t as HTMLImageElement).src, left: r.left, top: r.top, scale: r.width / 256 };
      }),
    );
  const names = new Set<string>();
  for (const tile of tiles) {
    const svg = await (await page.request.get(tile.src)).text();
    for (const [, x, y, name] of svg.matchAll(/<text x="([-\d.]+)" y="([-\d.]+)"[^>]*>([^<]*)</g)) {
      const sx = tile.left + Number(x) * tile.scale;
      const sy = tile.top + Number(y) * tile.scale;
      if (sx >= 0 && sx < 390 && sy >= 0 && sy < 844) names.add(name as string);
    }
  }
  return [...names];
}
const postMarkers = (page: Page) => mapFind(page).locator('img.leaflet-marker-icon[src$="images/marker.png"]');

test('open the map from the address bar, jump to another place by name, see its posts and peek at them', async ({ browser, server }) => {
  const { page, errors, close } = await install(browser, server.url);

  const bar = screen(page, 'app.home').locator('.sg-bar-geo-text');
  await expect(bar).not.toBeEmpty();
  await expect(bar).toHaveAttribute('role', 'button');
  await bar.click();

  // Our own tiles under the markers of the posts around the campus.
  const map = mapFind(page);
  await expect(map.locator('img.leaflet-tile').first()).toBeVisible();
  await expect(postMarkers(page).first()).toBeAttached();
  expect(await postMarkers(page).count()).toBeGreaterThan(0);
  await expectAccessible(map);
  expect(await smallTapTargets(map.locator('[data-test="map-peek"]'))).toEqual([]);
  // The opening view names the campus it stands on.
  expect(await namesInView(page)).toContain('清华大学');

  // "Search" with nothing typed says what is missing.
  await map.locator('.ui-bar-search-button').click();
  const notice = page.locator('ion-alert', { hasText: 'Type a word to search for.' });
  await expect(notice).toBeVisible();
  await notice.locator('button', { hasText: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  // A word that names no place is answered too.
  await map.locator('.ui-bar-search-placeholder').click();
  await map.locator('.ui-bar-search input').fill('Atlantis');
  await map.locator('.ui-bar-search-button').click();
  const notFound = page.locator('ion-alert', { hasText: 'Not found' });
  await expect(notFound).toBeVisible();
  await notFound.locator('button', { hasText: 'OK' }).click();
  await expect(notFound).toHaveCount(0);
  await map.locator('.ui-bar-search input').fill('');
  await map.locator('.ui-bar-search input').blur();

  // Search another seeded place by its Latin name; the suggestion shows the name people there use.
  await map.locator('.ui-bar-search-placeholder').click();
  await map.locator('.ui-bar-search input').pressSequentially('Shibuya');
  // The clear button is a finger's size, not its 18 px mark.
  await expect(map.locator('.sg-input-clear-icon')).toBeVisible();
  expect(await smallTapTargets(map.locator('.ui-bar-search'))).toEqual([]);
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
  // Its address is text here, as the list has nothing to open for it: no control that does nothing.
  const address = list.locator('.sg-bar-geo-text');
  await expect(address).not.toBeEmpty();
  await expect(address).not.toHaveAttribute('role', 'button');
  await address.click();
  await expect(page.locator('ion-modal[data-modal="templates/map/find"]')).toHaveCount(1);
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
  await close();
});

test('a phone in Tokyo set to Japanese reads its address in Japanese, though the start looked it up in English, and its map names the areas around', async ({ browser, server }) => {
  const context = await phone(browser, { at: { lng: 139.7016, lat: 35.658 }, locale: 'ja-JP' });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url + '/');
  const bar = screen(page, 'app.home').locator('.sg-bar-geo-text');
  await expect(bar).toHaveText('東京都渋谷区');

  // The map opens far enough out to name the neighbouring areas, not only the few streets around.
  await bar.click();
  await expect(mapFind(page).locator('img.leaflet-tile').first()).toBeVisible();
  await expect.poll(() => namesInView(page)).toEqual(expect.arrayContaining(['Shibuya', 'Yoyogi', 'Ebisu']));
  expect(errors).toEqual([]);
  await context.close();
});
