/** Every delay and time-out of the app goes through this clock, so tests can drive time. */
export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Runs fn after the current callback, before any timer (a zero delay). */
  nextTick(fn: () => void): void;
}
