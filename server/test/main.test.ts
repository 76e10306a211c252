/*
 * Runs the server as a real child process and talks to it over HTTP, once through npm and once
 * directly through node. A temporary app folder and environment are prepared first, then the
 * child's output is watched until it prints its address, which the requests use. Both tests end
 * with SIGTERM and check that the server really stops. Because the port is chosen at start, no
 * request can be made before the address has been read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from './helper.js';

const serverDir = new URL('..', import.meta.url).pathname;

/**
 * The database path lies in a `data` folder that is not created here, so the server has to make
 * it. Port 0 lets the system pick a free port, and the spread of `process.env` comes first so that
 * these settings win over the caller's.
 */
function builtApp(): { dbFile: string; env: NodeJS.ProcessEnv } {
  const dir = tempDir();
  mkdirSync(join(dir, 'dist', 'etc'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'dist', 'etc', 'config.json'), '{"servers":{"upload":"http://127.0.0.1:8080/v3"}}');
  const dbFile = join(dir, 'data', 'hevora.sqlite');
  return { dbFile, env: { ...process.env, HEVORA_PORT: '0', HEVORA_HOST: '127.0.0.1', HEVORA_DB: dbFile, HEVORA_APP_DIR: join(dir, 'dist'), HEVORA_PUBLIC_URL: '' } };
}

/**
 * Collects stdout and stderr into one text and turns the child's life into two promises. `output`
 * is a function because the text keeps growing after this returns.
 */
function started(child: ChildProcess): { exited: Promise<number | null>; origin: Promise<string>; output: () => string } {
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const origin = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Matched against the whole text so far, since the line may arrive split over two chunks.
      // Group 1 leaves out the final slash, so paths can be appended directly.
      const m = output.match(/Hevora is running at (http:\/\/127\.0\.0\.1:(\d+))\/\n/);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Without this a server that dies at start would leave `origin` pending until the test times
    // out. After `origin` has resolved, the rejection has no effect.
    void exited.then((code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { exited, origin, output: () => output };
}

it('started by npm, stops with npm\'s process: the server receives the signal and closes', { timeout: 30_000 }, async () => {
  const { env } = builtApp();
  // A process group of its own, so that a server left behind by a failure can still be ended.
  const npm = spawn('npm', ['run', 'start', '-w', 'server'], { cwd: join(serverDir, '..'), env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  try {
    const { exited, origin } = started(npm);
    const address = await origin;
    expect((await fetch(`${address}/v3/Profile/Info/status?last=0&uuid=u`)).status).toBe(200);
    // The signal goes to npm's process alone, not to its group, so the server ends only if the
    // signal is passed on to it.
    npm.kill('SIGTERM');
    await exited;
    await expect(fetch(`${address}/v3/Profile/Info/status?last=0&uuid=u`)).rejects.toThrow();
  } finally {
    try {
      // A negative pid addresses the whole process group, which `detached` made npm the leader of.
      // The call throws when the group no longer exists.
      process.kill(-(npm.pid as number), 'SIGKILL');
    } catch {
      // The group has ended, as it should.
    }
  }
});

it('starts on a free port, prints where to open it, serves and stops cleanly on SIGTERM', { timeout: 30_000 }, async () => {
  const { dbFile, env } = builtApp();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const run = started(child);
  const origin = await run.origin;
  try {
    expect(origin).not.toBe('http://127.0.0.1:0');
    const settings = await fetch(`${origin}/v3/Setting/Get?area=default&uuid=secret-device-1&language=en-us`);
    expect(await settings.json()).toEqual({ PLACE_SELECTOR_RECOMMENDED_NUM: 5, SHARING_LINK: `${origin}/share` });
    const config = await fetch(`${origin}/etc/config.json`);
    expect(await config.json()).toEqual({ servers: { upload: `${origin}/v3` } });
    expect(existsSync(dbFile)).toBe(true);
  } finally {
    child.kill('SIGTERM');
  }
  // The exit code is null when a signal ends the process, so 0 proves that the server handled
  // SIGTERM and finished by itself.
  expect(await run.exited).toBe(0);
  const output = run.output();
  // The device id was sent in the settings request above. The log line must keep the rest of the
  // query and replace just that value.
  expect(output).toContain('GET /v3/Setting/Get?area=default&uuid=[redacted]&language=en-us 200');
  expect(output).not.toContain('secret-device-1');
});
