import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

/** Where log lines go: whole plain text lines, each ending in a newline. */
export interface LogSink {
  write(line: string): void;
}

const REDACTED = '[redacted]';

function errorText(value: unknown): string | undefined {
  if (value instanceof Error) return value.stack ?? value.message;
  return undefined;
}

function format(args: unknown[]): string {
  const [first, ...rest] = args;
  if (typeof first === 'string') return [first, ...rest.map(String)].join(' ');
  // Objects are not written out: they may hold requests, and with them the device identifier.
  const err = errorText(first) ?? (first && typeof first === 'object' ? errorText((first as { err?: unknown }).err) : undefined);
  const msg = typeof rest[0] === 'string' ? rest[0] : '';
  return [msg, err].filter(Boolean).join(' ');
}

/** A sink that also writes out what it holds back, and stops holding. */
export interface HeldSink extends LogSink {
  close(): void;
}

/**
 * A sink that hands the lines of one turn of the event loop to `sink` in one write: writes to a pipe
 * or a file are synchronous, and a system call per request line costs a cached feed answer a good
 * part of its time. Lines still held are written when the process exits.
 */
export function heldForATurn(sink: LogSink): HeldSink {
  let held: string[] = [];
  const flush = () => {
    if (held.length === 0) return;
    const text = held.join('');
    held = [];
    sink.write(text);
  };
  process.on('exit', flush);
  return {
    write(line) {
      if (held.length === 0) setImmediate(flush);
      held.push(line);
    },
    close() {
      process.off('exit', flush);
      flush();
    },
  };
}

/** A logger of plain lines ("<time> <text>") for Fastify's `loggerInstance`. */
export function createLogger(sink: LogSink | null, level = 'info'): FastifyBaseLogger {
  const write = (...args: unknown[]) => {
    if (!sink) return;
    const text = format(args);
    if (text) sink.write(`${new Date().toISOString()} ${text}\n`);
  };
  const quiet = () => {};
  const logger = {
    level,
    fatal: write,
    error: write,
    warn: write,
    info: write,
    debug: quiet,
    trace: quiet,
    silent: quiet,
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}

// Parameters whose values are device identifiers (`id` names another device's, `area` a device's
// settings) or outside-service keys: never logged, whatever the spelling of the name.
const SECRET_PARAMETERS: Record<string, (value: string) => boolean> = {
  uuid: () => true,
  id: () => true,
  ak: () => true,
  area: (value) => value !== 'default',
};

function safeDecode(text: string): string | undefined {
  // Most parts of an address are plain: nothing to decode.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** "uuid", "uu%69d", "UUID[]" and "uuid[0]" all name the parameter "uuid". */
function parameterOf(rawName: string): string | undefined {
  const name = safeDecode(rawName);
  if (name === undefined) return undefined;
  const bracket = name.indexOf('[');
  return (bracket < 0 ? name : name.slice(0, bracket)).toLowerCase();
}

function isSecretPair(rawName: string, value: string | undefined): boolean {
  const name = parameterOf(rawName);
  // A name that does not decode is not known to be harmless.
  if (name === undefined) return true;
  const secret = SECRET_PARAMETERS[name];
  return secret !== undefined && secret(value ?? '');
}

function pairsOf(query: string): { name: string; value: string }[] {
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? { name: pair, value: '' } : { name: pair.slice(0, eq), value: pair.slice(eq + 1) };
    });
}

/** The identifiers a request carries, decoded: from its parsed query and body, and from the raw address. */
function secretsOf(request: FastifyRequest): string[] {
  const found = new Set<string>();
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      for (const item of Array.isArray(value) ? value : [value]) if (typeof item === 'string' && item !== '' && isSecretPair(name, item)) found.add(item);
    }
  }
  for (const { name, value } of pairsOf(request.url.split('?')[1] ?? '')) {
    const decoded = safeDecode(value) ?? value;
    if (decoded !== '' && isSecretPair(name, decoded)) found.add(decoded);
  }
  return [...found];
}

// Identifiers are made of these characters: a secret inside a longer run of them is another word
// (the "0" of an identifier "0" inside a status 200).
const WORD = 'A-Za-z0-9_@.:\\-';
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A whole occurrence of a secret in one of its forms; its expression is made when first needed. */
interface Pattern {
  form: string;
  /** The form in capitals: the expression ignores case letter by letter as toUpperCase does, so it matches only where the capitals are found. */
  capitals: string;
  expression?: RegExp;
}

/** Patterns of every whole occurrence of the secrets, plain or percent-encoded: made once per request line. */
function patternsOf(secrets: string[]): Pattern[] {
  return secrets.flatMap((secret) => {
    const encoded = encodeURIComponent(secret);
    const forms = encoded === secret ? [secret] : [...new Set([secret, encoded, encoded.replace(/%20/g, '+')])];
    return forms.map((form) => ({ form, capitals: form.toUpperCase() }));
  });
}

// Most texts of a request line hold no secret: a plain search rules them out before any expression
// is made or run, which would otherwise cost a request more than its cached answer.
function blanked(text: string, patterns: Pattern[]): string {
  let out = text;
  let capitals: string | undefined;
  for (const pattern of patterns) {
    capitals ??= out.toUpperCase();
    if (!capitals.includes(pattern.capitals)) continue;
    pattern.expression ??= new RegExp(`(?<![${WORD}])${escapeRegExp(pattern.form)}(?![${WORD}])`, 'gi');
    const replaced = out.replace(pattern.expression, REDACTED);
    if (replaced !== out) capitals = undefined;
    out = replaced;
  }
  return out;
}

/** The text with every whole occurrence of a secret, plain or percent-encoded, blanked. */
export function redactText(text: string, secrets: string[]): string {
  return blanked(text, patternsOf(secrets));
}

function blankedUrl(url: string, patterns: Pattern[]): string {
  const holdsSecret = (text: string) => blanked(text, patterns) !== text;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const segments = path.split('/').map((segment) => {
    const decoded = safeDecode(segment) ?? segment;
    return holdsSecret(decoded) ? REDACTED : segment;
  });
  if (q < 0) return segments.join('/');
  const query = pairsOf(url.slice(q + 1)).map(({ name, value }) => {
    const decoded = safeDecode(value) ?? value;
    const hidden = isSecretPair(name, decoded) || holdsSecret(decoded);
    return `${name}=${hidden ? REDACTED : value}`;
  });
  return `${segments.join('/')}?${query.join('&')}`;
}

/** The request address with the values of secret parameters, and path segments holding a secret, blanked. */
export function redactUrl(url: string, secrets: string[]): string {
  return blankedUrl(url, patternsOf(secrets));
}

/** One line about a request: method, address with identifiers redacted, then the text (redacted too). */
export function logRequest(request: FastifyRequest, text: string, level: 'info' | 'error' = 'info'): void {
  const patterns = patternsOf(secretsOf(request));
  request.log[level](`${request.method} ${blankedUrl(request.url, patterns)} ${blanked(text, patterns)}`);
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    logRequest(request, `${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}
