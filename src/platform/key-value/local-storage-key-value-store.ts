import type { KeyValueStore } from './key-value-store';

/** The browser's key-value store: localStorage under a prefix, behind promises. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'tarvilo:',
  ) {}

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const stored = this.storage.getItem(this.prefix + key);
    if (stored === null) return undefined;
    return JSON.parse(stored) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    // undefined has no JSON form; it is kept as null, like a cleared entry.
    this.storage.setItem(this.prefix + key, JSON.stringify(value === undefined ? null : value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
