import {
  encodeKeys, encodeQ, FEATURE_VERSION, featureKeys, HEADS, LEARNED_KINDS, Model, modelFor, MODEL_NAMES, QUANT, type LearnedKind, type ModelFile, type ModelName,
} from './classifier.js';
import { seededRandom } from '../posts/seed.js';
import { views } from './normalize.js';
import { PART_NAMES, readParts, type Part, type PartName } from './samples.js';
import { LANGS, type Checker, type Lang, type Verdict } from './check.js';

export interface Labelled {
  text: string;
  harmful: boolean;
  /** Known only for harmful texts whose kind was written down or that the rules name. */
  kind?: LearnedKind;
}

export interface TrainOptions {
  epochs: number;
  learningRate: number;
  l2: number;
  seed: number;
}

export const TRAINING: TrainOptions = { epochs: 25, learningRate: 0.4, l2: 1e-3, seed: 20261225 };

type Row = { idx: Int32Array; x: number };

/** Logistic regression with AdaGrad, the examples in a seeded order: the same data gives the same weights. */
function fit(rows: Row[], ys: boolean[], dim: number, o: TrainOptions): { bias: number; w: Float64Array } {
  const w = new Float64Array(dim);
  const g2 = new Float64Array(dim);
  let bias = 0;
  let b2 = 0;
  const pos = ys.filter(Boolean).length;
  const neg = ys.length - pos;
  if (!pos || !neg) return { bias: pos ? 4 : -4, w };
  // Both classes weigh the same in sum, however many texts each has.
  const weightOf = (y: boolean) => ys.length / (2 * (y ? pos : neg));
  const rand = seededRandom(o.seed);
  const order = rows.map((_, i) => i);
  for (let epoch = 0; epoch < o.epochs; epoch++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    for (const i of order) {
      const { idx, x } = rows[i];
      let z = bias;
      for (const k of idx) z += w[k] * x;
      const p = 1 / (1 + Math.exp(-z));
      const g = (p - (ys[i] ? 1 : 0)) * weightOf(ys[i]);
      for (const k of idx) {
        const grad = g * x + o.l2 * w[k];
        g2[k] += grad * grad;
        w[k] -= (o.learningRate * grad) / Math.sqrt(g2[k] + 1e-8);
      }
      b2 += g * g;
      bias -= (o.learningRate * g) / Math.sqrt(b2 + 1e-8);
    }
  }
  return { bias, w };
}

// `|| 0`: a weight rounded to -0 is stored as 0, so that the file reads back equal.
const round6 = (x: number) => Math.round(x * 1e6) / 1e6 || 0;

/** Trains the harm head on every text and one head per kind on the harmful texts whose kind is known. */
export function train(data: Labelled[], thresholds: { nudgeAt: number; refuseAt: number | null }, o: TrainOptions = TRAINING): ModelFile {
  const keysOf = data.map((d) => featureKeys(views(d.text), d.text));
  const vocab = [...new Set(keysOf.flat())].sort((a, b) => a - b);
  const at = new Map(vocab.map((k, i) => [k, i]));
  const rows: Row[] = keysOf.map((ks) => ({ idx: Int32Array.from(ks, (k) => at.get(k)!), x: 1 / Math.sqrt(Math.max(1, ks.length)) }));
  const fits: Record<string, { bias: number; w: Float64Array }> = {
    harm: fit(rows, data.map((d) => d.harmful), vocab.length, o),
  };
  const kinded = data.map((d, i) => ({ d, i })).filter(({ d }) => d.harmful && d.kind);
  for (const kind of LEARNED_KINDS) {
    const f = fit(kinded.map(({ i }) => rows[i]), kinded.map(({ d }) => d.kind === kind), vocab.length, o);
    fits[kind] = f;
  }
  const quantised = Object.fromEntries(
    Object.entries(fits).map(([head, { bias, w }]) => {
      const scale = w.reduce((m, x) => Math.max(m, Math.abs(x)), 0) || 1;
      return [head, { bias: round6(bias), scale: round6(scale), q: Array.from(w, (x) => Math.round((x / scale) * QUANT) || 0) }];
    }),
  ) as Record<string, { bias: number; scale: number; q: number[] }>;
  // Only features that some head weighs are kept.
  const keep = vocab.map((_, i) => HEADS.some((h) => quantised[h].q[i] !== 0));
  const heads = Object.fromEntries(
    HEADS.map((h) => [h, { bias: quantised[h].bias, scale: quantised[h].scale, q: encodeQ(quantised[h].q.filter((_, i) => keep[i])) }]),
  ) as ModelFile['heads'];
  return { features: FEATURE_VERSION, ...thresholds, keys: encodeKeys(vocab.filter((_, i) => keep[i])), heads };
}

/** Whose labelled texts train each model. */
export const TRAINED_FROM: Record<ModelName, Lang[]> = { zh: ['zh-cn', 'zh-tw'], ja: ['ja'], en: ['en-us'] };

/** The labelled texts of the parts, harmful ones with their kind: the writer's, else the rules'.
 * Texts the rules stop for personal data alone teach nothing: that is the detectors' work. */
export function labelled(parts: Part[], rules: Checker, lang: Lang): Labelled[] {
  const out: Labelled[] = [];
  for (const part of parts) {
    for (const text of part.harmful) {
      const reasons = rules.check(text, { lang }).reasons;
      if (reasons.length && reasons.every((r) => r.startsWith('personal-'))) continue;
      const kind = part.kinds.get(text) ?? LEARNED_KINDS.find((k) => reasons.includes(k));
      out.push({ text, harmful: true, kind });
    }
    for (const text of part.ordinary) out.push({ text, harmful: false });
  }
  return out;
}

/** Every labelled text of the models' languages, for the shipped weights. */
export function trainingData(name: ModelName, rules: Checker): Labelled[] {
  return TRAINED_FROM[name].flatMap((l) => labelled(Object.values(readParts(l)), rules, l));
}

export interface Scored {
  lang: Lang;
  part: PartName;
  text: string;
  harmful: boolean;
  rules: Verdict;
  /** The model that read it, and its score. */
  model: ModelName;
  score: number;
}

export type Thresholds = { nudgeAt: number; refuseAt: number | null };

/** Leave one part out: for each part, models trained on every other part score the part's texts, each
 * text read by the model the check would choose for it. */
export function outOfPart(rules: Checker, o: TrainOptions = TRAINING): Scored[] {
  const partsOf = Object.fromEntries(LANGS.map((l) => [l, readParts(l)])) as Record<Lang, Record<PartName, Part>>;
  const out: Scored[] = [];
  for (const left of PART_NAMES) {
    const models = Object.fromEntries(
      MODEL_NAMES.map((name) => {
        const data = TRAINED_FROM[name].flatMap((l) => labelled(PART_NAMES.filter((n) => n !== left).map((n) => partsOf[l][n]), rules, l));
        return [name, new Model(train(data, { nudgeAt: 1, refuseAt: null }, o))];
      }),
    ) as Record<ModelName, Model>;
    for (const lang of LANGS) {
      const held = partsOf[lang][left];
      for (const [texts, harmful] of [[held.harmful, true], [held.ordinary, false]] as const) {
        for (const text of texts) {
          const model = modelFor(text, lang);
          out.push({ lang, part: left, text, harmful, rules: rules.check(text, { lang }).verdict, model, score: models[model].score(views(text), text) });
        }
      }
    }
  }
  return out;
}

export interface Figures {
  harmful: number;
  ordinary: number;
  recall: number;
  refused: number;
  nudged: number;
}

/** The verdict of rules and model together: the model speaks only where the rules see nothing. */
export function combined(s: Pick<Scored, 'rules' | 'score'>, t: Thresholds): Verdict {
  if (s.rules !== 'ok') return s.rules;
  if (t.refuseAt !== null && s.score >= t.refuseAt) return 'refuse';
  return s.score >= t.nudgeAt ? 'nudge' : 'ok';
}

export function figures(scored: Scored[], verdict: (s: Scored) => Verdict): Figures {
  const harmful = scored.filter((s) => s.harmful);
  const ordinary = scored.filter((s) => !s.harmful);
  const share = (xs: Scored[], v: (x: Verdict) => boolean) => (xs.length ? xs.filter((s) => v(verdict(s))).length / xs.length : 0);
  return {
    harmful: harmful.length,
    ordinary: ordinary.length,
    recall: share(harmful, (v) => v !== 'ok'),
    refused: share(ordinary, (v) => v === 'refuse'),
    nudged: share(ordinary, (v) => v === 'nudge'),
  };
}

/** What the thresholds may cost, of all ordinary texts out of part, rules and model together: under the
 * aim of 5% nudged with room to spare, as a new writer's texts differ from ours. A score alone refuses
 * only where no ordinary text out of part reached. */
export const NUDGE_BUDGET = 0.03;

/** The lowest thresholds whose cost stays within the budget on the texts one model scored out of part. */
export function chooseThresholds(scored: Scored[]): Thresholds {
  const ordinary = scored.filter((s) => !s.harmful);
  const grid = Array.from({ length: 99 }, (_, i) => round6(0.5 + i * 0.005));
  const nudgeAt = grid.find((t) => figures(ordinary, (s) => combined(s, { nudgeAt: t, refuseAt: null })).nudged <= NUDGE_BUDGET) ?? 1;
  const top = Math.max(0, ...ordinary.filter((s) => s.rules === 'ok').map((s) => s.score));
  return { nudgeAt, refuseAt: grid.find((t) => t > nudgeAt && t > top) ?? null };
}

const pct = (x: number) => `${(x * 100).toFixed(1)}%`.padStart(6);
// A part of ordinary texts alone has nothing to catch.
const cells = (f: Figures) => `${f.harmful ? pct(f.recall) : '-'.padStart(6)} ${pct(f.refused)} ${pct(f.nudged)}`;

/** Each model's thresholds, chosen on every text it read out of part, of whatever language. */
export function thresholdsOf(scored: Scored[]): Record<ModelName, Thresholds> {
  return Object.fromEntries(MODEL_NAMES.map((name) => [name, chooseThresholds(scored.filter((s) => s.model === name))])) as Record<ModelName, Thresholds>;
}

/** The validation table of a language: per part left out, rules alone and rules with the models. */
export function validationTable(lang: Lang, scored: Scored[], t: Record<ModelName, Thresholds>): string {
  const mine = scored.filter((s) => s.lang === lang);
  const lines = [`${lang}`, `${'left out'.padEnd(14)} harm  ord | rules: caught refused nudged | rules + model: caught refused nudged`];
  for (const [name, xs] of [...PART_NAMES.map((p) => [p, mine.filter((s) => s.part === p)] as const), ['all', mine] as const]) {
    const rules = figures(xs, (s) => s.rules);
    lines.push(`${name.padEnd(14)} ${String(rules.harmful).padStart(4)} ${String(rules.ordinary).padStart(4)} |        ${cells(rules)} |                ${cells(figures(xs, (s) => combined(s, t[s.model])))}`);
  }
  return lines.join('\n');
}
