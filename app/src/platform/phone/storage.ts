import type { KeyValueStorage } from '../storage';
import type { PhonePlugins } from './plugins';

type Preferences = PhonePlugins['Preferences'];

/**
 * The app's stored texts in the phone's own preferences, which the system keeps when it clears
 * a web view's storage. Every key is read once at start; reads are then answered from memory
 * and writes go through to the phone in order, so the synchronous storage contract holds.
 */
export interface PhoneStorage extends KeyValueStorage {
  /** Settles once every write asked for so far has reached the phone. */
  settled(): Promise<void>;
}

export async function createPhoneStorage(preferences: Preferences): Promise<PhoneStorage> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  const read = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const));
  for (const [key, value] of read) if (value !== null) values.set(key, value);

  // One write after the other: a later write of the same key must land last.
  let writes: Promise<unknown> = Promise.resolve();
  const write = (run: () => Promise<void>, what: string) => {
    writes = writes.then(run).catch((error: unknown) => console.log(`preferences ${what} failed: ${String(error)}`));
  };

  return {
    settled: () => writes.then(() => undefined),
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      write(() => preferences.set({ key, value: text }), 'write');
    },
    removeItem(key) {
      values.delete(key);
      write(() => preferences.remove({ key }), 'removal');
    },
  };
}
