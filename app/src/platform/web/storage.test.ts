/*
 * Checks the browser storage in two halves: key-value storage over a backing store that works,
 * refuses or is missing, and file storage in an environment without IndexedDB. The fake store is
 * handed in as the backing argument, so a test picks which calls throw while the rest work on a
 * map. console.log is silenced before each test and restored after it, because the number of log
 * lines is itself asserted: one per created storage, however many calls fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFileSystem, createWebStorage } from './storage';

/** A local storage that stands in for a full or blocked one. */
function refusing(overrides: Partial<Storage>): Storage {
  const data = new Map<string, string>();
  // The overrides are spread last, so a throwing method replaces the working one while the others
  // go on sharing the map.
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    ...overrides,
  };
}

/**
 * It never returns, so its type fits in place of whichever Storage method a test replaces.
 */
const quota = () => {
  throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
};

describe('createWebStorage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    localStorage.clear();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('reads and writes the page local storage', () => {
    const storage = createWebStorage();
    storage.setItem('slide.viewed', '1');
    expect(localStorage.getItem('slide.viewed')).toBe('1');
    // A second storage starts with an empty overlay, so the value can only have come from the
    // page's local storage.
    expect(createWebStorage().getItem('slide.viewed')).toBe('1');
    storage.removeItem('slide.viewed');
    expect(storage.getItem('slide.viewed')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps refused values in memory, logs once, and writes through again when it can', () => {
    let full = true;
    const backing = refusing({});
    // Bound before the method is replaced below; the replacement would otherwise end up calling
    // itself.
    const setItem = backing.setItem.bind(backing);
    backing.setItem = (k, v) => (full ? quota() : setItem(k, v));
    const storage = createWebStorage(backing);

    storage.setItem('messageNum', '1');
    storage.setItem('involveNum', '1');
    expect(storage.getItem('messageNum')).toBe('1');
    expect(backing.getItem('messageNum')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);

    full = false;
    // This write succeeds and drops the overlay entry. If the entry stayed, the old '1' would
    // still hide the '0' in the backing store.
    storage.setItem('messageNum', '0');
    expect(backing.getItem('messageNum')).toBe('0');
    expect(storage.getItem('messageNum')).toBe('0');
  });

  it('works in memory when local storage is blocked altogether', () => {
    const blocked = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    const storage = createWebStorage(refusing({ getItem: blocked, setItem: blocked, removeItem: blocked }));
    expect(storage.getItem('pushId')).toBeNull();
    storage.setItem('pushId', 'abc');
    expect(storage.getItem('pushId')).toBe('abc');
    storage.removeItem('pushId');
    expect(storage.getItem('pushId')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);

    // null, unlike undefined, keeps the default parameter from applying. This storage logs a line
    // of its own, so it is made after the count above.
    const none = createWebStorage(null);
    none.setItem('a', 'b');
    expect(none.getItem('a')).toBe('b');
  });

  it('hides a value whose removal the backing store refused', () => {
    const backing = refusing({ removeItem: quota });
    backing.setItem('promoteUpdate', '{}');
    const storage = createWebStorage(backing);
    // The backing store still holds '{}'; the overlay records null for the key, and that answers
    // first.
    storage.removeItem('promoteUpdate');
    expect(storage.getItem('promoteUpdate')).toBeNull();
  });
});

describe('createWebFileSystem without IndexedDB', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('keeps files in memory for the run', async () => {
    // undefined makes the default parameter apply, so the environment must have no global
    // indexedDB.
    const files = createWebFileSystem(undefined);
    expect(await files.read('banner/a.png')).toBeNull();
    expect(await files.urlOf('banner/a.png')).toBeNull();
    await files.write('banner/a.png', new Blob(['png']));
    expect(await files.exists('banner/a.png')).toBe(true);
    expect(await (await files.read('banner/a.png'))!.text()).toBe('png');
    await files.remove('banner/a.png');
    expect(await files.exists('banner/a.png')).toBe(false);
    // The calls above share one cached opening, so its failure is logged once.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('gives one object URL per file and revokes it when the file changes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const files = createWebFileSystem(undefined);
    await files.write('a.jpg', new Blob(['1']));
    const url = await files.urlOf('a.jpg');
    expect(url).toMatch(/^blob:/);
    expect(await files.urlOf('a.jpg')).toBe(url);

    await files.write('a.jpg', new Blob(['2']));
    expect(revoke).toHaveBeenCalledWith(url);
    const second = await files.urlOf('a.jpg');
    expect(second).not.toBe(url);

    await files.remove('a.jpg');
    expect(revoke).toHaveBeenCalledWith(second);
    revoke.mockRestore();
  });
});
