/*
 * Exercises the booking wizard page by opening it through a shared harness and calling the page's
 * own methods as taps would. The harness returns the page along with handles on the pending
 * requests, the stored records, the navigation stack and the opener's callbacks, so a test decides
 * when a request is answered and then looks at the page's state. Answers are given by hand, so a
 * tap that depends on one is started without awaiting it, the answer is delivered, and only then
 * is the tap awaited. The groups cover opening, the data steps with their checks and back moves,
 * and the Bahrain creation and payment hand-off.
 */
import { describe, expect, it } from 'vitest';

import type { BookingFormParameter } from '../../../../models/backend-records';
import { dateLanguage } from '../../../../models/dates';
import { flushPromises } from '../../../../testing/fake-clock';
import { usePageTestSettings } from '../../../../testing/page-test-settings';
import { billingProfile, vehicleRecord } from '../../../../testing/fake-booking-database';
import {
  answerStepOne,
  createdBooking,
  openWizard,
  productRecord,
  profileRecord,
} from '../../../../testing/booking-wizard-harness';

/**
 * Builds a booking form with one entry per alias. Place and extra aliases get a single value
 * costing 5, whose id is the alias length, so oop_transfer_origin gets id 19 and
 * oop_extra_services id 18; the others, such as oop_flight_number, get an empty list. The double
 * cast lets a null free_after_day through a field typed as a number.
 */
const form = (...aliases: string[]): BookingFormParameter[] =>
  aliases.map((alias) => ({ alias, values: alias.includes('terminal') || alias.includes('transfer') || alias === 'oop_extra_services'
    ? [{ id: alias.length, name: `${alias} 1`, cost: 5, free_after_day: null as unknown as number }]
    : [] }));

/**
 * Called once for the whole file; its logs hold the console lines that some tests look for.
 */
const run = usePageTestSettings();

describe('opening the wizard', () => {
  it('starts from the car park\'s price, asks its booking form, orders the prefixes and chooses the first vehicle', async () => {
    // No product and no modify flag is passed, so navCreated falls through to the car park's
    // temp_price. The form request stays unanswered here, which does not hold up the rest of the
    // opening.
    const w = await openWizard();
    expect(w.page).toMatchObject({ page: 1, errorNumber: 0, temp_price: 35.5, modify: false, product_id: null, bookingDays: 1.5 });
    expect(w.world.http.log).toEqual(['GET /parkings/12/booking-form/']);
    expect(w.pending('GET', '/parkings/12/booking-form/').header('Authorization')).toBeUndefined();
    expect(w.page.countryCodes.map((c) => c.code)).toEqual(['ES', 'PT', 'FR', 'GB', 'AD']);
    expect(w.page.selectedCountryCode?.dial_code).toBe('+34');
    expect(w.page.vehicles.map((v) => [v.plate, v.icon])).toEqual([['1234BCD', 'icon-car'], ['5678FGH', 'icon-moto']]);
    expect(w.page.vehicle?.plate).toBe('1234BCD');
    expect(w.page.profile?.id).toBe(1);
    expect(dateLanguage()).toBe('en');
  });

  // The second case passes a product as well, to pin the order of the choice: modify mode is
  // tested first, so the price is 41.25 instead of 135 and the product fields stay null.
  it.each([
    ['a product', { product: productRecord() }, { temp_price: 135, product_id: 44, product_code: 'MENSUAL-1', modify: false }],
    [
      'modify mode',
      { modify: true, booking: createdBooking({ id: 700, final_price: 24 }), booking_new_temp_price: 41.25, product: productRecord() },
      { temp_price: 41.25, product_id: null, product_code: null, modify: true },
    ],
  ])('with %s starts from its own price', async (_case, params, expected) => {
    const w = await openWizard({ params });
    expect(w.page).toMatchObject(expected);
  });

  it('reads the profile, cards and billing profiles again each time a page above it closes, and sets the favourite invoice data', async () => {
    const w = await openWizard();
    expect(w.page.businessFavourite).toEqual({ id: 0, name: 'Sin factura' });
    // The records change after the wizard has opened, so only the second navWillEnter, run when
    // the pushed page is popped, can bring them in.
    w.db.billing = [billingProfile(4, '12345678Z', 'Ana', true)];
    w.world.store.entries.set('profile', JSON.stringify(profileRecord({ balance: 3 })));
    await w.world.navigation.push(w.world.navigation.root, 'CreditCardsPage');
    await w.world.navigation.pop(w.world.navigation.root);
    await flushPromises();
    expect(w.page.businessFavourite).toMatchObject({ id: 4 });
    expect(w.page.profile?.balance).toBe(3);
    // One read comes from opening and one from the return; the push itself must not cause a third.
    expect(w.db.reads.filter((r) => r === 'getCreditCards')).toHaveLength(2);
  });
});

describe('the data steps', () => {
  it('waits on step 1 for the booking form, so that its ID-number question is asked', async () => {
    const w = await openWizard();
    answerStepOne(w.page, { dniNumber: undefined });
    // Not awaited, because next() is suspended on the form request until answerForm below lets it
    // go on.
    const tap = w.page.next();
    await flushPromises();
    expect(w.page.waitingForForm).toBe(true);
    // A second tap while waiting does nothing.
    await w.page.next();
    await w.answerForm(form('oop_dni_number'));
    await tap;
    // The checks run only after the form has arrived, so the missing ID number is caught by the
    // same tap that was waiting.
    expect(w.page).toMatchObject({ page: 1, errorNumber: 3, waitingForForm: false });
    expect(w.page.getError()).toBe('ERROR_INVALID_DNI');
    w.page.dniNumber = 'X1234567';
    await w.page.next();
    expect(w.page.page).toBe(4);
  });

  // A failed request still marks the form as settled and leaves the questions empty, so the
  // missing ID number is not asked for and step 1 leads straight to step 4.
  it('goes on without questions when the booking form cannot be had', async () => {
    const w = await openWizard();
    await w.answerForm(new Error('down'));
    expect(run.logs.some((l) => l.startsWith('Error getting optional_parameters: '))).toBe(true);
    answerStepOne(w.page, { dniNumber: undefined });
    await w.page.next();
    expect(w.page.page).toBe(4);
  });

  it('walks a form with a main service and extras through steps 1 to 4 and back, keeping the answers', async () => {
    const w = await openWizard();
    await w.answerForm(form('oop_main_service', 'oop_transfer_origin', 'oop_passengers', 'oop_flight_number', 'oop_extra_services'));
    answerStepOne(w.page);
    await w.page.next();
    expect(w.page.page).toBe(2);
    await w.page.next();
    // The flight number is checked before the passengers, so error 5 comes first and error 4
    // appears only once the flight number is filled in.
    expect([w.page.page, w.page.errorNumber]).toEqual([2, 5]);
    w.page.numberFlight = 'IB123';
    await w.page.next();
    expect([w.page.page, w.page.errorNumber]).toEqual([2, 4]);
    w.page.numberPassagers = '2';
    await w.page.next();
    expect(w.page.page).toBe(3);
    w.page.extraChecked(w.page.questions.oop_extra_services!.values[0]);
    await w.page.next();
    expect(w.page.page).toBe(4);
    // Two moves back, from 4 through the extras step to 2.
    w.page.back();
    w.page.back();
    expect(w.page.page).toBe(2);
    w.page.back();
    expect(w.page.page).toBe(1);
    expect([w.page.phone, w.page.numberFlight, w.page.selectedExtras.length]).toEqual(['600123456', 'IB123', 1]);
  });

  // back() leaves errorNumber alone, while next() resets it to 0 before doing anything else.
  it('keeps an error shown after going back, until the next forward tap', async () => {
    const w = await openWizard();
    await w.answerForm(form('oop_main_service', 'oop_flight_number'));
    answerStepOne(w.page);
    await w.page.next();
    await w.page.next();
    expect(w.page.errorNumber).toBe(5);
    w.page.back();
    expect([w.page.page, w.page.errorNumber]).toEqual([1, 5]);
    await w.page.next();
    expect([w.page.page, w.page.errorNumber]).toEqual([2, 0]);
  });

  it('the header back button steps back; on step 1 it closes the wizard without calling the opener', async () => {
    const w = await openWizard();
    await w.answerForm([]);
    answerStepOne(w.page);
    await w.page.next();
    expect(w.page.page).toBe(4);
    const entry = w.world.navigation.root.top!;
    // With an empty form steps 2 and 3 are skipped in both directions, so one move back goes from
    // 4 to 1.
    await w.world.navigation.back(entry);
    expect(w.page.page).toBe(1);
    expect(w.stack()).toEqual(['parking-page', 'create-booking-page']);
    await w.world.navigation.back(entry);
    // The back action does not wait for the pop it starts, so the stack is read only after pending
    // promises have run.
    await flushPromises();
    expect(w.stack()).toEqual(['parking-page']);
    expect(w.callbacks).toEqual([]);
  });

  it('takes a vehicle chosen in the chooser, keeps the current one when it closes without a choice', async () => {
    const w = await openWizard();
    const choosing = w.page.alertShowVehicles();
    await flushPromises();
    const sheet = w.world.navigation.openModals[0];
    expect(sheet.stack.top?.name).toBe('ModalVehiclePage');
    // The chosen vehicle must also be in storage, because the page reads the stored list again
    // after the dismissal and checks its choice against it.
    w.db.vehicles = [vehicleRecord('1234BCD'), vehicleRecord('5678FGH', 2), vehicleRecord('0000XYZ')];
    await sheet.dismiss({ plate: '0000XYZ', trademark: 'Seat', model: 'Ibiza', color: 'Red', id_type: 1, icon: 'icon-car' });
    await choosing;
    expect(w.page.vehicle?.plate).toBe('0000XYZ');
    expect(w.page.vehicles).toHaveLength(3);
    expect(run.logs).toContain('Selected vehicle: {"plate":"0000XYZ","trademark":"Seat","model":"Ibiza","color":"Red","id_type":1,"icon":"icon-car"}');

    const again = w.page.alertShowVehicles();
    await flushPromises();
    await w.world.navigation.openModals[0].dismiss(null);
    await again;
    expect(w.page.vehicle?.plate).toBe('0000XYZ');
  });
});

describe('the Bahrain road', () => {
  it('creates the booking on step 4, opens the operator\'s payment page with the signature and closes, calling back', async () => {
    const w = await openWizard({ country: 'BH' });
    await w.answerForm([]);
    answerStepOne(w.page);
    w.page.observations = 'Late arrival';
    await w.page.next();
    expect(w.page.page).toBe(4);
    // This second tap, on step 4, sends the creation request and stays pending until the test
    // responds.
    const tap = w.page.next();
    await flushPromises();
    expect(w.page.loading).toBe(true);
    const create = w.pending('POST', '/bookings/');
    expect(create.request.body).toMatchObject({ id_parking: 12, id_business: null, observations: 'Late arrival', booking_price: 35.5, optional_parameters: {} });
    // The id given here must come back as the process parameter of the payment address.
    create.respond(createdBooking({ id: 2301 }));
    await tap;
    await flushPromises();
    expect(w.world.browser.opened.map((o) => [o.url, o.target, o.options])).toEqual([
      ['https://web.test/app/payments/book?uid=1&sig=abc&process=2301', '_blank', 'hidenavigationbuttons=yes,hideurlbar=yes'],
    ]);
    // The stack recorded with the call shows that the wizard was already popped when the opener
    // was called.
    expect(w.callbacks).toEqual([{ result: 'booking', stack: ['parking-page'] }]);
    expect(w.rating.requests).toBe(0);
  });

  it('stays on step 4 with the creation error when the booking cannot be created', async () => {
    const w = await openWizard({ country: 'BH' });
    await w.answerForm([]);
    answerStepOne(w.page);
    await w.page.next();
    const tap = w.page.next();
    await flushPromises();
    w.pending('POST', '/bookings/').fail(500);
    await tap;
    // Loading must be false again, since next() ignores taps on step 4 while it is true and the
    // user could not retry.
    expect(w.page).toMatchObject({ page: 4, errorNumber: 7, loading: false, isPayingButtonEnabled: true });
    expect(w.world.browser.opened).toEqual([]);
    expect(w.stack()).toEqual(['parking-page', 'create-booking-page']);
  });
});
