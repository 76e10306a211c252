import type { ModuleSource } from '../modules';

interface Held {
  path: string;
  resolve: () => void;
  reject: (reason: unknown) => void;
}

/**
 * Module code from a table: path -> function run when the module loads. Loads finish on a
 * later turn; a held path stays in flight until `release` (runs the code) or `fail`.
 * Unknown paths, and code that throws, make the load fail.
 */
export class FakeModules implements ModuleSource {
  /** Every load asked for, in order. */
  readonly loads: string[] = [];
  private readonly table = new Map<string, () => void>();
  private readonly holds = new Set<string>();
  private held: Held[] = [];

  constructor(table: Record<string, () => void> = {}) {
    for (const [path, code] of Object.entries(table)) this.table.set(path, code);
  }

  define(path: string, code: () => void = () => {}): this {
    this.table.set(path, code);
    return this;
  }

  /** Keeps the next loads of `path` in flight until released or failed. */
  hold(path: string): this {
    this.holds.add(path);
    return this;
  }

  /** Paths of loads now held. */
  pending(): string[] {
    return this.held.map((h) => h.path);
  }

  /** Lets the held loads of `path` run their code; later loads are no longer held. */
  release(path: string): void {
    this.holds.delete(path);
    for (const h of this.take(path)) this.run(path, h.resolve, h.reject);
  }

  /** Fails the held loads of `path`, as a chunk that cannot be fetched. */
  fail(path: string, reason: unknown = new Error(`module "${path}" cannot be loaded`)): void {
    this.holds.delete(path);
    for (const h of this.take(path)) h.reject(reason);
  }

  load(path: string): Promise<void> {
    this.loads.push(path);
    return new Promise<void>((resolve, reject) => {
      if (this.holds.has(path)) this.held.push({ path, resolve, reject });
      else queueMicrotask(() => this.run(path, resolve, reject));
    });
  }

  private take(path: string): Held[] {
    const taken = this.held.filter((h) => h.path === path);
    this.held = this.held.filter((h) => h.path !== path);
    return taken;
  }

  private run(path: string, resolve: () => void, reject: (reason: unknown) => void): void {
    const code = this.table.get(path);
    if (!code) {
      reject(new Error(`unknown module "${path}"`));
      return;
    }
    try {
      code();
      resolve();
    } catch (error) {
      reject(error);
    }
  }
}
