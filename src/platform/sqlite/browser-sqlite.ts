import type { Provider } from '@angular/core';
import { IndexedDbImageStore } from './indexeddb-image-store';
import { SQLITE } from './sqlite';
import { SqlJsPlatform } from './sqljs-platform';

/** Where the build puts the SQLite WebAssembly module, relative to the app's base address. */
export const SQLJS_WASM_URL = 'assets/sqljs/sql-wasm.wasm';

/**
 * The browser's SQLite: sql.js in the page, each file's image kept in
 * IndexedDB. The engine's code is fetched when the first file is opened, not
 * with the app's first screen.
 */
export function createBrowserSqlite(): SqlJsPlatform {
  return new SqlJsPlatform(new IndexedDbImageStore(), async () => {
    const module = await import('sql.js');
    const initSqlJs = (module as { default?: typeof module.default }).default ?? (module as unknown as typeof module.default);
    return initSqlJs({ locateFile: () => SQLJS_WASM_URL });
  });
}

/** The provider of `SQLITE` for the app configuration. */
export function provideBrowserSqlite(): Provider {
  return { provide: SQLITE, useFactory: createBrowserSqlite };
}
