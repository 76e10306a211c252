/*
 * Follows emoji codes from the shipped tables to the screen. The table tests fix the layout that
 * the drawing relies on, the `colonToSmiley` tests fix how a text is split into tokens, and the
 * `UserText` tests mount the component with such tokens and read the resulting elements and
 * styles. Most tests pass a table directly; the filter test takes it from the memory store
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { testInjector } from '../../../../../test/stage';
import enUs from '../../../../../public/data/emoji/en-us/data.json';
import ja from '../../../../../public/data/emoji/ja/data.json';
import zhCn from '../../../../../public/data/emoji/zh-cn/data.json';
import zhTw from '../../../../../public/data/emoji/zh-tw/data.json';
import { EMOJI_KEY, type EmojiEntry } from './ComEmojiData';
import { colonToSmiley, type UserTextToken } from './text';
import UserText from './UserText.vue';
import '../config/ComMemStorage';
import '../config/ComSetting';
import { resetRun } from '../../../run';

/** Tokens written short: text as itself, an emoji as [title, row, column]. */
const short = (tokens: UserTextToken[]) =>
  tokens.map((t) => (t.kind === 'emoji' ? [t.emoji.title, t.emoji.row, t.emoji.column] : t.text));

describe('the shipped tables', () => {
  // `emojiStyle` scales a sheet to six cells of 40 px across and down, so 36 entries fill it.
  // Titles must be unique because a later equal title would replace the earlier one in the lookup.
  // Index 7 gives row 1, column 1, and index 35 gives row 5, column 5.
  it.each([
    ['en-us', enUs],
    ['zh-cn', zhCn],
    ['zh-tw', zhTw],
    ['ja', ja],
  ])('%s has 36 unique titles in sheet 0, row by row', (_, table: EmojiEntry[]) => {
    expect(table).toHaveLength(36);
    expect(new Set(table.map((e) => e.title)).size).toBe(36);
    table.forEach((entry, i) => expect(entry).toMatchObject({ category: 0, row: Math.floor(i / 6), column: i % 6 }));
  });

  // The position in the list ties the languages together: index 7 is the same picture in all of
  // them, whatever its title. The Japanese table uses the English titles unchanged.
  it('pairs each language title with the same cell', () => {
    expect(ja).toEqual(enUs);
    expect([enUs[7].title, zhCn[7].title, zhTw[7].title]).toEqual(['felt down', '黑线', '黑線']);
    expect([enUs[33].title, zhCn[33].title, zhTw[33].title]).toEqual(['fuxx', '卧x', '靠x']);
  });
});

describe('colonToSmiley', () => {
  // Matching runs left to right and a colon is used once. In 'at 12:30:45 ok' the part ':30:'
  // looks like a code, is in no table and is dropped, leaving '1245'. In ':a:hehe:' the match
  // ':a:' takes the colon that ':hehe:' would need. In '::hehe::' the first colon cannot start a
  // code, as at least one other character must follow it. Titles with a blank are found because
  // the pattern lists them one by one.
  it.each<[string, string, Array<string | [string, number, number]>]>([
    ['a word and the code of hehe', 'word :hehe:', ['word ', ['hehe', 0, 0]]],
    ['a time with seconds loses its minutes', 'at 12:30:45 ok', ['at 1245 ok']],
    ['extra colons around a code stay', '::hehe::', [':', ['hehe', 0, 0], ':']],
    ['only blanks and colons stay', ' : :: \n:', [' : :: \n:']],
    ['an unknown code is removed', 'x:nothing:y', ['xy']],
    ['matches do not overlap', ':a:hehe:', ['hehe:']],
    ['a blank inside breaks the pattern', 'a: b :c', ['a: b :c']],
    ['a title with a blank matches as written', 'so :felt down: today', ['so ', ['felt down', 1, 1], ' today']],
    ['every title with a blank', ':like sex::like money::evil smile:', [['like sex', 1, 5], ['like money', 3, 0], ['evil smile', 5, 1]]],
    ['two blanks are not the title', ':felt  down:', [':felt  down:']],
    ['codes next to each other', ':haha::hug:', [['haha', 0, 1], ['hug', 5, 5]]],
    ['titles are compared exactly', ':HEHE: :hehe :', [' :hehe :']],
    ['markup stays text', '<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>']],
  ])('%s', (_, text, expected) => {
    expect(short(colonToSmiley(text, enUs))).toEqual(expected);
  });

  // ':haha:' still fits the code pattern but is no key of the Chinese table, so it goes and the
  // blanks on both sides remain.
  it('removes the code of another language', () => {
    expect(short(colonToSmiley('好 :haha: 的', zhCn))).toEqual(['好  的']);
    expect(short(colonToSmiley('好:哈哈:', zhCn))).toEqual(['好', ['哈哈', 0, 1]]);
  });

  // The lookup map is filled in table order, so a later entry overwrites an earlier one with the
  // same title.
  it('takes the last of several equal entries', () => {
    const table = [
      { category: 0, row: 0, column: 0, title: 'x' },
      { category: 1, row: 2, column: 3, title: 'x' },
    ];
    expect(colonToSmiley(':x:', table)).toEqual([{ kind: 'emoji', emoji: table[1] }]);
  });

  // Without usable entries the general code pattern still applies, so ':hehe:' is cut out and not
  // shown raw. The broken list holds an entry without a cell, a null and one with a negative row;
  // `emojiEntries` discards all three.
  it.each([
    ['an empty record', {}],
    ['nothing', undefined],
    ['broken entries', [{ title: 'hehe' }, null, { category: 0, row: -1, column: 0, title: 'hehe' }]],
  ])('with %s as table every code is removed', (_, table) => {
    expect(short(colonToSmiley('a:hehe:b', table))).toEqual(['ab']);
  });

  it.each([[''], [null], [undefined]])('gives nothing for %j', (text) => {
    expect(colonToSmiley(text, enUs)).toEqual([]);
  });

  // The filter reads the stored table on each call and accepts values of any type: 42 becomes the
  // text '42', while null gives no tokens.
  it('is also the filter over the stored table', () => {
    resetRun();
    const injector = testInjector();
    injector.get('ComMemStorage').set(EMOJI_KEY, enUs, true);
    const filter = injector.filter('colonToSmiley');
    expect(short(filter('hi :cry:'))).toEqual(['hi ', ['cry', 2, 5]]);
    expect(short(filter(42))).toEqual(['42']);
    expect(filter(null)).toEqual([]);
  });
});

describe('UserText', () => {
  it('shows typed markup as text and codes as sprite cells', () => {
    const wrapper = mount(UserText, { props: { tokens: colonToSmiley('<b>bold</b> :felt down: & <img src=x>', enUs) } });
    expect(wrapper.find('b').exists()).toBe(false);
    // The one image is the emoji; the typed `<img src=x>` must stay text, or user input could
    // create elements.
    expect(wrapper.findAll('img')).toHaveLength(1);
    expect(wrapper.text()).toBe('<b>bold</b>  & <img src=x>');
    const img = wrapper.get('img');
    expect(img.attributes()).toMatchObject({ src: 'data/emoji/blank.gif', alt: 'felt down', width: '40', height: '40' });
    const style = (img.element as HTMLImageElement).style;
    expect(style.backgroundImage).toContain('data/emoji/emojisprite_0.png');
    // Six cells of 40 px make 240 px.
    expect(style.backgroundSize).toBe('240px 240px');
    expect(style.backgroundPosition).toBe('-40px -40px');
  });

  // 'fuxx' is entry 33, row 5 and column 3, so the offsets are 3 * 40 = 120 px across and 5 * 40 =
  // 200 px down. Unlike row 1, column 1, this cell would reveal swapped axes.
  it('places a cell by column across and row down', () => {
    const wrapper = mount(UserText, { props: { tokens: colonToSmiley(':fuxx:', enUs) } });
    expect((wrapper.get('img').element as HTMLImageElement).style.backgroundPosition).toBe('-120px -200px');
  });
});
