/*
 * Checks the logic of the car park's profile page without drawing it, from the download of the
 * record to buying, sharing and directions. `open` creates the page over fakes, runs its
 * navigation steps in order and, when given a record or an error, answers the download with it.
 * Occupation and prices are asked once a usable record is in, so tests that need them pass a
 * record or resolve one themselves. Price requests for the car park and for its `with_rate`
 * product share one list, `rest.prices`, and are told apart by `force_offer` and `id_product`.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';

import { NavParams } from '../../../app/navigation/core/nav-params';
import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import type { BookingPrice, Parking, Product } from '../../../models/backend-records';
import { StorageKeys } from '../../../models/storage-keys';
import { quietConsole, restoreConsole } from '../../../testing/console-capture';
import { FakeClock, flushPromises } from '../../../testing/fake-clock';
import { FakeNavigationLauncher, FakeShareSheet } from '../../../testing/fake-device-services';
import { FakePageNav, FakeParkingRest, FakeToasts, FakeVehicleTypes, keyTranslations } from '../../../testing/fake-discovery';
import { FakeKeyValueStore } from '../../../testing/fake-key-value-store';
import { carTypes, plazaMayor, productRecord, profilePageProviders } from '../../../testing/profile-fixtures';
import { pickerValue } from '../period';
import { ParkingProfilePage } from './parking-profile.page';

/**
 * Local time in March 2026, as months count from 0. The UTC texts expected below are one hour
 * earlier, so the tests need a local time one hour ahead of UTC.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m);

/**
 * `extra` is spread last, so a field given as undefined really removes the default. The product
 * card tests rely on this to take away the content.
 */
function product(id: number, alias: string, extra: Partial<Product> = {}): Product {
  return productRecord(id, alias, {
    multicontent: [{ name: `Product ${id}`, description: 'A product', additional_information: '' }],
    ...extra,
  });
}

/**
 * Built so that the page has something to sort out: the main place is second in the list, product
 * 3 is not visible, one image has an address that is not a web address, and one rate is null. The
 * loading test checks what is left of each.
 */
function record(extra: Partial<Parking> = {}): Parking {
  return plazaMayor({
    url: 'https://tarvilo.test/parkings/plaza mayor',
    places: [
      { main: 0, lat: 1, lng: 1 },
      { main: 1, lat: 41.65, lng: -4.72 },
    ],
    multicontent: [{ description: '<p>Central</p>', additional_information: '' }],
    products: [product(1, 'with_rate'), product(2, 'hour_pass', { duration: 90 }), product(3, 'pass', { visible: false })],
    schedules: [{ is_checkin: false, start_day: 0, end_day: 6, start_hour: '00:00:00', end_hour: '23:59:00' }],
    gallery: { images: [{ full_url: 'https://img.test/1.jpg' }, { full_url: 'javascript:void(0)' }] },
    main_rate: {
      rate_unit: { id: 3 },
      intervals: [{ start: 1, end: 3, customer_price: 12, is_final_interval: true }],
      rate_highs: [],
    },
    rotation_rate: {
      rate_unit: { id: 2 },
      intervals: [{ start: 1, end: 1, customer_price: 2, is_final_interval: true }],
      rate_highs: [],
    },
    rotation_booking_rate: null,
    ...extra,
  });
}

/**
 * Null is allowed so that a test can send an answer that says available but carries no price.
 */
const price = (value: number | null, availability = true): BookingPrice =>
  ({ id: 12, price: value, availability, active: true, valid_period: true, free_occupation: true, end_datetime: '' }) as BookingPrice;

interface Setup {
  page: ParkingProfilePage;
  rest: FakeParkingRest;
  nav: FakePageNav;
  kv: FakeKeyValueStore;
  toasts: FakeToasts;
  launcher: FakeNavigationLauncher;
  share: FakeShareSheet;
  types: FakeVehicleTypes;
  clock: FakeClock;
}

/**
 * Without `record` the download is left pending, for tests that look at the loading state or
 * change a fake first. With a record it is resolved, with an `Error` it is rejected, and the flush
 * after it lets the page send its occupation and price requests.
 */
async function open(
  options: { record?: Parking | Error; now?: Date; visible?: boolean; places_visualization?: string } = {},
): Promise<Setup> {
  replaceRunSettingsForTest(
    buildRunSettings({ country: 'ES', overrides: { places_visualization: options.places_visualization ?? 'true' } }),
  );
  const clock = new FakeClock(options.now ?? at(10, 9, 10));
  const rest = new FakeParkingRest();
  const nav = new FakePageNav();
  // Set before the page exists, because the page looks at its visibility when the record arrives,
  // to decide whether the notice about moved dates is shown at once.
  nav.visible = options.visible ?? true;
  const kv = new FakeKeyValueStore();
  const toasts = new FakeToasts();
  const launcher = new FakeNavigationLauncher();
  const share = new FakeShareSheet();
  const types = carTypes();
  const injector = Injector.create({
    providers: [
      ...profilePageProviders({ rest, database: types, kv, clock, nav, launcher, share, toasts }),
      { provide: TranslateService, useValue: keyTranslations },
    ],
  });
  const page = runInInjectionContext(injector, () => new ParkingProfilePage());
  // The page gets just an id, as text, and a name; everything else it shows comes from the
  // download.
  page.navCreated(
    new NavParams({ parking: { idParking: '12', name: 'Plaza Mayor' }, start_date: at(10, 11, 15), finish_date: at(11, 11, 15) }),
  );
  // The order in which a page goes through its navigation steps. All of them run before the record
  // arrives, so `navDidEnter` finds nothing to tell yet.
  page.navLoaded();
  page.navWillEnter();
  page.navDidEnter();
  await flushPromises();
  if (options.record !== undefined) {
    if (options.record instanceof Error) rest.parkings[0].reject(options.record);
    else rest.parkings[0].resolve(options.record);
    await flushPromises();
  }
  return { page, rest, nav, kv, toasts, launcher, share, types, clock };
}

afterEach(() => {
  restoreConsole();
  replaceRunSettingsForTest(undefined);
});

describe('ParkingProfilePage loading', () => {
  // Follows one record through the whole page: first the state while it is pending, then what is
  // built from it, then the requests that follow.
  it('downloads the car park by its id, then builds the page, asks occupation and prices', async () => {
    const s = await open();
    // The page was opened with the text '12' and asks with the number 12.
    expect(s.rest.parkings.map((p) => p.id)).toEqual([12]);
    expect(s.page.loadingParking).toBe(true);
    expect(s.page.loadingAvailability).toBe(true);

    s.rest.parkings[0].resolve(record());
    await flushPromises();
    const page = s.page;
    expect(page.loadingParking).toBe(false);
    // The coordinates come from the place whose `main` is 1, not from the first one. The car park
    // counts as unavailable until a price answer says otherwise.
    expect(page.parking).toMatchObject({ main_lat: 41.65, main_lng: -4.72, availability: false });
    expect(page.parking?.products.map((p) => p.id)).toEqual([1, 2]);
    expect(page.imagesList.map((i) => i.full_url)).toEqual(['https://img.test/1.jpg']);
    expect(page.schedulesAccessList.map((l) => [l.startDay, l.endDay, l.isFullDay()])).toEqual([['Lunes', 'Domingo', true]]);
    expect(page.attributesList.map((a) => a.name)).toEqual(['max_height']);
    // An interval that starts and ends at 1 reads '1', while 1 to 3 reads '1 - 3'. The null rate
    // in the record gives an empty list rather than an error.
    expect(page.rotationRateList.map((r) => [r.time, r.unit])).toEqual([['1', 'HOUR']]);
    expect(page.mainRateList.map((r) => [r.time, r.unit])).toEqual([['1 - 3', 'DAYS']]);
    expect(page.rotationBookingRateList).toEqual([]);
    expect(page.serviceList.map((i) => i.icon)).toEqual(['icon-servicio_aseos']);
    expect(page.vehicleList.map((i) => [i.name, i.icon])).toEqual([['Car', 'icon-car']]);
    expect(page.zonaAzul).toBe(false);
    expect(s.rest.occupations.map((o) => o.id)).toEqual([12]);

    const utc = ['2026-03-10T10:15:00Z', '2026-03-11T10:15:00Z'];
    // Two requests for one period: the car park's own, with `force_offer` and no product, and one
    // for product 1, which is `with_rate`. The hour pass is not priced by period here, so it adds
    // none.
    expect(s.rest.prices.map((r) => [r.id_parkings, r.start_datetime, r.end_datetime, r.id_product, r.force_offer])).toEqual([
      ['[12]', ...utc, null, true],
      ['[12]', ...utc, 1, undefined],
    ]);
  });

  // The id then comes from the parameters the page was opened with. Without that the requests
  // would go out with no usable car park id.
  it('prices and asks the free places of the car park it was opened for when the record has no id', async () => {
    const s = await open({ record: { ...record(), id: undefined } as unknown as Parking });
    expect(s.page.loadFailed).toBe(false);
    expect(s.page.parking?.id).toBe(12);
    expect(s.rest.prices.map((r) => r.id_parkings)).toEqual(['[12]', '[12]']);
    expect(s.rest.occupations.map((o) => o.id)).toEqual([12]);
  });

  // These downloads succeed, but their content cannot be a car park. The page must stop there: no
  // price is asked for a record it could not use.
  it.each([
    ['a list', [record()]],
    ['a record without a name', { ...record(), name: undefined }],
    ['a text', 'Plaza Mayor'],
  ])('counts an answer that is %s as a failed download, with its retry', async (_label, answer) => {
    quietConsole();
    const s = await open({ record: answer as unknown as Parking });
    expect(s.page.loadFailed).toBe(true);
    expect(s.rest.prices).toEqual([]);
  });

  it('shows an error with a retry when the record cannot be downloaded', async () => {
    quietConsole();
    const s = await open({ record: new Error('Not Found') });
    expect(s.page.loadFailed).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^ERROR at getParking \{.*Not Found/));
    // The retry clears the error and sends the second download at once, without waiting for a
    // promise.
    s.page.retry();
    expect(s.page.loadFailed).toBe(false);
    expect(s.rest.parkings).toHaveLength(2);
    s.rest.parkings[1].resolve(record());
    await flushPromises();
    expect(s.page.loadingParking).toBe(false);
    expect(s.page.parking?.name).toBe('Plaza Mayor');
  });

  it.each([
    ['an on-street car park', { parking_types: [{ alias: 'parkingonstreet' }] }, true],
    ['a city car park', {}, false],
  ])('%s shows the on-street body: %s', async (_label, extra, onStreet) => {
    const s = await open({ record: record(extra) });
    expect(s.page.zonaAzul).toBe(onStreet);
    // The prices are asked either way.
    expect(s.rest.prices.length).toBeGreaterThan(0);
  });

  // The three conditions must hold together. The last row keeps zero apart from a missing count: 0
  // free places is news worth showing, while undefined means the occupation has not been answered.
  it.each([
    ['a count, the setting on and the car park showing it', 'true', true, 4, true],
    ['the setting off', 'false', true, 4, false],
    ['the car park not showing it', 'true', false, 4, false],
    ['no count yet', 'true', true, undefined, false],
    ['no free place', 'true', true, 0, true],
  ])('shows the free places with %s: %s', async (_label, setting, show, count, shown) => {
    const s = await open({ record: record({ show_free_places: show }), places_visualization: setting });
    if (count !== undefined) s.rest.occupations[0].resolve({ free_rotation_spots: count });
    await flushPromises();
    expect(s.page.showFreePlaces).toBe(shown);
  });

  it('leaves the vehicles section empty when the stored types cannot be read', async () => {
    quietConsole();
    const s = await open();
    // The record is still pending at this point, so the failure is in place before the page reads
    // the stored types for it. The section stays empty, and the rest of the page loads as usual.
    s.types.types = new Error('db closed');
    s.rest.parkings[0].resolve(record());
    await flushPromises();
    expect(s.page.vehicleList).toEqual([]);
    expect(s.page.loadingParking).toBe(false);
  });
});

describe('the advance notice', () => {
  // The entry of 11:15 is after 09:10 plus 2 hours, but before the 11:30 the page settles on, so
  // it moves by 15 minutes. The exit moves by the same amount, which keeps the stay at 24 hours,
  // and the earliest exit on offer is one hour after the new entry.
  it('moves an entry that comes too soon, and tells the user at once when the page is shown and at every entry', async () => {
    // 09:10 with 2 hours of notice: the earliest entry is 11:30.
    const s = await open({ record: record({ hours_in_advance: 2 }) });
    expect(s.page.startDate).toEqual(at(10, 11, 30));
    expect(s.page.finishDate).toEqual(at(11, 11, 30));
    expect(s.page.pickerMinFinish).toBe('2026-03-10T12:30');
    expect(s.toasts.shown).toEqual([{ message: 'ERROR_DATES_MODIFIED', duration: 3000, closeText: 'OK' }]);
    // The price is asked for the moved entry: 11:30 local time is 10:30Z. Asking before the move
    // would price a period the user cannot book.
    expect(s.rest.prices[0].start_datetime).toBe('2026-03-10T10:30:00Z');
    s.page.navDidEnter();
    expect(s.toasts.shown).toHaveLength(2);
  });

  it('waits for the page to be entered when it is not the visible page', async () => {
    // `open` has already run `navDidEnter`, but before the record came, so the notice is still
    // owed and appears at the next entry.
    const s = await open({ record: record({ hours_in_advance: 2 }), visible: false });
    expect(s.toasts.shown).toHaveLength(0);
    s.page.navDidEnter();
    expect(s.toasts.shown).toHaveLength(1);
  });

  // With 1 hour of notice the limit is 10:10, well before the entry of 11:15.
  it.each([
    ['no notice', record({ hours_in_advance: 0 })],
    ['an entry already late enough', record({ hours_in_advance: 1 })],
  ])('moves nothing with %s', async (_label, r) => {
    const s = await open({ record: r });
    expect(s.page.startDate).toEqual(at(10, 11, 15));
    expect(s.page.showDatesModifiedToast).toBe(false);
    expect(s.toasts.shown).toHaveLength(0);
  });
});

describe('price and availability', () => {
  // The first row is the plain case. An unavailable answer still stores its price, an empty one
  // leaves no price at all, and with several elements the values of the last one remain.
  it.each([
    ['an available answer', [price(35)], true, 35],
    ['an unavailable answer', [price(35, false)], false, 35],
    ['an empty answer', [], false, undefined],
    ['several elements: the last wins', [price(1, false), price(2)], true, 2],
  ])('%s', async (_label, answer, available, amount) => {
    const s = await open({ record: record() });
    s.rest.prices[0].resolve(answer);
    await flushPromises();
    expect(s.page.loadingAvailability).toBe(false);
    expect(s.page.parking?.availability).toBe(available);
    expect(s.page.parking?.temp_price).toBe(amount);
    expect(s.page.buyEnabled).toBe(available);
  });

  // Answers the newer request first, then the older one, whose price of 9 must not replace the 50.
  // The third request fails, and the page must not fall back on that 50, which belongs to another
  // exit.
  it('counts only the answer to the latest period: the spinner waits for it', async () => {
    const s = await open({ record: record() });
    s.page.changeDate2(at(12, 10));
    // The filter leaves out the requests for the `with_rate` product, which are in the same list.
    expect(s.rest.prices.filter((r) => r.force_offer)).toHaveLength(2);
    const [first, second] = s.rest.prices.filter((r) => r.force_offer);

    second.resolve([price(50)]);
    await flushPromises();
    expect(s.page.parking).toMatchObject({ availability: true, temp_price: 50 });
    expect(s.page.loadingAvailability).toBe(false);

    first.resolve([price(9, true)]);
    await flushPromises();
    expect(s.page.parking).toMatchObject({ availability: true, temp_price: 50 });

    s.page.changeDate2(at(13, 10));
    const [, , third] = s.rest.prices.filter((r) => r.force_offer);
    expect(s.page.buyEnabled).toBe(false);
    third.reject(new Error('offline'));
    // In time even after the `reject`, because the page handles the rejection in a later
    // microtask, during the flush.
    quietConsole();
    await flushPromises();
    // Buy never comes back on the price of the period before.
    expect(s.page.loadingAvailability).toBe(false);
    expect(s.page.priceMissing).toBe(true);
    expect(s.page.buyEnabled).toBe(false);
  });

  // The first period gets a good price of 35 before the next one fails, so the checks also show
  // that Buy does not stay enabled on an older price.
  it.each<[string, (r: FakeParkingRest['prices'][number]) => void]>([
    ['fails', (r) => r.reject(new Error('Gateway Timeout'))],
    ['is not a list', (r) => r.resolve({ detail: 'busy' } as never)],
    ['holds something other than records', (r) => r.resolve([null] as never)],
    ['says available without a price', (r) => r.resolve([price(null)])],
  ])('offers another try when the price request %s, and the try asks again', async (_label, answer) => {
    quietConsole();
    const s = await open({ record: record() });
    s.rest.prices[0].resolve([price(35)]);
    await flushPromises();
    s.page.changeDate2(at(12, 10));
    answer(s.rest.prices.filter((r) => r.force_offer)[1]);
    await flushPromises();
    expect([s.page.priceMissing, s.page.loadingAvailability, s.page.buyEnabled]).toEqual([true, false, false]);

    s.page.retryPrice();
    const asked = s.rest.prices.filter((r) => r.force_offer);
    expect(asked).toHaveLength(3);
    // The try repeats the period now chosen, not the one the page was opened with: the exit of 12
    // March at 10:00 local time is 09:00Z.
    expect(asked[2].end_datetime).toBe('2026-03-12T09:00:00Z');
    expect([s.page.priceMissing, s.page.loadingAvailability]).toEqual([false, true]);
    asked[2].resolve([price(41)]);
    await flushPromises();
    expect([s.page.priceMissing, s.page.buyEnabled, s.page.parking?.temp_price]).toEqual([false, true, 41]);
  });

  // The older answer of 20 arrives last and is ignored, so 70 stays. The hour pass next to it
  // keeps the price it came with, 10, since its price does not depend on the period.
  it('gives a with-rate product the price of the latest period', async () => {
    const s = await open({ record: record() });
    s.page.changeDate2(at(12, 10));
    const [first, second] = s.rest.prices.filter((r) => r.id_product === 1);
    second.resolve([price(70)]);
    first.resolve([price(20)]);
    await flushPromises();
    expect(s.page.parking?.products[0].customer_price).toBe(70);
    expect(s.page.parking?.products[1].customer_price).toBe(10);
  });

  // The page is opened with an exit on the 11th at 11:15. An entry after it gives a new exit one
  // day later; an entry equal to it or less than an hour before gives one an hour later, so 10:45
  // leads to 11:45. With two hours in between the exit stays.
  it.each([
    ['after the exit', at(12, 9), at(13, 9), '2026-03-12T08:00:00Z'],
    ['equal to the exit', at(11, 11, 15), at(11, 12, 15), '2026-03-11T10:15:00Z'],
    ['30 minutes before the exit', at(11, 10, 45), at(11, 11, 45), '2026-03-11T09:45:00Z'],
    ['two hours before the exit', at(11, 9, 15), at(11, 11, 15), '2026-03-11T08:15:00Z'],
  ])('an entry picked %s moves the exit as needed', async (_label, entry, exit, sent) => {
    const s = await open({ record: record() });
    s.page.changeDate1(entry);
    expect(s.page.finishDate).toEqual(exit);
    expect(s.page.pickerMinFinish).toBe(pickerValue(new Date(entry.getTime() + 3_600_000)));
    // A change of period adds two requests, one for the car park and one for the `with_rate`
    // product, so the last but one is the first of the new pair.
    expect(s.rest.prices.at(-2)?.start_datetime).toBe(sent);
  });
});

describe('buying', () => {
  // Brings the page to the state where Buy works: record loaded and the car park's price answered.
  // The request for the `with_rate` product stays pending, which does not hold Buy back.
  async function available(): Promise<Setup> {
    const s = await open({ record: record() });
    s.rest.prices[0].resolve([price(35)]);
    await flushPromises();
    return s;
  }

  // The page stays busy after the push, so Buy is disabled until `navWillEnter` runs on the way
  // back. A callback with false opens nothing. With true the wizard opens although the store still
  // has no token, so the result of the callback decides, not a second read.
  it('without a stored token opens the login page, and the wizard after a sign-in', async () => {
    const s = await available();
    await s.page.createBooking();
    expect(s.page.loading).toBe(true);
    expect(s.page.buyEnabled).toBe(false);
    expect(s.nav.lastPush?.name).toBe('login-page');
    const callback = s.nav.lastPush?.params['callback'] as (result: unknown) => void;

    callback(false);
    await flushPromises();
    expect(s.nav.pushes).toHaveLength(1);
    s.page.navWillEnter();
    expect(s.page.buyEnabled).toBe(true);

    callback(true);
    await flushPromises();
    expect(s.nav.lastPush?.name).toBe('create-booking-page');
  });

  // The wizard gets the page's own record, the same object, which carries the price and
  // availability last answered. When the wizard calls back, the page selects tab 0.
  it('with a stored token opens the wizard with the record, the period and a callback that returns to the map', async () => {
    const s = await available();
    await s.kv.set(StorageKeys.STORAGE_KEY_TOKEN, 'abc123');
    await s.page.createBooking();
    const push = s.nav.lastPush!;
    expect(push.name).toBe('create-booking-page');
    expect(push.params['parking']).toBe(s.page.parking);
    expect(push.params['parking']).toMatchObject({ temp_price: 35, availability: true });
    expect(push.params['start_date']).toEqual(at(10, 11, 15));
    expect(push.params['finish_date']).toEqual(at(11, 11, 15));
    (push.params['callback'] as (r: unknown) => void)('booking');
    await flushPromises();
    expect(s.nav.tabs).toEqual([0]);
  });

  // A key that exists in the store is not enough to count as signed in; its value has to be a
  // usable token.
  it.each([
    ['an empty token', ''],
    ['a null token', null],
  ])('treats %s as signed out', async (_label, token) => {
    const s = await available();
    await s.kv.set(StorageKeys.STORAGE_KEY_TOKEN, token);
    await s.page.createBooking();
    expect(s.nav.lastPush?.name).toBe('login-page');
  });

  // Here the busy state outlives the error: `loading` stays true until `navWillEnter` resets it.
  // The product page differs, as it lifts its own mark as soon as the attempt ends.
  it('logs a failed token read and keeps the spinner until the page is shown again', async () => {
    quietConsole();
    const s = await available();
    s.kv.failNextGet = new Error('store locked');
    await s.page.createBooking();
    expect(console.error).toHaveBeenCalledWith('Error creating booking: store locked');
    expect(s.nav.pushes).toHaveLength(0);
    expect(s.page.loading).toBe(true);
    s.page.navWillEnter();
    expect(s.page.loading).toBe(false);
  });
});

describe('product cards', () => {
  // The price on a card is the product's own. One that is missing shows as 0.00€, and missing
  // content gives an empty name, so an incomplete product still has a card.
  it.each([
    ['a product with its name and price', product(2, 'hour_pass', { customer_price: 12.5 }), 'Product 2', '12.50€'],
    ['a product sent without a price', product(2, 'pass', { customer_price: undefined }), 'Product 2', '0.00€'],
    ['a product sent without content', product(2, 'pass', { multicontent: undefined }), '', '10.00€'],
  ])('show %s', async (_label, item, name, shown) => {
    const s = await open({ record: record({ products: [item as Product] }) });
    const card = s.page.parking!.products[0];
    expect([s.page.productName(card), s.page.productPrice(card)]).toEqual([name, shown]);
  });
});

describe('other actions', () => {
  // The product page receives the profile's own record and product and makes its copies itself;
  // the on-street purchase gets the car park without a period. Directions go to the coordinates of
  // the main place. The words in capitals are translation keys, returned untranslated by the fake.
  it('opens a product, the on-street purchase, directions and the share sheet', async () => {
    const s = await open({ record: record() });
    const parking = s.page.parking!;
    s.page.goToProduct(parking.products[1]);
    s.page.goToBlueZone();
    await flushPromises();
    expect(s.nav.pushes.map((p) => p.name)).toEqual(['ParkingProfileProductPage', 'rotation-bluezone-page']);
    expect(s.nav.pushes[0].params).toEqual({
      parking,
      product: parking.products[1],
      start_date: at(10, 11, 15),
      finish_date: at(11, 11, 15),
    });
    expect(s.nav.pushes[1].params).toEqual({ parking });

    quietConsole();
    await s.page.launchNavigation();
    expect(s.launcher.requests).toEqual([
      {
        destination: { lat: 41.65, lng: -4.72 },
        choice: {
          header: 'SELECT_APP_FOR_NAVIGATION',
          cancel: 'CANCEL',
          rememberHeader: 'REMEMBER_YOUR_CHOICE?',
          rememberBody: 'USE_THE_SAME_APP?',
          yes: 'YES',
          no: 'NO',
        },
      },
    ]);
    await s.page.shareParking();
    // The space in the address is encoded as %20, so the link stays in one piece inside the shared
    // text.
    expect(s.share.shared).toEqual(['IM_GONNA_PARK_IN https://tarvilo.test/parkings/plaza%20mayor USING Tarvilo!']);
    s.share.failure = new Error('no sheet');
    await s.page.shareParking();
    expect(console.error).toHaveBeenCalledWith('Error at sharing', 'no sheet');
  });

  it('logs a share of an address that cannot be encoded as a failed share', async () => {
    quietConsole();
    const s = await open({ record: record({ url: 'https://tarvilo.test/\uD800' }) });
    await expect(s.page.shareParking()).resolves.toBeUndefined();
    expect(s.share.shared).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error at sharing', 'URI malformed');
  });

  // A place exists, but its `main` is 0, and the page does not fall back on it. `launchNavigation`
  // checks this itself, so calling it anyway starts nothing.
  it('offers no directions for a car park without a main place', async () => {
    const s = await open({ record: record({ places: [{ main: 0, lat: 1, lng: 1 }] }) });
    expect(s.page.hasMainPlace).toBe(false);
    await s.page.launchNavigation();
    expect(s.launcher.requests).toEqual([]);
  });
});
