/*
 * Checks the browser HTTP layer for requests, warmed answers, JSONP, uploads and downloads. An
 * in-memory file store and stubbed fetch functions stand in for the real ones, so no test touches
 * the network. The stubs answer with real Response objects, which means headers and bodies go
 * through the same reading code as in a page. Most checks look either at the resolved answer or at
 * the arguments the stub was called with.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebHttp, unwrapJsonp, WARM_KEPT_MS } from './http';
import type { FileSystem } from '../storage';
import { keepBlob } from './blobs';

/**
 * A Map-backed file store. The map itself is handed out as `stored`, so a test can see what was
 * written, and an absent path reads as null.
 */
function memoryFiles(initial: Record<string, Blob> = {}): FileSystem & { stored: Map<string, Blob> } {
  const stored = new Map(Object.entries(initial));
  return {
    stored,
    write: async (path, data) => void stored.set(path, data),
    read: async (path) => stored.get(path) ?? null,
    exists: async (path) => stored.has(path),
    remove: async (path) => void stored.delete(path),
    urlOf: async (path) => (stored.has(path) ? `blob:${path}` : null),
  };
}

/**
 * A Response body can be read only once, so the stubs call this inside the function and build a
 * new answer for each fetch.
 */
const answer = (body: BodyInit | null, init: ResponseInit = {}) => new Response(body, init);

describe('createWebHttp request', () => {
  // Parsing is tried whatever the content type says, and text that fails to parse comes back as it
  // is. The type decides only what an empty body becomes: null for JSON, an empty string
  // otherwise.
  it.each([
    ['a JSON content type', '{"a":1}', { 'Content-Type': 'application/json; charset=utf-8' }, { a: 1 }],
    ['text that parses', '[1,2]', { 'Content-Type': 'text/plain' }, [1, 2]],
    ['text that does not parse', '<html>', { 'Content-Type': 'text/html' }, '<html>'],
    ['a JSON type that does not parse', '{oops', { 'Content-Type': 'application/json' }, '{oops'],
    ['an empty JSON body', '', { 'Content-Type': 'application/json' }, null],
    ['an empty text body', '', { 'Content-Type': 'text/plain' }, ''],
  ])('reads the body of %s', async (_name, text, headers, expected) => {
    const http = createWebHttp(memoryFiles(), async () => answer(text, { status: 200, headers }));
    expect((await http.request({ method: 'GET', url: '/x' })).body).toEqual(expected);
  });

  it('passes method, headers and body and gives status and lower-case headers', async () => {
    const fetchFn = vi.fn(async () => answer('{}', { status: 400, headers: { 'X-Thing': 'v' } }));
    const http = createWebHttp(memoryFiles(), fetchFn);
    const res = await http.request({ method: 'POST', url: 'http://h/a?b=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'c=2' });
    expect(fetchFn).toHaveBeenCalledWith('http://h/a?b=1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'c=2',
    });
    // An error status is still an answer, so it arrives with its own number; status 0 is kept for
    // a failed transport.
    expect(res.status).toBe(400);
    expect(res.headers['x-thing']).toBe('v');
  });

  it('never rejects: a failed transport is status 0', async () => {
    // Fetch rejects with a TypeError when the network fails. Both request and jsonp turn that into
    // the same empty answer.
    const http = createWebHttp(memoryFiles(), async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await http.request({ method: 'GET', url: '/x' })).toEqual({ status: 0, headers: {}, body: null });
    expect(await http.jsonp('/x')).toEqual({ status: 0, headers: {}, body: null });
  });
});

describe('warm', () => {
  // Each fetch answers with its own number, so a test sees which ask a GET was given.
  function counting(fail = () => false) {
    // The count goes up before the failure check, so a failed ask uses up a number too. `time`
    // stands still until a test moves it with `later`.
    let asked = 0;
    let time = 0;
    const fetchFn = vi.fn(async () => {
      asked++;
      if (fail()) throw new TypeError('Failed to fetch');
      return answer(String(asked), { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    const http = createWebHttp(memoryFiles(), fetchFn, () => time);
    return { http, fetchFn, later: (ms: number) => (time += ms) };
  }

  it('gives the warmed answer to the next plain GET of the address, once', async () => {
    const { http, fetchFn } = counting();
    http.warm!('etc/a.json');
    http.warm!('etc/a.json');
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // Body 1 is the warmed ask, since the second warm of a held address sends nothing. Taking the
    // answer removes it, so the next GET makes fetch number 2.
    expect((await http.request({ method: 'GET', url: 'etc/a.json' })).body).toBe(1);
    expect((await http.request({ method: 'GET', url: 'etc/a.json' })).body).toBe(2);
  });

  // Each row differs from a plain GET of the warmed address in one respect: the address, the
  // presence of headers, or the method.
  it.each([
    ['another address', { method: 'GET', url: 'etc/b.json' }],
    ['a GET with headers', { method: 'GET', url: 'etc/a.json', headers: { Accept: 'text/plain' } }],
    ['a POST', { method: 'POST', url: 'etc/a.json', body: 'x=1' }],
  ] as const)('leaves the warmed answer for later on %s', async (_name, other) => {
    const { http } = counting();
    http.warm!('etc/a.json');
    // Warming used number 1, so 2 proves a separate fetch. The GET after it still receives 1,
    // which shows that the entry was not consumed.
    expect((await http.request(other)).body).toBe(2);
    expect((await http.request({ method: 'GET', url: 'etc/a.json' })).body).toBe(1);
  });

  it('asks anew when the warmed answer is too old', async () => {
    const { http, later } = counting();
    http.warm!('etc/a.json');
    // One millisecond past the limit. An age of exactly WARM_KEPT_MS would still be accepted.
    later(WARM_KEPT_MS + 1);
    expect((await http.request({ method: 'GET', url: 'etc/a.json' })).body).toBe(2);
  });

  it('asks anew when the warmed ask got no answer', async () => {
    let down = true;
    const { http, fetchFn } = counting(() => down);
    http.warm!('etc/a.json');
    // The warming fetch has already run and failed by now, because warm calls fetch synchronously.
    // Only the GET's repeat ask sees the transport working, and it gets number 2.
    down = false;
    const res = await http.request({ method: 'GET', url: 'etc/a.json' });
    expect(res).toMatchObject({ status: 200, body: 2 });
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});

describe('jsonp', () => {
  // The first four rows are a single call around JSON, and spaces inside the parentheses are kept.
  // In the last row the pattern captures `); y({"a":1}`, which is not JSON, so the whole text is
  // returned unchanged.
  it.each([
    ['cb({"a":1})', '{"a":1}'],
    ['/**/ cb({"a":1});', '{"a":1}'],
    ['renderReverse&&renderReverse({"a":[1]})', '{"a":[1]}'],
    ['  ns.cb_1 ( {"a":1} ) ;\n', ' {"a":1} '],
    ['{"a":1}', '{"a":1}'],
    ['x(); y({"a":1})', 'x(); y({"a":1})'],
  ])('unwraps %j as text', (text, expected) => {
    expect(unwrapJsonp(text)).toBe(expected);
  });

  it('reads the wrapped answer as data without running it', async () => {
    // The string value holds a closing parenthesis and a semicolon. Capturing up to the last
    // parenthesis keeps the value whole, where stopping at the first would cut the JSON in two.
    const http = createWebHttp(memoryFiles(), async () =>
      answer('cb({"status":0,"result":{"x":"); alert(1); //"}})', { headers: { 'Content-Type': 'text/javascript' } }),
    );
    const res = await http.jsonp('http://geo/api?callback=cb');
    expect(res).toMatchObject({ status: 200, body: { status: 0, result: { x: '); alert(1); //' } } });
  });
});

describe('upload', () => {
  it('sends the fields and the stored file as a multipart form', async () => {
    const files = memoryFiles({ 'photos/p1.jpg': new Blob(['JPEG'], { type: 'image/jpeg' }) });
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => answer('{"ok":1}'));
    const http = createWebHttp(files, fetchFn);
    const res = await http.upload({ url: 'http://h/v3/Upload', file: 'photos/p1.jpg', fileKey: 'file', fields: { uuid: 'u1', kind: 'post' } });
    expect(res).toMatchObject({ status: 200, body: { ok: 1 } });
    // The first fetch is already the upload, as a stored path is read from the file store.
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('http://h/v3/Upload');
    const form = init?.body as FormData;
    expect(form.get('uuid')).toBe('u1');
    expect(form.get('kind')).toBe('post');
    const file = form.get('file') as File;
    expect(file.name).toBe('p1.jpg');
    expect(await file.text()).toBe('JPEG');
  });

  it('fetches blob: addresses instead of reading the file system', async () => {
    // The stub plays two parts: it serves the picture for the blob: address and accepts the upload
    // for any other.
    const fetchFn = vi.fn(async (url: RequestInfo | URL, _init?: RequestInit) =>
      String(url).startsWith('blob:') ? answer(new Blob(['PNG'], { type: 'image/png' })) : answer('{}'),
    );
    const http = createWebHttp(memoryFiles(), fetchFn);
    await http.upload({ url: 'http://h/up', file: 'blob:http://app/123', fileKey: 'img', fields: {} });
    // Call 0 read the blob, so the form is in call 1. A blob: address carries no usable file name,
    // and the name is built from the type image/png.
    const file = (fetchFn.mock.calls[1][1]?.body as FormData).get('img') as File;
    expect(file.name).toBe('upload.png');
    expect(await file.text()).toBe('PNG');
  });

  it("sends a picture the app keeps itself without fetching its blob address", async () => {
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => answer('{}'));
    const http = createWebHttp(memoryFiles(), fetchFn);
    const address = keepBlob(new Blob(['JPEG'], { type: 'image/jpeg' }));
    await http.upload({ url: 'http://h/up', file: address, fileKey: 'file', fields: { id: 'k1' } });
    // The single call is the upload itself; the picture came straight from the kept blobs.
    expect(fetchFn).toHaveBeenCalledOnce();
    const form = fetchFn.mock.calls[0][1]?.body as FormData;
    // The extension is the second half of the MIME type, hence `jpeg` and not `jpg`.
    expect([form.get('id'), await (form.get('file') as File).text(), (form.get('file') as File).name]).toEqual(['k1', 'JPEG', 'upload.jpeg']);
  });

  it('sends nothing when the local file is missing', async () => {
    const fetchFn = vi.fn(async () => answer('{}'));
    const http = createWebHttp(memoryFiles(), fetchFn);
    // The store answers null for this path, which upload reports as status 0 instead of rejecting.
    expect((await http.upload({ url: 'http://h/up', file: 'nope.jpg', fileKey: 'f', fields: {} })).status).toBe(0);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('download', () => {
  it('stores the answer under the path and resolves with it', async () => {
    const files = memoryFiles();
    const http = createWebHttp(files, async () => answer(new Blob(['IMG'])));
    expect(await http.download('http://img/a.jpg', 'promote/a.jpg')).toBe('promote/a.jpg');
    expect(await files.stored.get('promote/a.jpg')?.text()).toBe('IMG');
  });

  it('fails on an error status without storing', async () => {
    const files = memoryFiles();
    const http = createWebHttp(files, async () => answer('no', { status: 404 }));
    // Unlike request, download rejects on an error status. A string given to toThrow need only be
    // part of the message, so the address that follows is not compared.
    await expect(http.download('http://img/a.jpg', 'a.jpg')).rejects.toThrow('Download failed (404)');
    expect(files.stored.size).toBe(0);
  });
});
