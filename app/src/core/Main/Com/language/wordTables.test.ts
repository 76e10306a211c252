import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const read = (language: string): Record<string, unknown> =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, `../../../../../public/etc/i18n/${language}/common.json`), 'utf8'));

const translated = ['zh-cn', 'zh-tw', 'ja'].map((language) => [language, read(language)] as const);
const markers = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

describe('word tables', () => {
  it('English is an empty table, so texts show as their keys', () => {
    expect(read('en-us')).toEqual({});
  });

  it('the translated tables hold the same keys in the same order', () => {
    const [, first] = translated[0];
    for (const [, table] of translated) expect(Object.keys(table)).toEqual(Object.keys(first));
  });

  it.each(translated)('%s: every entry is a text that keeps its key\'s markers', (_language, table) => {
    const faults = Object.entries(table).filter(
      ([key, value]) => typeof value !== 'string' || !value.trim() || markers(value).join() !== markers(key).join(),
    );
    expect(faults).toEqual([]);
  });
});
