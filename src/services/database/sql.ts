import type { SqlResult, SqlStatement, SqlValue, SqliteDatabase } from '../../platform/sqlite/sqlite';

/** One result row, column name to value. */
export type Row = Record<string, unknown>;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes a failure of the local database to the console, with the error's message when there is one. */
export function log(message: string, error?: unknown): void {
  console.error(error === undefined ? message : `${message}: ${messageOf(error)}`);
}

/** A value as a statement parameter: absent and null are NULL; anything but a number or text as its JSON text. */
export function bind(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** A value for a TEXT column: a number is kept as its decimal text. */
export function text(value: unknown): SqlValue {
  return typeof value === 'number' ? String(value) : bind(value);
}

/** A flag as 1 or 0. */
export function flag(value: unknown): number {
  return value === true || value === 1 ? 1 : 0;
}

export function json(record: unknown): string {
  return JSON.stringify(record);
}

export function rowsOf(result: SqlResult): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
  return rows;
}

/** The record kept as JSON text in the row's `payload` column. */
export function parsed<T>(row: Row): T {
  return JSON.parse(String(row['payload'])) as T;
}

export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Issues one statement; its failure is logged under `what` and the result is undefined. */
export function logged(db: SqliteDatabase, what: string, sql: string, params: SqlValue[] = []): Promise<void> {
  return db.executeSql(sql, params).then(
    () => undefined,
    (error: unknown) => log(what, error),
  );
}

/** Issues a transaction; its failure is logged under `what`. */
export function loggedTransaction(db: SqliteDatabase, what: string, statements: SqlStatement[]): Promise<void> {
  if (statements.length === 0) return Promise.resolve();
  return db.transaction(statements).then(
    () => undefined,
    (error: unknown) => log(what, error),
  );
}

/** Reads rows; a failure is logged under `what` and gives no value. */
export async function readOrNothing<T>(
  db: SqliteDatabase,
  what: string,
  sql: string,
  params: SqlValue[],
  build: (rows: Row[]) => T,
): Promise<T | undefined> {
  try {
    return build(rowsOf(await db.executeSql(sql, params)));
  } catch (error) {
    log(what, error);
    return undefined;
  }
}

/** Reads rows; a failure is logged under `what` and fails the read. */
export async function readOrFail<T>(db: SqliteDatabase, what: string, sql: string, build: (rows: Row[]) => T): Promise<T> {
  try {
    return build(rowsOf(await db.executeSql(sql)));
  } catch (error) {
    log(what, error);
    throw error;
  }
}

/** Deletes rows; a failure fails the operation. */
export function deleteOrFail(db: SqliteDatabase, what: string, sql: string, params: SqlValue[] = []): Promise<void> {
  return db.executeSql(sql, params).then(
    () => undefined,
    (error: unknown) => {
      log(what, error);
      throw error;
    },
  );
}
