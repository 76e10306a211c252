// The information pages (PublicStatic): the terms of use for now.
import { defineService, type Injector } from '../../components';
import type { ModalScreen } from '../Com/feedback/ComModal';

export interface PublicStatic {
  /** A new terms-of-use screen in the current language; the caller opens it. */
  term(): ModalScreen;
}

declare module '../../components' {
  interface Services {
    PublicStatic: PublicStatic;
  }
}

/** Languages with terms of their own; the others read the English ones. */
const TERM_LANGUAGES = new Set(['zh-cn', 'ja']);

export function termPage(language: unknown): string {
  const own = typeof language === 'string' && TERM_LANGUAGES.has(language) ? language : 'en-us';
  return `templates/public/${own}/term`;
}

defineService('PublicStatic', (injector: Injector) => ({
  term() {
    const modal = injector.get('ComModalPublic').create(termPage(injector.get('ComSetting').get('language/current')));
    modal.label = injector.get('ComLanguage').translate('Terms of Use');
    return modal;
  },
}));
