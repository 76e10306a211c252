import { defineService, type Injector } from '../../../components';
import type { HttpResponse } from '../../../../platform/http';
import { joinPairs, param } from '../util/ComUtil';
import { isPlainObject } from '../util/object';

export type RequestMethod = 'GET' | 'POST' | 'JSONP';

export interface RequestRecord {
  method?: RequestMethod;
  /** A complete address; without it the address is the chosen host followed by `path`. */
  url?: string;
  path?: string;
  params?: Record<string, unknown>;
  data?: Record<string, unknown>;
}

/** The request as it went out, handed to callbacks. */
export interface SentRequest {
  method: RequestMethod;
  /** The address with its query string. */
  url: string;
  path?: string;
  params: Record<string, unknown>;
  data: Record<string, unknown>;
}

/** The number a failed request gives when a login is required. */
export const LOGIN_REQUIRED = -100;
/** What a request fails with: a text ready to show, or LOGIN_REQUIRED. */
export type FailureValue = string | typeof LOGIN_REQUIRED;

export type RestCallback = (body: unknown, status: number, headers: Record<string, string>, request: SentRequest) => void;

export interface RestClient {
  <T = unknown>(request: RequestRecord, callback?: RestCallback): Promise<T>;
  get<T = unknown>(path: string, params?: Record<string, unknown>, callback?: RestCallback): Promise<T>;
  post<T = unknown>(path: string, data?: Record<string, unknown>, callback?: RestCallback): Promise<T>;
  /**
   * Sends a GET now, ahead of the caller that asks for it soon: the next `get` of the same address
   * within `EARLY_ANSWER_MS` takes its answer instead of waiting for one of its own. Nothing is
   * sent offline or without a server.
   */
  early(path: string, params?: Record<string, unknown>): void;
  /** A multipart upload of a local file to a complete address; answers and failures as for the other requests. */
  upload<T = unknown>(url: string, file: string, fileKey: string, fields: Record<string, string>): Promise<T>;
}

export interface ClientOptions {
  /** Server type, a name under "servers"; "restful" when absent. */
  type?: string;
}

export type ComHttpFactory = (options?: ClientOptions | false | null) => RestClient;

declare module '../../../components' {
  interface Services {
    ComHttp: ComHttpFactory;
  }
}

/** An offline request fails on a later turn, as an answer would, never inside the call. */
export const OFFLINE_FAILURE_MS = 50;

export const NETWORK_UNAVAILABLE = 'Network unavailable,Please try again!';
export const CONNECTION_INTERRUPTED = 'Connection interrupted, try again later.';
export const MAINTENANCE = 'Maintenancing, please try later.';
export const SERVER_NOT_FOUND = 'server not found.';

/** How long an answer sent for ahead waits for its caller; a later caller asks anew. */
export const EARLY_ANSWER_MS = 10000;

/** GETs sent ahead, by address, for the whole stage. */
type EarlyAnswers = Map<string, { answer: Promise<HttpResponse>; at: number }>;

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const NO_ANSWER: HttpResponse = { status: 0, headers: {}, body: null };

const queryText = (value: unknown): string =>
  isPlainObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);

/** Query string of a parameter record: null and absent values left out, a list as repeated names. */
export function queryString(params: Record<string, unknown>): string {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) if (v !== null && v !== undefined) pairs.push([name, queryText(v)]);
  }
  return joinPairs(pairs);
}

function withQuery(address: string, params: Record<string, unknown>): string {
  const query = queryString(params);
  if (!query) return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

/** Splits every comma key of a dispatch rule into one key per language, in the rule itself. */
function spreadCommaKeys(rule: Record<string, unknown>): void {
  for (const key of Object.keys(rule)) {
    if (!key.includes(',')) continue;
    for (const part of key.split(',')) {
      const language = part.trim();
      if (language) rule[language] = rule[key];
    }
  }
}

function createClient(injector: Injector, hosts: Map<string, string>, early: EarlyAnswers, type: string): RestClient {
  const setting = () => injector.get('ComSetting');
  const translate = (key: string) => injector.get('ComLanguage').translate(key);

  function hostList(): unknown {
    const config = setting();
    if (config.get('servers/dispatch/enabled') !== true) return config.get(`servers/${type}`);
    const base = `servers/dispatch/${type}` as const;
    const rule = config.get(`${base}/rule`);
    if (!isPlainObject(rule)) return null;
    spreadCommaKeys(rule);
    const language = config.get('language/current');
    const group = typeof language === 'string' && Object.hasOwn(rule, language) ? rule[language] : rule['*'];
    if (typeof group !== 'string' || group === '') return null;
    return config.get(`${base}/host/${group}`);
  }

  function chooseHost(): string {
    const known = hosts.get(type);
    if (known !== undefined) return known;
    const list = hostList();
    if (!Array.isArray(list) || list.length === 0) throw new Error(SERVER_NOT_FOUND);
    const host: unknown = list[injector.get('ComUtilMath').random(0, list.length - 1)];
    if (typeof host !== 'string' || host === '') throw new Error(SERVER_NOT_FOUND);
    hosts.set(type, host);
    return host;
  }

  function failureOf(response: HttpResponse): FailureValue {
    const { status, body } = response;
    if (status === 0 || status === 404) return translate(CONNECTION_INTERRUPTED);
    // A refused rate (429) carries a word-table code like a refused parameter.
    if ((status === 400 || status === 429) && isPlainObject(body) && typeof body.code === 'string' && body.code !== '') {
      const addition = body.addition === null || body.addition === undefined ? '' : String(body.addition);
      return `${translate(body.code)} ${addition}`;
    }
    return translate(MAINTENANCE);
  }

  function settle<T>(response: HttpResponse, sent: SentRequest, callback?: RestCallback): Promise<T> {
    const { status, body } = response;
    if (status < 200 || status >= 300) return Promise.reject(failureOf(response));
    // A success status without a JSON body is a broken answer (a proxy page, an empty reply).
    if (body === null || body === undefined || typeof body === 'string') return Promise.reject(translate(MAINTENANCE));
    if (isPlainObject(body) && typeof body.code === 'number' && body.code < 0) {
      if (body.code === LOGIN_REQUIRED) return Promise.reject(LOGIN_REQUIRED);
      return Promise.reject(typeof body.message === 'string' ? body.message : translate(MAINTENANCE));
    }
    callback?.(body, status, response.headers, sent);
    return Promise.resolve(body as T);
  }

  /** The request as it goes out; throws when no server can be chosen. */
  function sentOf(request: RequestRecord): SentRequest {
    const method = request.method ?? 'GET';
    const address = request.url ? request.url : chooseHost() + (request.path ?? '');
    const config = setting();
    const params: Record<string, unknown> = { ...request.params, language: config.get('language/current') };
    // The device identifier is the user's only credential: it goes to our own servers only.
    if (!request.url) params.uuid = config.get('uuid');
    return { method, url: withQuery(address, params), path: request.path, params, data: request.data ?? {} };
  }

  /**
   * The answer sent for ahead of this GET, once, while it is fresh; one that never came is asked
   * anew. It is handed over as soon as it is there: one that came already goes to the caller in its
   * own task, so the screen that asks draws with it instead of a frame without it.
   */
  function earlyAnswer(url: string): Promise<HttpResponse> | null {
    const { clock, http } = injector.platform;
    const kept = early.get(url);
    early.delete(url);
    if (!kept || clock.now() - kept.at > EARLY_ANSWER_MS) return null;
    return kept.answer.then((response) => (response.status === 0 ? http.request({ method: 'GET', url }) : response));
  }

  function send<T>(request: RequestRecord, callback?: RestCallback): Promise<T> {
    let sent: SentRequest;
    try {
      sent = sentOf(request);
    } catch {
      // An unreadable configuration fails the one request, inside its pending result.
      return Promise.reject(translate(SERVER_NOT_FOUND));
    }
    const { method, url, data } = sent;
    const { http } = injector.platform;
    return exchange<T>(
      () => {
        if (method === 'JSONP') return http.jsonp(url);
        if (method === 'POST') return http.request({ method, url, headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: param(data) });
        return earlyAnswer(url) ?? http.request({ method, url });
      },
      sent,
      callback,
    );
  }

  function sendEarly(path: string, params?: Record<string, unknown>): void {
    if (!injector.get('ComNet').isOnline()) return;
    let url: string;
    try {
      url = sentOf({ method: 'GET', path, params }).url;
    } catch {
      return;
    }
    const answer = injector.platform.http.request({ method: 'GET', url }).catch(() => NO_ANSWER);
    early.set(url, { answer, at: injector.platform.clock.now() });
  }

  /** Sends when online and settles the answer; offline it fails on a later turn without sending. */
  function exchange<T>(answer: () => Promise<HttpResponse>, sent: SentRequest, callback?: RestCallback): Promise<T> {
    if (!injector.get('ComNet').isOnline()) {
      return new Promise<T>((_, reject) => {
        injector.platform.clock.setTimeout(() => reject(translate(NETWORK_UNAVAILABLE)), OFFLINE_FAILURE_MS);
      });
    }
    return answer()
      .catch(() => NO_ANSWER)
      .then((response) => settle<T>(response, sent, callback));
  }

  function upload<T>(url: string, file: string, fileKey: string, fields: Record<string, string>): Promise<T> {
    const sent: SentRequest = { method: 'POST', url, params: {}, data: { ...fields } };
    return exchange<T>(() => injector.platform.http.upload({ url, file, fileKey, fields }), sent);
  }

  return Object.assign(<T = unknown>(request: RequestRecord, callback?: RestCallback) => send<T>(request, callback), {
    upload,
    early: sendEarly,
    get: <T = unknown>(path: string, params?: Record<string, unknown>, callback?: RestCallback) =>
      send<T>({ method: 'GET', path, params }, callback),
    post: <T = unknown>(path: string, data?: Record<string, unknown>, callback?: RestCallback) =>
      send<T>({ method: 'POST', path, data }, callback),
  });
}

defineService('ComHttp', (injector) => {
  // One choice per server type for the whole stage, shared by every client made here.
  const hosts = new Map<string, string>();
  const early: EarlyAnswers = new Map();
  return (options) => createClient(injector, hosts, early, (options && options.type) || 'restful');
});
