/*
 * Checks which page file each information screen opens for a language, how the screens are
 * labelled and filled, and that the protocol screen is shared. Settings are written before a
 * screen is made, because the page path is fixed at that moment, while the contact address is read
 * when the screen initializes. Screens are then opened for real and judged by the pages of the
 * live modals.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { hasPage } from '../../../pages';
import { Scope } from '../../scope';
import '../Com/feedback/ComModal';
import '../Boot/BootSlide';
import './PublicStatic';
import type { BootSlideScope } from '../Boot/BootSlide';
import { infoPage, type InfoPageName, type InfoPageScope, type PublicStatic } from './PublicStatic';

function pages(language: string) {
  const s = stage();
  s.config.set('language/current', language);
  s.config.set('contact/email', 'hello@hevora.test');
  const opener = s.injector.rootScope.$new(true);
  // Opens the screen and returns the pages of every modal then live, so an extra dialog would fail
  // a test too.
  const opened = async (screen: ReturnType<PublicStatic['term']>) => {
    await screen.open(opener);
    await s.clock.flush();
    return s.toolkit.liveModals().map((m) => m.options.page);
  };
  return { ...s, opener, opened, statics: s.injector.get('PublicStatic') };
}

describe('the information pages by language', () => {
  // Terms and privacy have English and Simplified Chinese texts; FAQ and guidelines all four.
  it.each([
    ['term', 'en-us', 'templates/public/en-us/protocol'],
    ['term', 'zh-cn', 'templates/public/zh-cn/protocol'],
    ['term', 'zh-tw', 'templates/public/en-us/protocol'],
    ['term', 'ja', 'templates/public/en-us/protocol'],
    ['privacy', 'zh-cn', 'templates/public/zh-cn/privacy'],
    ['privacy', 'zh-tw', 'templates/public/en-us/privacy'],
    ['privacy', 'ja', 'templates/public/en-us/privacy'],
    ['faq', 'zh-tw', 'templates/public/zh-tw/faq'],
    ['faq', 'ja', 'templates/public/ja/faq'],
    ['rule', 'zh-tw', 'templates/public/zh-tw/readme'],
    ['rule', 'ja', 'templates/public/ja/readme'],
    ['rule', 'fr-fr', 'templates/public/en-us/readme'],
  ] as const)('%s in "%s" opens %s', async (operation, language, page) => {
    const p = pages(language);
    expect(await p.opened(p.statics[operation]())).toEqual([page]);
  });

  // Four names in four languages make 16 lookups but 12 different files, as protocol and privacy
  // repeat the English one for zh-tw and ja. A language added to a page's own texts without its
  // file would be listed here.
  it('finds a page file for every page in every language', () => {
    const names: InfoPageName[] = ['faq', 'protocol', 'privacy', 'readme'];
    const missing = names
      .flatMap((name) => ['en-us', 'zh-cn', 'zh-tw', 'ja'].map((language) => infoPage(name, language)))
      .filter((page) => !hasPage(page));
    expect(missing).toEqual([]);
  });

  it('names each dialog by its page and gives the page the contact address', async () => {
    const p = pages('en-us');
    const labels = (['faq', 'privacy', 'rule', 'term'] as const).map((operation) => p.statics[operation]().label);
    expect(labels).toEqual(['FAQ', 'Privacy Policy', 'Community Guidelines', 'Terms of Use']);
    const faq = p.statics.faq();
    // The address is put on the scope by `initialize`, so the screen has to be opened before its
    // scope is read.
    await p.opened(faq);
    expect((faq.getScope() as InfoPageScope).contactEmail).toBe('hello@hevora.test');
  });

  // Two callers must not share one modal's state; only the protocol service below keeps a screen.
  it('makes a new screen on every call', () => {
    const p = pages('en-us');
    expect(p.statics.term()).not.toBe(p.statics.term());
  });
});

describe('the user protocol', () => {
  // The service keeps the first screen it makes, so closing must leave that same object fit to
  // open again.
  it('is one terms screen for the whole stage, opened again after it was closed', async () => {
    const p = pages('zh-cn');
    const protocol = p.injector.get('PublicProtocol');
    const terms = protocol();
    expect(protocol()).toBe(terms);
    expect(await p.opened(terms)).toEqual(['templates/public/zh-cn/protocol']);
    await terms.getScope()?.back();
    expect(p.toolkit.liveModals()).toEqual([]);
    expect(await p.opened(protocol())).toEqual(['templates/public/zh-cn/protocol']);
  });

  it('opens from the guide slide link', async () => {
    const p = pages('en-us');
    const scope = Scope.createRoot() as BootSlideScope;
    // Runs the slide's logic on a bare root scope, with no guide screen around it; `goProtocol`
    // exists only after this call.
    p.injector.logic('BootSlide')?.(scope, p.injector, {});
    scope.goProtocol();
    await p.clock.flush();
    expect(p.toolkit.liveModals().map((m) => m.options.page)).toEqual(['templates/public/en-us/protocol']);
  });
});
