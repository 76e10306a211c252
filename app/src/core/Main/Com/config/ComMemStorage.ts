import { defineService } from '../../../components';
import { run } from '../../../run';
import { isPlainObject, putEntry } from '../util/object';

export interface ComMemStorage {
  has(key: string): boolean;
  /** The whole table without a key; the live stored value (or undefined) with one. */
  get(): Record<string, unknown>;
  get(key: string): unknown;
  /** Refuses a present key unless `overwrite` is true, keeping the old value. */
  set(key: string, value: unknown, overwrite?: boolean): void;
  push(key: string, value: unknown): void;
  pop(key: string): void;
  extend(key: string, field: string, value: unknown): void;
  /** Forgets the key, so that the next `has` says false. */
  remove(key: string): void;
}

declare module '../../../components' {
  interface Services {
    ComMemStorage: ComMemStorage;
  }
}

// One table for the run (run.memory): every stage's instance works on it.

const has = (key: string) => Object.hasOwn(run.memory, key);

function listAt(key: string): unknown[] {
  if (!has(key)) run.memory[key] = [];
  const value = run.memory[key];
  if (!Array.isArray(value)) throw new Error(`Data is not a list. (${key})`);
  return value;
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return true;
  if (Array.isArray(value)) return value.length === 0;
  return isPlainObject(value) && Object.keys(value).length === 0;
}

const service: ComMemStorage = {
  has,
  get: ((key?: string) => (key === undefined ? run.memory : has(key) ? run.memory[key] : undefined)) as ComMemStorage['get'],
  set(key, value, overwrite) {
    if (has(key) && overwrite !== true) throw new Error(`Data already exists. (${key})`);
    run.memory[key] = value;
  },
  push(key, value) {
    listAt(key).push(value);
  },
  pop(key) {
    listAt(key).pop();
  },
  remove(key) {
    delete run.memory[key];
  },
  extend(key, field, value) {
    let record = has(key) ? run.memory[key] : undefined;
    if (isEmpty(record)) {
      record = {};
      run.memory[key] = record;
    }
    if (typeof record !== 'object' || record === null) throw new Error(`Data is not a record. (${key})`);
    putEntry(record as Record<string, unknown>, field, value);
  },
};

defineService('ComMemStorage', () => service);
