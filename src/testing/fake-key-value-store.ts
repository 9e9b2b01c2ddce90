import type { KeyValueStore } from '../platform/key-value/key-value-store';

/** An in-memory key-value store with the phone's JSON round trip (a date comes back as text). */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failNextGet: Error | undefined;

  async get<T = unknown>(key: string): Promise<T | undefined> {
    if (this.failNextGet) {
      const error = this.failNextGet;
      this.failNextGet = undefined;
      throw error;
    }
    const stored = this.entries.get(key);
    return stored === undefined ? undefined : (JSON.parse(stored) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, JSON.stringify(value === undefined ? null : value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** The stored value, synchronously, for assertions. */
  peek<T = unknown>(key: string): T | undefined {
    const stored = this.entries.get(key);
    return stored === undefined ? undefined : (JSON.parse(stored) as T);
  }
}
