import type { Clock, TimerId } from '../clock';

interface Timer {
  id: TimerId;
  at: number;
  fn: () => void;
  every?: number;
  seq: number;
}

/** A clock that moves only when a test says so. Promise callbacks are flushed between timers. */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;
  private seq = 0;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, Math.max(0, ms));
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, Math.max(1, ms), Math.max(1, ms));
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }

  nextTick(fn: () => void): void {
    this.add(fn, 0);
  }

  /** Timers still waiting. */
  pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by ms, running every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushPromises();
    for (;;) {
      const due = this.earliest();
      if (!due || due.at > end) break;
      this.time = due.at;
      this.fire(due);
      await flushPromises();
    }
    this.time = end;
    await flushPromises();
  }

  /** Runs due zero-delay work (next ticks) and promise callbacks without moving time. */
  async flush(): Promise<void> {
    await this.advance(0);
  }

  /** Runs timers until none is left (intervals excluded), up to a bound. */
  async runAll(limit = 10_000): Promise<void> {
    for (let i = 0; i < limit; i++) {
      await flushPromises();
      const due = this.timers.filter((t) => t.every === undefined).sort(order)[0];
      if (!due) return;
      this.time = Math.max(this.time, due.at);
      this.fire(due);
    }
    throw new Error('FakeClock.runAll: timers keep coming');
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, fn, every, seq: this.seq++ });
    return id;
  }

  private earliest(): Timer | undefined {
    return [...this.timers].sort(order)[0];
  }

  private fire(timer: Timer): void {
    if (timer.every !== undefined) {
      timer.at += timer.every;
      timer.seq = this.seq++;
    } else {
      this.timers = this.timers.filter((t) => t !== timer);
    }
    timer.fn();
  }
}

const order = (a: Timer, b: Timer) => a.at - b.at || a.seq - b.seq;

/** Lets pending promise callbacks run (several rounds, for chained then's). */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** What a pending result came to once the callbacks due so far have run (`done` false: still pending). */
export async function outcome<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T; error?: unknown }> {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  await flushPromises();
  return state;
}
