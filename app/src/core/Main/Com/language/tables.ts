// The files a language brings to the boot, apart from the services that read them: the start
// asks for them before any module of the app has run.
import type { Http } from '../../../../platform/http';
import type { KeyValueStorage } from '../../../../platform/storage';

/** Local storage: the language the last boot chose; the next start asks for its tables as it begins. */
export const LAST_LANGUAGE_KEY = 'language.last';

export const wordTableUrl = (language: string): string => `etc/i18n/${language}/common.json`;
export const emojiTableUrl = (language: string): string => `data/emoji/${encodeURIComponent(language)}/data.json`;

// What a chosen language can be: anything else in storage asks for nothing.
const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})?$/;

/** Asks for the word and emoji tables of the language ahead of their reads; one already asked for is not asked again. */
export function warmTables(http: Http, language: string): void {
  http.warm?.(wordTableUrl(language));
  http.warm?.(emojiTableUrl(language));
}

/** At the very start: the tables of the language the last boot chose, which the boot then most likely reads. */
export function warmLastTables(http: Http, storage: KeyValueStorage): void {
  let last: string | null = null;
  try {
    last = storage.getItem(LAST_LANGUAGE_KEY);
  } catch {
    return;
  }
  if (last && LANGUAGE_CODE.test(last)) warmTables(http, last);
}
