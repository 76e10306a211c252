// The information pages: FAQ, terms of use, privacy policy and community guidelines.
import { defineService, type Injector } from '../../components';
import type { ModalScope, ModalScreen } from '../Com/feedback/ComModal';
import { levelPage } from '../Reward/level';

/** Each operation makes a new modal screen of its page in the current language; the caller opens it. */
export interface PublicStatic {
  faq(): ModalScreen;
  privacy(): ModalScreen;
  /** The community guidelines. */
  rule(): ModalScreen;
  /** The terms of use. */
  term(): ModalScreen;
  /** The level page, with sharing. */
  points(): ModalScreen;
  /** The QR code of the app's address, for a friend to scan. */
  qrcode(): ModalScreen;
}

/** The terms of use of the current language, made once per stage. */
export type PublicProtocol = () => ModalScreen;

declare module '../../components' {
  interface Services {
    PublicStatic: PublicStatic;
    PublicProtocol: PublicProtocol;
  }
}

/** The state an information page reads: the address its contact lines link to. */
export interface InfoPageScope extends ModalScope {
  contactEmail: string;
}

export type InfoPageName = 'faq' | 'protocol' | 'privacy' | 'readme';

const ALL_LANGUAGES = ['en-us', 'zh-cn', 'zh-tw', 'ja'];

/** Languages with a text of their own per page; the others read the English one. */
const OWN_TEXT: Record<InfoPageName, readonly string[]> = {
  faq: ALL_LANGUAGES,
  readme: ALL_LANGUAGES,
  protocol: ['en-us', 'zh-cn'],
  privacy: ['en-us', 'zh-cn'],
};

const TITLES: Record<InfoPageName, string> = {
  faq: 'FAQ',
  readme: 'Community Guidelines',
  protocol: 'Terms of Use',
  privacy: 'Privacy Policy',
};

export function infoPage(name: InfoPageName, language: unknown): string {
  const own = typeof language === 'string' && OWN_TEXT[name].includes(language) ? language : 'en-us';
  return `templates/public/${own}/${name}`;
}

function makeInfoPage(injector: Injector, name: InfoPageName): ModalScreen {
  const setting = injector.get('ComSetting');
  const modal = injector.get('ComModalPublic').create(infoPage(name, setting.get('language/current')));
  modal.label = injector.get('ComLanguage').translate(TITLES[name]);
  modal.initialize = (scope) => {
    const email = setting.get('contact/email');
    (scope as InfoPageScope).contactEmail = typeof email === 'string' ? email : '';
  };
  return modal;
}

export const QR_PAGE = 'templates/public/qrcode';

/** The QR page's state: the address its code leads to. */
export interface QrPageScope extends ModalScope {
  address: string;
}

function makeQrPage(injector: Injector): ModalScreen {
  const modal = injector.get('ComModalPublic').create(QR_PAGE);
  modal.label = injector.get('ComLanguage').translate('Recommend Hevora to a Friend');
  modal.initialize = (scope) => {
    const site = injector.get('ComSetting').get('contact/site');
    (scope as QrPageScope).address = typeof site === 'string' ? site : '';
  };
  return modal;
}

defineService('PublicStatic', (injector) => ({
  faq: () => makeInfoPage(injector, 'faq'),
  privacy: () => makeInfoPage(injector, 'privacy'),
  rule: () => makeInfoPage(injector, 'readme'),
  term: () => makeInfoPage(injector, 'protocol'),
  points: () => levelPage(injector),
  qrcode: () => makeQrPage(injector),
}));

defineService('PublicProtocol', (injector) => {
  let terms: ModalScreen | null = null;
  return () => (terms ??= injector.get('PublicStatic').term());
});
