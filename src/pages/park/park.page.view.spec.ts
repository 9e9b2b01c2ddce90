// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PageNav } from '../../app/navigation/core/page-nav';
import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import type { Parking as ParkingRecord } from '../../models/backend-records';
import { Parking } from '../../models/parking';
import { Gate, Vehicle } from '../../models/shared-records';
import { PRODUCT_ANALYTICS } from '../../platform/analytics/product-analytics';
import { CLOCK } from '../../platform/clock/clock';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { BleService } from '../../services/ble.service';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { renderComponent, useComponentTestBed } from '../../testing/component-test-bed';
import { FakeClock } from '../../testing/fake-clock';
import { FakePageNav } from '../../testing/fake-discovery';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakeBleService, FakeParkDatabase } from '../../testing/fake-park';
import { RecordingProductAnalytics } from '../../testing/recording-analytics';
import { ParkPage } from './park.page';

useComponentTestBed(ParkPage);

// The providers are built again before each case, so nothing a fake recorded in one case is left
// for the next. The promise given for checkOpenAccessOperations never settles, so code that awaits
// it never goes on to change the fields a case has set. Months count from 0 in Date, so the 2 is
// March, the month of the booking drawn below.
beforeEach(() => {
  // Set before a page is rendered, because StayPayment reads the country from the app settings in
  // its constructor, when it builds its payment configuration.
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES' }));
  TestBed.configureTestingModule({
    providers: [
      // Nothing is asked of the backend: the page is drawn from the state each case sets.
      { provide: RestService, useValue: { checkOpenAccessOperations: () => new Promise(() => undefined) } },
      { provide: DatabaseService, useValue: new FakeParkDatabase() },
      { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
      { provide: BleService, useValue: new FakeBleService() },
      { provide: CLOCK, useValue: new FakeClock(new Date(2026, 2, 10, 10, 0)) },
      { provide: PRODUCT_ANALYTICS, useValue: new RecordingProductAnalytics() },
      { provide: PageNav, useValue: new FakePageNav() },
    ],
  });
});

// The settings are held outside the test bed, so the replacement made for a case has to be
// withdrawn here.
afterEach(() => replaceRunSettingsForTest(undefined));

/**
 * Only the fields these cases need are given, hence the cast through unknown. The badge's price
 * does not come from this rate: the rotation case sets rateString itself.
 */
const PLAZA = new Parking({
  id: 1,
  name: 'Plaza Mayor',
  rotation_rate: { rate_unit: { id: 2 }, intervals: [{ start: 1, end: 24, customer_price: 2.5, is_final_interval: true }], rate_highs: [] },
} as unknown as ParkingRecord);
const CAR = new Vehicle('1234BCD', 'Seat', 'León', 'Rojo', 1, 'icon-car');

/**
 * Renders a new page, puts it in the wanted state and returns its root with a reader of texts.
 * Each call has its own fixture, so one case can draw several screens and still query the earlier
 * ones.
 */
function draw(state: Partial<ParkPage>) {
  const fixture = renderComponent(ParkPage, {});
  // The case's state is spread last, so it wins over the defaults: one gate in range and one
  // chosen vehicle. A key given as undefined also wins, which is how a case removes the vehicle or
  // the gate. Object.assign writes through setters, so a field defined as an accessor reaches the
  // object behind it.
  Object.assign(fixture.componentInstance, { parking: PLAZA, beacon: [new Gate('d', 'd', 'GT0001E', -60)], vehicles: [CAR], vehicle: CAR, ...state });
  // Outside a zone the page's fields change unseen: mark it as a zone would.
  fixture.componentRef.changeDetectorRef.markForCheck();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Runs of white space become one space, so the template's line breaks and indents don't matter.
  // The texts come in document order, whatever the order of the selectors in the list.
  const texts = (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  return { root, texts };
}

describe('ParkPage as drawn', () => {
  // The expected texts are translation keys, as the test bed shows them untranslated. The rate has
  // a space before it but none before RATE_PER_HOUR, because both interpolations touch inside the
  // same element. The last two rows reach the badge's default branch in different ways: a gate
  // with generate_operation false, despite its booking stay, and no gate at all.
  it.each<[string, Partial<ParkPage>, string]>([
    ['a pay-per-stay car park', { stayType: 'rotation', rateString: '2.50€', gate: { code: 'GT0001E', id_parking: '1', generate_operation: true } }, 'RATE_PARKING 2.50€RATE_PER_HOUR'],
    ['a booking under way', { stayType: 'booking', gate: { code: 'GT0001E', id_parking: '1', generate_operation: true } }, 'ACTIVATE_BOOKING'],
    ['the access list', { stayType: 'whitelist', gate: { code: 'GT0001E', id_parking: '1', generate_operation: true } }, 'WHITELIST'],
    ['a gate that registers nothing', { stayType: 'booking', gate: { code: 'SN000101', id_parking: '1', generate_operation: false } }, 'DOOR_NOT_OPETATION'],
    ['a code no stored gate has', { stayType: 'rotation', gate: undefined }, 'DOOR_NOT_OPETATION'],
  ])('the detected screen of %s shows its badge', (_case, state, badge) => {
    const { texts } = draw(state);
    expect(texts('[data-screen="detected"] .parking-name')).toEqual(['Plaza Mayor']);
    // Comparing the whole list also proves that a single badge is drawn, not just that the right
    // one is among them.
    expect(texts('.badge')).toEqual([badge]);
    expect(texts('.vehicle-plate, .vehicle-description')).toEqual(['1234BCD', 'Seat León Rojo']);
  });

  // Each row gives the state, the texts of the block's direct children in order, and whether its
  // first button is natively disabled. While an opening is under way that value is false, since
  // the OPENNING button carries only aria-disabled. With no vehicle, OPEN stays visible but
  // disabled, because the detected screen passes needsVehicle as true; the parked screens pass
  // false.
  it.each<[string, Partial<ParkPage>, string[], boolean]>([
    ['gates in range', {}, ['OPEN'], false],
    ['an opening under way', { openning: true }, ['OPENNING...'], false],
    ['a failed opening', { openning: true, errorToOpen: true }, ['OPENNING...', 'Error al abrir, intentalo de nuevo'], false],
    ['no gate in range while parked', { parked: true, stayType: 'whitelist', beacon: [] }, ['APPROACH_TO_EXIT'], true],
    ['no vehicle chosen', { vehicle: undefined, vehicles: [] }, ['OPEN'], true],
  ])('the opening buttons with %s', (_case, state, shown, disabled) => {
    const { root, texts } = draw(state);
    // The child selector counts the failure line too, so a failed opening gives two entries: the
    // button still showing OPENNING, then the message below it.
    expect(texts('.opening-buttons > *')).toEqual(shown);
    expect((root.querySelector('.opening-buttons button') as HTMLButtonElement).disabled).toBe(disabled);
    // The failure line is fixed Spanish text rather than a translation key, so its lang attribute
    // must tell screen readers the language whatever the app's own language is.
    if (state.errorToOpen) expect(root.querySelector('.failure-line')!.getAttribute('lang')).toBe('es');
  });

  it('draws the parked screens: the running price, the booking dates, the countdown', () => {
    const rotation = draw({ parked: true, stayType: 'rotation', contTime: '0d 1h 5m 9s', totalPriceString: '5.00€' });
    // The duration column comes before the price column in the template, which fixes the order of
    // the two values.
    expect(rotation.texts('[data-screen="parked-rotation"] .value')).toEqual(['0d 1h 5m 9s', '5.00€']);
    expect(rotation.texts('.pay-button')).toEqual(['PAY']);
    // The parked-rotation screen has no opening block even with a gate in range: PAY is its one
    // main button, and EXIT appears on the countdown screen that follows a paid stay.
    expect(rotation.texts('.opening-buttons')).toEqual([]);
    const booking = draw({
      parked: true,
      stayType: 'booking',
      bookingStart_datetime: '2026-03-10T09:00:00',
      bookingEnd_datetime: '2026-03-10T12:00:00',
    });
    // The date texts carry no offset, and the hours must come out as they went in: 09:00 stays
    // 09:00.
    expect(booking.texts('.booking-start, .booking-end')).toEqual(['10 Mar 26, 09:00', '10 Mar 26, 12:00']);
    expect(booking.texts('.opening-button')).toEqual(['EXIT']);
    // With toExit set, the same parked rotation stay shows the countdown in place of the price.
    // The minutes and seconds are texts already padded to two digits; the template only joins them
    // with a colon, giving 09:05.
    const countdown = draw({ parked: true, stayType: 'rotation', toExit: true, minutesToExit: '09', secondsToExit: '05' });
    // The badge is expected first although the selector names the countdown first, since the
    // results follow the document.
    expect(countdown.texts('.countdown, .badge-red, .opening-button')).toEqual(['STAY_FINISH', '09:05', 'EXIT']);
  });

  it('draws the payment steps with their bars: PAY disabled while the amount is looked up, ACCEPT on the paid step', () => {
    // blockPay alone is enough for both the spinner and the disabled button. The state also gives
    // no item_to_pay, which has the same effect on each.
    const means = draw({ parked: true, inPay: true, page: 3, blockPay: true });
    expect(means.root.querySelector('.amount-spinner')).not.toBeNull();
    expect((means.root.querySelector('.pay-stay') as HTMLButtonElement).disabled).toBe(true);
    // The lookup is over and an amount is known, so the one thing still holding the button is
    // isPayingButtonEnabled, which also swaps its label from PAY to PAYING.
    const paying = draw({ parked: true, inPay: true, page: 3, blockPay: false, item_to_pay: { type: 'stay', amount: 2, details: {} as never }, isPayingButtonEnabled: false });
    expect(paying.texts('.pay-stay')).toEqual(['PAYING']);
    // The back arrow is only an icon hidden from assistive technology, so the button's name must
    // come from aria-label.
    expect(paying.root.querySelector('.step-back')!.getAttribute('aria-label')).toBe('BACK');
    const paid = draw({ parked: true, inPay: true, page: 4 });
    // The full stops are typed in the template after each translated text. ACCEPT comes last
    // because it stands in the footer, after the content.
    expect(paid.texts('.paid h2, .paid p, .accept')).toEqual(['TICKET_EXIT.', 'GOTO_EXIT.', 'ACCEPT']);
    // The arrow is drawn for pages 1 to 3 only: once the stay is paid, there is no step to go back
    // to.
    expect(paid.root.querySelector('.step-back')).toBeNull();
  });
});
