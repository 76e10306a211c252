/*
 * Runs the app's Clock on the browser's time and window timers, with nextTick as a zero-delay
 * timeout.
 */
import type { Clock } from '../clock';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  nextTick: (fn) => void window.setTimeout(fn, 0),
};
