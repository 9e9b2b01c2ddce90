import type { DatabaseService } from '../services/database.service';

/**
 * Stands in for `DatabaseService` where a test only needs the local writes to
 * succeed: every method resolves at once, and each call is recorded by name.
 */
export function recordingDatabase(): { database: DatabaseService; calls: string[] } {
  const calls: string[] = [];
  const database = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (..._args: unknown[]) => {
          calls.push(name);
          return Promise.resolve(undefined);
        };
      },
    },
  ) as DatabaseService;
  return { database, calls };
}
