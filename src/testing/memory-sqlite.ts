import initSqlJs from 'sql.js';
import { SqlJsPlatform, type DatabaseImageStore } from '../platform/sqlite/sqljs-platform';

/** Database file images kept in a map, as a device's storage for one test. */
export class MemoryImageStore implements DatabaseImageStore {
  readonly images = new Map<string, Uint8Array>();

  async load(name: string): Promise<Uint8Array | undefined> {
    return this.images.get(name);
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    this.images.set(name, image);
  }
}

/**
 * Real SQLite (sql.js in Node) for unit tests, with the files in memory. A
 * new platform over the same image store is the next start of the app: it
 * opens each file as the last save left it.
 */
export class MemorySqlitePlatform extends SqlJsPlatform {
  constructor(readonly files: MemoryImageStore = new MemoryImageStore()) {
    // In Node, sql.js finds its WebAssembly module beside itself.
    super(files, () => initSqlJs());
  }
}
