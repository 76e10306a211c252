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
  { concurrency = 50, seconds = 5, warmupSeconds = 0, startAt, serverPid, maxRequests = 500_000, headers = { 'accept-encoding': 'br, gzip' } } = {},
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
  // Clients in several processes begin their timed runs together (`startAt`, a Date.now() time).
  if (startAt !== undefined) await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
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

function loadInProcess(url, options) {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [self, url, JSON.stringify(options)], { maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`load client failed: ${stderr || error.message}`));
      else resolve(JSON.parse(stdout));
    });
  });
}

/**
 * The same load from `processes` client processes of their own, the requests in flight shared out:
 * the caller's work (reading the server's log, its own timers) then takes nothing from the clients,
 * no client's own CPU limits the rate, and their CPU per request is a figure of its own. With
 * `serverPid`, the server's CPU is read over the timed runs, which all begin at one moment.
 */
export async function loadApart(url, { processes = 2, concurrency = 50, warmupSeconds = 0, seconds = 5, serverPid, ...options } = {}) {
  // Time for the clients to start and warm up before the timed runs begin.
  const startAt = Date.now() + 1000 + warmupSeconds * 1000;
  const shares = Array.from({ length: processes }, (_, i) => Math.floor(concurrency / processes) + (i < concurrency % processes ? 1 : 0));
  const timedServer = new Promise((resolve) => {
    if (!serverPid) return resolve(undefined);
    setTimeout(() => {
      const before = cpuMsOf(serverPid);
      setTimeout(() => resolve(cpuMsOf(serverPid) - before), seconds * 1000);
    }, startAt - Date.now());
  });
  const runs = await Promise.all(shares.map((share) => loadInProcess(url, { ...options, concurrency: share, warmupSeconds, seconds, startAt })));
  const serverCpu = await timedServer;
  const requests = runs.reduce((sum, r) => sum + r.requests, 0);
  const weighted = (field) => runs.reduce((sum, r) => sum + r[field] * r.requests, 0) / Math.max(1, requests);
  return {
    perSecond: runs.reduce((sum, r) => sum + r.perSecond, 0),
    requests,
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    medianMs: weighted('medianMs'),
    bytes: weighted('bytes'),
    clientMs: weighted('clientMs'),
    serverMs: serverCpu === undefined ? undefined : serverCpu / Math.max(1, requests),
  };
}

if (process.argv[1] === self) {
  const [url, options] = process.argv.slice(2);
  process.stdout.write(JSON.stringify(await load(url, JSON.parse(options))));
}
