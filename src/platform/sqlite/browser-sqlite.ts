import type { Provider } from '@angular/core';
import initSqlJs from 'sql.js';
import { IndexedDbImageStore } from './indexeddb-image-store';
import { SQLITE } from './sqlite';
import { SqlJsPlatform } from './sqljs-platform';

/** Where the build puts the SQLite WebAssembly module, relative to the app's base address. */
export const SQLJS_WASM_URL = 'assets/sqljs/sql-wasm.wasm';

/** The browser's SQLite: sql.js in the page, each file's image kept in IndexedDB. */
export function createBrowserSqlite(): SqlJsPlatform {
  return new SqlJsPlatform(new IndexedDbImageStore(), () => initSqlJs({ locateFile: () => SQLJS_WASM_URL }));
}

/** The provider of `SQLITE` for the app configuration. */
export function provideBrowserSqlite(): Provider {
  return { provide: SQLITE, useFactory: createBrowserSqlite };
}
