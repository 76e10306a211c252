import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The per-item handle of an author: what answers carry instead of any stable author number, so that
 * the posts (or invites, or comment threads) of one anonymous author cannot be linked. The same author
 * and item always give the same handle; without the server's secret nobody can derive or invert it.
 * 48 bits fit a JavaScript number exactly and keep collisions within one item negligible.
 */
export function authorHandle(secret: string, authorId: number | string, itemKey: string): number {
  const digest = createHmac('sha256', secret).update(`${authorId}\u0000${itemKey}`).digest();
  return digest.readUIntBE(0, 6);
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
