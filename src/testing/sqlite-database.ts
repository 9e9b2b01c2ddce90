import type { Provider } from '@angular/core';

import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SQLITE } from '../platform/sqlite/sqlite';
import { DatabaseService } from '../services/database.service';
import { MemorySqlitePlatform } from './memory-sqlite';

/**
 * Providers that give a page world the real `DatabaseService` over SQLite in
 * memory, in place of the recording one, so that what the backend client
 * writes is what a page reads back. The world must also provide `CLOCK`.
 */
export function sqliteDatabaseProviders(): Provider[] {
  return [
    { provide: DatabaseService, useClass: DatabaseService },
    { provide: SQLITE, useValue: new MemorySqlitePlatform() },
    { provide: PLATFORM_READY, useValue: { ready: async () => undefined } },
  ];
}
