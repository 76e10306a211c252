/*
 * Follows a user through the roam screen: its rankings, places, recommended areas and map in one
 * test, and the points earned on its rewards screen in the other. Both start with a helper that
 * enters from home and returns the screen as a locator, to which later lookups are confined.
 * Answers of the server are captured and compared with what the screen shows. In the rewards test
 * the order matters, as each step expects the total that the earlier ones left.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { footerTab, install, screen } from './helpers';

/**
 * Covers only modals whose template is under the post folder; the place, map and comment modals
 * are located by their full name.
 */
const modal = (page: Page, name: string) => page.locator(`ion-modal[data-modal="templates/post/${name}"]`);

/**
 * Must be called while the home screen is shown, since it clicks the tab in that footer. It
 * returns once the city ranking's entry is visible.
 */
async function openRoam(page: Page) {
  await footerTab(page, 'app.home', 'Roam').click();
  const roam = screen(page, 'app.roam');
  await expect(roam.locator('[data-test="roam-rank-city"]')).toBeVisible();
  return roam;
}

test('roam to the hottest posts of the city, the city\'s places, a recommended area and the map', async ({ browser, server }) => {
  const { page, errors, close } = await install(browser, server.url);
  const roam = await openRoam(page);
  // The seeded places around the spot are recommended; the popular topics stand above the rankings.
  await expect(roam.locator('[data-test="roam-recommended"]').first()).toBeVisible();
  await expect(roam.locator('[data-test="topic-top"]')).toBeVisible();
  await expectAccessible(roam);
  expect(await smallTapTargets(roam.locator('ion-content'))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('roam.png') });

  const ranked = page.waitForResponse((r) => r.url().includes('/v3/Post/List/GetBaseArea'));
  await roam.locator('[data-test="roam-rank-city"]').click();
  const answer = await ranked;
  expect(new URL(answer.url()).searchParams.get('rank')).toBe('city');
  const hottest = (await answer.json()) as { postId: number }[];
  // Without a post the comparison with the first one below would have nothing to read, so an empty
  // answer fails here with a clear message.
  expect(hottest.length).toBeGreaterThan(0);
  const rank = modal(page, 'rank_area');
  await expect(rank.locator('[data-test="rank-area-name"]')).toHaveText('北京市');
  // In the server's order, first page only.
  await expect(rank.locator('[data-post-id]')).toHaveCount(Math.min(20, hottest.length));
  await expect(rank.locator('[data-post-id]').first()).toHaveAttribute('data-post-id', String(hottest[0].postId));
  await expectAccessible(rank);
  await page.screenshot({ path: test.info().outputPath('rank-city.png') });
  await rank.locator('.sg-header-button-back').click();
  await expect(rank).toHaveCount(0);

  await roam.locator('[data-test="roam-city-search"]').click();
  const places = page.locator('ion-modal[data-modal="templates/place/list"]');
  await expect(places.locator('[data-test="place-row"]').first()).toBeVisible();
  await places.locator('.sg-header-button-back').click();
  await expect(places).toHaveCount(0);

  // A recommended area opens the posts around it, titled with its name.
  const area = roam.locator('[data-test="roam-recommended"]').first();
  // The name is taken from the entry before it is clicked, as the seeded areas are not fixed in
  // the test; the list's title is then compared with it.
  const name = (await area.textContent())?.trim() ?? '';
  await area.click();
  const list = page.locator('ion-modal[data-modal="templates/map/list"]');
  await expect(list.locator('ion-title')).toHaveText(name);
  await expect(list.locator('[data-post-id]').first()).toBeVisible();
  await list.locator('.sg-header-button-back').click();
  await expect(list).toHaveCount(0);

  // The map find opens at the position.
  await roam.locator('[data-test="roam-map"]').click();
  const map = page.locator('ion-modal[data-modal="templates/map/find"]');
  // One visible tile is enough to show that the map is drawn, and the first is taken because a map
  // consists of many.
  await expect(map.locator('img.leaflet-tile').first()).toBeVisible();
  await map.locator('.sg-header-button-back').click();
  await expect(map).toHaveCount(0);
  expect(errors).toEqual([]);
  await close();
});

test('like and comment on unpopular posts in "Interactive Rewards" and earn a point for each, once', async ({ browser, server }) => {
  const { page, errors, close } = await install(browser, server.url);
  const roam = await openRoam(page);
  await roam.locator('[data-test="roam-rewards"]').click();
  const rewards = modal(page, 'unpopular');
  await expect(rewards.locator('[data-test="unpopular-band"]')).toHaveText('like, unlike, +1 points');
  const first = rewards.locator('[data-post-id]').first();
  await expect(first).toBeVisible();
  await expectAccessible(rewards);

  const points = rewards.locator('[data-test="points-button"]');
  await expect(points).toHaveText('0');
  const like = first.locator('[data-test="like"]');
  const granted = page.waitForResponse((r) => r.url().includes('/v3/Com/Reward'));
  await like.click();
  // The answer gives what this action earned and the new total, both 1 for the first like.
  expect(await (await granted).json()).toEqual({ rewards: 1, points: 1 });
  await expect(points).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('rewards.png') });

  // Taking the like back and giving it again earns nothing more.
  for (let i = 0; i < 2; i++) {
    const again = page.waitForResponse((r) => r.url().includes('/v3/Com/Reward'));
    await like.click();
    expect(await (await again).json()).toEqual({ rewards: 0, points: 1 });
  }

  // A comment written in a detail opened from this screen earns its own point.
  await rewards.locator('[data-post-id]').nth(1).locator('.sg-post-text').click();
  const detail = page.locator('ion-modal[data-modal="templates/comment/detail"]');
  await detail.locator('[data-test="detail-input"]').fill('Good to know, thanks');
  const commented = page.waitForResponse((r) => r.url().includes('/v3/Com/Reward'));
  await detail.locator('[data-test="detail-send"]').click();
  const comment = await commented;
  // The rule is read from the form data of the request, which shows that the point was asked for
  // the comment and not for a like. A request without a body would give null here and fail.
  expect(new URLSearchParams(comment.request().postData() ?? '').get('rule')).toBe('rewards.addcomment');
  expect(await comment.json()).toEqual({ rewards: 1, points: 2 });
  await expect(points).toHaveText('2');
  await detail.locator('.sg-header-button-back').click();
  await expect(detail).toHaveCount(0);

  // Closed, the screen grants nothing for likes elsewhere.
  await rewards.locator('.sg-header-button-back').click();
  await expect(rewards).toHaveCount(0);
  const asked: string[] = [];
  // The listener is added after the rewards screen has closed, so the requests made there are not
  // counted. It notes reward requests only.
  page.on('request', (r) => void (r.url().includes('/v3/Com/Reward') && asked.push(r.url())));
  await footerTab(page, 'app.roam', 'Home').click();
  // Every points button shows the one figure.
  await expect(screen(page, 'app.home').locator('[data-test="home-points"]')).toHaveText('2');
  const homeLike = screen(page, 'app.home').locator('[data-post-id] [data-test="like"]').first();
  const liked = page.waitForResponse((r) => r.url().includes('/v3/Post/Like'));
  await homeLike.click();
  // Waiting for the like's answer gives the app time to send a reward request, if it were to,
  // before the list is checked for being empty.
  await liked;
  expect(asked).toEqual([]);

  // The server kept the figure: a new start shows it.
  await page.reload();
  await expect(screen(page, 'app.home').locator('[data-test="home-points"]')).toHaveText('2');
  expect(errors).toEqual([]);
  await close();
});
