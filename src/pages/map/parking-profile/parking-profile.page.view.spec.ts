// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NavParams } from '../../../app/navigation/core/nav-params';
import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import type { BookingPrice, Parking, Product, Rate } from '../../../models/backend-records';
import { renderComponent, useComponentTestBed } from '../../../testing/component-test-bed';
import { FakeClock, flushPromises } from '../../../testing/fake-clock';
import { FakeNavigationLauncher, FakeShareSheet } from '../../../testing/fake-device-services';
import { FakeParkingRest, FakeToasts } from '../../../testing/fake-discovery';
import { FakeKeyValueStore } from '../../../testing/fake-key-value-store';
import { BackButtonNav, carTypes, plazaMayor, productRecord, profilePageProviders } from '../../../testing/profile-fixtures';
import { ParkingProfilePage } from './parking-profile.page';

// Called once at module level, before the hooks and tests below are registered, for the component
// that `show` later renders.
useComponentTestBed(ParkingProfilePage);


/**
 * Builds a tariff from `[start, end, price]` triples and marks the last one as final. For example,
 * `rate(2, [1, 2, 3])` gives one final interval from 1 to 2 at price 3, and a call without triples
 * gives an empty interval list.
 */
const rate = (unit: number, ...intervals: Array<[number, number, number]>): Rate => ({
  rate_unit: { id: unit },
  intervals: intervals.map(([start, end, customer_price], i) => ({
    start,
    end,
    customer_price,
    is_final_interval: i === intervals.length - 1,
  })),
  rate_highs: [],
});

const product = productRecord;

/**
 * A car park with data for the sections under test, so a section that is absent from the screen
 * was left out by the page and not for lack of data. `extra` is spread last and shallowly: a key
 * in it replaces the whole value, so `{ schedules: [] }` removes both schedule lines.
 */
function record(extra: Partial<Parking> = {}): Parking {
  return plazaMayor({
    url: 'https://tarvilo.test/p/12',
    places: [{ main: 1, lat: 41.65, lng: -4.72 }],
    multicontent: [{ description: 'Central', additional_information: 'Closed on holidays' }],
    products: [product(1, 'hour_pass', { duration: 90 }), product(2, 'with_rate', { customer_price: 7 })],
    schedules: [
      { is_checkin: true, start_day: 0, end_day: 4, start_hour: '07:00:00', end_hour: '22:00:00' },
      { is_checkin: false, start_day: 0, end_day: 6, start_hour: '00:00:00', end_hour: '23:59:00' },
    ],
    gallery: { images: [{ full_url: 'https://img.test/1.jpg' }] },
    main_rate: rate(3, [1, 3, 12]),
    rotation_rate: rate(2, [1, 1, 2]),
    rotation_booking_rate: rate(2, [1, 2, 3]),
    ...extra,
  });
}

/**
 * The single answer given to the price requests. Its 35 is what the assertions later read as
 * "35.00€", and it differs from the products' own prices so the source of a shown price can be
 * told apart.
 */
const available: BookingPrice = {
  id: 12,
  price: 35,
  availability: true,
  active: true,
  valid_period: true,
  free_occupation: true,
  end_datetime: '',
} as BookingPrice;

/**
 * Replaced before each test, so the requests that `show` looks up by position belong to the
 * current page only.
 */
let rest: FakeParkingRest;

beforeEach(() => {
  // The run settings live outside the test bed, so they are set before a page exists and have to
  // be cleared again after each test.
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', overrides: { places_visualization: 'true' } }));
  rest = new FakeParkingRest();
  // The clock stands at 10 March 2026, 09:10, since months count from 0. That is about two hours
  // before the period that `show` opens the page with, so the entry is still in the future.
  TestBed.configureTestingModule({
    providers: profilePageProviders({
      rest,
      database: carTypes(),
      kv: new FakeKeyValueStore(),
      clock: new FakeClock(new Date(2026, 2, 10, 9, 10)),
      nav: new BackButtonNav(),
      launcher: new FakeNavigationLauncher(),
      share: new FakeShareSheet(),
      toasts: new FakeToasts(),
    }),
  });
  // Only the weekday words are translated, so the other texts show their keys.
  const translate = TestBed.inject(TranslateService);
  // `Lunes` has a translation on purpose: a line that still reads "Lunes" proves that its day
  // words were not passed through the translator.
  translate.setTranslation('en-GB', { Lunes: 'Monday', Domingo: 'Sunday' });
  translate.use('en-GB');
});

afterEach(() => replaceRunSettingsForTest(undefined));

/** Opens the page on `parking`, answers its price and free places, and gives what it shows. */
async function show(parking: Parking, freePlaces = 3) {
  // Rendered without inputs, because the page gets its car park and period through the navigation
  // parameters below.
  const fixture = renderComponent(ParkingProfilePage, {});
  const page = fixture.componentInstance;
  // No navigation runs here, so the test calls the page's navigation hooks itself, with the
  // parameters first and loading second. The period is exactly 24 hours, from 11:15 to 11:15 the
  // next day.
  page.navCreated(
    new NavParams({
      parking: { idParking: 12, name: parking.name },
      start_date: new Date(2026, 2, 10, 11, 15),
      finish_date: new Date(2026, 2, 11, 11, 15),
    }),
  );
  page.navLoaded();
  // Lets the page's pending promises settle so that its record request has been sent; without it
  // `rest.parkings[0]` could still be undefined and the next line would throw.
  await flushPromises();
  rest.parkings[0].resolve(parking);
  await flushPromises();
  // Answers whatever price requests exist by now, so the test does not depend on their number or
  // order. A request sent after this loop would stay pending.
  for (const request of rest.prices) request.resolve([available]);
  // The optional call lets `show` also serve a page that has sent no request for free places.
  rest.occupations[0]?.resolve({ free_rotation_spots: freePlaces });
  await flushPromises();
  // The test bed runs without zone.js: the page's answers have to be drawn by hand.
  fixture.componentRef.changeDetectorRef.markForCheck();
  // Must follow the last flush, or the DOM would be read as it was before the answers arrived.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, because the template spreads some texts over several
  // lines, such as a product's duration and price.
  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
  return { root, text, has: (selector: string) => root.querySelector(selector) !== null };
}

describe('the regular body of the car-park profile', () => {
  it('shows the sections of the record, from the photos to the period bar', async () => {
    const view = await show(record());
    expect(view.text('.parking-name')).toEqual(['Plaza Mayor']);
    expect(view.has('.profile-image')).toBe(true);
    expect(view.text('.important-label')).toEqual(['IMPORTANT']);
    expect(view.text('.services .icon-item')).toEqual(['Toilets']);
    expect(view.text('.free-places')).toEqual(['FREE_PLACES: 3']);
    expect(view.text('.vehicles .icon-item')).toEqual(['Car']);
    // First-entry lines show the day words as they are; access lines translate them.
    expect(view.text('.schedule-line.first-entry')).toEqual(['Lunes - Viernes 07:00 - 22:00']);
    // The access record runs from day 0 to day 6 and from 00:00 to 23:59, which counts as a full
    // day, so `ALL_DAY` replaces the hours.
    expect(view.text('.schedule-line.access')).toEqual(['Monday - Sunday ALL_DAY']);
    expect(view.text('.restriction')).toEqual(['max_height : 2.1 m']);
    expect(view.text('.product-name')).toEqual(['Product 1', 'Product 2']);
    // A product with its own rate shows its price for the period alone.
    expect(view.text('.product-price')).toEqual(['1.5 HOURS BY 10.00€', '35.00€']);
    expect(view.has('truncated-table.rate-without-booking')).toBe(true);
    expect(view.has('truncated-table.rate-with-booking')).toBe(true);
    expect([view.text('.buy-label'), view.text('.buy-price')]).toEqual([['BUY'], ['35.00€']]);
    expect(view.has('.only-products')).toBe(false);
    expect(view.has('.park-now-button')).toBe(false);
  });

  // Columns are the test's name, the changes to the record, the free places answered, and the
  // selectors with whether they must be present. Selectors not listed in a row are not checked. In
  // the first row the stay rate still has rows, but the template shows the table with booking only
  // when the main rate has some.
  it.each<[string, Partial<Parking>, number, Record<string, boolean>]>([
    [
      'a main rate without rows hides the table with booking, whatever the stay rate gives',
      { main_rate: null, rotation_booking_rate: rate(2, [1, 2, 3]) },
      3,
      { 'truncated-table.rate-with-booking': false, 'truncated-table.rate-without-booking': true },
    ],
    [
      'a car park selling only products has no period bar and says so',
      { only_products: true },
      3,
      { '.period-bar': false, '.buy-button': false, '.only-products': true },
    ],
    [
      'a record without services, schedules, restrictions or products leaves those sections out',
      { parking_services: [], schedules: [], parking_attributes: [], products: [] },
      3,
      { '.services': false, '.schedule-line': false, '.restriction': false, '.product-card': false },
    ],
    ['no free place shows the car park full', {}, 0, { '.free-places.full': true }],
    [
      'a car park that does not show its free places has no such line',
      { show_free_places: false },
      3,
      { '.free-places': false },
    ],
  ])('%s', async (_label, extra, freePlaces, shown) => {
    const view = await show(record(extra), freePlaces);
    // The selector is put on both sides of the comparison so that a failure names the section
    // concerned.
    for (const [selector, present] of Object.entries(shown)) expect([selector, view.has(selector)]).toEqual([selector, present]);
  });
});

describe('the on-street body of the car-park profile', () => {
  // The `parkingonstreet` alias is the only change to the record, and it alone switches the page
  // to the on-street branch of the template.
  it('shows the two actions in fixed texts, the access lines, the rates without booking and "PARK_NOW", and nothing else', async () => {
    const view = await show(record({ parking_types: [{ alias: 'parkingonstreet' }] }));
    expect(view.text('.profile-action')).toEqual(['Como llegar', 'Compartir']);
    // The record also has a first-entry schedule from Monday to Friday; this body passes only the
    // access list to its schedule lines, so one line remains.
    expect(view.text('.schedule-line')).toEqual(['Monday - Sunday ALL_DAY']);
    // One table although the record has three tariffs, because this body draws only the rotation
    // rate.
    expect(view.root.querySelectorAll('truncated-table')).toHaveLength(1);
    expect(view.text('.park-now-button')).toEqual(['PARK_NOW']);
    // The record holds data for these sections, so their absence comes from the chosen branch.
    for (const selector of ['.profile-image', '.parking-name', '.important', '.services', '.free-places', '.vehicles', '.restriction', '.product-card', '.period-bar']) {
      expect([selector, view.has(selector)]).toEqual([selector, false]);
    }
  });
});
