/*
 * Checks where the app's own entries lead: which social and store page is picked, how a page is
 * opened or shared, and when an e-mail turns into a notice. The two page functions are tested as
 * plain lookups; the rest goes through actions(), which builds the real actions over a staged
 * injector and a fake device. The device's system, shell flag and enabled abilities decide the
 * path taken, and what it recorded, together with the alerts, is the evidence.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { FakeDevice } from '../../../platform/fake/device';
import '../Com/device/ComShare';
import { appActions, SHARE_APP_TEXT, socialPage, storePage, WRITE_TO_US } from './appActions';
import { LINK_COPIED } from '../Com/device/ComShare';

const SOCIAL = { weibo: 'https://weibo.test/h', facebook: 'https://facebook.test/h', twitter: 'https://twitter.test/h' };
const STORE = { ios: '645', android: 'app.hevora' };

/**
 * The settings are read at each call of an action, so they could also change later; the device is
 * taken once, when the actions are built, and has to be given here.
 */
function actions(device: FakeDevice, language = 'en-us') {
  const s = stage({ device });
  s.config.set('language/current', language);
  s.config.set('contact/email', 'hello@hevora.test');
  s.config.set('contact/site', 'https://hevora.test/');
  s.config.set('contact/social', SOCIAL);
  s.config.set('contact/jobs', 'https://hevora.test/JoinUs');
  s.config.set('contact/store', STORE);
  return { ...s, act: appActions(s.injector) };
}

describe('the pages of the app outside it', () => {
  it.each([
    ['zh-cn', SOCIAL.weibo],
    ['zh-tw', SOCIAL.facebook],
    ['en-us', SOCIAL.twitter],
    ['ja', SOCIAL.twitter],
  ])('the social page for "%s" is %s', (language, page) => {
    expect(socialPage(SOCIAL, language)).toBe(page);
  });

  it.each([
    ['ios', 'https://apps.apple.com/app/id645'],
    ['android', 'https://play.google.com/store/apps/details?id=app.hevora'],
    ['web', 'https://play.google.com/store/apps/details?id=app.hevora'],
  ])('the store page on %s is %s', (os, page) => {
    // Only "ios" is told apart, so "web" gets the same Google Play link as "android".
    expect(storePage(STORE, os)).toBe(page);
  });

  it('open in the iOS shell as "browser://" addresses, elsewhere as they are', () => {
    const ios = actions(new FakeDevice({ os: 'ios', inPhoneShell: true }));
    ios.act.followApp();
    ios.act.joinUs();
    // "zh-cn" contains "cn", so this phone gets the Weibo page, while the iOS one above keeps
    // "en-us" and gets Twitter.
    const android = actions(new FakeDevice({ os: 'android', inPhoneShell: true }), 'zh-cn');
    android.act.followApp();
    expect(ios.device.opened).toEqual(['browser://twitter.test/h', 'browser://hevora.test/JoinUs']);
    expect(android.device.opened).toEqual([SOCIAL.weibo]);
  });

  it('rate the app in the store inside the shell; a browser without a share sheet copies the store link with a notice', async () => {
    const phone = actions(new FakeDevice({ os: 'ios', inPhoneShell: true }));
    await phone.act.rateApp();
    expect(phone.device.opened).toEqual(['browser://apps.apple.com/app/id645']);

    const browser = actions(new FakeDevice({ os: 'web' }));
    await browser.act.rateApp();
    await browser.clock.flush();
    expect(browser.device.opened).toEqual([]);
    // No share sheet is enabled, so the message and the link are joined by a space and copied.
    expect(browser.device.copied).toEqual(['Rate Hevora https://play.google.com/store/apps/details?id=app.hevora']);
    expect(browser.toolkit.alertMessages()).toEqual([LINK_COPIED]);
  });

  it('share the app with its text and web site, through the sheet where there is one', async () => {
    const device = new FakeDevice();
    device.enableShareAndEmail();
    const a = actions(device);
    await a.act.shareApp();
    expect(device.shared).toEqual([{ message: SHARE_APP_TEXT, url: 'https://hevora.test/' }]);
    expect(device.copied).toEqual([]);
  });

  it('write e-mails to the contact address, or show it where there is no composer', async () => {
    const device = new FakeDevice();
    device.enableShareAndEmail();
    const a = actions(device);
    await a.act.feedback();
    await a.act.contactUs();
    expect(device.emails).toEqual([
      { to: 'hello@hevora.test', subject: 'Feedback', body: 'Feedback' },
      { to: 'hello@hevora.test', subject: 'Contact Us', body: 'Hi Hevora' },
    ]);

    const none = actions(new FakeDevice());
    // Without a composer the promise returned follows the alert's own, so the test does not wait
    // for it and lets the flush bring the notice up.
    void none.act.feedback();
    await none.clock.flush();
    expect(none.toolkit.alertMessages()).toEqual([WRITE_TO_US.replace('{0}', 'hello@hevora.test')]);
  });
});
