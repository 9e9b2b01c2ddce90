/*
 * Stores each database image as one record in an IndexedDB object store, keyed by file name.
 * `load` and `save` both go through `open`, which creates the object store on first use and hands
 * one connection promise to later calls. A load returns the bytes it finds or refuses them, and a
 * save settles with its transaction, not with its request.
 */
import type { DatabaseImageStore } from './sqljs-platform';

const STORE = 'files';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps database file images in the browser's IndexedDB, one record per file name. */
export class IndexedDbImageStore implements DatabaseImageStore {
  /**
   * Held as a promise, so calls made while the open is still under way share it.
   */
  private connection: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly databaseName = 'tarvilo-sqlite',
  ) {}

  async load(name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const stored: unknown = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
    if (stored === undefined) return undefined;
    if (stored instanceof Uint8Array) return stored;
    if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
    throw new Error(`The stored image of ${name} is not a database file`);
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      // The object store has no key path, so the name is passed as the key; `put` replaces an
      // image saved under it before.
      transaction.objectStore(STORE).put(image, name);
      // Only a completed transaction is on disk.
      transaction.oncomplete = () => resolve();
      // A failure at commit, such as a full quota, can abort with no request error before it, so
      // `onerror` alone would leave the promise pending.
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      if (!this.factory) return Promise.reject(new Error('IndexedDB is not available'));
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      this.connection = requestResult(request);
      // A failed open may be tried again by the next call.
      this.connection.catch(() => (this.connection = undefined));
    }
    return this.connection;
  }
}
