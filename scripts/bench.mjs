// Benchmarks: each file of scripts/bench prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('./bench/', import.meta.url).pathname;
const only = process.argv[2];
let status = 0;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file.replace(/\.mjs$/, '')}`);
  // Every benchmark runs, also after one that failed.
  const code = spawnSync(process.execPath, [dir + file], { stdio: 'inherit' }).status ?? 1;
  status ||= code;
}
process.exit(status);
