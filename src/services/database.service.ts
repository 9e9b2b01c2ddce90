import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../platform/clock/clock';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SQLITE, type SqlResult, type SqliteDatabase } from '../platform/sqlite/sqlite';
import { AccessListStore } from './database/access-list-store';
import { BillingProfileStore } from './database/billing-profile-store';
import { BookingStore } from './database/booking-store';
import { CardStore } from './database/card-store';
import { CarParkStore } from './database/car-park-store';
import { DATABASE_START_UP_OVER, DatabaseConnection } from './database/connection';
import { GateStore } from './database/gate-store';
import { InvoiceOperationStore } from './database/invoice-operation-store';
import { ProfileStore } from './database/profile-store';
import { CREATE, Migrations, USER_TABLES } from './database/schema';
import { log, logged, rowsOf, type Row } from './database/sql';
import { SQL } from './database/statements';
import { VehicleStore } from './database/vehicle-store';
import { calls, delegate, type Delegated } from './delegate';

export type { BillingProfile } from './database/billing-profile-store';
export type { StoredCardData } from './database/card-store';
export { LIGHT_PARKINGS_WRITE_DELAY_MS } from './database/car-park-store';
export { Migrations } from './database/schema';

/**
 * The one owner of the app's local SQLite database: local copies of what the
 * backend sends, so that screens open from local data. Every data operation
 * waits until the tables exist and then issues its statements at once, so
 * operations reach the connection in call order and a read issued after a
 * write sees it. The database is opened, and its tables created, when the
 * first operation asks for it; while the app starts, a download's copy that
 * nobody waits for waits without opening it. Three operations on the
 * key-value store live here too.
 *
 * The opening sequence and the wait are `DatabaseConnection`'s; the tables of
 * each area have a store of their own in `database/`, which this service
 * hands its operations to (see `delegate`), by the name lists below.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  static readonly DATABASE_NAME = 'tarvilo_database.db';

  /** The schema version this build expects. */
  readonly DATABASE_VERSION = 1;

  private readonly store = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly connection = new DatabaseConnection();
  private readonly migrations = new Migrations();

  /** Turns true once, when the tables have been created; never back to false. */
  readonly dbReady = this.connection.dbReady;

  // The stores the delegated operations below are handed to.
  private readonly accessLists = new AccessListStore(this.connection);
  private readonly vehicles = new VehicleStore(this.connection);
  private readonly invoicesAndOperations = new InvoiceOperationStore(this.connection);
  private readonly bookings = new BookingStore(this.connection);
  private readonly carParks = new CarParkStore(this.connection, this.clock);
  private readonly cards = new CardStore(this.connection);
  private readonly billingProfiles = new BillingProfileStore(this.connection, this.store);
  private readonly gates = new GateStore(this.connection, this.store, this.clock);
  private readonly profile = new ProfileStore(this.store);

  constructor() {
    const platformReady = inject(PLATFORM_READY);
    const sqlite = inject(SQLITE);
    const startUpOver = inject(DATABASE_START_UP_OVER, { optional: true }) ?? undefined;
    this.connection.openOnFirstUse(
      () =>
        this.connection.open(platformReady, sqlite, DatabaseService.DATABASE_NAME, async (db) => {
          await this.createTables();
          await this.checkMigrations();
          await this.billingProfiles.restore(db);
        }),
      startUpOver,
    );
  }

  /** The open connection; undefined until the open has succeeded. */
  get db(): SqliteDatabase | undefined {
    return this.connection.db;
  }
  set db(db: SqliteDatabase | undefined) {
    this.connection.db = db;
  }

  // ---------------------------------------------------------------- readiness

  /**
   * Completes with true once the tables exist: at once when they already do.
   * When the database could not be opened it fails with that error instead
   * of waiting for ever.
   */
  isReady(): Promise<boolean> {
    return this.connection.whenReady(() => Promise.resolve(true));
  }

  /** Takes `db` as the connection when the service holds none yet. */
  setDatabase(db: SqliteDatabase): void {
    this.db ??= db;
  }

  // ------------------------------------------------------------------- schema

  /**
   * Issues the sixteen table creations at once and completes when each has
   * finished; a failed creation is logged and does not stop the others.
   */
  async createTables(): Promise<void> {
    const creations: Record<string, () => Promise<SqlResult>> = {
      tarvilo_accesslists: () => this.createAccessListsTable(),
      accounts: () => this.createAccountsTable(),
      business: () => this.createBusinessTable(),
      parkings: () => this.createParkingsTable(),
      gates: () => this.createGatesTable(),
      pending_access_operations: () => this.createPendingAccessOperationsTable(),
      pending_access: () => this.createPendingAccessTable(),
      vehicles: () => this.createVehiclesTable(),
      bookings: () => this.createBookingTable(),
      access_operations: () => this.createOperationsTable(),
      creditCards: () => this.createCreditCardTable(),
      invoices: () => this.createInvoice(),
      lightParkings: () => this.createLightParkingsTable(),
      businessInvoice: () => this.createBusinessInvoiceTable(true),
      vehicle_types: () => this.createVehicleTypesTable(),
      migrations: () => this.createMigrationsTable(),
    };
    const issued = Object.entries(creations).map(([table, create]) =>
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
    return this.connection.whenReady((db) => this.readMigrations(db));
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


  // ----------------------------------------------------------------- sign-out

  /**
   * Empties every table of the user's data (sign-out), each on its own: a
   * failed delete is logged and does not keep the others from running.
   * Completes once every delete has finished; a read issued afterwards sees
   * the empty tables, and so does one issued after a write of a download
   * that was still under way.
   */
  async deleteUserData(): Promise<void> {
    await this.connection.whenReady((db) =>
      Promise.all(USER_TABLES.map((table) => logged(db, `Error emptying ${table} in db`, `DELETE FROM ${table}`))),
    );
  }

  // ------------------------------------------------------------------- texts

  /** `text` with every occurrence of `search` replaced by `replacement`, taken literally. */
  replaceAll(text: string, search: string, replacement: string): string {
    return text.replaceAll(search, () => replacement);
  }
}

/** The operations this service hands to each store, by the field that holds the store; each store documents its own. */
const AREAS = {
  /** Access list (AccessListStore). */
  accessLists: calls(AccessListStore, [
    'setAccessList',
    'getAccessList',
    'deleteAccessList',
  ]),
  /** Vehicle types, vehicles (VehicleStore). */
  vehicles: calls(VehicleStore, [
    'setVehicleTypes',
    'getVehicleTypes',
    'setVehicles',
    'getVehicles',
    'deleteVehicle',
    'deleteAllVehicle',
  ]),
  /** Invoices, access operations (InvoiceOperationStore). */
  invoicesAndOperations: calls(InvoiceOperationStore, [
    'setInvoice',
    'replaceInvoices',
    'getInvoice',
    'deleteInvoices',
    'setOperations',
    'replaceOperations',
    'getOperations',
    'deleteOperations',
  ]),
  /** Bookings (BookingStore). */
  bookings: calls(BookingStore, [
    'setBookings',
    'getBookings',
    'deleteBookings',
    'deleteBooking',
  ]),
  /** Car parks, the map list (CarParkStore). */
  carParks: calls(CarParkStore, [
    'setParking',
    'getParkingById',
    'setLightParkings',
    'lightParkingsStored',
  ]),
  /** Cards (CardStore). */
  cards: calls(CardStore, [
    'setCreditCards',
    'getCreditCards',
    'addCreditCard',
    'deleteCreditCard',
    'deleteAllCreditCards',
  ]),
  /** Billing profiles (BillingProfileStore). */
  billingProfiles: calls(BillingProfileStore, [
    'setBusinessInvoice',
    'addBusinessInvoice',
    'getBusinessInvoice',
    'deleteBusinessInvoice',
    'deleteAllBusinessInvoice',
  ]),
  /** Gates (GateStore). */
  gates: calls(GateStore, [
    'setGates',
    'getGates',
    'getParkingIdbyGateId',
  ]),
  /** The profile in the key-value store (ProfileStore). */
  profile: calls(ProfileStore, [
    'setProfile',
    'updateRate',
    'deleteProfile',
  ]),
};

// The class and this interface merge: the operations' types come from the stores that write them.
export interface DatabaseService extends Delegated<typeof AREAS> {}

delegate(DatabaseService, AREAS);
