// Builds the app and copies it into the phone apps' projects (app/android, app/ios) with
// Capacitor's command-line tool. Needs no network: the tool and the projects' templates come
// from node_modules, and neither Gradle nor Xcode runs here.
//
//   npm run shell:sync                      build, then sync
//   npm run shell:sync -- --no-build        sync the app/dist built before
//
// HEVORA_PUBLIC_URL names the server the phone apps talk to (for example https://hevora.example.org):
// the copied configuration then points there instead of http://127.0.0.1:8080.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = join(root, 'app');
/** The origin every server address of the shipped configuration is written with (as the server reads it). */
const CONFIG_ORIGIN = 'http://127.0.0.1:8080';
/** Where Capacitor puts the built app in each shell project. */
export const SHELL_WEB_DIRS = [join(app, 'android', 'app', 'src', 'main', 'assets', 'public'), join(app, 'ios', 'App', 'App', 'public')];

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** The origin of an http(s) address without path, query or credentials; anything else stops the sync. */
function serverOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    fail(`HEVORA_PUBLIC_URL is not an address: ${text}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    fail(`HEVORA_PUBLIC_URL must be an http or https origin such as https://hevora.example.org, not ${text}`);
  }
  return url.origin;
}

function run(command, args, cwd) {
  // CI keeps the Capacitor tool from asking questions or sending anything.
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed`);
}

const publicUrl = process.env.HEVORA_PUBLIC_URL;
const origin = publicUrl ? serverOrigin(publicUrl) : null;

if (!process.argv.includes('--no-build')) run('npm', ['run', 'build'], root);
if (!existsSync(join(app, 'dist', 'index.html'))) fail('app/dist has no built app: run npm run build first');

const cli = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
run(process.execPath, [cli, 'sync'], app);

if (origin) {
  for (const dir of SHELL_WEB_DIRS) {
    const file = join(dir, 'etc', 'config.json');
    writeFileSync(file, readFileSync(file, 'utf8').split(CONFIG_ORIGIN).join(origin));
  }
  console.log(`The phone apps talk to ${origin}.`);
}
