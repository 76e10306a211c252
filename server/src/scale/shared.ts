import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { ChangedPost } from '../posts/feedCache.js';

// What the instances of one deployment share. Without a Redis address it all stays inside this
// process, as for a single server; with one, every instance counts, announces and hears through it.

/** Fixed-window rate counters shared by all instances: 0 within the rate, else the seconds to wait. */
export interface SharedCounter {
  hit(key: string, rate: { max: number; windowMs: number }, now: number): Promise<number>;
}

/** The log of posts changed on any instance, that the feed caches catch up with before they answer. */
export interface FeedChanges {
  announce(post: ChangedPost): Promise<void>;
  /** Applies the changes not yet seen by this instance; `all` when some were missed (drop everything). */
  catchUp(apply: (post: ChangedPost) => void, all: () => void): Promise<void>;
}

/** Notices for peers that may be connected to any instance. */
export interface NoticeBus {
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
const PREFIX = 'hevora:';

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

export async function redisShared(url: string): Promise<Shared> {
  const commands = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
  const listener = new Redis(url, { lazyConnect: true });
  await Promise.all([commands.connect(), listener.connect()]);
  const self = randomBytes(8).toString('hex');
  const channel = `${PREFIX}notices`;
  const handlers: ((message: string) => void)[] = [];
  await listener.subscribe(channel);
  listener.on('message', (_channel: string, raw: string) => {
    const space = raw.indexOf(' ');
    if (raw.slice(0, space) === self) return;
    for (const handler of handlers) handler(raw.slice(space + 1));
  });

  let seen: number | null = null;
  return {
    counter: {
      async hit(key, rate) {
        const left = Number(await commands.eval(HIT, 1, `${PREFIX}rate:${key}`, rate.max, rate.windowMs));
        return left > 0 ? Math.max(1, Math.ceil(left / 1000)) : 0;
      },
    },
    feedChanges: {
      async announce(post) {
        await commands.eval(ANNOUNCE, 2, `${PREFIX}feed:gen`, `${PREFIX}feed:changes`, JSON.stringify(post), CHANGES_KEPT);
      },
      async catchUp(apply, all) {
        const gen = Number((await commands.get(`${PREFIX}feed:gen`)) ?? 0);
        if (seen === null || gen === seen) {
          seen = gen;
          return;
        }
        const log = await commands.lrange(`${PREFIX}feed:changes`, 0, -1);
        const entries = log.map((line) => ({ gen: Number(line.slice(0, line.indexOf(' '))), post: line.slice(line.indexOf(' ') + 1) }));
        if (gen < seen || entries.length === 0 || entries[0].gen > seen + 1) all();
        else for (const entry of entries) if (entry.gen > seen) apply(JSON.parse(entry.post) as ChangedPost);
        seen = gen;
      },
    },
    notices: {
      async publish(message) {
        await commands.publish(channel, `${self} ${message}`);
      },
      subscribe(handler) {
        handlers.push(handler);
      },
    },
    async close() {
      await Promise.allSettled([commands.quit(), listener.quit()]);
    },
  };
}
