/*
 * Checks which files are asked for at the very start, from nothing but the language code left in
 * storage. A recording "warm" stands in for the HTTP client, and the order of its addresses
 * counts: words first, then emoji.
 */
import { describe, expect, it } from 'vitest';
import type { Http } from '../../../../platform/http';
import { FakeStorage } from '../../../../platform/fake/storage';
import { LAST_LANGUAGE_KEY, warmLastTables } from './tables';

function warmedFor(stored: Record<string, string>): string[] {
  const warmed: string[] = [];
  const http = { warm: (url: string) => void warmed.push(url) } as unknown as Http;
  warmLastTables(http, new FakeStorage(stored));
  return warmed;
}

describe('warmLastTables', () => {
  // The stored text goes into an address, so it must look like a language code: "zh-tw" passes,
  // while the dots, slashes and colon of the last two rows do not.
  it.each([
    ['the last chosen language', { [LAST_LANGUAGE_KEY]: 'zh-tw' }, ['etc/i18n/zh-tw/common.json', 'data/emoji/zh-tw/data.json']],
    ['no language chosen before', {}, []],
    ['a stored text that is no language', { [LAST_LANGUAGE_KEY]: '../../secret' }, []],
    ['an address', { [LAST_LANGUAGE_KEY]: 'https://elsewhere.test/x' }, []],
  ])('with %s asks for %j', (_name, stored, expected) => {
    expect(warmedFor(stored)).toEqual(expected);
  });

  // A throwing getItem must end quietly, as this runs before the app does.
  it('asks for nothing when storage cannot be read', () => {
    const warmed: string[] = [];
    const http = { warm: (url: string) => void warmed.push(url) } as unknown as Http;
    const storage = new FakeStorage();
    storage.getItem = () => {
      throw new Error('refused');
    };
    warmLastTables(http, storage);
    expect(warmed).toEqual([]);
  });
});
