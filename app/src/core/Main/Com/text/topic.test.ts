/*
 * Checks how post text is split at topic marks, the stretches between two # signs, and how those
 * marks behave on screen. `catchTopic` yields text and topic tokens, `postTextTokens` adds emoji
 * to them, and `UserText` renders the result and reports taps on a mark. The filter named
 * `catchTopic` gives emoji too, as it works with the stored table.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { testInjector } from '../../../../../test/stage';
import enUs from '../../../../../public/data/emoji/en-us/data.json';
import { EMOJI_KEY } from './ComEmojiData';
import type { UserTextToken } from './text';
import { catchTopic, postTextTokens } from './topic';
import UserText from './UserText.vue';
import '../config/ComMemStorage';
import './topic';
import '../config/ComSetting';
import { resetRun } from '../../../run';

/** Tokens written short: text as itself, a mark as { title }, an emoji as [title]. */
const short = (tokens: UserTextToken[]) =>
  tokens.map((t) => (t.kind === 'text' ? t.text : t.kind === 'topic' ? { title: t.title, text: t.text } : [t.emoji.title]));

describe('catchTopic', () => {
  // Signs pair up from left to right: in '#a#b#' the first two form the mark and the third, left
  // without a partner, stays in 'b#'. A mark has to close on its own line. In '#a\n#b#' the first
  // sign is given up at the line break and the next one opens a mark of its own. An empty title is
  // still a mark.
  it.each<[string, string, unknown[]]>([
    ['an empty text', '', []],
    ['a text without marks', 'just words', ['just words']],
    ['one mark in a sentence', 'I like #cats# a lot', ['I like ', { title: 'cats', text: '#cats#' }, ' a lot']],
    ['three signs: the first two make the mark', '#a#b#', [{ title: 'a', text: '#a#' }, 'b#']],
    ['two marks on one line', '#a# and #b#', [{ title: 'a', text: '#a#' }, ' and ', { title: 'b', text: '#b#' }]],
    ['two signs side by side: an empty title', 'x##y', ['x', { title: '', text: '##' }, 'y']],
    ['a line break ends the search for a closing sign', '#a\nb#', ['#a\nb#']],
    ['a carriage return too', '#a\r\nb#', ['#a\r\nb#']],
    ['a line separator too', '#a\u2028b#', ['#a\u2028b#']],
    ['a paragraph separator', '#a\u2029b#', ['#a\u2029b#']],
    ['a mark after a broken one', '#a\n#b#', ['#a\n', { title: 'b', text: '#b#' }]],
    ['an unclosed sign stays text', 'so #sad', ['so #sad']],
    ['markup is a title like any other', '#<b>x</b>#', [{ title: '<b>x</b>', text: '#<b>x</b>#' }]],
    ['titles of any script', '去 #北京# 吧', ['去 ', { title: '北京', text: '#北京#' }, ' 吧']],
  ])('%s', (_, text, expected) => {
    expect(short(catchTopic(text))).toEqual(expected);
  });

  it('gives nothing for an absent text', () => {
    expect(catchTopic(null)).toEqual([]);
    expect(catchTopic(undefined)).toEqual([]);
  });
});

describe('postTextTokens', () => {
  // Marks take precedence over codes. In ':he#a#he:' the mark splits the text into ':he' and
  // 'he:', neither of which is a code, and the pieces are not joined again. A code between two
  // signs remains plain title text. Dropping ':nope:' leaves the blanks on both sides, hence the
  // double blank.
  it.each<[string, string, unknown[]]>([
    ['emoji outside marks', ':hehe: #a# :cry:', [['hehe'], ' ', { title: 'a', text: '#a#' }, ' ', ['cry']]],
    ['a code inside a mark stays part of its title', '#x:hehe:#', [{ title: 'x:hehe:', text: '#x:hehe:#' }]],
    ['a code cut by a mark is no code', ':he#a#he:', [':he', { title: 'a', text: '#a#' }, 'he:']],
    ['unknown codes are dropped as before', 'a :nope: b', ['a  b']],
  ])('%s', (_, text, expected) => {
    expect(short(postTextTokens(text, enUs))).toEqual(expected);
  });

  // The filter has to find the table in the memory store, so it is put there first. A number is
  // turned into text, and an absent value gives no tokens.
  it('is the catchTopic filter over the stored emoji table', () => {
    resetRun();
    const injector = testInjector();
    injector.get('ComMemStorage').set(EMOJI_KEY, enUs, true);
    const filter = injector.filter('catchTopic');
    expect(short(filter('#t# :cry:'))).toEqual([{ title: 't', text: '#t#' }, ' ', ['cry']]);
    expect(short(filter(7))).toEqual(['7']);
    expect(filter(undefined)).toEqual([]);
  });
});

describe('UserText with topic marks', () => {
  // The title holds markup on purpose: it must appear literally inside the span, signs included,
  // and create no element. The double blank in the whole text is where the emoji image stands.
  it('shows a mark as a tappable text span that tells its title, and markup as text', async () => {
    const wrapper = mount(UserText, { props: { tokens: postTextTokens('see #<i>x</i># and :hehe: <b>y</b>', enUs) } });
    const marks = wrapper.findAll('span.topic-mark');
    expect(marks).toHaveLength(1);
    expect(marks[0].text()).toBe('#<i>x</i>#');
    expect(wrapper.find('i').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.findAll('img')).toHaveLength(1);
    expect(wrapper.text()).toBe('see #<i>x</i># and  <b>y</b>');

    await marks[0].trigger('click');
    // One tap gives one event, whose single argument is the title without its # signs.
    expect(wrapper.emitted('topic')).toEqual([['<i>x</i>']]);
  });

  // The surrounding element counts the clicks that bubble up to it. A tap on the mark must leave
  // the count at 0, so that it does not also trigger whatever the text around it does. The second
  // tap, on the text itself, raises it to 1 and proves that the counter works.
  it('keeps a tap on a mark from reaching the text around it', async () => {
    const outer = { clicks: 0 };
    const host = mount({
      components: { UserText },
      data: () => ({ tokens: catchTopic('#a# b') }),
      methods: { count: () => outer.clicks++ },
      template: '<div @click="count"><UserText :tokens="tokens" /></div>',
    });
    await host.get('span.topic-mark').trigger('click');
    expect(outer.clicks).toBe(0);
    await host.get('span.sg-user-text').trigger('click');
    expect(outer.clicks).toBe(1);
  });
});
