/*
 * Runs the language service against a fake clock, a device with two answers and an HTTP client
 * that records what it is asked. Each test calls setup, which puts a copy of the settings in
 * ComSetting and hands back the service with its recorders. The state flows as in the app: fetch
 * writes "language/current", which fetchWords, loadStyle and mapLoadingText read, and fetchWords
 * fills "LANGUAGE", which translate reads. Tests of a later step write that state themselves
 * instead of running the earlier one. The style tests also share document.head, so they clear it
 * of sheets after each run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testInjector } from '../../../../../test/stage';
import { FakeClock, flushPromises, outcome } from '../../../../platform/fake/clock';
import type { Device } from '../../../../platform/device';
import type { Http, HttpRequest, HttpResponse } from '../../../../platform/http';
import type { Injector } from '../../../components';
import '../config/ComMemStorage';
import './ComLanguage';
import { LAST_LANGUAGE_KEY } from './tables';
import '../config/ComSetting';
import { resetRun } from '../../../run';

/**
 * The keys of "normalize" are lower case because the service lowers a code before it looks it up.
 * "current" is what tests that never call fetch start from, hence the "zh-cn" sheet in the style
 * tests.
 */
const LANGUAGE_SETTINGS = {
  support: ['zh-cn', 'zh-tw', 'en-us', 'ja'],
  normalize: { 'zh-hans': 'zh-cn', 'zh-hant': 'zh-tw', 'ja-jp': 'ja' },
  default: 'en-us',
  current: 'zh-cn',
};

/**
 * With "preferred" null, fetch goes straight to the device's default language; an empty default
 * then falls to "language/default". Without "answer", each request gets a 404.
 */
interface Setup {
  preferred?: Device['preferredLanguage'];
  defaultLanguage?: string;
  answer?: (req: HttpRequest) => HttpResponse;
}

function setup({ preferred = null, defaultLanguage = '', answer }: Setup = {}) {
  const clock = new FakeClock();
  const requests: HttpRequest[] = [];
  const warmed: string[] = [];
  const device = { preferredLanguage: preferred, defaultLanguage: () => defaultLanguage } as unknown as Device;
  const http = {
    request: async (req: HttpRequest) => {
      requests.push(req);
      // The 404 has a null body, so a fetchWords without an answer of its own ends in the load
      // failure.
      return answer ? answer(req) : { status: 404, headers: {}, body: null };
    },
    // Kept apart from the requests, so a test can tell a table asked for ahead from one really
    // read.
    warm: (url: string) => void warmed.push(url),
  } as unknown as Http;
  const injector: Injector = testInjector({ clock, device, http });
  // The clone keeps a later write to "language/current" from reaching the constant all tests
  // share.
  injector.get('ComSetting').set('language', structuredClone(LANGUAGE_SETTINGS));
  return { clock, injector, requests, warmed, language: injector.get('ComLanguage') };
}

beforeEach(() => resetRun());

describe('fetch', () => {
  // Codes match whole, after lowering. "zh-Hans" becomes "zh-hans", maps to "zh-cn" and is
  // supported. "zh-HK" and "zh-Hans-CN" have no entry and are not supported as they stand, so they
  // give "en-us"; nothing falls back to the part before the hyphen.
  it.each([
    ['zh-CN', 'zh-cn'],
    ['zh-Hans', 'zh-cn'],
    ['zh-TW', 'zh-tw'],
    ['zh-Hant', 'zh-tw'],
    ['ja-JP', 'ja'],
    ['ja', 'ja'],
    ['zh', 'en-us'],
    ['en-GB', 'en-us'],
    ['fr', 'en-us'],
    ['zh-HK', 'en-us'],
    ['zh-Hans-CN', 'en-us'],
    ['', 'en-us'],
  ])('the preferred language %j gives %j at once', async (answer, expected) => {
    // The device default "ja" must not show up: once the preferred language has answered, even
    // with an empty text, the fallback is the setting "en-us".
    const { language, injector } = setup({ preferred: async () => answer, defaultLanguage: 'ja' });
    const state = await outcome(language.fetch());
    expect(state).toEqual({ done: true, value: expected });
    expect(injector.get('ComSetting').get('language/current')).toBe(expected);
    // The page's tag has its region in capitals; "ja" has no region and stays as it is.
    expect(document.documentElement.lang).toBe({ 'zh-cn': 'zh-CN', 'zh-tw': 'zh-TW', ja: 'ja', 'en-us': 'en-US' }[expected]);
  });

  // The two rows reach the default setting by different ways: a null service is noticed before any
  // call, a rejected promise goes through the second handler of "then".
  it.each([
    ['no preferred-language service', null],
    ['a service that reports an error', () => Promise.reject(new Error('no locale'))],
  ])('with %s the default setting is used, 10 ms later', async (_name, preferred) => {
    const { language, injector, clock } = setup({ preferred, defaultLanguage: 'zh-Hant' });
    const state = await outcome(language.fetch());
    // Already set while the promise is pending, because the language is chosen first and only its
    // handing over waits for the timer.
    expect(injector.get('ComSetting').get('language/current')).toBe('zh-tw');
    await clock.advance(9);
    expect(state.done).toBe(false);
    await clock.advance(1);
    expect(state).toEqual({ done: true, value: 'zh-tw' });
  });

  it('asks for the chosen language\'s word and emoji tables at once, unless a table is held, and keeps the choice for the next start', async () => {
    const fresh = setup({ defaultLanguage: 'ja-JP' });
    // Not awaited: without a preferred-language service the choice runs within the call, so its
    // requests and the stored key can be checked at once. "ja-JP" is lowered to "ja-jp", which
    // maps to "ja".
    void fresh.language.fetch();
    expect(fresh.warmed).toEqual(['etc/i18n/ja/common.json', 'data/emoji/ja/data.json']);
    expect(fresh.injector.platform.storage.getItem(LAST_LANGUAGE_KEY)).toBe('ja');

    const held = setup({ defaultLanguage: 'ja-JP' });
    held.injector.get('ComMemStorage').set('LANGUAGE', { Cancel: 'キャンセル' });
    void held.language.fetch();
    // A word table in memory holds back the emoji request too, since both are asked for together.
    expect(held.warmed).toEqual([]);
  });

  it('falls back to "language/default" when the platform has no default language', async () => {
    const { language, clock } = setup({ defaultLanguage: '' });
    const result = outcome(language.fetch());
    // The clock has to move before the result is awaited, or the 10 ms timer would never fire and
    // the test would hang.
    await clock.advance(10);
    expect(await result).toEqual({ done: true, value: 'en-us' });
  });
});

describe('fetchWords', () => {
  const table = { Cancel: '取消', 'Hello {0}': '你好 {0}' };

  it('reads the current language table into "LANGUAGE"', async () => {
    const { language, requests, injector } = setup({ answer: () => ({ status: 200, headers: {}, body: table }) });
    injector.get('ComSetting').set('language/current', 'zh-tw');
    await language.fetchWords();
    expect(requests).toEqual([{ method: 'GET', url: 'etc/i18n/zh-tw/common.json' }]);
    expect(injector.get('ComMemStorage').get('LANGUAGE')).toEqual(table);
    expect(language.translate('Hello {0}', 'Ann')).toBe('你好 Ann');
  });

  // A status of 200 is not enough: the body must be a plain object as well, which rules out a page
  // of HTML and a list.
  it.each([
    ['missing file', { status: 404, headers: {}, body: null }],
    ['no answer', { status: 0, headers: {}, body: null }],
    ['a text body', { status: 200, headers: {}, body: '<html>' }],
    ['a list body', { status: 200, headers: {}, body: ['Cancel'] }],
  ])('fails on %s and leaves an empty table', async (_name, response) => {
    const { language, injector } = setup({ answer: () => response });
    // The service throws a bare string, not an Error, so the value itself is compared.
    await expect(language.fetchWords()).rejects.toBe('language load failure.');
    expect(injector.get('ComMemStorage').get('LANGUAGE')).toEqual({});
    expect(language.translate('Cancel')).toBe('Cancel');
  });

  it('keeps a table already held and succeeds without reading again', async () => {
    const { language, requests, injector } = setup({ answer: () => ({ status: 200, headers: {}, body: { Cancel: 'other' } }) });
    injector.get('ComMemStorage').set('LANGUAGE', table);
    await expect(language.fetchWords()).resolves.toBeUndefined();
    expect(requests).toEqual([]);
    expect(language.translate('Cancel')).toBe('取消');
  });

  // Both runs find no table and send a request. The one that resumes second checks the store again
  // after its wait, finds the table and returns without writing or failing.
  it('lets two overlapping runs both succeed with the first table', async () => {
    const { language, injector } = setup({ answer: () => ({ status: 200, headers: {}, body: table }) });
    await expect(Promise.all([language.fetchWords(), language.fetchWords()])).resolves.toBeDefined();
    expect(injector.get('ComMemStorage').get('LANGUAGE')).toEqual(table);
  });
});

describe('translate', () => {
  const table = {
    Nearby: '附近',
    'Your area is not open yet. To ask for it, write to us at {0}': '请发邮件至 {0}',
    '{1} of {0}': '{0}的{1}',
  };

  // An argument fills the marker of its own number wherever the translation puts it: "{1} of {0}"
  // reads "{0}的{1}", so "城市" and "帖子" give "城市的帖子". Null and undefined leave the marker standing.
  // "$&$1" comes out unchanged because markers are filled by split and join, where String.replace
  // would expand such patterns.
  it.each<[string, string, unknown[], string]>([
    ['a key in the table', 'Nearby', [], '附近'],
    ['a key missing from the table', 'Trying to load', [], 'Trying to load'],
    ['markers in the translation', 'Your area is not open yet. To ask for it, write to us at {0}', ['a@b.example'], '请发邮件至 a@b.example'],
    ['markers in a missing key', '{0}h Hot posts', [24], '24h Hot posts'],
    ['every marker of a number', '{0}-{0}', ['x'], 'x-x'],
    ['arguments by position', '{1} of {0}', ['城市', '帖子'], '城市的帖子'],
    ['an absent argument', '{0} and {1}', [undefined, 'b'], '{0} and b'],
    ['a null argument', '{0}', [null], '{0}'],
    ['replacement patterns taken literally', '{0}', ['$&$1'], '$&$1'],
  ])('%s', (_name, key, args, expected) => {
    const { language, injector } = setup();
    injector.get('ComMemStorage').set('LANGUAGE', table);
    expect(language.translate(key, ...args)).toBe(expected);
  });

  it('gives the key, markers filled, before any table is loaded', () => {
    const { language } = setup();
    expect(language.translate('Nearby')).toBe('Nearby');
    expect(language.translate('{0}h Like posts', 24)).toBe('24h Like posts');
  });

  // The number 7 is made a text first, is not in the table and so comes back as "7". Null and
  // undefined are caught before that, or they would show as words.
  it('the translate filter passes one argument and shows nothing for no value', () => {
    const { injector } = setup();
    injector.get('ComMemStorage').set('LANGUAGE', table);
    const translate = injector.filter('translate');
    expect(translate('Nearby')).toBe('附近');
    expect(translate('{0}h Hot posts', 24)).toBe('24h Hot posts');
    expect(translate(null)).toBe('');
    expect(translate(undefined)).toBe('');
    expect(translate(7)).toBe('7');
  });
});

describe('mapLoadingText', () => {
  // "fr" has no text of its own and gets the one of "en-us".
  it.each([
    ['en-us', 'Map loading...'],
    ['zh-cn', '正在载入地图...'],
    ['zh-tw', '正在載入地圖...'],
    ['ja', '読み込み中...'],
    ['fr', 'Map loading...'],
  ])('%s shows %j', (code, text) => {
    expect(setup().language.mapLoadingText(code)).toBe(text);
  });

  it('defaults to the current language', () => {
    const { language, injector } = setup();
    injector.get('ComSetting').set('language/current', 'ja');
    expect(language.mapLoadingText()).toBe('読み込み中...');
  });
});

describe('loadStyle', () => {
  // The test DOM settles a sheet as soon as it is added; these tests say when a sheet settles.
  const stopDomSettling = (event: Event) => {
    // Runs in the capture phase on the document, so it stops the event before the link's own
    // listeners hear it. Composed events pass, and that flag is how settle marks the ones a test
    // sends.
    if (event.target instanceof HTMLLinkElement && !event.composed) event.stopImmediatePropagation();
  };
  const settle = (link: HTMLLinkElement, type: 'load' | 'error') => link.dispatchEvent(new Event(type, { composed: true }));
  const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  const domSettings = () => (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings;

  beforeAll(() => {
    domSettings().handleDisabledFileLoadingAsSuccess = true;
    // Load and error do not bubble from a link, so the document only sees them with the capture
    // flag set.
    for (const type of ['load', 'error']) document.addEventListener(type, stopDomSettling, true);
  });
  afterAll(() => {
    domSettings().handleDisabledFileLoadingAsSuccess = false;
    for (const type of ['load', 'error']) document.removeEventListener(type, stopDomSettling, true);
  });
  // loadStyle looks in document.head for a sheet of its language, so one left behind would be
  // reused by the next test instead of being added.
  afterEach(() => sheets().forEach((link) => link.remove()));

  it('counts as done 200 ms after it was asked for when the sheet never loads', async () => {
    const { language, clock } = setup();
    const state = await outcome(language.loadStyle());
    expect(sheets().map((link) => link.getAttribute('href'))).toEqual(['etc/style/zh-cn.css']);
    await clock.advance(199);
    expect(state.done).toBe(false);
    await clock.advance(1);
    expect(state.done).toBe(true);
  });

  // An error counts as settled just like a load, so a missing sheet does not make the caller wait
  // out the 200 ms.
  it.each(['load', 'error'] as const)('is done at once on the sheet\'s %s event, and adds it only once', async (type) => {
    const { language, injector, clock } = setup();
    injector.get('ComSetting').set('language/current', 'ja');
    const first = await outcome(language.loadStyle());
    settle(sheets()[0], type);
    await flushPromises();
    expect(first.done).toBe(true);
    // The 200 ms timer must be cleared once the event has come.
    expect(clock.pending()).toBe(0);

    // The sheet carries its settled mark now, so this ask resolves without listeners, timer or a
    // second link.
    expect((await outcome(language.loadStyle())).done).toBe(true);
    expect(sheets().map((link) => link.getAttribute('href'))).toEqual(['etc/style/ja.css']);
  });

  // The second ask finds the link in the head but without the settled mark. It adds listeners and
  // a 200 ms timer of its own, and one load event then ends both waits before either timer fires.
  it('a second ask while the sheet is still loading waits for the same sheet', async () => {
    const { language, clock } = setup();
    const first = await outcome(language.loadStyle());
    await clock.advance(100);
    const second = await outcome(language.loadStyle());
    expect(sheets()).toHaveLength(1);
    settle(sheets()[0], 'load');
    await flushPromises();
    expect([first.done, second.done]).toEqual([true, true]);
  });
});
