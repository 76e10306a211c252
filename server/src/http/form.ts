import type { FastifyInstance } from 'fastify';
import { invalidParameter } from './errors.js';

// Decodes the app's form encoding: `a=1`, `a[b]=1` (records), `a[]=1` (list elements, appended) and
// `a[0][b]=1` (records inside lists). The result holds only own data: names that would reach an
// object's prototype are refused, and so are shapes that contradict each other (`a=1&a[b]=2`).

export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

const REFUSED = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_DEPTH = 8;
const MAX_PAIRS = 2000;

function decode(text: string, name: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw invalidParameter(name);
  }
}

/** "a[b][]" gives ["a", "b", ""]; a name whose brackets don't close is taken whole. */
function splitName(name: string): string[] {
  const open = name.indexOf('[');
  if (open <= 0) return [name];
  const segments = [name.slice(0, open)];
  const rest = name.slice(open);
  const re = /\[([^[\]]*)\]/y;
  let end = 0;
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    segments.push(m[1]);
    end = re.lastIndex;
  }
  return end === rest.length ? segments : [name];
}

export function parseForm(body: string): FormRecord {
  const result: FormRecord = {};
  const pairs = body.split('&').filter((p) => p !== '');
  if (pairs.length > MAX_PAIRS) throw invalidParameter('');
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const name = decode(rawName, rawName);
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1), name);
    const segments = splitName(name);
    if (segments[0] === '' || segments.length > MAX_DEPTH) throw invalidParameter(name);
    if (segments.some((s) => REFUSED.has(s))) throw invalidParameter(name);

    let container: FormRecord | FormValue[] = result;
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i];
      const last = i === segments.length - 1;
      const next = segments[i + 1];
      const make = (): FormValue => (last ? value : next === '' || /^\d+$/.test(next) ? [] : {});

      if (Array.isArray(container)) {
        // In a list only "" (append) and indexes up to its end are places; anything else is a contradiction.
        const index: number = segment === '' ? container.length : /^\d+$/.test(segment) ? Number(segment) : -1;
        if (index < 0 || index > container.length) throw invalidParameter(name);
        const present: FormValue | undefined = container[index];
        if (last) {
          if (present !== undefined && typeof present !== 'string') throw invalidParameter(name);
          container[index] = value;
          break;
        }
        const child: FormValue = present ?? (container[index] = make());
        if (typeof child === 'string') throw invalidParameter(name);
        container = child;
      } else {
        if (segment === '') throw invalidParameter(name);
        // Own entries only: "toString" is a name like any other, not the inherited function.
        const present: FormValue | undefined = Object.hasOwn(container, segment) ? container[segment] : undefined;
        if (last) {
          if (present !== undefined && typeof present !== 'string') throw invalidParameter(name);
          container[segment] = value;
          break;
        }
        const child: FormValue = present ?? (container[segment] = make());
        if (typeof child === 'string') throw invalidParameter(name);
        container = child;
      }
    }
  }
  return result;
}

export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
