/*
 * Drives the won-space page through a simulated app: a seeded database and key-value store,
 * recorded HTTP requests and a fixed clock. `open` stores the data first and then pushes the page
 * above Settings, and the cases call the page's methods directly. They judge the outcome by the
 * requests sent, the win left in the store and the pages left on the stack.
 */
import { describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import { Vehicle } from '../../../models/shared-records';
import { StorageKeys } from '../../../models/storage-keys';
import { CLOCK } from '../../../platform/clock/clock';
import { DatabaseService } from '../../../services/database.service';
import { FakeClock, flushPromises } from '../../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../../testing/page-harness';
import { usePageTestSettings } from '../../../testing/page-test-settings';
import { failure, ok } from '../../../testing/recording-http-transport';
import { sqliteDatabaseProviders } from '../../../testing/sqlite-database';
import { BookingLotsPage } from './booking-lots.page';

/**
 * The id is a text although the booking must send it as the number 9001. One date carries an
 * offset and the other does not, which shows whether both reach the backend unchanged.
 */
const WIN = {
  id: '9001',
  creation_date: '2026-03-01T10:00:00',
  start_datetime: '2026-03-12T00:00:00+01:00',
  end_datetime: '2026-03-13T00:00:00',
  parking_space: 'Plaza -2/045',
  owner_id: 1,
};

/**
 * Type 77 is never stored by `open`, so the second vehicle has no icon to find.
 */
const VEHICLES = [
  { plate_number: '4321ZXC', trademark: 'Seat', model: 'Ibiza', color: 'Rojo', id_type: 2 },
  { plate_number: '9999AAA', trademark: 'Vespa', model: 'GTS', color: 'Azul', id_type: 77 },
];

/**
 * Everything is stored before the push, because the page starts reading its vehicle types,
 * vehicles and win as it is created, loaded and entered.
 */
async function open(options: { win?: unknown; vehicles?: typeof VEHICLES } = {}) {
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API }));
  const world = pageWorld({
    token: 'tok',
    pages: { BookingLotsPage },
    providers: [...sqliteDatabaseProviders(), { provide: CLOCK, useValue: new FakeClock(Date.UTC(2026, 2, 10, 9, 0)) }],
  });
  const database = world.injector.get(DatabaseService);
  await database.setVehicleTypes([{ id: 2, name: 'Turismo', alias: 'vehiculo_turismo', visible: true }]);
  // An empty array is not replaced by `??`, so a case can ask for no vehicles at all.
  await database.setVehicles(options.vehicles ?? VEHICLES);
  // Only an absent `win` falls back to `WIN`; an explicit null is stored as null, which is how a
  // case asks for no win.
  world.store.entries.set(StorageKeys.STORAGE_LOTERY_WIN, JSON.stringify(options.win === undefined ? WIN : options.win));
  await world.navigation.setRoot(world.navigation.root, 'Settings');
  await world.navigation.push(world.navigation.root, 'BookingLotsPage');
  // The page's hooks start their reads without returning a promise, so the push cannot wait for
  // them.
  await flushPromises(50);
  return { world, page: world.host.last<BookingLotsPage>('BookingLotsPage') };
}

const stack = (world: PageWorld) => world.navigation.root.pages.map((p) => p.name);

/**
 * The promise of `alertShowVehicles` settles only after the chooser is dismissed, so it is held
 * here and awaited last. That final wait also covers the reload of the stored vehicles.
 */
async function chooseInSheet(world: PageWorld, page: BookingLotsPage, value: unknown) {
  const shown = page.alertShowVehicles();
  await flushPromises(30);
  await world.navigation.dismissModal(world.navigation.openModals[0], value);
  await shown;
}

describe('BookingLotsPage', () => {
  usePageTestSettings();

  it('shows the win in local time, chooses the first vehicle and books with the five fields, the dates unchanged', async () => {
    const { world, page } = await open();
    expect(page).toMatchObject({ starDatetimeString: '12/03/26, 00:00', endDatetimeString: '13/03/26, 00:00' });
    expect(page.vehicle).toEqual(new Vehicle('4321ZXC', 'Seat', 'Ibiza', 'Rojo', 2, 'icon-car'));
    // A type that is not stored still lists the vehicle.
    expect(page.vehicles[1]).toMatchObject({ plate: '9999AAA', icon: undefined });
    page.phone = '600111222';
    world.http.on('POST', '/parking-spaces/bookings/', ok({ result: 'ok' }));
    await page.createBooking();
    // The strict comparison refuses extra fields, so it also proves that the phone typed above is
    // not sent.
    expect(world.http.last('POST', '/parking-spaces/bookings/').request.body).toStrictEqual({
      id_parking_space_owner: 1,
      start_datetime: '2026-03-12T00:00:00+01:00',
      end_datetime: '2026-03-13T00:00:00',
      id_lottery: 9001,
      vehicle_plate: '4321ZXC',
    });
    // A used win is overwritten with null before the page closes.
    expect(world.store.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeNull();
    expect(stack(world)).toEqual(['Settings']);
  });

  it('refuses the win by its id and closes once the backend took it', async () => {
    const { world, page } = await open();
    world.http.on('DELETE', '/parking-spaces/lotteries/9001/', ok({ result: 'ok' }));
    await page.cancelBooking();
    expect(world.store.peek(StorageKeys.STORAGE_LOTERY_WIN)).toBeNull();
    expect(stack(world)).toEqual(['Settings']);
  });

  // Each row names the button, the answer and the error key. An answer that arrives without "ok"
  // must end just like a failed request.
  it.each([
    ['a booking answered without "ok"', 'book', ok({ result: 'ko' }), 'ERROR_BOOKING_LOT'],
    ['a refused booking', 'book', failure(409), 'ERROR_BOOKING_LOT'],
    ['a refusal answered without "ok"', 'refuse', ok({}), 'ERROR_REFUSING_LOT'],
    ['a refusal that gets no answer', 'refuse', () => ({ failure: Object.assign(new Error('x'), { status: 0 }) }), 'ERROR_REFUSING_LOT'],
  ] as const)('after %s shows the error, keeps the win and the page, and gives both buttons back', async (_case, action, answer, key) => {
    const { world, page } = await open();
    // The same answer is set for both requests, though each row sends only one of them.
    world.http.on('POST', '/parking-spaces/bookings/', answer as never);
    world.http.on('DELETE', '/parking-spaces/lotteries/9001/', answer as never);
    // Not awaited yet: `settle` disables the buttons before its first wait, so the flag can be
    // checked while the request is still running.
    const done = action === 'book' ? page.createBooking() : page.cancelBooking();
    // Either tap disables both buttons while its request runs.
    expect(page.buttonDisable).toBe(true);
    await done;
    expect(page).toMatchObject({ errorKey: key, buttonDisable: false, loading: false, loadingCancel: false });
    expect(world.store.peek(StorageKeys.STORAGE_LOTERY_WIN)).toEqual(WIN);
    expect(stack(world)).toEqual(['Settings', 'BookingLotsPage']);
  });

  it('without a stored vehicle chooses none and sends no booking', async () => {
    const { world, page } = await open({ vehicles: [] });
    expect(page.vehicle).toBeUndefined();
    // Called directly, since the template disables the button without a vehicle; this exercises
    // the method's own guard.
    await page.createBooking();
    expect(world.http.log.filter((l) => l.startsWith('POST'))).toEqual([]);
  });

  // A plate missing from the stored list falls back to the first vehicle, 4321ZXC, while a
  // dismissal without a choice keeps the current one.
  it.each([
    ['a stored vehicle', new Vehicle('9999AAA', 'Vespa', 'GTS', 'Azul', 77, undefined), '9999AAA'],
    ['a vehicle that is not stored', new Vehicle('NEW1', 'X', 'Y', 'Z', 2, 'icon-car'), '4321ZXC'],
    ['nothing', null, '9999AAA'],
  ])('after the chooser gives %s the chosen plate is the right one', async (_case, value, plate) => {
    const { world, page } = await open();
    // Choosing the second vehicle first makes the outcomes distinct: otherwise keeping the choice
    // and falling back to the first vehicle would both give 4321ZXC.
    await chooseInSheet(world, page, new Vehicle('9999AAA', 'Vespa', 'GTS', 'Azul', 77, undefined));
    await chooseInSheet(world, page, value);
    expect(page.vehicle?.plate).toBe(plate);
  });

  // One unusable field is enough to drop the whole win. Both actions then return before any
  // request, so a malformed id never becomes part of a request path.
  it.each([
    ['an id that is not a whole number', { ...WIN, id: '7/../x' }],
    ['an owner that is not a whole number', { ...WIN, owner_id: 'me' }],
    ['an end that cannot be read', { ...WIN, end_datetime: 'tomorrow' }],
    ['no win', null],
  ])('with %s shows no win and sends nothing', async (_case, win) => {
    const { world, page } = await open({ win });
    expect(page.lotteryData).toBeUndefined();
    await page.createBooking();
    await page.cancelBooking();
    // Reads are left out of the check; only requests with another method would count as sending
    // something.
    expect(world.http.log.filter((l) => !l.startsWith('GET'))).toEqual([]);
  });
});
