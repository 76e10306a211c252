import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';
import { wgsToGcj, type GeoPoint } from '../app/src/core/Main/Com/geo/datum';

/**
 * Seeded places in mainland China are in the shifted datum the app uses there; a phone reports
 * unshifted positions. This is the unshifted position that the app turns into `point`.
 */
export function phonePositionOf(point: GeoPoint): { longitude: number; latitude: number } {
  let w = { ...point };
  for (let i = 0; i < 30; i++) {
    const g = wgsToGcj(w);
    w = { lng: w.lng - (g.lng - point.lng), lat: w.lat - (g.lat - point.lat) };
  }
  return { longitude: w.lng, latitude: w.lat };
}

export interface PhoneOptions {
  at: GeoPoint;
  locale?: string;
  /** False: the person refused the position. */
  positionAllowed?: boolean;
  /** "block": no kept app shell, what a first visit has. */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized browser context standing at a point, with the position granted unless told otherwise. */
export async function phone(
  browser: Browser,
  { at, locale = 'en-US', positionAllowed = true, serviceWorkers = 'allow' }: PhoneOptions,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale,
    geolocation: phonePositionOf(at),
    permissions: positionAllowed ? ['geolocation'] : [],
    serviceWorkers,
  });
}

/** Fails the test on errors thrown in the page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** A finger dragging across the screen from one point to another. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const steps = 16;
  await touch('touchStart', from.x, from.y);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', to.x, to.y);
  await cdp.detach();
}

/** Swipes through the guide slides until the start button is on screen. */
export async function swipeToLastSlide(page: Page): Promise<void> {
  await page.locator('[data-page="templates/boot/slide"]').waitFor();
  const start = page.locator('[data-test="start"]');
  for (let i = 0; i < 6 && !(await isOnScreen(start)); i++) {
    await drag(page, { x: 340, y: 420 }, { x: 40, y: 420 });
    await page.waitForTimeout(500);
  }
}

async function isOnScreen(locator: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = locator.page().viewportSize();
  return !!box && !!size && box.x >= 0 && box.x + box.width <= size.width;
}

/** What the app keeps in its memory store, read through the debugging handle. */
export function memory(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const app = (window as unknown as { hevora?: { main?: { injector: { get(n: string): { get(k: string): unknown } } } } }).hevora;
    return app?.main?.injector.get('ComMemStorage').get(k) ?? null;
  }, key);
}

/** A finger pulling the screen down (the phone's pull-to-refresh). */
export function pullDown(page: Page, from = 200, distance = 320): Promise<void> {
  return drag(page, { x: 195, y: from }, { x: 195, y: from + distance });
}

export interface Installation {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** One installation of the app (a browser context of its own), at Tsinghua unless told, past the guide, on its home screen. */
export async function install(browser: Browser, url: string, options: Partial<PhoneOptions> = {}): Promise<Installation> {
  const context = await phone(browser, { at: SINGLE_SPOT, ...options });
  await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url + '/');
  // The first start locates and geocodes before home shows: slower while the machine is busy.
  await expect(screen(page, 'app.home')).toBeVisible({ timeout: 15_000 });
  return { page, errors, close: () => context.close() };
}

/** The footer's tab of that title on the screen shown. */
export const footerTab = (page: Page, on: string, title: string) => screen(page, on).locator('.sg-footer-tab-item', { hasText: title });
