/*
 * Pins down the order of use and the eviction of `keptRecently`, reading the map's keys from
 * oldest to newest.
 */
import { describe, expect, it, vi } from 'vitest';
import { keptRecently } from './recent.js';

describe('values kept recently', () => {
  it('makes a value once, and drops the least recently used one when full', () => {
    const kept = new Map<string, string>();
    const make = vi.fn((key: string) => key.toUpperCase());
    const use = (key: string) => keptRecently(kept, key, 2, () => make(key));
    expect([use('a'), use('b'), use('a')]).toEqual(['A', 'B', 'A']);
    // The third call finds 'a' and moves it behind 'b'.
    expect(make).toHaveBeenCalledTimes(2);
    use('c'); // 'b' was used least lately
    expect([...kept.keys()]).toEqual(['a', 'c']);
  });

  it('keeps nothing, and drops nothing, when making fails', () => {
    const kept = new Map([['a', 1]]);
    expect(() => keptRecently(kept, 'b', 1, () => { throw new Error('no'); })).toThrow('no');
    // The map is already full, so 'a' survives only because `make` runs before the eviction.
    expect([...kept.keys()]).toEqual(['a']);
  });
});
