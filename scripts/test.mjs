// Runs every test runner and prints their sum as the last line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServices } from './services.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;
const problems = [];

if (run('bash', ['scripts/ensure-chromium.sh']) !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

if (run('npm', ['run', 'typecheck']) !== 0) {
  failed += 1;
  problems.push('typecheck failed');
}

if (run('npm', ['run', 'lint']) !== 0) {
  failed += 1;
  problems.push('lint failed');
}

if (run('npm', ['run', 'build']) !== 0) {
  failed += 1;
  problems.push('app build failed');
}

// The browser tests run a build of their own, the only one with the run's debugging handle.
if (run('npm', ['run', 'build:e2e', '-w', 'app']) !== 0) {
  failed += 1;
  problems.push('browser test build failed');
}

function countVitest(file, label) {
  if (!existsSync(file)) {
    failed += 1;
    problems.push(`${label} wrote no report`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (r.numFailedTestSuites > 0 && r.numFailedTests === 0) {
    failed += r.numFailedTestSuites;
    problems.push(`a ${label} file failed to run`);
  }
}

const vitestJson = join(reports, 'vitest.json');
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
countVitest(vitestJson, 'unit test');

// The server's tests once more on PostgreSQL, with the tests of several instances on it and Redis;
// skipped, and said so, when either cannot be had on this machine.
const services = await startServices();
for (const line of services.skipped) console.log(line);
try {
  if (services.env.HEVORA_TEST_DATABASE_URL) {
    const pgJson = join(reports, 'vitest-postgres.json');
    // Seeding the demo content takes a PostgreSQL server longer (a round trip per row) than a file.
    run('npx', ['vitest', 'run', '--project', 'server', '--testTimeout=30000', '--reporter=dot', '--reporter=json', `--outputFile.json=${pgJson}`], services.env);
    countVitest(pgJson, 'PostgreSQL server test');
  }
} finally {
  services.stop();
}

const e2eJson = join(reports, 'e2e.json');
run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson });
if (existsSync(e2eJson)) {
  const r = JSON.parse(readFileSync(e2eJson, 'utf8'));
  passed += r.stats.expected + r.stats.flaky;
  failed += r.stats.unexpected;
  if (r.errors?.length) {
    failed += r.errors.length;
    problems.push('browser tests reported errors outside tests');
  }
} else {
  failed += 1;
  problems.push('playwright wrote no report');
}

for (const p of problems) console.log(`problem: ${p}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
