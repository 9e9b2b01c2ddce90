/*
 * Checks DatabaseService from the outside: the tests call its public methods and then look at the
 * result, often straight in the tables through `rows` and `count`, so that a read method cannot
 * hide what was stored. `started()` gives a service that is already open, while `start()` gives
 * one on which nothing has run yet, for tests that act before readiness. A restart is imitated by
 * building a second platform on the `files` of the first. The `errors` mock is shared by the whole
 * file, and exact expectations on it hold only if calls of earlier tests have been cleared.
 */
import { Injector } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '../models/backend-records';
import { IndexedDbImageStore } from '../platform/sqlite/indexeddb-image-store';
import { CLOCK } from '../platform/clock/clock';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value-store';
import { PLATFORM_READY } from '../platform/ready/platform-ready';
import { SQLITE, type SqlitePlatform } from '../platform/sqlite/sqlite';
import { SqlJsPlatform } from '../platform/sqlite/sqljs-platform';
import { billing, booking, card, count, gate, HeldReady, invoice, NOW, NOW_TEXT, operation, parking, rows, quietDatabaseLog, start, started, vehicle } from '../testing/database-harness';
import { FakeClock, flushPromises } from '../testing/fake-clock';
import { FakeKeyValueStore } from '../testing/fake-key-value-store';
import { MemorySqlitePlatform } from '../testing/memory-sqlite';
import { DatabaseService, Migrations } from './database.service';
import { DATABASE_START_UP_OVER } from './database/connection';

// The opening, readiness and sign-out of the service, its failures and its key-value operations; the stores'
// own rules are tested beside them in database/.

const errors = quietDatabaseLog();

describe('opening and schema', () => {
  // Expected layout by table name, each column as its name and declared type. Column order counts,
  // because the strings are compared whole; constraints such as primary keys are not part of the
  // comparison.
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
    // Names starting with `sqlite_` are reserved for SQLite's own tables, which may appear beside
    // the declared ones and would upset the exact comparison.
    const tables = await rows(
      service,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    // Both sides are sorted because `sqlite_master` gives no promise of an order that matches the
    // literal above.
    expect(tables.map((t) => t['name']).sort()).toEqual(Object.keys(SCHEMA).sort());
    for (const [table, columns] of Object.entries(SCHEMA)) {
      const info = await rows(service, `PRAGMA table_info(${table})`);
      expect(info.map((c) => `${c['name']} ${c['type']}`).join(', '), table).toBe(columns);
    }
    // The `migrations` table exists but stays empty on a fresh file, so an empty list has to be
    // read as the base version and not as an error.
    expect(await count(service, 'migrations')).toBe(0);
    expect(await service.getMigrations()).toEqual([]);
    // Nothing is logged on a clean first start, not even the drop of the missing billing table.
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps every table and its rows on the next start, except the billing profiles', async () => {
    const platform = new MemorySqlitePlatform();
    const first = await started(platform);
    await first.service.setBookings([booking('B1', 1)]);
    // Written only to show the exception: this row is gone after the next start, while the booking
    // stays.
    await first.service.setBusinessInvoice([billing('B123', true)]);
    // A table an earlier build made with another layout keeps it.
    await first.service.db!.executeSql('DROP TABLE invoices');
    // The `extra` column works as a marker. If the next start dropped and recreated the table, or
    // altered it to the current layout, the column list read below would change.
    await first.service.db!.executeSql('CREATE TABLE invoices (id INTEGER PRIMARY KEY, payload TEXT, extra TEXT)');

    // A new platform and a new service on the same files: nothing held in memory by the first
    // service can answer the reads below.
    const next = await started(new MemorySqlitePlatform(platform.files));
    expect(await next.service.getBookings()).toEqual([booking('B1', 1)]);
    // An empty list rather than a failure shows that the table is there again after start-up and
    // has only lost its rows.
    expect(await next.service.getBusinessInvoice()).toEqual([]);
    expect((await rows(next.service, 'PRAGMA table_info(invoices)')).map((c) => c['name'])).toEqual([
      'id',
      'payload',
      'extra',
    ]);
  });

  it('survives a restart of the browser implementation (images in IndexedDB)', async () => {
    const indexedDB = new IDBFactory();
    // Each call makes a fresh platform and a fresh sql.js, and only the IndexedDB factory is
    // shared. Whatever the second service reads must therefore have gone through the stored image.
    const browser = () => new SqlJsPlatform(new IndexedDbImageStore(indexedDB), () => initSqlJs());
    const first = await started(browser());
    await first.service.setBookings([booking('B1', 1)]);
    await first.service.setCreditCards([card(4)]);

    // Nothing closes or saves the first database explicitly, so the writes themselves have to
    // bring the image into IndexedDB.
    const next = await started(browser());
    expect(await next.service.getBookings()).toEqual([booking('B1', 1)]);
    expect((await next.service.getCreditCards()).map((c) => c.reference)).toEqual(['tok-4']);
  });

  it('becomes ready when one creation fails, and the other tables work', async () => {
    const platform = new MemorySqlitePlatform();
    const seed = await platform.open(DatabaseService.DATABASE_NAME);
    // An index that holds the name makes the creation of the gates table fail.
    await seed.executeSql('CREATE TABLE other (x TEXT)');
    // Tables and indexes share one namespace in SQLite, so creating a table `gates` is an error
    // here even with IF NOT EXISTS, which only covers an existing table or view.
    await seed.executeSql('CREATE INDEX gates ON other (x)');

    const { service } = await started(new MemorySqlitePlatform(platform.files));
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('The table gates could not be created'));
    // The failed creation stays visible to callers: reading gates rejects, and does not pass for a
    // file without gates.
    await expect(service.getGates()).rejects.toThrow(/no such table: gates/);
    await service.setBookings([booking('B1', 1)]);
    expect(await service.getBookings()).toHaveLength(1);
  });
});

describe('readiness and order', () => {
  // None of the calls may be awaited before the release, because each one waits for it and the
  // test would hang.
  it('holds operations called before the platform is ready and runs them in call order', async () => {
    const ready = new HeldReady();
    const { service } = start(new MemorySqlitePlatform(), ready);
    const settled: string[] = [];
    // Notes the name when the work settles and passes the value on, so `settled` records the order
    // of completion and the promise keeps its result.
    const track = <T>(name: string, work: Promise<T>) => work.then((value) => (settled.push(name), value));

    const write1 = track('write1', service.setBookings([booking('B1', 1)]));
    const read1 = track('read1', service.getBookings());
    const write2 = track('write2', service.setBookings([booking('B2', 2)]));
    const read2 = track('read2', service.getBookings());
    const readyFlag = track('isReady', service.isReady());
    // Gives the promise queue many turns, so that an operation slipping past the held platform
    // would have time to show up in `settled`.
    await flushPromises(50);
    expect(settled).toEqual([]);
    expect(service.dbReady.value).toBe(false);

    ready.release();
    await Promise.all([write1, read1, write2, read2, readyFlag]);
    // Both writes were queued before the release, yet the first read sees B1 alone: it ran between
    // them. The second sees B1 and B2, which also shows that `setBookings` does not remove
    // bookings absent from its list.
    expect((await read1)?.map((b) => b.reference)).toEqual(['B1']);
    expect((await read2)?.map((b) => b.reference)).toEqual(['B1', 'B2']);
    // Only the order of the reads is compared; when the writes and `isReady` settle relative to
    // them is left open.
    expect(settled.filter((name) => name.startsWith('read'))).toEqual(['read1', 'read2']);
    await expect(readyFlag).resolves.toBe(true);
  });

  it('lets a read issued right after an unawaited write see it, for every kind of write', async () => {
    const { service } = await started();
    void service.setVehicles([vehicle('1234ABC')]);
    void service.setCreditCards([card(1)]);
    void service.addBusinessInvoice(billing('B1', false));
    void service.setGates([gate('ABCDEFG')]);
    // The reads are issued in the same synchronous run as the writes, with no turn of the event
    // loop between. One row in each result means that a read queues behind the earlier write of
    // its kind.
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
    // Two microtask turns are all the answer gets. An `isReady` that went through a timer or a
    // query after readiness would leave `answered` undefined.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe(true);
  });


  it('opens the database at the first operation, not when the service is made, and only once', async () => {
    const platform = new MemorySqlitePlatform();
    const opened: string[] = [];
    // Bound before the replacement, so the wrapper below calls the real method with its own
    // platform and not itself.
    const open = platform.open.bind(platform);
    platform.open = (name) => (opened.push(name), open(name));
    const { service } = start(platform);
    await flushPromises(50);
    expect(opened).toEqual([]);
    expect(service.dbReady.value).toBe(false);

    // Three operations arrive together while the file is closed. They have to share one opening,
    // as the single entry in `opened` confirms.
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
    // `setBookings` is among the rejected calls although it resolves with no value when its table
    // is missing. A failed opening is thus reported to the caller even by operations that swallow
    // their own SQL errors.
    const waiting = [service.getBookings(), service.setBookings([]), service.isReady()];
    ready.release();
    for (const operation of waiting) {
      await expect(operation).rejects.toThrow('The local database could not be opened: disk unavailable');
    }
    // Issued after the failure, this call must be refused as well and not wait for a readiness
    // that never comes.
    await expect(service.getCreditCards()).rejects.toThrow('could not be opened');
    expect(service.dbReady.value).toBe(false);
  });
});

describe('schema versions', () => {
  /** A start of a build that expects `version`, on a file whose `migrations` table records `recorded`. */
  async function startAt(version: number, recorded: number[]): Promise<DatabaseService> {
    const files = new MemorySqlitePlatform();
    // Seeds the file before the service sees it, so the start under test finds an existing
    // `migrations` table with the given rows.
    const seed = await files.open(DatabaseService.DATABASE_NAME);
    await seed.executeSql('CREATE TABLE migrations (id_version INTEGER PRIMARY KEY)');
    for (const id of recorded) await seed.executeSql('INSERT INTO migrations (id_version) VALUES (?)', [id]);
    const ready = new HeldReady();
    const { service } = start(new MemorySqlitePlatform(files.files), ready);
    // Shadows the version on this one instance. It has to happen while the platform is still held,
    // because the schema check during opening uses the value.
    Object.defineProperty(service, 'DATABASE_VERSION', { value: version });
    ready.release();
    // Opening begins with the first operation, so this call is what sets off the schema check and
    // waits for its end.
    await service.isReady();
    return service;
  }

  // Keeps only the log lines about schema steps, so that other messages cannot disturb the exact
  // comparison in the cases below.
  const stepFailures = () =>
    errors.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('schema step'));

  // Each case gives a title, the expected version, the recorded ids and the steps attempted. Step
  // `migrationN` leads to version N+1: with version 2 and `[1]` recorded, `migration1` is tried;
  // with `[2]` recorded, nothing is, although there is just one row. With version 3 and nothing
  // recorded, `migration1` fails and `migration2` is not reached.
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
    // A failed step does not block the service: it becomes ready with the layout it has.
    expect(service.dbReady.value).toBe(true);
    // The recorded ids are unchanged, so a failed step does not count as done and the file keeps
    // its earlier version.
    expect(await service.getMigrations()).toEqual(recorded.map((id_version) => ({ id_version })));
  });

  it('runs its steps by name and refuses an unknown one', async () => {
    const { service } = await started();
    const migrations = new Migrations();
    // Run by hand, the base step records version 1, whereas an ordinary first start leaves the
    // table empty.
    await migrations.callFunction('migration0', service.db!);
    expect(await service.getMigrations()).toEqual([{ id_version: 1 }]);
    // `constructor` is chosen because every object inherits a function of that name. A bare lookup
    // by name would find and call it, so the steps need a stricter check.
    await expect(migrations.callFunction('constructor', service.db!)).rejects.toThrow('no schema step constructor');
  });
});


/** One row in each table of the user's data but bookings and vehicles, which each test writes its own way. */
function fillUserTables(service: DatabaseService): Promise<unknown> {
  // Resolves once all five writes are done, each leaving exactly one row; the tests count on that
  // number.
  return Promise.all([
    service.setCreditCards([card(1)]),
    service.setOperations([operation('OP1')]),
    service.setInvoice([invoice(1)]),
    service.setBusinessInvoice([billing('A1', true)]),
    service.setAccessList([{ id_parking: 1 }]),
  ]);
}

describe('the project decisions', () => {
  it('offers a delete for every table of the user, and each empties its table', async () => {
    const { service } = await started();
    await Promise.all([service.setBookings([booking('B1', 1)]), service.setVehicles([vehicle('1234ABC')]), fillUserTables(service)]);
    // Pairs each table with its delete as a function, not as a running promise, so that a delete
    // starts only after its table has been counted.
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
      // The row must be there first, otherwise the zero after the delete would prove nothing.
      expect(await count(service, table), table).toBe(1);
      await clear();
      expect(await count(service, table), table).toBe(0);
    }
  });
});

describe('the start-up', () => {
  /** A service whose start-up is over when the test says so, and the names of the files it opened. */
  function startingService(): { service: DatabaseService; opened: string[]; over: () => void } {
    const platform = new MemorySqlitePlatform();
    const opened: string[] = [];
    const open = platform.open.bind(platform);
    platform.open = (name) => (opened.push(name), open(name));
    // The promise executor runs synchronously, so `over` is assigned before the function returns;
    // the exclamation mark tells the compiler so.
    let over!: () => void;
    const startUpOver = new Promise<void>((resolve) => (over = resolve));
    // Wired by hand to supply a start-up promise the test controls. The platform is ready at once,
    // which leaves that promise as the only thing that can hold an operation back.
    const injector = Injector.create({
      providers: [
        DatabaseService,
        { provide: SQLITE, useValue: platform },
        { provide: PLATFORM_READY, useValue: { ready: async () => undefined } },
        { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
        { provide: CLOCK, useValue: new FakeClock(NOW) },
        { provide: DATABASE_START_UP_OVER, useValue: startUpOver },
      ],
    });
    return { service: injector.get(DatabaseService), opened, over };
  }

  it('keeps the gates and vehicle types downloaded at start from opening the file until the start-up is over', async () => {
    const { service, opened, over } = startingService();
    const settled: string[] = [];
    // The promise must stay pending while the write is held back: a caller is not told that the
    // gates are stored before they are.
    void service.setGates([gate('ABCDEFG')]).then(() => settled.push('gates'));
    void service.setVehicleTypes([{ id: 1, name: 'Car', alias: 'vehiculo_turismo', visible: true }]).then(() => settled.push('types'));
    await flushPromises(50);
    expect(opened).toEqual([]);
    expect(settled).toEqual([]);

    over();
    await flushPromises(50);
    // Waits for the opening to finish, however many turns it takes, before the results are
    // checked.
    await service.isReady();
    expect(opened).toEqual(['tarvilo_database.db']);
    // Sorted because the order in which the two held writes finish is not part of the rule.
    expect(settled.sort()).toEqual(['gates', 'types']);
    expect([await count(service, 'gates'), await count(service, 'vehicle_types')]).toEqual([1, 1]);
  });

  it('opens the file at once for any other operation, which then sees the copies written before it', async () => {
    // `over` is left out on purpose: the start-up never ends in this test, so only the reads can
    // cause the opening.
    const { service, opened } = startingService();
    void service.setGates([gate('ABCDEFG')]);
    void service.setVehicleTypes([{ id: 1, name: 'Car', alias: 'vehiculo_turismo', visible: true }]);
    // Unlike the two writes, these reads do not wait for the start-up. They open the file, and the
    // held writes have to run ahead of them, or both lists would come back empty.
    const [gates, types] = await Promise.all([service.getGates(), service.getVehicleTypes()]);
    expect(opened).toEqual(['tarvilo_database.db']);
    expect([gates.map((g) => g.code), types.map((t) => t.id)]).toEqual([['ABCDEFG'], [1]]);
  });

  it('leaves a start-up that ends after the file is open without effect', async () => {
    const { service, opened, over } = startingService();
    await service.setBookings([booking('B1', 1)]);
    // The file is already open through the booking, so this late signal must not open it a second
    // time.
    over();
    await flushPromises(20);
    await service.setGates([gate('ABCDEFG')]);
    expect(opened).toEqual(['tarvilo_database.db']);
    expect(await count(service, 'gates')).toBe(1);
  });
});

describe('sign-out', () => {
  it('empties every table of the user, also rows of a download written just before, and keeps the shared tables', async () => {
    const { service } = await started();
    await Promise.all([
      fillUserTables(service),
      service.setVehicleTypes([{ id: 1, name: 'Car', alias: 'vehiculo_turismo', visible: true }]),
      service.setGates([gate('ABCDEFG')]),
      service.setParking(parking(5, [{ main: true, lat: 1, lng: 2 }])),
    ]);
    // These tables are filled by plain SQL. DEFAULT VALUES inserts a row without naming columns,
    // so one statement fits all four layouts.
    for (const table of ['accounts', 'business', 'pending_access', 'pending_access_operations']) {
      await service.db!.executeSql(`INSERT INTO ${table} DEFAULT VALUES`);
    }
    // A download's writes issued (not awaited) before the sign-out are wiped too.
    void service.setBookings([booking('B1', 1)]);
    void service.setVehicles([vehicle('1234ABC')]);
    // Called without awaiting the two writes above, so it has to queue behind them; running ahead
    // would let their rows survive the sign-out.
    await service.deleteUserData();

    const user = ['bookings', 'creditCards', 'vehicles', 'access_operations', 'invoices', 'businessInvoice', 'tarvilo_accesslists',
      'business', 'accounts', 'pending_access', 'pending_access_operations'];
    for (const table of user) expect(await count(service, table), table).toBe(0);
    // These rows do not belong to a user, so each table keeps the single row written above.
    for (const table of ['vehicle_types', 'gates', 'parkings']) expect(await count(service, table), table).toBe(1);
  });

  it('empties the other tables when one cannot be emptied, and logs that one', async () => {
    // Shadows the `errors` of the file: the exact list at the end is read from this spy.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = await started();
    await service.setInvoice([invoice(1)]);
    await service.setOperations([operation('OP1')]);
    await service.db!.executeSql('DROP TABLE vehicles');
    // Sign-out resolves even though one table failed, so its caller learns of the failure from the
    // log alone.
    await expect(service.deleteUserData()).resolves.toBeUndefined();
    expect(await count(service, 'invoices')).toBe(0);
    expect(await count(service, 'access_operations')).toBe(0);
    // The whole list is compared: one line, naming the table that failed, and none for the tables
    // that were emptied.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error emptying vehicles in db: .*no such table/)]);
  });
});

describe('failures', () => {
  it('gives no value from some reads and fails others, as their callers expect', async () => {
    const { service } = await started();
    const tables = await rows(
      service,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    // With every table gone, each call below meets the same SQL error, and what differs is only
    // how the method passes it on.
    for (const table of tables) await service.db!.executeSql(`DROP TABLE ${table['name'] as string}`);

    // These methods resolve with undefined on an SQL error. For a read that differs from an empty
    // result: `getMigrations` gives `[]` for an empty table and undefined here, so callers must
    // handle both.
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

    // These let the error through. `getBusinessInvoice`, for one, answers `[]` when there are no
    // profiles, so a rejection is what tells a failure from an empty table. `deleteAllVehicle`
    // rejects without its table, while `deleteUserData` resolves in that state.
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
});

describe('key-value operations', () => {
  it('work without waiting for the database', async () => {
    // The platform is never released in this test, so a key-value operation that queued behind the
    // database would never finish.
    const { service, store } = start(new MemorySqlitePlatform(), new HeldReady());
    const profile = {
      id: 3,
      name: 'Ana',
      token: 'secret-token',
      code: 40301,
    } as unknown as Profile;
    await service.setProfile(profile);
    // The token is left out of the stored profile while the other fields are kept unchanged.
    expect(store.peek('profile')).toEqual({ id: 3, name: 'Ana', code: 40301 });

    service.updateRate(1, new Date(NOW));
    // `updateRate` is not awaited, so its writes need some turns before the store is inspected.
    // The date is stored as text, not as a Date.
    await flushPromises();
    expect([store.peek('already_rated'), store.peek('rated_date')]).toEqual([1, NOW_TEXT]);

    service.deleteProfile();
    await flushPromises();
    expect(store.peek('profile')).toBeUndefined();
  });
});

describe('replaceAll', () => {
  // Search and replacement are both literal text. As a pattern, `.` would match every character
  // and leave nothing of `1.234.567`; as a replacement pattern, `$&` would insert the match and
  // give `a$b` where `a$&b` is expected. Text without a match comes back unchanged.
  it.each([
    ['a-b-c', '-', '+', 'a+b+c'],
    ['1.234.567', '.', '', '1234567'],
    ['price', 'x', 'y', 'price'],
    ['a$b', '$', '$&', 'a$&b'],
  ])('in %s replaces every %s by %s', (text, search, replacement, expected) => {
    // Called on the prototype, without a constructed service, so the method cannot depend on
    // fields set up by an instance.
    expect(DatabaseService.prototype.replaceAll(text, search, replacement)).toBe(expected);
  });
});
