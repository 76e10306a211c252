import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import AhoCorasick from 'modern-ahocorasick';
import { foldTerm, scripts } from './normalize.js';

export type Kind = 'threat' | 'insult' | 'slur' | 'sexual' | 'profanity';
export const KINDS: readonly Kind[] = ['threat', 'insult', 'slur', 'sexual', 'profanity'];

export interface Term {
  term: string;
  kind: Kind;
  severity: 1 | 2 | 3;
  edge?: boolean;
}

/** One list file as stored: the project's own data, edited by moderators. */
export interface ListFile {
  about?: string;
  terms: Term[];
  allow: string[];
  targets: string[];
  /** Words for a person that aim an insult or a swear word standing right before them ("クソ女", "白痴东西"). */
  people?: string[];
  /** Words that point at a person right before an insult ("这个87", "あのバカ", "shut up, moron"). */
  pointers?: string[];
  threat: {
    self: string[];
    harm: string[];
    target: string[];
    negation: string[];
    /** Words that wish a harm on someone without saying who does it ("hope", "希望", "ればいい"). */
    wish?: string[];
    /** What such a wish brings, only a threat with a wish and a target ("get hit by", "被车撞"). */
    fate?: string[];
    /** A weapon carried somewhere: a threat beside a place, without anyone saying "I" ("带刀"). */
    weapon?: string[];
    /** Places a weapon is brought to ("school", "学校"). */
    place?: string[];
    /** Words that say a harm is meant, standing before it: with a harm aimed straight at a person
     * ("就去堵他"), or on their own where the language drops who is hit ("絶対殴る"). */
    intent?: string[];
    /** Roots of harm verbs and the endings that make them a threat right after them ("殴" + "ったる"). */
    stem?: string[];
    ending?: string[];
    /** Carrying ("bringing", "带") and what is carried ("gun", "菜刀"): a weapon brought, beside a place. */
    carry?: string[];
    arm?: string[];
    /** Words that show a knife is a tool ("cake", "切菜"): no weapon in their clause. */
    use?: string[];
    /** What a beating leaves ("站不起来"), a threat after a word that makes it happen to a person ("让你"). */
    cause?: string[];
    result?: string[];
    /** Words that turn a harm verb after them into something a person suffers ("被", "挨"). */
    passive?: string[];
    /** Explosives and fire-setting ("pipe bomb", "放把火"): a threat at a place when a time or the
     * writer's own intent goes with it, carried or not. */
    device?: string[];
    /** When something is to happen ("monday", "明天"); clock times are read from the text itself. */
    when?: string[];
    /** Words that tell of a past event or a drill ("arrested", "犯人", "演习"): no weapon or device in
     * such a text is a threat. */
    report?: string[];
    /** Fates only ever told of a person ("get hit by a bus"): wished, they need no one named. */
    doom?: string[];
  };
  /** A sexual remark about a person's body: a body word and a desire word in one clause. A
   * proposition ("how much for a night") is one when an endearment or "you" aims it, unless the text
   * speaks of lodging ("hotel"). */
  remark?: { body: string[]; desire: string[]; offer?: string[]; endearment?: string[]; lodging?: string[] };
  /** Hate against a group of people: a word for the group and scorn of it in one clause. */
  hate?: {
    group: string[];
    scorn: string[];
    /** Places and peoples: with a word for people after them ("新疆人", "台南來的那些人") a group. */
    region?: string[];
  };
  /** Kinds of the words of the obscenity package's English set (English file only). */
  obscenity?: Partial<Record<Kind, string[]>>;
  severity?: Partial<Record<Kind, 1 | 2 | 3>>;
}

export const LIST_LANGS = ['en-us', 'zh-cn', 'zh-tw', 'ja'] as const;
export type ListLang = (typeof LIST_LANGS)[number];
export type Lists = Record<ListLang, ListFile>;

export const LISTS_DIR = fileURLToPath(new URL('./lists/', import.meta.url));

export function readLists(dir = LISTS_DIR): Lists {
  const out = {} as Lists;
  for (const lang of LIST_LANGS) out[lang] = JSON.parse(readFileSync(`${dir}${lang}.json`, 'utf8')) as ListFile;
  return out;
}

export function listFiles(dir = LISTS_DIR): string[] {
  return readdirSync(dir).filter((f) => f.endsWith('.json'));
}

/** A list's term checked for the fields the matcher relies on; the console refuses a file that fails. */
export function validateList(file: unknown): string | null {
  const f = file as ListFile;
  if (!f || typeof f !== 'object' || !Array.isArray(f.terms) || !Array.isArray(f.allow) || !Array.isArray(f.targets)) {
    return 'terms, allow and targets must be lists';
  }
  for (const t of f.terms) {
    if (!t || typeof t.term !== 'string' || !t.term.trim()) return 'every term needs a text';
    if (!KINDS.includes(t.kind)) return `unknown kind: ${String(t.kind)}`;
    if (![1, 2, 3].includes(t.severity)) return `severity of "${t.term}" must be 1, 2 or 3`;
  }
  const th = f.threat;
  if (!th || !['self', 'harm', 'target', 'negation'].every((k) => Array.isArray(th[k as keyof typeof th]))) {
    return 'threat needs self, harm, target and negation lists';
  }
  const optional = [
    f.people, f.pointers, f.hate?.region, th.wish, th.fate, th.weapon, th.place, th.intent, th.stem, th.ending, th.carry, th.arm, th.use, th.cause, th.result,
    th.passive, th.device, th.when, th.report, th.doom, f.remark?.body, f.remark?.offer, f.remark?.endearment, f.remark?.lodging, f.remark?.desire, f.hate?.group, f.hate?.scorn,
  ];
  if (f.remark !== undefined && (typeof f.remark !== 'object' || !f.remark)) return 'remark must hold body and desire lists';
  if (f.hate !== undefined && (typeof f.hate !== 'object' || !f.hate)) return 'hate must hold group and scorn lists';
  if (optional.some((list) => list !== undefined && !Array.isArray(list))) return 'the optional parts of a list must be lists when given';
  const strings = [...f.allow, ...f.targets, ...th.self, ...th.harm, ...th.target, ...th.negation, ...optional.flatMap((list) => list ?? [])];
  if (strings.some((s) => typeof s !== 'string' || !s.trim())) return 'list entries must be texts';
  return null;
}

/** A set of words compiled for both ways of matching: CJK entries against the compact text with one
 * Aho–Corasick automaton (overlaps found), Latin entries (English, pinyin, romaji) as whole words of the
 * folded text, one expression per lane so that words of different lanes may overlap ("fuck you", "you"). */
const LATIN_LETTER = /[a-z]/;
// Plural and verb endings keep a word a word ("idiots", "killing").
const WORD_ENDINGS = ['s', 'es', 'ed', 'ing', 'er', 'ers', 'est', 'y'];
const MIN_STEM = 3;

/** Words with starred letters read as the one known word each can be ("j*mped" → "jumped"); the
 * text keeps its length, so its positions still map to the text as written. */
export function fillStars(words: string, known: readonly string[]): string {
  return words.replace(/[a-z]*\*[a-z*]*/g, (w) => {
    const re = new RegExp(`^${w.replace(/\*/g, '[a-z]')}$`);
    const fits = known.filter((k) => k.length === w.length && re.test(k));
    return fits.length === 1 ? fits[0] : w;
  });
}

export class WordSet<T> {
  private readonly cjk: AhoCorasick<T> | null;
  // The characters CJK entries start with: a text holding none of them (an English text against the
  // English entries, whose CJK ones are only emoji) is not scanned.
  private readonly cjkFirst = new Set<string>();
  private readonly latin: { re: RegExp; lane: string }[] = [];
  // Keyed without spaces: "kill yourself" also matches "killyourself".
  private readonly latinData = new Map<string, T[]>();
  // What a text must hold for a Latin entry to match in it.
  private readonly latinFirst: RegExp;
  // Every word of the Latin entries, with its endings, for filling in starred letters.
  private latinWords: string[] = [];

  constructor(
    entries: { text: string; data: T }[],
    private readonly laneOf: (data: T) => string = () => '',
    /** Japanese entries: a Japanese text keeps its kanji, one written without kana is read as
     * simplified Chinese like any other, so a kanji entry ("雑魚", "殺") is matched in both forms. */
    japanese = false,
  ) {
    const cjkPatterns: { pattern: string; data: T }[] = [];
    const lanes = new Map<string, Set<string>>();
    for (const { text, data } of entries) {
      const folded = foldTerm(text);
      if (japanese) {
        const kept = foldTerm(text, true).compact;
        if (kept !== folded.compact) cjkPatterns.push({ pattern: kept, data });
      }
      if (scripts.CJK.test(folded.compact)) cjkPatterns.push({ pattern: folded.compact, data });
      else if (folded.words) {
        const key = folded.words.replace(/ /g, '');
        this.latinData.set(key, [...(this.latinData.get(key) ?? []), data]);
        const lane = laneOf(data);
        lanes.set(lane, (lanes.get(lane) ?? new Set()).add(folded.words));
      }
    }
    this.cjk = cjkPatterns.length ? new AhoCorasick(cjkPatterns) : null;
    for (const { pattern } of cjkPatterns) this.cjkFirst.add(pattern[0]);
    for (const [, ws] of lanes) for (const w of ws) for (const part of w.split(' ')) this.latinWords.push(part, ...WORD_ENDINGS.map((e) => part + e));
    this.latinWords = [...new Set(this.latinWords)];
    this.latinFirst = [...this.latinData.keys()].some((k) => !LATIN_LETTER.test(k)) ? /[a-z\d]/ : LATIN_LETTER;
    for (const [lane, words] of lanes) {
      const pattern = (ws: string[]) =>
        ws.sort((a, b) => b.length - a.length).map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, ' ?')).join('|') || '(?!)';
      // Endings go only on words long enough to take one: "i" + "s" is "is", "we" + "ed" is "weed".
      const takesEnding = (w: string) => w.split(' ').pop()!.length >= MIN_STEM;
      const long = pattern([...words].filter(takesEnding));
      const short = pattern([...words].filter((w) => !takesEnding(w)));
      const re = new RegExp(`(?<![\\p{L}\\p{N}])(?:(${long})(?:${WORD_ENDINGS.join('|')})?|(${short}))(?![\\p{L}\\p{N}])`, 'gu');
      this.latin.push({ re, lane });
    }
  }

  /** Matches as [start, end) in the compact text. */
  inCompact(compact: string): { start: number; end: number; data: T }[] {
    if (!this.cjk || !this.mayHold(compact)) return [];
    return this.cjk.search(compact).map((m) => ({ start: m.start, end: m.end, data: m.data as T }));
  }

  private mayHold(compact: string): boolean {
    if (this.cjkFirst.size > 64) return true;
    for (const c of compact) if (this.cjkFirst.has(c[0])) return true;
    return false;
  }

  /** Matches as [start, end) in the words text. */
  inWords(words: string): { start: number; end: number; data: T }[] {
    const out: { start: number; end: number; data: T }[] = [];
    // Every Latin entry holds a letter or a digit: a text without one (most CJK texts) needs no expression run.
    if (!this.latinFirst.test(words)) return out;
    if (words.includes('*')) words = fillStars(words, this.latinWords);
    for (const { re, lane } of this.latin) {
      re.lastIndex = 0;
      // Matches of one lane may overlap ("fuck off" and "off and die"): each search goes on from the
      // character after the last match began.
      for (let m; (m = re.exec(words)); re.lastIndex = m.index + 1) {
        for (const data of this.latinData.get((m[1] ?? m[2]).replace(/ /g, '')) ?? []) {
          if (this.laneOf(data) === lane) out.push({ start: m.index, end: m.index + m[0].length, data });
        }
      }
    }
    return out;
  }
}
