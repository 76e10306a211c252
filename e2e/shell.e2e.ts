import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { phone, screen, watchErrors } from './helpers';
import { installFakeBridge, type BridgeCall, type FakeBridge, type FakeBridgeScript } from '../app/src/platform/fake/bridge';

/** The page's handle on the bridge's stand-in. */
type InShell = { __shellBridge: FakeBridge };
import { SINGLE_SPOT } from '../server/src/db/seedPlaces';
import { BRAND_COLOUR } from '../app/src/brand';

/** The page as inside the Android shell: the bridge's stand-in is there before the app's first script. */
async function inShell(context: BrowserContext, script: FakeBridgeScript): Promise<void> {
  await context.addInitScript({
    content: `window.__shellBridge = (${installFakeBridge.toString()})(window, ${JSON.stringify(script)});`,
  });
}

const callsOf = (page: Page, key: string): Promise<BridgeCall[]> =>
  page.evaluate((k) => (window as unknown as InShell).__shellBridge.callsOf(k), key);

test.describe('inside the phone shell', () => {
  test('the app runs on the phone services: identifier, position, status bar, splash, storage, push id, back button and exit', async ({ browser, server }) => {
    const context = await phone(browser, { at: SINGLE_SPOT });
    // Android's native location service gives its coordinates as they are used.
    const fix = { timestamp: Date.now(), coords: { longitude: SINGLE_SPOT.lng, latitude: SINGLE_SPOT.lat, accuracy: 15 } };
    await inShell(context, {
      platform: 'android',
      preferences: { 'slide.viewed': '1' },
      answers: { 'Geolocation.getCurrentPosition': fix, 'Dialog.confirm': { value: false } },
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const identifiers = new Set<string>();
    page.on('request', (r) => {
      const id = new URL(r.url()).searchParams.get('uuid');
      if (id) identifiers.add(id);
    });
    await page.goto(server.url + '/');

    await expect(screen(page, 'app.home')).toBeVisible();
    await expect(screen(page, 'app.home')).toContainText('清华大学');
    // Every request carries the phone's own identifier.
    expect([...identifiers]).toEqual(['phone-device-id']);
    expect((await callsOf(page, 'SplashScreen.hide')).length).toBeGreaterThan(0);
    await expect(page.locator('#splash')).toBeHidden();
    await expect.poll(() => callsOf(page, 'StatusBar.setBackgroundColor')).toEqual([
      { plugin: 'StatusBar', method: 'setBackgroundColor', options: { color: BRAND_COLOUR } },
    ]);
    expect((await callsOf(page, 'StatusBar.setStyle')).map((c) => c.options)).toContainEqual({ style: 'DARK' });
    // The chosen place is kept in the phone's preferences, not in the web view's storage.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as InShell).__shellBridge.preferences.has('place.current')))
      .toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('place.current'))).toBeNull();

    // The phone's push service answers a token: the server learns it as the device's push id.
    await expect.poll(() => page.evaluate(() => (window as unknown as InShell).__shellBridge.listenerCount('PushNotifications.registration'))).toBe(1);
    const update = page.waitForRequest((r) => r.url().includes('/Profile/Edit/updatePushId'));
    await page.evaluate(() => (window as unknown as InShell).__shellBridge.emit('PushNotifications.registration', { value: 'push-token-1' }));
    expect(new URLSearchParams((await update).postData() ?? '').get('pushId')).toBe('push-token-1');
    await expect.poll(() => page.evaluate(() => (window as unknown as InShell).__shellBridge.preferences.get('pushId'))).toBe('push-token-1');

    // The back button on the first screen asks before leaving; Cancel stays, OK leaves through the shell.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(async () => (await callsOf(page, 'Dialog.confirm')).length).toBe(1);
    expect((await callsOf(page, 'Dialog.confirm'))[0]!.options).toMatchObject({ message: 'Are you sure to exit?', okButtonTitle: 'OK' });
    expect(await callsOf(page, 'App.exitApp')).toEqual([]);
    await page.evaluate(() =>
      (window as unknown as InShell).__shellBridge.answer('Dialog.confirm', { value: true }),
    );
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(async () => (await callsOf(page, 'App.exitApp')).length).toBe(1);
    await expect(screen(page, 'app.home')).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a plain browser loads none of the shell code', async ({ browser, server }) => {
    const context = await phone(browser, { at: SINGLE_SPOT });
    await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
    const page = await context.newPage();
    const scripts: Promise<string>[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.text());
    });
    await page.goto(server.url + '/');
    await expect(screen(page, 'app.home')).toBeVisible();
    const loaded = await Promise.all(scripts);
    expect(loaded.length).toBeGreaterThan(0);
    // The shell's plugin registry and bridge calls live only in the chunks the phone loads.
    expect(loaded.filter((text) => text.includes('nativePromise') || text.includes('registerPlugin'))).toEqual([]);
    await context.close();
  });
});
