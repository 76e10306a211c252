// The text check on 200-character texts of each language, harmful and ordinary mixed: median and p99
// per text, after a warm-up that compiles the lists. No network: everything is in process.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';

register();
const { checkText, LANGS } = await import('../../server/src/safety/check.ts');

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
times.sort((a, b) => a - b);
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
console.log(`text check, ${times.length} checks of 200 characters: median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms (aim: 1 ms, 5 ms)`);
