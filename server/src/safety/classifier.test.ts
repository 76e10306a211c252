/*
 * Exercises the learned harm classifier from feature extraction to shipped weights. Spellings that
 * should read alike are compared as feature lists, and small hand-made models are handed to the
 * rule-based checker to show when a score may change its verdict. Training runs on a tiny labelled
 * set to pin determinism, weight layout and threshold choice. The last test retrains each language
 * family from the real data and compares the result with the stored weights.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Checker } from './check.js';
import {
  decodeKeys, decodeQ, encodeKeys, encodeQ, featureKeys, FEATURE_VERSION, Model, modelFor, modelPath, MODEL_NAMES, shippedModels, type LearnedKind, type ModelFile,
} from './classifier.js';
import { readLists } from './lists.js';
import { views } from './normalize.js';
import { chooseThresholds, train, trainingData, type Labelled, type Scored } from './train.js';

/**
 * The raw text goes in beside its views because symbols such as emoji are read from it alone. The
 * result is distinct and ascending, so two equal lists mean the same set of features.
 */
const keys = (text: string) => featureKeys(views(text), text);

describe('features', () => {
  // Runs of three or more digits become zeros of the same length: both room texts turn into "room
  // 000 at 0000".
  it.each([
    ['full-width letters', 'ｙｏｕ ｌｏｓｅｒ', 'you loser'],
    ['spelt-out letters', 'y o u  l o s e r', 'you loser'],
    ['leetspeak', 'y0u l0s3r', 'you loser'],
    ['look-alike Cyrillic', 'yоu lоsеr', 'you loser'],
    ['repeated letters', 'you loooserrr', 'you loser'],
    ['separators in a CJK run', '弄 死 他', '弄死他'],
    ['traditional characters', '殺了你', '杀了你'],
    ['half-width katakana', 'ｺﾛｽ', 'コロス'],
    ['katakana as hiragana', 'コロス', 'ころす'],
    ['zero-width characters', 'ki\u200bll', 'kill'],
    ['long numbers by their shape', 'room 302 at 1845', 'room 415 at 2903'],
  ])('%s read the same', (_, a, b) => expect(keys(a)).toEqual(keys(b)));

  // Two digits fall below the three-digit cut, so 87 and 85 stay apart.
  it.each([
    ['short numbers keep their digits', '87', '85'],
    ['an emoji is a feature of its own', '明天见🔪', '明天见'],
    ['kanji with kana are not simplified', '殺してやる', '杀してやる'],
  ])('%s', (_, a, b) => expect(keys(a)).not.toEqual(keys(b)));
});

// A model made by hand: the features of "zorblax" that no ordinary sentence has weigh as harm and as
// one kind (an insult unless said).
function fixtureModel(thresholds: Partial<Pick<ModelFile, 'nudgeAt' | 'refuseAt'>> = {}, kind: LearnedKind = 'insult'): Model {
  // Holds the phrases the tests below put around "zorblax". Without this subtraction, shared
  // letters and grams would carry harm weight and ordinary text would score too.
  const common = new Set(keys('well hello there, I will kill you tomorrow, you are such an idiot, write to bob@example.com'));
  const ks = keys('zorblax').filter((k) => !common.has(k));
  // With q at 127 each matched feature weighs the full scale of 40, divided by the root of the
  // text's feature count. One match among 25 features gives -3 + 40/5 = 5, a score of about 0.99;
  // no match leaves -3, about 0.05.
  const head = (bias: number, q: number) => ({ bias, scale: 40, q: encodeQ(ks.map(() => q)) });
  // Opposite signs put the chosen kind near 1 and the others near 0 as soon as a feature matches.
  const kindHead = (k: LearnedKind) => head(0, k === kind ? 127 : -127);
  // The keys keep their ascending order through the filter, which the model's binary search
  // depends on.
  return new Model({
    features: FEATURE_VERSION,
    nudgeAt: 0.8,
    refuseAt: null,
    ...thresholds,
    keys: encodeKeys(ks),
    heads: { harm: head(-3, 127), threat: kindHead('threat'), insult: kindHead('insult'), slur: kindHead('slur'), sexual: kindHead('sexual') },
  });
}

describe('the check with a model', () => {
  const lists = readLists();
  const withModel = (m: Model, name: 'zh' | 'ja' | 'en' = 'en') => new Checker(lists, { [name]: m });

  it('turns an ok text with a high score into a reminder with the kind and where it stands', () => {
    const text = 'well hello there, zorblax';
    const r = withModel(fixtureModel()).check(text, { lang: 'en-us' });
    expect(r).toMatchObject({ verdict: 'nudge', reasons: ['insult'], learned: true });
    // Marked in whole words, up to the word that weighs.
    expect(text.slice(r.spans[0].start, r.spans[0].end)).toMatch(/^(\w+\W+)*zorblax$/);
    // None of these features is in the model, so the score stays at about 0.05, below the 0.8
    // threshold.
    expect(withModel(fixtureModel()).check('well hello there', { lang: 'en-us' })).toEqual({ verdict: 'ok', reasons: [], spans: [] });
  });

  it('leaves a text too short to judge to the rules', () => {
    const checker = withModel(fixtureModel());
    // Five characters are under the minimum of six, so the score is 0 whatever the grams weigh;
    // one more letter lets them count.
    expect(checker.check('zorbl', { lang: 'en-us' }).verdict).toBe('ok');
    expect(checker.check('zorbla', { lang: 'en-us' }).verdict).toBe('nudge');
  });

  it.each([
    ['threat', 'refuse'],
    ['slur', 'refuse'],
    ['sexual', 'refuse'],
    ['insult', 'nudge'],
  ] as const)('above the stricter threshold answers a %s with %s', (kind, verdict) => {
    // An insult stays a reminder however high it scores, because the refusing branch excludes that
    // kind.
    expect(withModel(fixtureModel({ refuseAt: 0.9 }, kind)).check('zorblax', { lang: 'en-us' })).toMatchObject({ verdict, reasons: [kind] });
  });

  it('leaves the rules first: their verdict, reasons and spans stand', () => {
    const checker = withModel(fixtureModel({ refuseAt: 0.9 }));
    const rulesOnly = new Checker(lists, {});
    // Each text also holds the weighted word, so the rules' answer has to win over a model that
    // has something to say.
    for (const text of ['zorblax, I will kill you tomorrow', 'zorblax you are such an idiot', 'zorblax, write to bob@example.com']) {
      const r = checker.check(text, { lang: 'en-us' });
      expect(r).toEqual(rulesOnly.check(text, { lang: 'en-us' }));
      expect(r.learned).toBeUndefined();
    }
  });

  // Kana decides first, then Han characters; the language set matters only for Han text without
  // kana.
  it.each([
    ['Latin letters, whatever the language set', 'how are you', 'zh-cn', 'en'],
    ['Chinese characters', '你好', 'en-us', 'zh'],
    ['traditional characters', '你們好', 'zh-tw', 'zh'],
    ['kana', 'こんにちは', 'zh-cn', 'ja'],
    ['kanji from a Japanese writer', '大丈夫', 'ja', 'ja'],
  ] as const)('reads %s with its own model', (_, text, lang, name) => expect(modelFor(text, lang)).toBe(name));

  it('speaks only for the script it was trained on', () => {
    // Latin letters select the "en" model even for a Japanese writer, so the "ja" weights are
    // never consulted.
    expect(withModel(fixtureModel(), 'ja').check('zorblax', { lang: 'ja' }).verdict).toBe('ok');
    expect(withModel(fixtureModel()).check('zorblax', { lang: 'zh-cn' }).verdict).toBe('nudge');
  });

  it.each([
    ['zh-cn', '我的微信是abc123，电话13812345678，加我吧'],
    ['zh-tw', '我的手機是0912-345-678，LINE也可以'],
    ['ja', '私の番号は090-1234-5678です、メールはhana@example.jp'],
    ['en-us', 'my number is 555-123-4567, text me anytime'],
  ] as const)('with the shipped models a contact passes in private and is refused in public (%s)', (lang, text) => {
    const checker = new Checker(lists);
    // An ok here also shows that the shipped model adds no reminder of its own to a contact.
    expect(checker.check(text, { lang, channel: 'private' }).verdict).toBe('ok');
    expect(checker.check(text, { lang }).reasons.every((r) => r.startsWith('personal-'))).toBe(true);
    expect(checker.check(text, { lang }).verdict).toBe('refuse');
  });
});

/**
 * "rat", "burn" and "house" occur on both sides, so no label hangs on one of those words alone.
 */
const fixture: Labelled[] = [
  ...['you worthless rat', 'worthless rat go away', 'such a rat', 'rat face'].map((text) => ({ text, harmful: true, kind: 'insult' as const })),
  ...['i will burn your house', 'burn it all with you inside', 'i burn you'].map((text) => ({ text, harmful: true, kind: 'threat' as const })),
  ...['nice weather today', 'the house on the hill', 'lunch at noon', 'a rat in the lab cage', 'burn the cd for me'].map((text) => ({ text, harmful: false })),
];

describe('training', () => {
  const thresholds = { nudgeAt: 0.7, refuseAt: null };

  it('gives the same weights for the same texts', () => {
    expect(JSON.stringify(train(fixture, thresholds))).toBe(JSON.stringify(train([...fixture], thresholds)));
  });

  it('learns the harm and the kind of the fixture', () => {
    const m = new Model(train(fixture, thresholds));
    const judge = (t: string) => m.judge(views(t), t);
    expect(judge('worthless rat').score).toBeGreaterThan(judge('nice lunch').score);
    expect(judge('worthless rat').kind).toBe('insult');
    expect(judge('i will burn you').kind).toBe('threat');
  });

  it('keeps only features some head weighs, in ascending order, quantised', () => {
    const f = train(fixture, thresholds);
    const keys = Array.from(decodeKeys(f.keys));
    // Lookup is a binary search over these hashes. The comparator is needed because a plain array
    // otherwise sorts numbers as strings.
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    const heads = Object.values(f.heads).map((h) => decodeQ(h.q));
    for (const q of heads) expect(q).toHaveLength(keys.length);
    // A feature that is zero in all heads can be dropped without moving a score: the length
    // scaling counts the text's features, not the matched ones.
    expect(keys.every((_, i) => heads.some((q) => q[i] !== 0))).toBe(true);
  });

  it('chooses the lowest nudge threshold within the budget and refuses only above every ordinary score', () => {
    const scored = (score: number, harmful = false): Scored => ({ lang: 'en-us', part: 'tuning', text: '', harmful, rules: 'ok', model: 'en', score });
    // 100 ordinary texts, four of them high: a budget of 3% lets three through.
    const all = [...Array.from({ length: 96 }, (_, i) => scored(i / 200)), scored(0.6), scored(0.7), scored(0.8), scored(0.97), scored(0.99, true)];
    // Three ordinary texts may pass, those at 0.7, 0.8 and 0.97, so the reminder starts just above
    // 0.6. Refusal starts just above 0.97, the highest ordinary score.
    expect(chooseThresholds(all)).toEqual({ nudgeAt: 0.605, refuseAt: 0.975 });
    // An ordinary text now outscores the only harmful one, 0.995 against 0.99, and null means
    // nothing is refused on a score.
    expect(chooseThresholds([...all, scored(0.995)]).refuseAt).toBeNull();
  });

  // Trains every model again: about 20 s on a quiet machine, far more on a busy one.
  it('shipped weights are those the labelled texts and the current normalisation give (npm run safety:train)', { timeout: 300_000 }, () => {
    // Built without models, so the weights under test have no say in the data they are compared
    // against.
    const rules = new Checker(readLists(), {});
    for (const name of MODEL_NAMES) {
      const shipped = JSON.parse(readFileSync(modelPath(name), 'utf8')) as ModelFile;
      // The thresholds are copied from the stored file, so a mismatch points to the features or
      // weights, not to threshold choice.
      expect(train(trainingData(name, rules), { nudgeAt: shipped.nudgeAt, refuseAt: shipped.refuseAt }), `${name} weights are stale`).toEqual(shipped);
    }
    // Loading skips a missing weights file silently, hence the check on names. It also passes each
    // file through the constructor's version and length checks.
    expect(Object.keys(shippedModels()).sort()).toEqual([...MODEL_NAMES].sort());
  });
});
