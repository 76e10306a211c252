import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from './settings.js';

describe('readSettings', () => {
  it('has defaults relative to the repository', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbFile: join(repoRoot, 'server/data/hevora.sqlite'),
      publicUrl: undefined,
      appDir: join(repoRoot, 'app/dist'),
      feedCacheMs: 3000,
    });
    expect(join(repoRoot, 'server/src/settings.ts')).toBe(new URL('./settings.ts', import.meta.url).pathname);
  });

  it('reads the environment', () => {
    expect(
      readSettings({
        HEVORA_HOST: '0.0.0.0',
        HEVORA_PORT: '0',
        HEVORA_DB: '/var/lib/hevora/db.sqlite',
        HEVORA_PUBLIC_URL: 'http://192.168.1.20:8080/',
        HEVORA_APP_DIR: 'build/app',
        HEVORA_REALTIME_APP_ID: 'a1'.repeat(24),
        HEVORA_FEED_CACHE_MS: '0',
        HEVORA_DATABASE_URL: 'postgres://hevora:pw@db:5432/hevora',
        HEVORA_REDIS_URL: 'redis://cache:6379',
        HEVORA_REDIS_PREFIX: 'hevora-staging:',
        HEVORA_MEDIA_DIR: 'media',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dbFile: '/var/lib/hevora/db.sqlite',
      publicUrl: 'http://192.168.1.20:8080',
      appDir: join(repoRoot, 'build/app'),
      realtimeAppId: 'a1'.repeat(24),
      feedCacheMs: 0,
      databaseUrl: 'postgres://hevora:pw@db:5432/hevora',
      redisUrl: 'redis://cache:6379',
      redisPrefix: 'hevora-staging:',
      mediaDir: join(repoRoot, 'media'),
    });
  });

  it.each([
    [{ HEVORA_PORT: '80a' }, /HEVORA_PORT/],
    [{ HEVORA_PORT: '70000' }, /HEVORA_PORT/],
    [{ HEVORA_PUBLIC_URL: '192.168.1.20:8080' }, /HEVORA_PUBLIC_URL/],
    [{ HEVORA_PUBLIC_URL: 'ftp://host' }, /HEVORA_PUBLIC_URL/],
    [{ HEVORA_PUBLIC_URL: 'http://host/?a=1' }, /HEVORA_PUBLIC_URL/],
    [{ HEVORA_REALTIME_APP_ID: 'A'.repeat(48) }, /HEVORA_REALTIME_APP_ID/],
    [{ HEVORA_REALTIME_APP_ID: 'a'.repeat(47) }, /HEVORA_REALTIME_APP_ID/],
    [{ HEVORA_FEED_CACHE_MS: '-1' }, /HEVORA_FEED_CACHE_MS/],
    [{ HEVORA_FEED_CACHE_MS: 'soon' }, /HEVORA_FEED_CACHE_MS/],
    [{ HEVORA_DATABASE_URL: 'mysql://u:secret@db/h' }, /HEVORA_DATABASE_URL must start with postgres/],
    [{ HEVORA_DATABASE_URL: 'db/h secret' }, /HEVORA_DATABASE_URL is not an address/],
    [{ HEVORA_REDIS_URL: 'http://u:secret@cache' }, /HEVORA_REDIS_URL must start with redis/],
    [{ HEVORA_REDIS_PREFIX: 'two words' }, /HEVORA_REDIS_PREFIX/],
    [{ HEVORA_REDIS_PREFIX: 'p'.repeat(65) }, /HEVORA_REDIS_PREFIX/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    // An address may hold a password: the message never repeats it.
    expect(() => readSettings(env)).not.toThrow(/secret/);
  });
});
