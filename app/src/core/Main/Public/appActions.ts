// What the entries about the app itself do, on the about screen and the settings page alike.
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import { openOutside } from '../Com/device/outside';
import { isPlainObject } from '../Com/util/object';
import type { PublicStatic } from './PublicStatic';
import './PublicInvite';

export const SHARE_APP_TEXT = 'To introduce you to a funny app: hevora.';
export const WRITE_TO_US = 'Write to us at {0}';

export interface AppActions {
  shareApp(): Promise<void>;
  rateApp(): Promise<void>;
  followApp(): void;
  joinUs(): void;
  feedback(): Promise<void>;
  contactUs(): Promise<void>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const entry = (record: unknown, key: string): string => (isPlainObject(record) ? text(record[key]) : '');

/** The social page of a language: Weibo where it names "cn", Facebook for "tw", Twitter otherwise. */
export function socialPage(social: unknown, language: unknown): string {
  const code = text(language);
  if (code.includes('cn')) return entry(social, 'weibo');
  if (code.includes('tw')) return entry(social, 'facebook');
  return entry(social, 'twitter');
}

/** The store pages as web addresses, which both phones hand to their store apps. */
export function storePage(store: unknown, os: string): string {
  const ios = entry(store, 'ios');
  const android = entry(store, 'android');
  if (os === 'ios') return ios ? `https://apps.apple.com/app/id${encodeURIComponent(ios)}` : '';
  return android ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(android)}` : '';
}

export function appActions(injector: Injector): AppActions {
  const { device } = injector.platform;
  const setting = injector.get('ComSetting');
  const t = (key: string, ...args: unknown[]) => injector.get('ComLanguage').translate(key, ...args);
  const notice = (message: string) => injector.get('ComNotify').alert(message);

  const email = async (subject: string, body: string) => {
    const to = text(setting.get('contact/email'));
    // Without an e-mail composer the address is shown, so that the person can still write.
    if (!device.email) return notice(t(WRITE_TO_US, to));
    try {
      await device.email(to, subject, body);
    } catch (error) {
      console.log('email: ' + String(error));
    }
  };

  return {
    async shareApp() {
      await injector.get('ComShare').share({ message: t(SHARE_APP_TEXT), url: text(setting.get('contact/site')) });
    },
    async rateApp() {
      const page = storePage(setting.get('contact/store'), device.os);
      if (!page) return;
      // In a browser there is no store app to hand the page to: the link is shared (or copied) instead.
      if (device.inPhoneShell) openOutside(device, page);
      else await injector.get('ComShare').share({ message: t('Rate Hevora'), url: page });
    },
    followApp: () => openOutside(device, socialPage(setting.get('contact/social'), setting.get('language/current'))),
    joinUs: () => openOutside(device, text(setting.get('contact/jobs'))),
    feedback: () => email(t('Feedback'), t('Feedback')),
    contactUs: () => email(t('Contact Us'), t('Hi Hevora')),
  };
}

export type InfoOperation = keyof Pick<PublicStatic, 'rule' | 'faq' | 'term' | 'privacy' | 'qrcode'>;

/** The state of a page with the app's entries: the about screen and the settings page. */
export interface AppEntriesScope extends Scope, AppActions {
  invite(): void;
  openInfo(page: InfoOperation): void;
}

export function fillAppEntries(scope: Scope, injector: Injector): void {
  const page = Object.assign(scope, appActions(injector)) as AppEntriesScope;
  page.invite = () => void injector.get('PublicInvite').invite().open(page);
  page.openInfo = (name) => void injector.get('PublicStatic')[name]().open(page);
}
