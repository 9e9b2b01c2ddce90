/*
 * Runs the real `DatabaseService` on in-memory SQLite, with a fake key-value store and a clock set
 * to `NOW`. `start` returns without waiting, for tests of the opening itself, while `started`
 * waits until the service is ready. `rows` and `count` then query the service's own connection
 * with plain SQL, so a test can check what was stored without relying on the service's read
 * methods.
 */
import { Injector } from '@angular/core';
import { afterEach, beforeEach, vi } from 'vitest';
import type { AccessOperation, Booking, Invoice, Parking, ParkingGate, ProfileVehicle } from '../models/backend-records';
import { CLOCK } from '../platform/clock/clock';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PLATFORM_READY, type PlatformReady } from '../platform/ready/platform-ready';
import { SQLITE, type SqlitePlatform } from '../platform/sqlite/sqlite';
import { DatabaseService } from '../services/database.service';
import { FakeClock } from './fake-clock';
import { FakeKeyValueStore } from './fake-key-value-store';
import { MemorySqlitePlatform } from './memory-sqlite';

// The database service's tests: a service over SQLite in memory at a fixed time, and small records of each table.

export const NOW = Date.UTC(2026, 2, 10, 9, 30, 15, 250);
/**
 * The same instant as `NOW` in ISO form, so the two must change together.
 */
export const NOW_TEXT = '2026-03-10T09:30:15.250Z';

/** Platform readiness that the test gives. */
export class HeldReady implements PlatformReady {
  /**
   * Assigned by the initialiser of `done`, which the compiler cannot see, hence the `!`. Keep it
   * declared first: where fields are defined natively, a later declaration would reset it to
   * undefined.
   */
  release!: () => void;
  private readonly done = new Promise<void>((resolve) => (this.release = resolve));
  ready(): Promise<void> {
    return this.done;
  }
}

export interface Started {
  service: DatabaseService;
  store: FakeKeyValueStore;
  clock: FakeClock;
}

/**
 * The defaults are created anew for each call, so runs share nothing unless a test passes the same
 * platform or store twice.
 */
export function start(
  platform: SqlitePlatform = new MemorySqlitePlatform(),
  ready: PlatformReady = { ready: async () => {} },
  store = new FakeKeyValueStore(),
) {
  const clock = new FakeClock(NOW);
  const injector = Injector.create({
    providers: [
      DatabaseService,
      { provide: SQLITE, useValue: platform },
      { provide: PLATFORM_READY, useValue: ready },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: CLOCK, useValue: clock },
    ],
  });
  // The injector creates the service only at this `get`, after the fakes are in place.
  return { service: injector.get(DatabaseService), store, clock };
}

export async function started(platform?: SqlitePlatform): Promise<Started> {
  const run = start(platform);
  await run.service.isReady();
  return run;
}

export async function rows(service: DatabaseService, sql: string): Promise<Record<string, unknown>[]> {
  // Needs an open database, so call it on a service from `started` or after `isReady()`.
  const result = await service.db!.executeSql(sql);
  // The result offers only `length` and `item(i)`; copying it gives a real array, empty when no
  // row matches.
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

export async function count(service: DatabaseService, table: string): Promise<number> {
  // `count(*)` yields one row even for an empty table, so index 0 exists and `n` is 0.
  return (await rows(service, `SELECT count(*) AS n FROM ${table}`))[0]['n'] as number;
}

/**
 * `extra` replaces nested objects whole: passing `{ parking: { id: 9 } }` drops the name `Centro`.
 */
export const booking = (reference: string, id: number, extra: object = {}): Booking =>
  ({
    id,
    reference,
    parking: { id: 7, name: 'Centro' },
    start_datetime: '2026-03-12T10:00:00',
    end_datetime: '2026-03-13T10:00:00',
    booking_state: { id: 2 },
    ...extra,
  }) as unknown as Booking;
export const card = (id: number, reference = `tok-${id}`) => ({
  id,
  reference,
  expiry_date: '2812',
  name: `**** ${id}`,
  id_card_type: 1,
});
export const vehicle = (plate: string, extra: object = {}) =>
  ({ plate_number: plate, trademark: 'VW', model: 'Golf', color: 'red', id_type: 1, ...extra }) as ProfileVehicle;
export const billing = (nif_cif: string | null | undefined, is_favourite: boolean, id = 1) => ({
  id,
  name: 'Acme',
  nif_cif,
  nif_cif_type: '02',
  address: 'Calle 1',
  is_favourite,
});
export const gate = (code: string, id_parking: number | string = 12): ParkingGate => ({
  code,
  id_parking,
  generate_operation: true,
});
export const operation = (reference: string) => ({ reference, parking: { name: 'Centro' } }) as unknown as AccessOperation;
export const invoice = (id: number) => ({ id, invoice_number: id }) as unknown as Invoice;
export const parking = (id: number, places: unknown): Parking => ({ id, name: `P${id}`, places }) as unknown as Parking;

/**
 * Keeps the service's console lines out of the output of every test of the
 * file; gives the mock that receives its failures, emptied before each test.
 */
export function quietDatabaseLog() {
  // Created once and returned, so the test file holds the same mock throughout; its calls are
  // therefore cleared before each test.
  const errors = vi.fn<(...args: unknown[]) => void>();
  beforeEach(() => {
    errors.mockClear();
    // Installed again before each test because the hook below removes the spies after each one.
    vi.spyOn(console, 'error').mockImplementation(errors);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  return errors;
}
