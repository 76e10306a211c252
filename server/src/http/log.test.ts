/*
 * Checks that device identifiers stay out of the log, from the pure functions up to a running app.
 * The tables feed an address or a text, with a list of known secrets, through the redaction
 * functions and compare the exact result. The request log test then sends real requests and reads
 * the captured lines. The last block covers the sink that gathers lines before passing them on,
 * with fake timers standing in for the event loop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, captureLog } from '../../test/helper.js';
import { heldForATurn, redactText, redactUrl } from './log.js';

describe('redactUrl', () => {
  it.each([
    ['/v3/Setting/Get?area=default&uuid=Mghxii%405649&language=ja', [], '/v3/Setting/Get?area=default&uuid=[redacted]&language=ja'],
    ['/x?uuid=a&b=1&uuid=c', [], '/x?uuid=[redacted]&b=1&uuid=[redacted]'],
    ['/x?area=Mghxii%405649&uuid=Mghxii%405649', ['Mghxii@5649'], '/x?area=[redacted]&uuid=[redacted]'],
    ['/x?uuidx=1&area=default', [], '/x?uuidx=1&area=default'],
    // Another device's identifier, passed as `id`.
    ['/v3/Profile/Info/Get?id=other-phone&uuid=me', [], '/v3/Profile/Info/Get?id=[redacted]&uuid=[redacted]'],
    ['/x?%75uid=dev-1&uu%69d=dev-2&UUID=dev-3', [], '/x?%75uid=[redacted]&uu%69d=[redacted]&UUID=[redacted]'],
    ['/x?uuid[]=dev-1&uuid%5B0%5D=dev-2', [], '/x?uuid[]=[redacted]&uuid%5B0%5D=[redacted]'],
    ['/Device/dev%2d1?uuid=dev%2d1&n=0', ['dev-1'], '/Device/[redacted]?uuid=[redacted]&n=0'],
    ['/x?%zz=dev-1', [], '/x?%zz=[redacted]'],
    ['/x?note=see+dev-1+here', ['dev-1'], '/x?note=[redacted]'],
    ['/img/post/10.jpg?uuid=0', ['0'], '/img/post/10.jpg?uuid=[redacted]'],
  ])('%s', (url, secrets, expected) => {
    // Rows with an empty secret list prove blanking by parameter name alone; the others also need
    // the known secrets. In the last row the path survives because the "0" in "10.jpg" follows a
    // "1", so it is part of a longer word.
    expect(redactUrl(url, secrets)).toBe(expected);
  });
});

describe('redactText', () => {
  it.each([
    ['failed: no device dev-1 at /Device/dev-1', ['dev-1'], 'failed: no device [redacted] at /Device/[redacted]'],
    ['failed: no device dev%3A1 nor dev%3a1', ['dev:1'], 'failed: no device [redacted] nor [redacted]'],
    ['200 10.0ms', ['0'], '200 10.0ms'],
    ['failed: 0 is not a device', ['0'], 'failed: [redacted] is not a device'],
    ['DEV-1, Dev-1 and dev-10', ['dev-1'], '[redacted], [redacted] and dev-10'],
    ['dev-1 dev-2 dev-1', ['dev-1', 'dev-2'], '[redacted] [redacted] [redacted]'],
  ])('%s', (text, secrets, expected) => {
    // A secret counts only as a whole word, in any letter case: "dev-1" is blanked in "DEV-1" but
    // not in "dev-10", where the next character continues the word.
    expect(redactText(text, secrets)).toBe(expected);
  });
});

describe('request log', () => {
  it('writes plain lines in which the device identifier never appears', async () => {
    const uuid = 'Dev-Id_77@phone.example:9';
    const log = captureLog();
    const app = await build({ logger: log });
    // The error message itself carries the identifier, so the failure line must be redacted in its
    // text as well as its address.
    app.post('/v3/Probe/Fail', async () => {
      throw new Error(`no profile for ${uuid}`);
    });
    const q = encodeURIComponent(uuid);
    const requests = [
      app.inject(`/v3/Setting/Get?area=${q}&uuid=${q}&language=ja`),
      app.inject(`/v3/Setting/Get?area=default&uuid=${uuid}`),
      app.inject(`/v3/Setting/Get?uuid=${q}`),
      app.inject(`/v3/Setting/Get?uuid=${q}&area=${q}%20`),
      app.inject({
        method: 'POST',
        url: `/v3/Probe/Fail?uuid=${q}`,
        payload: `uuid=${q}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ];
    expect((await Promise.all(requests)).map((r) => r.statusCode)).toEqual([200, 200, 400, 400, 500]);

    const text = log.text();
    // The bare prefix is looked for too: it would show up if only the part from the "@" onward
    // were blanked.
    for (const form of [uuid, q, 'Dev-Id_77']) expect(text).not.toContain(form);
    expect(text).toContain('GET /v3/Setting/Get?area=default&uuid=[redacted] 200');
    expect(text).toContain('failed: Error: no profile for [redacted]');
    for (const line of log.lines) {
      expect(line).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z \S/);
      expect(line).not.toMatch(/^\s*\{/);
    }
  });
});

describe('heldForATurn', () => {
  afterEach(() => void vi.useRealTimers());

  it('writes the lines of one turn in one write, in order, and what it holds when closed', () => {
    // Fake timers must be in place before the first write, which schedules the flush with
    // setImmediate.
    vi.useFakeTimers();
    const writes: string[] = [];
    const sink = heldForATurn({ write: (text) => void writes.push(text) });
    sink.write('a\n');
    sink.write('b\n');
    expect(writes).toEqual([]);
    vi.runAllTimers();
    expect(writes).toEqual(['a\nb\n']);
    sink.write('c\n');
    sink.close();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
    // The write of "c" scheduled a flush that close() does not cancel. It now runs, finds nothing
    // held and must not write again.
    vi.runAllTimers();
    expect(writes).toHaveLength(2);
  });
});
