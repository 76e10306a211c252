/*
 * Carries the app's HTTP calls over fetch and turns answers into a status, lower-case headers and
 * a parsed body. Requests, warmed GETs, JSONP and uploads share one sending function that reports
 * a failed transport as status 0, while downloads reject instead. Each created instance holds its
 * own map of warmed answers, filled by warming an address and emptied by the next plain GET of it.
 */
import type { Http, HttpResponse, UploadRequest } from '../http';
import type { FileSystem } from '../storage';
import { keptBlob } from './blobs';

const NO_ANSWER: HttpResponse = { status: 0, headers: {}, body: null };

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/**
 * Parsing ignores the content type unless the text is empty, so a text/plain body of `12` becomes
 * the number 12.
 */
function parseBody(text: string, contentType: string): unknown {
  if (text === '') return contentType.includes('json') ? null : '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function answerOf(response: Response, unwrap: (text: string) => string = (t) => t): Promise<HttpResponse> {
  const headers = headerRecord(response.headers);
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The body broke off after the headers came; status 0 keeps a partial answer from passing as a
    // success.
    return { status: 0, headers, body: null };
  }
  return { status: response.status, headers, body: parseBody(unwrap(text), headers['content-type'] ?? '') };
}

// A JSONP answer is read as data: the wrapper call is stripped as text, never run.
const JSONP_WRAPPER = /^\s*(?:\/\*\*\/\s*)?(?:[\w$.]+\s*&&\s*)?[\w$.]+\s*\(([\s\S]*)\)\s*;?\s*$/;

/** The wrapped JSON text, or the text unchanged when it is not one call around JSON. */
export function unwrapJsonp(text: string): string {
  const match = JSONP_WRAPPER.exec(text);
  if (!match) return text;
  try {
    // The pattern also matches text such as `a(1); b(2)`, capturing `1); b(2`. Only a capture that
    // parses counts as wrapped JSON.
    JSON.parse(match[1]);
    return match[1];
  } catch {
    return text;
  }
}

const isLocalBlobAddress = (address: string) => /^(blob|data):/i.test(address);

function fileName(address: string, type: string): string {
  if (!isLocalBlobAddress(address)) {
    const last = address.split(/[\\/]/).pop();
    if (last) return last;
  }
  // `image/svg+xml` gives `svgxml`, and an empty type gives `bin`.
  const ext = type.split('/')[1]?.replace(/[^a-z0-9]/gi, '');
  return `upload.${ext || 'bin'}`;
}

/** A warmed answer older than this is not taken: the GET asks anew. */
export const WARM_KEPT_MS = 10_000;

export function createWebHttp(files: FileSystem, fetchFn: typeof fetch = (...args) => fetch(...args), now: () => number = () => Date.now()): Http {
  const warmed = new Map<string, { answer: Promise<HttpResponse>; at: number }>();
  async function send(url: string, init?: RequestInit, unwrap?: (text: string) => string): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetchFn(url, init);
    } catch {
      return NO_ANSWER;
    }
    return answerOf(response, unwrap);
  }

  async function readFile(address: string): Promise<Blob | null> {
    if (!isLocalBlobAddress(address)) return files.read(address);
    const own = keptBlob(address);
    if (own) return own;
    try {
      const response = await fetchFn(address);
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  }

  return {
    request(req) {
      const ask = () => send(req.url, { method: req.method, headers: req.headers, body: req.body });
      // An empty headers object already counts as headers, and such a GET goes out on its own.
      const early = req.method === 'GET' && req.headers === undefined && req.body === undefined ? warmed.get(req.url) : undefined;
      if (early) {
        // Removed before the age check, so a stale entry goes too and the address can be warmed
        // again.
        warmed.delete(req.url);
        // One that never came is asked anew.
        if (now() - early.at <= WARM_KEPT_MS) return early.answer.then((answer) => (answer.status === 0 ? ask() : answer));
      }
      return ask();
    },

    warm(url) {
      // Age counts from the asking, not from the answer's arrival. A failed ask resolves with
      // status 0, so an answer nobody takes causes no unhandled rejection.
      if (!warmed.has(url)) warmed.set(url, { answer: send(url, { method: 'GET' }), at: now() });
    },

    jsonp: (url) => send(url, { method: 'GET' }, unwrapJsonp),

    // A local file that cannot be read counts as no answer: nothing was sent.
    async upload(req: UploadRequest) {
      const file = await readFile(req.file).catch(() => null);
      if (!file) return NO_ANSWER;
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
      form.append(req.fileKey, new File([file], fileName(req.file, file.type), { type: file.type }));
      // No Content-Type is set here: the browser adds it with the boundary that separates the
      // form's parts.
      return send(req.url, { method: 'POST', body: form });
    },

    async download(url, path) {
      const response = await fetchFn(url);
      // Fetch resolves on a 404 as well, so without this check an error page would be stored as
      // the file.
      if (!response.ok) throw new Error(`Download failed (${response.status}): ${url}`);
      await files.write(path, await response.blob());
      return path;
    },
  };
}
