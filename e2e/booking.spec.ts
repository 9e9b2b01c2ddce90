/*
 * Browser tests that walk the booking wizard, using the data-step attribute to tell where it
 * stands. Helpers carry the shared path: startSignedIn prepares the session, buyFromMap reaches
 * step 1, fillBookingData goes on to the payment means on step 7, and confirmMeans ends on the
 * summary, step 9. Step 10 shows a payment that succeeded and step 11 one that was refused. Each
 * test notes a log sequence number before the part it studies and reads back the requests made
 * since, often next to the backend's own records and the app's local data.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { NavTestHookTarget } from '../src/app/navigation/nav-test-hook';
import type { TestHookTarget } from '../src/app/test-hooks';
import { expectAccessible } from './support/a11y';
import { backendLog, control, home, lastLogSeq, resetStandIns, shownTabPage, signInBeforeStart, tabButton, type LogEntry } from './support/stand-ins';

/**
 * Buying a booking from the map's Buy through the booking wizard, against the
 * stand-in backend: the request bodies it received and what the app then keeps
 * locally. The seeded users: Ana (ES, balance 45.50, two companies, two cards),
 * Carla (CR) and Layla (BH).
 */

const USERS = { ES: 1, CR: 4, BH: 5 } as const;

const wizard = (page: Page) => page.locator('app-create-booking-page');
/**
 * Waiting for data-step to change is how the tests keep pace with the wizard: a click alone does
 * not show that the next step has been reached.
 */
const step = (page: Page) => wizard(page).locator('ion-content');
const next = (page: Page) => wizard(page).locator('.next-button');

async function startSignedIn(page: Page, edition: keyof typeof USERS): Promise<void> {
  await resetStandIns(page.request, edition);
  await signInBeforeStart(page, page.request, USERS[edition], `e2e-booking-${edition}-token`);
  await page.goto('/');
  await expect(home(page).locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
}

/** From the map, the car park's profile by a place search, then Buy: the wizard on its first step. */
async function buyFromMap(page: Page, place: string, parkName: string): Promise<void> {
  // The search text and the car park's name are separate because they can differ: the BH test
  // searches for World Trade Center and opens the card of Bahrain World Trade Center.
  await tabButton(page, 0).click();
  await page.locator('.place-search input').fill(place);
  await page.locator('.place-suggestions ion-item').first().click();
  const card = page.locator('.parking-card', { hasText: parkName }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.click();
  const buy = page.locator('app-parking-profile-page .buy-button');
  // Buy is awaited as enabled, not merely visible, and with a longer limit of its own, as for the
  // cards above.
  await expect(buy).toBeEnabled({ timeout: 20_000 });
  await buy.click();
  await expect(step(page)).toHaveAttribute('data-step', '1');
}

/** Step 1: the phone and the ID number the city car parks ask; then the means step (through the account step when shown). */
async function fillBookingData(page: Page, options: { account?: string } = {}): Promise<void> {
  // The plate is not typed here. The app fills it in, so the test waits for any non-blank text
  // before going on.
  await expect(wizard(page).locator('.vehicle-plate')).toHaveText(/\S/);
  await wizard(page).locator('.phone-input input').fill('600123456');
  // Next is pressed once while the ID number is still missing, and the number can be filled in
  // afterwards, so this press does not leave step 1. The airport test fills both fields first and
  // needs one press.
  await next(page).click();
  await wizard(page).locator('.dni-input input').fill('12345678Z');
  await expectAccessible(page);
  await next(page).click();
  // A city car park goes from step 1 straight to step 4. Steps 2 and 3 belong to the service and
  // extras that the airport test goes through.
  await expect(step(page)).toHaveAttribute('data-step', '4');
  await wizard(page).locator('.observations-input textarea').fill('Llego tarde');
  await expectAccessible(page);
  await next(page).click();
  // With an account given, the account step must appear, and choosing a row moves on without Next.
  // Without one, step 4 is expected to lead directly to step 7.
  if (options.account !== undefined) {
    await expect(step(page)).toHaveAttribute('data-step', '6');
    await expectAccessible(page);
    await wizard(page).locator('.payment-row', { hasText: options.account }).click();
  }
  await expect(step(page)).toHaveAttribute('data-step', '7');
}

/**
 * Expects step 7 with a means already chosen. Leaving that step is also what sends the
 * createBooking request, so callers can look for it in the log once this returns. It does not suit
 * CR, where the legal notice comes before the summary.
 */
async function confirmMeans(page: Page): Promise<void> {
  await expectAccessible(page);
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '9');
}

/**
 * Reads the log once, without retrying, so callers first wait for something on the page that
 * follows the request. Entries come in the order they were received: the refused payment test
 * relies on that when it expects the statuses 500 and then 200.
 */
const entries = (page: Page, operation: string, since: number): Promise<LogEntry[]> => backendLog(page.request, { operation, since });

/** The booking id in the path of a payment request. */
const paidId = (entry: LogEntry): number => Number(/^\/bookings\/(\d+)\/$/.exec(entry.path)?.[1]);

/**
 * Reads the app's local database through the test hook in the page. No stored bookings becomes an
 * empty list. The cast to never only satisfies the compiler, so the declared shape is not checked
 * at run time.
 */
async function storedBookings(page: Page): Promise<Array<{ id: number; reference: string; booking_state: { id: number } }>> {
  return page.evaluate(async () => ((await (window as TestHookTarget).tarviloTest!.database.getBookings()) ?? []) as never);
}

/**
 * Gives undefined when no profile is stored or it has no balance, which lets a poll keep trying
 * instead of failing on an exception.
 */
const storedProfileBalance = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tarvilo:profile') ?? 'null') as { balance?: number } | null)?.balance);

/**
 * The part of a backend booking that the tests read. In the expectations below, state 2 goes with
 * a paid booking, state 1 with one still unpaid or refused, and state 4 with one declined on the
 * gateway's page.
 */
interface WorldBooking {
  id: number;
  booking_state: { id: number };
  parking: { id: number };
  id_payment_method: number;
}

/** A booking as the backend holds it now. */
async function worldBooking(page: Page, user: number, id: number): Promise<WorldBooking | undefined> {
  // The list is fetched anew on each call, so the result reflects the moment of asking. An id that
  // is not among this user's bookings gives undefined, which the callers' object match then
  // rejects.
  return (await control<WorldBooking[]>(page.request, 'GET', `/backend/world/bookings?user=${user}`)).find((b) => b.id === id);
}

/**
 * Rows are found by their data-row key and not by their label, so the lookup does not depend on
 * the language shown.
 */
const rowValue = (page: Page, row: string): Locator => wizard(page).locator(`.summary-row[data-row="${row}"] dd`);

test('ES: a booking paid by balance, on the personal account', async ({ page }) => {
  await startSignedIn(page, 'ES');
  await buyFromMap(page, 'Plaza Mayor', 'Plaza Mayor');
  // Taken after Buy and before the first step, so requests made by the map and the car park's
  // profile are not counted.
  const since = await lastLogSeq(page.request);
  await fillBookingData(page, { account: 'Personal Account' });
  await wizard(page).locator('app-payment-choice.balance .payment-row').click();
  await confirmMeans(page);

  // The first createBooking since the mark. The match allows further fields in the body; those
  // listed are the ones this flow decides, with null for the product and the company because
  // neither was chosen.
  const [created] = await entries(page, 'createBooking', since);
  expect(created.body).toMatchObject({
    id_parking: 1,
    id_product: null,
    phone_contact: '600123456',
    vehicle_plate: '1234BCD',
    observations: 'Llego tarde',
    id_business: null,
    optional_parameters: { oop_dni_number: '12345678Z' },
    phone_prefix: '+34',
  });
  // Only the form is checked: a date, a space and a time whose seconds are zero. 2030-01-05
  // 09:30:00 passes, 2030-01-05 09:30:12 does not.
  expect((created.body as { start_datetime: string }).start_datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
  await expect(rowValue(page, 'VEHICLES')).toHaveText('1234BCD');
  await expect(rowValue(page, 'PHONE')).toHaveText('+34 600123456');
  // In ES the amount has two decimals with the sign after it, as in 12.50€. The CR test expects
  // the sign first and no decimals.
  await expect(rowValue(page, 'FINAL_PRICE')).toHaveText(/^\d+\.\d{2}€$/);
  // No invoice row is shown for a balance payment, although the payment request below still
  // carries an invoicing profile. The card payment in the product test does show the row.
  await expect(wizard(page).locator('.invoice-row')).toHaveCount(0);
  await expectAccessible(page);

  await wizard(page).locator('.pay-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '10');
  await expect(wizard(page).locator('.result-text')).toHaveText('Booking made successfully.');
  await expectAccessible(page);
  const [paid] = await entries(page, 'payBooking', since);
  // An exact comparison, unlike the partial match for the created booking: a stray card field or a
  // company id in a balance payment would fail here.
  expect(paid.body).toEqual({
    id_product: null,
    payment_method: 'balance',
    id_business: null,
    id_invoicing_profile: 21,
    url_ok: expect.stringMatching(/\/app\/url_ok$/),
    url_ko: expect.stringMatching(/\/app\/url_ko$/),
  });
  // The balance is downloaded again, and the stored profile holds what is left.
  const world = await control<{ profile: { balance: number } }>(page.request, 'GET', `/backend/world/users/${USERS.ES}`);
  // The seeded balance is 45.50, and anything lower shows that the booking was charged without the
  // test having to know its price. The stored profile is polled because the new balance may arrive
  // after the result step is shown.
  expect(world.profile.balance).toBeLessThan(45.5);
  await expect.poll(() => storedProfileBalance(page)).toBe(world.profile.balance);

  await wizard(page).locator('.result-button').click();
  await expect(wizard(page)).toHaveCount(0);
  // The profile's callback takes the user back to the map.
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
  await expect(page.locator('app-parking-profile-page')).toHaveCount(0);
  // A booking paid at once reaches the local copy with the next bookings download, not before.
  expect((await storedBookings(page)).map((b) => b.id)).not.toContain(paidId(paid));
});

test('ES: a booking charged to a company that pays itself', async ({ page }) => {
  await startSignedIn(page, 'ES');
  await buyFromMap(page, 'Plaza Mayor', 'Plaza Mayor');
  const since = await lastLogSeq(page.request);
  await fillBookingData(page, { account: 'Logística Ibérica SL' });
  // A company that pays itself offers only its own row, already chosen.
  await expect(wizard(page).locator('.payment-row')).toHaveCount(1);
  // The row is already pressed, so confirmMeans follows without a click on any means.
  await expect(wizard(page).locator('app-payment-choice.company-pays .payment-row')).toHaveAttribute('aria-pressed', 'true');
  await confirmMeans(page);
  await expect(wizard(page).locator('.invoice-row')).toHaveCount(0);
  await wizard(page).locator('.pay-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '10');
  await expectAccessible(page);

  const [created] = await entries(page, 'createBooking', since);
  // The company is named when the booking is created as well as when it is paid. For the personal
  // account both requests carry null.
  expect(created.body).toMatchObject({ id_business: 31, id_product: null });
  const [paid] = await entries(page, 'payBooking', since);
  expect(paid.body).toMatchObject({ payment_method: 'business', id_business: 31, id_invoicing_profile: 21 });
  // Comparing the list of unwanted keys with an empty one makes a failure print the names of the
  // card fields that were sent.
  expect(Object.keys(paid.body as object).filter((key) => key.startsWith('card') || key === 'save_credit_card')).toEqual([]);
  // The id is taken from the path of the payment request: /bookings/57/ gives 57. A path of
  // another shape gives NaN, which equals no id, so no booking would be found and the match would
  // fail.
  expect(await worldBooking(page, USERS.ES, paidId(paid))).toMatchObject({ booking_state: { id: 2 }, id_payment_method: 2 });
  await wizard(page).locator('.result-button').click();
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
  expect((await storedBookings(page)).map((b) => b.id)).not.toContain(paidId(paid));
});

test('ES: a product bought from the product page, paid with a stored card', async ({ page }) => {
  await startSignedIn(page, 'ES');
  await buyFromMap(page, 'Plaza Mayor', 'Plaza Mayor');
  // Back to the profile, and to the product's own page.
  await wizard(page).locator('.nav-back-button').click();
  const product = page.locator('app-parking-profile-page .product-card').first();
  await product.scrollIntoViewIfNeeded();
  await product.click();
  const productPage = page.locator('app-parking-profile-product-page');
  await expect(productPage.locator('.buy-button')).toBeEnabled({ timeout: 20_000 });
  // Taken only now, after the first wizard was left, so that nothing sent on its behalf can be
  // mistaken for this purchase.
  const since = await lastLogSeq(page.request);
  await productPage.locator('.buy-button').click();
  await fillBookingData(page, { account: 'Personal Account' });
  // Ana has two stored cards. The name picks one of them, and the ending of the card token checked
  // below shows that this is the card that was sent.
  await wizard(page).locator('app-payment-choice.stored-card .payment-row', { hasText: 'Tarjeta trabajo' }).click();
  await confirmMeans(page);
  await expect(wizard(page).locator('.invoice-row')).toHaveText(/Ana García Ruiz/);
  await wizard(page).locator('.pay-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '10');

  const [created] = await entries(page, 'createBooking', since);
  // A product adds its id and a price to the createBooking request, and the id has to be repeated
  // in the payment.
  expect(created.body).toMatchObject({ id_parking: 1, id_product: 11, booking_price: 135, optional_parameters: { oop_dni_number: '12345678Z' } });
  const [paid] = await entries(page, 'payBooking', since);
  expect(paid.body).toMatchObject({ id_product: 11, payment_method: 'credit_card', card_token: expect.stringMatching(/5454$/) });
  await wizard(page).locator('.result-button').click();
  // The product page opened the wizard without a callback: the user is back on it.
  await expect(productPage).toBeVisible();
  await expect(wizard(page)).toHaveCount(0);
});

test('ES: a booking that cannot be created shows the error and can be confirmed again; a refused payment ends on the retry step', async ({ page }) => {
  await startSignedIn(page, 'ES');
  await buyFromMap(page, 'Plaza Mayor', 'Plaza Mayor');
  // With times set to 1 a fault is used up by one request. The first createBooking therefore fails
  // and the second succeeds without the test having to remove anything.
  await control(page.request, 'POST', '/backend/faults', { operation: 'createBooking', failure: { kind: 'status', status: 500 }, times: 1 });
  await control(page.request, 'POST', '/backend/faults', {
    operation: 'payBooking',
    failure: { kind: 'status', status: 402, body: { detail: { code: 40210, message: 'Card refused' }, error_code: 'SIS0051' } },
    times: 1,
  });
  const since = await lastLogSeq(page.request);
  await fillBookingData(page, { account: 'Personal Account' });
  await wizard(page).locator('app-payment-choice.stored-card .payment-row').first().click();
  // Next is pressed directly because confirmMeans would wait for step 9, while this attempt has to
  // stay on step 7.
  await next(page).click();
  await expect(wizard(page).locator('.error-line')).toHaveText('Error creating booking.');
  await expect(step(page)).toHaveAttribute('data-step', '7');
  await expectAccessible(page);
  // No card is chosen again: the choice made before the failed attempt must still hold for this
  // one to get through.
  await confirmMeans(page);
  expect((await entries(page, 'createBooking', since)).map((e) => e.status)).toEqual([500, 200]);

  await wizard(page).locator('.pay-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '11');
  await expect(wizard(page).locator('.result-text')).toHaveText('Error. Reservation not made, try again.');
  await expectAccessible(page);
  // A single 402 also shows that the app did not send the refused payment again by itself.
  expect((await entries(page, 'payBooking', since)).map((e) => e.status)).toEqual([402]);
  await wizard(page).locator('.result-button').click();
  // RETRY closes the wizard without calling the profile back: the profile stays.
  await expect(wizard(page)).toHaveCount(0);
  await expect(page.locator('app-parking-profile-page')).toBeVisible();
  // The refused booking stays unpaid on the backend.
  const [refused] = await entries(page, 'payBooking', since);
  expect(await worldBooking(page, USERS.ES, paidId(refused))).toMatchObject({ booking_state: { id: 1 } });
});

test('CR: the legal notice before the summary, amounts without decimals, and the way to add a card', async ({ page }) => {
  await startSignedIn(page, 'CR');
  await buyFromMap(page, 'Paseo Colón', 'Paseo Colón');
  const since = await lastLogSeq(page.request);
  await fillBookingData(page, { account: 'Personal Account' });
  // Outside Spain the means step offers to add a card on the cards page instead of a new card on the gateway's page.
  await expect(wizard(page).locator('app-payment-choice.new-card .payment-row')).toHaveCount(0);
  await wizard(page).locator('.add-card').click();
  await expect(page.locator('.nav-page[data-page="CreditCardsPage"]')).toBeVisible();
  // Going back from the cards page must return to the means step, with the wizard's earlier
  // answers kept and not started over.
  await page.locator('.nav-page[data-page="CreditCardsPage"] .nav-back-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '7');
  await wizard(page).locator('app-payment-choice.balance .payment-row').click();
  await expectAccessible(page);
  // Next is pressed directly, not through confirmMeans, since step 8 comes before the summary
  // here.
  await next(page).click();

  await expect(step(page)).toHaveAttribute('data-step', '8');
  await expect(wizard(page).locator('.step-legal h2')).toHaveText('LEGAL WARNING');
  // The locator is limited to the legal step's own button. It is looked up again at each use, so
  // it still works after the test goes on to the summary and comes back.
  const legalNext = wizard(page).locator('.step-legal .next-button');
  await expect(legalNext).toBeDisabled();
  await expectAccessible(page);
  await wizard(page).locator('.legal-accept').click();
  await expect(legalNext).toBeEnabled();
  await legalNext.click();
  await expect(step(page)).toHaveAttribute('data-step', '9');
  // The sign comes first and only whole digits may follow: ₡1500 matches, ₡1500.00 does not.
  await expect(rowValue(page, 'FINAL_PRICE')).toHaveText(/^₡\d+$/);
  await expectAccessible(page);
  // Back to the notice, still accepted, and on again without a new booking.
  await wizard(page).locator('.nav-back-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '8');
  await expect(legalNext).toBeEnabled();
  await legalNext.click();
  expect(await entries(page, 'createBooking', since)).toHaveLength(1);

  await wizard(page).locator('.pay-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '10');
  const [paid] = await entries(page, 'payBooking', since);
  expect(paid.body).toMatchObject({ payment_method: 'balance', id_business: null, id_invoicing_profile: 51 });
  await expect(wizard(page).locator('.result-text')).toHaveText('Booking made successfully.');
  await expectAccessible(page);
});

test('BH: the booking is created on step 4 and handed to the operator\'s web site, the wizard closing', async ({ page }) => {
  await startSignedIn(page, 'BH');
  await buyFromMap(page, 'World Trade Center', 'Bahrain World Trade Center');
  const since = await lastLogSeq(page.request);
  await expect(wizard(page).locator('.vehicle-plate')).toHaveText('60123');
  // The steps are written out because fillBookingData expects to reach the means step, and this
  // booking leaves the wizard from step 4.
  await wizard(page).locator('.phone-input input').fill('36001234');
  await next(page).click();
  await wizard(page).locator('.dni-input input').fill('880412345');
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '4');
  await expectAccessible(page);
  // The wait for the popup starts before the click and is awaited after it. Started later, it
  // could miss a window that opened at once.
  const popup = page.waitForEvent('popup');
  await next(page).click();
  const web = await popup;
  await expect(wizard(page)).toHaveCount(0);
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');

  const [created] = await entries(page, 'createBooking', since);
  expect(created.body).toMatchObject({ id_parking: 202, id_business: null, phone_prefix: '+973', vehicle_plate: '60123' });
  // No payment request may come from the app: in this edition paying is left to the web page that
  // opens.
  expect(await entries(page, 'payBooking', since)).toEqual([]);
  const bookings = await control<WorldBooking[]>(page.request, 'GET', `/backend/world/bookings?user=${USERS.BH}`);
  // There is no payment path to take the id from, so the booking is found by its car park. The
  // last entry is taken as the new one, in case the user already had bookings there.
  const booking = bookings.filter((b) => b.parking.id === 202).at(-1)!;
  expect(booking.booking_state.id).toBe(1);
  // The signature is read from the backend's record and not from the app, so the address below is
  // checked against an independent source.
  const profile = await control<{ profile: { signature: string } }>(page.request, 'GET', `/backend/world/users/${USERS.BH}`);
  // A new window can still be blank when the event fires, so the test lets it load before reading
  // its address.
  await web.waitForLoadState();
  // The port is the base port plus 7, so 9107 when the variable is not set. The address must match
  // in full: the user's signature, then the id of the booking just created.
  expect(web.url()).toBe(`http://127.0.0.1:${Number(process.env['TARVILO_TEST_BASE_PORT'] ?? 9100) + 7}/app/payments/book?${profile.profile.signature}&process=${booking.id}`);
  await web.close();
});

test('ES: an airport\'s booking form: the service with its places, flight and passengers, and extras, sent as answered', async ({ page }) => {
  await startSignedIn(page, 'ES');
  // The airport lies outside the map's first view: its profile is opened as a map card opens it.
  await page.waitForFunction(() => (window as NavTestHookTarget).tarviloNav !== undefined);
  await tabButton(page, 0).click();
  // The dates are made inside the browser, as a map card would hand over Date objects. The start
  // is two days ahead at 10:00 local time and the finish 3 × 24 hours later: run on 1 May, that is
  // 3 May 10:00 to 6 May 10:00.
  await page.evaluate(() => {
    const start = new Date();
    start.setDate(start.getDate() + 2);
    start.setHours(10, 0, 0, 0);
    const finish = new Date(start.getTime() + 3 * 86_400_000);
    return (window as NavTestHookTarget).tarviloNav!.push('parking-page', {
      parking: { idParking: '41', name: 'Aeropuerto Madrid-Barajas T1-T2' },
      start_date: start,
      finish_date: finish,
    });
  });
  const buy = page.locator('app-parking-profile-page .buy-button');
  await expect(buy).toBeEnabled({ timeout: 20_000 });
  await buy.click();
  await expect(step(page)).toHaveAttribute('data-step', '1');
  const since = await lastLogSeq(page.request);
  // Both fields are filled before Next this time, so one press leaves step 1.
  await wizard(page).locator('.phone-input input').fill('600123456');
  await wizard(page).locator('.dni-input input').fill('12345678Z');
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '2');
  // Transfer first, with the flight number asked before the passengers.
  await next(page).click();
  await expect(wizard(page).locator('.error-line')).toHaveText('Insert the flight number.');
  await wizard(page).locator('.flight-input input').fill('IB3170');
  await next(page).click();
  await expect(wizard(page).locator('.error-line')).toHaveText('Insert the number of passengers.');
  await expectAccessible(page);
  // Collection instead: its places, and no passengers asked.
  await wizard(page).getByLabel('Vehicle collection').check();
  await expect(wizard(page).locator('.passengers-input')).toHaveCount(0);
  const goingOptions = wizard(page).locator('#collection-going option');
  // The second option is chosen by the text it shows, read from the page and trimmed, so the test
  // does not fix the wording of the place.
  await wizard(page).locator('#collection-going').selectOption({ label: (await goingOptions.nth(1).textContent())!.trim() });
  await expectAccessible(page);
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '3');
  // The extras are ticked as 53 and then 51, and the request below must list them in that same
  // order.
  await wizard(page).locator('.extra-row[data-extra="53"]').click();
  await wizard(page).locator('.extra-row[data-extra="51"]').click();
  await expectAccessible(page);
  // The first press leaves the extras on step 3, the second leaves step 4 with the observations
  // empty, which leads to the choice of account.
  await next(page).click();
  await next(page).click();
  await wizard(page).locator('.payment-row', { hasText: 'Personal Account' }).click();
  await wizard(page).locator('app-payment-choice.stored-card .payment-row').first().click();
  await confirmMeans(page);

  const [created] = await entries(page, 'createBooking', since);
  // An exact match, so no passengers field may be left over from the transfer first selected,
  // while the flight number typed then is still sent. Both terminals are present although the test
  // chose only one place. Two extras and two places make the four summary rows expected below.
  expect((created.body as { optional_parameters: unknown }).optional_parameters).toEqual({
    oop_picker_terminal: 31,
    oop_delivery_terminal: 40,
    oop_car_model: 'León',
    oop_flight_number: 'IB3170',
    oop_dni_number: '12345678Z',
    oop_extra_services: [53, 51],
  });
  // The summary lists the chosen extras and places with their costs.
  await expect(wizard(page).locator('.summary-row[data-row="extra"]')).toHaveCount(4);
  await expectAccessible(page);
  await wizard(page).locator('.pay-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '10');
});

test.describe('through the card gateway\'s page', () => {
  // A page that is covered can stay in the document with the hidden class, so it is excluded: only
  // a gateway page in view counts.
  const gatewayPage = (page: Page) => page.locator('.nav-page[data-page="redsys-page"]:not(.ion-page-hidden)');
  // The gateway's form sits in an iframe, whose contents ordinary page locators do not reach.
  const frame = (page: Page) => page.frameLocator('iframe[name="redsysIframe"]');
  // Counts the payment checks the app has sent since the mark, which is how the tests see whether
  // polling runs.
  const checksSince = async (page: Page, since: number) => (await entries(page, 'payCheck', since)).length;

  /** The wizard on its summary for a booking at Plaza Mayor, the means chosen by `choose`. */
  async function toSummary(page: Page, choose: (page: Page) => Promise<void>, settings?: object): Promise<number> {
    await startSignedIn(page, 'ES');
    if (settings) await control(page.request, 'PUT', '/backend/world/settings', settings);
    await buyFromMap(page, 'Plaza Mayor', 'Plaza Mayor');
    const since = await lastLogSeq(page.request);
    await fillBookingData(page, { account: 'Personal Account' });
    // The callback runs on step 7 and must leave a valid means chosen, since confirmMeans presses
    // Next right after it.
    await choose(page);
    await confirmMeans(page);
    return since;
  }

  test('ES: a stored card paid on the gateway page; Decline, then Pay again', async ({ page }) => {
    // The gateway setting makes a stored card go through the gateway's page. In the product test
    // the same card is paid without that setting, and the wizard goes straight to its result.
    const since = await toSummary(
      page,
      (p) => wizard(p).locator('app-payment-choice.stored-card .payment-row', { hasText: 'Tarjeta trabajo' }).click(),
      { stored_card_payment: 'gateway' },
    );
    await wizard(page).locator('.pay-button').click();
    await expect(gatewayPage(page)).toBeVisible();
    // Waiting for a button inside the frame makes sure the form has loaded before the
    // accessibility check looks at it.
    await expect(frame(page).getByRole('button', { name: 'Decline' })).toBeVisible();
    await expectAccessible(page);
    const [first] = await entries(page, 'payBooking', since);
    expect(first.body).toMatchObject({ payment_method: 'credit_card', card_token: expect.stringMatching(/5454$/), id_invoicing_profile: 21 });

    await frame(page).getByRole('button', { name: 'Decline' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Pago no completado' })).toBeVisible();
    // The poll finds the booking pending payment again: PAY is offered again once the user leaves the gateway page.
    await gatewayPage(page).locator('.nav-back-button').click();
    await expect(wizard(page).locator('.pay-button')).toBeEnabled();
    await expect(wizard(page).locator('.pay-button')).toHaveText(/Pay/);
    await expectAccessible(page);
    expect(await worldBooking(page, USERS.ES, paidId(first))).toMatchObject({ booking_state: { id: 4 } });

    await wizard(page).locator('.pay-button').click();
    await expect(gatewayPage(page)).toBeVisible();
    await frame(page).getByRole('button', { name: 'Pay' }).click();
    // Paid: the wizard closes the gateway page itself and shows done.
    await expect(gatewayPage(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(step(page)).toHaveAttribute('data-step', '10');
    await expectAccessible(page);
    const payments = await entries(page, 'payBooking', since);
    // Both payment requests name the same booking, so paying again after a decline reuses it and
    // does not create another.
    expect(payments.map(paidId)).toEqual([paidId(first), paidId(first)]);
    expect(await worldBooking(page, USERS.ES, paidId(first))).toMatchObject({ booking_state: { id: 2 } });
    // A booking paid through the gateway is kept locally at once.
    expect((await storedBookings(page)).find((b) => b.id === paidId(first))).toMatchObject({ booking_state: { id: 2 } });
    await wizard(page).locator('.result-button').click();
    await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
  });

  test('ES: a new card typed on the gateway page, remembered under an alias', async ({ page }) => {
    const since = await toSummary(page, async (p) => {
      await wizard(p).locator('app-payment-choice.new-card .payment-row').click();
      await wizard(p).locator('.remember-card').click();
      // Next is pressed on purpose with the card to be remembered but no alias given. The wizard
      // stays on step 7 with the error, and once the alias is filled in, confirmMeans presses Next
      // again.
      await next(p).click();
      await expect(wizard(p).locator('.error-line')).toHaveText('You have to add an alias to save your card');
      await wizard(p).locator('.card-name input').fill('Viajes');
    });
    await wizard(page).locator('.pay-button').click();
    // PAY must be disabled while the payment is under way, so that a second press cannot start
    // another one.
    await expect(wizard(page).locator('.pay-button')).toBeDisabled();
    await expect(gatewayPage(page)).toBeVisible();
    const [paid] = await entries(page, 'payBooking', since);
    expect(paid.body).toMatchObject({ payment_method: 'credit_card', save_credit_card: true, card_name: 'Viajes' });
    // A new card has no token to send. Its number is typed only into the gateway's frame further
    // down.
    expect(paid.body).not.toHaveProperty('card_token');

    await frame(page).getByLabel('Card number').fill('4548812049400004');
    await frame(page).getByLabel('Expiry (MM/YY)').fill('12/30');
    await frame(page).getByLabel('Security code').fill('123');
    await expectAccessible(page);
    await frame(page).getByRole('button', { name: 'Pay' }).click();
    // The limit is longer than usual because the wizard learns of the payment from its next check,
    // not from the click in the frame.
    await expect(step(page)).toHaveAttribute('data-step', '10', { timeout: 15_000 });
    await expect(gatewayPage(page)).toHaveCount(0);
    // The card kept at the gateway is downloaded into the local cards.
    await expect
      .poll(async () =>
        page.evaluate(async () => ((await (window as TestHookTarget).tarviloTest!.database.getCreditCards()) ?? []).map((c) => c.name)),
      )
      .toContain('Viajes');
    expect((await storedBookings(page)).find((b) => b.id === paidId(paid))).toMatchObject({ booking_state: { id: 2 } });
    // Shows that the new card reached the local list through a download from the backend made
    // during this purchase.
    expect((await entries(page, 'getCards', since)).length).toBeGreaterThan(0);
  });

  test('ES: closing the wizard while it polls stops the checks', async ({ page }) => {
    const since = await toSummary(page, (p) => wizard(p).locator('app-payment-choice.new-card .payment-row').click());
    await wizard(page).locator('.pay-button').click();
    await expect(gatewayPage(page)).toBeVisible();
    // More than one check is needed to show that the app really polls; a single one could belong
    // to opening the gateway page.
    await expect.poll(() => checksSince(page, since), { timeout: 10_000 }).toBeGreaterThan(1);
    // Leaving the gateway page unpaid: the wizard can then be closed, not taken back to the means.
    await gatewayPage(page).locator('.nav-back-button').click();
    // Unlike after a decline, the payment is still open here, so PAY stays disabled.
    await expect(wizard(page).locator('.pay-button')).toBeDisabled();
    await wizard(page).locator('.nav-back-button').click();
    await expect(wizard(page)).toHaveCount(0);
    await expect(page.locator('app-parking-profile-page')).toBeVisible();
    // The count is taken once the wizard is gone, so checks sent before it closed are part of the
    // baseline.
    const closedAt = await checksSince(page, since);
    // That something no longer happens can only be shown by waiting. The pause has to stay longer
    // than the time between two checks, or an unchanged count would prove nothing.
    await page.waitForTimeout(5000);
    expect(await checksSince(page, since)).toBe(closedAt);
    expect(await entries(page, 'createBooking', since)).toHaveLength(1);
  });
});
