import { defineFilter, defineService, type Injector } from '../../../components';
import { isPlainObject } from '../util/object';
import { LAST_LANGUAGE_KEY, warmTables, wordTableUrl } from './tables';

export type WordTable = Record<string, string>;

export interface ComLanguage {
  /** Chooses the language, stores it as "language/current"; never fails. */
  fetch(): Promise<string>;
  /** Loads the current language's word table into the memory store as "LANGUAGE". */
  fetchWords(): Promise<void>;
  /** The key's translation ("{n}" markers replaced by the arguments), or the key itself. */
  translate(key: string, ...args: unknown[]): string;
  /** Adds the current language's style sheet once; resolves on load, error or after STYLE_WAIT_MS. */
  loadStyle(): Promise<void>;
  /** The text a map shows while it loads, in the given or the current language. */
  mapLoadingText(language?: string): string;
}

declare module '../../../components' {
  interface Services {
    ComLanguage: ComLanguage;
  }
  interface Filters {
    translate: (value: unknown, arg?: unknown) => string;
  }
}

/** The platform's default language is handed over on a later turn, as the native service would. */
export const DEFAULT_LANGUAGE_DELAY_MS = 10;
/** A style sheet that neither loads nor fails must not hold up the boot. */
export const STYLE_WAIT_MS = 200;

const FALLBACK_LANGUAGE = 'en-us';
const WORDS_KEY = 'LANGUAGE';
const WORDS_FAILURE = 'language load failure.';

export const MAP_LOADING_TEXT: Readonly<Record<string, string>> = {
  'en-us': 'Map loading...',
  'zh-cn': '正在载入地图...',
  'zh-tw': '正在載入地圖...',
  ja: '読み込み中...',
};

export const styleSheetUrl = (language: string): string => `etc/style/${encodeURIComponent(language)}.css`;

/** Replaces every "{i}" by the i-th argument; absent arguments leave their marker. */
export function fillMarkers(text: string, args: readonly unknown[]): string {
  let out = text;
  args.forEach((arg, i) => {
    if (arg === undefined || arg === null) return;
    out = out.split(`{${i}}`).join(String(arg));
  });
  return out;
}

const STYLE_ATTR = 'data-language-style';

/** The page's language tag for a language of the word tables ("zh-cn" is "zh-CN"). */
export function pageLanguageTag(language: string): string {
  const [base, region] = language.split('-');
  return region ? `${base}-${region.toUpperCase()}` : base;
}

function createComLanguage(injector: Injector): ComLanguage {
  const setting = () => injector.get('ComSetting');
  const memory = () => injector.get('ComMemStorage');

  function defaultLanguage(): string {
    const value = setting().get('language/default');
    return typeof value === 'string' && value ? value : FALLBACK_LANGUAGE;
  }

  function normalize(code: string): string {
    const map = setting().get('language/normalize');
    let result = code;
    if (isPlainObject(map) && Object.hasOwn(map, code) && typeof map[code] === 'string') result = map[code] as string;
    const support = setting().get('language/support');
    return Array.isArray(support) && support.includes(result) ? result : defaultLanguage();
  }

  function choose(raw: unknown): string {
    const code = (typeof raw === 'string' ? raw : '').toLowerCase();
    const language = normalize(code || defaultLanguage());
    setting().set('language/current', language);
    // Its word and emoji tables come in while the language is handed over.
    if (!memory().has(WORDS_KEY)) warmTables(injector.platform.http, language);
    try {
      injector.platform.storage.setItem(LAST_LANGUAGE_KEY, language);
    } catch {
      // Storage full or refused: the next start only asks a little later.
    }
    // Screen readers pick their voice from the page's language.
    if (typeof document !== 'undefined') document.documentElement.lang = pageLanguageTag(language);
    return language;
  }

  function currentLanguage(): string {
    const value = setting().get('language/current');
    return typeof value === 'string' ? value : '';
  }

  function fromDefaultSetting(): Promise<string> {
    let raw = '';
    try {
      raw = injector.platform.device.defaultLanguage();
    } catch {
      raw = '';
    }
    const language = choose(raw);
    return new Promise((resolve) => {
      injector.platform.clock.setTimeout(() => resolve(language), DEFAULT_LANGUAGE_DELAY_MS);
    });
  }

  return {
    fetch() {
      const device = injector.platform.device;
      if (!device.preferredLanguage) return fromDefaultSetting();
      let asked: Promise<string>;
      try {
        asked = device.preferredLanguage();
      } catch {
        return fromDefaultSetting();
      }
      return asked.then(choose, fromDefaultSetting);
    },

    async fetchWords() {
      const store = memory();
      if (store.has(WORDS_KEY)) return;
      const language = currentLanguage();
      let body: unknown = null;
      let status = 0;
      try {
        const response = await injector.platform.http.request({ method: 'GET', url: wordTableUrl(language) });
        status = response.status;
        body = response.body;
      } catch {
        status = 0;
      }
      // A reconnect run may have filled the table while this one waited.
      if (store.has(WORDS_KEY)) return;
      if (status === 200 && isPlainObject(body)) {
        store.set(WORDS_KEY, body, false);
        return;
      }
      store.set(WORDS_KEY, {}, false);
      throw WORDS_FAILURE;
    },

    translate(key, ...args) {
      const table = memory().get(WORDS_KEY);
      let text = key;
      if (isPlainObject(table) && Object.hasOwn(table, key) && typeof table[key] === 'string') text = table[key] as string;
      return fillMarkers(text, args);
    },

    loadStyle() {
      if (typeof document === 'undefined') return Promise.resolve();
      const language = currentLanguage();
      if (!language) return Promise.resolve();
      let link = [...document.head.querySelectorAll<HTMLLinkElement>(`link[${STYLE_ATTR}]`)].find(
        (element) => element.getAttribute(STYLE_ATTR) === language,
      );
      if (link?.dataset.settled) return Promise.resolve();
      if (!link) {
        link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = styleSheetUrl(language);
        link.setAttribute(STYLE_ATTR, language);
      }
      const sheet = link;
      const clock = injector.platform.clock;
      return new Promise<void>((resolve) => {
        let timer = 0;
        const done = (settled: boolean) => {
          if (settled) sheet.dataset.settled = '1';
          sheet.removeEventListener('load', onSettled);
          sheet.removeEventListener('error', onSettled);
          clock.clearTimeout(timer);
          resolve();
        };
        const onSettled = () => done(true);
        sheet.addEventListener('load', onSettled);
        sheet.addEventListener('error', onSettled);
        timer = clock.setTimeout(() => done(false), STYLE_WAIT_MS);
        if (!sheet.isConnected) document.head.appendChild(sheet);
      });
    },

    mapLoadingText(language) {
      return MAP_LOADING_TEXT[language ?? currentLanguage()] ?? MAP_LOADING_TEXT[FALLBACK_LANGUAGE];
    },
  };
}

defineService('ComLanguage', createComLanguage);

defineFilter('translate', (injector) => (value, arg) => {
  if (value === undefined || value === null) return '';
  return injector.get('ComLanguage').translate(String(value), arg);
});
