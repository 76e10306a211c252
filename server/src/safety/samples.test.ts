import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkText, LANGS, type Lang } from './check.js';

interface Part {
  harmful: string[];
  ordinary: string[];
}
const samples = (lang: Lang) =>
  JSON.parse(readFileSync(new URL(`./samples/${lang}.json`, import.meta.url), 'utf8')) as { tuning: Part; heldOut: Part; heldOutLater: Part };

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

// Texts of our own, labelled by hand, with a third of the harmful ones disguised. The held-out part
// was written before the lists were tuned; its misses were later mended, so the later part, written
// before that change and never used to write a rule, is the fair measure.
describe.each(LANGS)('labelled texts in %s', (lang) => {
  const set = samples(lang);
  it.each([
    ['tuning', set.tuning, { recall: 0.9, refused: 0.02, nudged: 0.05 }],
    ['held out', set.heldOut, { recall: 0.8, refused: 0.05, nudged: 0.1 }],
    // Written later, before the next change of the lists: what the check misses on texts new to it.
    ['held out later', set.heldOutLater, { recall: 0.6, refused: 0.05, nudged: 0.1 }],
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
});
