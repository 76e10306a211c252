// Starts the real reference server in a child process on a free port with a fresh database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * `keepOutput: false` keeps only what the server printed until it started: a server under load
 * prints a line per request, and keeping them all would grow without end.
 * @returns {Promise<{ url: string, dbFile: string, stop: () => Promise<void>, pid: number | undefined }>}
 */
export async function startServer(env = {}, { keepOutput = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'hevora-server-'));
  const dbFile = env.HEVORA_DB ?? join(dir, 'hevora.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, HEVORA_PORT: '0', HEVORA_HOST: '127.0.0.1', HEVORA_DB: dbFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    let started = false;
    const onData = (chunk) => {
      if (started && !keepOutput) return;
      output += chunk.toString();
      // Once started, the log only grows: searching all of it on every line would cost a load test dearly.
      const m = started ? null : output.match(/running at (http:\/\/[^\s/]+)\//);
      if (m) {
        started = true;
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url, dbFile, stop, pid: child.pid, output: () => output };
}
