import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { build as buildApp, type BuildOptions } from '../src/app.js';
import { registerDevice } from '../src/db/repositories/device.js';
import type { LogSink } from '../src/http/log.js';

/** A temporary folder, removed when the current test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hevora-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface CapturedLog extends LogSink {
  lines: string[];
  text(): string;
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line), text: () => lines.join('') };
}

export interface TestBuildOptions extends Partial<BuildOptions> {
  /** Files of a built app, by path inside its folder; without them the app counts as not built. */
  appFiles?: Record<string, string>;
}

/**
 * The server over a fresh database in a temporary folder, closed when the current test ends. The
 * database is migrated and holds the settings every installation has, but no demo content: a test
 * adds the rows it needs, or asks for `demo: true` when it means the demo content itself.
 */
export async function build(options: TestBuildOptions = {}): Promise<FastifyInstance> {
  const { appFiles = {}, demo = false, ...rest } = options;
  const dir = tempDir();
  const onPostgres = TEST_DATABASE_URL && !rest.databaseUrl ? { databaseUrl: await freshPostgres(), secret: rest.secret ?? randomBytes(16).toString('hex') } : {};
  const appDir = join(dir, 'dist');
  for (const [path, content] of Object.entries(appFiles)) {
    mkdirSync(dirname(join(appDir, path)), { recursive: true });
    writeFileSync(join(appDir, path), content);
  }
  const app = await buildApp({ dbFile: join(dir, 'db', 'hevora.sqlite'), appDir, demo, ...onPostgres, ...rest });
  onTestFinished(() => app.close());
  return app;
}

/** The PostgreSQL server the suite also runs against (the test command starts one when it can). */
export const TEST_DATABASE_URL = process.env.HEVORA_TEST_DATABASE_URL || undefined;
export const TEST_REDIS_URL = process.env.HEVORA_TEST_REDIS_URL || undefined;

/** A new empty database on the test server, dropped when the current test ends (after the servers on it close); its address. */
export async function freshPostgres(): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('no PostgreSQL server for the tests');
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  // Hooks of a test's end run last first: this one, registered before the server that uses it, after its close.
  onTestFinished(async () => {
    const drop = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await drop.connect();
    try {
      await drop.query(`drop database if exists ${name} with (force)`);
    } finally {
      await drop.end();
    }
  });
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Registers devices as "/Device/Add" does, past its rate limits. */
export async function addDevices(app: FastifyInstance, ...uuids: string[]): Promise<void> {
  for (const uuid of uuids) await registerDevice(app.db, app.secret, uuid);
}

/** Time-out of reading the cities data set once per test file: about a second idle, far more on a busy machine. */
export const GAZETTEER_LOAD_MS = 60_000;
