import { existsSync, readFileSync } from 'node:fs';
import type { Lang } from './check.js';
import { scripts, type Mapped, type Views } from './normalize.js';

/** The kinds of harm a learned score can name; personal data is left to the exact detectors. */
export const LEARNED_KINDS = ['threat', 'insult', 'slur', 'sexual'] as const;
export type LearnedKind = (typeof LEARNED_KINDS)[number];
export const HEADS = ['harm', ...LEARNED_KINDS] as const;
export type Head = (typeof HEADS)[number];

/** Weights as stored: the feature hashes in ascending order (base64 of little-endian 32-bit integers),
 * and per head one quantised weight per feature (base64 of signed bytes; weight = q × scale / 127). */
export interface ModelFile {
  /** Bumped whenever the features change, so that weights of another extraction are never read. */
  features: number;
  /** Scores at or above which an `ok` text becomes a reminder, or is refused (null: never). */
  nudgeAt: number;
  refuseAt: number | null;
  keys: string;
  /** Head "harm" (harmful or ordinary) and one head per kind. */
  heads: Record<Head, { bias: number; scale: number; q: string }>;
}

export const FEATURE_VERSION = 3;
export const QUANT = 127;
const MAX_N = 4;
// Texts shorter than this, separators aside, give too few features to judge: they are left to the rules.
export const MIN_CHARS = 6;

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const NGRAM_NS = 1;
const TOKEN_NS = 2;
const BIGRAM_NS = 3;
const SYMBOL_NS = 4;
const SKIP_NS = 5;
const RUN_NS = 6;
const RUN_PAIR_NS = 7;
const SYMBOL = /[\p{So}\p{Sk}\u2600-\u27bf]/u;

// FNV-1a over UTF-16 units, stable across runs and machines; 30 bits, which the engine keeps as small integers.
const step = (h: number, c: number) => Math.imul(h ^ c, FNV_PRIME) >>> 0;
const done = (h: number) => h >>> 2;

function hashOf(ns: number, s: string): number {
  let h = (FNV_OFFSET ^ ns) >>> 0;
  for (let i = 0; i < s.length; i++) h = step(h, s.charCodeAt(i));
  return done(h);
}

/** The text the n-grams are read from: the words view (look-alikes, leetspeak, spelt-out letters and
 * separators inside CJK runs undone), with long numbers read by their shape, so that a price or a
 * room number does not teach the model its digits. Padded with a space; otherwise one character per
 * character of the view. */
export function featureText(words: string): string {
  return ' ' + words.replace(/\d{3,}/g, (d) => '0'.repeat(d.length)) + ' ';
}

// In Japanese a run of one script is close to a word: kanji for the stem, kana for what follows it.
const SCRIPT_RUN = /[\u3041-\u309f\u30fc]+|\p{Script=Han}+|[a-z]+|[0-9]+/gu;
const HIRAGANA = /[\u3041-\u309f]/;

/** Calls `visit` for every feature of a text with where it stands in `featureText` (0, 0: nowhere):
 * character n-grams 1–4; Latin words, word pairs and pairs with one word between ("hope he dies",
 * "hope that guy dies"); in a text with kana, its script runs and pairs of runs; and the symbols
 * (emoji) the views drop. */
export function eachFeature(v: Views, raw: string, visit: (key: number, start: number, end: number) => void): void {
  const s = featureText(v.words.text);
  for (let i = 0; i < s.length; i++) {
    let h = (FNV_OFFSET ^ NGRAM_NS) >>> 0;
    for (let n = 1; n <= MAX_N && i + n <= s.length; n++) {
      h = step(h, s.charCodeAt(i + n - 1));
      // A gram of one space says nothing.
      if (n > 1 || s[i] !== ' ') visit(done(h), i, i + n);
    }
  }
  if (/[a-z]/.test(s)) {
    let prev: RegExpMatchArray | null = null;
    let before: RegExpMatchArray | null = null;
    for (const m of s.matchAll(/[a-z]+/g)) {
      visit(hashOf(TOKEN_NS, m[0]), m.index, m.index + m[0].length);
      if (prev) visit(hashOf(BIGRAM_NS, prev[0] + ' ' + m[0]), prev.index!, m.index + m[0].length);
      if (before) visit(hashOf(SKIP_NS, before[0] + ' ' + m[0]), before.index!, m.index + m[0].length);
      [before, prev] = [prev, m];
    }
  }
  // Kana after a katakana fold are hiragana in the words view.
  if (HIRAGANA.test(s)) {
    let prev: RegExpMatchArray | null = null;
    for (const m of s.matchAll(SCRIPT_RUN)) {
      visit(hashOf(RUN_NS, m[0]), m.index, m.index + m[0].length);
      if (prev) visit(hashOf(RUN_PAIR_NS, prev[0] + ' ' + m[0]), prev.index!, m.index + m[0].length);
      prev = m;
    }
  }
  for (const c of raw) if (c.charCodeAt(0) > 0x2000 && SYMBOL.test(c)) visit(hashOf(SYMBOL_NS, c), 0, 0);
}

/** The distinct features of a text, in ascending order: what the model reads. */
export function featureKeys(v: Views, raw: string): number[] {
  const seen = new Set<number>();
  eachFeature(v, raw, (k) => seen.add(k));
  return [...seen].sort((a, b) => a - b);
}

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

export const encodeKeys = (keys: number[]) => Buffer.from(Uint32Array.from(keys).buffer).toString('base64');
export const encodeQ = (q: number[]) => Buffer.from(Int8Array.from(q).buffer).toString('base64');

export function decodeKeys(s: string): Uint32Array {
  const b = Buffer.from(s, 'base64');
  return new Uint32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}

export function decodeQ(s: string): Int8Array {
  const b = Buffer.from(s, 'base64');
  return new Int8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}

export interface Judgement {
  score: number;
  kind: LearnedKind;
  /** UTF-16 offsets into the text as written. */
  start: number;
  end: number;
}

/** A trained model of one language, ready to score texts. */
export class Model {
  private readonly keys: Uint32Array;
  private readonly q: Record<Head, Int8Array>;

  constructor(readonly file: ModelFile) {
    if (file.features !== FEATURE_VERSION) throw new Error(`weights of feature version ${file.features}, expected ${FEATURE_VERSION}`);
    this.keys = decodeKeys(file.keys);
    this.q = Object.fromEntries(HEADS.map((h) => [h, decodeQ(file.heads[h].q)])) as Record<Head, Int8Array>;
    for (const h of HEADS) if (this.q[h].length !== this.keys.length) throw new Error(`head ${h} does not fit the features`);
  }

  /** Where a feature stands in the weights, or -1. */
  private find(key: number): number {
    const keys = this.keys;
    let lo = 0;
    let hi = keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid];
      if (k < key) lo = mid + 1;
      else if (k > key) hi = mid - 1;
      else return mid;
    }
    return -1;
  }

  private head(head: Head, found: number[], count: number): number {
    const q = this.q[head];
    let sum = 0;
    for (const i of found) sum += q[i];
    const { bias, scale } = this.file.heads[head];
    // Features are presence, scaled to unit length, as in training.
    return sigmoid(bias + (sum * scale) / QUANT / Math.sqrt(Math.max(1, count)));
  }

  private read(v: Views, raw: string): { found: number[]; count: number } {
    const seen = new Set<number>();
    eachFeature(v, raw, (k) => seen.add(k));
    const found: number[] = [];
    for (const k of seen) {
      const i = this.find(k);
      if (i >= 0) found.push(i);
    }
    return { found, count: seen.size };
  }

  /** How likely the text is harmful, 0–1 (0 for a text too short to judge). */
  score(v: Views, raw: string): number {
    if (v.compact.text.length < MIN_CHARS) return 0;
    const { found, count } = this.read(v, raw);
    return this.head('harm', found, count);
  }

  /** The score with the kind the text most likely is and the stretch whose features weigh most. */
  judge(v: Views, raw: string): Judgement {
    const { found, count } = this.read(v, raw);
    const score = v.compact.text.length < MIN_CHARS ? 0 : this.head('harm', found, count);
    let kind: LearnedKind = LEARNED_KINDS[0];
    let best = -1;
    for (const k of LEARNED_KINDS) {
      const p = this.head(k, found, count);
      if (p > best) [best, kind] = [p, k];
    }
    const span = this.span(v, raw);
    // Nothing stands out: the whole text is what was said.
    return { score, kind, ...(span.end > span.start ? span : { start: 0, end: raw.length }) };
  }

  /** What a judgement of a text the rules let pass asks for. An insult is never refused on a score
   * alone: the lists refuse the grave ones, and a mild one aimed at someone is what a reminder is for. */
  verdictOf(m: Judgement): 'nudge' | 'refuse' {
    const { refuseAt } = this.file;
    return refuseAt !== null && m.score >= refuseAt && m.kind !== 'insult' ? 'refuse' : 'nudge';
  }

  /** The run of characters with the largest sum of harm weight, each gram's weight spread over its characters. */
  private span(v: Views, raw: string): { start: number; end: number } {
    const words: Mapped = v.words;
    const len = words.text.length + 2;
    const weight = new Float64Array(len);
    const q = this.q.harm;
    eachFeature(v, raw, (key, start, end) => {
      const i = end > start ? this.find(key) : -1;
      if (i >= 0) for (let p = start; p < end; p++) weight[p] += q[i] / (end - start);
    });
    let bestSum = -Infinity;
    let bestFrom = 1;
    let bestTo = 1;
    let sum = 0;
    let from = 1;
    // Places 1…len-2 are the view's characters; the two ends are the padding.
    for (let p = 1; p < len - 1; p++) {
      if (sum <= 0) [sum, from] = [0, p];
      sum += weight[p];
      if (sum > bestSum) [bestSum, bestFrom, bestTo] = [sum, from, p + 1];
    }
    // Spaces at the edges of the run are no part of what was said; a Latin word is marked whole.
    while (bestFrom < bestTo && words.text[bestFrom - 1] === ' ') bestFrom++;
    while (bestTo > bestFrom && words.text[bestTo - 2] === ' ') bestTo--;
    const inWord = (p: number) => /[a-z0-9]/.test(words.text[p - 1] ?? '');
    while (bestFrom > 1 && inWord(bestFrom) && inWord(bestFrom - 1)) bestFrom--;
    while (bestTo < len - 1 && inWord(bestTo - 1) && inWord(bestTo)) bestTo++;
    if (bestTo <= bestFrom) return { start: 0, end: 0 };
    return { start: words.start[bestFrom - 1], end: words.end[bestTo - 2] };
  }
}

/** One model per script family: Chinese (simplified and traditional, read as simplified), Japanese, and
 * texts in Latin letters, whatever language the writer set. */
export const MODEL_NAMES = ['zh', 'ja', 'en'] as const;
export type ModelName = (typeof MODEL_NAMES)[number];
export type Models = Partial<Record<ModelName, Model>>;

/** The model that reads a text: by the script it is written in, as the rules choose their lists; an
 * English sentence from a Chinese writer is read as English. */
export function modelFor(text: string, lang: Lang): ModelName {
  if (scripts.KANA.test(text)) return 'ja';
  if (/\p{Script=Han}/u.test(text)) return lang === 'ja' ? 'ja' : 'zh';
  return 'en';
}

export const modelPath = (name: ModelName) => new URL(`./model/${name}.json`, import.meta.url);

let shipped: Models | null = null;

/** The models shipped with the server, read once; a family without a weights file has none. */
export function shippedModels(): Models {
  if (shipped) return shipped;
  const out: Models = {};
  for (const name of MODEL_NAMES) {
    const path = modelPath(name);
    if (existsSync(path)) out[name] = new Model(JSON.parse(readFileSync(path, 'utf8')) as ModelFile);
  }
  return (shipped = out);
}
