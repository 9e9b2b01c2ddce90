import { InjectionToken } from '@angular/core';

/** A value that can be bound to a statement parameter. */
export type SqlValue = string | number | null | Uint8Array;

/** The rows of a statement's answer, read by index, as the phone's SQLite plugin gives them. */
export interface SqlResultRows {
  readonly length: number;
  item(index: number): Record<string, unknown>;
}

export interface SqlResult {
  readonly rows: SqlResultRows;
  readonly rowsAffected: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * One open SQLite database. Statements run one at a time in the order they are
 * issued, on one connection; values are always bound, never spliced into the text.
 */
export interface SqliteDatabase {
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements all or nothing, queued as one unit. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Runs the statements queued as one unit, each standing or failing on its
   * own: a failed statement gives its error in its place and undoes none of
   * the others. One commit for all makes a long list of writes fast.
   */
  batch(statements: readonly SqlStatement[]): Promise<Array<SqlResult | Error>>;
  close(): Promise<void>;
}

/** Opens databases by file name, creating the file when it is missing. */
export interface SqlitePlatform {
  open(name: string): Promise<SqliteDatabase>;
}

export const SQLITE = new InjectionToken<SqlitePlatform>('SqlitePlatform');
