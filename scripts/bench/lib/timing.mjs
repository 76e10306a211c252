// Medians and tails of timed runs, shared by the benchmarks.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** The value below which the share `q` of the values lie (q = 0.5: the median). */
export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (q === 0.5) {
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};

export const median = (values) => quantile(values, 0.5);

/**
 * Times in ms of `runs` calls of `work(i)`, after `warmup` calls that are not counted (connections
 * opened, statements prepared, code optimised). `work` gets the run's number, to vary what it asks.
 */
export async function runTimes(runs, work, warmup = 1) {
  for (let i = 0; i < warmup; i++) await work(i);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(i);
    times.push(performance.now() - start);
  }
  return times;
}

/** The median time in ms of `runs` calls of `work`, after one call to warm up. */
export async function timed(runs, work) {
  return median(await runTimes(runs, work));
}

/** Median and 95th percentile in ms of `runs` calls of `work(i)`, after `warmup` uncounted ones. */
export async function timedSpread(runs, work, warmup) {
  const times = await runTimes(runs, work, warmup);
  return { median: median(times), p95: quantile(times, 0.95) };
}

/** The server's own times of its latest requests to an address, from its log lines ("GET <address> 200 1.9ms"). */
export function servedTimes(output, address, runs) {
  const times = output
    .split('\n')
    .filter((line) => line.includes(address))
    .map((line) => Number(line.match(/ 200 ([\d.]+)ms$/)?.[1]))
    .filter((n) => Number.isFinite(n));
  return times.slice(-runs);
}

/** The median of the server's own times of its latest requests to an address. */
export function servedMedian(output, address, runs) {
  return median(servedTimes(output, address, runs));
}

/** What a phone's browser says it takes: brotli, gzip and deflate. */
export const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

const DECODERS = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };
// One kept-alive connection, as a phone keeps one to its server; Node's fetch would add its own
// stream machinery to every figure (and offers no brotli).
const phoneAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** A GET as a phone makes it: compressed as a phone accepts, the answer read in full, decoded and parsed. */
export function phoneGet(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: phoneAgent, headers: PHONE_HEADERS }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          try {
            const encoding = res.headers['content-encoding'] ?? 'identity';
            const raw = Buffer.concat(chunks);
            const body = JSON.parse((DECODERS[encoding]?.(raw) ?? raw).toString());
            if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${JSON.stringify(body).slice(0, 200)}`);
            resolve({ body, encoding });
          } catch (error) {
            reject(error);
          }
        });
      })
      .on('error', reject);
  });
}

/** Ends the kept connection, so that the process can end. */
export const phoneDone = () => phoneAgent.destroy();
