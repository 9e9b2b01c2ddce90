import { Injector } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AccessOperation,
  Booking,
  Invoice,
  LightParking,
  LightParkingEdge,
  Parking,
  ParkingGate,
  Profile,
  ProfileVehicle,
} from '../models/backend-records';
import { CLOCK } from '../platform/clock/clock';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PLATFORM_READY, type PlatformReady } from '../platform/ready/platform-ready';
import { IndexedDbImageStore } from '../platform/sqlite/indexeddb-image-store';
import { SQLITE, type SqlitePlatform } from '../platform/sqlite/sqlite';
import { SqlJsPlatform } from '../platform/sqlite/sqljs-platform';
import { FakeClock, flushPromises } from '../testing/fake-clock';
import { FakeKeyValueStore } from '../testing/fake-key-value-store';
import { MemorySqlitePlatform } from '../testing/memory-sqlite';
import { DatabaseService, Migrations } from './database.service';

const NOW = Date.UTC(2026, 2, 10, 9, 30, 15, 250);
const NOW_TEXT = '2026-03-10T09:30:15.250Z';

/** Platform readiness that the test gives. */
class HeldReady implements PlatformReady {
  release!: () => void;
  private readonly done = new Promise<void>((resolve) => (this.release = resolve));
  ready(): Promise<void> {
    return this.done;
  }
}

interface Started {
  service: DatabaseService;
  store: FakeKeyValueStore;
  clock: FakeClock;
}

function start(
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
  return { service: injector.get(DatabaseService), store, clock };
}

async function started(platform?: SqlitePlatform): Promise<Started> {
  const run = start(platform);
  await run.service.isReady();
  return run;
}

async function rows(service: DatabaseService, sql: string): Promise<Record<string, unknown>[]> {
  const result = await service.db!.executeSql(sql);
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

async function count(service: DatabaseService, table: string): Promise<number> {
  return (await rows(service, `SELECT count(*) AS n FROM ${table}`))[0]['n'] as number;
}

const booking = (reference: string, id: number, extra: object = {}): Booking =>
  ({
    id,
    reference,
    parking: { id: 7, name: 'Centro' },
    start_datetime: '2026-03-12T10:00:00',
    end_datetime: '2026-03-13T10:00:00',
    booking_state: { id: 2 },
    ...extra,
  }) as unknown as Booking;
const card = (id: number, reference = `tok-${id}`) => ({
  id,
  reference,
  expiry_date: '2812',
  name: `**** ${id}`,
  id_card_type: 1,
});
const vehicle = (plate: string, extra: object = {}) =>
  ({ plate_number: plate, trademark: 'VW', model: 'Golf', color: 'red', id_type: 1, ...extra }) as ProfileVehicle;
const billing = (nif_cif: string | null | undefined, is_favourite: boolean, id = 1) => ({
  id,
  name: 'Acme',
  nif_cif,
  nif_cif_type: '02',
  address: 'Calle 1',
  is_favourite,
});
const gate = (code: string, id_parking: number | string = 12): ParkingGate => ({
  code,
  id_parking,
  generate_operation: true,
});
const operation = (reference: string) => ({ reference, parking: { name: 'Centro' } }) as unknown as AccessOperation;
const invoice = (id: number) => ({ id, invoice_number: id }) as unknown as Invoice;
const parking = (id: number, places: unknown): Parking => ({ id, name: `P${id}`, places }) as unknown as Parking;

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('opening and schema', () => {
  const SCHEMA: Record<string, string> = {
    tarvilo_accesslists:
      'id_parking INTEGER, api TEXT, start_datetime TEXT, end_datetime TEXT, charge_free TEXT, mail TEXT, parking_name TEXT, payload TEXT',
    accounts: 'api TEXT, name TEXT, icon TEXT, token TEXT, mail TEXT',
    business: 'id INTEGER, name TEXT, direct_pay INTEGER',
    parkings: 'id INTEGER, last_downloads TEXT, payload TEXT',
    gates: 'code TEXT, id_parking TEXT, payload TEXT',
    pending_access_operations: 'id INTEGER, payload TEXT',
    pending_access: 'id INTEGER, api TEXT, mail TEXT, token TEXT, payload TEXT',
    vehicles: 'plate TEXT, trademark TEXT, model TEXT, color TEXT, type INTEGER',
    bookings: 'reference TEXT, id_parking TEXT, start_datetime TEXT, end_datetime TEXT, payload TEXT',
    access_operations: 'reference TEXT, payload TEXT',
    creditCards: 'id INTEGER, reference TEXT, expirydate TEXT, name TEXT, id_card_type INTEGER',
    invoices: 'id INTEGER, payload TEXT',
    lightParkings:
      'name TEXT, id_parking INTEGER, visible INTEGER, mainPlace TEXT, mainRate TEXT, temp_price REAL, availability INTEGER',
    businessInvoice: 'id INTEGER, is_favourite INTEGER, name TEXT, address TEXT, nif_cif_type TEXT, nif_cif TEXT',
    vehicle_types: 'id INTEGER, name TEXT, alias TEXT, visible INTEGER',
    migrations: 'id_version INTEGER',
  };

  it('creates the sixteen tables on a first start, records no schema version and becomes ready', async () => {
    const { service } = await started();
    expect(service.dbReady.value).toBe(true);
    const tables = await rows(
      service,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables.map((t) => t['name']).sort()).toEqual(Object.keys(SCHEMA).sort());
    for (const [table, columns] of Object.entries(SCHEMA)) {
      const info = await rows(service, `PRAGMA table_info(${table})`);
      expect(info.map((c) => `${c['name']} ${c['type']}`).join(', '), table).toBe(columns);
    }
    expect(await count(service, 'migrations')).toBe(0);
    expect(await service.getMigrations()).toEqual([]);
    // Nothing is logged on a clean first start, not even the drop of the missing billing table.
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps every table and its rows on the next start, except the billing profiles', async () => {
    const platform = new MemorySqlitePlatform();
    const first = await started(platform);
    await first.service.setBookings([booking('B1', 1)]);
    await first.service.setBusinessInvoice([billing('B123', true)]);
    // A table an earlier build made with another layout keeps it.
    await first.service.db!.executeSql('DROP TABLE invoices');
    await first.service.db!.executeSql('CREATE TABLE invoices (id INTEGER PRIMARY KEY, payload TEXT, extra TEXT)');

    const next = await started(new MemorySqlitePlatform(platform.files));
    expect(await next.service.getBookings()).toEqual([booking('B1', 1)]);
    expect(await next.service.getBusinessInvoice()).toEqual([]);
    expect((await rows(next.service, 'PRAGMA table_info(invoices)')).map((c) => c['name'])).toEqual([
      'id',
      'payload',
      'extra',
    ]);
  });

  it('survives a restart of the browser implementation (images in IndexedDB)', async () => {
    const indexedDB = new IDBFactory();
    const browser = () => new SqlJsPlatform(new IndexedDbImageStore(indexedDB), () => initSqlJs());
    const first = await started(browser());
    await first.service.setBookings([booking('B1', 1)]);
    await first.service.setCreditCards([card(4)]);

    const next = await started(browser());
    expect(await next.service.getBookings()).toEqual([booking('B1', 1)]);
    expect((await next.service.getCreditCards()).map((c) => c.reference)).toEqual(['tok-4']);
  });

  it('becomes ready when one creation fails, and the other tables work', async () => {
    const platform = new MemorySqlitePlatform();
    const seed = await platform.open(DatabaseService.DATABASE_NAME);
    // An index that holds the name makes the creation of the gates table fail.
    await seed.executeSql('CREATE TABLE other (x TEXT)');
    await seed.executeSql('CREATE INDEX gates ON other (x)');

    const { service } = await started(new MemorySqlitePlatform(platform.files));
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('The table gates could not be created'));
    await expect(service.getGates()).rejects.toThrow(/no such table: gates/);
    await service.setBookings([booking('B1', 1)]);
    expect(await service.getBookings()).toHaveLength(1);
  });
});

describe('readiness and order', () => {
  it('holds operations called before the platform is ready and runs them in call order', async () => {
    const ready = new HeldReady();
    const { service } = start(new MemorySqlitePlatform(), ready);
    const settled: string[] = [];
    const track = <T>(name: string, work: Promise<T>) => work.then((value) => (settled.push(name), value));

    const write1 = track('write1', service.setBookings([booking('B1', 1)]));
    const read1 = track('read1', service.getBookings());
    const write2 = track('write2', service.setBookings([booking('B2', 2)]));
    const read2 = track('read2', service.getBookings());
    const readyFlag = track('isReady', service.isReady());
    await flushPromises(50);
    expect(settled).toEqual([]);
    expect(service.dbReady.value).toBe(false);

    ready.release();
    await Promise.all([write1, read1, write2, read2, readyFlag]);
    expect((await read1)?.map((b) => b.reference)).toEqual(['B1']);
    expect((await read2)?.map((b) => b.reference)).toEqual(['B1', 'B2']);
    expect(settled.filter((name) => name.startsWith('read'))).toEqual(['read1', 'read2']);
    await expect(readyFlag).resolves.toBe(true);
  });

  it('lets a read issued right after an unawaited write see it, for every kind of write', async () => {
    const { service } = await started();
    void service.setVehicles([vehicle('1234ABC')]);
    void service.setCreditCards([card(1)]);
    void service.addBusinessInvoice(billing('B1', false));
    void service.setGates([gate('ABCDEFG')]);
    const [vehicles, cards, profiles, gates] = await Promise.all([
      service.getVehicles(),
      service.getCreditCards(),
      service.getBusinessInvoice(),
      service.getGates(),
    ]);
    expect([vehicles?.length, cards.length, profiles.length, gates.length]).toEqual([1, 1, 1, 1]);
  });

  it('answers isReady at once after readiness', async () => {
    const { service } = await started();
    let answered: boolean | undefined;
    void service.isReady().then((value) => (answered = value));
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe(true);
  });


  it('opens the database at the first operation, not when the service is made, and only once', async () => {
    const platform = new MemorySqlitePlatform();
    const opened: string[] = [];
    const open = platform.open.bind(platform);
    platform.open = (name) => (opened.push(name), open(name));
    const { service } = start(platform);
    await flushPromises(50);
    expect(opened).toEqual([]);
    expect(service.dbReady.value).toBe(false);

    await Promise.all([service.getBookings(), service.getVehicles(), service.isReady()]);
    expect(opened).toEqual(['tarvilo_database.db']);
    expect(service.dbReady.value).toBe(true);
  });
  it('fails waiting and later operations with a clear error when the database cannot be opened', async () => {
    const ready = new HeldReady();
    const broken: SqlitePlatform = {
      open: () => Promise.reject(new Error('disk unavailable')),
    };
    const { service } = start(broken, ready);
    const waiting = [service.getBookings(), service.setBookings([]), service.isReady()];
    ready.release();
    for (const operation of waiting) {
      await expect(operation).rejects.toThrow('The local database could not be opened: disk unavailable');
    }
    await expect(service.getCreditCards()).rejects.toThrow('could not be opened');
    expect(service.dbReady.value).toBe(false);
  });
});

describe('schema versions', () => {
  /** A start of a build that expects `version`, on a file whose `migrations` table records `recorded`. */
  async function startAt(version: number, recorded: number[]): Promise<DatabaseService> {
    const files = new MemorySqlitePlatform();
    const seed = await files.open(DatabaseService.DATABASE_NAME);
    await seed.executeSql('CREATE TABLE migrations (id_version INTEGER PRIMARY KEY)');
    for (const id of recorded) await seed.executeSql('INSERT INTO migrations (id_version) VALUES (?)', [id]);
    const ready = new HeldReady();
    const { service } = start(new MemorySqlitePlatform(files.files), ready);
    Object.defineProperty(service, 'DATABASE_VERSION', { value: version });
    ready.release();
    await service.isReady();
    return service;
  }

  const stepFailures = () =>
    errors.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('schema step'));

  it.each<[string, number, number[], string[]]>([
    ['this build: nothing to run', 1, [], []],
    // Judged by the recorded values, not by how many rows there are.
    ['a file that records the version the next step makes', 2, [2], []],
    ['a file that records only the base version', 2, [1], ['migration1']],
    ['a file that records nothing', 3, [], ['migration1']],
  ])('%s', async (_, version, recorded, attempted) => {
    const service = await startAt(version, recorded);
    // This build has no step beyond the base one: an attempted step fails, is logged, and stops the check.
    expect(stepFailures()).toEqual(attempted.map((name) => expect.stringContaining(`The schema step ${name} failed`)));
    expect(service.dbReady.value).toBe(true);
    expect(await service.getMigrations()).toEqual(recorded.map((id_version) => ({ id_version })));
  });

  it('runs its steps by name and refuses an unknown one', async () => {
    const { service } = await started();
    const migrations = new Migrations();
    await migrations.callFunction('migration0', service.db!);
    expect(await service.getMigrations()).toEqual([{ id_version: 1 }]);
    await expect(migrations.callFunction('constructor', service.db!)).rejects.toThrow('no schema step constructor');
  });
});

describe('the project decisions', () => {
  it('replaces the cards in one unit: a read right after sees the new list, a failed insert keeps the old one', async () => {
    const { service } = await started();
    await service.setCreditCards([card(1), card(2)]);

    void service.setCreditCards([card(3)]);
    expect((await service.getCreditCards()).map((c) => c.id)).toEqual([3]);

    await service.setCreditCards([card(4), { ...card(5), id: 'five' as unknown as number }]);
    expect((await service.getCreditCards()).map((c) => c.id)).toEqual([3]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Error setCreditCards in db'));

    await service.setCreditCards([]);
    expect(await service.getCreditCards()).toEqual([]);
    await expect(service.setCreditCards(undefined as never)).rejects.toThrow('No list of cards');
  });

  it('fills the billing profiles from the stored profile at start, and each downloaded list replaces them', async () => {
    const platform = new MemorySqlitePlatform();
    const first = await started(platform);
    await first.service.setBusinessInvoice([billing('OLD9', false, 9)]);
    const store = new FakeKeyValueStore();
    await store.set('profile', { id: 57, invoice: [billing('A1', true, 1), billing(null, false, 2), billing('B2', false, 3)] });

    const next = start(new MemorySqlitePlatform(platform.files), undefined, store);
    await next.service.isReady();
    const nifs = async () => (await next.service.getBusinessInvoice()).map((p) => p.nif_cif);
    expect(await nifs()).toEqual(['A1', 'B2']);
    await next.service.setBusinessInvoice([billing('C3', false, 4)]);
    expect(await nifs()).toEqual(['C3']);
    await next.service.setBusinessInvoice([]);
    expect(await nifs()).toEqual([]);
    await expect(next.service.setBusinessInvoice(undefined as never)).rejects.toThrow('No list of billing profiles');
  });

  it.each([
    ['no stored profile', undefined],
    ['a stored profile without a billing-profile list', { id: 57 }],
    ['a store that cannot be read', 'unreadable'],
  ])('starts with no billing profile and becomes ready with %s', async (_, stored) => {
    const store = new FakeKeyValueStore();
    if (stored === 'unreadable') store.failNextGet = new Error('store unavailable');
    else if (stored !== undefined) await store.set('profile', stored);
    const { service } = start(undefined, undefined, store);
    await expect(service.isReady()).resolves.toBe(true);
    expect(await service.getBusinessInvoice()).toEqual([]);
  });

  it('stores only access-list entries that name a car park by a whole number', async () => {
    const { service } = await started();
    await service.setAccessList([
      { id_parking: 1 },
      { id_parking: null },
      { name: 'no car park' },
      { id_parking: 'abc' },
      { id_parking: '7' },
      { id_parking: 2.5 },
    ] as never);
    expect(await service.getAccessList()).toEqual([{ id_parking: 1 }, { id_parking: '7' }]);
    expect((await rows(service, 'SELECT id_parking FROM tarvilo_accesslists')).map((r) => r['id_parking'])).toEqual([1, 7]);
  });

  it('replaces the whole access list on every download and empties it for sign-out', async () => {
    const { service } = await started();
    await service.setAccessList([{ id_parking: 1 }, { id_parking: 2, extra: 'x' }]);
    await service.setAccessList([{ id_parking: 2, extra: 'y' }]);
    expect(await service.getAccessList()).toEqual([{ id_parking: 2, extra: 'y' }]);
    await service.setAccessList([]);
    expect(await service.getAccessList()).toEqual([]);
    await service.setAccessList([{ id_parking: 3 }]);
    await service.deleteAccessList();
    expect(await count(service, 'tarvilo_accesslists')).toBe(0);
  });

  it('keeps a car park whose polygon is not JSON on the map, without its polygon', async () => {
    const { service, clock } = await started();
    const node = (idParking: number, parkingPolygon: string): LightParkingEdge => ({
      node: {
        idParking,
        name: `P${idParking}`,
        visible: true,
        polygon: [{ parkingPolygon }],
        mainPlace: [{ lat: 40, lng: -3 }],
        mainRate: { firstIntervalPrice: 2 },
      },
    });
    const result = await service.setLightParkings([
      node(1, '{"coordinates": [[[1, 2]]'),
      node(2, '{"type": "Point"}'),
      node(3, '{"coordinates": [[[1, 2]]]}'),
    ]);
    expect(result.map((p) => [p.idParking, p.polygon])).toEqual([
      [1, []],
      [2, []],
      [3, [{ parkingPolygon: '[{"lat":1,"lng":2}]' }]],
    ]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('The polygon of the car park 1 cannot be read'));
    await clock.advance(3000);
    await service.lightParkingsStored();
    expect(await count(service, 'lightParkings')).toBe(3);
  });

  it('stores is_favourite as 1 or 0 from both writes and reads it back as a boolean', async () => {
    const { service } = await started();
    await service.setBusinessInvoice([billing('A1', true, 1), billing('B2', false, 2)]);
    await service.addBusinessInvoice(billing('C3', true, 3));
    await service.addBusinessInvoice({
      ...billing('D4', false, 4),
      is_favourite: 0,
    });
    expect(await rows(service, 'SELECT nif_cif, is_favourite FROM businessInvoice ORDER BY rowid')).toEqual([
      { nif_cif: 'A1', is_favourite: 1 },
      { nif_cif: 'B2', is_favourite: 0 },
      { nif_cif: 'C3', is_favourite: 1 },
      { nif_cif: 'D4', is_favourite: 0 },
    ]);
    expect((await service.getBusinessInvoice()).map((p) => p.is_favourite)).toEqual([true, false, true, false]);
  });

  it('deletes a booking by its reference', async () => {
    const { service } = await started();
    await service.setBookings([booking('B1', 1), booking('B2', 2)]);
    await service.deleteBooking('B1');
    expect((await service.getBookings())?.map((b) => b.reference)).toEqual(['B2']);
  });

  it('stamps a stored car park with the current time as UTC ISO text with milliseconds', async () => {
    const { service } = await started();
    await service.setParking(parking(5, [{ main: false }, { main: 1, lat: 1, lng: 2 }]));
    const stored = await service.getParkingById(5);
    expect(stored?.last_downloads).toBe(NOW_TEXT);
    expect(stored?.id).toBe(5);
  });

  it('offers a delete for every table of the user, and each empties its table', async () => {
    const { service } = await started();
    await Promise.all([
      service.setBookings([booking('B1', 1)]),
      service.setCreditCards([card(1)]),
      service.setVehicles([vehicle('1234ABC')]),
      service.setOperations([operation('OP1')]),
      service.setInvoice([invoice(1)]),
      service.setBusinessInvoice([billing('A1', true)]),
      service.setAccessList([{ id_parking: 1 }]),
    ]);
    const signOut: [string, () => Promise<void>][] = [
      ['bookings', () => service.deleteBookings()],
      ['creditCards', () => service.deleteAllCreditCards()],
      ['vehicles', () => service.deleteAllVehicle()],
      ['access_operations', () => service.deleteOperations()],
      ['invoices', () => service.deleteInvoices()],
      ['businessInvoice', () => service.deleteAllBusinessInvoice()],
      ['tarvilo_accesslists', () => service.deleteAccessList()],
    ];
    for (const [table, clear] of signOut) {
      expect(await count(service, table), table).toBe(1);
      await clear();
      expect(await count(service, table), table).toBe(0);
    }
  });
});

describe('sign-out', () => {
  it('empties every table of the user, also rows of a download written just before, and keeps the shared tables', async () => {
    const { service } = await started();
    await Promise.all([
      service.setCreditCards([card(1)]),
      service.setOperations([operation('OP1')]),
      service.setInvoice([invoice(1)]),
      service.setBusinessInvoice([billing('A1', true)]),
      service.setAccessList([{ id_parking: 1 }]),
      service.setVehicleTypes([{ id: 1, name: 'Car', alias: 'vehiculo_turismo', visible: true }]),
      service.setGates([gate('ABCDEFG')]),
      service.setParking(parking(5, [{ main: true, lat: 1, lng: 2 }])),
    ]);
    for (const table of ['accounts', 'business', 'pending_access', 'pending_access_operations']) {
      await service.db!.executeSql(`INSERT INTO ${table} DEFAULT VALUES`);
    }
    // A download's writes issued (not awaited) before the sign-out are wiped too.
    void service.setBookings([booking('B1', 1)]);
    void service.setVehicles([vehicle('1234ABC')]);
    await service.deleteUserData();

    const user = ['bookings', 'creditCards', 'vehicles', 'access_operations', 'invoices', 'businessInvoice', 'tarvilo_accesslists',
      'business', 'accounts', 'pending_access', 'pending_access_operations'];
    for (const table of user) expect(await count(service, table), table).toBe(0);
    for (const table of ['vehicle_types', 'gates', 'parkings']) expect(await count(service, table), table).toBe(1);
  });

  it('empties the other tables when one cannot be emptied, and logs that one', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = await started();
    await service.setInvoice([invoice(1)]);
    await service.setOperations([operation('OP1')]);
    await service.db!.executeSql('DROP TABLE vehicles');
    await expect(service.deleteUserData()).resolves.toBeUndefined();
    expect(await count(service, 'invoices')).toBe(0);
    expect(await count(service, 'access_operations')).toBe(0);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error emptying vehicles in db: .*no such table/)]);
  });
});

describe('list writes', () => {
  it.each([
    [
      'setBookings',
      'bookings',
      (s: DatabaseService) => s.setBookings([booking('B1', 1)]),
      (s: DatabaseService) => s.setBookings([]),
      1,
    ],
    [
      'setInvoice',
      'invoices',
      (s: DatabaseService) => s.setInvoice([invoice(1)]),
      (s: DatabaseService) => s.setInvoice([]),
      1,
    ],
    [
      'setOperations',
      'access_operations',
      (s: DatabaseService) => s.setOperations([operation('OP1')]),
      (s: DatabaseService) => s.setOperations([]),
      1,
    ],
    [
      'setVehicles',
      'vehicles',
      (s: DatabaseService) => s.setVehicles([vehicle('1234ABC')]),
      (s: DatabaseService) => s.setVehicles([]),
      1,
    ],
    [
      'setVehicleTypes',
      'vehicle_types',
      (s: DatabaseService) => s.setVehicleTypes([{ id: 1, name: 'Car', alias: 'vehiculo_turismo', visible: true }]),
      (s: DatabaseService) => s.setVehicleTypes([]),
      1,
    ],
    [
      'setBusinessInvoice',
      'businessInvoice',
      (s: DatabaseService) => s.setBusinessInvoice([billing('A1', true)]),
      (s: DatabaseService) => s.setBusinessInvoice([]),
      0,
    ],
    [
      'setGates',
      'gates',
      (s: DatabaseService) => s.setGates([gate('ABCDEFG')]),
      (s: DatabaseService) => s.setGates([]),
      1,
    ],
    [
      'setCreditCards',
      'creditCards',
      (s: DatabaseService) => s.setCreditCards([card(1)]),
      (s: DatabaseService) => s.setCreditCards([]),
      0,
    ],
    [
      'setAccessList',
      'tarvilo_accesslists',
      (s: DatabaseService) => s.setAccessList([{ id_parking: 1 }]),
      (s: DatabaseService) => s.setAccessList([]),
      0,
    ],
  ])('%s with an empty list leaves %s holding %i row(s)', async (_name, table, seed, writeEmpty, expected) => {
    const { service } = await started();
    await seed(service);
    await writeEmpty(service);
    expect(await count(service, table)).toBe(expected);
  });

  it('upserts by key: a row written again holds the later copy and moves behind the others', async () => {
    const { service } = await started();
    await service.setBookings([booking('B1', 1), booking('B2', 2)]);
    await service.setBookings([booking('B1', 1, { vehicle_plate: 'NEW' })]);
    const stored = await service.getBookings();
    expect(stored?.map((b) => [b.reference, b.vehicle_plate])).toEqual([
      ['B2', undefined],
      ['B1', 'NEW'],
    ]);
    expect(await rows(service, "SELECT id_parking FROM bookings WHERE reference = 'B1'")).toEqual([
      { id_parking: '7' },
    ]);

    await service.setOperations([operation('OP2'), operation('OP1')]);
    await service.setOperations([operation('OP2')]);
    expect((await service.getOperations())?.map((o) => o.reference)).toEqual(['OP1', 'OP2']);

    // Integer-keyed tables read in key order.
    await service.setInvoice([invoice(9), invoice(3)]);
    expect((await service.getInvoice())?.map((i) => i.id)).toEqual([3, 9]);
  });

  it('replaces the stored operations and invoices whole; an empty list empties them and no list keeps them', async () => {
    const { service } = await started();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.setOperations([operation('OP1'), operation('OP2')]);
    await service.setInvoice([invoice(1), invoice(2)]);
    const reads = async () => [
      (await service.getOperations())?.map((o) => o.reference),
      (await service.getInvoice())?.map((i) => i.id),
    ];

    // Issued one after the other without waiting: the read sees the new lists.
    void service.replaceOperations([operation('OP3'), operation('OP2')]);
    void service.replaceInvoices([invoice(9)]);
    expect(await reads()).toEqual([['OP3', 'OP2'], [9]]);

    await service.replaceOperations(null as unknown as AccessOperation[]);
    await service.replaceInvoices(undefined as unknown as Invoice[]);
    expect(await reads()).toEqual([['OP3', 'OP2'], [9]]);

    await service.replaceOperations([]);
    await service.replaceInvoices([]);
    expect(await reads()).toEqual([[], []]);
  });

  it('adds vehicles without removing others, keeps an absent model as null and binds a hostile plate as text', async () => {
    const { service } = await started();
    const hostile = "X'); DELETE FROM vehicles; --";
    await service.setVehicles([vehicle('1234ABC')]);
    await service.setVehicles([vehicle(hostile, { model: undefined })]);
    expect(await service.getVehicles()).toEqual([
      {
        plate_number: '1234ABC',
        trademark: 'VW',
        model: 'Golf',
        color: 'red',
        id_type: 1,
      },
      {
        plate_number: hostile,
        trademark: 'VW',
        model: null,
        color: 'red',
        id_type: 1,
      },
    ]);
    await service.deleteVehicle(hostile);
    expect((await service.getVehicles())?.map((v) => v.plate_number)).toEqual(['1234ABC']);
    await expect(service.setVehicles(undefined as never)).rejects.toThrow('No list of vehicles');
  });

  it('stores only billing profiles with a nif_cif, each with its own identification type', async () => {
    const { service } = await started();
    await service.setBusinessInvoice([billing('A1', true, 1), billing(undefined, false, 2), billing('', true, 3)]);
    await service.addBusinessInvoice({
      ...billing('B2', false, 4),
      nif_cif_type: '09',
    });
    await service.addBusinessInvoice(billing('', false, 5));
    const stored = await service.getBusinessInvoice();
    expect(stored.map((p) => [p.id, p.nif_cif, p.nif_cif_type])).toEqual([
      [1, 'A1', '02'],
      [4, 'B2', '09'],
    ]);
  });

  it('reads cards and vehicle types into the app records, with 1 or 0 for a visible type', async () => {
    const { service } = await started();
    await service.addCreditCard({ ...card(2), id_card_type: 3 });
    await service.addCreditCard(card(1));
    await service.deleteCreditCard({ id: 7 });
    const cards = await service.getCreditCards();
    expect(cards.map((c) => [c.id, c.expiry_date, c.card_icon, c.state])).toEqual([
      [1, '2812', 'icon-visa', 0],
      [2, '2812', 'icon-amex', 0],
    ]);

    await service.setVehicleTypes([
      { id: 2, name: 'Moto', alias: 'vehiculo_moto', visible: false },
      { id: 1, name: 'Car', alias: 'vehiculo_turismo', visible: true },
    ]);
    const types = await service.getVehicleTypes();
    expect(types.map((t) => [t.id, t.visible, t.icon])).toEqual([
      [1, 1, 'icon-car'],
      [2, 0, 'icon-moto'],
    ]);
  });
});

describe('car parks', () => {
  it('stores a car park only when it has a whole-number id and one of its places is the main one', async () => {
    const { service } = await started();
    await service.setParking(parking(1, [{ main: false }]));
    await service.setParking(parking(2, [{ main: true }, { main: true }]));
    await service.setParking({
      ...parking(3, [{ main: 1 }]),
      main_rate: { intervals: [] },
    } as unknown as Parking);
    await expect(service.setParking(parking(4, undefined))).rejects.toThrow('no list of places');
    await service.setParking({ ...parking(5, [{ main: true }]), id: undefined } as unknown as Parking);
    await service.setParking({ ...parking(6, [{ main: true }]), id: 'seis' } as unknown as Parking);
    expect(await service.getParkingById(1)).toBeUndefined();
    expect((await service.getParkingById(2))?.name).toBe('P2');
    expect((await service.getParkingById(3))?.name).toBe('P3');
    expect(await count(service, 'parkings')).toBe(2);
  });

  const edge = (node: Partial<LightParking>): LightParkingEdge => ({
    node: {
      idParking: 1,
      name: 'P',
      visible: true,
      polygon: [],
      mainPlace: [{ lat: 1, lng: 2 }],
      ...node,
    } as LightParking,
  });

  it.each([
    [1.5, '1.50'],
    ['1.5', '1.50'],
    [2.675, '2.67'],
    [0.125, '0.13'],
    [3, '3.00'],
    ['12', '12.00'],
  ])('gives the map price %s as %s, in the price and the temporary price', async (given, shown) => {
    const { service } = await started();
    const [accepted] = await service.setLightParkings([edge({ mainRate: { firstIntervalPrice: given } })]);
    expect(accepted.mainRate?.firstIntervalPrice).toBe(shown);
    expect(accepted.temp_price).toBe(shown);
  });

  it('leaves out the car parks without a place or a price, keeping the order of the others', async () => {
    const { service } = await started();
    const price = { firstIntervalPrice: 1 };
    const result = await service.setLightParkings([
      edge({ idParking: 1, mainRate: price }),
      edge({ idParking: 2, mainRate: price, mainPlace: [] }),
      edge({ idParking: 3, mainRate: null }),
      edge({ idParking: 4, mainRate: { firstIntervalPrice: null } }),
      edge({ idParking: 5, mainRate: { firstIntervalPrice: 'free' } }),
      edge({ idParking: 6, mainRate: price, mainPlace: undefined }),
      edge({ idParking: 7, mainRate: { firstIntervalPrice: 0 } }),
    ]);
    expect(result.map((p) => p.idParking)).toEqual([1, 7]);
  });

  it('turns the outer ring of a polygon into points and writes the row of each car park', async () => {
    const { service, clock } = await started();
    const polygon = JSON.stringify({
      type: 'Polygon',
      coordinates: [
        [
          [42.1, -8.7],
          [42.2, -8.6],
        ],
        [[0, 0]],
      ],
    });
    const [accepted] = await service.setLightParkings([
      edge({
        idParking: 9,
        name: 'Puerto',
        polygon: [{ parkingPolygon: polygon }],
        mainRate: { firstIntervalPrice: 1.5 },
      }),
    ]);
    expect(JSON.parse(accepted.polygon[0].parkingPolygon)).toEqual([
      { lat: 42.1, lng: -8.7 },
      { lat: 42.2, lng: -8.6 },
    ]);
    // Written a while later, once the map has drawn its markers.
    await clock.advance(2999);
    expect(await count(service, 'lightParkings')).toBe(0);
    await clock.advance(1);
    await service.lightParkingsStored();
    expect(await rows(service, 'SELECT * FROM lightParkings')).toEqual([
      {
        name: 'Puerto',
        id_parking: 9,
        visible: 1,
        mainPlace: '[{"lat":1,"lng":2}]',
        mainRate: '{"firstIntervalPrice":"1.50"}',
        temp_price: 1.5,
        availability: null,
      },
    ]);
  });
});

describe('gates', () => {
  it('stores each gate under the code its beacon broadcasts and stamps the download time', async () => {
    const { service, store } = await started();
    await service.setGates([
      gate('ABCDEFG', 12),
      gate('0123456789ABCDEF', '13'),
      gate('SHORT8CH', 14),
      gate('0123456789XY', 15),
    ]);
    expect(await service.getGates()).toEqual([
      { code: 'ABCDEFG', id_parking: '12', generate_operation: true },
      { code: '89ABCDEF', id_parking: '13', generate_operation: true },
      { code: '89XY', id_parking: '15', generate_operation: true },
    ]);
    const payloads = await rows(service, 'SELECT payload FROM gates ORDER BY rowid');
    expect(JSON.parse(payloads[1]['payload'] as string).code).toBe('0123456789ABCDEF');
    expect(await service.getParkingIdbyGateId('89ABCDEF')).toBe('13');
    expect(await service.getParkingIdbyGateId('nothing')).toBeUndefined();
    expect(store.peek('last_downloads_gates')).toBe(NOW_TEXT);
  });

  it('stamps the download time for an empty list too', async () => {
    const { service, store } = await started();
    await service.setGates([]);
    expect(store.peek('last_downloads_gates')).toBe(NOW_TEXT);
  });
});

describe('failures', () => {
  it('gives no value from some reads and fails others, as their callers expect', async () => {
    const { service } = await started();
    const tables = await rows(
      service,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    for (const table of tables) await service.db!.executeSql(`DROP TABLE ${table['name'] as string}`);

    const nothing: [string, () => Promise<unknown>][] = [
      ['getAccessList', () => service.getAccessList()],
      ['getInvoice', () => service.getInvoice()],
      ['getOperations', () => service.getOperations()],
      ['getBookings', () => service.getBookings()],
      ['getVehicles', () => service.getVehicles()],
      ['getParkingById', () => service.getParkingById(1)],
      ['getMigrations', () => service.getMigrations()],
      ['getParkingIdbyGateId', () => service.getParkingIdbyGateId('ABCDEFG')],
      ['deleteOperations', () => service.deleteOperations()],
      ['deleteBookings', () => service.deleteBookings()],
      ['deleteBooking', () => service.deleteBooking('B1')],
      ['deleteCreditCard', () => service.deleteCreditCard({ id: 1 })],
      ['deleteBusinessInvoice', () => service.deleteBusinessInvoice('A1')],
      ['setBookings', () => service.setBookings([booking('B1', 1)])],
      ['setInvoice', () => service.setInvoice([invoice(1)])],
      ['setVehicleTypes', () => service.setVehicleTypes([{ id: 1, name: 'Car', alias: 'x', visible: true }])],
      ['addCreditCard', () => service.addCreditCard(card(1))],
      ['addBusinessInvoice', () => service.addBusinessInvoice(billing('A1', true))],
      ['setParking', () => service.setParking(parking(1, [{ main: true }]))],
    ];
    for (const [name, call] of nothing) await expect(call(), name).resolves.toBeUndefined();

    const failing: [string, () => Promise<unknown>][] = [
      ['getVehicleTypes', () => service.getVehicleTypes()],
      ['getCreditCards', () => service.getCreditCards()],
      ['getBusinessInvoice', () => service.getBusinessInvoice()],
      ['getGates', () => service.getGates()],
      ['deleteInvoices', () => service.deleteInvoices()],
      ['deleteVehicle', () => service.deleteVehicle('1234ABC')],
      ['deleteAllVehicle', () => service.deleteAllVehicle()],
      ['deleteAllCreditCards', () => service.deleteAllCreditCards()],
      ['deleteAllBusinessInvoice', () => service.deleteAllBusinessInvoice()],
      ['deleteAccessList', () => service.deleteAccessList()],
    ];
    for (const [name, call] of failing) await expect(call(), name).rejects.toThrow(/no such table/);
  });

  it('gives the car parks of the map even when their rows cannot be written', async () => {
    const { service, clock } = await started();
    await service.db!.executeSql('DROP TABLE lightParkings');
    const result = await service.setLightParkings([
      {
        node: {
          idParking: 1,
          name: 'P',
          visible: true,
          polygon: [],
          mainPlace: [{ lat: 1, lng: 2 }],
          mainRate: { firstIntervalPrice: 1 },
        },
      },
    ]);
    expect(result).toHaveLength(1);
    await clock.advance(3000);
    await service.lightParkingsStored();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Error setLightParkings in db'));
  });
});

describe('key-value operations', () => {
  it('work without waiting for the database', async () => {
    const { service, store } = start(new MemorySqlitePlatform(), new HeldReady());
    const profile = {
      id: 3,
      name: 'Ana',
      token: 'secret-token',
      code: 40301,
    } as unknown as Profile;
    await service.setProfile(profile);
    expect(store.peek('profile')).toEqual({ id: 3, name: 'Ana', code: 40301 });

    service.updateRate(1, new Date(NOW));
    await flushPromises();
    expect([store.peek('already_rated'), store.peek('rated_date')]).toEqual([1, NOW_TEXT]);

    service.deleteProfile();
    await flushPromises();
    expect(store.peek('profile')).toBeUndefined();
  });
});

describe('replaceAll', () => {
  it.each([
    ['a-b-c', '-', '+', 'a+b+c'],
    ['1.234.567', '.', '', '1234567'],
    ['price', 'x', 'y', 'price'],
    ['a$b', '$', '$&', 'a$&b'],
  ])('in %s replaces every %s by %s', (text, search, replacement, expected) => {
    expect(DatabaseService.prototype.replaceAll(text, search, replacement)).toBe(expected);
  });
});
