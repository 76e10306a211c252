/*
 * Follows the points button on the home screen to the two places it can lead. Near the default
 * spot it opens the mall, where a gift is exchanged and the new total must reach both the mall and
 * the home button; from Shibuya it opens the level page, whose share text is read back from the
 * clipboard. Points are written straight into the server's database, so the page has to reload
 * before it shows them.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { install, phone, screen } from './helpers';
import { SEED_GOODS } from '../server/src/db/seedGoods';

const modal = (page: Page, name: string) => page.locator(`ion-modal[data-modal="${name}"]`);
/**
 * The exchange test takes the price and title from the seed itself, so changing either there needs
 * no change here.
 */
const MUG = SEED_GOODS.find((good) => good.goodId === 'hevora-mug')!;
const SHIBUYA = { lng: 139.7016, lat: 35.658 };

/** Gives the installation's user these points on the server, as earning them would. */
function grantPoints(dbFile: string, uuid: string, points: number): void {
  // An update that matches no row changes nothing and raises no error, so the installation's
  // profile must already exist on the server when this is called.
  const db = new Database(dbFile);
  db.prepare('UPDATE profile SET points = ? WHERE uuid = ?').run(points, uuid);
  db.close();
}

test('exchange a gift in the mall and see the points fall in every points figure', async ({ browser, server }) => {
  const { page, errors, close } = await install(browser, server.url);
  // The server knows the installation by this id, which the app made available through its
  // debugging handle once it had started.
  const uuid = await page.evaluate(() => (window as unknown as { hevora: { main: { injector: { get(n: string): { get(k: string): unknown } } } } }).hevora.main.injector.get('ComSetting').get('uuid') as string);
  // Enough for one mug with 40 left over: at a price of 500, say, the user would hold 540 before
  // the exchange and 40 after it.
  grantPoints(server.dbFile, uuid, MUG.price + 40);
  // The write went past the app, which still holds the old total until it loads again.
  await page.reload();
  const homeButton = screen(page, 'app.home').locator('.ui-header-button-point');
  await expect(homeButton).toHaveText(String(MUG.price + 40));

  await homeButton.click();
  const mall = modal(page, 'templates/mall/home');
  await expect(mall.locator('[data-test="mall-points"]')).toHaveText(String(MUG.price + 40));
  await expect(mall.locator('[data-test="mall-good"]')).toHaveCount(SEED_GOODS.length);
  // Five gifts leave the last row's second cell to "more" / "coming soon".
  await expect(mall.locator('[data-test="mall-more"]')).toContainText('coming soon');
  await expectAccessible(mall);
  expect(await smallTapTargets(mall.locator('ion-content'))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('mall-home.png') });

  // Too dear: the badge costs more than the points.
  await mall.locator('[data-test="mall-good"]', { hasText: "Mayor's badge" }).click();
  const detail = modal(page, 'templates/mall/detail');
  await expect(detail.locator('[data-test="mall-exchange"]')).toBeDisabled();
  await expect(detail.locator('[data-test="mall-exchange"]')).toHaveText('Points Not Enough');
  await detail.locator('.sg-header-button-back').click();
  // Wait until the modal is gone: the next gift opens one of the same name, and the locator must
  // not match both.
  await expect(detail).toHaveCount(0);

  await mall.locator('[data-test="mall-good"]', { hasText: MUG.titles['en-us'] }).click();
  await expect(detail.locator('[data-test="mall-detail-title"]')).toHaveText(MUG.titles['en-us']);
  await expect(detail.locator('[data-test="mall-exchange"]')).toBeEnabled();
  await expectAccessible(detail);
  await detail.locator('[data-test="mall-exchange"]').click();

  const form = modal(page, 'templates/mall/address2');
  await expect(form.locator('[data-test="consignee-name"]')).toBeVisible();
  // Sent without an address, the server's refusal shows as a message and nothing is spent.
  await form.locator('[data-test="consignee-name"]').fill('Lin Wei');
  await form.locator('[data-test="consignee-phone"]').fill('138 0013 8000');
  await form.locator('[data-test="consignee-submit"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Please enter the mailing address.');
  // The alert lies over the form and has to be closed before the address can be filled in. The
  // name and phone typed earlier stay in place for the second try.
  await alert.locator('button').click();
  await expect(alert).toHaveCount(0);
  await form.locator('[data-test="consignee-address"]').fill('88 Garden Road, Room 3');
  await expectAccessible(form);
  await page.screenshot({ path: test.info().outputPath('mall-consignee.png') });
  // Set up after the refused attempt, so that the status checked belongs to the complete order.
  const ordered = page.waitForResponse((r) => r.url().includes('/mall/Orders'));
  await form.locator('[data-test="consignee-submit"]').click();
  expect((await ordered).status()).toBe(200);

  // Back on the mall home, every figure shows the server's new total.
  await expect(form).toHaveCount(0);
  // Nothing here presses back: a successful order closes the form and the gift's detail by itself.
  await expect(detail).toHaveCount(0);
  await expect(mall.locator('[data-test="mall-points"]')).toHaveText('40');
  await mall.locator('.sg-header-button-back').click();
  await expect(mall).toHaveCount(0);
  // The button was not reloaded in between, so this shows that the new total reached the home
  // screen from the exchange.
  await expect(homeButton).toHaveText('40');
  expect(errors).toEqual([]);
  await close();
});

test('outside the mall region the points button opens the level page, whose share copies the link', async ({ browser, server }) => {
  const context = await phone(browser, { at: SHIBUYA });
  // Reading the clipboard back needs a permission of its own. Geolocation is named again so that
  // the grant for this origin covers the position too.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: server.url });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await expect(screen(page, 'app.home')).toBeVisible();
  // The same button as in the exchange test; here the position makes it open the level page
  // instead.
  await screen(page, 'app.home').locator('.ui-header-button-point').click();

  const level = modal(page, 'templates/public/en-us/points');
  await expect(level.locator('[data-test="level-title"]')).toContainText('Hevora force.');
  await expect(level.locator('[data-test="level-now"]')).toHaveText('0');
  await page.waitForTimeout(500);
  await expectAccessible(level);
  await page.screenshot({ path: test.info().outputPath('level.png') });

  await level.locator('[data-test="level-share"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('The link has been copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The 0 is the figure shown on the page, and the link must end the text. The port is matched as
  // any digits, since it belongs to the running server.
  expect(copied).toMatch(/^My hevora force is 0 points，.+\. http:\/\/127\.0\.0\.1:\d+\/$/);
  await alert.locator('button').click();
  await level.locator('[data-test="level-close"]').click();
  await expect(level).toHaveCount(0);
  await context.close();
});
