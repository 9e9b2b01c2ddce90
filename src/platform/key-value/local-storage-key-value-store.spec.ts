/*
 * Tests the key-value store over an in-memory `Storage`. Values are written and read back through
 * the store to show what their JSON form preserves, while the raw storage shows the prefix at work
 * and a small quota makes a write fail.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore } from './local-storage-key-value-store';

/** The browser's Storage over a map, with an optional quota in characters. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Counts the value alone, not the key or other entries, and throws before the map changes, so
    // the earlier entry survives.
    if (value.length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('LocalStorageKeyValueStore', () => {
  // Each row holds a name, the value written and the value expected back. The text holding JSON is
  // encoded once more as a string, so it returns as text, not as an array.
  it.each<[string, unknown, unknown]>([
    ['a text', 'tok-1', 'tok-1'],
    ['the empty text', '', ''],
    ['a number', 1, 1],
    ['null', null, null],
    ['undefined, kept as null', undefined, null],
    ['a record', { id: 57, invoice: [{ nif_cif: 'A1' }] }, { id: 57, invoice: [{ nif_cif: 'A1' }] }],
    ['a text holding JSON', '[{"start_datetime":"x"}]', '[{"start_datetime":"x"}]'],
    ['a date, as its UTC text', new Date(Date.UTC(2026, 2, 10, 9, 0, 0, 15)), '2026-03-10T09:00:00.015Z'],
  ])('reads back %s', async (_, value, readBack) => {
    const store = new LocalStorageKeyValueStore(new MapStorage());
    await store.set('entry', value);
    expect(await store.get('entry')).toEqual(readBack);
  });

  it('gives undefined for a key never set or removed, and keeps to its own prefix', async () => {
    const storage = new MapStorage();
    // The same key without the prefix stands for another user of the storage; it must survive both
    // the set and the remove below.
    storage.setItem('token', '"someone else\'s"');
    const store = new LocalStorageKeyValueStore(storage);
    expect(await store.get('token')).toBeUndefined();

    await store.set('token', 'tok-1');
    expect(storage.getItem('tarvilo:token')).toBe('"tok-1"');
    await store.remove('token');
    expect(await store.get('token')).toBeUndefined();
    expect(storage.getItem('token')).toBe('"someone else\'s"');
  });

  it('rejects a write the browser refuses, keeping the earlier value', async () => {
    // `{"id":1}` takes 8 characters and fits the quota of 20; the longer record does not. As `set`
    // is async, the storage's throw arrives as a rejection.
    const store = new LocalStorageKeyValueStore(new MapStorage(20));
    await store.set('profile', { id: 1 });
    await expect(store.set('profile', { id: 1, name: 'a name far too long for the quota' })).rejects.toThrow(/quota/);
    expect(await store.get('profile')).toEqual({ id: 1 });
  });
});
