import { InjectionToken } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { PlatformReady } from '../../platform/ready/platform-ready';
import type { SqlStatement, SqlValue, SqliteDatabase, SqlitePlatform } from '../../platform/sqlite/sqlite';
import { log, loggedTransaction, messageOf } from './sql';

/**
 * Settles when the app's start-up is over, for the local database: until
 * then a download's copy that nobody waits for (gates, vehicle types) does
 * not open the file. Without it, every operation opens the file at once.
 */
export const DATABASE_START_UP_OVER = new InjectionToken<Promise<unknown>>('DatabaseStartUpOver');

interface Waiter {
  run(db: SqliteDatabase): void;
  fail(error: Error): void;
}

/**
 * The local database's connection and its readiness: the file is opened once
 * the platform is ready and prepared (tables, schema versions, restored rows)
 * before any data operation runs. Every operation waits until then and issues
 * its statements at once, so operations reach the connection in call order
 * and a read issued after a write sees it.
 */
export class DatabaseConnection {
  /** The open connection; undefined until the open has succeeded. */
  db: SqliteDatabase | undefined;

  /** Turns true once, when the tables have been created; never back to false. */
  readonly dbReady = new BehaviorSubject<boolean>(false);

  private waiters: Waiter[] = [];
  private tablesReady = false;
  /** The opening, until the first operation has started it. */
  private startOpen: (() => Promise<void>) | undefined;
  /** False while the app is starting: a background operation then waits without opening the file. */
  private backgroundMayOpen = true;
  private openFailure: Error | undefined;

  /**
   * Opens the file `name` once the platform is ready, runs `prepare` on it and
   * then the operations waiting, in call order. A failed open fails them, and
   * every later one, with a clear error.
   */
  async open(
    platformReady: PlatformReady,
    sqlite: SqlitePlatform,
    name: string,
    prepare: (db: SqliteDatabase) => Promise<void>,
  ): Promise<void> {
    let db: SqliteDatabase;
    try {
      await platformReady.ready();
      db = await sqlite.open(name);
    } catch (error) {
      this.failOpen(error);
      return;
    }
    this.db = db;
    await prepare(db);
    // The waiting operations are issued first, in call order, so that nothing
    // a subscriber of the flag starts can overtake them.
    this.tablesReady = true;
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.run(db);
    this.dbReady.next(true);
  }

  /**
   * Leaves the opening to the first operation that asks for the database:
   * the engine and the schema work stay off the way to the first screen,
   * which needs no local copy. Until `startUpOver` settles, an operation
   * marked as background (a download's copy that nobody waits for) does not
   * open the file either: it waits in line with the others, and the file is
   * opened when the start-up is over or when any other operation asks first.
   */
  openOnFirstUse(start: () => Promise<void>, startUpOver?: Promise<unknown>): void {
    this.startOpen = start;
    if (!startUpOver) return;
    this.backgroundMayOpen = false;
    void startUpOver.then(() => {
      this.backgroundMayOpen = true;
      if (this.waiters.length > 0) this.beginOpen();
    });
  }

  private beginOpen(): void {
    const start = this.startOpen;
    if (!start) return;
    this.startOpen = undefined;
    void start();
  }

  private failOpen(error: unknown): void {
    this.openFailure = new Error('The local database could not be opened: ' + messageOf(error));
    log(this.openFailure.message);
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.fail(this.openFailure);
  }

  /**
   * Runs `issue` once the tables exist, in call order. `issue` hands its
   * statements to the connection before it first waits. A `background`
   * operation opens the file only once the start-up is over.
   */
  whenReady<T>(issue: (db: SqliteDatabase) => Promise<T>, background = false): Promise<T> {
    if (!background || this.backgroundMayOpen) this.beginOpen();
    if (this.openFailure) return Promise.reject(this.openFailure);
    if (this.tablesReady && this.db) {
      try {
        return issue(this.db);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.waiters.push({
        run: (db) => {
          try {
            issue(db).then(resolve, reject);
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      });
    });
  }

  /** Upserts `records` in one logged transaction; an empty list, or no list, writes nothing. */
  upsertAll<T>(
    method: string,
    upsertSql: string,
    records: readonly T[],
    values: (record: T) => SqlValue[],
    background = false,
  ): Promise<void> {
    return this.whenReady((db) => loggedTransaction(db, `Error ${method} in db`, upserts(upsertSql, records, values)), background);
  }

  /** Empties a table and writes `records` into it, in one logged transaction; a value that is no list changes nothing. */
  replaceTable<T>(
    method: string,
    deleteSql: string,
    insertSql: string,
    records: readonly T[],
    values: (record: T) => SqlValue[],
  ): Promise<void> {
    return this.whenReady((db) => {
      if (!Array.isArray(records)) {
        log(`${method}: no list was given`);
        return Promise.resolve();
      }
      const statements: SqlStatement[] = [{ sql: deleteSql }, ...upserts(insertSql, records, values)];
      return loggedTransaction(db, `Error ${method} in db`, statements);
    });
  }
}

/** One statement per record; a value that is no list gives none. */
export function upserts<T>(sql: string, records: readonly T[], values: (record: T) => SqlValue[]): SqlStatement[] {
  return (Array.isArray(records) ? records : []).map((record) => ({ sql, params: values(record) }));
}
