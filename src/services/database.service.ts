import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type {
  AccessListEntry,
  AccessOperation,
  Booking,
  BusinessInvoiceData,
  CreditCardData,
  Invoice,
  LightParking,
  LightParkingEdge,
  Parking,
  ParkingGate,
  Profile,
  ProfileUpdateAnswer,
  ProfileVehicle,
  VehicleTypeData,
} from '../models/backend-records';
import { toStoredDate, type DateInput } from '../models/dates';
import { fixedDecimal } from '../models/formatting';
import { BusinessInvoice, CreditCard, VehicleType } from '../models/shared-records';
import { StorageKeys } from '../models/storage-keys';
import { wholeNumberOf } from '../models/whole-number';
import { CLOCK } from '../platform/clock/clock';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import {
  SQLITE,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDatabase,
} from '../platform/sqlite/sqlite';
import { BeaconParser } from './beacon-parser';

type Row = Record<string, unknown>;

/** A billing profile as the backend sends it or as the screens hold it. */
export type BillingProfile = Pick<BusinessInvoiceData, 'id' | 'name' | 'address'> & {
  nif_cif?: string | null;
  nif_cif_type?: string | null;
  is_favourite?: boolean | number | null;
};

/** The card fields the cards table keeps. */
export type StoredCardData = Pick<CreditCardData, 'id' | 'reference' | 'expiry_date' | 'name'> & {
  id_card_type?: number | null;
};

/** The table creations, in the order they are issued at every start. */
/** How long after the map's list arrives its rows are written: its markers are drawn first. */
export const LIGHT_PARKINGS_WRITE_DELAY_MS = 3000;

const CREATE = {
  accessLists:
    'CREATE TABLE IF NOT EXISTS tarvilo_accesslists (id_parking INTEGER, api TEXT, start_datetime TEXT, ' +
    'end_datetime TEXT, charge_free TEXT, mail TEXT, parking_name TEXT, payload TEXT, ' +
    'PRIMARY KEY (id_parking, api, mail))',
  accounts:
    'CREATE TABLE IF NOT EXISTS accounts (api TEXT, name TEXT, icon TEXT, token TEXT, mail TEXT, PRIMARY KEY (api, mail))',
  business: 'CREATE TABLE IF NOT EXISTS business (id INTEGER PRIMARY KEY, name TEXT, direct_pay INTEGER)',
  parkings: 'CREATE TABLE IF NOT EXISTS parkings (id INTEGER PRIMARY KEY, last_downloads TEXT, payload TEXT)',
  gates: 'CREATE TABLE IF NOT EXISTS gates (code TEXT PRIMARY KEY, id_parking TEXT, payload TEXT)',
  pendingAccessOperations:
    'CREATE TABLE IF NOT EXISTS pending_access_operations (id INTEGER PRIMARY KEY AUTOINCREMENT, payload TEXT)',
  pendingAccess:
    'CREATE TABLE IF NOT EXISTS pending_access (id INTEGER PRIMARY KEY AUTOINCREMENT, api TEXT, mail TEXT, ' +
    'token TEXT, payload TEXT)',
  vehicles:
    'CREATE TABLE IF NOT EXISTS vehicles (plate TEXT PRIMARY KEY, trademark TEXT, model TEXT, color TEXT, type INTEGER)',
  bookings:
    'CREATE TABLE IF NOT EXISTS bookings (reference TEXT PRIMARY KEY, id_parking TEXT, start_datetime TEXT, ' +
    'end_datetime TEXT, payload TEXT)',
  operations: 'CREATE TABLE IF NOT EXISTS access_operations (reference TEXT PRIMARY KEY, payload TEXT)',
  creditCards:
    'CREATE TABLE IF NOT EXISTS creditCards (id INTEGER PRIMARY KEY, reference TEXT, expirydate TEXT, name TEXT, ' +
    'id_card_type INTEGER)',
  invoices: 'CREATE TABLE IF NOT EXISTS invoices (id INTEGER PRIMARY KEY, payload TEXT)',
  lightParkings:
    'CREATE TABLE IF NOT EXISTS lightParkings (name TEXT, id_parking INTEGER PRIMARY KEY, visible INTEGER, ' +
    'mainPlace TEXT, mainRate TEXT, temp_price REAL, availability INTEGER)',
  businessInvoice:
    'CREATE TABLE IF NOT EXISTS businessInvoice (id INTEGER, is_favourite INTEGER, name TEXT, address TEXT, ' +
    'nif_cif_type TEXT, nif_cif TEXT PRIMARY KEY)',
  vehicleTypes:
    'CREATE TABLE IF NOT EXISTS vehicle_types (id INTEGER PRIMARY KEY, name TEXT, alias TEXT, visible INTEGER)',
  migrations: 'CREATE TABLE IF NOT EXISTS migrations (id_version INTEGER PRIMARY KEY)',
} as const;

// Reads name the row order: ascending key for the integer-keyed tables, last write last for the others.
const SQL = {
  accessListDelete: 'DELETE FROM tarvilo_accesslists',
  accessListInsert: 'INSERT OR REPLACE INTO tarvilo_accesslists (id_parking, payload) VALUES (?, ?)',
  accessListSelect: 'SELECT payload FROM tarvilo_accesslists ORDER BY rowid',
  vehicleTypeUpsert: 'INSERT OR REPLACE INTO vehicle_types (id, name, alias, visible) VALUES (?, ?, ?, ?)',
  vehicleTypeSelect: 'SELECT id, name, alias, visible FROM vehicle_types ORDER BY rowid',
  invoiceUpsert: 'INSERT OR REPLACE INTO invoices (id, payload) VALUES (?, ?)',
  invoiceSelect: 'SELECT payload FROM invoices ORDER BY rowid',
  invoiceDelete: 'DELETE FROM invoices',
  operationUpsert: 'INSERT OR REPLACE INTO access_operations (reference, payload) VALUES (?, ?)',
  operationSelect: 'SELECT reference, payload FROM access_operations ORDER BY rowid',
  operationDelete: 'DELETE FROM access_operations',
  bookingUpsert:
    'INSERT OR REPLACE INTO bookings (reference, id_parking, start_datetime, end_datetime, payload) VALUES (?, ?, ?, ?, ?)',
  bookingSelect: 'SELECT payload FROM bookings ORDER BY rowid',
  bookingDeleteAll: 'DELETE FROM bookings',
  bookingDelete: 'DELETE FROM bookings WHERE reference = ?',
  parkingUpsert: 'INSERT OR REPLACE INTO parkings (id, last_downloads, payload) VALUES (?, ?, ?)',
  parkingSelect: 'SELECT id, last_downloads, payload FROM parkings WHERE id = ?',
  lightParkingUpsert:
    'INSERT OR REPLACE INTO lightParkings (name, id_parking, visible, mainPlace, mainRate, temp_price, availability) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?)',
  vehicleUpsert: 'INSERT OR REPLACE INTO vehicles (plate, trademark, model, color, type) VALUES (?, ?, ?, ?, ?)',
  vehicleSelect: 'SELECT plate, trademark, model, color, type FROM vehicles ORDER BY rowid',
  vehicleDelete: 'DELETE FROM vehicles WHERE plate = ?',
  vehicleDeleteAll: 'DELETE FROM vehicles',
  cardDeleteAll: 'DELETE FROM creditCards',
  cardUpsert:
    'INSERT OR REPLACE INTO creditCards (id, reference, expirydate, name, id_card_type) VALUES (?, ?, ?, ?, ?)',
  cardSelect: 'SELECT id, reference, expirydate, name, id_card_type FROM creditCards ORDER BY rowid',
  cardDelete: 'DELETE FROM creditCards WHERE id = ?',
  billingUpsert:
    'INSERT OR REPLACE INTO businessInvoice (id, is_favourite, name, address, nif_cif_type, nif_cif) ' +
    'VALUES (?, ?, ?, ?, ?, ?)',
  billingSelect: 'SELECT id, is_favourite, name, address, nif_cif_type, nif_cif FROM businessInvoice ORDER BY rowid',
  billingDelete: 'DELETE FROM businessInvoice WHERE nif_cif = ?',
  billingDeleteAll: 'DELETE FROM businessInvoice',
  billingDrop: 'DROP TABLE businessInvoice',
  gateUpsert: 'INSERT OR REPLACE INTO gates (code, id_parking, payload) VALUES (?, ?, ?)',
  gateSelect: 'SELECT code, id_parking, payload FROM gates ORDER BY rowid',
  gateParkingSelect: 'SELECT id_parking FROM gates WHERE code = ?',
  migrationSelect: 'SELECT id_version FROM migrations ORDER BY rowid',
  migrationRecord: 'INSERT OR REPLACE INTO migrations (id_version) VALUES (?)',
} as const;

/**
 * The tables that hold what belongs to the signed-in user, emptied at
 * sign-out. Car parks, gates, the map list and the vehicle types are the
 * same for every user and stay.
 */
const USER_TABLES = [
  'bookings',
  'creditCards',
  'vehicles',
  'access_operations',
  'invoices',
  'businessInvoice',
  'tarvilo_accesslists',
  'business',
  'accounts',
  'pending_access',
  'pending_access_operations',
] as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function log(message: string, error?: unknown): void {
  console.error(error === undefined ? message : `${message}: ${messageOf(error)}`);
}

/** A value as a statement parameter: absent and null are NULL; anything but a number or text as its JSON text. */
function bind(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** A value for a TEXT column: a number is kept as its decimal text. */
function text(value: unknown): SqlValue {
  return typeof value === 'number' ? String(value) : bind(value);
}

/** A flag as 1 or 0. */
function flag(value: unknown): number {
  return value === true || value === 1 ? 1 : 0;
}

function json(record: unknown): string {
  return JSON.stringify(record);
}

function rowsOf(result: SqlResult): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
  return rows;
}

function parsed<T>(row: Row): T {
  return JSON.parse(String(row['payload'])) as T;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A price that may come as a number or a numeric text; NaN for anything else. */
function priceValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The outer ring of a polygon's JSON text as points; throws on anything else. */
function outerRing(polygonText: unknown): { lat: number; lng: number }[] {
  const polygon = JSON.parse(String(polygonText)) as { coordinates?: unknown };
  const ring = Array.isArray(polygon?.coordinates) ? polygon.coordinates[0] : undefined;
  if (!Array.isArray(ring)) throw new Error('the polygon has no outer ring');
  return ring.map((position: unknown) => {
    if (!Array.isArray(position)) throw new Error('a polygon position is not a pair of numbers');
    return { lat: position[0] as number, lng: position[1] as number };
  });
}

type MigrationStep = (db: SqliteDatabase) => Promise<void>;

/**
 * The schema-upgrade steps. Step N brings a file to version N + 1 and records
 * that version; the base schema (version 1) is what the table creations make.
 */
export class Migrations {
  private readonly steps: Readonly<Record<string, MigrationStep>> = {
    migration0: (db) => this.migration0(db),
  };

  /** Runs the step of this name on the open connection. */
  async callFunction(name: string, db: SqliteDatabase): Promise<void> {
    const step = Object.hasOwn(this.steps, name) ? this.steps[name] : undefined;
    if (!step) throw new Error(`There is no schema step ${name}`);
    await step(db);
  }

  /** Records version 1. */
  async migration0(db: SqliteDatabase): Promise<void> {
    try {
      await db.executeSql(SQL.migrationRecord, [1]);
    } catch (error) {
      log('The schema version 1 could not be recorded', error);
    }
  }
}

interface Waiter {
  run(db: SqliteDatabase): void;
  fail(error: Error): void;
}

/**
 * The one owner of the app's local SQLite database: local copies of what the
 * backend sends, so that screens open from local data. Every data operation
 * waits until the tables exist and then issues its statements at once, so
 * operations reach the connection in call order and a read issued after a
 * write sees it. The database is opened, and its tables created, when the
 * first operation asks for it: the engine and the schema work stay off the
 * way to the first screen, which needs no local copy. Three operations on the
 * key-value store live here too.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  static readonly DATABASE_NAME = 'tarvilo_database.db';

  /** The schema version this build expects. */
  readonly DATABASE_VERSION = 1;

  /** The open connection; undefined until the open has succeeded. */
  db: SqliteDatabase | undefined;

  /** Turns true once, when the tables have been created; never back to false. */
  readonly dbReady = new BehaviorSubject<boolean>(false);

  private readonly platformReady = inject(PLATFORM_READY);
  private readonly sqlite = inject(SQLITE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly migrations = new Migrations();

  private waiters: Waiter[] = [];
  private tablesReady = false;
  private openFailure: Error | undefined;
  private lightParkingsWrite: Promise<void> = Promise.resolve();
  private opening: Promise<void> | undefined;

  // ---------------------------------------------------------------- readiness

  /**
   * Completes with true once the tables exist: at once when they already do.
   * When the database could not be opened it fails with that error instead
   * of waiting for ever.
   */
  isReady(): Promise<boolean> {
    return this.whenReady(() => Promise.resolve(true));
  }

  /** Takes `db` as the connection when the service holds none yet. */
  setDatabase(db: SqliteDatabase): void {
    this.db ??= db;
  }

  /**
   * Runs `issue` once the tables exist, in call order. `issue` hands its
   * statements to the connection before it first waits.
   */
  private whenReady<T>(issue: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    this.opening ??= this.openSequence();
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

  private async openSequence(): Promise<void> {
    let db: SqliteDatabase;
    try {
      await this.platformReady.ready();
      db = await this.sqlite.open(DatabaseService.DATABASE_NAME);
    } catch (error) {
      this.failOpen(error);
      return;
    }
    this.db = db;
    await this.createTables();
    await this.checkMigrations();
    await this.restoreBusinessInvoice(db);
    // The waiting operations are issued first, in call order, so that nothing
    // a subscriber of the flag starts can overtake them.
    this.tablesReady = true;
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.run(db);
    this.dbReady.next(true);
  }

  private failOpen(error: unknown): void {
    this.openFailure = new Error('The local database could not be opened: ' + messageOf(error));
    log(this.openFailure.message);
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.fail(this.openFailure);
  }

  // ------------------------------------------------------------------- schema

  /**
   * Issues the sixteen table creations at once and completes when each has
   * finished; a failed creation is logged and does not stop the others.
   */
  async createTables(): Promise<void> {
    const creations: [string, () => Promise<SqlResult>][] = [
      ['tarvilo_accesslists', () => this.createAccessListsTable()],
      ['accounts', () => this.createAccountsTable()],
      ['business', () => this.createBusinessTable()],
      ['parkings', () => this.createParkingsTable()],
      ['gates', () => this.createGatesTable()],
      ['pending_access_operations', () => this.createPendingAccessOperationsTable()],
      ['pending_access', () => this.createPendingAccessTable()],
      ['vehicles', () => this.createVehiclesTable()],
      ['bookings', () => this.createBookingTable()],
      ['access_operations', () => this.createOperationsTable()],
      ['creditCards', () => this.createCreditCardTable()],
      ['invoices', () => this.createInvoice()],
      ['lightParkings', () => this.createLightParkingsTable()],
      ['businessInvoice', () => this.createBusinessInvoiceTable(true)],
      ['vehicle_types', () => this.createVehicleTypesTable()],
      ['migrations', () => this.createMigrationsTable()],
    ];
    const issued = creations.map(([table, create]) =>
      create().catch((error: unknown) => log(`The table ${table} could not be created`, error)),
    );
    await Promise.all(issued);
  }

  private create(sql: string): Promise<SqlResult> {
    if (!this.db) return Promise.reject(new Error('The local database is not open'));
    return this.db.executeSql(sql);
  }

  createAccessListsTable(): Promise<SqlResult> {
    return this.create(CREATE.accessLists);
  }
  createAccountsTable(): Promise<SqlResult> {
    return this.create(CREATE.accounts);
  }
  createBusinessTable(): Promise<SqlResult> {
    return this.create(CREATE.business);
  }
  createParkingsTable(): Promise<SqlResult> {
    return this.create(CREATE.parkings);
  }
  createGatesTable(): Promise<SqlResult> {
    return this.create(CREATE.gates);
  }
  createPendingAccessOperationsTable(): Promise<SqlResult> {
    return this.create(CREATE.pendingAccessOperations);
  }
  createPendingAccessTable(): Promise<SqlResult> {
    return this.create(CREATE.pendingAccess);
  }
  createVehiclesTable(): Promise<SqlResult> {
    return this.create(CREATE.vehicles);
  }
  createBookingTable(): Promise<SqlResult> {
    return this.create(CREATE.bookings);
  }
  createOperationsTable(): Promise<SqlResult> {
    return this.create(CREATE.operations);
  }
  createCreditCardTable(): Promise<SqlResult> {
    return this.create(CREATE.creditCards);
  }
  createInvoice(): Promise<SqlResult> {
    return this.create(CREATE.invoices);
  }
  createLightParkingsTable(): Promise<SqlResult> {
    return this.create(CREATE.lightParkings);
  }
  /** Billing profiles never outlive a start: with `dropFirst` the table is dropped before it is made again. */
  createBusinessInvoiceTable(dropFirst: boolean): Promise<SqlResult> {
    // On a first start there is nothing to drop; that failure means nothing.
    if (dropFirst) this.create(SQL.billingDrop).catch(() => undefined);
    return this.create(CREATE.businessInvoice);
  }
  createVehicleTypesTable(): Promise<SqlResult> {
    return this.create(CREATE.vehicleTypes);
  }
  createMigrationsTable(): Promise<SqlResult> {
    return this.create(CREATE.migrations);
  }

  /** Every row of `migrations`; no value when the read fails. */
  getMigrations(): Promise<Row[] | undefined> {
    return this.whenReady((db) => this.readMigrations(db));
  }

  private async readMigrations(db: SqliteDatabase): Promise<Row[] | undefined> {
    try {
      return rowsOf(await db.executeSql(SQL.migrationSelect));
    } catch (error) {
      log('The schema versions could not be read', error);
      return undefined;
    }
  }

  /**
   * Runs, in order, the upgrade step of every version up to `DATABASE_VERSION`
   * that the file does not record, judged by the recorded `id_version` values.
   * It finishes before the service reports readiness.
   */
  async checkMigrations(): Promise<void> {
    const db = this.db;
    if (!db) return;
    const rows = (await this.readMigrations(db)) ?? [];
    const recorded = new Set(rows.map((row) => Number(row['id_version'])));
    for (let step = 1; step < this.DATABASE_VERSION; step++) {
      if (recorded.has(step + 1)) continue;
      try {
        await this.migrations.callFunction('migration' + step, db);
      } catch (error) {
        log(`The schema step migration${step} failed`, error);
        return;
      }
    }
  }

  // --------------------------------------------------------------- helpers

  /** Issues one statement; its failure is logged under `what` and the result is undefined. */
  private logged(db: SqliteDatabase, what: string, sql: string, params: SqlValue[] = []): Promise<void> {
    return db.executeSql(sql, params).then(
      () => undefined,
      (error: unknown) => log(what, error),
    );
  }

  /** Issues a transaction; its failure is logged under `what`. */
  private loggedTransaction(db: SqliteDatabase, what: string, statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return db.transaction(statements).then(
      () => undefined,
      (error: unknown) => log(what, error),
    );
  }

  /** Empties a table and writes `records` into it, in one logged transaction; a value that is no list changes nothing. */
  private replaceTable<T>(
    what: string,
    deleteSql: string,
    insertSql: string,
    records: readonly T[],
    values: (record: T) => SqlValue[],
  ): Promise<void> {
    return this.whenReady((db) => {
      if (!Array.isArray(records)) {
        log(`${what}: no list was given`);
        return Promise.resolve();
      }
      const statements: SqlStatement[] = [{ sql: deleteSql }];
      for (const record of records) statements.push({ sql: insertSql, params: values(record) });
      return this.loggedTransaction(db, `Error ${what} in db`, statements);
    });
  }

  /** Reads rows; a failure is logged under `what` and gives no value. */
  private async readOrNothing<T>(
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
  private async readOrFail<T>(db: SqliteDatabase, what: string, sql: string, build: (rows: Row[]) => T): Promise<T> {
    try {
      return build(rowsOf(await db.executeSql(sql)));
    } catch (error) {
      log(what, error);
      throw error;
    }
  }

  /** Deletes rows; a failure fails the operation. */
  private deleteOrFail(db: SqliteDatabase, what: string, sql: string, params: SqlValue[] = []): Promise<void> {
    return db.executeSql(sql, params).then(
      () => undefined,
      (error: unknown) => {
        log(what, error);
        throw error;
      },
    );
  }

  // ------------------------------------------------------------- access list

  /**
   * Replaces the stored access list with these entries, in one transaction;
   * an empty list empties it. An entry without a whole-number `id_parking`
   * names no car park and is skipped, as the map list skips bad rows.
   */
  setAccessList(entries: readonly AccessListEntry[]): Promise<void> {
    return this.whenReady((db) => {
      if (!Array.isArray(entries)) {
        log('setAccessList: no list of entries was given');
        return Promise.resolve();
      }
      const statements: SqlStatement[] = [{ sql: SQL.accessListDelete }];
      let skipped = 0;
      for (const entry of entries) {
        const id = wholeNumberOf(entry?.id_parking);
        if (id === undefined) {
          skipped++;
          continue;
        }
        statements.push({ sql: SQL.accessListInsert, params: [id, json(entry)] });
      }
      if (skipped > 0) log(`setAccessList: ${skipped} entries without a car-park id were skipped`);
      return this.loggedTransaction(db, 'Error setAccessList in db', statements);
    });
  }

  /** The stored access-list entries; no value when the read fails. */
  getAccessList(): Promise<AccessListEntry[] | undefined> {
    return this.whenReady((db) =>
      this.readOrNothing(db, 'Error getAccessList in db', SQL.accessListSelect, [], (rows) =>
        rows.map((row) => parsed<AccessListEntry>(row)),
      ),
    );
  }

  /** Empties the access list (sign-out); fails with the error when the delete fails. */
  deleteAccessList(): Promise<void> {
    return this.whenReady((db) => this.deleteOrFail(db, 'Error deleteAccessList in db', SQL.accessListDelete));
  }

  // ----------------------------------------------------------------- sign-out

  /**
   * Empties every table of the user's data (sign-out), each on its own: a
   * failed delete is logged and does not keep the others from running.
   * Completes once every delete has finished; a read issued afterwards sees
   * the empty tables, and so does one issued after a write of a download
   * that was still under way.
   */
  async deleteUserData(): Promise<void> {
    await this.whenReady((db) =>
      Promise.all(USER_TABLES.map((table) => this.logged(db, `Error emptying ${table} in db`, `DELETE FROM ${table}`))),
    );
  }

  // ----------------------------------------------------------- vehicle types

  /** Upserts the types; completes when the write has finished, successfully or not. */
  setVehicleTypes(types: readonly VehicleTypeData[]): Promise<void> {
    return this.whenReady((db) => {
      const statements = (Array.isArray(types) ? types : []).map((type) => ({
        sql: SQL.vehicleTypeUpsert,
        params: [bind(type?.id), bind(type?.name), bind(type?.alias), flag(type?.visible)],
      }));
      return this.loggedTransaction(db, 'Error setVehicleTypes in db', statements);
    });
  }

  /** The stored types, `visible` as 1 or 0; fails with the error when the read fails. */
  getVehicleTypes(): Promise<VehicleType[]> {
    return this.whenReady((db) =>
      this.readOrFail(db, 'Error getVehicleTypes in db', SQL.vehicleTypeSelect, (rows) =>
        rows.map(
          (row) =>
            new VehicleType(
              row['id'] as number,
              row['name'] as string,
              row['alias'] as string,
              row['visible'] as number,
            ),
        ),
      ),
    );
  }

  // ---------------------------------------------------------------- invoices

  /** Upserts the invoices; an empty list writes nothing. */
  setInvoice(invoices: readonly Invoice[]): Promise<void> {
    return this.whenReady((db) => {
      const statements = (Array.isArray(invoices) ? invoices : []).map((invoice) => ({
        sql: SQL.invoiceUpsert,
        params: [bind(invoice?.id), json(invoice)],
      }));
      return this.loggedTransaction(db, 'Error setInvoice in db', statements);
    });
  }

  /**
   * Makes the stored invoices exactly this list, in one transaction: a read
   * issued afterwards sees the new list, a failed write keeps the old one,
   * and an empty list empties the table. A value that is no list changes nothing.
   */
  replaceInvoices(invoices: readonly Invoice[]): Promise<void> {
    return this.replaceTable('replaceInvoices', SQL.invoiceDelete, SQL.invoiceUpsert, invoices, (invoice) => [
      bind(invoice?.id),
      json(invoice),
    ]);
  }

  /** The stored invoices by ascending id; no value when the read fails. */
  getInvoice(): Promise<Invoice[] | undefined> {
    return this.whenReady((db) =>
      this.readOrNothing(db, 'Error getInvoices in db', SQL.invoiceSelect, [], (rows) =>
        rows.map((row) => parsed<Invoice>(row)),
      ),
    );
  }

  /** Deletes every invoice; fails with the error when the delete fails. */
  deleteInvoices(): Promise<void> {
    return this.whenReady((db) => this.deleteOrFail(db, 'Error deleteInvoices in db', SQL.invoiceDelete));
  }

  // ------------------------------------------------------- access operations

  /** Upserts the operations; an empty list writes nothing and completes at once. */
  setOperations(operations: readonly AccessOperation[]): Promise<void> {
    return this.whenReady((db) => {
      const statements = (Array.isArray(operations) ? operations : []).map((operation) => ({
        sql: SQL.operationUpsert,
        params: [bind(operation?.reference), json(operation)],
      }));
      return this.loggedTransaction(db, 'Error setOperations in db', statements);
    });
  }

  /**
   * Makes the stored operations exactly this list, in one transaction, as
   * `replaceInvoices` does for invoices.
   */
  replaceOperations(operations: readonly AccessOperation[]): Promise<void> {
    return this.replaceTable('replaceOperations', SQL.operationDelete, SQL.operationUpsert, operations, (operation) => [
      bind(operation?.reference),
      json(operation),
    ]);
  }

  /** The stored operations, `reference` from the key column; no value when the read fails. */
  getOperations(): Promise<AccessOperation[] | undefined> {
    return this.whenReady((db) =>
      this.readOrNothing(db, 'Error getOperations in db', SQL.operationSelect, [], (rows) =>
        rows.map((row) => ({
          ...parsed<AccessOperation>(row),
          reference: row['reference'] as string,
        })),
      ),
    );
  }

  /** Deletes every operation; a failure is logged. */
  deleteOperations(): Promise<void> {
    return this.whenReady((db) => this.logged(db, 'Error deleteOperations in db', SQL.operationDelete));
  }

  // ---------------------------------------------------------------- bookings

  /** Upserts the bookings by `reference`; an empty list writes nothing and completes at once. */
  setBookings(bookings: readonly Booking[]): Promise<void> {
    return this.whenReady((db) => {
      const statements = (Array.isArray(bookings) ? bookings : []).map((booking) => ({
        sql: SQL.bookingUpsert,
        params: [
          bind(booking?.reference),
          text(booking?.parking?.id),
          bind(booking?.start_datetime),
          bind(booking?.end_datetime),
          json(booking),
        ],
      }));
      return this.loggedTransaction(db, 'Error setBookings in db', statements);
    });
  }

  /** Every stored booking, in every state; no value when the read fails. */
  getBookings(): Promise<Booking[] | undefined> {
    return this.whenReady((db) =>
      this.readOrNothing(db, 'Error getBookings in db', SQL.bookingSelect, [], (rows) =>
        rows.map((row) => parsed<Booking>(row)),
      ),
    );
  }

  /** Deletes every booking; a failure is logged. */
  deleteBookings(): Promise<void> {
    return this.whenReady((db) => this.logged(db, 'Error deleteBookings in db', SQL.bookingDeleteAll));
  }

  /** Deletes the booking with this `reference`; a failure is logged. */
  deleteBooking(reference: string): Promise<void> {
    return this.whenReady((db) => this.logged(db, 'Error deleteBooking in db', SQL.bookingDelete, [bind(reference)]));
  }

  // --------------------------------------------------------------- car parks

  /**
   * Stores the car park, stamped with the time of the call, when one of its
   * places is the main one. Fails when the record has no list of places. A
   * record without a whole-number id is not stored: it would take a row of
   * its own under a made-up key.
   */
  setParking(parking: Parking): Promise<void> {
    return this.whenReady((db) => {
      const places: unknown = parking?.places;
      if (!Array.isArray(places)) return Promise.reject(new Error('The car park has no list of places'));
      const hasMain = places.some((place: { main?: unknown } | null) => place?.main === true || place?.main === 1);
      if (!hasMain) return Promise.resolve();
      if (wholeNumberOf(parking.id) === undefined) {
        log('setParking: a car park without a whole-number id was not stored');
        return Promise.resolve();
      }
      const stamp = toStoredDate(this.clock.now());
      return this.logged(db, 'Error setParking in db', SQL.parkingUpsert, [bind(parking.id), stamp, json(parking)]);
    });
  }

  /** The stored car park with `id` and `last_downloads` from the columns; no value when none is stored. */
  getParkingById(id: number): Promise<Parking | undefined> {
    return this.whenReady(async (db) => {
      const found = await this.readOrNothing(db, 'Error getParkingById in db', SQL.parkingSelect, [bind(id)], (rows) =>
        rows.map((row) => ({
          ...parsed<Parking>(row),
          id: row['id'] as number,
          last_downloads: row['last_downloads'] as string,
        })),
      );
      if (found === undefined) return undefined;
      if (found.length === 0) {
        console.log(`The car park ${String(id)} is not stored`);
        return undefined;
      }
      return found[0];
    });
  }

  /**
   * Keeps the map's car parks that have a place and a first-interval price,
   * with the price as a two-decimal text (also in `temp_price`) and the
   * polygon's outer ring as a JSON list of points. A polygon that cannot be
   * read is logged and the car park kept without one. Completes at once with
   * the accepted car parks in the order received, without waiting for the
   * database: the rows are written later, once the map has had time to draw
   * its markers (a long list takes the main thread for a while), each
   * accepted car park by itself.
   */
  setLightParkings(edges: readonly LightParkingEdge[]): Promise<LightParking[]> {
    const accepted: LightParking[] = [];
    const rows: SqlStatement[] = [];
    try {
      for (const edge of Array.isArray(edges) ? edges : []) {
        const node = edge?.node;
        if (!node || !Array.isArray(node.mainPlace) || node.mainPlace[0] == null || !node.mainRate) continue;
        if (node.mainRate.firstIntervalPrice == null) continue;
        const price = fixedDecimal(priceValue(node.mainRate.firstIntervalPrice), 2);
        if (price === undefined) {
          log(`The car park ${String(node.idParking)} has no readable price and is left off the map`);
          continue;
        }
        node.mainRate.firstIntervalPrice = price;
        node.temp_price = price;
        if (Array.isArray(node.polygon) && node.polygon.length > 0) {
          try {
            node.polygon[0].parkingPolygon = json(outerRing(node.polygon[0]?.parkingPolygon));
          } catch (error) {
            log(`The polygon of the car park ${String(node.idParking)} cannot be read`, error);
            node.polygon = [];
          }
        }
        accepted.push(node);
        rows.push({
          sql: SQL.lightParkingUpsert,
          params: [
            bind(node.name),
            bind(node.idParking),
            flag(node.visible),
            json(node.mainPlace),
            json(node.mainRate),
            price,
            bind(node.availability),
          ],
        });
      }
    } catch (error) {
      return Promise.reject(error);
    }
    // One write per car park, all under one commit (a list can hold thousands); a row
    // that fails is logged and leaves the others stored. The caller does not wait for it.
    if (rows.length > 0) {
      const earlier = this.lightParkingsWrite;
      this.lightParkingsWrite = new Promise<void>((resolve) => this.clock.setTimeout(resolve, LIGHT_PARKINGS_WRITE_DELAY_MS))
        .then(() => earlier)
        .then(() => this.whenReady((db) => db.batch(rows)))
        .then(
          (results) => {
            for (const result of results) if (result instanceof Error) log('Error setLightParkings in db', result);
          },
          (error: unknown) => log('Error setLightParkings in db', error),
        );
    }
    return Promise.resolve(accepted);
  }

  /** Settles once the last list given to `setLightParkings` has been written (or has failed, logged). */
  lightParkingsStored(): Promise<void> {
    return this.lightParkingsWrite;
  }

  // ---------------------------------------------------------------- vehicles

  /**
   * Upserts the vehicles by plate; stored vehicles missing from the list
   * stay. Fails when no list is given; a failed write is logged.
   */
  setVehicles(vehicles: readonly ProfileVehicle[]): Promise<void> {
    return this.whenReady((db) => {
      if (!Array.isArray(vehicles)) return Promise.reject(new Error('No list of vehicles was given'));
      const statements = vehicles.map((vehicle) => ({
        sql: SQL.vehicleUpsert,
        params: [
          bind(vehicle?.plate_number),
          bind(vehicle?.trademark),
          bind(vehicle?.model),
          bind(vehicle?.color),
          bind(vehicle?.id_type),
        ],
      }));
      return this.loggedTransaction(db, 'Error setVehicles in db', statements);
    });
  }

  /** The stored vehicles; no value when the read fails. */
  getVehicles(): Promise<ProfileVehicle[] | undefined> {
    return this.whenReady((db) =>
      this.readOrNothing(db, 'Error getVehicles in db', SQL.vehicleSelect, [], (rows) =>
        rows.map((row) => ({
          plate_number: row['plate'] as string,
          trademark: row['trademark'] as string,
          model: row['model'] as string,
          color: row['color'] as string,
          id_type: row['type'] as number,
        })),
      ),
    );
  }

  /** Deletes the vehicle with this plate; fails with the error when the delete fails. */
  deleteVehicle(plate: string): Promise<void> {
    return this.whenReady((db) => this.deleteOrFail(db, 'Error deleteVehicle in db', SQL.vehicleDelete, [bind(plate)]));
  }

  /** Deletes every vehicle; fails with the error when the delete fails. */
  deleteAllVehicle(): Promise<void> {
    return this.whenReady((db) => this.deleteOrFail(db, 'Error deleteAllVehicle in db', SQL.vehicleDeleteAll));
  }

  // ------------------------------------------------------------------- cards

  /**
   * Makes the stored cards exactly this list, in one transaction queued at
   * once: a read issued afterwards sees the new list, a failed insert keeps
   * the old one, and an empty list empties the table. Fails when no list is
   * given; a failed write is logged.
   */
  setCreditCards(cards: readonly StoredCardData[]): Promise<void> {
    return this.whenReady((db) => {
      if (!Array.isArray(cards)) return Promise.reject(new Error('No list of cards was given'));
      const statements: SqlStatement[] = [{ sql: SQL.cardDeleteAll }];
      for (const card of cards) statements.push({ sql: SQL.cardUpsert, params: this.cardValues(card) });
      return this.loggedTransaction(db, 'Error setCreditCards in db', statements);
    });
  }

  private cardValues(card: StoredCardData): SqlValue[] {
    return [bind(card?.id), bind(card?.reference), bind(card?.expiry_date), bind(card?.name), bind(card?.id_card_type)];
  }

  /** The stored cards; fails with the error when the read fails. */
  getCreditCards(): Promise<CreditCard[]> {
    return this.whenReady((db) =>
      this.readOrFail(db, 'Error getCreditCards in db', SQL.cardSelect, (rows) =>
        rows.map(
          (row) =>
            new CreditCard(
              row['id'] as number,
              row['reference'] as string,
              row['expirydate'] as string,
              row['name'] as string,
              row['id_card_type'] as number | null,
            ),
        ),
      ),
    );
  }

  /** Upserts one card; completes when the write has finished, successfully or not. */
  addCreditCard(card: StoredCardData): Promise<void> {
    return this.whenReady((db) => this.logged(db, 'Error addCreditCard in db', SQL.cardUpsert, this.cardValues(card)));
  }

  /** Deletes the card with the card's `id`; a failure is logged. */
  deleteCreditCard(card: Pick<StoredCardData, 'id'>): Promise<void> {
    return this.whenReady((db) => this.logged(db, 'Error deleteCreditCard in db', SQL.cardDelete, [bind(card?.id)]));
  }

  /** Deletes every card; fails with the error when the delete fails. */
  deleteAllCreditCards(): Promise<void> {
    return this.whenReady((db) => this.deleteOrFail(db, 'Error deleteAllCreditCards in db', SQL.cardDeleteAll));
  }

  // --------------------------------------------------------- billing profiles

  private billingValues(profile: BillingProfile): SqlValue[] {
    return [
      bind(profile?.id),
      flag(profile?.is_favourite),
      bind(profile?.name),
      bind(profile?.address),
      bind(profile?.nif_cif_type),
      bind(profile?.nif_cif),
    ];
  }

  private billingInserts(profiles: readonly BillingProfile[]): SqlStatement[] {
    return profiles
      .filter((profile) => nonEmptyText(profile?.nif_cif))
      .map((profile) => ({ sql: SQL.billingUpsert, params: this.billingValues(profile) }));
  }

  /**
   * Makes the stored profiles those of this list that have a `nif_cif`, in
   * one transaction (a downloaded profile's list replaces the table; an empty
   * one empties it). Fails when no list is given; a failed write is logged
   * and keeps the old rows.
   */
  setBusinessInvoice(profiles: readonly BillingProfile[]): Promise<void> {
    return this.whenReady((db) => {
      if (!Array.isArray(profiles)) return Promise.reject(new Error('No list of billing profiles was given'));
      const statements: SqlStatement[] = [{ sql: SQL.billingDeleteAll }, ...this.billingInserts(profiles)];
      return this.loggedTransaction(db, 'Error setBusinessInvoice in db', statements);
    });
  }

  /**
   * The table starts empty at every start; it is filled at once from the
   * stored profile, so a run whose profile download fails still offers the
   * user's billing profiles. A store that cannot be read leaves it empty.
   */
  private async restoreBusinessInvoice(db: SqliteDatabase): Promise<void> {
    let profile: unknown;
    try {
      profile = await this.store.get(StorageKeys.STORAGE_PROFILE);
    } catch (error) {
      log('The stored profile could not be read for its billing profiles', error);
      return;
    }
    const profiles = (profile as { invoice?: unknown } | null | undefined)?.invoice;
    if (!Array.isArray(profiles)) return;
    await this.loggedTransaction(db, 'Error restoring the billing profiles in db', this.billingInserts(profiles));
  }

  /** Upserts one profile; completes when the write has finished, successfully or not. */
  addBusinessInvoice(profile: BillingProfile): Promise<void> {
    return this.whenReady((db) =>
      this.logged(db, 'Error addBusinessInvoice in db', SQL.billingUpsert, this.billingValues(profile)),
    );
  }

  /** The stored profiles that have a `nif_cif`, `is_favourite` as a boolean; fails when the read fails. */
  getBusinessInvoice(): Promise<BusinessInvoice[]> {
    return this.whenReady((db) =>
      this.readOrFail(db, 'Error getBusinessInvoice in db', SQL.billingSelect, (rows) =>
        rows
          .filter((row) => nonEmptyText(row['nif_cif']))
          .map(
            (row) =>
              new BusinessInvoice(
                row['id'] as number,
                row['nif_cif_type'] as string | null,
                row['nif_cif'] as string,
                row['name'] as string,
                row['address'] as string,
                row['is_favourite'] === 1,
              ),
          ),
      ),
    );
  }

  /** Deletes the profile with this `nif_cif`; a failure is logged. */
  deleteBusinessInvoice(nif_cif: string): Promise<void> {
    return this.whenReady((db) =>
      this.logged(db, 'Error deleteBusinessInvoice in db', SQL.billingDelete, [bind(nif_cif)]),
    );
  }

  /** Deletes every profile; fails with the error when the delete fails. */
  deleteAllBusinessInvoice(): Promise<void> {
    return this.whenReady((db) => this.deleteOrFail(db, 'Error deleteAllBusinessInvoice in db', SQL.billingDeleteAll));
  }

  // ------------------------------------------------------------------- gates

  /**
   * Upserts the gates under the code their beacons broadcast; gates missing
   * from the list stay. Then stamps "last_downloads_gates" with the current
   * time, whatever the write's outcome.
   */
  setGates(gates: readonly ParkingGate[]): Promise<void> {
    return this.whenReady(async (db) => {
      const statements = (Array.isArray(gates) ? gates : []).map((gate) => ({
        sql: SQL.gateUpsert,
        params: [BeaconParser.formatGateCode(gate?.code), text(gate?.id_parking), json(gate)],
      }));
      const written = this.loggedTransaction(db, 'Error setGates in db', statements);
      const stamped = this.store
        .set(StorageKeys.STORAGE_LAST_DOWLOADS_GATES, toStoredDate(this.clock.now()))
        .catch((error: unknown) => log('The time of the gate download could not be stored', error));
      await Promise.all([written, stamped]);
    });
  }

  /** The stored gates with a non-empty code, `code` and `id_parking` from the columns; fails when the read fails. */
  getGates(): Promise<ParkingGate[]> {
    return this.whenReady((db) =>
      this.readOrFail(db, 'Error getGates in db', SQL.gateSelect, (rows) =>
        rows
          .filter((row) => nonEmptyText(row['code']))
          .map((row) => ({
            ...parsed<ParkingGate>(row),
            code: row['code'] as string,
            id_parking: row['id_parking'] as string,
          })),
      ),
    );
  }

  /** The `id_parking` text of the stored gate with this (broadcast) code; no value when none is stored. */
  getParkingIdbyGateId(code: string): Promise<string | undefined> {
    return this.whenReady(async (db) => {
      const found = await this.readOrNothing(
        db,
        'Error getParkingIdbyGateId in db',
        SQL.gateParkingSelect,
        [bind(code)],
        (rows) => rows[0]?.['id_parking'],
      );
      return typeof found === 'string' ? found : undefined;
    });
  }

  // --------------------------------------------------------------- key-value

  /** Stores the profile under "profile"; the session token never goes into that copy. */
  async setProfile(profile: Profile | ProfileUpdateAnswer): Promise<void> {
    let stored: unknown = profile;
    if (profile && typeof profile === 'object' && 'token' in profile) {
      const { token: _token, ...rest } = profile as ProfileUpdateAnswer;
      stored = rest;
    }
    await this.store.set(StorageKeys.STORAGE_PROFILE, stored);
  }

  /** Stores the rating state and its date; returns at once. */
  updateRate(rated: number, date: DateInput): void {
    const failed = (error: unknown) => log('The rating state could not be stored', error);
    this.store.set(StorageKeys.STORAGE_RATED, rated).catch(failed);
    try {
      this.store.set(StorageKeys.STORAGE_RATED_DATE, toStoredDate(date)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Removes the stored profile; returns at once. */
  deleteProfile(): void {
    this.store.remove(StorageKeys.STORAGE_PROFILE).catch((error: unknown) => log('deleteProfile', error));
  }

  // ------------------------------------------------------------------- texts

  /** `text` with every occurrence of `search` replaced by `replacement`, taken literally. */
  replaceAll(text: string, search: string, replacement: string): string {
    return text.replaceAll(search, () => replacement);
  }
}
