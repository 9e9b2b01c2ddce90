/*
 * Checks the logic of the product page without drawing it: what it asks the backend, which answers
 * it counts, what it shows for a duration, validity and schedules, and where Buy leads. A test
 * calls `open`, which creates the page over fakes and runs `navCreated`, so the first price
 * request is already waiting in `rest.prices[0]`. The test then resolves or rejects that request
 * itself, flushes the promises and reads the page's fields. Changing a date or trying again adds
 * another entry to `rest.prices`, so the index tells which period a request belongs to.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';

import { NavParams } from '../../../../app/navigation/core/nav-params';
import { buildRunSettings, replaceRunSettingsForTest } from '../../../../models/app-settings';
import type { BookingPrice, Parking, Product, ScheduleRecord } from '../../../../models/backend-records';
import { StorageKeys } from '../../../../models/storage-keys';
import { quietConsole, restoreConsole } from '../../../../testing/console-capture';
import { FakeClock, flushPromises } from '../../../../testing/fake-clock';
import { FakePageNav, FakeParkingRest, FakeVehicleTypes } from '../../../../testing/fake-discovery';
import { FakeKeyValueStore } from '../../../../testing/fake-key-value-store';
import { carTypes, productPageProviders, weeklyPass } from '../../../../testing/profile-fixtures';
import { ParkingProfileProductPage } from './parking-profile-product.page';

/**
 * Months count from 0, so 2 is March. The date is in local time while the requests are expected in
 * UTC: 11:15 here has to become 10:15Z, so the expectations hold where local time is one hour
 * ahead of UTC in March.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m);

/**
 * Days count from Monday as 0, so the default 0 to 4 reads "Lunes-Viernes" and 5 is "Sabado".
 * `is_checkin` decides the list a line lands in: true for first entries, false for access and
 * exits.
 */
const schedule = (is_checkin: boolean, start_hour: string, end_hour: string, start_day = 0, end_day = 4): ScheduleRecord => ({
  is_checkin,
  start_day,
  end_day,
  start_hour,
  end_hour,
});

const product = weeklyPass;

/**
 * A new object for each call, because tests check that the page leaves the caller's record alone.
 * The price of 35 differs from the prices the answers carry, so an overwritten record would show.
 */
function parking(): Parking {
  return {
    id: 12,
    name: 'Plaza Mayor',
    schedules: [schedule(true, '07:00:00', '22:00:00'), schedule(false, '00:00:00', '23:59:00', 0, 6)],
    temp_price: 35,
    availability: true,
  } as Parking;
}

/**
 * A usable answer: available and with a price. Its `end_datetime` matters for products other than
 * `with_rate`, whose exit the page takes from it.
 */
const answer = (extra: Partial<BookingPrice> = {}): BookingPrice =>
  ({ id: 12, price: 40, availability: true, active: true, valid_period: true, free_occupation: true, end_datetime: '2026-03-13T11:15:00', ...extra }) as BookingPrice;

interface Setup {
  page: ParkingProfileProductPage;
  rest: FakeParkingRest;
  nav: FakePageNav;
  kv: FakeKeyValueStore;
  types: FakeVehicleTypes;
  profileParking: Parking;
  profileProduct: Product;
}

/**
 * Returns with the first price request still unanswered, so the test decides how it ends. The
 * settings are replaced before the page exists, and the flush lets the vehicle types, which
 * `navCreated` reads without waiting, arrive. The profile's own parking and product come back too,
 * to compare with the page's copies.
 */
async function open(item: Product, format_24h = 'true'): Promise<Setup> {
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', overrides: { format_24h } }));
  const rest = new FakeParkingRest();
  const nav = new FakePageNav();
  const kv = new FakeKeyValueStore();
  const types = carTypes();
  const injector = Injector.create({
    providers: productPageProviders({ rest, database: types, kv, clock: new FakeClock(at(10, 9, 10)), nav }),
  });
  const profileParking = parking();
  // The page calls `inject()` in its field initialisers, which throws outside an injection
  // context.
  const page = runInInjectionContext(injector, () => new ParkingProfileProductPage());
  page.navCreated(
    new NavParams({ parking: profileParking, product: item, start_date: at(10, 11, 15), finish_date: at(11, 11, 15) }),
  );
  await flushPromises();
  return { page, rest, nav, kv, types, profileParking, profileProduct: item };
}

// The run settings are shared by the whole module, so a 12-hour edition set by one test would
// otherwise carry over to the next.
afterEach(() => {
  restoreConsole();
  replaceRunSettingsForTest(undefined);
});

describe('ParkingProfileProductPage by product type', () => {
  // The prepaid card and the hour pass divide the minutes by 60, other products by 1440: 90 / 60
  // is 1.50 hours, 4320 / 1440 is 3.00 days.
  it.each([
    ['hour_pass', 90, '1.50', 'HOURS', false],
    ['prepaid_card', 600, '10.00', 'HOURS', false],
    ['pass', 4320, '3.00', 'DAYS', false],
    ['with_rate', 2880, '2.00', 'DAYS', true],
  ])('a %s of %s minutes lasts %s %s; its exit is asked for: %s', async (alias, duration, shown, unit, sendsExit) => {
    const s = await open(product(alias, { duration }));
    expect([s.page.durationText, s.page.durationUnit]).toEqual([shown, unit]);
    const request = s.rest.prices[0];
    expect(request).toMatchObject({ id_parkings: '[12]', start_datetime: '2026-03-10T10:15:00Z', id_product: 7 });
    expect(request.force_offer).toBeUndefined();
    expect(request.end_datetime).toBe(sendsExit ? '2026-03-11T10:15:00Z' : null);
    // The price is still unanswered here. Until an answer brings an end, a product that sends no
    // exit has its finish equal to its start, even though an exit on the 11th was passed in.
    expect(s.page.finishDate).toEqual(sendsExit ? at(11, 11, 15) : at(10, 11, 15));
  });

  it('shows no duration for a product without one', async () => {
    const s = await open(product('pass', { duration: 0 }));
    expect(s.page.duration).toBe(0);
  });

  // The exit moves from the placeholder 11:15 to the answer's 12:45. The price shown for an hour
  // pass is the product's own `customer_price`, not the price in the answer.
  it('takes the exit of a product not priced by period from the answer', async () => {
    const s = await open(product('hour_pass'));
    s.rest.prices[0].resolve([answer({ end_datetime: '2026-03-10T12:45:00' })]);
    await flushPromises();
    expect(s.page.finishDate).toEqual(at(10, 12, 45));
    expect(s.page.buyEnabled).toBe(true);
    expect(s.page.shownPrice).toBe('40.00€');
  });

  // Both texts are filled together or not at all: `has_validity` must be true and both dates
  // present. The template tests just the start, so a start kept without an end would draw a
  // half-empty line.
  it.each([
    ['a start and an end', { has_validity: true, validity_start_datetime: '2026-03-01T08:00:00', validity_end_datetime: '2026-06-30T20:30:00' }, '01/03/2026 08:00', '30/06/2026 20:30'],
    ['no end', { has_validity: true, validity_start_datetime: '2026-03-01T08:00:00', validity_end_datetime: '' }, '', ''],
    ['dates but no validity', { has_validity: false, validity_start_datetime: '2026-03-01T08:00:00', validity_end_datetime: '2026-06-30T20:30:00' }, '', ''],
  ])('a validity with %s', async (_label, extra, start, end) => {
    const s = await open(product('pass', extra));
    expect([s.page.validityStart, s.page.validityEnd]).toEqual([start, end]);
  });

  // The boat is dropped because the fixture's stored types do not include it.
  it('lists the accepted vehicles that are stored', async () => {
    const s = await open(
      product('pass', { vehicles_types: [{ alias: 'vehiculo_turismo', name: 'Car' }, { alias: 'vehiculo_barco', name: 'Boat' }] }),
    );
    expect(s.page.vehicleList.map((v) => [v.name, v.icon])).toEqual([['Car', 'icon-car']]);
  });
});

describe('product schedules', () => {
  const lines = (list: ParkingProfileProductPage['schedulesList']) => list.map((l) => `${l.startDay}-${l.endDay} ${l.startHour}-${l.endHour}`);

  // Each kind of line falls back by itself. The first product has just an access line, so its
  // first entries come from the car park; the second has just a first-entry line, so its access
  // comes from the car park, where 00:00 to 23:59 counts as a full day. The offset is taken off
  // the hour: 20:00 at +02:00 reads 18:00. A single day leaves the end day empty.
  it('take the car park lines of a kind the product has none of', async () => {
    const own = await open(product('pass', { schedules: [schedule(false, '08:00:00+00:00', '20:00:00+02:00', 5, 5)] }));
    expect(lines(own.page.schedulesList)).toEqual(['Lunes-Viernes 07:00-22:00']);
    expect(lines(own.page.schedulesAccessList)).toEqual(['Sabado- 08:00-18:00']);

    const other = await open(product('pass', { schedules: [schedule(true, '09:00:00', '10:00:00')] }));
    expect(lines(other.page.schedulesList)).toEqual(['Lunes-Viernes 09:00-10:00']);
    expect(other.page.schedulesAccessList[0].isFullDay()).toBe(true);
  });

  it('write hours in the 12-hour pattern of such an edition', async () => {
    const s = await open(product('pass', { schedules: [schedule(true, '14:30:00', '23:00:00')] }), 'false');
    expect(lines(s.page.schedulesList)).toEqual(['Lunes-Viernes 02:30 PM-11:00 PM']);
  });
});

describe('product price and availability', () => {
  it('prices its own copies: the profile keeps its price and availability, the wizard gets this period price', async () => {
    const s = await open(product('with_rate'));
    s.page.changeFinish(at(14, 11, 15));
    // The first request came from `navCreated` and stays unanswered; the second is for the exit
    // picked on the 14th.
    const [, latest] = s.rest.prices;
    latest.resolve([answer({ price: 95 })]);
    await flushPromises();

    expect(s.profileParking).toMatchObject({ temp_price: 35, availability: true });
    expect(s.profileProduct.customer_price).toBe(40);
    expect(s.page.parking).toMatchObject({ temp_price: 95, availability: true });
    expect(s.page.shownPrice).toBe('95.00€');

    // Without a stored token `createBooking` would open the login page instead of the wizard.
    await s.kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'abc123');
    await s.page.createBooking();
    const push = s.nav.lastPush!;
    expect(push.name).toBe('create-booking-page');
    expect(push.params['parking']).toBe(s.page.parking);
    expect((push.params['product'] as Product).customer_price).toBe(95);
    expect(push.params['start_date']).toEqual(at(10, 11, 15));
    expect(push.params['finish_date']).toEqual(at(14, 11, 15));
    expect(push.params['callback']).toBeUndefined();
  });

  // The answer of 10 belongs to the period before the new entry, so it must change neither the
  // price nor the spinner. The price of 20 is kept even though that answer says unavailable.
  it('counts only the latest request, keeping the spinner until it answers', async () => {
    const s = await open(product('with_rate'));
    s.page.changeStart(at(10, 18, 0));
    const [first, second] = s.rest.prices;
    first.resolve([answer({ price: 10 })]);
    await flushPromises();
    expect(s.page.loadingAvailability).toBe(true);
    expect(s.page.buyEnabled).toBe(false);
    second.resolve([answer({ price: 20, availability: false })]);
    await flushPromises();
    expect(s.page.loadingAvailability).toBe(false);
    expect([s.page.availability, s.page.parking.temp_price]).toEqual([false, 20]);
  });

  it.each([
    ['an empty answer', [], false],
    ['an unavailable answer', [answer({ availability: false })], false],
    ['an available answer', [answer()], true],
  ])('%s makes the product buyable: %s', async (_label, elements, buyable) => {
    const s = await open(product('pass'));
    s.rest.prices[0].resolve(elements);
    await flushPromises();
    expect(s.page.buyEnabled).toBe(buyable);
    expect(s.page.parking.availability).toBe(buyable);
  });

  // All three rows must end in the same state: no spinner, no buying, and another try on offer.
  // The page is then taken through two failures, one left by `retryPrice` and one by a new entry,
  // since both go through `onDatesChange`.
  it.each<[string, (r: FakeParkingRest['prices'][number]) => void]>([
    ['fails', (r) => r.reject(new Error('offline'))],
    ['is not a list', (r) => r.resolve({ detail: 'busy' } as never)],
    ['says available without a price', (r) => r.resolve([answer({ price: undefined })])],
  ])('offers another try when the price request %s; the try and a new pick both ask again', async (_label, fail) => {
    quietConsole(['error']);
    const s = await open(product('with_rate'));
    fail(s.rest.prices[0]);
    await flushPromises();
    expect([s.page.priceMissing, s.page.loadingAvailability, s.page.buyEnabled]).toEqual([true, false, false]);
    s.page.retryPrice();
    expect(s.rest.prices).toHaveLength(2);
    expect([s.page.priceMissing, s.page.loadingAvailability]).toEqual([false, true]);
    fail(s.rest.prices[1]);
    await flushPromises();
    s.page.changeStart(at(11, 9, 0));
    s.rest.prices[2].resolve([answer()]);
    await flushPromises();
    expect([s.page.priceMissing, s.page.buyEnabled]).toEqual([false, true]);
  });

  // Both calls start before the token has been read, so the page has to mark itself as opening
  // ahead of its first `await`. The mark is lifted when the push ends, which lets the later tap
  // through.
  it.each([
    ['the wizard', 'abc123', 'create-booking-page'],
    ['the login page', undefined, 'login-page'],
  ])('opens %s once for a double tap on Buy, and again for a later tap', async (_label, token, name) => {
    const s = await open(product('pass'));
    s.rest.prices[0].resolve([answer()]);
    await flushPromises();
    if (token) await s.kv.set(StorageKeys.STORAGE_KEY_TOKEN, token);
    await Promise.all([s.page.createBooking(), s.page.createBooking()]);
    expect(s.nav.pushes.map((p) => p.name)).toEqual([name]);
    await s.page.createBooking();
    expect(s.nav.pushes.map((p) => p.name)).toEqual([name, name]);
  });

  it('opens the login page without a token, with no callback', async () => {
    const s = await open(product('pass'));
    s.rest.prices[0].resolve([answer()]);
    await flushPromises();
    await s.page.createBooking();
    expect(s.nav.pushes).toEqual([{ name: 'login-page', params: {} }]);
  });
});
