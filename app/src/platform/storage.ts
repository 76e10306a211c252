/** Persistent key-value storage of the installation (texts only, like the phone's local storage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Persistent file system for downloaded pictures and captured photos. */
export interface FileSystem {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** An address the page can show (an object URL in the browser, a file URL in the shell). */
  urlOf(path: string): Promise<string | null>;
}
