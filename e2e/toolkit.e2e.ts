/*
 * Tests of the app's shared services for navigation, pop-ups, modals, loading, alerts and prompts,
 * run in the real app and not in isolation. inMain calls a service inside the page, and Playwright
 * then looks at and taps what appears. Values that must outlive one such call, such as a picked
 * index, a modal or an answer, are parked on the page's window and read back later. The home
 * fixture gives each test a new installation in Chinese, so many of the expected texts are
 * translations.
 */
import { test, expect } from './fixtures';
import { expectAccessible } from './axe';
import { install, screen, watchErrors } from './helpers';
import type { Page } from '@playwright/test';

// Drives the main stage's own services through the debugging handle, then uses the result as a person would.
type Hevora = { main: { injector: { get(name: string): any; rootScope: any; toolkit: any } } };
/**
 * The function is sent as source text and run in the page, so it cannot use variables of the test
 * around it, only its app argument and the page's globals. A promise it returns is awaited, and
 * its result has to survive the trip back to the test.
 */
const inMain = <T>(page: Page, fn: (app: Hevora) => T) =>
  page.evaluate(`(${fn.toString()})(window.hevora)`) as Promise<Awaited<T>>;

/** The app in Chinese, past the guide and the locating flow, on the home screen. */
const inApp = test.extend<{ home: Page }>({
  // What stands before use is the set-up and what follows it the clean-up, run for each test that
  // asks for home.
  home: async ({ browser, server }, use) => {
    const { page, close } = await install(browser, server.url, { locale: 'zh-CN' });
    await use(page);
    await close();
  },
});

inApp.describe('the toolkit in the running app', () => {
  inApp('a lazily loaded screen opens, and a bottom pop-up opens over it and closes on "Cancel"', async ({ home: page }) => {
    const errors = watchErrors(page);
    await inMain(page, (app) => app.main.injector.toolkit.go('app.setting'));
    await expect(screen(page, 'app.setting')).toContainText('邀请与激活');
    await expect(screen(page, 'app.setting').locator('ion-title')).toHaveText('设置');

    await inMain(page, (app) => {
      const opener = app.main.injector.rootScope.$new(false);
      // The tags are part of the name on purpose: the panel must show them as plain text. Were
      // they treated as markup, the search for the literal "<b>Alpha</b>" below would find
      // nothing.
      opener.places = [{ name: '<b>Alpha</b>' }, { name: 'Beta' }];
      opener.select = (i: number) => ((window as any).picked = i);
      return app.main.injector.get('ComPop').create('templates/com/pop/select/list').open(opener, 344);
    });
    const panel = page.locator('ion-modal.sg-pop-modal');
    await expect(panel).toBeVisible();
    await expect(panel.getByText('<b>Alpha</b>')).toBeVisible();
    await panel.getByText('Beta').click();
    // Beta is the second entry, so the index counted from 0 is 1. Picking leaves the panel open;
    // it is Cancel that closes it.
    expect(await page.evaluate(() => (window as any).picked)).toBe(1);
    await panel.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-modal.sg-pop-modal')).toHaveCount(0);
    // Asks the service as well as the page, since an element that is gone does not prove that the
    // service has noticed.
    expect(await inMain(page, (app) => app.main.injector.get('ComPop').hasOpening())).toBe(false);
    expect(errors).toEqual([]);
  });

  inApp('a modal screen opens over the current screen and goes when destroyed', async ({ home: page }) => {
    await inMain(page, (app) => {
      const modal = app.main.injector.get('ComModalPublic').create('templates/com/setting/home');
      // The modal object cannot be carried over to the test, so it stays on window for the destroy
      // call below.
      (window as any).modal = modal;
      // Waits for the opening but drops its result, so nothing from inside the app has to be
      // passed back.
      return modal.open(app.main.injector.rootScope.$new(true)).then(() => undefined);
    });
    const modal = page.locator('ion-modal[data-modal="templates/com/setting/home"]');
    await expect(modal).toBeVisible();
    await expect(screen(page, 'app.home')).toBeAttached();
    await page.evaluate(() => (window as any).modal.destroy());
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  inApp('the loading overlay shows only after its delay, with its translated text', async ({ home: page }) => {
    // The braces matter: nothing is returned, so the call comes back at once and not after the
    // job's 2.5 seconds. The promise is kept on window.done.
    await inMain(page, (app) => {
      (window as any).done = app.main.injector.get('ComLoading')(() => new Promise((r) => setTimeout(() => r('ok'), 2500)), 1000, 60000, 'Loading...');
    });
    const overlay = page.locator('ion-loading');
    // The job lasts 2500 ms and the delay is 1000 ms. At about 500 ms there must be no overlay; it
    // is then due some 500 ms later, well within the 2000 ms allowed, and stays until the job
    // ends.
    await page.waitForTimeout(500);
    await expect(overlay).toHaveCount(0);
    await expect(overlay).toBeVisible({ timeout: 2000 });
    await expect(overlay).toContainText('加载中...');
    // Waits for the job to end and shows that its own result, "ok", comes through the loading
    // service.
    expect(await page.evaluate(() => (window as any).done)).toBe('ok');
    await expect(overlay).toHaveCount(0);
  });

  inApp('an alert shows a translated text and closes on its button', async ({ home: page }) => {
    await inMain(page, (app) => {
      const t = app.main.injector.get('ComLanguage').translate;
      // The promise is not awaited, so the test can go on to the button that closes the alert.
      void app.main.injector.get('ComNotify').alert(t('Network unavailable,Please try again!'));
    });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('网络不给力啊，重新连接试试！');
    await expect(alert).toContainText('信息');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
  inApp('a prompt keeps its text, stays open on an OK it refuses, and tells which button closed it', async ({ home: page }) => {
    const ask = () =>
      inMain(page, (app) => {
        // Cleared before each prompt, so an answer left by the previous one cannot pass for a new
        // one. The field starts with window.kept, or empty when nothing was kept, and canConfirm
        // refuses an empty text.
        (window as any).answer = undefined;
        void app.main.injector.toolkit
          .prompt({ title: 'T', message: '', value: (window as any).kept ?? '', cancelText: 'Plain', okText: 'With text', canConfirm: (text: string) => text !== '' })
          .then((answer: unknown) => ((window as any).answer = answer));
      });
    const answer = () => page.evaluate(() => (window as any).answer);

    await ask();
    const prompt = page.locator('ion-alert');
    await prompt.getByRole('button', { name: 'With text' }).click();
    await expect(prompt).toBeVisible();
    // Still undefined means that the prompt's promise has not settled: the refused OK neither
    // closed it nor answered.
    expect(await answer()).toBeUndefined();
    await prompt.locator('input').fill('Gate 2');
    await prompt.getByRole('button', { name: 'With text' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await answer()).toEqual({ button: 'ok', value: 'Gate 2' });

    // Plays the part of a caller that saved the text, so the second prompt must open with it.
    await page.evaluate(() => ((window as any).kept = 'Gate 2'));
    await ask();
    // The field is found by the name "T", so the prompt's title must also serve as the accessible
    // label of its input.
    await expect(page.locator('ion-alert').getByRole('textbox', { name: 'T' })).toHaveValue('Gate 2');
    await expectAccessible(page.locator('ion-alert'));
    await page.locator('ion-alert').getByRole('button', { name: 'Plain' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Cancelling returns the text as well; callers must look at button, not at value, to know what
    // was chosen.
    expect(await answer()).toEqual({ button: 'cancel', value: 'Gate 2' });
  });
});
