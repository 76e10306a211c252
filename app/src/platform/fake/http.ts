import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../http';
import type { FileSystem } from '../storage';

export type FakeMethod = 'GET' | 'POST' | 'JSONP' | 'UPLOAD' | 'DOWNLOAD';

export type FakeFields = Record<string, string | string[]>;

export interface RecordedRequest {
  method: FakeMethod;
  /** The address as given, query string included. */
  url: string;
  /** The address without its query string. */
  address: string;
  /** The address's path ("/v3/Place/Nearby"). */
  path: string;
  query: FakeFields;
  /** Form-encoded POST body, or an upload's fields; null otherwise. */
  form: FakeFields | null;
  headers: Record<string, string>;
  body?: string;
  /** Upload only: the local file address and its field name. */
  file?: { address: string; key: string };
}

export interface FakeAnswer {
  /** 200 when absent. */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeHandler = FakeAnswer | ((req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A path (matched against the address, its path, or the end of its path), a pattern, or a test. */
export type FakeMatcher = string | RegExp | ((req: RecordedRequest) => boolean);

interface Route {
  method: FakeMethod | '*';
  matcher: FakeMatcher;
  handler: FakeHandler;
}

interface Held {
  req: RecordedRequest;
  resolve: (answer: HttpResponse) => void;
}

const BASE = 'http://fake.local/';

function fields(search: URLSearchParams): FakeFields {
  const record: FakeFields = {};
  search.forEach((value, name) => {
    const known = record[name];
    record[name] = known === undefined ? value : Array.isArray(known) ? [...known, value] : [known, value];
  });
  return record;
}

function matches(matcher: FakeMatcher, req: RecordedRequest): boolean {
  if (typeof matcher === 'function') return matcher(req);
  if (matcher instanceof RegExp) return matcher.test(req.url);
  if (matcher === req.address || matcher === req.path) return true;
  const tail = matcher.startsWith('/') ? matcher : `/${matcher}`;
  return req.path.endsWith(tail);
}

/**
 * An HTTP platform answering from a table: `on(method, path, answer)`; later entries win.
 * Every request is recorded; `hold` keeps matching answers back until `release`.
 * Unknown requests get 404.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  private holds: Array<{ method: FakeMethod | '*'; matcher: FakeMatcher }> = [];
  private heldAnswers: Held[] = [];

  constructor(private readonly files?: FileSystem) {}

  on(method: FakeMethod | '*', matcher: FakeMatcher, handler: FakeHandler): this {
    this.routes.unshift({ method, matcher, handler });
    return this;
  }

  /** Answers to matching requests (all when no arguments) wait for `release`. */
  hold(method: FakeMethod | '*' = '*', matcher: FakeMatcher = () => true): this {
    this.holds.push({ method, matcher });
    return this;
  }

  /** New requests are answered at once again; held ones stay held. */
  unhold(): this {
    this.holds = [];
    return this;
  }

  /** Requests waiting for an answer. */
  get held(): readonly RecordedRequest[] {
    return this.heldAnswers.map((h) => h.req);
  }

  /** Answers the oldest held request (or the first that `which` selects) from the table as it is now. */
  async release(which?: (req: RecordedRequest) => boolean): Promise<void> {
    const index = which ? this.heldAnswers.findIndex((h) => which(h.req)) : 0;
    const held = this.heldAnswers[index];
    if (!held) throw new Error('FakeHttp: no held request to release');
    this.heldAnswers.splice(index, 1);
    held.resolve(await this.answer(held.req));
  }

  async releaseAll(): Promise<void> {
    while (this.heldAnswers.length > 0) await this.release();
  }

  /** Requests made so far, optionally only of one method. */
  made(method?: FakeMethod): RecordedRequest[] {
    return method ? this.requests.filter((r) => r.method === method) : [...this.requests];
  }

  last(method?: FakeMethod): RecordedRequest | undefined {
    return this.made(method).at(-1);
  }

  clear(): void {
    this.requests.length = 0;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const headers = Object.fromEntries(Object.entries(req.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    const isForm = (headers['content-type'] ?? '').includes('application/x-www-form-urlencoded');
    const form = req.method === 'POST' && isForm ? fields(new URLSearchParams(req.body ?? '')) : null;
    return this.handle(this.record(req.method, req.url, { headers, form, body: req.body }));
  }

  jsonp(url: string): Promise<HttpResponse> {
    return this.handle(this.record('JSONP', url));
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.handle(this.record('UPLOAD', req.url, { form: { ...req.fields }, file: { address: req.file, key: req.fileKey } }));
  }

  async download(url: string, path: string): Promise<string> {
    const answer = await this.handle(this.record('DOWNLOAD', url));
    if (answer.status < 200 || answer.status >= 300) throw new Error(`Download failed (${answer.status}): ${url}`);
    if (this.files) {
      const blob = answer.body instanceof Blob ? answer.body : new Blob([String(answer.body ?? '')]);
      await this.files.write(path, blob);
    }
    return path;
  }

  private record(method: FakeMethod, url: string, extra: Partial<RecordedRequest> = {}): RecordedRequest {
    const parsed = URL.canParse(url, BASE) ? new URL(url, BASE) : null;
    const req: RecordedRequest = {
      method,
      url,
      address: url.split('?')[0],
      path: parsed ? parsed.pathname : url.split('?')[0],
      query: parsed ? fields(parsed.searchParams) : {},
      form: null,
      headers: {},
      ...extra,
    };
    this.requests.push(req);
    return req;
  }

  private handle(req: RecordedRequest): Promise<HttpResponse> {
    const held = this.holds.some((h) => (h.method === '*' || h.method === req.method) && matches(h.matcher, req));
    if (held) return new Promise((resolve) => this.heldAnswers.push({ req, resolve }));
    return this.answer(req);
  }

  private async answer(req: RecordedRequest): Promise<HttpResponse> {
    const route = this.routes.find((r) => (r.method === '*' || r.method === req.method) && matches(r.matcher, req));
    if (!route) return { status: 404, headers: {}, body: null };
    const answer = typeof route.handler === 'function' ? await route.handler(req) : route.handler;
    return { status: answer.status ?? 200, headers: answer.headers ?? {}, body: answer.body ?? null };
  }
}
