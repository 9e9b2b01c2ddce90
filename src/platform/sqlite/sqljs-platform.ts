import type { BindParams, Database, SqlJsStatic, Statement } from 'sql.js';
import type { SqlitePlatform, SqliteDatabase, SqlResult, SqlResultRows, SqlStatement, SqlValue } from './sqlite';

/**
 * Where the bytes of each database file are kept between runs: the browser
 * keeps them in IndexedDB, unit tests in memory.
 */
export interface DatabaseImageStore {
  /** The saved image of the named file, or undefined when it was never saved. */
  load(name: string): Promise<Uint8Array | undefined>;
  /** Replaces the saved image of the named file; resolves once it is durable. */
  save(name: string, image: Uint8Array): Promise<void>;
}

/** Loads the SQLite engine (sql.js and its WebAssembly module). */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

// A statement that only reads leaves the file as it was, so it needs no save.
const READ_ONLY = /^\s*(SELECT|EXPLAIN)\b/i;

/** The rows of one answer, read by index. */
class ResultRows implements SqlResultRows {
  constructor(private readonly records: readonly Record<string, unknown>[]) {}

  get length(): number {
    return this.records.length;
  }

  item(index: number): Record<string, unknown> {
    const record = this.records[index];
    if (record === undefined) throw new RangeError(`No row ${index} in a result of ${this.records.length}`);
    return record;
  }
}

/** The answer of every statement that gives no rows: one shared value, as a long batch of writes gives thousands. */
const NO_ROWS: SqlResultRows = new ResultRows([]);

/** A statement prepared for one unit, with whether it only reads. */
interface Prepared {
  readonly statement: Statement;
  readonly read: boolean;
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

interface SaveWaiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * One open SQLite database on sql.js. The engine is synchronous, so every
 * statement runs to its end the moment it is issued: statements run one at a
 * time in issue order on the one connection, and a read issued after a write
 * sees it whether or not the writer waited. A write resolves only once the
 * file image that holds it has been saved, so a write that has resolved
 * survives a reload that follows it. Saves are coalesced: all writes issued
 * before a save starts share it.
 */
export class SqlJsDatabase implements SqliteDatabase {
  private closed = false;
  private saveWaiters: SaveWaiter[] = [];
  private saveScheduled = false;
  private saves: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: Database,
    private readonly saveImage: (image: Uint8Array) => Promise<void>,
  ) {}

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      this.checkOpen();
      const result = this.run(sql, params);
      return READ_ONLY.test(sql) ? Promise.resolve(result) : this.saved().then(() => result);
    } catch (error) {
      return Promise.reject(errorOf(error));
    }
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.inTransaction(statements, false);
  }

  batch(statements: readonly SqlStatement[]): Promise<Array<SqlResult | Error>> {
    return this.inTransaction(statements, true);
  }

  /**
   * Runs each statement between BEGIN and COMMIT. Each distinct statement
   * text is prepared once for the unit and run again with the next values (a
   * list of thousands of rows shares one). In a batch a failing statement
   * gives its error in its place (SQLite undoes that statement alone and the
   * transaction stays open); otherwise a throw rolls the whole unit back.
   */
  private inTransaction(statements: readonly SqlStatement[], eachOnItsOwn: false): Promise<SqlResult[]>;
  private inTransaction(statements: readonly SqlStatement[], eachOnItsOwn: true): Promise<Array<SqlResult | Error>>;
  private inTransaction(statements: readonly SqlStatement[], eachOnItsOwn: boolean): Promise<Array<SqlResult | Error>> {
    try {
      this.checkOpen();
      const cache = new Map<string, Prepared>();
      this.engine.exec('BEGIN');
      const results: Array<SqlResult | Error> = new Array(statements.length);
      try {
        for (let i = 0; i < statements.length; i++) {
          const { sql, params } = statements[i];
          let prepared = cache.get(sql);
          if (prepared === undefined) {
            prepared = { statement: this.engine.prepare(sql), read: READ_ONLY.test(sql) };
            cache.set(sql, prepared);
          }
          if (!eachOnItsOwn) {
            results[i] = this.runPrepared(prepared, params);
            continue;
          }
          try {
            results[i] = this.runPrepared(prepared, params);
          } catch (error) {
            results[i] = errorOf(error);
          }
        }
        this.engine.exec('COMMIT');
      } catch (error) {
        this.rollBack();
        throw error;
      } finally {
        for (const prepared of cache.values()) prepared.statement.free();
      }
      return this.saved().then(() => results);
    } catch (error) {
      return Promise.reject(errorOf(error));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Writes already issued are still saved before the engine goes away.
    await this.saves;
    this.engine.close();
  }

  private rollBack(): void {
    try {
      this.engine.exec('ROLLBACK');
    } catch {
      // SQLite has already rolled back on its own (for example on a full disk).
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The database is closed');
  }

  private run(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this.engine.prepare(sql);
    try {
      return this.runPrepared({ statement, read: READ_ONLY.test(sql) }, params);
    } finally {
      statement.free();
    }
  }

  /** Binds the values (a missing one as NULL), steps through the rows and leaves the statement ready for more. */
  private runPrepared({ statement, read }: Prepared, params: readonly SqlValue[] = []): SqlResult {
    statement.bind((params.includes(undefined as never) ? params.map((value) => value ?? null) : params) as BindParams);
    let rows = NO_ROWS;
    if (statement.step()) {
      const records: Record<string, unknown>[] = [];
      do records.push(statement.getAsObject());
      while (statement.step());
      rows = new ResultRows(records);
    }
    const result: SqlResult = { rows, rowsAffected: read ? 0 : this.engine.getRowsModified() };
    statement.reset();
    return result;
  }

  /** Resolves once a save that started after this call has finished. */
  private saved(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.saveWaiters.push({ resolve, reject });
      if (this.saveScheduled) return;
      this.saveScheduled = true;
      this.saves = this.saves.then(() => this.saveNow());
    });
  }

  private async saveNow(): Promise<void> {
    this.saveScheduled = false;
    const waiters = this.saveWaiters;
    this.saveWaiters = [];
    try {
      await this.saveImage(this.engine.export());
      for (const waiter of waiters) waiter.resolve();
    } catch (error) {
      const failure = new Error('The database could not be saved: ' + errorOf(error).message);
      for (const waiter of waiters) waiter.reject(failure);
    }
  }
}

/**
 * Opens databases on sql.js, each from its saved image. One connection per
 * file for the run: opening a file again gives the connection already open.
 */
export class SqlJsPlatform implements SqlitePlatform {
  private engine: Promise<SqlJsStatic> | undefined;
  private readonly connections = new Map<string, Promise<SqliteDatabase>>();

  constructor(
    private readonly images: DatabaseImageStore,
    private readonly loadEngine: SqlJsLoader,
  ) {}

  open(name: string): Promise<SqliteDatabase> {
    let connection = this.connections.get(name);
    if (!connection) {
      connection = this.openNew(name);
      this.connections.set(name, connection);
      // A failed open may be tried again later.
      connection.catch(() => this.connections.delete(name));
    }
    return connection;
  }

  private async openNew(name: string): Promise<SqliteDatabase> {
    this.engine ??= this.loadEngine();
    let sql: SqlJsStatic;
    try {
      sql = await this.engine;
    } catch (error) {
      this.engine = undefined;
      throw new Error('The SQLite engine could not be loaded: ' + errorOf(error).message);
    }
    const image = await this.images.load(name);
    const engine = new sql.Database(image ?? null);
    try {
      // sql.js reads the image lazily; a damaged one is refused here rather than by the first statement.
      engine.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      engine.close();
      throw new Error(`The database file ${name} cannot be read: ${errorOf(error).message}`);
    }
    return new SqlJsDatabase(engine, (bytes) => this.images.save(name, bytes));
  }
}
