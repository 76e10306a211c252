import { describe, expect, it } from 'vitest';
import { build, captureLog } from '../../test/helper.js';
import { redact } from './log.js';

describe('redact', () => {
  it.each([
    ['GET /v3/Setting/Get?area=default&uuid=Mghxii%405649&language=ja 200', [], 'GET /v3/Setting/Get?area=default&uuid=[redacted]&language=ja 200'],
    ['GET /x?uuid=a&b=1&uuid=c', [], 'GET /x?uuid=[redacted]&b=1&uuid=[redacted]'],
    ['GET /x?area=Mghxii%405649&uuid=Mghxii%405649', ['Mghxii@5649'], 'GET /x?area=[redacted]&uuid=[redacted]'],
    ['failed: no device dev-1 at /Device/dev-1', ['dev-1'], 'failed: no device [redacted] at /Device/[redacted]'],
    ['GET /x?uuidx=1&area=default', [], 'GET /x?uuidx=1&area=default'],
  ])('%s', (line, secrets, expected) => {
    expect(redact(line, secrets)).toBe(expected);
  });
});

describe('request log', () => {
  it('writes plain lines in which the device identifier never appears', async () => {
    const uuid = 'Dev-Id_77@phone.example:9';
    const log = captureLog();
    const app = await build({ logger: log });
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
    for (const form of [uuid, q, 'Dev-Id_77']) expect(text).not.toContain(form);
    expect(text).toContain('GET /v3/Setting/Get?area=default&uuid=[redacted] 200');
    expect(text).toContain('failed: Error: no profile for [redacted]');
    for (const line of log.lines) {
      expect(line).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z \S/);
      expect(line).not.toMatch(/^\s*\{/);
    }
  });
});
