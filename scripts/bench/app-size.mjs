// What a phone downloads: the gzip size of the JS and CSS loaded before the first screen shows,
// and of the whole built app.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startServer } from '../server-process.mjs';

const root = new URL('../..', import.meta.url).pathname;
const dist = join(root, 'app', 'dist');
// Built first so that the sizes belong to the current sources; after a failed build, dist could
// still hold older files.
if (spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' }).status !== 0) {
  console.error('app build failed');
  process.exit(1);
}

/**
 * Each file is compressed by itself, as separate downloads are, so the sums gain nothing from
 * likeness between files.
 */
const gz = (buf) => gzipSync(buf, { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const files = [];
const walk = (d) => {
  for (const name of readdirSync(d)) {
    const p = join(d, name);
    if (statSync(p).isDirectory()) walk(p);
    else files.push(p);
  }
};
walk(dist);
/**
 * extname takes the last extension only, so a source map such as "a.js.map" is not counted as
 * code.
 */
const code = files.filter((f) => ['.js', '.css'].includes(extname(f)));
const codeGz = code.reduce((s, f) => s + gz(readFileSync(f)), 0);
const allGz = files.reduce((s, f) => s + gz(readFileSync(f)), 0);
const allRaw = files.reduce((s, f) => s + statSync(f).size, 0);

const server = await startServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // A set of paths without their queries: a file asked for twice counts once.
  const loaded = new Set();
  // Listening starts before the page is opened, or the earliest files would be missed.
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path)) loaded.add(path);
  });
  await page.goto(server.url + '/');
  await page.locator('[data-screen]').first().waitFor({ state: 'visible', timeout: 30_000 });
  // Copied as soon as a screen is visible, so files that arrive later do not count.
  const first = [...loaded];
  // Sizes come from the files in dist, not from the answers, so the server's own encoding does not
  // matter; a served path must therefore match its path under dist.
  const firstGz = first.reduce((s, p) => s + gz(readFileSync(join(dist, p))), 0);
  console.log(`before the first screen: ${first.length} files, ${kb(firstGz)} gzip (aim: 150 KB or less)`);
  console.log(`all JS and CSS: ${code.length} files, ${kb(codeGz)} gzip`);
  console.log(`whole built app: ${files.length} files, ${kb(allGz)} gzip, ${kb(allRaw)} raw`);
} finally {
  await browser.close();
  await server.stop();
}
