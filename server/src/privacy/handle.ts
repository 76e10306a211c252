import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { keptRecently } from '../recent.js';

/** Handles kept at hand: a map's view or a feed answers the same few hundred posts to reader after reader. */
export const HANDLE_CACHE_SIZE = 20_000;

/** The handles made lately under one secret, the least recently used dropped first. */
export class HandleCache {
  private readonly handles = new Map<string, number>();

  constructor(
    private readonly secret: string,
    private readonly capacity = HANDLE_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.handles.size;
  }

  keyedWith(secret: string): boolean {
    return this.secret === secret;
  }

  handle(authorId: number | string, itemKey: string): number {
    const message = `${authorId}\u0000${itemKey}`;
    return keptRecently(this.handles, message, this.capacity, () => createHmac('sha256', this.secret).update(message).digest().readUIntBE(0, 6));
  }
}

// One server has one secret; a process that holds several (tests) starts afresh on each change.
let recent: HandleCache | undefined;

/**
 * The per-item handle of an author: what answers carry instead of any stable author number, so that
 * the posts (or invites, or comment threads) of one anonymous author cannot be linked. The same author
 * and item always give the same handle; without the server's secret nobody can derive or invert it.
 * 48 bits fit a JavaScript number exactly and keep collisions within one item negligible.
 */
export function authorHandle(secret: string, authorId: number | string, itemKey: string): number {
  if (!recent?.keyedWith(secret)) recent = new HandleCache(secret);
  return recent.handle(authorId, itemKey);
}

/**
 * The server's secret for handles and other keyed hashes: the setting when given, else one made at
 * random on first start and kept beside the database (so handles stay stable across restarts).
 */
export function loadSecret(dbFile: string, setting?: string): string {
  if (setting) return setting;
  const file = `${dbFile}.secret`;
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const made = randomBytes(32).toString('hex');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}
