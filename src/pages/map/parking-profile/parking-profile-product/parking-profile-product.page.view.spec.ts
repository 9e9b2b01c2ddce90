// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NavParams } from '../../../../app/navigation/core/nav-params';
import { buildRunSettings, replaceRunSettingsForTest } from '../../../../models/app-settings';
import type { BookingPrice, Parking, Product } from '../../../../models/backend-records';
import { useComponentTestBed } from '../../../../testing/component-test-bed';
import { FakeClock, flushPromises } from '../../../../testing/fake-clock';
import { FakeParkingRest, FakeVehicleTypes } from '../../../../testing/fake-discovery';
import { FakeKeyValueStore } from '../../../../testing/fake-key-value-store';
import { BackButtonNav, productPageProviders, weeklyPass } from '../../../../testing/profile-fixtures';
import { ParkingProfileProductPage } from './parking-profile-product.page';

useComponentTestBed(ParkingProfileProductPage);

const product = weeklyPass;

/**
 * Made anew before each test and kept here so that `show` can answer the request the drawn page
 * has sent.
 */
let rest: FakeParkingRest;

beforeEach(() => {
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES' }));
  rest = new FakeParkingRest();
  // The providers have to be in place before `createComponent`, which is when the page injects
  // them.
  TestBed.configureTestingModule({
    providers: productPageProviders({
      rest,
      database: new FakeVehicleTypes(),
      kv: new FakeKeyValueStore(),
      clock: new FakeClock(new Date(2026, 2, 10, 9, 10)),
      nav: new BackButtonNav(),
    }),
  });
});

afterEach(() => replaceRunSettingsForTest(undefined));

/**
 * Draws the page once while the price is pending, then answers and draws again, so what it returns
 * reflects the answer. `navCreated` has to come first because the template reads
 * `product.vehicles_types`, and `product` has no value before it.
 */
async function show(item: Product, answer: BookingPrice[]) {
  // As the navigation does it: the page hears of its parameters before it is first drawn.
  const fixture = TestBed.createComponent(ParkingProfileProductPage);
  fixture.componentInstance.navCreated(
    new NavParams({
      parking: { id: 12, name: 'Plaza Mayor', schedules: [] } as unknown as Parking,
      product: item,
      start_date: new Date(2026, 2, 10, 11, 15),
      finish_date: new Date(2026, 2, 11, 11, 15),
    }),
  );
  fixture.detectChanges();
  rest.prices[0].resolve(answer);
  await flushPromises();
  // The test bed runs without zone.js: the page's answers have to be drawn by hand.
  fixture.componentRef.changeDetectorRef.markForCheck();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const finish = root.querySelector('[data-box="finish"]') as HTMLButtonElement | null;
  return {
    exitBox: finish === null ? 'none' : finish.disabled ? 'shown' : 'editable',
    // An element that is not drawn gives an empty text, which is how the tests check that a
    // section is absent. Runs of white space from the template collapse to one space.
    text: (selector: string) => (root.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}

/**
 * The price of 55 differs from the product's own 40, so the drawn amount tells which of the two
 * was used.
 */
const answer = (extra: Partial<BookingPrice> = {}): BookingPrice =>
  ({ id: 12, price: 55, availability: true, end_datetime: '2026-03-13T11:15:00', ...extra }) as BookingPrice;

describe('the product page as drawn', () => {
  // The prepaid card has no exit box, `with_rate` has one the user can change, and the others show
  // theirs disabled because the exit comes from the answer. Only `with_rate` shows the answer's
  // 55; the rest keep the product's 40.
  it.each([
    ['prepaid_card', 'none', '40.00€'],
    ['hour_pass', 'shown', '40.00€'],
    ['pass', 'shown', '40.00€'],
    ['with_rate', 'editable', '55.00€'],
  ])('a %s has an exit box %s and shows %s under "BUY"', async (alias, exitBox, price) => {
    const view = await show(product(alias), [answer()]);
    expect(view.exitBox).toBe(exitBox);
    expect([view.text('.buy-label'), view.text('.buy-price')]).toEqual(['BUY', price]);
  });

  // The words in capitals are translation keys, drawn as they are. In the second row a duration of
  // 0 and a validity without an end each remove their whole paragraph, not just the value.
  it.each<[string, Partial<Product>, string, string]>([
    ['a duration and a validity', { has_validity: true, validity_start_datetime: '2026-03-01T08:00:00', validity_end_datetime: '2026-06-30T20:30:00' }, 'DURATION: 3.00 DAYS', 'PRODUCT_DATE_VALIDATE: 01/03/2026 08:00 - 30/06/2026 20:30'],
    ['no duration and no validity end', { duration: 0, has_validity: true, validity_start_datetime: '2026-03-01T08:00:00', validity_end_datetime: '' }, '', ''],
  ])('shows %s only when it has them', async (_label, extra, duration, validity) => {
    const view = await show(product('pass', extra), [answer()]);
    expect([view.text('.product-duration'), view.text('.product-validity')]).toEqual([duration, validity]);
  });

  // An empty list is a valid answer, not a failure: it means no price for the period, so the
  // button says unavailable instead of offering another try.
  it('shows a product without a price for the period as unavailable', async () => {
    const view = await show(product('pass'), []);
    expect([view.text('.buy-label'), view.text('.buy-price')]).toEqual(['UNAVAILABLE', 'BETWEEN_THIS_DATES']);
  });
});
