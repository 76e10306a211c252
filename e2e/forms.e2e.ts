/*
 * Puts the forms through input and network conditions that should stop them: blank or over-long
 * text, a file that is no picture, double taps, being offline and a server error. The usual path
 * is to cause the failure, read and close its alert, then check that the text or the post is still
 * there. Request listeners record what the page sent, so a test can tell a refused action from one
 * that went out unseen; they have to be attached before the actions they count. A network failure
 * is switched on just before a tap and ended before the next step that needs the server.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { footerTab, install, screen } from './helpers';
import { startServer } from '../scripts/server-process.mjs';

// Playwright sets no limit of its own on an action, so a button that never appears would otherwise
// use up the whole test's time.
test.use({ actionTimeout: 10_000 });

/** Paths of the writes the page sent, in order. */
function writesOf(page: Page): string[] {
  // The caller gets this array while it is still empty and the listener keeps filling it, so it is
  // read at the end of a test.
  const writes: string[] = [];
  // Recorded when the request is issued, whatever becomes of it: one answered by a route with
  // status 500 counts as well. The safety check is left out because it is not a write the tests
  // count.
  page.on('request', (r) => r.method() === 'POST' && !r.url().includes('/Safety/Check') && writes.push(new URL(r.url()).pathname));
  return writes;
}

/** Taps the first emoji of the picker that `button` opens, then closes the picker. */
async function pickEmoji(page: Page, button: string): Promise<void> {
  await page.locator(`[data-test="${button}"]`).click();
  await page.locator('.sg-emoji-cell').first().click();
  // Waiting for the cells to disappear keeps the next tap from landing on the picker.
  await page.keyboard.press('Escape');
  await expect(page.locator('.sg-emoji-cell')).toHaveCount(0);
}

/**
 * Presses the last button, which is the only one or the rightmost choice, and waits for the alert
 * to go, so that the next call can't read this one again.
 */
async function dismissAlert(page: Page, says: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(says);
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);
}

test('the forms take spaces alone as no text and stop at what the server keeps, emoji included, in Japanese', async ({ browser, server }) => {
  const { page, errors, close } = await install(browser, server.url, { locale: 'ja-JP' });
  const writes = writesOf(page);

  // Composer: spaces alone are too short, and nothing is published.
  await page.locator('.sg-footer-plus').click();
  // Longer than six characters as typed, so the refusal shows that blanks don't count towards the
  // minimum.
  await page.locator('[data-test="composer-text"]').fill('        \n  ');
  await page.locator('[data-test="composer-publish"]').click();
  await dismissAlert(page, '6文字以上入力してください');
  await page.locator('[data-test="composer-cancel"]').click();
  await expect(page.locator('[data-page="templates/post/new"]')).toHaveCount(0);

  // Conversation about a post: spaces are no message; the longest kept message goes through whole.
  await page.locator('[data-screen="app.home"] [data-post-id] [data-test="message"]').first().click();
  const conversation = page.locator('[data-page="templates/message/view"]');
  await expect(conversation).toBeVisible();
  const input = page.locator('[data-test="conversation-input"]');
  await input.fill('    ');
  await page.locator('[data-test="conversation-send"]').click();
  await dismissAlert(page, '言いたいことを入力してください');
  // Of 2100 characters the field keeps the first 2000. The emoji tapped next must change nothing:
  // at the limit there is no room for its code, and half a code would be left as plain text.
  await input.fill('あ'.repeat(2100));
  await expect(input).toHaveValue('あ'.repeat(2000));
  await pickEmoji(page, 'conversation-emoji');
  await expect(input).toHaveValue('あ'.repeat(2000));
  await page.locator('[data-test="conversation-send"]').click();
  await expect(conversation.locator('[data-test="conversation-message"].mine')).toHaveCount(1);
  await expect(input).toHaveValue('');
  await page.locator('ion-modal[data-modal="templates/message/view"] .sg-header-button-back').click();

  // Invite composer: the same two limits.
  await footerTab(page, 'app.home', 'メッセージ').click();
  await page.locator('[data-test="contacts-invite"]').click();
  await page.locator('[data-test="talk-new"]').click();
  const area = page.locator('[data-test="talk-area"]');
  // Eleven characters as typed but five without the outer spaces, one short of the minimum of six.
  await area.fill('   12345   ');
  await page.locator('[data-test="talk-publish"]').click();
  await dismissAlert(page, '6文字以上入力してください');
  await area.fill('招'.repeat(600));
  await expect(area).toHaveValue('招'.repeat(500));
  await pickEmoji(page, 'talk-emoji');
  await expect(area).toHaveValue('招'.repeat(500));
  await page.locator('[data-test="talk-publish"]').click();
  await expect(page.locator('[data-page="templates/talk/new"]')).toHaveCount(0);

  // The exact list proves two things: the refused attempts sent nothing, since no Post/Create
  // appears, and each accepted text went out once, in this order.
  expect(writes.filter((path) => /\/(Post\/Create|Message\/Send|Talk\/Create)/.test(path))).toEqual([
    '/v3/Message/Send/index',
    '/v3/Talk/Create',
  ]);
  expect(errors).toEqual([]);
  await close();
});

test('a chosen file that is no picture is named so in the composer, in Chinese, and the post keeps its text', async ({ browser, server }) => {
  const { page, errors, close } = await install(browser, server.url, { locale: 'zh-CN' });
  await page.locator('.sg-footer-plus').click();
  const text = page.locator('[data-test="composer-text"]');
  await text.fill('跑完五公里，操场人不多');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="composer-photo"]').click();
  // Name and type both claim a JPEG, so only the content can reveal that this is no picture.
  await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
  await dismissAlert(page, '这个文件不是图片。');
  await expect(page.locator('[data-test="composer-preview"]')).toHaveCount(0);
  await expect(text).toHaveValue('跑完五公里，操场人不多');
  expect(errors).toEqual([]);
  await close();
});

test('reports: a double tap asks once and reports once; offline or a server error say so and the post stays', async ({ browser }) => {
  // A server of its own: other tests of this worker count the reports of the same comments.
  const server = await startServer({ HEVORA_APP_DIR: 'app/dist-e2e' });
  try {
    const { page, errors, close } = await install(browser, server.url);
    const writes = writesOf(page);
    // A post with comments, for the comment's report at the end.
    const withComments = screen(page, 'app.home').locator('[data-post-id]').filter({ has: page.locator('.sg-post-comments') }).first();
    const postId = await withComments.getAttribute('data-post-id');
    // Pinned by id, because `withComments` is searched anew at each use and could settle on
    // another post if the feed changed.
    const reported = screen(page, 'app.home').locator(`[data-post-id="${postId}"]`);
    const question = page.locator('ion-alert', { hasText: 'Contains content that violates community guidelines.' });

    // The second tap falls before the first question is answered. No alert may remain after
    // Cancel, which also rules out a second one stacked beneath.
    await reported.locator('[data-test="report"]').dblclick();
    await expect(question).toHaveCount(1);
    await question.locator('button', { hasText: 'Cancel' }).click();
    await expect(question).toHaveCount(0);

    // Each row holds a label the loop skips, a step that breaks the connection, one that restores
    // it, and the alert expected in between.
    const failures: [string, () => Promise<unknown>, () => Promise<unknown>, string][] = [
      ['offline', () => page.context().setOffline(true), () => page.context().setOffline(false), 'Network unavailable,Please try again!'],
      ['a server error', () => page.route('**/v3/Post/Report*', (r) => r.fulfill({ status: 500, body: '' })), () => page.unroute('**/v3/Post/Report*'), 'Maintenancing, please try later.'],
    ];
    for (const [, start, end, says] of failures) {
      await start();
      await reported.locator('[data-test="report"]').click();
      await question.locator('button', { hasText: 'OK' }).click();
      await dismissAlert(page, says);
      // Restored only after the alert is closed, so the message surely belongs to the failure.
      await end();
      await expect(reported).toHaveCount(1);
    }

    // A comment's report, tapped twice, asks once; its text goes at once for the reporter.
    await reported.locator('[data-test="comment"]').click();
    const detail = page.locator('ion-modal[data-modal="templates/comment/detail"]');
    const reportable = detail.locator('.detail-comment').filter({ has: page.locator('[data-test="comment-report"]') }).first();
    // Also pinned by id: the search above depends on the report button, and the comment must still
    // be found if reporting removes it.
    const comment = detail.locator(`[data-comment-id="${await reportable.getAttribute('data-comment-id')}"]`);
    await comment.locator('[data-test="comment-report"]').dblclick();
    await expect(question).toHaveCount(1);
    await question.locator('button', { hasText: 'OK' }).click();
    await expect(comment.locator('[data-test="comment-text"]')).toHaveText('***');

    // One post report although the question was opened three times: Cancel sends nothing, the
    // offline attempt issues no request, and the one met with status 500 counts.
    expect(writes.filter((path) => path.endsWith('/Report'))).toEqual(['/v3/Post/Report', '/v3/Comment/Report']);
    expect(errors).toEqual([]);
    await close();
  } finally {
    await server.stop();
  }
});

test('the invite form takes no blank or over-long code, and keeps the code through offline, a server error and a slow double tap', async ({ browser, server }) => {
  const { page, errors, close } = await install(browser, server.url);
  const verifies: string[] = [];
  // The body is kept, but only the number of entries is compared at the end.
  page.on('request', (r) => r.url().includes('/verify_invitation_code') && verifies.push(r.postData() ?? ''));
  await footerTab(page, 'app.home', 'Involve').click();
  await screen(page, 'app.involve').locator('[data-test="mine-setting"]').click();
  await page.locator('ion-modal[data-modal="templates/public/setting"] [data-test="setting-invite"]').click();
  const invite = page.locator('ion-modal[data-modal="templates/public/invite"]');
  const input = invite.locator('[data-test="invite-input"]');
  const activate = invite.locator('[data-test="invite-activate"]');

  await input.fill('      ');
  // Blank input is stopped by the disabled button here, not by an alert as in the composers.
  await expect(activate).toBeDisabled();
  await input.fill('7'.repeat(100));
  await expect(input).toHaveValue('7'.repeat(32));

  await input.fill('12345678');
  const failures: [() => Promise<unknown>, () => Promise<unknown>, string][] = [
    [() => page.context().setOffline(true), () => page.context().setOffline(false), 'Network unavailable,Please try again!'],
    [() => page.route('**/verify_invitation_code*', (r) => r.fulfill({ status: 500, body: '' })), () => page.unroute('**/verify_invitation_code*'), 'Maintenancing, please try later.'],
  ];
  for (const [start, end, says] of failures) {
    await start();
    await activate.click();
    await dismissAlert(page, says);
    await end();
    await expect(input).toHaveValue('12345678');
  }

  // A slow answer: the overlay shows, and a second tap meanwhile sends nothing more.
  await page.route('**/verify_invitation_code*', async (r) => {
    // Holding the answer back for 1.5 seconds keeps the first request open while the second tap
    // arrives; with a quick answer the double tap would prove little.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await r.continue();
  });
  await activate.dblclick();
  await expect(page.locator('ion-loading')).toContainText('Sending,please wait...');
  await dismissAlert(page, 'Invitation code verify fail');
  await expect(input).toHaveValue('12345678');
  // One request from the round with status 500 and one from the double tap; the offline round
  // sends none.
  expect(verifies).toHaveLength(2);
  expect(errors).toEqual([]);
  await close();
});

test('offline before the app kept its pages, a footer tab or a settings entry says the network is missing and opens once back online', async ({ browser, server }) => {
  // Without a service worker no page can come from its cache, so opening a tab offline really
  // needs the network.
  const { page, errors, close } = await install(browser, server.url, { serviceWorkers: 'block' });
  // The start's own requests done first (the last is the start statistics): one cut off would bring an alert of its own.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/Stat/App/open')))).toBe(true);
  // The entry polled for above shows that the statistics request was made; this waits for whatever
  // else is still running before the connection is cut.
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  await footerTab(page, 'app.home', 'Roam').click();
  await dismissAlert(page, 'Network unavailable,Please try again!');
  await expect(screen(page, 'app.home')).toBeVisible();
  await page.context().setOffline(false);

  // The settings are opened while online, so that only the entries inside them are tried without a
  // network.
  await footerTab(page, 'app.home', 'Involve').click();
  await screen(page, 'app.involve').locator('[data-test="mine-setting"]').click();
  const settings = page.locator('ion-modal[data-modal="templates/public/setting"]');
  await expect(settings).toBeVisible();
  await page.context().setOffline(true);
  for (const entry of ['setting-term', 'setting-invite']) {
    await settings.locator(`[data-test="${entry}"]`).click();
    await dismissAlert(page, 'Network unavailable,Please try again!');
  }
  await page.context().setOffline(false);
  // The entry that failed a moment ago must open now, which shows that the failure was not kept.
  await settings.locator('[data-test="setting-term"]').click();
  await expect(page.locator('ion-modal[data-modal="templates/public/en-us/protocol"]')).toBeVisible();
  expect(errors).toEqual([]);
  await close();
});
