/*
 * Follows the user's level from the run's user record to the page that shows it and the sentence
 * that is shared. openLevel stages a language and a device, puts a level in the run, opens the
 * page through PublicStatic and hands back the live modal's scope, on which the tests call
 * share(). The run is shared between stages, so it is reset before each test. levelSentence is
 * also checked alone with odd scores.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mallStage } from '../../../../test/mall.fixture';
import { hasPage } from '../../../pages';
import { resetRun, run } from '../../run';
import { LINK_COPIED } from '../Com/device/ComShare';
import { LEVEL_LANGUAGES, levelPageName, levelSentence, type LevelPageScope } from './level';

beforeEach(() => resetRun());

const LEVEL = { name: { 'en-us': 'Newcomer', 'zh-cn': '新人', 'zh-tw': '新人', ja: '新人さん' }, now: 12, next: 38 };

async function openLevel(language: string, share: 'sheet' | 'none' = 'sheet') {
  const s = mallStage(12);
  s.config.set('language/current', language);
  // titledLevel writes the title into the record it is given, so each test gets a copy; otherwise
  // one language's title would stay in LEVEL for the next test.
  run.user.level = structuredClone(LEVEL);
  if (share === 'sheet') s.device.enableShareAndEmail();
  await s.injector.get('PublicStatic').points().open(s.opener);
  await s.clock.flush();
  const modal = s.toolkit.liveModals()[0]!;
  return { ...s, page: modal.options.page, scope: modal.options.scope as LevelPageScope };
}

describe('the level page', () => {
  it('has a page in every language', () => {
    // The filter keeps the names that have no page, so a failure lists exactly the missing ones.
    expect(LEVEL_LANGUAGES.map(levelPageName).filter((page) => !hasPage(page))).toEqual([]);
    expect(levelPageName('fr-fr')).toBe('templates/public/en-us/points');
  });

  it.each([
    ['en-us', 'Newcomer', 'My hevora force is 12 points\uff0cNewcomer. https://hevora.example'],
    // Japanese shares the English sentence with its own title.
    ['ja', '新人さん', 'My hevora force is 12 points\uff0c新人さん. https://hevora.example'],
    ['zh-cn', '新人', '我在嘿沃拉的本地影响力是12分，新人。 https://hevora.example'],
    ['zh-tw', '新人', '我在嘿沃拉的在地影響力是12分，新人。 https://hevora.example'],
  ])('in "%s" titles the level and shares the sentence', async (language, title, sentence) => {
    const l = await openLevel(language);
    expect(l.page).toBe(`templates/public/${language}/points`);
    expect(l.scope.level.title).toBe(title);
    // The user record's level carries the title too, as the personal screen reads it.
    expect((run.user.level as { title: string }).title).toBe(title);
    await l.scope.share();
    expect(l.device.shared).toEqual([{ message: sentence }]);
  });

  it('takes the English title where the language has none', async () => {
    const s = mallStage();
    // Only an English name is given: the lookup for "ja" is undefined, and titledLevel falls back
    // to "en-us".
    run.user.level = { name: { 'en-us': 'Newcomer' }, now: 3, next: 7 };
    s.config.set('language/current', 'ja');
    await s.injector.get('PublicStatic').points().open(s.opener);
    await s.clock.flush();
    expect((s.toolkit.liveModals()[0]!.options.scope as LevelPageScope).level.title).toBe('Newcomer');
  });

  it('copies the sentence with a translated notice where there is no share sheet', async () => {
    const l = await openLevel('zh-cn', 'none');
    // Set after the page is open and still in time, because the notice is translated when share()
    // copies.
    l.injector.get('ComMemStorage').set('LANGUAGE', { [LINK_COPIED]: '链接已复制' }, true);
    await l.scope.share();
    await l.clock.flush();
    expect(l.device.copied).toEqual(['我在嘿沃拉的本地影响力是12分，新人。 https://hevora.example']);
    expect(l.toolkit.alertMessages()).toEqual(['链接已复制']);
  });

  it('tells that nothing could be shared when there is no clipboard either', async () => {
    const l = await openLevel('en-us', 'none');
    // With neither a sheet nor a clipboard, share() is left with a notice.
    l.device.copyText = null;
    await l.scope.share();
    await l.clock.flush();
    expect(l.toolkit.alertMessages()).toEqual(['Sharing is not available on this device.']);
  });
});

describe('levelSentence', () => {
  it.each([
    ['en-us', '7', 'Star', 'My hevora force is 7 points\uff0cStar.'],
    ['fr-fr', 7.8, 'Star', 'My hevora force is 7 points\uff0cStar.'],
    ['en-us', undefined, '', 'My hevora force is 0 points\uff0c.'],
  ])('"%s" with %j and %j', (language, now, title, sentence) => {
    // The score goes through wholeNumber: the text "7" and the number 7.8 both give 7, and
    // undefined ends as 0.
    expect(levelSentence(language, now, title)).toBe(sentence);
  });
});
