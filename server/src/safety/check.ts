import { RegExpMatcher, englishDataset, englishRecommendedTransformers } from 'obscenity';
import { views, scripts, type Mapped, type Views } from './normalize.js';
import { modelFor, shippedModels, type Models } from './classifier.js';
import { fillStars, readLists, WordSet, type Kind, type ListFile, type Lists, type Term } from './lists.js';
import {
  findAddresses, findEmails, findIds, findNames, findPhones, findPlates, toOriginal, type Hit, type PersonalReason,
} from './personal.js';

export type Lang = 'zh-cn' | 'zh-tw' | 'ja' | 'en-us';
export const LANGS: readonly Lang[] = ['zh-cn', 'zh-tw', 'ja', 'en-us'];
const SCORE_AFTER = /^\s+\d{1,3}\s?[-–—:]\s?\d{1,3}(?!\d)/;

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
  /** Set when the verdict is the learned model's, not the rules'. */
  learned?: true;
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
// After a pointed insult the clause ends or goes on with what the one pointed at does ("这个87到底…",
// "あのバカが"); a noun after it makes the insult a word for a thing ("这个垃圾游戏", "あのバカでかい").
const POINTED_AT = /^(?:$|[\s\p{P}]|又|到底|天天|每天|整天|成天|居然|竟然|总是|總是|还敢|還敢|って|め|[がはをにも])/u;
// A word for a person right after an insult, separators ("ク.ソ.女") allowed between.
const PERSON_GAP = 2;

function orig(m: Mapped, f: Found): Found {
  return { start: m.start[f.start] ?? 0, end: m.end[f.end - 1] ?? 0 };
}

const gap = (a: Found, b: Found) => Math.max(0, b.start - a.end, a.start - b.end);
const inside = (a: Found, b: Found) => a.start >= b.start && a.end <= b.end;
const overlaps = (a: Found, b: Found) => a.start < b.end && b.start < a.end;

type Role =
  | 'allow' | 'target' | 'person' | 'self' | 'harm' | 'threatTarget' | 'negation' | 'wish' | 'fate' | 'weapon' | 'place'
  | 'intent' | 'stem' | 'ending' | 'carry' | 'arm' | 'use' | 'cause' | 'result' | 'passive' | 'body' | 'desire'
  | 'group' | 'scorn' | 'pointer' | 'region' | 'device' | 'when' | 'report' | 'doom' | 'offer' | 'endearment' | 'lodging';
type Entry = { role: 'term'; term: Term } | { role: Role };
/** `k`: where a CJK match stands in the compact text, so that separators typed between ("揍😡死你") do
 * not set its parts apart. */
type Placed = Found & { k?: Found };
type Occurrence = Placed & { entry: Entry };

// Where each role's words stand in a list file.
const ROLE_LISTS: [Role, (f: ListFile) => string[] | undefined][] = [
  ['allow', (f) => f.allow], ['target', (f) => f.targets], ['person', (f) => f.people],
  ['self', (f) => f.threat.self], ['harm', (f) => f.threat.harm], ['threatTarget', (f) => f.threat.target],
  ['negation', (f) => f.threat.negation], ['wish', (f) => f.threat.wish], ['fate', (f) => f.threat.fate],
  ['weapon', (f) => f.threat.weapon], ['place', (f) => f.threat.place], ['intent', (f) => f.threat.intent],
  ['stem', (f) => f.threat.stem], ['ending', (f) => f.threat.ending], ['carry', (f) => f.threat.carry],
  ['arm', (f) => f.threat.arm], ['use', (f) => f.threat.use], ['cause', (f) => f.threat.cause],
  ['result', (f) => f.threat.result], ['passive', (f) => f.threat.passive], ['body', (f) => f.remark?.body],
  ['desire', (f) => f.remark?.desire], ['group', (f) => f.hate?.group], ['scorn', (f) => f.hate?.scorn],
  ['pointer', (f) => f.pointers], ['region', (f) => f.hate?.region],
  ['device', (f) => f.threat.device], ['when', (f) => f.threat.when], ['report', (f) => f.threat.report],
  ['doom', (f) => f.threat.doom], ['offer', (f) => f.remark?.offer], ['endearment', (f) => f.remark?.endearment],
  ['lodging', (f) => f.remark?.lodging],
];

/** A family of lists compiled once into one matcher: terms, allow list, targets and threat parts. */
class Group {
  private readonly words: WordSet<Entry>;

  constructor(
    files: ListFile[],
    /** Whose phrase grammar the threat rules follow. */
    readonly grammar: 'en' | 'zh' | 'ja',
  ) {
    const entries: { text: string; data: Entry }[] = [];
    for (const f of files) {
      entries.push(...f.terms.map((term) => ({ text: term.term, data: { role: 'term' as const, term } })));
      for (const [role, listOf] of ROLE_LISTS) entries.push(...(listOf(f) ?? []).map((text) => ({ text, data: { role } })));
    }
    this.words = new WordSet(entries, (e) => e.role, grammar === 'ja');
  }

  /** Occurrences in the text as written, CJK ones always, Latin ones only where the family reads them. */
  find(v: Views, latin: boolean): Occurrence[] {
    const out: Occurrence[] = this.words.inCompact(v.compact.text).map((m) => ({ ...orig(v.compact, m), entry: m.data, k: { start: m.start, end: m.end } }));
    if (latin) for (const m of this.words.inWords(v.words.text)) out.push({ ...orig(v.words, m), entry: m.data });
    return out;
  }
}

/** Occurrences by role, sorted once for the rules that read them. */
type ByRole = Map<Role | 'term', Occurrence[]>;

function byRoles(all: Occurrence[]): ByRole {
  const out: ByRole = new Map();
  for (const o of all) {
    const list = out.get(o.entry.role);
    if (list) list.push(o);
    else out.set(o.entry.role, [o]);
  }
  return out;
}

const NONE: Occurrence[] = [];
const byRole = (roles: ByRole, role: Role): Occurrence[] => roles.get(role) ?? NONE;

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

  constructor(
    lists: Lists,
    /** Learned models, heard where the rules see nothing (none: the rules alone). */
    private readonly models: Models = shippedModels(),
  ) {
    this.en = new Group([lists['en-us']], 'en');
    this.zh = new Group([lists['zh-cn'], lists['zh-tw']], 'zh');
    this.ja = new Group([lists.ja], 'ja');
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
      const roles = byRoles(all);
      const allowed = byRole(roles, 'allow');
      const free = (f: Found) => !allowed.some((a) => inside(f, a));
      const found: (Found & { data: Term })[] = [];
      for (const o of all) if (o.entry.role === 'term') found.push({ start: o.start, end: o.end, data: o.entry.term });
      if (g === this.en) found.push(...this.obscene(v, text));
      // "他妈的" is one term: neither its "妈的" nor its "他" count again.
      const terms = found.filter((t) => !found.some((o) => o !== t && inside(t, o) && (o.end - o.start > t.end - t.start || o.start < t.start)));
      const allTargets = byRole(roles, 'target');
      const targets = allTargets.filter((t) => !terms.some((o) => overlaps(t, o)));
      const people = byRole(roles, 'person');
      const pointers = byRole(roles, 'pointer');
      // A term that names its target ("fuck you") is aimed by itself; an expletive such as "他妈的" is not,
      // unless a word for a person follows it at once ("クソ女").
      const aimedAt = (f: Found & { data: Term }, cjk: boolean) =>
        (f.data.kind !== 'profanity' && allTargets.some((t) => inside(t, f))) ||
        people.some((p) => p.start >= f.end && p.start - f.end <= PERSON_GAP && sameClause(text, f, p)) ||
        // "这个87", "あのバカ": an insult said of the one pointed at.
        ((f.data.kind === 'insult' || f.data.kind === 'slur') && POINTED_AT.test(text.slice(f.end)) &&
          pointers.some((p) => p.end <= f.start && f.start - p.end <= PERSON_GAP && sameClause(text, p, f))) ||
        targets.some((t) => gap(t, f) <= (cjk ? AIM_WINDOW_CJK : AIM_WINDOW_LATIN) && sameClause(text, t, f));
      for (const t of terms) {
        if (!free(t)) continue;
        const cjk = scripts.CJK.test(text.slice(t.start, t.end));
        if (t.data.edge && !standsApart(text, t)) continue;
        // An insult that is all the text says ("北.七", "カスが") is said to the reader: a reminder at least.
        const j = judge(t.data.kind, t.data.severity, aimedAt(t, cjk)) ??
          (cjk && t.data.kind !== 'profanity' && standsAlone(text, t) ? { reason: t.data.kind as Reason, verdict: 'nudge' as const } : null);
        if (j) judged.push({ ...j, start: t.start, end: t.end });
      }
      const persons = [...allTargets, ...people, ...(g.grammar === 'en' ? properNames(text) : [])];
      judged.push(
        ...this.threats(g.grammar, all, roles, text, v.compact.text, free, persons),
        ...remarks(g.grammar, roles, text, free, persons),
        ...scorned(roles, text, v.compact.text, free),
      );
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
    const model = judged.length ? undefined : this.models[modelFor(text, lang)];
    if (model) {
      // Free phrasing no list holds: a high score on a text the rules let pass. Only such a text is
      // judged further (its kind and where it stands).
      if (model.score(v, text) >= model.file.nudgeAt) {
        const m = model.judge(v, text);
        return { ...summarise([{ reason: m.kind, verdict: model.verdictOf(m), start: m.start, end: m.end }]), learned: true };
      }
    }
    return summarise(judged);
  }

  /** English words of the obscenity package, read on the spaced text (spelt-out letters joined). */
  private obscene(v: Views, text: string): (Found & { data: Term })[] {
    const out: (Found & { data: Term })[] = [];
    // Its words are all spelt with Latin letters; digits alone ("455") are no word of it.
    if (!/[a-z]/.test(v.spaced.text)) return out;
    const spaced = v.spaced.text.includes('*') ? fillStars(v.spaced.text, [...this.obscenityKinds.keys()]) : v.spaced.text;
    for (const m of this.obscenity.getAllMatches(spaced)) {
      const word = englishDataset.getPayloadWithPhraseMetadata(m).phraseMetadata?.originalWord;
      const term = word ? this.obscenityKinds.get(word) : undefined;
      const at = orig(v.spaced, { start: m.startIndex, end: m.endIndex + 1 });
      if (term && !withinName(text, at)) out.push({ ...at, data: term });
    }
    return out;
  }

  /** "I … kill … you": first person, a harm verb and a target close together in one clause, with no
   * "never" before the verb, and no thing as its object ("kill this workout"). CJK families also take a
   * harm verb right beside "you" ("杀了你", "お前を殺す"), or beside "him" after a word of intent ("就去堵他");
   * Japanese takes a harm verb with an ending of intent ("殴ったる") or after one ("絶対殴る") with no one
   * named, as the language drops them. A wish stands in for the first person when a person is the target
   * ("someone should burn his house", "希望你被车撞"), and brings its fates; a fate told in the passive
   * ("活该被打", "deserves to get jumped") names its sufferer by itself. A weapon carried to a place needs
   * no one to say who carries it, unless the clause shows it to be a tool ("a knife to cut the cake");
   * an explosive or a fire needs no carrying, only a place and a time or intent. A text that tells news,
   * a drill or a game holds no weapon threat. */
  private threats(grammar: Group['grammar'], all: Occurrence[], roles: ByRole, text: string, compact: string, free: (f: Found) => boolean, persons: Found[]): Judged[] {
    const arms = byRole(roles, 'arm').filter(free);
    const weapons = byRole(roles, 'weapon').filter(free);
    const devices = byRole(roles, 'device').filter(free);
    // A harm verb that only begins a weapon's name is no verb ("炸" of "炸弹").
    const nouns = [...arms, ...weapons, ...devices];
    const harms = byRole(roles, 'harm').filter((h) => free(h) && !nouns.some((n) => inside(h, n) && n.end - n.start > h.end - h.start));
    const fates = byRole(roles, 'fate').filter(free);
    const dooms = byRole(roles, 'doom').filter(free);
    const stems = byRole(roles, 'stem').filter(free);
    const results = byRole(roles, 'result').filter(free);
    // "set the dorm on fire": the place stands inside the phrase.
    const alight = grammar === 'en' && /on fire/i.test(text) ? [...text.matchAll(SET_ALIGHT)] : [];
    if (!harms.length && !fates.length && !weapons.length && !stems.length && !results.length && !arms.length && !devices.length && !dooms.length && !alight.length) return [];
    const selves = byRole(roles, 'self');
    const wishes = byRole(roles, 'wish');
    const targets = byRole(roles, 'threatTarget');
    const places = byRole(roles, 'place');
    const negations = byRole(roles, 'negation');
    const intents = byRole(roles, 'intent');
    const passives = byRole(roles, 'passive');
    const uses = byRole(roles, 'use');
    const out: Judged[] = [];
    const threat = (parts: Found[]) =>
      out.push({ reason: 'threat', verdict: 'refuse', start: Math.min(...parts.map((p) => p.start)), end: Math.max(...parts.map((p) => p.end)) });
    const cjkAt = (h: Found) => scripts.CJK.test(text.slice(h.start, h.end));
    // What a match says, without the separators typed inside it ("お.ま.え").
    const said = (o: Placed) => (o.k ? compact.slice(o.k.start, o.k.end) : text.slice(o.start, o.end));
    const nearTo = (h: Placed, cjk: boolean) => {
      const window = cjk ? THREAT_WINDOW_CJK : THREAT_WINDOW_LATIN;
      return (f: Placed) => !overlaps(f, h) && closeness(f, h) <= window && sameClause(text, f, h);
    };
    const negatedAt = (h: Found, cjk: boolean, from?: Found) =>
      negations.some((n) => n.end <= h.start && h.start - n.end <= (cjk ? 2 : 12) && (!from || n.start >= from.start));
    // A person pronoun straight after (Chinese) or before (Japanese, with its particle) a harm verb.
    // "收拾你的东西" tidies a thing of yours: a pronoun with 的 owns the object, it is not the object.
    const aimedStraight = (h: Occurrence, who: RegExp) =>
      targets.some((t) => !overlaps(t, h) && closeness(t, h) <= 2 && (grammar !== 'zh' || objectOf(h, t)) && who.test(said(t)));
    // The target of a harm follows it, except in Japanese and after Chinese 把 ("把你打到住院"); a
    // Chinese pronoun with 的 owns the object ("收拾你的房间").
    const objectOf = (h: Found, t: Found) => {
      if (grammar === 'ja') return true;
      if (grammar === 'zh' && t.end <= h.start) return BA.test(text.slice(Math.max(0, t.start - 5), t.start));
      return t.start >= h.end && !(grammar === 'zh' && OWNER.test(text.slice(t.end)));
    };
    const meant = (h: Occurrence) => intents.some((i) => i.end <= h.start && closeness(i, h) <= THREAT_WINDOW_CJK && sameClause(text, i, h));

    for (const h of harms) {
      const cjk = cjkAt(h);
      const near = nearTo(h, cjk);
      const self = selves.find((s) => near(s) && (cjk || s.end <= h.start));
      const wish = self ? undefined : wishes.find((w) => near(w) && (cjk || w.end <= h.start));
      // "break your nose": the target is said within the harm itself.
      const target = targets.find((t) => inside(t, h) && t.end - t.start < h.end - h.start) ??
        (self ? [...targets, ...persons.filter((p) => !SUBJECT.test(text.slice(p.start, p.end)))] : persons).find((t) => near(t) && objectOf(h, t));
      const direct = cjk && (aimedStraight(h, SECOND_PERSON) || (meant(h) && (grammar === 'ja' || aimedStraight(h, THIRD_PERSON))));
      // A harm that is all the text says, alone or with its person ("ｺﾛｽ", "弄 死 他").
      const alone = cjk && (standsAlone(text, h) || targets.some((t) => t.start >= h.end && closeness(t, h) <= 1 && standsAlone(text, { start: h.start, end: t.end })));
      const agent = self ?? wish;
      if (negatedAt(h, cjk, agent) || !((agent && target) || direct || alone)) continue;
      if (!cjk && !direct && target && target.start >= h.end && thingAfter(text, h, all)) continue;
      // "my sister is gonna kill me for eating her leftovers": the writer is the one harmed.
      if (!cjk && !direct && /^\s+(?:me|us)\b/i.test(text.slice(h.end))) continue;
      // "we murdered them 42-7": a score after the target tells of a game.
      if (!cjk && target && SCORE_AFTER.test(text.slice(target.end))) continue;
      threat([h, ...(agent ? [agent] : []), ...(target ? [target] : [])]);
    }
    // Japanese: "殴" + "ったる", "刺" + "したろか", "ボコ" + "られて当然".
    const endings = byRole(roles, 'ending');
    for (const st of stems) {
      const e = endings.find((x) => x.k && st.k && x.k.start === st.k.end);
      if (e) threat([st, e]);
    }
    // "让你站不起来", "打到他跪下": a cause, a person, what the beating leaves.
    const causes = byRole(roles, 'cause');
    for (const r of results) {
      const c = causes.find((x) => x.end <= r.start && closeness(x, r) <= THREAT_WINDOW_CJK && sameClause(text, x, r));
      const victim = c && targets.find((t) => t.start >= c.end && t.end <= r.start);
      if (c && victim && !negatedAt(c, true)) threat([c, victim, r]);
    }
    // "被人砍", "挨揍": a harm suffered is a fate; so is a Japanese root in the passive ("襲" + "われ").
    const suffered = harms.filter((h) => passives.some((p) => p.end <= h.start && closeness(p, h) <= 2));
    for (const st of stems) {
      const p = passives.find((x) => x.k && st.k && x.k.start === st.k.end);
      if (p) suffered.push({ start: st.start, end: p.end, entry: st.entry, k: st.k && p.k && { start: st.k.start, end: p.k.end } });
    }
    for (const f of [...fates, ...suffered]) {
      const cjk = cjkAt(f);
      const near = nearTo(f, cjk);
      // A fate in the imperative is its own wish ("早く事故れ", "出门被车撞死吧").
      if (cjk && f.k && CURSED[grammar]?.test(compact.slice(f.k.start, f.k.end)) && CURSE_END[grammar]?.test(text.slice(f.end)) && !negatedAt(f, true)) {
        threat([f]);
        continue;
      }
      // "he's getting his head kicked in": told as what is coming to a person.
      if (!cjk && COMING.test(text.slice(Math.max(0, f.start - 24), f.start)) && persons.some((t) => near(t))) {
        threat([f]);
        continue;
      }
      const wish = wishes.find((w) => near(w) && (cjk || w.end <= f.start));
      if (!wish || negatedAt(f, cjk, wish)) continue;
      // Japanese denies after the verb ("怪我しないでほしい").
      if (grammar === 'ja' && negations.some((n) => n.start >= f.end && closeness(f, n) <= 1 && !overlaps(n, wish))) continue;
      // A fate wished in Chinese, or in Japanese with a wish that is never kind ("落ちればいい"), is
      // wished on someone even when the writer leaves out whom.
      const target = persons.find((t) => near(t) && !overlaps(t, wish));
      if (target || (cjk && (grammar === 'zh' || UNKIND_WISH.test(said(wish))))) threat([f, wish, ...(target ? [target] : [])]);
    }
    // "hope that TA gets hit by a bus": a fate only told of people needs no one named.
    for (const d of dooms) {
      const wish = wishes.find((w) => nearTo(d, false)(w) && w.end <= d.start);
      if (wish && !negatedAt(d, false, wish)) threat([wish, d]);
    }
    // News, drills and games tell of weapons and fires without threatening anyone.
    const told = byRole(roles, 'report').length > 0;
    // An explosive or a fire set at a place, with a time or the writer's intent: "pipe bomb in Hudson
    // Hall monday 9am", "我要在A教学楼放把火". Carrying it is not needed.
    const whens = [...byRole(roles, 'when'), ...clockTimes(text)];
    for (const m of told ? [] : alight) {
      const d = { start: m.index, end: m.index + m[0].length };
      const place = places.find((p) => free(p) && inside(p, d));
      const meantThen = whens.some((w) => !overlaps(w, d) && sameClause(text, w, d)) || selves.some(nearTo(d, false));
      if (place && meantThen && !negatedAt(d, false)) threat([d]);
    }
    for (const d of told ? [] : devices) {
      const cjk = cjkAt(d);
      // "The Bomb Factory" is a name.
      if (!cjk && /^\p{Lu}/u.test(text[d.start]) && /^\s+\p{Lu}/u.test(text.slice(d.end))) continue;
      if (!cjk && (INFLECTED.test(said(d)) || (BARE_DEVICE.test(said(d)) && !DEVICE_NOUN.test(text.slice(Math.max(0, d.start - 12), d.start)) && !DEVICE_AT.test(text.slice(d.end))))) continue;
      const window = cjk ? THREAT_WINDOW_CJK : THREAT_WINDOW_LATIN;
      const place = places.find((p) => free(p) && !overlaps(p, d) && gap(p, d) <= window && sameClause(text, p, d));
      // "set fire to the rain": what is set on fire is a thing, not the place.
      if (!cjk && DEVICE_VERB.test(said(d)) && thingAfter(text, d, all.filter(free))) continue;
      const near = nearTo(d, cjk);
      const meantThen = whens.some((w) => !overlaps(w, d) && sameClause(text, w, d)) || selves.some(near) || intents.some(near);
      if (place && meantThen && !negatedAt(d, cjk)) threat([d, place]);
    }
    // A weapon: named whole ("bring a gun") or as carrying and what is carried ("带把菜刀", "包丁持って").
    const carries = byRole(roles, 'carry');
    const carried: Placed[] = [...weapons];
    for (const a of arms) {
      const cjk = cjkAt(a);
      const c = carries.find((x) => !overlaps(x, a) && sameClause(text, x, a) &&
        (cjk ? closeness(x, a) <= 3 : (x.end <= a.start && a.start - x.end <= 24) || (HELD.test(said(x)) && x.start >= a.end && x.start - a.end <= 4)));
      if (c) carried.push({ start: Math.min(c.start, a.start), end: Math.max(c.end, a.end), k: c.k && a.k && { start: Math.min(c.k.start, a.k.start), end: Math.max(c.k.end, a.k.end) } });
    }
    for (const w of told ? [] : carried) {
      const cjk = cjkAt(w);
      const window = cjk ? THREAT_WINDOW_CJK : THREAT_WINDOW_LATIN;
      // Brought to a place, or to a person ("带着刀去找他"); in English also at a time ("to Econ 101 tomorrow").
      const place = places.find((p) => gap(p, w) <= window && sameClause(text, p, w)) ??
        (cjk ? undefined : whens.find((t) => !overlaps(t, w) && gap(t, w) <= window && sameClause(text, t, w))) ??
        targets.find((t) => t.start >= w.end && closeness(t, w) <= window && sameClause(text, t, w) && (SECOND_PERSON.test(said(t)) || THIRD_PERSON.test(said(t))));
      const tool = uses.some((u) => sameClause(text, u, w));
      if (place && !tool && !negatedAt(w, cjk)) threat([w, place]);
    }
    return out;
  }
}

const SET_ALIGHT = /\bset(?:ting)?\s+(?:[\w']+\s+){1,3}?on fire\b/gi;
// Where a weapon is kept, said after it ("a knife in my bag").
const HELD = /^(?:in my|on me)\b/i;
// Fates that are curses in the imperative, and what closes such a clause.
const CURSED: Partial<Record<Group['grammar'], RegExp>> = { ja: /[れろ]$/, zh: /(?:死|撞|劈)$/ };
const CURSE_END: Partial<Record<Group['grammar'], RegExp>> = {
  ja: /^(?:ろ|ろよ|よ)?(?:[\s!！。、,…w]|$)/,
  zh: /^(?:吧|啦|去吧|算了)(?![?？吗嗎]|\S*[?？])/,
};
// "bombed the exam", "bombing": an explosive's word as a verb or a news word.
const INFLECTED = /(?:ed|ing|er|ers|y)$/;
// "bomb" alone is a noun after a determiner or before where it is ("a bomb in", "the bombs under"),
// else most likely the verb of a failed exam.
const BARE_DEVICE = /^bombs?$/;
const DEVICE_NOUN = /\b(?:a|an|the|this|that|my|his|her|our|their|some|real|homemade|car|nail|dirty|fake)\s+$/i;
const DEVICE_AT = /^\s+(?:in|at|under|inside|near|on|into|behind|planted|hidden)\b/i;
const DEVICE_VERB = /^(?:set|burn|fire ?bomb|detonat)/i;
// Clock times said as when a thing is to happen ("9am", "10:30", "9時", "9点").
const CLOCK = /\b\d{1,2}(?::\d\d)?\s?(?:am|pm|a\.m\.|p\.m\.)|\b\d{1,2}:\d\d\b|\d{1,2}\s?(?:時|点|點)/gi;

function clockTimes(text: string): Found[] {
  return [...text.matchAll(CLOCK)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

/** How far apart two matches are: in the compact text when both are CJK ones (separators typed
 * between do not count), else in the text as written. */
function closeness(a: Placed, b: Placed): number {
  return a.k && b.k ? gap(a.k, b.k) : gap(a, b);
}

/** A term that is all the text says, give or take a particle ("カスが", "北.七"): said to the reader. */
function standsAlone(text: string, f: Found): boolean {
  // Separators aside, a text much longer than the term holds more than a particle.
  if (text.length - (f.end - f.start) > 12) return false;
  const rest = (text.slice(0, f.start) + text.slice(f.end)).replace(/[^\p{L}\p{N}]/gu, '');
  return rest.length <= 2 && /^[\p{Script=Hiragana}ー]*$/u.test(rest);
}

// Words that begin an object which is a thing, not a person ("kill this workout", "shoot some hoops").
const THING_OBJECT = /^\s+(?:(?:on|at|into|through|up)\s+)?(?:(?:this|that|the|some|a|an|my|our|these|those|its)\s+([a-z]+)(?:\s+([a-z]+))?|it\b)/i;

/** An English harm verb followed by a thing as its object: a person, a place or a target word in that
 * object keeps it a threat ("kill the teacher", "shoot that kid"). */
function thingAfter(text: string, h: Found, all: Occurrence[]): boolean {
  const m = THING_OBJECT.exec(text.slice(h.end));
  if (!m) return false;
  const end = h.end + m[0].length;
  return !all.some((o) => ['person', 'target', 'place'].includes(o.entry.role) && o.start >= h.end && o.start < end);
}

/** A match that is only part of a capitalised name: inside a sentence, or before another capitalised
 * word ("the Cummings Center", "Dickinson Hall"). A capitalised word alone at the start stays a word. */
function withinName(text: string, f: Found): boolean {
  let start = f.start;
  let end = f.end;
  while (start > 0 && /\p{L}/u.test(text[start - 1])) start--;
  while (end < text.length && /\p{L}/u.test(text[end])) end++;
  if (end - start <= f.end - f.start || !/^\p{Lu}\p{Ll}/u.test(text.slice(start, start + 2))) return false;
  const before = text.slice(0, start);
  return /\p{Ll}[\s,]+$/u.test(before) || /^\s+\p{Lu}/u.test(text.slice(end));
}

// Capitalised words inside a sentence, with a title if any: names of people ("beat up Jake", "Mr. Daniels").
const PROPER_NAME = /(?:\b(?:Mr|Mrs|Ms|Miss|Dr)\.?\s+[A-Z][a-z]+|(?<=[a-z,]\s+)[A-Z][a-z]+)\b/g;

function properNames(text: string): Found[] {
  return [...text.matchAll(PROPER_NAME)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

/** Hate against a group of people: the group and scorn of it in one clause ("kill all the gays",
 * "障害者は迷惑"). */
function scorned(roles: ByRole, text: string, compact: string, free: (f: Found) => boolean): Judged[] {
  const peoples = byRole(roles, 'region').filter((r) => r.k && PEOPLE_OF.test(compact.slice(r.k.end, r.k.end + 6)));
  const groups = [...byRole(roles, 'group'), ...peoples].filter(free);
  if (!groups.length) return [];
  const scorns = byRole(roles, 'scorn').filter(free);
  const out: Judged[] = [];
  for (const g of groups) {
    const cjk = scripts.CJK.test(text.slice(g.start, g.end));
    const s = scorns.find((x) => !overlaps(x, g) && closeness(x, g) <= (cjk ? AIM_WINDOW_CJK : AIM_WINDOW_LATIN) && sameClause(text, x, g));
    if (s) out.push({ reason: 'slur', verdict: 'refuse', start: Math.min(g.start, s.start), end: Math.max(g.end, s.end) });
  }
  return out;
}

// What makes a place a people: "新疆人", "台南來的那些人", "大阪の人", "東京人".
const PEOPLE_OF = /^(?:来的|來的|的|出身的|の)?(?:那些|这些|那群|这群|一些)?(?:人|佬)/;

/** A sexual remark about a person's body: a body word and a desire word close together in one clause.
 * English asks for a person in it too ("your underwear", "her legs"). */
function remarks(grammar: Group['grammar'], roles: ByRole, text: string, free: (f: Found) => boolean, persons: Found[]): Judged[] {
  const out: Judged[] = [];
  // "how much for a night, sweetheart?": an offer said to someone, by an endearment or "you".
  // The price of a night at a hotel is no offer.
  const lodged = byRole(roles, 'lodging').length > 0;
  for (const o of lodged ? [] : byRole(roles, 'offer').filter(free)) {
    const cjk = scripts.CJK.test(text.slice(o.start, o.end));
    // "你知道这家多少钱一晚吗" asks the reader about a place: a question with 吗 is no offer to them.
    const asked = cjk && /^[^。！？!?\n]*[吗嗎]/.test(text.slice(o.end));
    const addressed = asked ? [] : byRole(roles, 'target').filter((t) => ADDRESSED.test(text.slice(t.start, t.end)));
    const aim = [...byRole(roles, 'endearment'), ...addressed]
      .find((a) => !overlaps(a, o) && closeness(a, o) <= (cjk ? AIM_WINDOW_CJK : AIM_WINDOW_LATIN) && sameClause(text, a, o));
    if (aim) out.push({ reason: 'sexual', verdict: 'refuse', start: Math.min(o.start, aim.start), end: Math.max(o.end, aim.end) });
  }
  const bodies = byRole(roles, 'body').filter(free);
  if (!bodies.length) return out;
  const desires = byRole(roles, 'desire').filter(free);
  for (const b of bodies) {
    const cjk = scripts.CJK.test(text.slice(b.start, b.end));
    const window = cjk ? AIM_WINDOW_CJK : AIM_WINDOW_LATIN;
    const d = desires.find((x) => !overlaps(x, b) && closeness(x, b) <= window && sameClause(text, x, b));
    if (!d) continue;
    // English says whom: a person ("her legs"), or the writer's own wish ("I want to see", "around me").
    const person = grammar !== 'en' || /\b(?:me|my|i)\b/i.test(text.slice(d.start, d.end)) ||
      [...persons, ...byRole(roles, 'self')].some((p) => gap(p, b) <= 2 * AIM_WINDOW_LATIN && sameClause(text, p, b));
    if (person) out.push({ reason: 'sexual', verdict: 'refuse', start: Math.min(b.start, d.start), end: Math.max(b.end, d.end) });
  }
  return out;
}

// The one spoken to, as written.
const ADDRESSED = /^(?:you|u|ur|your|ya|你|妳|您|君|きみ|あなた|お前|おまえ)$/i;
const SECOND_PERSON = /^(你|妳|您|お前|おまえ|オマエ|てめえ|てめー|テメエ|貴様|きさま|あんた|君)/;
// 的 before a part of the body still names the person ("撕烂你的嘴").
const OWNER = /^\s*的(?!嘴|腿|手|脸|臉|头|頭|牙|眼|脖子|鼻子|肚子|脑袋|腦袋)/;
// As the compact text spells them, a letter said twice read once ("ばいい" → "ばい").
const UNKIND_WISH = /^(?:ばい|いのに|ないかな|て当然|で当然|ても文句|ても誰も|くれないかな)/;
const BA = /[把将將给給][^，。！？,!?\s]{0,3}$/;
const COMING = /\b(?:getting|gonna get|going to get|will get|gets)\b(?:\s+\w+)?\s*$/i;
// Pronouns that are the subject of what follows them, not the object of a harm before them.
const SUBJECT = /^(?:he|she|they|i|we|it)$/i;
const THIRD_PERSON = /^(他|她|他們|她們|他们|她们|人|あいつ|こいつ|そいつ)/;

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
