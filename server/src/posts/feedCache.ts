import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FeedChanges } from '../scale/shared.js';
import { haversineKm } from './geo.js';

/**
 * How long a feed's answer is the same for every reader. Writes drop it at once, so this only
 * bounds how old the relative times ("3 minutes ago") of an answer can get.
 */
export const FEED_CACHE_MS = 3000;
/** Answers kept at most; each is up to a few hundred KB with its compressed forms. */
export const FEED_CACHE_ENTRIES = 200;
/** Cached answers are compressed once for many readers: a higher level than per request pays. */
const BROTLI_QUALITY = 6;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

/** Which feed an answer belongs to: a place's, or a circle's (the widest radius it may reach). */
export type FeedScope = { placeId: number } | { lng: number; lat: number; km: number };

/** The post a write changed, as far as the feeds care: its place and position. */
export interface ChangedPost {
  placeId: number | null;
  lng: number;
  lat: number;
}

/** An answer encoded once; its compressed forms are made on first demand. */
export class EncodedAnswer {
  readonly json: Buffer;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(value: unknown) {
    this.json = Buffer.from(JSON.stringify(value));
    this.forms.set('identity', Promise.resolve(this.json));
  }

  body(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      form =
        encoding === 'br'
          ? brotli(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: this.json.length } })
          : gzipped(this.json);
      this.forms.set(encoding, form);
    }
    return form;
  }
}

interface Entry {
  scope: FeedScope;
  at: number;
  answer: Promise<EncodedAnswer>;
}

/** The encoding to send: brotli, then gzip, when the client names it without ";q=0". */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  const offered = new Set<string>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))) continue;
    offered.add(name.trim());
  }
  if (offered.has('br')) return 'br';
  if (offered.has('gzip') || offered.has('*')) return 'gzip';
  return 'identity';
}

const reaches = (scope: FeedScope, post: ChangedPost): boolean =>
  'placeId' in scope ? scope.placeId === post.placeId : haversineKm(scope.lng, scope.lat, post.lng, post.lat) <= scope.km + 1;

/**
 * A short-lived cache of the feed answers that are the same for every reader (a place's batch, a
 * circle's). Every route that creates, marks, hides or deletes a post calls `postChanged` with it
 * after its write, so the next read shows the change.
 */
export class FeedCache {
  private readonly entries = new Map<string, Entry>();
  private changes: FeedChanges | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly ttl = FEED_CACHE_MS,
    private readonly size = FEED_CACHE_ENTRIES,
  ) {}

  /** Shares the changes with the other instances: each answers only after catching up with theirs. */
  shareThrough(changes: FeedChanges): void {
    this.changes = changes;
  }

  /** The answer under the key, made by `make` when none younger than the TTL is kept; readers meanwhile share one making. */
  answer(key: string, scope: FeedScope, make: () => Promise<unknown>): Promise<EncodedAnswer> {
    if (!this.changes) return this.kept(key, scope, make);
    return this.changes
      .catchUp(
        (post) => this.drop(post),
        () => this.entries.clear(),
      )
      .then(() => this.kept(key, scope, make));
  }

  private kept(key: string, scope: FeedScope, make: () => Promise<unknown>): Promise<EncodedAnswer> {
    const now = this.now();
    const kept = this.entries.get(key);
    if (kept && now - kept.at < this.ttl) return kept.answer;
    if (kept) this.entries.delete(key);
    const answer = make().then((value) => new EncodedAnswer(value));
    const entry: Entry = { scope, at: now, answer };
    // A failed making is not kept: the next reader tries again.
    answer.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    if (this.entries.size >= this.size) this.evict(now);
    this.entries.set(key, entry);
    return answer;
  }

  /**
   * Drops every answer the post shows in, or may show in: call after each write that changes a post a
   * feed holds. Shared, the change is in the other instances' log when the promise settles.
   */
  postChanged(post: ChangedPost): Promise<void> {
    this.drop(post);
    // With Redis away it goes unannounced, and reaches the other instances' answers within the TTL.
    return this.changes?.announce({ placeId: post.placeId, lng: post.lng, lat: post.lat }) ?? Promise.resolve();
  }

  private drop(post: ChangedPost): void {
    for (const [key, entry] of this.entries) if (reaches(entry.scope, post)) this.entries.delete(key);
  }

  /** False with a time of 0: every answer is made anew and sent as any other. */
  get enabled(): boolean {
    return this.ttl > 0;
  }

  /** How many answers are kept. */
  get count(): number {
    return this.entries.size;
  }

  private evict(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.at >= this.ttl) this.entries.delete(key);
    // Still full: the oldest goes.
    if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value as string);
  }
}

/**
 * Answers a feed request from the cache, in the encoding the client takes (the compression plugin
 * leaves an encoded answer as it is); with the cache turned off, the made value goes out as usual.
 */
export async function sendFeed<T>(
  cache: FeedCache,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  scope: FeedScope,
  make: () => Promise<T>,
): Promise<T> {
  if (!cache.enabled) return make();
  const answer = await cache.answer(key, scope, make);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const body = await answer.body(encoding);
  void reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (encoding !== 'identity') void reply.header('Content-Encoding', encoding);
  // Sent here: Fastify takes no answer from a handler whose reply is sent, so the reply stands in for it.
  return reply.send(body) as unknown as T;
}
