/*
 * `open` sets the run up, creates the real `ParkPage` and returns it with its fakes. Backend
 * routes are scripted before the page is created, because a request made before its route exists
 * stays pending. Tests pass the result to `hear` to feed in gates, call its `pass` to move time,
 * and give its `world` to `events` and `sent` to read what was recorded.
 */
import { buildRunSettings, replaceRunSettingsForTest } from '../models/app-settings';
import type { AccessOperation, Booking, Parking as ParkingRecord, ParkingGate } from '../models/backend-records';
import { CLOCK } from '../platform/clock/clock';
import { BleService } from '../services/ble.service';
import { DatabaseService } from '../services/database.service';
import { vehicleRecord } from './fake-booking-database';
import { FakeClock, flushPromises } from './fake-clock';
import { FakeBleService, FakeParkDatabase } from './fake-park';
import { pageWorld, TEST_API, type PageWorld } from './page-harness';
import { ok, type ScriptedAnswer } from './recording-http-transport';
import { ParkPage } from '../pages/park/park.page';

// The park tab's unit tests share this world: the stored gates and vehicles, the car parks
// the backend serves, the fake gate stream and the fake clock.
/** An hourly tariff: the first hour 2.00, each later one 1.50. */
export const HOURLY = {
  rate_unit: { id: 2 },
  intervals: [
    { start: 1, end: 1, customer_price: 2, is_final_interval: false },
    { start: 2, end: 24, customer_price: 1.5, is_final_interval: true },
  ],
  rate_highs: [],
};

/**
 * Both car parks served by `open` hold the same `HOURLY` object, so a test that alters the tariff
 * in place changes it for each of them.
 */
export const carPark = (id: number, name: string): ParkingRecord =>
  ({ id, name, places: [{ main: 1, lat: 40.41, lng: -3.7 }], rotation_rate: HOURLY }) as unknown as ParkingRecord;

/**
 * The `id_parking` values match the two `/parkings/` routes in `open`. A gate of a third car park
 * needs its own route, or its lookup stays pending.
 */
export const GATES: ParkingGate[] = [
  { code: 'GT0001E', id_parking: '1', generate_operation: true },
  { code: 'GT0001S', id_parking: '1', generate_operation: true },
  { code: 'SN000101', id_parking: '1', generate_operation: false },
  { code: 'SN004217', id_parking: '2', generate_operation: true },
];

/**
 * Months count from zero, so 2 is March: `at(10, 30)` is 10 March 2026, 10:30 local time, the day
 * used by the fixed dates in `due` and `booking`.
 */
export const at = (h: number, m = 0, s = 0) => new Date(2026, 2, 10, h, m, s);

/**
 * The default plate is the second vehicle that `open` stores.
 */
export const operation = (start: string, plate = '5678FGH'): AccessOperation => ({
  reference: 'OP-000451',
  parking: { name: 'Plaza Mayor' },
  start_datetime: start,
  vehicle_plate: plate,
  price: 0,
});

/**
 * `check_datetime` stays at 10:00, the default start of the clock, even when a test passes another
 * `now`.
 */
export const due = (amount: number | string, start: string) => ({
  items: [{ type: 'stay', amount, details: { parking_id: 1, start_datetime: start, check_datetime: '2026-03-10T10:00:00', stay_id: 9 } }],
});

export interface Options {
  /**
   * Left out, the token is "token-1"; null starts the page with no stored token.
   */
  token?: string | null;
  now?: Date;
  /**
   * A function is called for each request, so its answer can change between polls. The default is
   * an empty list.
   */
  operations?: ScriptedAnswer | ((r: never) => ScriptedAnswer);
  /**
   * Without it `/payments/new` has no route, and the test must answer that request itself.
   */
  pending?: ScriptedAnswer | ((r: never) => ScriptedAnswer);
  /**
   * Runs after the default vehicles and gates are set and before the page exists, so it can
   * replace them.
   */
  data?: (db: FakeParkDatabase) => void;
  /** The stored profile. */
  profile?: Record<string, unknown>;
}

export async function open(options: Options = {}) {
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API }));
  const clock = new FakeClock(options.now ?? at(10));
  const db = new FakeParkDatabase();
  db.vehicles = [vehicleRecord('1234BCD'), vehicleRecord('5678FGH', 1, 'Polo')];
  db.gates = GATES;
  options.data?.(db);
  const ble = new FakeBleService();
  const world = pageWorld({
    token: options.token === null ? undefined : (options.token ?? 'token-1'),
    pages: { ParkPage },
    providers: [
      { provide: DatabaseService, useValue: db },
      { provide: CLOCK, useValue: clock },
      { provide: BleService, useValue: ble },
    ],
  });
  // The cast only satisfies the compiler; `on` checks at run time whether it was given a function.
  world.http.on('GET', '/operations/', (options.operations as ScriptedAnswer) ?? ok([]));
  world.http.on('GET', '/parkings/1', ok(carPark(1, 'Plaza Mayor')));
  world.http.on('GET', '/parkings/2', ok(carPark(2, 'Sol - Carretas')));
  world.http.on('POST', '/register-access/', ok({ registered: true }));
  if (options.pending) world.http.on('POST', '/payments/new', options.pending as ScriptedAnswer);
  if (options.profile) await world.store.set('profile', options.profile);
  await world.navigation.setRoot(world.navigation.root, 'ParkPage');
  const page = world.host.last<ParkPage>('ParkPage');
  /** Time passes in small steps, each letting answers and their follow-ups settle. */
  const pass = async (ms: number) => {
    // `pass(25)` advances by 10, 10 and 5, flushing after each step; `pass(0)` does not even
    // flush.
    for (let i = 0; i < ms; i += 10) {
      await clock.advance(Math.min(10, ms - i));
      await flushPromises(20);
    }
  };
  // Lets the page's first loads settle, so a test begins 100 ms after `now`.
  await pass(100);
  return { world, page, clock, db, ble, pass };
}

export type Opened = Awaited<ReturnType<typeof open>>;

/** The park tab's product-analytics events (those of the gates), with their properties. */
export const events = (world: PageWorld) =>
  world.analytics.calls.filter((c) => c.method === 'track' && /Gate/.test(String(c.args[0]))).map((c) => c.args);

/**
 * The path must match exactly, including any query string; the method is not compared.
 */
export const sent = (world: PageWorld, path: string) => world.http.requests.filter((r) => r.path === path).map((r) => r.request.body);

/** A gate heard, and the tick's list handled with its car-park lookup. */
export async function hear(ctx: Opened, ...gates: Array<[string, number]>): Promise<void> {
  ctx.ble.send(...gates);
  await ctx.pass(10);
}

/**
 * The 09:00 to 12:00 period contains the default clock time, and car park 1 has a scripted route.
 */
export function booking(state: number): Booking {
  return {
    id: 5,
    reference: 'BK-5',
    booking_state: { id: state },
    parking: { id: 1, name: 'Plaza Mayor' },
    start_datetime: '2026-03-10T09:00:00',
    end_datetime: '2026-03-10T12:00:00',
    product: null,
  } as unknown as Booking;
}

