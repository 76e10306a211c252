import { defineService } from '../../../components';
import { isPlainObject } from './object';

export interface ComUtil {
  /** Form encoding of a record, as POST bodies carry it. */
  param(record: Record<string, unknown>): string;
}

declare module '../../../components' {
  interface Services {
    ComUtil: ComUtil;
  }
}

// Lone surrogates make encodeURIComponent throw; bad text must not crash a request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes one name or value as a URI component. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The pairs joined with "&", blanks written as "+". */
export function joinPairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&')
    .replace(/%20/g, '+');
}

export function param(record: Record<string, unknown>): string {
  const pairs: Array<[string, string]> = [];
  const add = (name: string, value: unknown): void => {
    const v = typeof value === 'function' ? (value as () => unknown)() : value;
    pairs.push([name, v === null || v === undefined ? '' : String(v)]);
  };
  const build = (name: string, value: unknown): void => {
    if (Array.isArray(value)) {
      value.forEach((element, i) => {
        if (name.endsWith('[]')) add(name, element);
        else {
          const indexed = element === null || Array.isArray(element) || isPlainObject(element);
          build(`${name}[${indexed ? i : ''}]`, element);
        }
      });
    } else if (isPlainObject(value)) {
      for (const [key, v] of Object.entries(value)) build(`${name}[${key}]`, v);
    } else {
      add(name, value);
    }
  };
  for (const [key, value] of Object.entries(record)) build(key, value);
  return joinPairs(pairs);
}

defineService('ComUtil', () => ({ param }));
