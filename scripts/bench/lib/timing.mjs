// Medians of timed runs, shared by the benchmarks.
import { performance } from 'node:perf_hooks';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The median time in ms of `runs` calls of `work`, after one call to warm up. */
export async function timed(runs, work) {
  await work();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The server's own times of its latest requests to an address, from its log lines ("GET <address> 200 1.9ms"). */
export function servedMedian(output, address, runs) {
  const times = output
    .split('\n')
    .filter((line) => line.includes(address))
    .map((line) => Number(line.match(/ 200 ([\d.]+)ms$/)?.[1]))
    .filter((n) => Number.isFinite(n));
  return median(times.slice(-runs));
}
