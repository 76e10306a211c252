/*
 * Checks that `views` folds a typed text into the forms that lists and number finders are matched
 * against, and that every folded character still knows where it was typed. The table sends each
 * text through the whole chain of folds and compares one view, so a row can fail through a fold
 * other than the one its title speaks of. The tests after it slice the typed text by the `start`
 * and `end` arrays, which run parallel to the folded text.
 */
import { describe, expect, it } from 'vitest';
import { views } from './normalize.js';

describe('views of a text', () => {
  // Expected texts look misspelt where repeats collapse: "room" reads "rom", and "ㄍ.ㄋ.ㄋ" keeps one
  // ㄋ once its dots are gone. Number words become digits only in a run of at least three words and
  // seven digits that does not count upwards, hence the rows that stay words. `as const` keeps the
  // view names literal; as plain strings they could not index `Views`.
  it.each([
    ['full-width letters and digits', 'ｋｉｌｌ　１２３', 'words', 'kil 123'],
    ['zero-width and format characters', 'ki\u200bll\u200dyou', 'words', 'kilyou'],
    ['case and accents', 'KÍLL Yóu', 'words', 'kil you'],
    ['look-alike Cyrillic inside a Latin word', 'kіll yоu', 'words', 'kil you'],
    ['a Russian word stays Russian', 'привет', 'words', 'привет'],
    ['leetspeak inside words', 'k1ll y0u sh!t @ss', 'words', 'kil you shit as'],
    ['a lone number is not leetspeak', 'room 302', 'words', 'rom 302'],
    ['a trailing "!" is punctuation', 'hey you!', 'words', 'hey you'],
    ['letters spelt out one by one', 'k i l l y o u', 'words', 'kilyou'],
    ['a wider gap parts words spelt out', 'k i l l  y.o.u', 'words', 'kil you'],
    ['words spelt out with wider gaps', 'h o p e  y o u  d i e', 'words', 'hope you die'],
    ['repeated letters', 'stuuuupid', 'words', 'stupid'],
    ['separators and emoji between CJK characters', '傻 😀 逼。', 'compact', '傻逼'],
    ['a weapon emoji kept as a word', '我要 🔪 了你 😀', 'compact', '我要🔪了你'],
    ['bopomofo spelt with separators', 'ㄍ.ㄋ.ㄋ', 'compact', 'ㄍㄋ'],
    ['katakana read as hiragana', 'シネマ', 'compact', 'しねま'],
    ['half-width kana with voicing marks', 'ﾊﾞｶ', 'compact', 'ばか'],
    ['traditional Chinese read as simplified', '幹你娘 機車', 'compact', '干你娘机车'],
    ['kanji of a Japanese text are not simplified', '學校に行く', 'compact', '學校に行く'],
    ['the feminine "you" of Chinese read as "you"', '想上妳', 'compact', '想上你'],
    ['a kana or CJK pair said twice', 'しねしね 去死去死', 'compact', 'しね去死'],
    ['a Latin pair said twice stays', 'haha', 'words', 'haha'],
    ['Chinese numerals as digits', '一三八', 'digits', '138'],
    ['an apostrophe inside a word', "you're I'm", 'words', 'youre im'],
    ['a starred letter stays inside its word', 'j*mped', 'words', 'j*mped'],
    ['bopomofo without its tone mark', 'ㄍㄢˋ', 'compact', 'ㄍㄢ'],
    ['死 drawn as two katakana', 'タヒね', 'compact', '死ね'],
    ['full-width digits', '１３８', 'digits', '138'],
    ['a letter O among digits', 'O953.2O8.716', 'digits', '0953.208.716'],
    ['an O inside a word stays', 'no.1 go 2', 'digits', 'no.1 go 2'],
    ['an l or i between digits', '09l2 3i5 file 1', 'digits', '0912 315 file 1'],
    ['a number spelt out in words', 'six one seven, nine four two, three three one eight.', 'digits', '6179423318.'],
    ['words and digits in one spelt number', 'call 617 nine four two 3318', 'digits', 'call 6179423318'],
    ['number words counting, not a number', 'one two three sheep', 'digits', 'one two three sheep'],
    ['counting up to nine in words', 'one two three four five six seven eight nine ten', 'digits', 'one two three four five six seven eight nine ten'],
    ['a date with one number word', '2024-05-01, one of us', 'digits', '2024-05-01, one of us'],
    ['a phone number read out in kana', 'ぜろきゅうぜろ の よんよんにーいち の さんはちななご', 'digits', '09044213875'],
    ['kana digits in katakana with long vowels', 'ゼロハチゼロ ニーヨンロクハチ サンイチゴーナナ', 'digits', '08024683157'],
    ['a few kana that read as digits stay words', 'にいさんのしちごさん', 'digits', 'にいさんのしちごさん'],
  ] as const)('%s', (_, text, view, expected) => {
    expect(views(text)[view].text).toBe(expected);
  });

  it('maps every folded character back to where it was typed', () => {
    // Folds to "killyou": the full-width letter narrows, the zero-width space and the gaps go. So
    // "you" stands at index 4 of the view but at offset 9 of the typed text.
    const text = 'ｋ i\u200bl l  you';
    const v = views(text).compact;
    const i = v.text.indexOf('you');
    // `end` is exclusive and kept per character, so the slice ends at the end of the last matched
    // character, `i + 2`.
    expect(text.slice(v.start[i], v.end[i + 2])).toBe('you');
    expect(text.slice(v.start[0], v.end[0])).toBe('ｋ');
  });

  it('maps a digit read from a number word back to the word', () => {
    // Seven number words give "6179423", exactly the least number of digits that is read; with one
    // word fewer the text would stay as typed and hold no "6".
    const text = 'call six one seven nine four two three';
    const d = views(text).digits;
    const i = d.text.indexOf('6');
    expect(text.slice(d.start[i], d.end[i])).toBe('six');
    // The seventh digit, at `i + 6`, carries the span of "three", so a match on the digits marks
    // the whole phrase.
    expect(text.slice(d.start[i], d.end[i + 6])).toBe('six one seven nine four two three');
  });
});
