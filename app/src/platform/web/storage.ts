import type { FileSystem, KeyValueStorage } from '../storage';

/** The page's local storage if it can be reached (a blocked one throws on access). */
function pageLocalStorage(): Storage | null {
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Local storage that never throws: a value the browser refuses (storage full, blocked,
 * private mode) is kept in memory for the run instead, so the app goes on.
 */
export function createWebStorage(backing: Storage | null = pageLocalStorage()): KeyValueStorage {
  // Values the backing store refused; null marks a removal it refused.
  const overlay = new Map<string, string | null>();
  let warned = false;
  const warn = (error: unknown) => {
    if (warned) return;
    warned = true;
    console.log('local storage unavailable, keeping values in memory: ' + String(error));
  };
  if (!backing) warn('no local storage');

  return {
    getItem(key) {
      if (overlay.has(key)) return overlay.get(key) ?? null;
      if (!backing) return null;
      try {
        return backing.getItem(key);
      } catch (error) {
        warn(error);
        return null;
      }
    },
    setItem(key, value) {
      const text = String(value);
      if (backing) {
        try {
          backing.setItem(key, text);
          overlay.delete(key);
          return;
        } catch (error) {
          warn(error);
        }
      }
      overlay.set(key, text);
    },
    removeItem(key) {
      if (backing) {
        try {
          backing.removeItem(key);
          overlay.delete(key);
          return;
        } catch (error) {
          warn(error);
        }
      }
      overlay.set(key, null);
    },
  };
}

const DB_NAME = 'hevora-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

interface BlobStore {
  get(path: string): Promise<Blob | null>;
  put(path: string, data: Blob): Promise<void>;
  delete(path: string): Promise<void>;
}

function indexedDbStore(db: IDBDatabase): BlobStore {
  const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE);
  return {
    async get(path) {
      const value: unknown = await request(store('readonly').get(path));
      return value instanceof Blob ? value : null;
    },
    async put(path, data) {
      await request(store('readwrite').put(data, path));
    },
    async delete(path) {
      await request(store('readwrite').delete(path));
    },
  };
}

function memoryStore(): BlobStore {
  const blobs = new Map<string, Blob>();
  return {
    get: async (path) => blobs.get(path) ?? null,
    put: async (path, data) => void blobs.set(path, data),
    delete: async (path) => void blobs.delete(path),
  };
}

/**
 * Files kept in IndexedDB, keyed by path. Where IndexedDB cannot be opened the files live
 * in memory for the run (one log line), like local storage does.
 */
export function createWebFileSystem(factory: IDBFactory | undefined = globalThis.indexedDB): FileSystem {
  let opened: Promise<BlobStore> | null = null;
  const store = () =>
    (opened ??= (factory ? openDatabase(factory).then(indexedDbStore) : Promise.reject(new Error('no IndexedDB'))).catch(
      (error: unknown) => {
        console.log('file storage unavailable, keeping files in memory: ' + String(error));
        return memoryStore();
      },
    ));

  // One object URL per path, revoked when the file changes so the old blob can go.
  const urls = new Map<string, string>();
  const revoke = (path: string) => {
    const url = urls.get(path);
    if (url === undefined) return;
    urls.delete(path);
    URL.revokeObjectURL(url);
  };

  return {
    async write(path, data) {
      await (await store()).put(path, data);
      revoke(path);
    },
    async read(path) {
      return (await store()).get(path);
    },
    async exists(path) {
      return (await (await store()).get(path)) !== null;
    },
    async remove(path) {
      await (await store()).delete(path);
      revoke(path);
    },
    async urlOf(path) {
      const known = urls.get(path);
      if (known !== undefined) return known;
      const blob = await (await store()).get(path);
      if (!blob) return null;
      const raced = urls.get(path);
      if (raced !== undefined) return raced;
      const url = URL.createObjectURL(blob);
      urls.set(path, url);
      return url;
    },
  };
}
