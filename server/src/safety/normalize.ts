import * as OpenCC from 'opencc-js/t2cn';

/**
 * A derived text whose every character remembers the span of the original text it came from, so a
 * match found after folding can be marked where the writer typed it.
 */
export interface Mapped {
  text: string;
  start: number[];
  end: number[];
}

const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });

/** Traditional characters and kanji as simplified Chinese, as a text without kana is read. */
export const simplified = (text: string): string => toSimplified(text);

const KANA = /[\u3041-\u3096\u30a1-\u30fa\u30fc\uff66-\uff9d]/u;
const COMBINING = /[\p{M}\uff9e\uff9f]/u;
const FORMAT = /[\p{Cf}\u034f\u115f\u1160\u3164\uffa0]/u;
const LGC = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;
const LATIN = /\p{Script=Latin}/u;
// Weapon emoji stand for a word ("我要🔪了你"), so they are kept like a CJK character, not dropped as a separator.
const WEAPON_EMOJI = /[\u{1F52A}\u{1F52B}\u{1F4A3}\u{1FA93}\u{1F5E1}]/u;
const CJK = new RegExp(`[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}\\p{Script=Bopomofo}\\u30fc\\u3005]|${WEAPON_EMOJI.source}`, 'u');
// Tone marks of bopomofo ("ㄍㄢˋ"): a reading is matched without its tone.
const TONE = /[\u02ca\u02c7\u02cb\u02d9]/u;
const WORD = /[\p{L}\p{N}]/u;

// Greek and Cyrillic letters that pass for Latin ones; folded only inside words that hold Latin letters.
const LOOKALIKE: Record<string, string> = {
  а: 'a', в: 'b', е: 'e', ё: 'e', к: 'k', м: 'm', н: 'h', о: 'o', р: 'p', с: 'c', т: 't', у: 'y', х: 'x',
  і: 'i', ї: 'i', ј: 'j', ѕ: 's', ԁ: 'd', ɡ: 'g', һ: 'h', ԛ: 'q', ԝ: 'w', ү: 'y', п: 'n', г: 'r', ь: 'b',
  α: 'a', β: 'b', ε: 'e', η: 'n', ι: 'i', κ: 'k', μ: 'u', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x',
  ω: 'w', γ: 'y', ς: 's', σ: 'o',
};

// Digits and symbols written for letters inside a word ("k1ll", "sh!t", "@ss").
const LEET: Record<string, string> = {
  '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '8': 'b', '9': 'g',
  '@': 'a', $: 's', '!': 'i', '|': 'i', '+': 't', '€': 'e',
};
const LEET_SYMBOL = /[@$!|+€]/u;

const CJK_DIGIT: Record<string, string> = {
  〇: '0', 零: '0', 一: '1', 壹: '1', 二: '2', 贰: '2', 貳: '2', 两: '2', 兩: '2', 三: '3', 叁: '3', 參: '3',
  四: '4', 肆: '4', 五: '5', 伍: '5', 六: '6', 陆: '6', 陸: '6', 七: '7', 柒: '7', 八: '8', 捌: '8',
  九: '9', 玖: '9', 幺: '1',
};

// English number words, as a writer spells out a phone number to dodge a filter.
const NUMBER_WORDS: Record<string, string> = {
  zero: '0', oh: '0', one: '1', two: '2', three: '3', four: '4', five: '5', six: '6', seven: '7', eight: '8', nine: '9',
};
const NUMBER_ITEM = `(?:${Object.keys(NUMBER_WORDS).join('|')}|\\d+)`;
const SPELT_NUMBER = new RegExp(`\\b${NUMBER_ITEM}(?:[\\s,.\\-]{1,3}${NUMBER_ITEM}\\b)+`, 'g');
// An "o" standing apart from letters, beside a digit ("O953.2O8.716"): a zero typed as a letter.
const LETTER_ZERO = /(?<!\p{L})o+(?!\p{L})/gu;
// An "l" or "i" between two digits ("09l2"): a one.
const LETTER_ONE = /(?<=\d)[il](?=\d)/g;
// Fewer digits than this make no number worth spelling out, and fewer words than this are a count
// said in passing ("2024-05-01, one of us").
const SPELT_MIN_DIGITS = 7;
const SPELT_MIN_WORDS = 3;

function push(out: Mapped, ch: string, start: number, end: number): void {
  out.text += ch;
  for (let i = 0; i < ch.length; i++) {
    out.start.push(start);
    out.end.push(end);
  }
}

const empty = (): Mapped => ({ text: '', start: [], end: [] });

/** NFKC (full-width forms, half-width kana with their voicing marks), format characters dropped,
 * accents taken off Latin letters, case folded. */
export function foldBasic(original: string): Mapped {
  const out = empty();
  const chars = Array.from(original);
  let pos = 0;
  for (let i = 0; i < chars.length; ) {
    const from = pos;
    const code = chars[i].codePointAt(0)!;
    // An apostrophe inside a word goes: "you're" reads "youre", "I'm" reads "im".
    if ((chars[i] === "'" || chars[i] === '\u2019') && /[a-z]/i.test(chars[i - 1] ?? '') && /[a-z]/i.test(chars[i + 1] ?? '')) {
      pos += 1;
      i++;
      continue;
    }
    // Most characters are plain ASCII or common CJK, which NFKC leaves as they are.
    if ((code < 0x80 || (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3041 && code <= 0x3096)) && !COMBINING.test(chars[i + 1] ?? '')) {
      pos += 1;
      push(out, code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 32) : chars[i], from, pos);
      i++;
      continue;
    }
    let chunk = chars[i++];
    while (i < chars.length && COMBINING.test(chars[i])) chunk += chars[i++];
    pos += chunk.length;
    for (let c of chunk.normalize('NFKC')) {
      if (FORMAT.test(c) || TONE.test(c)) continue;
      if (COMBINING.test(c)) continue;
      if (LATIN.test(c)) c = c.normalize('NFD').replace(/\p{M}/gu, '');
      push(out, c.toLowerCase(), from, pos);
    }
  }
  return out;
}

/** Katakana read as hiragana; traditional Chinese as simplified, but only where no kana shows the
 * text to be Japanese (the conversion would rewrite its kanji). */
export function foldScripts(input: Mapped, keepHan = false): Mapped {
  const m = splitDeath(input);
  let text = '';
  for (const c of m.text) {
    const code = c.codePointAt(0)!;
    text += code >= 0x30a1 && code <= 0x30f6 ? String.fromCodePoint(code - 0x60) : c;
  }
  if (!keepHan && !KANA.test(m.text) && /\p{Script=Han}/u.test(text)) {
    const simplified = toSimplified(text);
    // The converter keeps 妳, the feminine "you": read as 你, so that every phrase aimed at "you" applies.
    if (simplified.length === text.length) text = simplified.replaceAll('妳', '你');
  }
  return { text, start: m.start, end: m.end };
}

/** 死 drawn as two katakana, "タヒ" ("タヒね", "タヒんでくれ"), read as the character it draws. */
function splitDeath(m: Mapped): Mapped {
  if (!m.text.includes('タヒ')) return m;
  const out = empty();
  for (let i = 0; i < m.text.length; i++) {
    if (m.text[i] === 'タ' && m.text[i + 1] === 'ヒ') {
      out.text += '死';
      out.start.push(m.start[i]);
      out.end.push(m.end[i + 1]);
      i++;
      continue;
    }
    out.text += m.text[i];
    out.start.push(m.start[i]);
    out.end.push(m.end[i]);
  }
  return out;
}

/** Look-alike letters folded to Latin, only within runs of Latin/Greek/Cyrillic letters that contain a
 * Latin one: a Russian word stays Russian, a kana or CJK character is never touched. */
const GREEK_OR_CYRILLIC = /[\u0370-\u052f\u0250-\u02af]/u;

export function foldLookalikes(m: Mapped): Mapped {
  if (!GREEK_OR_CYRILLIC.test(m.text)) return m;
  const chars = m.text.split('');
  let i = 0;
  while (i < chars.length) {
    if (!LGC.test(chars[i])) {
      i++;
      continue;
    }
    let j = i;
    let latin = false;
    for (; j < chars.length && (LGC.test(chars[j]) || /\p{N}/u.test(chars[j])); j++) if (LATIN.test(chars[j])) latin = true;
    if (latin) for (let k = i; k < j; k++) chars[k] = LOOKALIKE[chars[k]] ?? chars[k];
    i = j;
  }
  return { text: chars.join(''), start: m.start, end: m.end };
}

type Token = { from: number; to: number; text: string; latin: boolean; digits: boolean };

function isLeetAt(s: string, i: number): boolean {
  const c = s[i];
  // A letter starred out ("j*mped", "f**k") stays a "*" inside its word; the lists fill it in.
  if (c === '*') return LATIN.test(s[i - 1] ?? '') && /[a-z*]/.test(s[i + 1] ?? '');
  if (!LEET_SYMBOL.test(c)) return false;
  const next = s[i + 1] ?? '';
  const prev = s[i - 1] ?? '';
  // "@ss", "$hit" start a word; "sh!t", "b|tch" sit inside one; a "!" after a word is punctuation.
  if (c === '@' || c === '$') return LATIN.test(next);
  return LATIN.test(prev) && (LATIN.test(next) || LEET_SYMBOL.test(next) || /\d/.test(next));
}

/** Words of the text: runs of letters and digits (Latin words with their leetspeak read as letters);
 * every CJK character stands for itself. Separators (spaces, punctuation, symbols, emoji) are dropped.
 * A token covers `from`…`to` of the folded text, one character of `text` for each. */
function tokens(m: Mapped): Token[] {
  const out: Token[] = [];
  const s = m.text;
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (CJK.test(c)) {
      out.push({ from: i, to: i + 1, text: c, latin: false, digits: false });
      i++;
      continue;
    }
    // Only a surrogate pair can start an emoji.
    if (c >= '\ud800' && c <= '\udbff' && WEAPON_EMOJI.test(s.slice(i, i + 2))) {
      out.push({ from: i, to: i + 2, text: s.slice(i, i + 2), latin: false, digits: false });
      i += 2;
      continue;
    }
    if (!(WORD.test(c) || isLeetAt(s, i))) {
      i++;
      continue;
    }
    let j = i;
    while (j < s.length && !CJK.test(s[j]) && (WORD.test(s[j]) || isLeetAt(s, j))) j++;
    const raw = s.slice(i, j);
    const hasLetter = /\p{L}/u.test(raw);
    const latin = hasLetter && /[a-z]/.test(raw);
    let text = raw;
    if (hasLetter) {
      text = '';
      for (const ch of raw) text += LEET[ch] && (/\D/.test(ch) || latin) ? LEET[ch] : ch;
    }
    out.push({ from: i, to: j, text, latin, digits: /\d/.test(text) });
    i = j;
  }
  return out;
}

/** Letters repeated for emphasis ("stuuupid", "死死死") read once, and so a pair of kana or CJK
 * characters said twice ("しねしね", "去死去死"). */
export function collapseRepeats(m: Mapped): Mapped {
  const out = empty();
  const t = m.text;
  const repeatsPair = (i: number) =>
    i >= 2 && t[i] === t[i - 2] && t[i + 1] === t[i - 1] && t[i] !== t[i + 1] && /\p{L}/u.test(t[i]) && !LATIN.test(t[i]) && out.text.endsWith(t[i - 2] + t[i - 1]);
  for (let i = 0; i < t.length; i++) {
    if (i > 0 && t[i] === t[i - 1] && t[i] !== ' ') {
      out.end[out.end.length - 1] = m.end[i];
      continue;
    }
    if (repeatsPair(i)) {
      out.end[out.end.length - 1] = m.end[i + 1];
      i++;
      continue;
    }
    out.text += t[i];
    out.start.push(m.start[i]);
    out.end.push(m.end[i]);
  }
  return out;
}

/** "one two three four …": counting, not a number. */
const counting = (digits: string) => [...digits].every((d, i) => i === 0 || +d === +digits[i - 1] + 1);

/** The text as the number finders read it: Chinese and kanji numerals, a letter O among digits, and a
 * run of English number words ("six one seven, nine four two, …") as digits. */
export function readDigits(m: Mapped): Mapped {
  return readKanaDigits(readNumberWords(m));
}

function readNumberWords(m: Mapped): Mapped {
  let text = Array.from(m.text, (c) => CJK_DIGIT[c] ?? c).join('');
  if (/\d/.test(text)) {
    text = text.replace(LETTER_ZERO, (o, at: number) => (/\d/.test(text[at - 1] ?? '') || /\d/.test(text[at + o.length] ?? '') ? '0'.repeat(o.length) : o));
    text = text.replace(LETTER_ONE, '1');
  }
  const runs = [...(/[a-z]/.test(text) ? text.matchAll(SPELT_NUMBER) : [])].filter((r) => {
    const items = r[0].match(/[a-z]+|\d+/g)!;
    const digits = items.map((w) => NUMBER_WORDS[w] ?? w).join('');
    return items.filter((w) => w in NUMBER_WORDS).length >= SPELT_MIN_WORDS && !counting(digits) && items.reduce((n, w) => n + (NUMBER_WORDS[w] ?? w).length, 0) >= SPELT_MIN_DIGITS;
  });
  if (!runs.length) return { text, start: m.start, end: m.end };
  // Each digit keeps the span of its word; the separators between go, so the run reads as one number.
  const out = empty();
  let at = 0;
  for (const r of runs) {
    for (; at < r.index; at++) push(out, text[at], m.start[at], m.end[at]);
    for (const w of r[0].matchAll(/[a-z]+|\d+/g)) {
      const from = r.index + w.index;
      const digits = NUMBER_WORDS[w[0]];
      if (digits) push(out, digits, m.start[from], m.end[from + w[0].length - 1]);
      else for (let k = 0; k < w[0].length; k++) push(out, text[from + k], m.start[from + k], m.end[from + k]);
    }
    at = r.index + r[0].length;
  }
  for (; at < text.length; at++) push(out, text[at], m.start[at], m.end[at]);
  return out;
}

// Digits read out in kana ("ぜろきゅうぜろ の よんよんにーいち"), as hiragana after folding; longer
// readings first so that "にー" is one two, not a two and a dash.
const KANA_NUMBER: Record<string, string> = {
  ぜろ: '0', れい: '0', まる: '0', いち: '1', にい: '2', にー: '2', に: '2', さん: '3', よん: '4', し: '4',
  ごお: '5', ごー: '5', ご: '5', ろく: '6', なな: '7', しち: '7', はち: '8', きゅう: '9', きゅー: '9', く: '9',
};
const KANA_ITEM = `(?:${Object.keys(KANA_NUMBER).sort((a, b) => b.length - a.length).join('|')})`;
const KANA_RUN = new RegExp(`${KANA_ITEM}(?:(?:[\\s、,・\\-]|の)*${KANA_ITEM})+`, 'g');
const KANA_ITEMS = new RegExp(KANA_ITEM, 'g');
// Only a run as long as a phone number is read: shorter ones are words ("にいさん", "しちご").
const KANA_MIN_DIGITS = 10;
const KANA_HINT = /ぜろ|きゅ|はち|なな|ろく|よん|さん|いち/;

function readKanaDigits(m: Mapped): Mapped {
  if (!KANA_HINT.test(m.text)) return m;
  const runs = [...m.text.matchAll(KANA_RUN)].filter((r) => (r[0].match(KANA_ITEMS)?.length ?? 0) >= KANA_MIN_DIGITS);
  if (!runs.length) return m;
  const out = empty();
  let at = 0;
  for (const r of runs) {
    for (; at < r.index; at++) push(out, m.text[at], m.start[at], m.end[at]);
    for (const w of r[0].matchAll(KANA_ITEMS)) {
      const from = r.index + w.index;
      push(out, KANA_NUMBER[w[0]], m.start[from], m.end[from + w[0].length - 1]);
    }
    at = r.index + r[0].length;
  }
  for (; at < m.text.length; at++) push(out, m.text[at], m.start[at], m.end[at]);
  return out;
}

export interface Views {
  /** Case folded and NFKC only, with numbers read as digits (`readDigits`): for numbers and addresses. */
  digits: Mapped;
  /** Latin words one space apart, letters spelt out one by one joined ("k i l l" → "kill"), CJK runs unbroken. */
  spaced: Mapped;
  /** `spaced` with repeated letters collapsed. */
  words: Mapped;
  /** Every separator gone and repeats collapsed: what CJK lists are matched against. */
  compact: Mapped;
}

const singleLetter = (toks: Token[], k: number) => toks[k]?.latin && toks[k].text.length === 1;
const cjkToken = (toks: Token[], k: number) => k < 0 || k >= toks.length || (!toks[k].latin && !toks[k].digits);
const gapBefore = (toks: Token[], k: number) => toks[k].from - toks[k - 1].to;

/** Whether token `i` carries on a word spelt out letter by letter. A run of three or more one-letter
 * words is one word; two letters alone between CJK characters are one too ("你是s b吗"). A writer who
 * spells out several words leaves a wider gap between them ("h o p e  y o u  d i e"). */
function spelledOn(toks: Token[], i: number): boolean {
  if (!singleLetter(toks, i) || !singleLetter(toks, i - 1)) return false;
  let inRun = Infinity;
  for (const k of [i - 1, i + 1]) {
    if (k >= 1 && k < toks.length && singleLetter(toks, k) && singleLetter(toks, k - 1)) inRun = Math.min(inRun, gapBefore(toks, k));
  }
  if (gapBefore(toks, i) > inRun) return false;
  return singleLetter(toks, i - 2) || singleLetter(toks, i + 1) || (cjkToken(toks, i - 2) && cjkToken(toks, i + 1));
}

export function views(original: string, keepHan = false): Views {
  const basic = foldBasic(original);
  const scripted = foldScripts(basic, keepHan);
  const folded = foldLookalikes(scripted);
  const digits = readDigits(scripted);
  const toks = tokens(folded);
  const spaced = empty();
  let prevCjk = false;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    const joinsPrev = spelledOn(toks, i) || (!t.latin && prevCjk && !t.digits);
    if (spaced.text && !joinsPrev) push(spaced, ' ', folded.start[t.from], folded.start[t.from]);
    spaced.text += t.text;
    for (let k = t.from; k < t.to; k++) {
      spaced.start.push(folded.start[k]);
      spaced.end.push(folded.end[k]);
    }
    prevCjk = !t.latin && !t.digits;
  }
  const words = collapseRepeats(spaced);
  const compact = empty();
  for (let i = 0; i < words.text.length; i++) {
    if (words.text[i] === ' ') continue;
    push(compact, words.text[i], words.start[i], words.end[i]);
  }
  return { digits, spaced, words, compact };
}

/** A list term goes through the same folding as the texts it is matched against. */
export function foldTerm(term: string, keepHan = false): { words: string; compact: string } {
  const v = views(term, keepHan);
  return { words: v.words.text, compact: v.compact.text };
}

export const scripts = { CJK, LATIN, KANA };
