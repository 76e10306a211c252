import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { logRequest } from './log.js';

/** Body of every HTTP error status. `code` is a word-table key in English; `addition` names the culprit. */
export const HttpError = Type.Object({ code: Type.String(), addition: Type.String() }, { additionalProperties: false });
export type HttpErrorBody = Static<typeof HttpError>;

export const INVALID_PARAMETER = 'Invalid parameter';

/** A refused request: thrown from handlers, parsers and hooks, answered by the central handler. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly addition = '',
    /** Headers of the answer, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(`${code} ${addition}`.trim());
  }
}

export function invalidParameter(name: string): RequestError {
  return new RequestError(400, INVALID_PARAMETER, name);
}

interface AjvError {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string; additionalProperty?: string };
}

/** The parameter an ajv error is about, in the form-encoding's spelling: "/a/0/b" gives a[0][b]. */
export function parameterName(error: AjvError): string {
  const segments = (error.instancePath ?? '').split('/').slice(1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const extra = error.params?.missingProperty ?? error.params?.additionalProperty;
  if (extra !== undefined) segments.push(extra);
  if (segments.length === 0) return '';
  return segments[0] + segments.slice(1).map((s) => `[${s}]`).join('');
}

function send(reply: FastifyReply, status: number, code: string, addition = ''): void {
  const body: HttpErrorBody = { code, addition };
  void reply.status(status).type('application/json; charset=utf-8').send(body);
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | RequestError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof RequestError) {
      void reply.headers(error.headers);
      send(reply, error.statusCode, error.code, error.addition);
      return;
    }
    if ('validation' in error && Array.isArray(error.validation) && error.validation.length > 0) {
      send(reply, 400, INVALID_PARAMETER, parameterName(error.validation[0] as AjvError));
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (bad JSON, body too large, unknown content type): its code, no details.
      send(reply, status, 'Invalid request', error.code ?? '');
      return;
    }
    logRequest(request, `failed: ${error.stack ?? error.message}`, 'error');
    send(reply, 500, 'Server error');
  });

  app.setNotFoundHandler((request, reply) => {
    send(reply, 404, 'Not found', `${request.method} ${request.url.split('?')[0]}`);
  });
}
