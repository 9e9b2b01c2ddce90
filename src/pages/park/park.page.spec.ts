import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import type { AccessOperation, Booking, Parking as ParkingRecord, ParkingGate } from '../../models/backend-records';
import { CLOCK } from '../../platform/clock/clock';
import { BleService } from '../../services/ble.service';
import { DatabaseService } from '../../services/database.service';
import { captureConsole } from '../../testing/console-capture';
import { vehicleRecord } from '../../testing/fake-booking-database';
import { FakeClock, flushPromises } from '../../testing/fake-clock';
import { FakeBleService, FakeParkDatabase } from '../../testing/fake-park';
import { pageWorld, TEST_API, type PageWorld } from '../../testing/page-harness';
import { failure, ok, type ScriptedAnswer } from '../../testing/recording-http-transport';
import { ParkPage } from './park.page';

/** An hourly tariff: the first hour 2.00, each later one 1.50. */
const HOURLY = {
  rate_unit: { id: 2 },
  intervals: [
    { start: 1, end: 1, customer_price: 2, is_final_interval: false },
    { start: 2, end: 24, customer_price: 1.5, is_final_interval: true },
  ],
  rate_highs: [],
};

const carPark = (id: number, name: string): ParkingRecord =>
  ({ id, name, places: [{ main: 1, lat: 40.41, lng: -3.7 }], rotation_rate: HOURLY }) as unknown as ParkingRecord;

const GATES: ParkingGate[] = [
  { code: 'GT0001E', id_parking: '1', generate_operation: true },
  { code: 'GT0001S', id_parking: '1', generate_operation: true },
  { code: 'SN000101', id_parking: '1', generate_operation: false },
  { code: 'SN004217', id_parking: '2', generate_operation: true },
];

const at = (h: number, m = 0, s = 0) => new Date(2026, 2, 10, h, m, s);

const operation = (start: string, plate = '5678FGH'): AccessOperation => ({
  reference: 'OP-000451',
  parking: { name: 'Plaza Mayor' },
  start_datetime: start,
  vehicle_plate: plate,
  price: 0,
});

const due = (amount: number | string, start: string) => ({
  items: [{ type: 'stay', amount, details: { parking_id: 1, start_datetime: start, check_datetime: '2026-03-10T10:00:00', stay_id: 9 } }],
});

interface Options {
  token?: string | null;
  now?: Date;
  operations?: ScriptedAnswer | ((r: never) => ScriptedAnswer);
  pending?: ScriptedAnswer | ((r: never) => ScriptedAnswer);
  data?: (db: FakeParkDatabase) => void;
  /** The stored profile. */
  profile?: Record<string, unknown>;
}

async function open(options: Options = {}) {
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
    for (let i = 0; i < ms; i += 10) {
      await clock.advance(Math.min(10, ms - i));
      await flushPromises(20);
    }
  };
  await pass(100);
  return { world, page, clock, db, ble, pass };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** The park tab's product-analytics events (those of the gates), with their properties. */
const events = (world: PageWorld) =>
  world.analytics.calls.filter((c) => c.method === 'track' && /Gate/.test(String(c.args[0]))).map((c) => c.args);

const sent = (world: PageWorld, path: string) => world.http.requests.filter((r) => r.path === path).map((r) => r.request.body);

/** A gate heard, and the tick's list handled with its car-park lookup. */
async function hear(ctx: Opened, ...gates: Array<[string, number]>): Promise<void> {
  ctx.ble.send(...gates);
  await ctx.pass(10);
}

let logs: string[];
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => {
  replaceRunSettingsForTest(undefined);
  vi.restoreAllMocks();
});

describe('ParkPage start and preparation', () => {

  it('with a token prepares at once: open stays asked, then the search for gates', async () => {
    const { world, page, ble } = await open();
    expect(world.host.created).toEqual(['ParkPage']);
    expect(world.http.log).toEqual(['GET /operations/']);
    expect(world.http.requests[0]!.request.params).toEqual([['open', 'true']]);
    expect(page.status_access_ble).toBe('FIND_DOOR_NEAR');
    expect(page.screen).toBe('searching');
    expect(page.vehicle?.plate).toBe('1234BCD');
    expect(ble.subscribed).toBe(true);
  });

  it('without a token offers the sign-in once; coming back without one leaves it searching, and later entries ask no more', async () => {
    const { world, page, ble, pass } = await open({ token: null });
    expect(world.host.created).toEqual(['ParkPage', 'login-page']);
    const callback = world.navigation.root.top!.params.get<(r: boolean) => void>('callback')!;
    await world.navigation.pop(world.navigation.root);
    callback(false);
    await pass(200);
    expect(page.status_access_ble).toBe('CHECK_PARKING_STATUS');
    expect(ble.subscribed).toBe(false);
    // The preparation waits for a token; nothing was sent.
    expect(world.http.log).toEqual([]);
    page.navWillEnter();
    await pass(200);
    expect(world.host.created).toEqual(['ParkPage', 'login-page']);
  });

  it('a failed preparation keeps it searching and is tried again at the next entry', async () => {
    let calls = 0;
    const { world, page, ble, pass } = await open({
      operations: (request) => (++calls === 1 ? failure(503)(request) : ok([])),
    });
    expect(page.status_access_ble).toBe('CHECK_PARKING_STATUS');
    expect(ble.subscribed).toBe(false);
    page.navWillEnter();
    await pass(200);
    expect(world.http.log).toEqual(['GET /operations/', 'GET /operations/']);
    expect(page.status_access_ble).toBe('FIND_DOOR_NEAR');
    expect(ble.subscribed).toBe(true);
  });

  it('prepares on an entry that finds a token after the user signed up elsewhere', async () => {
    const { world, page, ble, pass } = await open({ token: null, operations: ok([]) });
    await world.navigation.pop(world.navigation.root);
    await world.store.set('token', 'token-new');
    await world.rest.refreshAuthHeader();
    page.navWillEnter();
    await pass(200);
    expect(world.http.log).toEqual(['GET /operations/']);
    expect(ble.subscribed).toBe(true);
  });
});

describe('ParkPage gate detection', () => {

  it('looks the strongest gate up once per code change: events, car park, rate and the detected screen', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60], ['SN004217', -75]);
    expect(ctx.page.screen).toBe('detected');
    expect(ctx.page.parking?.name).toBe('Plaza Mayor');
    expect(ctx.page.rateString).toBe('2.00€');
    expect(ctx.page.badge).toBe('rotation');
    await hear(ctx, ['GT0001E', -58]);
    await hear(ctx, ['SN004217', -50], ['GT0001E', -70]);
    expect(ctx.page.parking?.name).toBe('Sol - Carretas');
    expect(events(ctx.world)).toEqual([
      ['Gate Detected', { 'Gate code': 'GT0001E' }],
      ['Gate Found', { 'Gate code': 'GT0001E' }],
      ['Gate Detected', { 'Gate code': 'SN004217' }],
      ['Gate Found', { 'Gate code': 'SN004217' }],
    ]);
    expect(ctx.world.http.log.filter((l) => l.startsWith('GET /parkings'))).toEqual(['GET /parkings/1', 'GET /parkings/2']);
  });

  it('a code no stored gate has: no lookup, and a car park known from before shows that the door registers nothing', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60]);
    await hear(ctx, ['ZZ99999', -40]);
    expect(ctx.page.gate).toBeUndefined();
    expect(ctx.page.badge).toBe('none');
    expect(ctx.page.screen).toBe('detected');
    expect(events(ctx.world).slice(2)).toEqual([['Gate Detected', { 'Gate code': 'ZZ99999' }]]);
    ctx.page.openDoor();
    expect(ctx.page.openning).toBe(false);
    expect(ctx.ble.openings).toEqual([]);
  });

  it.each([
    ['29 minutes ago', at(9, 31), []],
    ['31 minutes ago', at(9, 29), ['GET /parkings/1']],
    ['never', undefined, ['GET /parkings/1']],
  ])('a stored car park downloaded %s: downloads %j', async (_case, downloaded, requests) => {
    const ctx = await open({
      data: (db) => {
        if (downloaded) db.parkings.set(1, { ...carPark(1, 'Plaza Mayor (stored)'), last_downloads: downloaded.toISOString() });
      },
    });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.world.http.log.filter((l) => l.startsWith('GET /parkings'))).toEqual(requests);
    expect(ctx.page.parking?.name).toBe(requests.length ? 'Plaza Mayor' : 'Plaza Mayor (stored)');
  });

  it('outlasts six empty lists in a row; the seventh brings the searching screen back', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60]);
    for (let i = 0; i < 6; i++) await hear(ctx);
    expect(ctx.page.screen).toBe('detected');
    await hear(ctx);
    expect(ctx.page.screen).toBe('searching');
    // Heard again: the same gate comes back without a new lookup.
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.screen).toBe('detected');
    expect(events(ctx.world)).toHaveLength(2);
  });

  it.each<[string, string, (db: FakeParkDatabase) => void]>([
    ['on the access list', 'whitelist', (db) => (db.accessList = [{ id_parking: 1 }])],
    ['with a paid booking under way', 'booking', (db) => (db.bookings = [booking(2)])],
    ['on the access list and with a booking', 'whitelist', (db) => ((db.accessList = [{ id_parking: 1 }]), (db.bookings = [booking(2)]))],
    ['with a booking in process', 'rotation', (db) => (db.bookings = [booking(1)])],
  ])('a car park %s gives the stay type %s', async (_case, stayType, data) => {
    const ctx = await open({ data });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.stayType).toBe(stayType);
    expect(ctx.page.badge).toBe(stayType);
  });
});

function booking(state: number): Booking {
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

describe('ParkPage opening, access registration and stay counter', () => {

  it('enters through an operation gate, counts the stay, and leaves through another gate with the entry\'s plate', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60], ['GT0001S', -80]);
    ctx.page.openDoor();
    expect(ctx.page.openning).toBe(true);
    expect(ctx.ble.openings[0]!.gates.map((g) => g.code)).toEqual(['GT0001E', 'GT0001S']);
    await ctx.pass(1000);
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(ctx.page.screen).toBe('parked-rotation');
    expect(ctx.page.openning).toBe(false);
    await ctx.pass(1000);
    expect(ctx.page.contTime).toBe('0d 0h 0m 1s');
    expect(ctx.page.totalPriceString).toBe('2.00€');
    await ctx.pass(3_600_000 + 29 * 60_000);
    expect(ctx.page.contTime).toBe('0d 1h 29m 1s');
    expect(ctx.page.totalPriceString).toBe('3.50€');

    // Another vehicle chosen meanwhile: the exit still carries the plate of the entry.
    ctx.page.vehicle = ctx.page.vehicles[1];
    await hear(ctx, ['GT0001S', -50]);
    ctx.page.openDoor();
    ctx.ble.openings[1]!.resolve();
    await ctx.pass(10);
    expect(ctx.page.parked).toBe(false);
    expect(ctx.page.screen).toBe('detected');
    const contTime = ctx.page.contTime;
    await ctx.pass(2000);
    expect(ctx.page.contTime).toBe(contTime);
    expect(sent(ctx.world, '/register-access/')).toEqual([
      { gate: 'GT0001E', access_credential: '1234BCD', credential_type: 'plate' },
      { gate: 'GT0001S', access_credential: '1234BCD', credential_type: 'plate' },
    ]);
    expect(events(ctx.world).map(([name]) => name)).toEqual([
      'Gate Detected',
      'Gate Found',
      'Gate Try Open',
      'Gate Openned',
      'Gate Detected',
      'Gate Found',
      'Gate Try Open',
      'Gate Openned',
    ]);
    expect(logs).toContain('Acceso registrado');
  });

  it('registers a serial-number gate by its 16-character code, and its events carry the stored code', async () => {
    const ctx = await open();
    await hear(ctx, ['SN004217', -60]);
    ctx.page.openDoor();
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(sent(ctx.world, '/register-access/')).toEqual([
      { gate: '00000000SN004217', access_credential: '1234BCD', credential_type: 'plate' },
    ]);
    expect(events(ctx.world).slice(2)).toEqual([
      ['Gate Try Open', { 'Gate code': 'SN004217' }],
      ['Gate Openned', { 'Gate code': 'SN004217' }],
    ]);
  });

  it('a gate that registers nothing opens, keeps the opening button until 4 s and shows no failure', async () => {
    const ctx = await open();
    await hear(ctx, ['SN000101', -60]);
    ctx.page.openDoor();
    await ctx.pass(1000);
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(2900);
    expect(ctx.page.openning).toBe(true);
    await ctx.pass(200);
    expect(ctx.page).toMatchObject({ openning: false, errorToOpen: false, parked: false });
    expect(sent(ctx.world, '/register-access/')).toEqual([]);
    expect(events(ctx.world).map(([name]) => name).slice(2)).toEqual(['Gate Try Open', 'Gate Openned']);
  });

  it('a failed exchange shows the failure line from 4 s to 7 s; taps meanwhile start nothing', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.openDoor();
    await ctx.pass(1000);
    ctx.ble.openings[0]!.reject();
    await ctx.pass(10);
    expect(ctx.ble.disconnections).toBe(1);
    ctx.page.openDoor();
    await ctx.pass(2980);
    expect(ctx.page.errorToOpen).toBe(false);
    await ctx.pass(20);
    expect(ctx.page).toMatchObject({ errorToOpen: true, openning: true });
    ctx.page.openDoor();
    await ctx.pass(2980);
    expect(ctx.page.errorToOpen).toBe(true);
    await ctx.pass(20);
    expect(ctx.page).toMatchObject({ errorToOpen: false, openning: false, parked: false });
    expect(ctx.ble.openings).toHaveLength(1);
    expect(sent(ctx.world, '/register-access/')).toEqual([]);
    expect(events(ctx.world).map(([name]) => name).slice(2)).toEqual(['Gate Try Open', 'Error Gate Openned']);
    ctx.page.openDoor();
    expect(ctx.ble.openings).toHaveLength(2);
  });

  it('an exit tapped soon after the entry is neither cut nor misreported by the entry\'s feedback', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.openDoor();
    await ctx.pass(1000);
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(1000);
    ctx.page.openDoor();
    // The entry's 4-second mark passes while the exit's exchange runs.
    await ctx.pass(3000);
    expect(ctx.page).toMatchObject({ openning: true, errorToOpen: false });
    ctx.ble.openings[1]!.resolve();
    await ctx.pass(5000);
    expect(ctx.page).toMatchObject({ openning: false, errorToOpen: false, parked: false });
    expect(events(ctx.world).map(([name]) => name)).not.toContain('Error Gate Openned');
    expect(sent(ctx.world, '/register-access/')).toHaveLength(2);
  });

  it('a success that comes after the failure line clears it and shows the stay, never an invitation to open again', async () => {
    const ctx = await open();
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.openDoor();
    await ctx.pass(4100);
    expect(ctx.page.errorToOpen).toBe(true);
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(ctx.page).toMatchObject({ errorToOpen: false, openning: false, parked: true });
    expect(ctx.page.screen).toBe('parked-rotation');
    await ctx.pass(5000);
    expect(ctx.page.errorToOpen).toBe(false);
    expect(sent(ctx.world, '/register-access/')).toHaveLength(1);
  });

  it('without a chosen vehicle: the attempt shows and fails at 4 s, and no exchange runs', async () => {
    const ctx = await open({ data: (db) => (db.vehicles = []) });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.vehicle).toBeUndefined();
    ctx.page.openDoor();
    await ctx.pass(4010);
    expect(ctx.page.errorToOpen).toBe(true);
    expect(ctx.ble.openings).toEqual([]);
    expect(events(ctx.world).map(([name]) => name).slice(2)).toEqual(['Gate Try Open', 'Error Gate Openned']);
  });

  it('keeps the stay type decided at detection while parked, even when the bookings change', async () => {
    const ctx = await open({ data: (db) => (db.bookings = [booking(2)]) });
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.openDoor();
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(ctx.page.screen).toBe('parked-booking');
    ctx.db.bookings = [];
    ctx.page.navWillEnter();
    await ctx.pass(100);
    expect(ctx.page.screen).toBe('parked-booking');
  });
});

describe('ParkPage: a stay found open at start', () => {

  it('with an amount due counts from the pending item\'s start at the first gate detected, even of another car park', async () => {
    const ctx = await open({
      operations: ok([operation('2026-03-10T09:00:00')]),
      pending: ok(due(4.35, '2026-03-10T09:30:00')),
    });
    expect(sent(ctx.world, '/payments/new')).toEqual([{ credential: '5678FGH' }]);
    expect(ctx.page.parked).toBe(true);
    await hear(ctx, ['SN004217', -60]);
    expect(ctx.page.screen).toBe('parked-rotation');
    expect(ctx.page.parking?.name).toBe('Sol - Carretas');
    await ctx.pass(1000);
    expect(ctx.page.contTime).toBe('0d 0h 30m 1s');
    // Its exit carries the open stay's plate, not the chosen vehicle's.
    ctx.page.openDoor();
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(sent(ctx.world, '/register-access/')).toEqual([
      { gate: '00000000SN004217', access_credential: '5678FGH', credential_type: 'plate' },
    ]);
    expect(ctx.page.openAccessOperation).toBeUndefined();
  });

  it.each<[string, string, ScriptedAnswer | ((r: never) => ScriptedAnswer)]>([
    ['nothing due since a payment 5 minutes ago', '10:00', ok(due(0, '2026-03-10T09:55:00'))],
    ['nothing due since a payment 20 minutes ago', '15:00', ok(due('0.00', '2026-03-10T09:40:00'))],
    ['a failed lookup', '15:00', failure(500)],
  ])('pay per stay with %s shows the exit countdown from %s', async (_case, shown, pending) => {
    const ctx = await open({ operations: ok([operation('2026-03-10T09:00:00')]), pending });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.screen).toBe('exit-countdown');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe(shown);
    await ctx.pass(1000);
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).not.toBe(shown);
  });

  it('an access-list stay with nothing due counts from the open stay\'s start', async () => {
    const ctx = await open({
      operations: ok([operation('2026-03-10T08:00:00')]),
      pending: ok(due(0, '2026-03-10T09:55:00')),
      data: (db) => (db.accessList = [{ id_parking: 1 }]),
    });
    await hear(ctx, ['GT0001E', -60]);
    expect(ctx.page.screen).toBe('parked-whitelist');
    await ctx.pass(1000);
    expect(ctx.page.contTime).toBe('0d 2h 0m 1s');
  });

  it('when the exit countdown runs out, the stay counts again from zero as a new period', async () => {
    const ctx = await open({ operations: ok([operation('2026-03-10T09:00:00')]), pending: ok(due(0, '2026-03-10T09:59:58')) });
    await hear(ctx, ['GT0001E', -60]);
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('14:58');
    await ctx.pass(14 * 60_000 + 58_000);
    expect(ctx.page.screen).toBe('exit-countdown');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('00:00');
    await ctx.pass(1000);
    expect(ctx.page.screen).toBe('parked-rotation');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('15:00');
    await ctx.pass(1000);
    expect(ctx.page.contTime).toBe('0d 0h 0m 1s');
  });

  it('a sign-out empties the stay: the next entry with a token prepares again', async () => {
    const ctx = await open({ operations: ok([operation('2026-03-10T09:00:00')]), pending: ok(due(4.35, '2026-03-10T09:30:00')) });
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.navSignedOut();
    expect(ctx.page).toMatchObject({ parked: false, openAccessOperation: undefined, newPayment: undefined, status_access_ble: 'CHECK_PARKING_STATUS' });
    expect(ctx.page.screen).toBe('detected');
    ctx.page.navWillEnter();
    await ctx.pass(200);
    expect(ctx.world.http.log.filter((l) => l === 'GET /operations/')).toHaveLength(2);
  });
});

describe('ParkPage stay payment', () => {

  const DUE = due(3.5, '2026-03-10T10:00:00');
  const COMPANIES = [
    { id: 31, name: 'Logística Ibérica SL', direct_pay: false },
    { id: 32, name: 'Consultora Norte SA', direct_pay: true },
  ];
  const CARD = { id: 11, reference: 'tok+AnaVisa/4242==', expiry_date: '2812', name: '************4242', id_card_type: 1 };

  /** Parked at Plaza Mayor after an entry with 1234BCD; the stored profile as given. */
  async function parked(profile: Record<string, unknown> = { id: 1, balance: 45.5 }, options: Options = {}) {
    const ctx = await open({
      pending: ok(DUE),
      profile,
      ...options,
      data: (db) => {
        db.cards = [CARD as never];
        options.data?.(db);
      },
    });
    ctx.world.http.on('GET', '/profile/', ok({ ...profile, balance: 42, invoice: [] }));
    ctx.world.http.on('GET', '/tpv/cards/', ok([]));
    await hear(ctx, ['GT0001E', -60]);
    ctx.page.openDoor();
    ctx.ble.openings[0]!.resolve();
    await ctx.pass(10);
    expect(ctx.page.screen).toBe('parked-rotation');
    return ctx;
  }

  async function pay(ctx: Opened): Promise<void> {
    ctx.page.nextScreen();
    await ctx.pass(10);
  }

  it.each<[string, Record<string, unknown>, number, string[]]>([
    ['without a company list', { id: 1 }, 3, []],
    ['with an empty company list', { id: 1, business: [] }, 2, []],
    ['with companies', { id: 1, business: COMPANIES }, 2, ['Logística Ibérica SL', 'Consultora Norte SA']],
  ])('PAY on the parked screen of a profile %s goes to step %d', async (_case, profile, step) => {
    const ctx = await parked(profile);
    await pay(ctx);
    expect(ctx.page).toMatchObject({ inPay: true, page: step, blockPay: false });
    expect(ctx.page.item_to_pay).toEqual(DUE.items[0]);
    expect(sent(ctx.world, '/payments/new').at(-1)).toEqual({ credential: '1234BCD' });
    // Back: step 3 always shows step 2; step 2 leaves the payment.
    if (step === 3) {
      ctx.page.back();
      expect(ctx.page.page).toBe(2);
    }
    ctx.page.back();
    expect(ctx.page).toMatchObject({ inPay: false, page: 0 });
    expect(ctx.page.screen).toBe('parked-rotation');
  });

  const item = DUE.items[0];
  const RETURN = { url_ok: 'https://api.test/app/url_ok', url_ko: 'https://api.test/app/url_ko' };
  it.each<[string, (page: ParkPage) => void, Record<string, unknown>]>([
    ['personal, by balance', (p) => (p.wizard.businessSelected(), p.wizard.paymentMethodSelected('balance')), { payment_method: 'balance' }],
    [
      'a company with direct pay, by stored card',
      (p) => (p.wizard.businessSelected(COMPANIES[1]), p.wizard.creditCardSelected(CARD as never)),
      { payment_method: 'credit_card', id_business: 32, card_token: 'tok+AnaVisa/4242==' },
    ],
    ['a company that pays', (p) => (p.wizard.businessSelected(COMPANIES[0]), p.wizard.paymentMethodSelected('business')), { payment_method: 'business', id_business: 31 }],
    [
      'a company chosen, then back to the personal account',
      (p) => (p.wizard.businessSelected(COMPANIES[0]), p.back(), p.wizard.businessSelected(), p.wizard.paymentMethodSelected('balance')),
      { payment_method: 'balance' },
    ],
    [
      'a new card for the gateway, kept under an alias',
      (p) => (
        p.wizard.businessSelected(),
        p.wizard.newCreditCardSelected(),
        p.wizard.toggleCreditCardSaveConsent(),
        p.wizard.setNewCreditCardName('Mi tarjeta')
      ),
      { payment_method: 'credit_card', save_credit_card: true, card_name: 'Mi tarjeta' },
    ],
  ])('the body of a payment: %s', async (_case, choose, fields) => {
    const ctx = await parked({ id: 1, balance: 45.5, business: COMPANIES });
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    await pay(ctx);
    choose(ctx.page);
    expect(ctx.page.page).toBe(3);
    await pay(ctx);
    expect(sent(ctx.world, '/payments/')).toEqual([{ items: [item], ...fields, ...RETURN }]);
    expect(ctx.page.page).toBe(4);
  });

  it('a new card to keep without an alias shows the error line and sends nothing; the next forward clears it', async () => {
    const ctx = await parked();
    await pay(ctx);
    ctx.page.wizard.newCreditCardSelected();
    ctx.page.wizard.toggleCreditCardSaveConsent();
    await pay(ctx);
    expect(ctx.page.getError()).toBe('ERROR_MUST_ADD_CARD_NAME');
    expect(sent(ctx.world, '/payments/')).toEqual([]);
    ctx.page.wizard.setNewCreditCardName('Trabajo');
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    await pay(ctx);
    expect(ctx.page.getError()).toBeNull();
    expect(sent(ctx.world, '/payments/')).toHaveLength(1);
  });

  it('a card typed on the cards page pays at once, and its number and code leave the page with the request', async () => {
    const ctx = await parked();
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    await pay(ctx);
    ctx.page.wizard.addCreditCardCallback('4548812049400004', '123', '2912', '************0004', 1, false);
    await ctx.pass(10);
    expect(sent(ctx.world, '/payments/')).toEqual([
      {
        items: [item],
        payment_method: 'credit_card',
        card_number: '4548812049400004',
        cvv2: '123',
        expiry_date: '2912',
        card_name: '************0004',
        id_card_type: 1,
        save_credit_card: false,
        ...RETURN,
      },
    ]);
    expect(JSON.stringify(ctx.page.wizard.state)).not.toContain('4548812049400004');
    expect(JSON.stringify(ctx.page.wizard.state)).not.toContain('"123"');
  });

  it('paid at once: the paid step with the countdown already running; ACCEPT shows what is left of it', async () => {
    const ctx = await parked();
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    await pay(ctx);
    ctx.page.wizard.paymentMethodSelected('balance');
    await pay(ctx);
    expect(ctx.page.page).toBe(4);
    expect(ctx.world.http.log).toContain('GET /profile/');
    expect(ctx.page.profile?.balance).toBe(42);
    const contTime = ctx.page.contTime;
    await ctx.pass(30_000);
    expect(ctx.page.contTime).toBe(contTime);
    await pay(ctx);
    expect(ctx.page.screen).toBe('exit-countdown');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('14:30');
  });

  it.each<[string, ScriptedAnswer | ((r: never) => ScriptedAnswer), string]>([
    ['a refused balance payment', failure(402, { detail: { code: 40201 } }), 'ERROR_PAYING_BOOKING'],
    ['a card refused by the gateway', failure(402, { detail: { code: 40210 } }, 'SIS0216'), 'ERROR_SECURITY_CODE'],
    ['an answer that neither pays nor hands over', ok({ result: 'queued' }), 'ERROR_PAYING_BOOKING'],
  ])('%s gives PAY back with the error line %s', async (_case, answer, key) => {
    const ctx = await parked();
    ctx.world.http.on('POST', '/payments/', answer as ScriptedAnswer);
    await pay(ctx);
    ctx.page.wizard.paymentMethodSelected('balance');
    await pay(ctx);
    expect(ctx.page).toMatchObject({ page: 3, isPayingButtonEnabled: true });
    expect(ctx.page.getError()).toBe(key);
  });

  it('a failed lookup of the amount leaves PAY disabled with the spinner', async () => {
    const ctx = await parked({ id: 1 }, { pending: failure(404) });
    await pay(ctx);
    expect(ctx.page).toMatchObject({ page: 3, blockPay: false, item_to_pay: undefined });
    ctx.page.wizard.paymentMethodSelected('balance');
    await pay(ctx);
    expect(sent(ctx.world, '/payments/')).toEqual([]);
  });

  const HAND_OFF = {
    is_approved: true,
    type: 'merchant_parameters',
    tpv: 'REDSYS',
    operation_reference: 'PAY-000042',
    data: { DS_MERCHANTPARAMETERS: 'e30=', DS_SIGNATURE: 'c2ln', DS_SIGNATUREVERSION: 'HMAC_SHA256_V1', endpoint: 'https://pay.test/redsys/pay' },
  };

  it('a gateway payment: the gateway page, a check every 2 s, and once paid the paid step, the page closed and the cards again', async () => {
    const ctx = await parked();
    let checks = 0;
    ctx.world.http.on('POST', '/payments/', ok(HAND_OFF));
    ctx.world.http.on('GET', '/payments/check/', () => ok({ paid: ++checks >= 3 ? 1 : 0, items: [] }));
    await pay(ctx);
    ctx.page.wizard.newCreditCardSelected();
    ctx.page.wizard.toggleCreditCardSaveConsent();
    ctx.page.wizard.setNewCreditCardName('Trabajo');
    await pay(ctx);
    expect(ctx.world.navigation.root.pages.map((p) => p.name)).toEqual(['ParkPage', 'redsys-page']);
    expect(ctx.world.navigation.root.top!.params.get('redirectionBody')).toEqual(HAND_OFF.data);
    expect(ctx.world.navigation.root.top!.params.get('currentTpv')).toBe('REDSYS');
    expect(ctx.page.isPayingButtonEnabled).toBe(false);
    await ctx.pass(5990);
    expect(checks).toBe(2);
    await ctx.pass(20);
    expect(checks).toBe(3);
    expect(ctx.world.http.requests.find((r) => r.path === '/payments/check/')!.request.params).toEqual([['operation_reference', 'PAY-000042']]);
    expect(ctx.page.page).toBe(4);
    expect(ctx.world.navigation.root.pages.map((p) => p.name)).toEqual(['ParkPage']);
    expect(ctx.world.http.log).toContain('GET /tpv/cards/');
    expect(`${ctx.page.minutesToExit}:${ctx.page.secondsToExit}`).toBe('15:00');
  });

  it('a gateway page left unpaid: the poll goes on for a short grace, then PAY is back with a line that it was not completed', async () => {
    const ctx = await parked();
    ctx.world.http.on('POST', '/payments/', ok(HAND_OFF));
    ctx.world.http.on('GET', '/payments/check/', ok({ paid: 0, items: [] }));
    await pay(ctx);
    ctx.page.wizard.newCreditCardSelected();
    await pay(ctx);
    await ctx.pass(4100);
    await ctx.world.navigation.pop(ctx.world.navigation.root);
    const checksAtLeave = ctx.world.http.log.filter((l) => l === 'GET /payments/check/').length;
    await ctx.pass(9000);
    expect(ctx.page.isPayingButtonEnabled).toBe(false);
    expect(ctx.world.http.log.filter((l) => l === 'GET /payments/check/').length).toBeGreaterThan(checksAtLeave);
    await ctx.pass(1100);
    expect(ctx.page).toMatchObject({ isPayingButtonEnabled: true, page: 3 });
    expect(ctx.page.getError()).toBe('PAYMENT_NOT_COMPLETED');
    const checks = ctx.world.http.log.filter((l) => l === 'GET /payments/check/').length;
    await ctx.pass(10_000);
    expect(ctx.world.http.log.filter((l) => l === 'GET /payments/check/')).toHaveLength(checks);
    // Paying again by balance now goes through.
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    ctx.page.wizard.paymentMethodSelected('balance');
    await pay(ctx);
    expect(ctx.page.page).toBe(4);
  });

  it('leaving through a gate after paying clears the stay: the next stay is looked up under its own plate', async () => {
    const ctx = await parked();
    ctx.world.http.on('POST', '/payments/', ok({ items: [item] }));
    await pay(ctx);
    ctx.page.wizard.paymentMethodSelected('balance');
    await pay(ctx);
    await pay(ctx);
    expect(ctx.page.screen).toBe('exit-countdown');
    ctx.page.openDoor();
    ctx.ble.openings[1]!.resolve();
    await ctx.pass(10);
    expect(ctx.page).toMatchObject({ parked: false, toExit: false, inPay: false, page: 0 });
    // A new stay with the other vehicle.
    ctx.page.vehicle = ctx.page.vehicles[1];
    ctx.page.openDoor();
    ctx.ble.openings[2]!.resolve();
    await ctx.pass(10);
    await pay(ctx);
    expect(sent(ctx.world, '/payments/new').at(-1)).toEqual({ credential: '5678FGH' });
    expect(ctx.page.wizard.state.payment_method).toBeNull();
  });
});
