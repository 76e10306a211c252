import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { authorHandle, loadSecret } from './handle.js';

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
    expect(authorHandle('k', 4, '2x')).not.toBe(authorHandle('k', 42, 'x'));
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
    expect(statSync(`${db}.secret`).mode & 0o077).toBe(0);
  });
});
