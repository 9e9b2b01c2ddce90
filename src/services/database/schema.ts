import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { log } from './sql';
import { SQL } from './statements';

/** The table creations, in the order they are issued at every start. */
export const CREATE = {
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


/**
 * The tables that hold what belongs to the signed-in user, emptied at
 * sign-out. Car parks, gates, the map list and the vehicle types are the
 * same for every user and stay.
 */
export const USER_TABLES = [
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
