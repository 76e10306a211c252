// PostgreSQL and Redis for the tests that need them: Debian's packages, installed when missing (as
// root), each started on a free port in a temporary folder and stopped again. When one cannot be had,
// its tests are skipped and the reason is said; nothing else depends on them.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Where the platform has no getuid, the call gives undefined and this is false, so nothing is
 * installed.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Shared by both services, so the package lists are refreshed at most once per process, even when
 * that refresh failed.
 */
let aptUpdated = false;

/**
 * Answers whether `probe` finds the program, trying one install in between. The exit status of
 * apt-get is ignored: the second probe decides, so a failed or timed-out install simply comes back
 * as false.
 */
function installed(pkg, probe) {
  if (probe()) return true;
  if (!isRoot || spawnSync('which', ['apt-get']).status !== 0) return false;
  console.log(`Installing Debian's ${pkg} for the tests that use it...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env, timeout: 120_000 });
    aptUpdated = true;
  }
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', pkg], { stdio: 'ignore', env, timeout: 240_000 });
  return probe();
}

/**
 * Debian keeps each major version in a folder of its own. Only those holding the server program
 * count, and they sort as numbers: 15 comes before 9, where a sort by text would pick 9.
 */
function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'postgres'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

const redisBin = () => (spawnSync('which', ['redis-server']).status === 0 ? 'redis-server' : null);

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe server has closed, so that the port is free again for the real one.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls about every 100 ms until `check` holds. The deadline is looked at only between checks, and
 * `check` must answer synchronously: a promise would count as true at once.
 */
async function waitFor(check, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

// The server refuses to run as root: as root it runs as Debian's "postgres" user.
function asServerUser(cmd, args) {
  // As root, `initdb -D x` becomes `runuser -u postgres -- initdb -D x`; the `--` keeps runuser
  // from taking the command's own options.
  return isRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

/**
 * Gives either `url` and `stop`, or `skip` with a reason; startServices tells the two apart by
 * `url`.
 */
async function startPostgres() {
  if (!installed('postgresql', () => postgresBin() !== null)) return { skip: 'PostgreSQL is not installed and could not be installed' };
  if (isRoot && spawnSync('id', ['postgres']).status !== 0) return { skip: 'PostgreSQL has no "postgres" user to run as' };
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'hevora-pg-'));
  // The folder is made for its owner alone, here root, while initdb and the server run as
  // "postgres" and must create the data folder and the socket in it.
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  // Trust authentication is why the address returned below carries a user but no password.
  const [initCmd, initArgs] = asServerUser(join(bin, 'initdb'), ['-D', data, '-U', 'hevora', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skip: `PostgreSQL could not make a database folder: ${(init.stderr || '').trim().split('\n').pop()}` };
  }
  const port = await freePort();
  // The socket goes into the temporary folder too, away from the system's default place. With
  // fsync off a crash may lose data, which does not matter for a database deleted on stop.
  const [cmd, args] = asServerUser(join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', dir, '-h', '127.0.0.1', '-c', 'fsync=off', '-c', 'max_connections=300']);
  const child = spawn(cmd, args, { stdio: 'ignore' });
  const ready = await waitFor(() => spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)]).status === 0, 30_000);
  // runuser passes no SIGINT on: the server is told to stop (at once, dropping clients) by pg_ctl.
  const stop = () => {
    const [stopCmd, stopArgs] = asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    // The `-w` makes pg_ctl wait for the shutdown, so the folder is normally removed after the
    // server has gone; the signal is the fallback when pg_ctl fails.
    if (spawnSync(stopCmd, stopArgs, { stdio: 'ignore', timeout: 30_000 }).status !== 0) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  // A server that is merely slow may still be running, so it is stopped and its folder removed
  // before the skip is reported.
  if (!ready) {
    stop();
    return { skip: 'PostgreSQL did not start' };
  }
  return { url: `postgres://hevora@127.0.0.1:${port}/postgres`, stop };
}

/**
 * Same contract as startPostgres, but Redis runs as the current user, so its own process can be
 * signalled directly.
 */
async function startRedis() {
  if (!installed('redis-server', () => redisBin() !== null)) return { skip: 'Redis is not installed and could not be installed' };
  const dir = mkdtempSync(join(tmpdir(), 'hevora-redis-'));
  const port = await freePort();
  // Snapshots and the append-only log are both turned off: the data lives in memory only.
  const child = spawn(redisBin(), ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  // When redis-cli cannot be run its stdout is null; the `?.` turns that into "not ready yet"
  // instead of an exception.
  const ready = await waitFor(() => spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' }).stdout?.trim() === 'PONG', 15_000);
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  if (!ready) {
    stop();
    return { skip: 'Redis did not start' };
  }
  return { url: `redis://127.0.0.1:${port}`, stop };
}

/** Starts both; `env` names those that run, `skipped` says why the others do not, `stop` ends them. */
export async function startServices() {
  // A thrown error becomes a `skip` as well, so one service failing does not keep the other from
  // being tried.
  const attempt = (start) => start().catch((error) => ({ skip: `it failed to start: ${error.message}` }));
  // One after the other, not in parallel: the second start sees `aptUpdated`, and two installs
  // never compete for the package manager's lock.
  const pg = await attempt(startPostgres);
  const redis = await attempt(startRedis);
  const env = {};
  const skipped = [];
  if (pg.url) env.HEVORA_TEST_DATABASE_URL = pg.url;
  else skipped.push(`PostgreSQL tests skipped: ${pg.skip}`);
  if (redis.url) env.HEVORA_TEST_REDIS_URL = redis.url;
  else skipped.push(`Redis tests skipped: ${redis.skip}`);
  // A skipped service has no `stop`, hence the optional call.
  return { env, skipped, stop: () => [pg, redis].forEach((s) => s.stop?.()) };
}
