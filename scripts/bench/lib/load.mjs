// A bounded HTTP load on loopback: `concurrency` requests in flight on kept-alive connections for
// `seconds`, bodies read in full as sent (compressed when the server compresses).
import http from 'node:http';
import { performance } from 'node:perf_hooks';

/** @returns {Promise<{ perSecond: number, requests: number, failures: number, medianMs: number, bytes: number }>} */
export async function load(url, { concurrency = 50, seconds = 5, maxRequests = 500_000, headers = { 'accept-encoding': 'br, gzip' } } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const once = () =>
    new Promise((resolve) => {
      const req = http.get(url, { agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolve({ ok: res.statusCode === 200, bytes }));
        res.on('error', () => resolve({ ok: false, bytes }));
      });
      req.on('error', () => resolve({ ok: false, bytes: 0 }));
    });
  // Warm: connections open, the answer made once.
  await Promise.all(Array.from({ length: concurrency }, once));
  let requests = 0;
  let failures = 0;
  let bytes = 0;
  const times = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end && requests < maxRequests) {
      const at = performance.now();
      const { ok, bytes: got } = await once();
      requests++;
      bytes += got;
      if (!ok) failures++;
      if (times.length < 200_000) times.push(performance.now() - at);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { perSecond: requests / elapsed, requests, failures, medianMs: times[times.length >> 1] ?? NaN, bytes: bytes / Math.max(1, requests) };
}
