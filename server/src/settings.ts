import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FEED_CACHE_MS } from './posts/feedCache.js';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface Settings {
  host: string;
  port: number;
  /** Database file; created with its folder on first start. */
  dbFile: string;
  /** A PostgreSQL address (postgres://): the database instead of the file. */
  databaseUrl?: string;
  /** A Redis address (redis://): instances share the realtime hub, rate counters and feed cache through it. */
  redisUrl?: string;
  /** Prefix of the deployment's Redis keys and channels; the shared module's default when unset. */
  redisPrefix?: string;
  /** Folder of uploads and thumbnails; the database file's folder when unset. */
  mediaDir?: string;
  /** Public origin of the server, without a trailing "/", when it is not the one requests come to. */
  publicUrl?: string;
  /** Folder of the built app. */
  appDir: string;
  /** Key of the server's keyed hashes; made and kept beside the database when unset. */
  secret?: string;
  /** The realtime application id (48 lower-case letters and digits); the shipped one when unset. */
  realtimeAppId?: string;
  /** How long a feed answer is shared by its readers, in ms; 0 makes every answer anew. */
  feedCacheMs: number;
}

/** A path from the settings: relative ones count from the repository, wherever the server is started. */
export function repoPath(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

/** A public address: an http(s) origin, optionally with a path, given without the trailing "/". */
export function publicUrlOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`HEVORA_PUBLIC_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`HEVORA_PUBLIC_URL must be http or https: ${text}`);
  if (url.search || url.hash || url.username || url.password) throw new Error(`HEVORA_PUBLIC_URL must be a plain address: ${text}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.HEVORA_PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`HEVORA_PORT is not a port: ${env.HEVORA_PORT}`);
  const feedCacheMs = Number(env.HEVORA_FEED_CACHE_MS || FEED_CACHE_MS);
  if (!Number.isInteger(feedCacheMs) || feedCacheMs < 0) throw new Error(`HEVORA_FEED_CACHE_MS is not a number of ms: ${env.HEVORA_FEED_CACHE_MS}`);
  return {
    host: env.HEVORA_HOST || '127.0.0.1',
    port,
    dbFile: repoPath(env.HEVORA_DB || 'server/data/hevora.sqlite'),
    databaseUrl: env.HEVORA_DATABASE_URL ? addressOf('HEVORA_DATABASE_URL', env.HEVORA_DATABASE_URL, ['postgres:', 'postgresql:']) : undefined,
    redisUrl: env.HEVORA_REDIS_URL ? addressOf('HEVORA_REDIS_URL', env.HEVORA_REDIS_URL, ['redis:', 'rediss:']) : undefined,
    redisPrefix: env.HEVORA_REDIS_PREFIX ? redisPrefixOf(env.HEVORA_REDIS_PREFIX) : undefined,
    mediaDir: env.HEVORA_MEDIA_DIR ? repoPath(env.HEVORA_MEDIA_DIR) : undefined,
    publicUrl: env.HEVORA_PUBLIC_URL ? publicUrlOf(env.HEVORA_PUBLIC_URL) : undefined,
    appDir: repoPath(env.HEVORA_APP_DIR || 'app/dist'),
    secret: env.HEVORA_SECRET || undefined,
    realtimeAppId: env.HEVORA_REALTIME_APP_ID ? realtimeAppIdOf(env.HEVORA_REALTIME_APP_ID) : undefined,
    feedCacheMs,
  };
}

/** A service address of one of the schemes; the text itself, which may hold a password, is never repeated. */
export function addressOf(name: string, text: string, schemes: string[]): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (!schemes.includes(url.protocol)) throw new Error(`${name} must start with ${schemes.map((s) => `${s}//`).join(' or ')}`);
  return text;
}

/** Printable characters without spaces, so that a key reads the same in every Redis tool. */
export function redisPrefixOf(text: string): string {
  if (!/^[\x21-\x7e]{1,64}$/.test(text)) throw new Error('HEVORA_REDIS_PREFIX must be 1 to 64 printable characters without spaces');
  return text;
}

export function realtimeAppIdOf(text: string): string {
  if (!/^[a-z0-9]{48}$/.test(text)) throw new Error('HEVORA_REALTIME_APP_ID must be 48 lower-case letters and digits');
  return text;
}
