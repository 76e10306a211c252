import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

/** Where log lines go: one plain text line per write, ending in a newline. */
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

/** The device identifiers a request carries: they are the users' credentials and never reach a log. */
function secretsOf(request: FastifyRequest): string[] {
  const found = new Set<string>();
  for (const source of [request.query, request.body]) {
    if (source && typeof source === 'object') {
      const value = (source as Record<string, unknown>).uuid;
      if (typeof value === 'string' && value !== '') found.add(value);
    }
  }
  for (const pair of (request.url.split('?')[1] ?? '').split('&')) {
    const [name, value = ''] = pair.split('=');
    if (safeDecode(name) === 'uuid' && value) found.add(safeDecode(value));
  }
  return [...found];
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The text with every `uuid` and outside-service key `ak` parameter and every other spelling of the request's identifiers blanked. */
export function redact(text: string, secrets: string[]): string {
  let out = text.replace(/([?&](?:uuid|ak)=)[^&\s]*/g, `$1${REDACTED}`);
  for (const secret of secrets) {
    for (const form of new Set([secret, encodeURIComponent(secret), encodeURIComponent(secret).replace(/%20/g, '+')])) {
      out = out.split(form).join(REDACTED);
    }
  }
  return out;
}

/** One line about a request: method, address with identifiers redacted, then the text. */
export function logRequest(request: FastifyRequest, text: string, level: 'info' | 'error' = 'info'): void {
  request.log[level](redact(`${request.method} ${request.url} ${text}`, secretsOf(request)));
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    logRequest(request, `${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}
