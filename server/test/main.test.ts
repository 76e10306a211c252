import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from './helper.js';

const serverDir = new URL('..', import.meta.url).pathname;

it('starts on a free port, prints where to open it, serves and stops cleanly on SIGTERM', { timeout: 30_000 }, async () => {
  const dir = tempDir();
  mkdirSync(join(dir, 'dist', 'etc'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'dist', 'etc', 'config.json'), '{"servers":{"upload":"http://127.0.0.1:8080/v3"}}');
  const dbFile = join(dir, 'data', 'hevora.sqlite');

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HEVORA_PORT: '0', HEVORA_HOST: '127.0.0.1', HEVORA_DB: dbFile, HEVORA_APP_DIR: join(dir, 'dist'), HEVORA_PUBLIC_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = output.match(/Hevora is running at (http:\/\/127\.0\.0\.1:(\d+))\/\n/);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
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
  expect(await exited).toBe(0);
  expect(output).toContain('GET /v3/Setting/Get?area=default&uuid=[redacted]&language=en-us 200');
  expect(output).not.toContain('secret-device-1');
});
