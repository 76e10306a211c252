import type { Browser, BrowserContext, Page } from '@playwright/test';
import { wgsToGcj, type GeoPoint } from '../app/src/core/Main/Com/ComUtilMap';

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
}

/** A phone-sized browser context standing at a point, with the position granted. */
export async function phone(browser: Browser, { at, locale = 'en-US' }: PhoneOptions): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale,
    geolocation: phonePositionOf(at),
    permissions: ['geolocation'],
  });
}

/** Fails the test on errors thrown in the page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Swipes through the guide slides to the last one, as a finger (or a trackpad) would. */
export async function swipeToLastSlide(page: Page): Promise<void> {
  const box = page.locator('[data-page="templates/boot/slide"]');
  await box.waitFor();
  const start = page.locator('[data-test="start"]');
  for (let i = 0; i < 6 && !(await start.isVisible()); i++) {
    await page.mouse.move(195, 420);
    await page.mouse.wheel(390, 0);
    await page.waitForTimeout(400);
  }
}

/** What the app keeps in its memory store, read through the debugging handle. */
export function memory(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const app = (window as unknown as { hevora?: { main?: { injector: { get(n: string): { get(k: string): unknown } } } } }).hevora;
    return app?.main?.injector.get('ComMemStorage').get(k) ?? null;
  }, key);
}

/** A finger pulling the screen down from y = from by `distance` pixels (the phone's pull-to-refresh). */
export async function pullDown(page: Page, from = 200, distance = 320): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', from);
  for (let y = from; y <= from + distance; y += 10) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', from + distance);
  await cdp.detach();
}
