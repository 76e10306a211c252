import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidParameter, RequestError } from './errors.js';

// Writing routes: every route that stores or changes rows declares a rule in its options,
//
//   app.post('/Like', { schema, config: { writes: MARK_WRITES } }, handler)
//
// where MARK_WRITES = { name: 'mark', perDevice: { max: 30, windowMs: MINUTE }, perAddress: { ... },
// registered: true }. Before the handler runs (after validation), the request counts against the
// rule's rate per network address and per device identifier (the query's `uuid`, else the body's);
// over either one it is answered 429 with `Retry-After` and the word-table code TOO_MANY_REQUESTS.
// With `registered`, a device that has not been added through "/Device/Add" is refused with
// DEVICE_NOT_REGISTERED and its request stores nothing. Routes of one kind share a rule `name`, and
// with it their counters. A POST that only reads declares `writes: false`; a GET that writes (a token,
// a statistic) declares a rule like any POST. Read routes never create rows.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The write rule of the route; false for a POST that only reads. */
    writes?: WriteRule | false;
  }
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;

export const TOO_MANY_REQUESTS = 'Too many requests, please try again later.';
export const DEVICE_NOT_REGISTERED = 'Device not registered';

export interface Rate {
  max: number;
  windowMs: number;
}

export interface WriteRule {
  /** Counter name: routes naming the same rule share their counts. */
  name: string;
  perDevice: Rate;
  perAddress: Rate;
  /** Only a device added through "/Device/Add" may write. */
  registered?: boolean;
}

interface Window {
  count: number;
  resetAt: number;
}

// Expired windows are dropped once the map grows past this, so it stays about as large as the
// callers of the last window.
const SWEEP_FROM = 10_000;

/** Fixed-window counters per key. */
export class RateCounter {
  private readonly windows = new Map<string, Window>();
  private sweepAt = SWEEP_FROM;

  /** Counts one request of the key: 0 when it is within the rate, else the seconds until it is again. */
  hit(key: string, rate: Rate, now: number): number {
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.windows.size >= this.sweepAt) this.sweep(now);
      window = { count: 0, resetAt: now + rate.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= rate.max) return Math.max(1, Math.ceil((window.resetAt - now) / SECOND));
    window.count++;
    return 0;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    this.sweepAt = Math.max(SWEEP_FROM, this.windows.size * 2);
  }
}

/**
 * The network a request comes from: the IPv4 address, or the /64 prefix of an IPv6 one (one
 * subscriber gets a whole /64, so counting single addresses would count nothing).
 */
export function networkOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The device a request names: the query's `uuid`, else the body's. */
export function deviceOf(request: FastifyRequest): string | undefined {
  for (const source of [request.query, request.body]) {
    const uuid = source && typeof source === 'object' ? (source as Record<string, unknown>).uuid : undefined;
    if (typeof uuid === 'string' && uuid !== '') return uuid;
  }
  return undefined;
}

function tooMany(seconds: number): RequestError {
  return new RequestError(429, TOO_MANY_REQUESTS, '', { 'retry-after': String(seconds) });
}

/** Installs the write rules: routes registered after this call get their rule checked before their handler. */
export function registerWriteRules(app: FastifyInstance): void {
  const local = new RateCounter();
  // Shared by the instances when they have Redis. Without it, or while it does not answer, each
  // instance holds the rates by itself: a few times the rate across a deployment for a while is
  // better than refusing every write of every user.
  const hit = async (key: string, rate: Rate, now: number): Promise<number> => (await app.shared.counter?.hit(key, rate, now)) ?? local.hit(key, rate, now);

  app.addHook('onRoute', (route) => {
    const rule = route.config?.writes;
    if (!rule) return;
    const check = async (request: FastifyRequest) => {
      const now = Date.now();
      const waitAddress = await hit(`${rule.name}@${networkOf(request.ip)}`, rule.perAddress, now);
      if (waitAddress) throw tooMany(waitAddress);
      const uuid = deviceOf(request);
      if (uuid === undefined) {
        if (rule.registered) throw invalidParameter('uuid');
        return;
      }
      const waitDevice = await hit(`${rule.name}#${uuid}`, rule.perDevice, now);
      if (waitDevice) throw tooMany(waitDevice);
      if (rule.registered) {
        const known = await app.db.selectFrom('device').select('deviceId').where('uuid', '=', uuid).executeTakeFirst();
        if (!known) throw new RequestError(400, DEVICE_NOT_REGISTERED, 'uuid');
      }
    };
    const existing = route.preHandler;
    route.preHandler = existing === undefined ? [check] : [check, ...(Array.isArray(existing) ? existing : [existing])];
  });
}
