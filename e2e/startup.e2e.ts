/*
 * Browser tests of the app's start, from the slides through locating to the home screen, with an
 * offline start as the special case. Each test opens a phone context at a chosen spot, and init
 * scripts prepare local storage or the network state before the page's own scripts run. The result
 * is then read from the visible screens, from the app's location.current in memory, and from the
 * keys slide.viewed and place.current in local storage. Errors are collected from before the first
 * load and must be none at the end.
 */
import { test, expect } from './fixtures';
import { memory, phone, screen, swipeToLastSlide, watchErrors } from './helpers';
import { EMPTY_SPOT, OVERLAP_SPOT, SINGLE_SPOT } from '../server/src/db/seedPlaces';

test.describe('start-up', () => {
  test('a first start shows the slides once, then locates the one place and opens home', async ({ browser, server }) => {
    const context = await phone(browser, { at: SINGLE_SPOT, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url + '/');

    await expect(screen(page, 'slide')).toBeVisible();
    await expect(page.locator('.boot-slide-picture').first()).toHaveAttribute('src', /slide\/boot\/zh-cn\/s1_2x\.png$/);
    // Drawn at least at the phone's pixel size (a 2x screen), so never scaled up.
    const slide = await page.locator('.boot-slide-picture').first().evaluate((img: HTMLImageElement) =>
      img.decode().then(() => ({ width: img.naturalWidth / img.clientWidth, height: img.naturalHeight / img.clientHeight })),
    );
    // Image pixels per layout pixel, with the smaller of the two axes deciding: a picture laid out
    // 400 wide needs at least 800 pixels of its own. The decode above must finish first, because
    // an image that is not loaded has a natural size of 0.
    expect(Math.min(slide.width, slide.height)).toBeGreaterThanOrEqual(2);
    await swipeToLastSlide(page);
    await expect(page.locator('[data-test="start"]')).toBeInViewport();
    await expect(page.getByText('使用协议')).toBeInViewport();
    await page.locator('[data-test="start"]').click();

    await expect(screen(page, 'app.startend1')).toContainText('清华大学');
    await expect(screen(page, 'app.startend1')).toContainText('正在努力加载...');
    await expect(screen(page, 'app.home')).toBeVisible();
    // expect.anything() accepts every value except null and undefined, so a located place must
    // have an id, unlike the "Nearby" circle further down.
    expect(await memory(page, 'location.current')).toMatchObject({ name: '清华大学', placeId: expect.anything() });
    expect(await page.evaluate(() => localStorage.getItem('slide.viewed'))).toBe('1');
    expect(await page.evaluate(() => document.querySelectorAll('.hevora-stage').length)).toBe(1);

    // A second start on the same installation: no slides, and the stored place is taken without asking.
    const asked: string[] = [];
    // Attached only now, so the place request of the first start is not in the list.
    page.on('request', (r) => r.url().includes('/Place/Nearby') && asked.push(r.url()));
    // A reload stays in the same context and keeps its local storage, which is what makes this a
    // second start.
    await page.reload();
    await expect(screen(page, 'app.home')).toBeVisible();
    expect(await page.locator('[data-screen="slide"]').count()).toBe(0);
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('where two places overlap, the user chooses one and it is remembered', async ({ browser, server }) => {
    const context = await phone(browser, { at: OVERLAP_SPOT });
    // Marks the slides as seen before the app's first script, so the start goes straight to
    // locating.
    await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url + '/');

    const select = screen(page, 'app.startselect');
    await expect(select).toContainText('Select your location');
    const buttons = select.locator('ion-button');
    // Given a list, toHaveText checks number and order too: exactly these two places, in this
    // order.
    await expect(buttons).toHaveText(['前门大栅栏', '东城区']);
    // Index 1 is the second button, 东城区. Taking the second shows that the tap decides, as an app
    // that simply used the first place would fail below.
    await buttons.nth(1).click();
    await expect(screen(page, 'app.home')).toBeVisible();
    expect(await memory(page, 'location.current')).toMatchObject({ name: '东城区' });
    // A missing key turns into JSON null, which the match below then rejects.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('place.current'))) ?? 'null');
    expect(stored).toMatchObject({ name: '东城区' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with no place around, the circle "Nearby" with the address ends the flow', async ({ browser, server }) => {
    const context = await phone(browser, { at: EMPTY_SPOT });
    await context.addInitScript(() => localStorage.setItem('slide.viewed', '1'));
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url + '/');

    await expect(screen(page, 'app.startend2')).toContainText('北京市');
    await expect(screen(page, 'app.home')).toBeVisible();
    // The circle is kept in memory with a null placeId, and the next check shows that it is not
    // stored as a place.
    expect(await memory(page, 'location.current')).toMatchObject({ placeId: null, name: 'Nearby' });
    expect(await page.evaluate(() => localStorage.getItem('place.current'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an offline start shows the error screen; when the network returns the boot completes behind it', async ({ browser, server }) => {
    const context = await phone(browser, { at: SINGLE_SPOT });
    // The phone reports no network until the test says so.
    await context.addInitScript(() => {
      // The getter reads the flag at each access, so changing __online later changes
      // navigator.onLine without defining it again.
      const w = window as unknown as { __online: boolean };
      w.__online = false;
      Object.defineProperty(navigator, 'onLine', { get: () => w.__online });
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url + '/');

    await expect(screen(page, 'app.error')).toContainText('Network unavailable,Please try again!');
    await expect(screen(page, 'app.error').locator('.sg-footer-bar-main')).toBeVisible();
    // Still unset, so the start has not got past the slides while offline.
    expect(await page.evaluate(() => localStorage.getItem('slide.viewed'))).toBeNull();
    // The flag is set before the event, so a listener that looks at navigator.onLine already finds
    // true. The event is sent by hand because changing the flag fires none.
    await page.evaluate(() => {
      (window as unknown as { __online: boolean }).__online = true;
      window.dispatchEvent(new Event('online'));
    });
    // Nobody taps anything here: the key turning to 1 is the sign that the start went on by
    // itself, while the error screen stays in front.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('slide.viewed'))).toBe('1');
    await expect(screen(page, 'app.error')).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });
});
