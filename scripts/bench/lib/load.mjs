// A bounded HTTP load on loopback: `concurrency` requests in flight on kept-alive connections for
// `seconds`, bodies read in full as sent (compressed when the server compresses).
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/** CPU time in ms a process has used so far, all its threads (the thread pool's compression too). */
export function cpuMsOf(pid) {
  // Fields after the command's name: utime and stime are the 12th and 13th, in clock ticks of 10 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * @returns {Promise<{ perSecond: number, requests: number, failures: number, medianMs: number, bytes: number,
 *   clientMs: number, serverMs?: number }>} clientMs and serverMs: CPU time per request of this process and of the server
 */
export async function load(
  url,
  { concurrency = 50, seconds = 5, warmupSeconds = 0, serverPid, maxRequests = 500_000, headers = { 'accept-encoding': 'br, gzip' } } = {},
) {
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
  const fill = (until, each = () => {}) =>
    Promise.all(
      Array.from({ length: concurrency }, async () => {
        do each(await once());
        while (performance.now() < until);
      }),
    );
  // Warm: connections open, the answer made once, then for a while untimed (code optimised).
  await fill(performance.now() + warmupSeconds * 1000);
  let requests = 0;
  let failures = 0;
  let bytes = 0;
  const times = [];
  const serverBefore = serverPid ? cpuMsOf(serverPid) : 0;
  const clientBefore = process.cpuUsage();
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
  const client = process.cpuUsage(clientBefore);
  const serverMs = serverPid ? (cpuMsOf(serverPid) - serverBefore) / Math.max(1, requests) : undefined;
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    perSecond: requests / elapsed,
    requests,
    failures,
    medianMs: times[times.length >> 1] ?? NaN,
    bytes: bytes / Math.max(1, requests),
    clientMs: (client.user + client.system) / 1000 / Math.max(1, requests),
    serverMs,
  };
}

const self = fileURLToPath(import.meta.url);

/**
 * The same load from a process of its own: the caller's work (reading the server's log, its own
 * timers) then takes nothing from the client, and the client's CPU is its own figure.
 */
export function loadApart(url, options = {}) {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [self, url, JSON.stringify(options)], { maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`load client failed: ${stderr || error.message}`));
      else resolve(JSON.parse(stdout));
    });
  });
}

if (process.argv[1] === self) {
  const [url, options] = process.argv.slice(2);
  process.stdout.write(JSON.stringify(await load(url, JSON.parse(options))));
}
