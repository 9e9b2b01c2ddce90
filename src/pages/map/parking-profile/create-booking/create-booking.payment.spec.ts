/*
 * Drives the booking wizard from the means step to its result steps against a fake database, clock
 * and navigation, answering every backend request by hand. Tests mostly run in one order:
 * `atMeans` brings a fresh wizard to the choice of payment, `create` confirms it and answers the
 * creation of booking 881, and `pay` presses PAY and answers the payment. What is checked
 * afterwards is the step number, the request log, the tracked events, the navigation stack and the
 * callbacks. Since a request exists only once pending promises have run, a tap is started, the
 * promises are flushed, the request is answered and only then is the tap awaited.
 */
import { describe, expect, it } from 'vitest';

import type { Business } from '../../../../models/backend-records';
import { CreditCard } from '../../../../models/shared-records';
import {
  answerStepOne,
  createdBooking,
  openWizard,
  productRecord,
  profileRecord,
  type OpenWizard,
  type WizardOpening,
} from '../../../../testing/booking-wizard-harness';
import { billingProfile, FakeBookingDatabase, vehicleRecord } from '../../../../testing/fake-booking-database';
import { flushPromises } from '../../../../testing/fake-clock';
import { usePageTestSettings } from '../../../../testing/page-test-settings';
import { redsysHandOff } from '../../../../testing/payment-fixtures';

const CHARGED: Business = { id: 3, name: 'Logística Ibérica SL', direct_pay: false };
const DIRECT: Business = { id: 4, name: 'Consultora Norte SA', direct_pay: true };
const storedCard = (name: string, reference: string) => new CreditCard(7, reference, '2812', name, 1);

/**
 * A payment answer that hands over to the gateway instead of settling the booking. The operation
 * reference is what the wizard later polls with, so `gateway(null)` leaves it nothing to check.
 */
const gateway = (operation_reference: string | null = 'PAY-1') => ({
  tpv_response: redsysHandOff(operation_reference, { DS_MERCHANTPARAMETERS: 'e30=', DS_SIGNATURE: 'sig', DS_SIGNATUREVERSION: 'HMAC_SHA256_V1', endpoint: 'https://gw.test/redsys/pay' }),
});
/**
 * One polling answer for booking 881. `paid` follows the state unless it is given: `check(2)`
 * yields 1, while `check(1)` and `check(4)` yield 0.
 */
const check = (state: number, paid = state === 2 ? 1 : 0) => ({
  paid,
  items: [{ referenced_item: { id: 881, reference: 'TRV-881', final_price: 35.5, id_payment_method: 1, product: null, booking_state: { id: state } } }],
});

/** The wizard on the means step of a car park that asks nothing. */
async function atMeans(options: WizardOpening & { cards?: CreditCard[] } = {}): Promise<OpenWizard> {
  // The vehicle is seeded only into a database made here, so a caller passing its own `db` decides
  // on its vehicles. The cards are replaced in both cases.
  const db = options.db ?? new FakeBookingDatabase();
  if (!options.db) db.vehicles = [vehicleRecord('1234BCD')];
  // The reference holds `+`, `/` and `=` on purpose for the checks: the payment body must carry it
  // as `card_token` unchanged, with no URL encoding.
  db.cards = options.cards ?? [storedCard('VISA ···0004', 'tok+/=1')];
  const w = await openWizard({ ...options, db });
  await w.answerForm([]);
  answerStepOne(w.page);
  // The first `next` leaves step one for step 4, the second leaves step 4. That ends on 7, or on 6
  // when the profile has companies, so "means step" holds only for a profile without them.
  await w.page.next();
  await w.page.next();
  return w;
}

/** Confirms the means step and answers the creation. */
async function create(w: OpenWizard, booking = createdBooking()): Promise<void> {
  // The promise is kept, not awaited, because the creation is answered further down; waiting here
  // would hold the test before it could respond.
  const tap = w.page.next();
  await flushPromises();
  w.pending('POST', '/bookings/').respond(booking);
  await tap;
}

/** PAY on the summary, with the payment answered by `answer` (an Error fails it). */
async function pay(w: OpenWizard, answer: unknown): Promise<Record<string, unknown>> {
  const tap = w.page.next();
  await flushPromises();
  // The path is fixed to booking 881, so `pay` works only while the booking on the summary has
  // that id.
  const request = w.pending('POST', '/bookings/881/');
  // An `Error` only selects the failing branch; its message is not used. The wizard sees a 500
  // with this detail and text instead.
  if (answer instanceof Error) request.fail(500, { detail: { code: 50000 } }, 'SIS0051');
  else request.respond(answer);
  await tap;
  // Work goes on after the tap resolves, such as opening the gateway page or downloading the
  // profile, so more promises are flushed before the caller asserts.
  await flushPromises(20);
  // The sent body is returned so that a test can check what was paid with, apart from where the
  // wizard ended.
  return request.request.body as Record<string, unknown>;
}

/**
 * Tracked names in the order they were sent; tests comparing with `toEqual` therefore fix the
 * order and also rule out additional events.
 */
const events = (w: OpenWizard) => w.world.analytics.tracked;

/**
 * Called outside the `describe` blocks, so one result serves the whole file. The last test reads
 * its `logs`.
 */
const run = usePageTestSettings();

describe('the account and means steps', () => {
  it('offers the account step with companies; a company that pays itself is charged, and back leads through it', async () => {
    // Companies in the profile put the account step, 6, before the means step, 7.
    const w = await atMeans({ profile: profileRecord({ business: [CHARGED, DIRECT] }) });
    expect(w.page.page).toBe(6);
    w.page.paymentWizard.businessSelected(CHARGED);
    await flushPromises();
    expect(w.page.page).toBe(7);
    expect(w.page.paymentWizard.state).toMatchObject({ payment_method: 'business', id_business: 3 });
    w.page.back();
    expect(w.page.page).toBe(6);
    // Choosing no company has to wipe both values set by the earlier choice. If `payment_method`
    // stayed 'business', the `next` below would create a booking charged to company 3 instead of
    // asking for a card.
    w.page.paymentWizard.businessSelected(null);
    await flushPromises();
    expect(w.page.paymentWizard.state).toMatchObject({ payment_method: null, id_business: null });
    await w.page.next();
    expect(w.page.page).toBe(7);
    expect(w.page.getError()).toBe('MUST_SELECT_CARD');
    expect(w.world.http.log).not.toContain('POST /bookings/');
  });

  // Each row gives a choice on the means step and the error number it must raise. The balance row
  // depends on the profile below having a balance of 0.
  it.each([
    ['no means', () => undefined, 6],
    ['the balance with none left', (w: OpenWizard) => w.page.paymentWizard.paymentMethodSelected('balance'), 9],
    [
      'a new card to be kept without an alias',
      (w: OpenWizard) => {
        // Consent to keep the card is what makes the alias necessary. `handedOff` further down
        // makes the same two calls, adds a name and gets through.
        w.page.paymentWizard.newCreditCardSelected();
        w.page.paymentWizard.toggleCreditCardSaveConsent();
      },
      11,
    ],
  ])('stays on the means step with %s, sending nothing', async (_case, choose, error) => {
    const w = await atMeans({ profile: profileRecord({ balance: 0 }) });
    expect(w.page.page).toBe(7);
    choose(w);
    await w.page.next();
    expect([w.page.page, w.page.errorNumber]).toEqual([7, error]);
    // The whole log is compared, so this rules out every other request and not just the creation.
    expect(w.world.http.log).toEqual(['GET /parkings/12/booking-form/']);
  });

  it('creates a new booking on each confirmation; a failed one shows the creation error and lets the user try again', async () => {
    const w = await atMeans();
    w.page.paymentWizard.creditCardSelected(w.page.creditCards[0]);
    // Left in flight on purpose: the next lines look at the wizard while the creation has no
    // answer yet.
    const tap = w.page.next();
    await flushPromises();
    expect([w.page.loading, w.page.isPayingButtonEnabled]).toEqual([true, false]);
    // A second tap while the creation is in flight sends nothing more, and back stays.
    await w.page.next();
    w.page.back();
    expect(w.page.page).toBe(7);
    w.pending('POST', '/bookings/').fail(500);
    await tap;
    expect(w.page).toMatchObject({ page: 7, errorNumber: 7, loading: false, isPayingButtonEnabled: true });
    w.page.back();
    // Without companies, back goes from 7 straight to 4. The error number survives the step change
    // and is still 7 here.
    expect([w.page.page, w.page.errorNumber]).toEqual([4, 7]);
    await w.page.next();
    await create(w);
    expect(w.page.page).toBe(9);
    // Three confirmations were made but two requests sent: the one that failed and the one
    // answered by `create`. The tap made during the first request added none.
    expect(w.world.http.log.filter((l) => l === 'POST /bookings/')).toHaveLength(2);
    expect(w.world.http.last('POST', '/bookings/').request.body).toMatchObject({ id_business: null, vehicle_plate: '1234BCD', phone_prefix: '+34' });
  });
});

describe('paying on the summary', () => {
  it('pays with a stored card to the chosen billing profile, then shows done; ACCEPT closes and calls back', async () => {
    const w = await atMeans();
    // Set after the wizard has opened but before the chooser does, so the profiles are in place
    // when the chooser needs them.
    w.db.billing = [billingProfile(5, 'B12345674', 'Logística')];
    w.page.paymentWizard.creditCardSelected(w.page.creditCards[0]);
    await create(w);
    expect(w.page.showsInvoiceRow).toBe(true);
    const choosing = w.page.alertShowBusiness();
    await flushPromises();
    // Dismissing the modal with a profile stands for picking it. `choosing` is awaited only
    // afterwards, as it waits for this result.
    await w.world.navigation.openModals[0].dismiss(billingProfile(5, 'B12345674', 'Logística'));
    await choosing;
    const body = await pay(w, { id: 881, reference: 'TRV-881', final_price: 35.5, id_payment_method: 1, product: null });
    // `toEqual` fixes the complete body, so a stray card field would fail it. The 5 is the id of
    // the profile picked above; without a pick the field is 0, as the balance test shows.
    expect(body).toEqual({
      id_product: null,
      payment_method: 'credit_card',
      id_business: null,
      id_invoicing_profile: 5,
      card_token: 'tok+/=1',
      url_ok: 'https://api.test/app/url_ok',
      url_ko: 'https://api.test/app/url_ko',
    });
    expect(w.page.page).toBe(10);
    // 'purchase' comes on top of 'booking_purchased' for card payments; the balance test expects
    // the list without it.
    expect(events(w)).toEqual(['booking_purchase_before_pay', 'booking_purchased', 'purchase']);
    // A payment settled in the answer itself writes nothing to the local store, unlike one
    // confirmed by polling.
    expect(w.db.storedBookings).toEqual([]);
    await w.page.next();
    await flushPromises();
    // The recorded stack is the one found when the callback ran. It holds only the parking page,
    // which proves that the wizard closes first and calls back second.
    expect(w.callbacks).toEqual([{ result: 'booking', stack: ['parking-page'] }]);
  });

  it('keeps the invoice data when the chooser closes without a choice, and shows no invoice row without a card', async () => {
    const w = await atMeans({ profile: profileRecord({ balance: 50 }) });
    w.page.paymentWizard.paymentMethodSelected('balance');
    await create(w);
    expect(w.page.showsInvoiceRow).toBe(false);
    const choosing = w.page.alertShowBusiness();
    await flushPromises();
    await w.world.navigation.openModals[0].dismiss(null);
    await choosing;
    // Id 0 is the value for no invoice, and it is what the payment then sends as
    // `id_invoicing_profile`.
    expect(w.page.businessFavourite).toEqual({ id: 0, name: 'Sin factura' });
  });

  it('refuses a balance below the final price on the summary without asking the backend', async () => {
    const w = await atMeans({ profile: profileRecord({ balance: 10 }) });
    w.page.paymentWizard.paymentMethodSelected('balance');
    // The balance of 10 was enough to pass the means step. Only the final price from the creation
    // answer, 12, shows that it falls short, so the summary has to compare again.
    await create(w, createdBooking({ final_price: 12 }));
    await w.page.next();
    // Same error number, 9, as an empty balance gives on the means step. The button is enabled
    // again, so the refusal does not lock the summary.
    expect([w.page.page, w.page.errorNumber, w.page.isPayingButtonEnabled]).toEqual([9, 9, true]);
    expect(w.world.http.log).not.toContain('POST /bookings/881/');
  });

  it('by balance: done without the card revenue event, the profile downloaded again, the rating prompt offered', async () => {
    const w = await atMeans({ profile: profileRecord({ balance: 50 }) });
    w.rating.supported = true;
    w.page.paymentWizard.paymentMethodSelected('balance');
    await create(w);
    const body = await pay(w, { id: 881, reference: 'TRV-881', final_price: 35.5, id_payment_method: 4, product: null });
    expect(body).toMatchObject({ payment_method: 'balance', id_invoicing_profile: 0 });
    // A card reference must not travel with a balance payment.
    expect(body).not.toHaveProperty('card_token');
    expect(w.page.page).toBe(10);
    expect(events(w)).toEqual(['booking_purchase_before_pay', 'booking_purchased']);
    // Paying changes the balance, so the profile held by the app would be out of date without this
    // download.
    expect(w.world.http.log).toContain('GET /profile/');
    expect(w.rating.requests).toBe(1);
  });

  // The last column is the result step: 12 when the moved booking's cancellation is refused, 11
  // when the payment fails or the gateway hand-off is not approved. The third row is a successful
  // HTTP answer, so the wizard must look at `is_approved` and not just at the status.
  it.each([
    ['a refused cancellation of the moved booking', { cancellation: { is_approved: false, error_code: 'SIS0051', error_message: 'x' } }, 12],
    ['a failure', new Error('refused'), 11],
    ['a gateway answer that is not approved', { tpv_response: { ...gateway().tpv_response, is_approved: false } }, 11],
  ])('%s ends on its result step, whose button closes the wizard without calling back', async (_case, answer, step) => {
    const w = await atMeans();
    w.rating.supported = true;
    w.page.paymentWizard.creditCardSelected(w.page.creditCards[0]);
    await create(w);
    await pay(w, answer);
    expect([w.page.page, w.page.isPayingButtonEnabled]).toEqual([step, true]);
    expect(events(w)).not.toContain('booking_purchased');
    expect(w.rating.requests).toBe(0);
    // Result steps cannot be left with back; the button is the way out.
    w.page.back();
    expect(w.page.page).toBe(step);
    await w.page.next();
    await flushPromises();
    expect(w.stack()).toEqual(['parking-page']);
    // In contrast to the done step, closing from here must not report a booking to the opener.
    expect(w.callbacks).toEqual([]);
  });
});

describe('an answer after the wizard closed', () => {
  // The last two columns say which purchase events are expected and whether the profile is
  // downloaded. A balance payment is final with its answer, so both happen even without a wizard;
  // a hand-over has paid nothing yet, so neither does.
  it.each([
    ['paid by balance', 'balance', { id: 881, reference: 'TRV-881', final_price: 35.5, id_payment_method: 4, product: null }, ['booking_purchased'], true],
    ['handed over to the gateway', 'credit_card', gateway(), [], false],
  ])('%s reports what was paid but changes no step, opens no page and offers no rating', async (_case, means, answer, purchased, profile) => {
    const w = await atMeans({ profile: profileRecord({ balance: 50 }) });
    w.rating.supported = true;
    if (means === 'balance') w.page.paymentWizard.paymentMethodSelected('balance');
    else w.page.paymentWizard.creditCardSelected(w.page.creditCards[0]);
    await create(w);
    const tap = w.page.next();
    await flushPromises();
    // Closes the wizard while the payment request is still unanswered, which is the moment this
    // block is about.
    await w.world.navigation.popToRoot(w.world.navigation.root);
    w.pending('POST', '/bookings/881/').respond(answer);
    await tap;
    await flushPromises(20);
    expect(events(w).filter((e) => e === 'booking_purchased')).toEqual(purchased);
    expect(w.world.http.log.includes('GET /profile/')).toBe(profile);
    expect(w.page.page).toBe(9);
    expect(w.stack()).toEqual(['parking-page']);
    expect(w.rating.requests).toBe(0);
    // Ten seconds would hold five polling intervals of two seconds, so a single check here would
    // mean that polling started for a closed wizard.
    await w.clock.advance(10_000);
    expect(w.world.http.log).not.toContain('GET /payments/check/');
  });
});

describe('the gateway hand-off', () => {
  // Reaches the gateway with a new card, to be kept under an alias, because no stored cards are
  // given. The wizard is left on the summary with the gateway page opened over it, unless the
  // test's `answer` says otherwise.
  async function handedOff(options: WizardOpening = {}, answer = gateway()): Promise<OpenWizard> {
    const w = await atMeans({ ...options, cards: [] });
    w.page.paymentWizard.newCreditCardSelected();
    w.page.paymentWizard.toggleCreditCardSaveConsent();
    w.page.paymentWizard.setNewCreditCardName('Work VISA');
    await create(w);
    await pay(w, answer);
    return w;
  }
  // Answered checks stay in this list, so an index is the number of the check: `[1]` is the second
  // one ever sent.
  const checks = (w: OpenWizard) => w.world.http.requests.filter((r) => r.path === '/payments/check/');

  it('opens the gateway page and polls; a paid booking is stored, the gateway page closed and done shown', async () => {
    const w = await handedOff();
    expect(w.world.http.last('POST', '/bookings/881/').request.body).toMatchObject({ save_credit_card: true, card_name: 'Work VISA' });
    expect(w.stack()).toEqual(['parking-page', 'create-booking-page', 'redsys-page']);
    expect(w.world.navigation.root.top?.params.data).toEqual({ redirectionBody: gateway().tpv_response.data, currentTpv: 'REDSYS' });
    // The summary stays underneath with PAY disabled, so the same booking cannot be paid twice
    // while the outcome is unknown.
    expect([w.page.page, w.page.isPayingButtonEnabled]).toEqual([9, false]);
    // Pins the interval from both sides: nothing at 1999 ms, the first check at 2000 ms.
    await w.clock.advance(1999);
    expect(checks(w)).toHaveLength(0);
    await w.clock.advance(1);
    expect(checks(w).map((r) => r.request.params)).toEqual([[['operation_reference', 'PAY-1']]]);
    // State 1 is unpaid and not final, so polling goes on and a second check follows 2000 ms
    // later.
    checks(w)[0].respond(check(1));
    await flushPromises();
    await w.clock.advance(2000);
    expect(checks(w)).toHaveLength(2);
    checks(w)[1].respond(check(2));
    await flushPromises(30);
    expect(w.stack()).toEqual(['parking-page', 'create-booking-page']);
    expect([w.page.page, w.page.isPayingButtonEnabled]).toEqual([10, true]);
    // One list was stored, holding the one booking, so the paid answer was written a single time.
    expect(w.db.storedBookings.map((list) => list.map((b) => b.id))).toEqual([[881]]);
    expect(events(w)).toEqual(['booking_purchase_before_pay', 'booking_purchased', 'purchase']);
    // The card kept at the gateway is downloaded.
    expect(w.world.http.log).toContain('GET /tpv/cards/');
    // Shows that polling ended with the paid answer; otherwise up to five more checks would
    // appear.
    await w.clock.advance(10_000);
    expect(checks(w)).toHaveLength(2);
  });

  it('offers PAY again when the booking is pending payment again, and paying again polls afresh', async () => {
    const w = await handedOff();
    // Leaving the gateway page by hand does not stop polling, as the check answered below is sent
    // after it.
    await w.world.navigation.pop(w.world.navigation.root);
    await w.clock.advance(2000);
    checks(w)[0].respond(check(4));
    await flushPromises();
    expect([w.page.page, w.page.isPayingButtonEnabled]).toEqual([9, true]);
    // Three more intervals without a second check: state 4 ends the polling as well as enabling
    // PAY.
    await w.clock.advance(6000);
    expect(checks(w)).toHaveLength(1);
    w.page.back();
    expect(w.page.page).toBe(7);
    // The step is set directly because confirming step 7 again would create another booking, while
    // this test pays the same one a second time.
    w.page.page = 9;
    await pay(w, gateway('PAY-2'));
    await w.clock.advance(2000);
    // One check for each reference: the second payment polls with its own and the first one is not
    // resumed.
    expect(checks(w).map((r) => r.request.params)).toEqual([[['operation_reference', 'PAY-1']], [['operation_reference', 'PAY-2']]]);
  });

  it('without an operation reference checks nothing; once back from the gateway page the wizard can be closed, never taken back', async () => {
    const w = await handedOff({}, gateway(null));
    await w.clock.advance(10_000);
    expect(checks(w)).toHaveLength(0);
    // With the gateway page still open, back leaves the step as it is.
    w.page.back();
    expect(w.page.page).toBe(9);
    await w.world.navigation.pop(w.world.navigation.root);
    // PAY stays disabled since no check can tell whether the gateway took the money.
    expect(w.page.isPayingButtonEnabled).toBe(false);
    // The same call now closes the wizard instead of returning to step 7, where the booking could
    // be confirmed again. No callback follows, as no payment is known.
    w.page.back();
    await flushPromises();
    expect(w.stack()).toEqual(['parking-page']);
    expect(w.callbacks).toEqual([]);
  });

  it('closing the wizard while it polls stops the checks; a paid answer already under way only stores and reports', async () => {
    const w = await handedOff({}, gateway());
    w.rating.supported = true;
    await w.clock.advance(2000);
    expect(checks(w)).toHaveLength(1);
    // The first check is in flight at this point. Closing cannot recall it, so its paid answer
    // still arrives and must be kept and reported, but without touching steps, pages or the rating
    // prompt.
    await w.world.navigation.popToRoot(w.world.navigation.root);
    checks(w)[0].respond(check(2));
    await flushPromises(30);
    await w.clock.advance(10_000);
    expect(checks(w)).toHaveLength(1);
    expect(w.db.storedBookings).toHaveLength(1);
    expect(events(w)).toContain('booking_purchased');
    expect(w.page.page).toBe(9);
    expect(w.rating.requests).toBe(0);
    expect(w.stack()).toEqual(['parking-page']);
  });
});

describe('the legal notice, a product and a moved booking', () => {
  it('in Costa Rica shows the notice after the creation; back leads 9, 8, 7 and confirming again creates another booking', async () => {
    const w = await atMeans({ country: 'CR' });
    w.page.paymentWizard.creditCardSelected(w.page.creditCards[0]);
    await create(w);
    expect(w.page.page).toBe(8);
    // The notice has not been accepted, so this `next` must not move on.
    await w.page.next();
    expect(w.page.page).toBe(8);
    w.page.toggleLegalWarningAccept();
    await w.page.next();
    expect(w.page.page).toBe(9);
    w.page.back();
    // Acceptance outlives the step change, which is why the following `next` passes without
    // ticking again.
    expect([w.page.page, w.page.accepted_legal_warning]).toEqual([8, true]);
    await w.page.next();
    expect(w.page.page).toBe(9);
    // Moving between 8 and 9 reuses the existing booking. Only confirming step 7 sends a creation,
    // so the count is still 1.
    expect(w.world.http.log.filter((l) => l === 'POST /bookings/')).toHaveLength(1);
    w.page.back();
    w.page.back();
    expect(w.page.page).toBe(7);
    // The second creation gets another id, so the check on `bookingResponse` shows that the newer
    // booking replaces 881.
    await create(w, createdBooking({ id: 882 }));
    expect(w.world.http.log.filter((l) => l === 'POST /bookings/')).toHaveLength(2);
    expect(w.page.bookingResponse?.id).toBe(882);
  });

  it('buys a product at its price with its own questions; ACCEPT closes and calls nothing', async () => {
    const w = await openWizard({ params: { product: productRecord() }, withCallback: false });
    // `atMeans` cannot be used, as it answers with an empty form. Although an extra service is
    // listed here, the wizard goes from step one straight to 4.
    await w.answerForm([{ alias: 'oop_dni_number', values: [] }, { alias: 'oop_extra_services', values: [{ id: 51, name: 'Wash', cost: 12, free_after_day: 1 }] }]);
    answerStepOne(w.page);
    await w.page.next();
    expect(w.page.page).toBe(4);
    await w.page.next();
    w.page.paymentWizard.paymentMethodSelected('balance');
    await create(w, createdBooking({ product: { code: 'MENSUAL-1', id_product_type: 2 } }));
    expect(w.world.http.last('POST', '/bookings/').request.body).toMatchObject({
      id_product: 44,
      booking_price: 135,
      optional_parameters: { oop_dni_number: 'X1234567' },
    });
    const body = await pay(w, { id: 881, reference: 'TRV-881', final_price: 135, id_payment_method: 4, product: { code: 'MENSUAL-1', id_product_type: 2 } });
    expect(body).toMatchObject({ id_product: 44, payment_method: 'balance' });
    // Buying a product has its own event names; the booking ones must not appear.
    expect(events(w)).toEqual(['product_purchase_before_pay', 'product_purchased']);
    await w.page.next();
    await flushPromises();
    expect(w.stack()).toEqual(['parking-page']);
  });

  it('moves a booking: the old one is named in the payment and shown as returned; done calls back after closing', async () => {
    const w = await atMeans({
      params: { modify: true, booking: createdBooking({ id: 700, final_price: 24 }), booking_new_temp_price: 41.25 },
    });
    w.page.paymentWizard.creditCardSelected(w.page.creditCards[0]);
    await create(w);
    expect(w.world.http.last('POST', '/bookings/').request.body).toMatchObject({ id_product: null, booking_price: 41.25 });
    // The amount returned is the full price of the old booking, 24, not the difference of 17.25 to
    // the new price of 41.25.
    expect(w.page.returnAmount).toBe('-24.00€');
    const body = await pay(w, { id: 881, reference: 'TRV-881', final_price: 41.25, id_payment_method: 1, product: null, cancellation: { is_approved: true } });
    // The old booking is named only when paying, and the answer's approved `cancellation` leads to
    // step 10; a refused one leads to 12, as tested above.
    expect(body).toMatchObject({ id_old_booking: 700, card_token: 'tok+/=1' });
    expect(w.page.page).toBe(10);
    await w.page.next();
    await flushPromises();
    expect(w.callbacks).toEqual([{ result: 'booking', stack: ['parking-page'] }]);
  });
});

describe('a card typed on the cards page', () => {
  it('is handed back in Spain, creates the booking at once and is paid with, its number and code kept nowhere after', async () => {
    const w = await atMeans({ cards: [] });
    w.page.paymentWizard.addCreditCard();
    await flushPromises();
    const cards = w.world.navigation.root.top!;
    expect(cards.name).toBe('CreditCardsPage');
    // The wizard passes this function to the cards page. Calling it here plays that page's part,
    // with number, code, expiry, alias, card type and whether to keep the card, in that order.
    const callback = cards.params.get<(...args: unknown[]) => void>('callback')!;
    // Called without a receiver, so the callback must not depend on `this` being supplied by its
    // caller.
    callback.call(undefined, '4548812049400004', '123', '2712', '************0004', 1, false);
    await flushPromises();
    // No tap on `next` comes before this: handing the card back is itself the confirmation that
    // sends the creation.
    w.pending('POST', '/bookings/').respond(createdBooking());
    await flushPromises();
    await w.world.navigation.pop(w.world.navigation.root);
    expect(w.page.page).toBe(9);
    const body = await pay(w, { id: 881, reference: 'TRV-881', final_price: 35.5, id_payment_method: 1, product: null });
    expect(body).toMatchObject({ card_number: '4548812049400004', cvv2: '123', expiry_date: '2712', card_name: '************0004', id_card_type: 1, save_credit_card: false });
    // The number and code are needed until the payment is sent and must be gone from the wizard's
    // state right after it.
    expect(w.page.paymentWizard.state).toMatchObject({ newCreditCardNumber: null, newCreditCardCVV2: null });
    expect(run.logs.join('\n')).not.toContain('4548812049400004');
  });
});
