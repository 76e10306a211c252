// The text check on 200-character texts of each language, harmful and ordinary mixed: median and p99
// per text, after a warm-up that compiles the lists. No network: everything is in process.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';

register();
const { checkText, Checker, LANGS } = await import('../../server/src/safety/check.ts');
const { Model, MODEL_NAMES, modelPath, modelFor, shippedModels } = await import('../../server/src/safety/classifier.ts');
const { views } = await import('../../server/src/safety/normalize.ts');
const { readLists } = await import('../../server/src/safety/lists.ts');

const texts = [];
for (const lang of LANGS) {
  const set = JSON.parse(readFileSync(new URL(`../../server/src/safety/samples/${lang}.json`, import.meta.url), 'utf8'));
  const all = [...set.tuning.harmful, ...set.tuning.ordinary, ...set.heldOut.harmful, ...set.heldOut.ordinary];
  for (let i = 0; i < all.length; i++) {
    let text = '';
    for (let k = i; text.length < 200; k++) text += all[k % all.length] + (lang === 'en-us' ? ' ' : '。');
    texts.push({ lang, text: text.slice(0, 200) });
  }
}
for (const t of texts.slice(0, 50)) checkText(t.text, { lang: t.lang });

const times = [];
for (let round = 0; round < 5; round++) {
  for (const t of texts) {
    const start = performance.now();
    checkText(t.text, { lang: t.lang });
    times.push(performance.now() - start);
  }
}
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))].toFixed(3);
console.log(`text check, ${times.length} checks of 200 characters: median ${quantile(times, 0.5)} ms, p99 ${quantile(times, 0.99)} ms (aim: 1 ms, 5 ms)`);

// What the learned models add: reading their weights once (at the first check of a server), and the
// same texts checked by the rules alone.
const loads = [];
for (let round = 0; round < 5; round++) {
  const start = performance.now();
  for (const name of MODEL_NAMES) new Model(JSON.parse(readFileSync(modelPath(name), 'utf8')));
  loads.push(performance.now() - start);
}
console.log(`weights of ${MODEL_NAMES.length} models read in ${quantile(loads, 0.5)} ms (median of 5)`);
// The rules alone on the same texts, each measured right after the whole check of it, so that load
// and the engine's warming fall on both alike.
const rules = new Checker(readLists(), {});
const whole = [];
const ruleTimes = [];
for (let round = 0; round < 5; round++) {
  for (const t of texts) {
    let start = performance.now();
    checkText(t.text, { lang: t.lang });
    whole.push(performance.now() - start);
    start = performance.now();
    rules.check(t.text, { lang: t.lang });
    ruleTimes.push(performance.now() - start);
  }
}
console.log(`alternating, whole check: median ${quantile(whole, 0.5)} ms, p99 ${quantile(whole, 0.99)} ms; rules alone: median ${quantile(ruleTimes, 0.5)} ms, p99 ${quantile(ruleTimes, 0.99)} ms`);

// The learned model's score on every text, as if the rules had passed them all (a text it flags is
// judged once more for its kind and span).
const models = shippedModels();
const modelTimes = [];
for (let round = 0; round < 5; round++) {
  for (const t of texts) {
    const v = views(t.text);
    const start = performance.now();
    models[modelFor(t.text, t.lang)].score(v, t.text);
    modelTimes.push(performance.now() - start);
  }
}
console.log(`learned model's score alone on every text (views aside): median ${quantile(modelTimes, 0.5)} ms, p99 ${quantile(modelTimes, 0.99)} ms`);
