/*
 * Runs the real sync script against the real shell projects and checks what lands in them. Each
 * case calls `sync`, which starts the script in a child process cut off from the network, then
 * compares the copied files with app/dist or reads the copied configuration. The cases share those
 * project folders on disk, so they must not run at the same time, and the group that names a
 * server puts the local configuration back when it ends.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(root, 'app', 'dist');
/**
 * The folder in each project that holds both the copied `public` folder and capacitor.config.json.
 */
const shells = {
  android: join(root, 'app', 'android', 'app', 'src', 'main', 'assets'),
  ios: join(root, 'app', 'ios', 'App', 'App'),
};
const CORDOVA_FILES = ['cordova.js', 'cordova_plugins.js'];
/**
 * Making a network namespace this way needs root; without it, offline.cjs alone refuses the
 * network.
 */
const canUnshare = process.getuid?.() === 0 && existsSync('/usr/bin/unshare');

/**
 * The sync as a developer runs it, with every Node process refusing the network, and (as root)
 * in a network namespace of its own, where nothing outside can be reached at all.
 */
function sync(env: Record<string, string> = {}) {
  const command = [process.execPath, join(root, 'scripts', 'shell', 'sync.mjs'), '--no-build'];
  const [file, ...args] = canUnshare ? ['unshare', '-n', ...command] : command;
  // Order matters here: an address from the developer's own environment is blanked first, a test's
  // `env` may then set one, and NODE_OPTIONS comes last so that no test can drop the network
  // guard. Child processes inherit it, so the Capacitor tool is covered too.
  return spawnSync(file!, args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, HEVORA_PUBLIC_URL: '', ...env, NODE_OPTIONS: `--require ${join(root, 'scripts', 'shell', 'offline.cjs')}` },
  });
}

/**
 * Relative, sorted paths let two folders be compared with toEqual. Directories are left out, so an
 * empty one goes unnoticed.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, any>;

// `sync` passes --no-build, which stops when index.html is missing. A build already there is used
// as it is, whatever its age.
beforeAll(() => {
  // The test command builds the app before the unit tests; a focused run may need it here.
  if (!existsSync(join(dist, 'index.html'))) {
    expect(spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' }).status).toBe(0);
  }
}, 120_000);

describe('shell sync', () => {
  it('runs without the network and copies the build into both shells byte for byte', () => {
    const result = sync();
    // Checked before the status, so that a refused connection shows up by its message and not just
    // as a failed exit.
    expect(result.stderr).not.toContain('offline run');
    expect(result.status).toBe(0);
    const built = files(dist);
    for (const base of Object.values(shells)) {
      const copied = join(base, 'public');
      // Capacitor adds its two files for Cordova plugins beside the build.
      expect(files(copied).filter((file) => !CORDOVA_FILES.includes(file))).toEqual(built);
      // Comparing buffers with `equals` also covers pictures and other binary files, and the
      // second argument names the file that differs.
      for (const file of built) expect(readFileSync(join(copied, file)).equals(readFileSync(join(dist, file))), file).toBe(true);
      expect(json(join(base, 'capacitor.config.json'))).toMatchObject({ appId: 'app.hevora', appName: 'Hevora', webDir: 'dist' });
    }
  }, 60_000);

  it('leaves the committed shell projects as they are: they are in step with the app and its plugins', () => {
    expect(sync().status).toBe(0);
    // Compares the working tree with git's index: unstaged edits of one's own in these folders
    // fail the test too, while new untracked files are not listed.
    const changed = spawnSync('git', ['diff', '--stat', '--', 'app/android', 'app/ios'], { cwd: root, encoding: 'utf8' });
    expect(changed.stdout).toBe('');
  }, 60_000);

  describe('with the server named', () => {
    // The cases below leave the shells pointing at their last address; a sync without one copies
    // the local configuration back.
    afterAll(() => void sync());

    it.each([
      ['https://hevora.example.org', false],
      ['http://192.168.1.20:8080', true],
    ])('points the copied configuration at %s (plain http allowed: %s)', (url, cleartext) => {
      expect(sync({ HEVORA_PUBLIC_URL: url }).status).toBe(0);
      for (const base of Object.values(shells)) {
        const config = readFileSync(join(base, 'public', 'etc', 'config.json'), 'utf8');
        expect(config).not.toContain('127.0.0.1:8080');
        expect(json(join(base, 'public', 'etc', 'config.json')).servers.restful).toEqual([`${url}/v3`]);
        expect(json(join(base, 'capacitor.config.json')).server.cleartext).toBe(cleartext);
      }
    }, 60_000);

    // One address per kind of refusal: a wrong protocol, a path with a query, and text that does
    // not parse as a URL.
    it.each(['javascript:alert(1)', 'https://hevora.example.org/app?x=1', 'not an address'])('refuses %s and copies nothing', (url) => {
      const before = readFileSync(join(shells.ios, 'public', 'etc', 'config.json'));
      const result = sync({ HEVORA_PUBLIC_URL: url });
      // Status 1 is the script's own refusal; the network guard would exit with 97.
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('HEVORA_PUBLIC_URL');
      expect(readFileSync(join(shells.ios, 'public', 'etc', 'config.json')).equals(before)).toBe(true);
    }, 60_000);
  });
});
