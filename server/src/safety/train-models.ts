// Trains the text check's models from the labelled texts and writes their weights next to the lists,
// after printing how rules alone and rules with the models do on each part left out of training.
import { writeFileSync } from 'node:fs';
import { Checker, LANGS } from './check.js';
import { MODEL_NAMES, modelPath } from './classifier.js';
import { readLists } from './lists.js';
import { outOfPart, thresholdsOf, train, trainingData, validationTable } from './train.js';

const rules = new Checker(readLists(), {});
const scored = outOfPart(rules);
const t = thresholdsOf(scored);
for (const lang of LANGS) console.log(`\n${validationTable(lang, scored, t)}`);
console.log();
for (const name of MODEL_NAMES) {
  const file = JSON.stringify(train(trainingData(name, rules), t[name])) + '\n';
  writeFileSync(modelPath(name), file);
  console.log(`${name}: nudge at ${t[name].nudgeAt}, refuse at ${t[name].refuseAt ?? 'never'}, weights ${(file.length / 1024).toFixed(0)} KB`);
}
