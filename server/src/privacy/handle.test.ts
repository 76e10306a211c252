/*
 * Checks the author handles and the secret they are keyed with. Expected handles are recomputed
 * here with a plain HMAC, so a cached answer is compared with a fresh one. The secret cases write
 * to a new temporary directory, so they begin with no secret file.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { authorHandle, HandleCache, loadSecret } from './handle.js';

describe('authorHandle', () => {
  it('is stable for one author and item, unlinkable across items and authors', () => {
    const a = authorHandle('k', 42, 'post-1');
    expect(authorHandle('k', 42, 'post-1')).toBe(a);
    expect(authorHandle('k', 42, 'post-2')).not.toBe(a);
    expect(authorHandle('k', 43, 'post-1')).not.toBe(a);
    expect(authorHandle('other', 42, 'post-1')).not.toBe(a);
    expect(Number.isSafeInteger(a) && a >= 0).toBe(true);
  });

  it('keeps author and item apart (no "4" + "2x" = "42" + "x")', () => {
    // Joined without a separator both messages would read "42x"; the NUL between author and item
    // keeps them different.
    expect(authorHandle('k', 4, '2x')).not.toBe(authorHandle('k', 42, 'x'));
  });

  // The handles kept at hand must be those of the secret asked with, however the calls interleave.
  const keyed = (secret: string, authorId: number, item: string) => createHmac('sha256', secret).update(`${authorId}\u0000${item}`).digest().readUIntBE(0, 6);

  it('answers the keyed hash of the secret asked with, when the secret changes between calls', () => {
    const calls: [string, number, string][] = [
      ['k', 42, 'post-1'],
      ['other', 42, 'post-1'],
      ['k', 42, 'post-1'],
      ['k', 7, 'post-1'],
      ['other', 42, 'post-1'],
    ];
    // The second call differs from the first in the secret alone, so a cache carried over from 'k'
    // would answer it wrongly.
    for (const [secret, author, item] of calls) expect(authorHandle(secret, author, item)).toBe(keyed(secret, author, item));
  });

  it('keeps at most its size, and stays right as it drops handles', () => {
    const cache = new HandleCache('k', 2);
    const items = ['a', 'b', 'a', 'c', 'b', 'a'];
    // With room for two, only the third call is a hit: 'c' drops 'b', 'b' drops 'a', and the last
    // 'a' is made again.
    for (const item of items) expect(cache.handle(1, item)).toBe(keyed('k', 1, item));
    expect(cache.size).toBe(2);
  });
});

describe('loadSecret', () => {
  it('prefers the setting, else makes one once and keeps it private beside the database', () => {
    const db = join(mkdtempSync(join(tmpdir(), 'secret-')), 'h.sqlite');
    expect(loadSecret(db, 'given')).toBe('given');
    const made = loadSecret(db);
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(loadSecret(db)).toBe(made);
    expect(readFileSync(`${db}.secret`, 'utf8').trim()).toBe(made);
    // The mask 0o077 picks the group and other permission bits.
    expect(statSync(`${db}.secret`).mode & 0o077).toBe(0);
  });
});
