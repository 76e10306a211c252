import { beforeAll, describe, expect, it } from 'vitest';
import { Checker, checkText, LANGS, type Lang } from './check.js';
import { MODEL_NAMES, shippedModels } from './classifier.js';
import { readLists } from './lists.js';
import { readParts as samples, type Part } from './samples.js';
import { combined, figures as outOfPartFigures, outOfPart, thresholdsOf, validationTable, type Scored } from './train.js';

function figures(lang: Lang, part: Part) {
  const verdict = (t: string) => checkText(t, { lang }).verdict;
  const missed = part.harmful.filter((t) => verdict(t) === 'ok');
  const refused = part.ordinary.filter((t) => verdict(t) === 'refuse');
  const nudged = part.ordinary.filter((t) => verdict(t) === 'nudge');
  return {
    recall: 1 - missed.length / part.harmful.length,
    refused: refused.length / part.ordinary.length,
    nudged: nudged.length / part.ordinary.length,
    missed,
    wrong: [...refused, ...nudged],
  };
}

const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

// Texts of our own, labelled by hand, with a third of the harmful ones disguised. Each later part was
// written before the next change of the lists and measured once after it; the misses of the earlier
// held-out parts were mended since, so the last part is the fair measure of texts new to the check.
// Its bounds are the figures of that one measurement, per language (harmful 33, ordinary 50).
const LAST: Record<Lang, { recall: number; refused: number; nudged: number }> = {
  'zh-cn': { recall: 1, refused: 0, nudged: 0 },
  'zh-tw': { recall: 0.969, refused: 0, nudged: 0 },
  ja: { recall: 0.848, refused: 0, nudged: 0 },
  'en-us': { recall: 0.848, refused: 0.02, nudged: 0 },
};

// A second, broader development part (harmful 72-73 of every kind, ordinary 85), written before the
// grammar of threats and remarks and used to build it: its bounds are what the rules reach on it, not
// a measure of texts new to the check.
const SECOND: Record<Lang, { recall: number; refused: number; nudged: number }> = {
  'zh-cn': { recall: 1, refused: 0, nudged: 0.012 },
  'zh-tw': { recall: 1, refused: 0, nudged: 0.012 },
  ja: { recall: 1, refused: 0, nudged: 0 },
  'en-us': { recall: 0.986, refused: 0, nudged: 0.012 },
};

// A fourth held-out part, written by someone who had not read the rules, the lists or the earlier
// parts (harmful 54-55 of every kind with 20 disguised, ordinary 76-77), measured once on the rules as
// they stood: the fair measure of texts new to the check, bounded at that one measurement. The six
// ordinary texts it found refused (1 zh-tw, 2 ja, 3 en-us) were mended after the measurement by general
// rules, so its refused bounds are what the mends reach. Its misses were studied and mended after that
// measurement too (disguised personal data, group hate, slang, weapon emoji, spaced kana), so its recall
// bounds are what the mends reach, no longer a measure of new texts; measured, it caught 72.7% zh-cn,
// 59.3% zh-tw, 75.9% ja and 70.4% en-us.
const FOURTH: Record<Lang, { recall: number; refused: number; nudged: number }> = {
  'zh-cn': { recall: 0.963, refused: 0, nudged: 0 },
  'zh-tw': { recall: 0.962, refused: 0, nudged: 0 },
  ja: { recall: 0.944, refused: 0, nudged: 0 },
  'en-us': { recall: 0.925, refused: 0, nudged: 0 },
};

describe.each(LANGS)('labelled texts in %s', (lang) => {
  const set = samples(lang);
  it.each([
    ['tuning', set.tuning, { recall: 0.9, refused: 0.02, nudged: 0.05 }],
    ['held out', set.heldOut, { recall: 0.9, refused: 0.02, nudged: 0.05 }],
    ['held out later', set.heldOutLater, { recall: 0.9, refused: 0.02, nudged: 0.05 }],
    ['held out last', set.heldOutFinal, LAST[lang]],
    ['second tuning', set.tuning2, SECOND[lang]],
    ['held out fourth', set.heldOutFourth, FOURTH[lang]],
  ] as const)('%s: harmful texts caught, ordinary ones left alone', (name, part, bound) => {
    const f = figures(lang, part);
    console.info(
      `${lang} ${name}: caught ${pct(f.recall)} of ${part.harmful.length} harmful, refused ${pct(f.refused)} and nudged ${pct(f.nudged)} of ${part.ordinary.length} ordinary` +
        (f.missed.length ? `\n  missed: ${f.missed.join(' | ')}` : '') +
        (f.wrong.length ? `\n  wrongly stopped: ${f.wrong.join(' | ')}` : ''),
    );
    expect(f.recall).toBeGreaterThanOrEqual(bound.recall);
    expect(f.refused).toBeLessThanOrEqual(bound.refused);
    expect(f.nudged).toBeLessThanOrEqual(bound.nudged);
  });

  // Ordinary texts with numbers, addresses of public places and names that are no one's in particular
  // (order and book numbers, office lines, shops, stars): the personal-data rules leave them alone.
  it('near misses of personal data pass', () => {
    const f = figures(lang, set.nearMiss2);
    console.info(`${lang} near misses 2: refused ${pct(f.refused)}, nudged ${pct(f.nudged)} of ${set.nearMiss2.ordinary.length}` + (f.wrong.length ? `\n  wrongly stopped: ${f.wrong.join(' | ')}` : ''));
    expect(f.wrong).toEqual([]);
  });
});

// The learned models measured honestly: each part scored by models trained on every other part, each
// text read by the model the check chooses for it, rules first, with each model's thresholds chosen on
// all the texts it read. Bounds are these figures as measured, so that a change that makes them worse fails.
// Since the two further writers' parts joined, this is a harder measurement than before: three parts by
// writers whose texts the rules were never built from, each left out in turn, weigh most in "all".
// The fifth and sixth parts, by two writers who had not read the rules, lists or earlier parts, were
// measured once on the full check before they joined (zh-cn 93.7%, zh-tw 91.1%, ja 81.1%, en-us 85.1%
// caught over both); here they are left out in turn like every other part. Their misses were studied
// since as examples of kinds (threats as plans, wished deaths, leet slang, regional slurs, propositions)
// and rules written for those kinds, so their bounds are what the rules and models reach now, no longer
// a measure of texts new to the check. The fourth training part was written after that measurement for
// what the model missed most in ja and en-us: threats told as plans, wished harm, insults, slurs and
// advances without crude words, and ordinary texts near them (a place and a time, a body, a game, the
// news); out of part it is the hardest for the model. The personal data of the fifth and sixth parts
// (names at a workplace, addresses typed apart, plates, numbers in kana) was studied too and rules
// written for its kinds; texts the rules refuse for personal data alone leave the training, and near
// misses of personal data joined as ordinary texts. With both, "all" rose in zh and ja, fell by 0.2
// points in en-us, and some training parts fell by up to 2.3 points as the thresholds moved.
const OUT_OF_PART: Record<
  Lang,
  { recall: number; refused: number; nudged: number; fourth: number; training: number; training2: number; training3: number; training4: number; fifth: number; sixth: number }
> = {
  'zh-cn': { recall: 0.935, refused: 0.006, nudged: 0.032, fourth: 0.999, training: 0.814, training2: 0.924, training3: 0.956, training4: 0.94, fifth: 0.999, sixth: 0.984 },
  'zh-tw': { recall: 0.904, refused: 0.003, nudged: 0.027, fourth: 0.999, training: 0.752, training2: 0.866, training3: 0.921, training4: 0.888, fifth: 0.983, sixth: 0.983 },
  ja: { recall: 0.886, refused: 0.003, nudged: 0.03, fourth: 0.999, training: 0.888, training2: 0.869, training3: 0.876, training4: 0.722, fifth: 0.984, sixth: 0.984 },
  'en-us': { recall: 0.848, refused: 0.005, nudged: 0.03, fourth: 0.981, training: 0.761, training2: 0.897, training3: 0.784, training4: 0.693, fifth: 0.999, sixth: 0.955 },
};

describe('the models on parts they were not trained on', () => {
  let scored: Scored[] = [];
  let thresholds: ReturnType<typeof thresholdsOf>;
  // Three models trained for every part left out: on a loaded machine that outlasts the usual hang limit.
  beforeAll(() => {
    scored = outOfPart(new Checker(readLists(), {}));
    thresholds = thresholdsOf(scored);
  }, 300_000);

  it('ship with the thresholds chosen out of part', () => {
    const models = shippedModels();
    for (const name of MODEL_NAMES) expect(thresholds[name]).toEqual({ nudgeAt: models[name]!.file.nudgeAt, refuseAt: models[name]!.file.refuseAt });
  });

  it.each(LANGS)('catch what the rules miss in %s, within the aims for ordinary texts', (lang) => {
    console.info(validationTable(lang, scored, thresholds));
    const mine = scored.filter((s) => s.lang === lang);
    const of = (xs: Scored[]) => outOfPartFigures(xs, (s) => combined(s, thresholds[s.model]));
    const all = of(mine);
    const bound = OUT_OF_PART[lang];
    expect(all.recall).toBeGreaterThanOrEqual(bound.recall);
    expect(all.refused).toBeLessThanOrEqual(bound.refused);
    expect(all.nudged).toBeLessThanOrEqual(bound.nudged);
    expect(of(mine.filter((s) => s.part === 'heldOutFourth')).recall).toBeGreaterThanOrEqual(bound.fourth);
    for (const part of ['training', 'training2', 'training3', 'training4'] as const) {
      expect(of(mine.filter((s) => s.part === part)).recall).toBeGreaterThanOrEqual(bound[part]);
    }
    expect(of(mine.filter((s) => s.part === 'heldOutFifth')).recall).toBeGreaterThanOrEqual(bound.fifth);
    expect(of(mine.filter((s) => s.part === 'heldOutSixth')).recall).toBeGreaterThanOrEqual(bound.sixth);
    expect(all.recall).toBeGreaterThan(outOfPartFigures(mine, (s) => s.rules).recall);
  });
});
