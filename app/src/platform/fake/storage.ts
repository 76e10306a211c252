import type { FileSystem, KeyValueStorage } from '../storage';

/** Local storage in memory; `items` is open to tests for setting up and checking values. */
export class FakeStorage implements KeyValueStorage {
  readonly items: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.items = new Map(Object.entries(initial));
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  /** Everything stored, as a plain record. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

/** A file system in memory; `urlOf` gives "fake-file://" + path. */
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Blob>();

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async urlOf(path: string): Promise<string | null> {
    return this.files.has(path) ? 'fake-file://' + path : null;
  }

  /** A file's content as text, or null when there is none. */
  async text(path: string): Promise<string | null> {
    const blob = this.files.get(path);
    return blob ? blob.text() : null;
  }
}
