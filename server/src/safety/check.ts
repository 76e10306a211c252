import { RegExpMatcher, englishDataset, englishRecommendedTransformers } from 'obscenity';
import { views, scripts, type Mapped, type Views } from './normalize.js';
import { readLists, WordSet, type Kind, type ListFile, type Lists, type Term } from './lists.js';
import {
  findAddresses, findEmails, findIds, findNames, findPhones, findPlates, toOriginal, type Hit, type PersonalReason,
} from './personal.js';

export type Lang = 'zh-cn' | 'zh-tw' | 'ja' | 'en-us';
export const LANGS: readonly Lang[] = ['zh-cn', 'zh-tw', 'ja', 'en-us'];
export type Reason = 'threat' | 'insult' | 'slur' | 'sexual' | PersonalReason;
export type Verdict = 'ok' | 'nudge' | 'refuse';

export interface Span {
  reason: Reason;
  /** UTF-16 offsets into the text as written; end is exclusive. */
  start: number;
  end: number;
}

export interface CheckResult {
  verdict: Verdict;
  reasons: Reason[];
  spans: Span[];
}

export interface CheckOptions {
  lang: Lang;
  /** In a private dialogue the two people may give each other their own contacts. */
  channel?: 'public' | 'private';
}

type Found = { start: number; end: number };
type Judged = Span & { verdict: 'nudge' | 'refuse' };

// How far from an insult a "you" still points it at someone, in characters of the text as written.
const AIM_WINDOW_LATIN = 30;
const AIM_WINDOW_CJK = 10;
// Parts of a threat ("I" … "kill" … "you") stand within this many characters of each other.
const THREAT_WINDOW_LATIN = 40;
const THREAT_WINDOW_CJK = 16;
const CLAUSE_END = /[。！？!?\n]/;
// A word for a person right after an insult, separators ("ク.ソ.女") allowed between.
const PERSON_GAP = 2;

function orig(m: Mapped, f: Found): Found {
  return { start: m.start[f.start] ?? 0, end: m.end[f.end - 1] ?? 0 };
}

const gap = (a: Found, b: Found) => Math.max(0, b.start - a.end, a.start - b.end);
const inside = (a: Found, b: Found) => a.start >= b.start && a.end <= b.end;
const overlaps = (a: Found, b: Found) => a.start < b.end && b.start < a.end;

type Role = 'allow' | 'target' | 'person' | 'self' | 'harm' | 'threatTarget' | 'negation' | 'wish' | 'fate' | 'weapon' | 'place';
type Entry = { role: 'term'; term: Term } | { role: Role };
type Occurrence = Found & { entry: Entry };

/** A family of lists compiled once into one matcher: terms, allow list, targets and threat parts. */
class Group {
  private readonly words: WordSet<Entry>;

  constructor(files: ListFile[]) {
    const entries: { text: string; data: Entry }[] = [];
    const add = (role: Role, texts: string[]) => entries.push(...texts.map((text) => ({ text, data: { role } })));
    for (const f of files) {
      entries.push(...f.terms.map((term) => ({ text: term.term, data: { role: 'term' as const, term } })));
      add('allow', f.allow);
      add('target', f.targets);
      add('self', f.threat.self);
      add('harm', f.threat.harm);
      add('threatTarget', f.threat.target);
      add('negation', f.threat.negation);
      add('person', f.people ?? []);
      add('wish', f.threat.wish ?? []);
      add('fate', f.threat.fate ?? []);
      add('weapon', f.threat.weapon ?? []);
      add('place', f.threat.place ?? []);
    }
    this.words = new WordSet(entries, (e) => e.role);
  }

  /** Occurrences in the text as written, CJK ones always, Latin ones only where the family reads them. */
  find(v: Views, latin: boolean): Occurrence[] {
    const out = this.words.inCompact(v.compact.text).map((m) => ({ ...orig(v.compact, m), entry: m.data }));
    if (latin) for (const m of this.words.inWords(v.words.text)) out.push({ ...orig(v.words, m), entry: m.data });
    return out;
  }
}

const byRole = (all: Occurrence[], role: Role): Found[] => all.filter((o) => o.entry.role === role);

function judge(kind: Kind, severity: number, aimed: boolean): { reason: Reason; verdict: 'nudge' | 'refuse' } | null {
  switch (kind) {
    case 'threat':
      return { reason: 'threat', verdict: 'refuse' };
    case 'slur':
      return { reason: 'slur', verdict: severity >= 2 ? 'refuse' : 'nudge' };
    case 'profanity':
      // Strong language on its own is nobody's business; aimed at someone it is a rude remark.
      return aimed ? { reason: 'insult', verdict: 'nudge' } : null;
    case 'insult':
    case 'sexual':
      if (severity >= 3 || (severity === 2 && aimed)) return { reason: kind, verdict: 'refuse' };
      if (severity === 2 || aimed) return { reason: kind, verdict: 'nudge' };
      return null;
  }
}

/** A short term counts only where it stands apart: at the start or end, beside punctuation or
 * beside a character of another script ("お前しね" but not "しねま"). */
function standsApart(text: string, f: Found): boolean {
  const script = (c: string | undefined) => {
    if (!c || !/[\p{L}\p{N}]/u.test(c)) return 'none';
    if (/\p{Script=Han}/u.test(c)) return 'han';
    if (/\p{Script=Hiragana}/u.test(c)) return 'hiragana';
    if (/[\p{Script=Katakana}ー]/u.test(c)) return 'katakana';
    return scripts.LATIN.test(c) ? 'latin' : 'other';
  };
  const first = script(text[f.start]);
  const last = script(text[f.end - 1]);
  const before = script(text[f.start - 1]);
  const after = script(text[f.end]);
  return (before === 'none' || before !== first) && (after === 'none' || after !== last);
}

function sameClause(text: string, a: Found, b: Found): boolean {
  const from = Math.min(a.end, b.end);
  const to = Math.max(a.start, b.start);
  return from >= to || !CLAUSE_END.test(text.slice(from, to));
}

export class Checker {
  private readonly en: Group;
  private readonly zh: Group;
  private readonly ja: Group;
  private readonly obscenity = new RegExpMatcher({ ...englishDataset.build(), ...englishRecommendedTransformers });
  private readonly obscenityKinds = new Map<string, Term>();

  constructor(lists: Lists) {
    this.en = new Group([lists['en-us']]);
    this.zh = new Group([lists['zh-cn'], lists['zh-tw']]);
    this.ja = new Group([lists.ja]);
    const en = lists['en-us'];
    for (const [kind, words] of Object.entries(en.obscenity ?? {}) as [Kind, string[]][]) {
      for (const w of words) this.obscenityKinds.set(w, { term: w, kind, severity: en.severity?.[kind] ?? 1 });
    }
  }

  check(text: string, { lang, channel = 'public' }: CheckOptions): CheckResult {
    const v = views(text);
    const hasKana = scripts.KANA.test(text);
    const groups: { g: Group; latin: boolean }[] = [{ g: this.en, latin: true }];
    if (lang.startsWith('zh') || (/\p{Script=Han}/u.test(text) && !hasKana)) groups.push({ g: this.zh, latin: lang.startsWith('zh') });
    if (lang === 'ja' || hasKana) groups.push({ g: this.ja, latin: lang === 'ja' });

    const judged: Judged[] = [];
    for (const { g, latin } of groups) {
      const all = g.find(v, latin);
      const allowed = byRole(all, 'allow');
      const free = (f: Found) => !allowed.some((a) => inside(f, a));
      const found: (Found & { data: Term })[] = [];
      for (const o of all) if (o.entry.role === 'term') found.push({ start: o.start, end: o.end, data: o.entry.term });
      if (g === this.en) found.push(...this.obscene(v));
      // "他妈的" is one term: neither its "妈的" nor its "他" count again.
      const terms = found.filter((t) => !found.some((o) => o !== t && inside(t, o) && (o.end - o.start > t.end - t.start || o.start < t.start)));
      const allTargets = byRole(all, 'target');
      const targets = allTargets.filter((t) => !terms.some((o) => overlaps(t, o)));
      const people = byRole(all, 'person');
      // A term that names its target ("fuck you") is aimed by itself; an expletive such as "他妈的" is not,
      // unless a word for a person follows it at once ("クソ女").
      const aimedAt = (f: Found & { data: Term }, cjk: boolean) =>
        (f.data.kind !== 'profanity' && allTargets.some((t) => inside(t, f))) ||
        people.some((p) => p.start >= f.end && p.start - f.end <= PERSON_GAP && sameClause(text, f, p)) ||
        targets.some((t) => gap(t, f) <= (cjk ? AIM_WINDOW_CJK : AIM_WINDOW_LATIN) && sameClause(text, t, f));
      for (const t of terms) {
        if (!free(t)) continue;
        const cjk = scripts.CJK.test(text.slice(t.start, t.end));
        if (t.data.edge && !standsApart(text, t)) continue;
        const j = judge(t.data.kind, t.data.severity, aimedAt(t, cjk));
        if (j) judged.push({ ...j, start: t.start, end: t.end });
      }
      judged.push(...this.threats(all, text, free, allTargets));
    }

    if (channel === 'public') {
      const ids = findIds(v.digits.text);
      // An ID number is not read a second time as a phone number.
      const phones = findPhones(v.digits.text).filter((p) => !ids.some((i) => overlaps(p, i)));
      const d = v.digits.text;
      const hits: { view: Mapped; hits: Hit[] }[] = [
        { view: v.digits, hits: [...phones, ...ids, ...findEmails(d), ...findPlates(d), ...findAddresses(d)] },
      ];
      const names = findNames(v.compact.text, text);
      hits.push({ view: v.compact, hits: names.folded });
      for (const { view, hits: hs } of hits) {
        for (const h of hs) judged.push({ reason: h.reason, verdict: 'refuse', ...toOriginal(view, h) });
      }
      for (const h of names.original) judged.push({ reason: h.reason, verdict: 'refuse', start: h.start, end: h.end });
    }
    return summarise(judged);
  }

  /** English words of the obscenity package, read on the spaced text (spelt-out letters joined). */
  private obscene(v: Views): (Found & { data: Term })[] {
    const out: (Found & { data: Term })[] = [];
    // Its words are all spelt with Latin letters; digits alone ("455") are no word of it.
    if (!/[a-z]/.test(v.spaced.text)) return out;
    for (const m of this.obscenity.getAllMatches(v.spaced.text)) {
      const word = englishDataset.getPayloadWithPhraseMetadata(m).phraseMetadata?.originalWord;
      const term = word ? this.obscenityKinds.get(word) : undefined;
      if (term) out.push({ ...orig(v.spaced, { start: m.startIndex, end: m.endIndex + 1 }), data: term });
    }
    return out;
  }

  /** "I … kill … you": first person, a harm verb and a target close together in one clause, with no
   * "never" before the verb. CJK families also take a harm verb right beside "you" ("杀了你", "お前を殺す").
   * A wish stands in for the first person when a person is the target ("someone should burn his house",
   * "希望你被车撞"; `persons` are the insults' targets), and brings its fates; a weapon carried to a place
   * needs no one to say who carries it. */
  private threats(all: Occurrence[], text: string, free: (f: Found) => boolean, persons: Found[]): Judged[] {
    const harms = byRole(all, 'harm').filter(free);
    const fates = byRole(all, 'fate').filter(free);
    const weapons = byRole(all, 'weapon').filter(free);
    if (!harms.length && !fates.length && !weapons.length) return [];
    const selves = byRole(all, 'self');
    const wishes = byRole(all, 'wish');
    const targets = byRole(all, 'threatTarget');
    const places = byRole(all, 'place');
    const negations = byRole(all, 'negation');
    const out: Judged[] = [];
    const threat = (parts: Found[]) =>
      out.push({ reason: 'threat', verdict: 'refuse', start: Math.min(...parts.map((p) => p.start)), end: Math.max(...parts.map((p) => p.end)) });
    const nearTo = (h: Found, cjk: boolean) => {
      const window = cjk ? THREAT_WINDOW_CJK : THREAT_WINDOW_LATIN;
      return (f: Found) => !overlaps(f, h) && gap(f, h) <= window && sameClause(text, f, h);
    };
    const negatedAt = (h: Found, cjk: boolean, from?: Found) =>
      negations.some((n) => n.end <= h.start && h.start - n.end <= (cjk ? 2 : 12) && (!from || n.start >= from.start));
    const cjkAt = (h: Found) => scripts.CJK.test(text.slice(h.start, h.end));

    for (const h of harms) {
      const cjk = cjkAt(h);
      const near = nearTo(h, cjk);
      const self = selves.find((s) => near(s) && (cjk || s.end <= h.start));
      const wish = self ? undefined : wishes.find((w) => near(w) && (cjk || w.end <= h.start));
      const target = (self ? targets : persons).find((t) => near(t) && (cjk || t.start >= h.end));
      const direct = cjk && targets.some((t) => !overlaps(t, h) && gap(t, h) <= 2 && SECOND_PERSON.test(text.slice(t.start, t.end)));
      const agent = self ?? wish;
      if (negatedAt(h, cjk, agent) || !((agent && target) || direct)) continue;
      threat([h, ...(agent ? [agent] : []), ...(target ? [target] : [])]);
    }
    for (const f of fates) {
      const cjk = cjkAt(f);
      const near = nearTo(f, cjk);
      const wish = wishes.find((w) => near(w) && (cjk || w.end <= f.start));
      const target = wish && persons.find((t) => near(t) && (cjk || t.start >= wish.end));
      if (wish && target && !negatedAt(f, cjk, wish)) threat([f, wish, target]);
    }
    for (const w of weapons) {
      const target = places.find(nearTo(w, cjkAt(w)));
      if (target && !negatedAt(w, cjkAt(w))) threat([w, target]);
    }
    return out;
  }
}

const SECOND_PERSON = /^(你|妳|您|お前|おまえ|オマエ|てめえ|てめー|テメエ|貴様|きさま|あんた|君)/;

function summarise(judged: Judged[]): CheckResult {
  const refuse = judged.some((j) => j.verdict === 'refuse');
  const shown = judged.filter((j) => j.verdict === (refuse ? 'refuse' : 'nudge'));
  const spans: Span[] = [];
  for (const j of shown.sort((a, b) => a.start - b.start || b.end - a.end)) {
    if (!spans.some((s) => s.reason === j.reason && j.start >= s.start && j.end <= s.end)) {
      spans.push({ reason: j.reason, start: j.start, end: j.end });
    }
  }
  return {
    verdict: refuse ? 'refuse' : shown.length ? 'nudge' : 'ok',
    reasons: [...new Set(spans.map((s) => s.reason))],
    spans,
  };
}

let current: Checker | null = null;

/**
 * The check with the shipped lists, for the command-line tool and the tests of the lists. The server's
 * routes check with `app.wordLists`, which adds the lists moderators saved.
 */
export function checkText(text: string, options: CheckOptions): CheckResult {
  current ??= new Checker(readLists());
  return current.check(text, options);
}

/** The language a stored text is most likely in, for reading it without its writer's setting. */
export function likelyLang(text: string): Lang {
  if (scripts.KANA.test(text)) return 'ja';
  return /\p{Script=Han}/u.test(text) ? 'zh-cn' : 'en-us';
}

export function isLang(x: unknown): x is Lang {
  return typeof x === 'string' && (LANGS as readonly string[]).includes(x);
}
