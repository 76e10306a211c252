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

function bracketsIn(name: string): number {
  let count = 0;
  for (let at = name.indexOf('['); at >= 0; at = name.indexOf('[', at + 1)) count++;
  return count;
}

export function parseForm(body: string): FormRecord {
  const result: FormRecord = {};
  const pairs = body.split('&').filter((p) => p !== '');
  if (pairs.length > MAX_PAIRS) throw invalidParameter('');
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const name = decode(rawName, rawName);
    // A name nested thousands deep is refused before it is split into as many parts.
    if (bracketsIn(name) > MAX_DEPTH) throw invalidParameter(name.slice(0, name.indexOf('[')));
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

/** Deepest nesting of lists and records a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text nests lists and records deeper than `max`, found in one pass without parsing. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Form bodies in the app's encoding, and JSON bodies of a bounded depth (deep ones cost the parser dearly). */
export function registerFormParser(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeper(body as string, MAX_JSON_DEPTH)) {
      done(invalidParameter(''), undefined);
      return;
    }
    json(request, body as string, done);
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
