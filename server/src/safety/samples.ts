import { readFileSync } from 'node:fs';
import type { Lang } from './check.js';
import { LEARNED_KINDS, type LearnedKind } from './classifier.js';

/** One part of the labelled texts: written by one writer at one time. */
export interface Part {
  harmful: string[];
  ordinary: string[];
  /** The kind of each harmful text, where its writer said it. */
  kinds: Map<string, LearnedKind>;
}

// A part as stored: harmful texts in one list, or (the training part) one list per kind.
type StoredPart = { harmful?: string[]; ordinary: string[] } & Partial<Record<LearnedKind, string[]>>;

export const PART_NAMES = ['tuning', 'heldOut', 'heldOutLater', 'heldOutFinal', 'tuning2', 'heldOutFourth', 'training', 'training2', 'training3', 'nearMiss', 'heldOutFifth', 'heldOutSixth', 'training4', 'nearMiss2'] as const;
export type PartName = (typeof PART_NAMES)[number];

export const samplesPath = (lang: Lang) => new URL(`./samples/${lang}.json`, import.meta.url);

export function readParts(lang: Lang): Record<PartName, Part> {
  const stored = JSON.parse(readFileSync(samplesPath(lang), 'utf8')) as Partial<Record<PartName, StoredPart>>;
  const out = {} as Record<PartName, Part>;
  for (const name of PART_NAMES) {
    const s = stored[name] ?? { ordinary: [] };
    const kinds = new Map<string, LearnedKind>();
    const harmful = [...(s.harmful ?? [])];
    for (const kind of LEARNED_KINDS) {
      for (const text of s[kind] ?? []) {
        harmful.push(text);
        kinds.set(text, kind);
      }
    }
    out[name] = { harmful, ordinary: s.ordinary, kinds };
  }
  return out;
}
