import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { ChangedPost } from '../posts/feedCache.js';

// What the instances of one deployment share. Without a Redis address it all stays inside this
// process, as for a single server; with one, every instance counts, announces and hears through it.

/** Fixed-window rate counters shared by all instances: 0 within the rate, else the seconds to wait. */
export interface SharedCounter {
  /** null: Redis did not answer, the caller counts by itself. */
  hit(key: string, rate: { max: number; windowMs: number }, now: number): Promise<number | null>;
}

/** The log of posts changed on any instance, that the feed caches catch up with before they answer. */
export interface FeedChanges {
  /** Settles when the other instances will see the change, or Redis did not answer; never fails. */
  announce(post: ChangedPost): Promise<void>;
  /** Applies the changes not yet seen by this instance; `all` when some were missed (drop everything). Never fails. */
  catchUp(apply: (post: ChangedPost) => void, all: () => void): Promise<void>;
}

/** Notices for peers that may be connected to any instance. */
export interface NoticeBus {
  /** Never fails: without Redis, a notice reaches only this instance's peers (notices are only wake-ups). */
  publish(message: string): Promise<void>;
  /** The handler hears the messages of the other instances. */
  subscribe(handler: (message: string) => void): void;
}

export interface Shared {
  counter: SharedCounter | null;
  feedChanges: FeedChanges | null;
  notices: NoticeBus | null;
  close(): Promise<void>;
}

export const IN_PROCESS: Shared = { counter: null, feedChanges: null, notices: null, close: async () => {} };

/** Changes kept in the shared log: an instance that falls further behind drops its whole cache. */
const CHANGES_KEPT = 1000;
/** Key prefix of a deployment; deployments sharing one Redis each take their own. */
export const DEFAULT_REDIS_PREFIX = 'hevora:';
/**
 * A command unanswered for this long counts as Redis being away: a write waits at most this much
 * for its shared count before it is counted here.
 */
export const COMMAND_TIMEOUT_MS = 2000;

export const REDIS_DOWN = 'Redis unreachable: rates are counted by each instance alone, feed answers of other instances may be up to the cache time old, notices reach only peers of the same instance';
export const REDIS_BACK = 'Redis reachable again: rates, feed changes and notices are shared once more';

const HIT = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
if n > tonumber(ARGV[1]) then
  local left = redis.call('PTTL', KEYS[1])
  if left < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) left = tonumber(ARGV[2]) end
  return left
end
return 0`;

const ANNOUNCE = `local gen = redis.call('INCR', KEYS[1])
redis.call('RPUSH', KEYS[2], gen .. ' ' .. ARGV[1])
redis.call('LTRIM', KEYS[2], -tonumber(ARGV[2]), -1)
return gen`;

export interface RedisSharedOptions {
  prefix?: string;
  /** Told once when Redis goes away and once when it is back. */
  log: { warn(message: string): void; info(message: string): void };
}

/**
 * Shared state through Redis. Redis going away mid-run is survived: each instance then counts rates
 * by itself (the caller's fallback), its feed cache keeps to its time, and notices reach the peers of
 * the same instance only; everything is shared again once both connections are back. Redis must be
 * reachable at start, so that a wrong address shows at once.
 */
export async function redisShared(url: string, { prefix = DEFAULT_REDIS_PREFIX, log }: RedisSharedOptions): Promise<Shared> {
  // Commands fail at once while the connection is away instead of queueing behind it.
  const options = { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 0, commandTimeout: COMMAND_TIMEOUT_MS, autoResubscribe: false };
  const commands = new Redis(url, options);
  const listener = new Redis(url, options);
  const self = randomBytes(8).toString('hex');
  const channel = `${prefix}notices`;
  const handlers: ((message: string) => void)[] = [];

  // Outages are told, and connections subscribed anew, only after the first start succeeded.
  let started = false;
  let closing = false;
  let healthy = true;
  let listening = false;
  const failed = () => {
    if (!started || closing || !healthy) return;
    healthy = false;
    log.warn(REDIS_DOWN);
  };
  const recovered = () => {
    if (healthy || closing || commands.status !== 'ready' || !listening) return;
    healthy = true;
    log.info(REDIS_BACK);
  };
  /** A command's result, or undefined when Redis did not answer. */
  const tried = async <T>(command: () => Promise<T>): Promise<T | undefined> => {
    try {
      const result = await command();
      recovered();
      return result;
    } catch {
      failed();
      return undefined;
    }
  };
  const subscribe = async () => {
    await listener.subscribe(channel);
    listening = true;
  };

  for (const client of [commands, listener]) {
    // Each failed reconnection reports an error; the outage is told once, by `failed`.
    client.on('error', () => {});
    client.on('close', failed);
  }
  listener.on('close', () => (listening = false));
  commands.on('ready', recovered);
  listener.on('ready', () => {
    if (started) subscribe().then(recovered, failed);
  });
  listener.on('message', (_channel: string, raw: string) => {
    const space = raw.indexOf(' ');
    if (raw.slice(0, space) === self) return;
    for (const handler of handlers) handler(raw.slice(space + 1));
  });

  const close = async () => {
    closing = true;
    await Promise.allSettled([commands, listener].map((client) => (client.status === 'ready' ? client.quit() : Promise.resolve(client.disconnect()))));
  };
  try {
    await Promise.all([commands.connect(), listener.connect()]);
    await subscribe();
    started = true;
  } catch (error) {
    await close();
    throw new Error(`HEVORA_REDIS_URL: Redis is not reachable (${(error as Error).message})`);
  }

  let seen: number | null = null;
  return {
    counter: {
      async hit(key, rate) {
        const left = await tried(() => commands.eval(HIT, 1, `${prefix}rate:${key}`, rate.max, rate.windowMs));
        if (left === undefined) return null;
        return Number(left) > 0 ? Math.max(1, Math.ceil(Number(left) / 1000)) : 0;
      },
    },
    feedChanges: {
      async announce(post) {
        await tried(() => commands.eval(ANNOUNCE, 2, `${prefix}feed:gen`, `${prefix}feed:changes`, JSON.stringify(post), CHANGES_KEPT));
      },
      async catchUp(apply, all) {
        const raw = await tried(() => commands.get(`${prefix}feed:gen`));
        if (raw === undefined) return;
        const gen = Number(raw ?? 0);
        if (seen === null || gen === seen) {
          seen = gen;
          return;
        }
        const lines = await tried(() => commands.lrange(`${prefix}feed:changes`, 0, -1));
        if (lines === undefined) return;
        const entries = lines.map((line) => ({ gen: Number(line.slice(0, line.indexOf(' '))), post: line.slice(line.indexOf(' ') + 1) }));
        if (gen < seen || entries.length === 0 || entries[0].gen > seen + 1) all();
        else for (const entry of entries) if (entry.gen > seen) apply(JSON.parse(entry.post) as ChangedPost);
        seen = gen;
      },
    },
    notices: {
      async publish(message) {
        await tried(() => commands.publish(channel, `${self} ${message}`));
      },
      subscribe(handler) {
        handlers.push(handler);
      },
    },
    close,
  };
}
