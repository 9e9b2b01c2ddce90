import { expect, test, type Page } from '@playwright/test';
import type { TestHookTarget } from '../src/app/test-hooks';
import { expectAccessible } from './support/a11y';
import { backendLog, control, home, lastLogSeq, resetStandIns, signInBeforeStart, tabButton } from './support/stand-ins';

/**
 * The bookings tab against the stand-ins' seeded users: its sign-in gate, the
 * lists of bookings, stays and invoices, a booking's proof with its
 * cancellation and support request, new dates for a booking, and an invoice
 * with its VAT.
 */

const ANA = { id: 1, token: 'e2e-bookings-ana-1', email: 'ana@tarvilo.test', password: 'ana-test-1' };
/**
 * Has no email or password because this user is signed in only through the stored token, never
 * through the login form.
 */
const CARLA = { id: 4, token: 'e2e-bookings-carla-1' };

/**
 * The app in English, in an edition, optionally with a seeded user signed in
 * before it starts and the world changed after the reset.
 */
async function start(
  page: Page,
  edition: 'ES' | 'CR' = 'ES',
  user?: { id: number; token: string },
  prepare: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  // The reset comes before `prepare`, so that what a test changes in the world is not wiped, and
  // both come before the page loads, so that the app's first downloads already meet that world.
  await resetStandIns(page.request, edition);
  await prepare();
  if (user) await signInBeforeStart(page, page.request, user.id, user.token);
  // Lets the real settings through and replaces only the language. The inner spread keeps the
  // other deployment values, and spreading an absent `deployment` adds nothing. The route has to
  // be in place before `goto`, and it still applies when a test reloads the page.
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as { deployment?: Record<string, unknown> };
    await route.fulfill({ response, json: { ...settings, deployment: { ...settings.deployment, language: 'en-GB' } } });
  });
  await page.goto('/');
  // The tab bar is the sign that start-up is over; it gets 20 seconds because the whole app loads
  // first.
  await expect(home(page).locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
}

/**
 * These are lazy locators: nothing is looked up until an action or assertion uses them, so they
 * can be built before their page exists.
 */
const bookingsPage = (page: Page) => page.locator('.nav-page[data-page="BookingPage"]');
const proof = (page: Page) => page.locator('.nav-page[data-page="DetailBookingPage"]');
const newDates = (page: Page) => page.locator('.nav-page[data-page="ModifyCancelBookingPage"]');
const invoicePage = (page: Page) => page.locator('.nav-page[data-page="InvoicePage"]');
/**
 * Matches by contained text, so a name can fit several cards. Ana has two active bookings at Plaza
 * Mayor, and callers tell them apart by whether the card shows "T. left".
 */
const bookingCard = (page: Page, name: string) => bookingsPage(page).locator('.booking-card', { hasText: name });

/** Opens the bookings tab; a second tap downloads the shown segment again, so the start-up download cannot be missed. */
async function openBookings(page: Page): Promise<void> {
  await tabButton(page, 1).click();
  await expect(bookingsPage(page)).toBeVisible();
  await tabButton(page, 1).click();
  // Needs at least one listed booking: for a user without any, this wait would time out.
  await expect(bookingsPage(page).locator('[data-list="bookings"] .booking-card').first()).toBeVisible();
}

/** Opens the proof of a listed booking and waits for its car park's record. */
async function openProof(page: Page, card: ReturnType<typeof bookingCard>): Promise<void> {
  // The list is opened here although `card` was passed in earlier; that works because the locator
  // is resolved only at the click below.
  await openBookings(page);
  await card.click();
  // The phone number stands for the whole record having arrived. The prefix is the Spanish one, so
  // this helper fits ES car parks only.
  await expect(proof(page).locator('.phone')).toContainText('+34');
}

/**
 * Answers the next native dialog (an Ionic alert) with its first button when `accept`, else its second, and
 * gives its message and how many buttons it had (a confirm has two, an alert one).
 */
async function answerDialog(page: Page, accept: boolean): Promise<{ message: string; buttons: number }> {
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').first();
  await expect(dialog).toBeVisible();
  // Message and button count are read before the click, since the dialog is gone afterwards.
  const message = ((await dialog.locator('.alert-message').textContent()) ?? '').trim();
  const buttons = dialog.locator('.alert-button-group button');
  const count = await buttons.count();
  // With `accept` false the dialog must have a second button; on a one-button alert this click
  // would wait until it times out.
  await buttons.nth(accept ? 0 : 1).click();
  // Waits for this message to go rather than for every alert, because another may follow at once,
  // as the error alert does after a refused cancellation.
  await expect(page.locator('ion-alert:not(.overlay-hidden)', { hasText: message })).toHaveCount(0);
  return { message, buttons: count };
}

/**
 * Checks the screen; a violation that lasts only while a tap's ripple or a
 * transition plays is looked at again, one that stays fails the test.
 */
async function checkScreen(page: Page): Promise<void> {
  await expect(() => expectAccessible(page)).toPass({ timeout: 5_000 });
}

test.afterAll(async ({ request }) => control(request, 'POST', '/app/edition', { edition: 'ES' }));

test('the bookings tab asks for a sign-in, goes to the map when the user comes back without one, and lists the bookings after one', async ({ page }) => {
  await start(page);
  const login = page.locator('.nav-page[data-page="login-page"]');
  await tabButton(page, 1).click();
  await expect(login).toBeVisible();
  await checkScreen(page);
  await login.locator('.nav-back-button').click();
  // Requires the map page without the hidden class, so a map page merely kept in the DOM behind
  // another one does not satisfy the check.
  await expect(page.locator('.nav-page[data-page="MapPage"]:not(.ion-page-hidden)')).toBeVisible();

  await tabButton(page, 1).click();
  await expect(login).toBeVisible();
  await login.locator('ion-input.login-email input').fill(ANA.email);
  await login.locator('ion-input.login-password input').fill(ANA.password);
  await login.locator('ion-button.login-button').click();
  // A count of zero means the login page was removed, not just covered by the bookings page.
  await expect(login).toHaveCount(0);
  await expect(bookingCard(page, 'Aeropuerto Madrid-Barajas T4')).toBeVisible();
  await checkScreen(page);
});

test("a seeded user's paid bookings, stays and invoices are listed; a failed download keeps them", async ({ page }) => {
  await start(page, 'ES', ANA);
  await openBookings(page);
  const active = bookingsPage(page).locator('.booking-card.active');
  const expired = bookingsPage(page).locator('.booking-card:not(.active)');
  // Paid bookings only: in process, cancelled, pending, unconfirmed and rejected ones are not listed.
  await expect(active).toHaveCount(5);
  // With the five active ones this accounts for the whole list: six paid bookings, one of them
  // over.
  await expect(expired).toHaveCount(1);
  await expect(expired).toContainText('Estación de Atocha');
  const t4 = bookingCard(page, 'Aeropuerto Madrid-Barajas T4');
  await expect(t4.locator('.place-number')).toHaveText('Spot: P2-118');
  // The filter picks the Plaza Mayor booking that has a countdown. Days may have any number of
  // digits, hours and minutes have exactly two, as in "T. left: 3 d, 04 h, 05 m".
  await expect(bookingCard(page, 'Plaza Mayor').filter({ hasText: 'T. left' }).locator('.time-left')).toContainText(/T\. left: \d+ d, \d\d h, \d\d m/);
  await expect(bookingsPage(page).locator('.booking-card .card-price').first()).toHaveText(/^\d+\.\d{2}€$/);
  await checkScreen(page);

  // Stays reach the local copy only through this tab: none until downloaded.
  await bookingsPage(page).locator('[data-segment="2"]').click();
  await expect(bookingsPage(page).getByText('No open ticket')).toBeVisible();
  // Fires the refresher's own event instead of dragging the list, which starts the download
  // without depending on gesture timing.
  await bookingsPage(page).locator('ion-refresher').dispatchEvent('ionRefresh');
  await expect(bookingsPage(page).locator('.ticket-card.open')).toHaveCount(1);
  await expect(bookingsPage(page).locator('.ticket-card.open')).toContainText('Plaza Mayor');
  // A stay still open has no final amount, so its card shows a dash.
  await expect(bookingsPage(page).locator('.ticket-card.open .card-price')).toHaveText('-');
  await expect(bookingsPage(page).locator('.ticket-card.closed')).toHaveCount(2);
  await expect(bookingsPage(page).locator('.ticket-card.closed').first()).toContainText(/^\s*Moderada /);
  // An array makes `toHaveText` check the number of elements and their order too: exactly two
  // closed stays, the 2.94€ one first.
  await expect(bookingsPage(page).locator('.ticket-card.closed .card-price')).toHaveText(['2.94€', '10.90€']);
  await checkScreen(page);

  await bookingsPage(page).locator('[data-segment="3"]').click();
  // The tab is already showing, so this tap downloads the chosen segment, here the invoices.
  await tabButton(page, 1).click();
  const invoices = bookingsPage(page).locator('.invoice-card');
  await expect(invoices).toHaveCount(4);
  // Fixes the order of the list as well as its content; the indexes used below rely on it.
  await expect(invoices.locator('.card-title')).toHaveText(['S-000000078', 'R-000000005', 'S-000000077', 'A-000001234']);
  await expect(invoices.nth(0).locator('.invoice-item')).toHaveText('Balance recharge');
  await expect(invoices.nth(1).locator('.fix-badge')).toHaveText('RECTIFIED');
  // A rectifying invoice carries a negative amount, and the sign goes before the number.
  await expect(invoices.nth(1).locator('.card-price')).toHaveText('-12.10€');
  await expect(invoices.nth(3).locator('.invoice-type')).toHaveText('ORDINARY');
  await checkScreen(page);

  // The next download of the stays fails: the lists and the local copy stay, the refresher ends with an error line.
  await control(page.request, 'POST', '/backend/faults', { operation: 'getOperations', failure: { kind: 'status', status: 503 }, times: 1 });
  await bookingsPage(page).locator('[data-segment="2"]').click();
  // Read just before the tap, so the downloads made earlier in this test are left out of the check
  // below.
  const since = await lastLogSeq(page.request);
  await tabButton(page, 1).click();
  await expect(bookingsPage(page).locator('.error-line')).toHaveText('Connection error');
  // Comparing the whole list proves that the failed call was made once and not repeated: a retry
  // would add a second status.
  expect((await backendLog(page.request, { operation: 'getOperations', since })).map((e) => e.status)).toEqual([503]);
  // One open stay and two closed ones, the same three as before the failure.
  await expect(bookingsPage(page).locator('.ticket-card')).toHaveCount(3);
  await expect(bookingsPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  // Reloading drops whatever the page held in memory, so the three stays seen afterwards must come
  // from the local copy.
  await page.reload();
  await expect(home(page).locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
  await tabButton(page, 1).click();
  await bookingsPage(page).locator('[data-segment="2"]').click();
  await expect(bookingsPage(page).locator('.ticket-card')).toHaveCount(3);
});

test('the proof shows the car park, the answers and a sanitised indication whose injected code stays inert', async ({ page }) => {
  // The indication tries three ways to run code: an error handler, a script element and a
  // `javascript:` link. Each would set `window.injected` to its own number, so a failing check
  // tells which one ran.
  await start(page, 'ES', ANA, () =>
    control(page.request, 'PATCH', '/backend/world/bookings/1001', {
      paper_indications: '<img src="x" alt="" onerror="window.injected=1"><script>window.injected=2</script><b>Planta -1</b>, acceso <a href="javascript:window.injected=3">norte</a> junto a salidas',
    }),
  );
  await openProof(page, bookingCard(page, 'Aeropuerto Madrid-Barajas T4'));

  await expect(proof(page).locator('.reference')).toHaveText('TRV-1001');
  await expect(proof(page).locator('.phone')).toContainText('+34 910 000 140');
  await expect(proof(page).locator('.restriction').first()).toHaveText('Max height : 2.30 m');
  await expect(proof(page).locator('.schedule-line').first()).toContainText('Monday - Sunday');
  await expect(proof(page).locator('.transfer')).toContainText('Transfer to');
  await expect(proof(page).locator('.flight')).toContainText('IB3170');
  const indications = proof(page).locator('.indications');
  const more = indications.getByRole('button', { name: 'Read more' });
  // The button is there only when the text is shortened. `count()` answers at once instead of
  // waiting, so a missing button does not fail the test.
  if (await more.count()) await more.click();
  // The bold text must survive: the sanitiser removes what can run but keeps plain markup.
  await expect(indications.locator('b')).toHaveText('Planta -1');
  // Checks the markup as well as the effect, because the link would set its number only when
  // clicked, which the check of `window.injected` alone would miss.
  expect(await indications.locator('script, [onerror], a[href^="javascript:"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
  await checkScreen(page);
});

test('a cancellation confirmed is sent, the proof closes and the booking is gone from the list without a download', async ({ page }) => {
  await start(page, 'ES', ANA);
  await openProof(page, bookingCard(page, 'Aeropuerto Madrid-Barajas T4'));
  const cancel = proof(page).locator('.change-button.cancel');
  await expect(cancel).toBeEnabled();

  // The second button of the confirmation sends nothing.
  let since = await lastLogSeq(page.request);
  await cancel.click();
  // Answering false presses the second button. The count of two also shows that this is a
  // confirmation and not a plain alert.
  expect(await answerDialog(page, false)).toEqual({
    message: 'Do you want to delete the reservation? The amount will be returned in the next few days',
    buttons: 2,
  });
  await expect(proof(page)).toBeVisible();
  expect(await backendLog(page.request, { operation: 'cancelBooking', since })).toEqual([]);

  // Read again so that the log below starts at the confirmed attempt.
  since = await lastLogSeq(page.request);
  await cancel.click();
  await answerDialog(page, true);
  // The proof closes after the confirmed cancellation, so waiting for that lets the request reach
  // the log before it is read.
  await expect(proof(page)).toHaveCount(0);
  // No operation is named, so the log holds every request since the tap. A new download of the
  // list would show up as an extra row, which is how the test knows the booking was removed
  // locally.
  const log = await backendLog(page.request, { since });
  expect(log.map((e) => [e.operation, e.method, e.path, e.status])).toEqual([['cancelBooking', 'DELETE', '/bookings/1001/', 200]]);
  await expect(bookingCard(page, 'Aeropuerto Madrid-Barajas T4')).toHaveCount(0);
  // Five active bookings less the cancelled one.
  await expect(bookingsPage(page).locator('.booking-card.active')).toHaveCount(4);
  await checkScreen(page);
});

test('a cancellation the backend refuses shows its alert and keeps the booking', async ({ page }) => {
  await start(page, 'ES', ANA);
  await openProof(page, bookingCard(page, 'Aeropuerto Madrid-Barajas T4'));
  // Set once the proof is open, and for one call only, so just the coming cancellation is refused.
  await control(page.request, 'POST', '/backend/faults', {
    operation: 'cancelBooking',
    failure: { kind: 'status', status: 400, body: { detail: { code: 40020, message: 'This booking cannot be cancelled' } } },
    times: 1,
  });
  await proof(page).locator('.change-button.cancel').click();
  expect(await answerDialog(page, true)).toEqual({
    message: 'Do you want to delete the reservation? The amount will be returned in the next few days',
    buttons: 2,
  });
  // A second dialog follows the confirmation. It shows the app's own text rather than the
  // backend's message, and its single button is the one that `accept` presses.
  expect(await answerDialog(page, true)).toEqual({ message: 'Error en la cancelación', buttons: 1 });
  // The button has to come back to life after a refusal, so that the user can try again.
  await expect(proof(page).locator('.change-button.cancel')).toBeEnabled();
  await checkScreen(page);
  await proof(page).locator('.nav-back-button').click();
  await expect(bookingCard(page, 'Aeropuerto Madrid-Barajas T4')).toBeVisible();
});

test('rules that forbid the cancellation open the support pop-up, whose text and kind the backend receives', async ({ page }) => {
  await start(page, 'ES', ANA);
  // Starts in an hour at a car park that asks two hours' notice.
  await openProof(page, bookingCard(page, 'Plaza Mayor').filter({ hasNotText: 'T. left' }));
  // No confirmation comes first here: the notice rule is broken, so the same button leads straight
  // to the support pop-up.
  await proof(page).locator('.change-button.cancel').click();
  const popUp = page.locator('ion-alert');
  await expect(popUp.locator('.alert-title')).toHaveText(
    'El parking no permite modificar o cancelar esta reserva ¿Quieres solicitarlo al equipo de soporte?',
  );
  await checkScreen(page);
  await popUp.locator('input').fill('Necesito anularla, llego mañana');
  const since = await lastLogSeq(page.request);
  await popUp.getByRole('button', { name: 'Enviar' }).click();
  await expect(popUp).toHaveCount(0);
  // Polls the log because the pop-up closing does not prove that the request has already arrived.
  await expect.poll(async () => (await backendLog(page.request, { operation: 'support', since })).length).toBe(1);
  // `modification_type` is "cancellation" because the pop-up was opened from the cancel button;
  // the text typed in travels as `observations`.
  const [sent] = await backendLog(page.request, { operation: 'support', since });
  expect([sent.status, sent.body]).toEqual([
    200,
    { request_type: 'booking_modification', id_booking: 1002, observations: 'Necesito anularla, llego mañana', modification_type: 'cancellation' },
  ]);

  // "Volver" sends nothing.
  await proof(page).locator('.change-button.modify').click();
  await popUp.getByRole('button', { name: 'Volver' }).click();
  await expect(popUp).toHaveCount(0);
  // Counts from the number of the request sent above. Entries up to and including that number are
  // left out, so an empty list means nothing new was sent.
  expect(await backendLog(page.request, { operation: 'support', since: sent.seq })).toEqual([]);
});

test('new dates are priced in UTC and open the booking wizard in modify mode', async ({ page }) => {
  await start(page, 'ES', ANA);
  await openProof(page, bookingCard(page, 'Aeropuerto Madrid-Barajas T4'));
  // Read before the page opens, because opening it already asks for a price and that first request
  // is examined below.
  const since = await lastLogSeq(page.request);
  await proof(page).locator('.change-button.modify').click();
  await expect(newDates(page).locator('ion-title')).toHaveText('Modificar Reserva');
  const button = newDates(page).locator('.buy-button');
  // The button is enabled only once a price is there, hence the long wait.
  await expect(button).toBeEnabled({ timeout: 20_000 });
  await expect(button.locator('.buy-label')).toHaveText('Modify');
  await expect(button.locator('.buy-price')).toHaveText(/^\d+\.\d{2}€$/);
  await checkScreen(page);

  const [asked] = await backendLog(page.request, { operation: 'getBookingPriceBetweenDates', since });
  const query = new URLSearchParams(asked.query);
  // The car park ids travel as a bracketed list in text, even for a single one.
  expect(query.get('id_parkings')).toBe('[40]');
  const entry = await newDates(page).locator('.summary-row.entry').textContent();
  // The entry shown in local time is sent as the same instant in UTC.
  const shown = /(\d\d) (\w{3}) (\d\d), (\d\d):(\d\d)/.exec(entry ?? '')!;
  // Of a row such as "05 Mar 27, 14:30" the day, hour and minutes are compared, giving 5, 14 and
  // 30; month and year are matched but not used. `getDate` and `getHours` answer in the time zone
  // of the test process, so it must have the same offset as the browser.
  const sent = new Date(query.get('start_datetime') ?? '');
  expect([sent.getDate(), sent.getHours(), sent.getMinutes()]).toEqual([Number(shown[1]), Number(shown[4]), Number(shown[5])]);
  expect(query.get('start_datetime')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00Z$/);

  // A later exit is priced again, on quarter hours only.
  await newDates(page).locator('[data-box="finish"]').click();
  const picker = page.locator('ion-datetime');
  // Finds the minutes column by its option 45. The pattern is anchored, so a longer number that
  // merely contains 45, such as a year, does not match.
  const minutes = picker.locator('ion-picker-column', { has: page.locator('ion-picker-column-option', { hasText: /^\s*45\s*$/ }) }).last();
  // Exactly these four may be enabled; any other selectable minute would make the list longer and
  // fail.
  await expect(minutes.locator('ion-picker-column-option:not([disabled])')).toHaveText([/00/, /15/, /30/, /45/]);
  await checkScreen(page);
  await minutes.locator('ion-picker-column-option', { hasText: /^\s*45\s*$/ }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // `since` is still the number from before the page opened, so two means the opening price plus
  // one for the new exit.
  await expect.poll(async () => (await backendLog(page.request, { operation: 'getBookingPriceBetweenDates', since })).length).toBe(2);
  // Waits for the new price before going on.
  await expect(button).toBeEnabled();

  await button.click();
  await expect(page.locator('.nav-page[data-page="create-booking-page"]')).toBeVisible();
});

const wizard = (page: Page) => page.locator('app-create-booking-page');
/**
 * The wizard's content carries the current step in `data-step`, which the tests read to know where
 * they are.
 */
const wizardStep = (page: Page) => wizard(page).locator('ion-content');

/** The stored bookings' references, read from the app's local copy. */
const storedReferences = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the browser, where the app's test hook gives access to its database. With
    // nothing stored the result is an empty list.
    const stored = await (window as TestHookTarget).tarviloTest!.database.getBookings();
    return (stored ?? []).map((b) => b.reference);
  });

/**
 * The Plaza Mayor booking starting in an hour, at a car park that then asks
 * no notice for a change: new dates for it open the wizard, which is filled
 * in and paid by balance on the personal account.
 */
async function moveThroughWizard(page: Page, refuseOldCancellation: boolean): Promise<{ since: number }> {
  await start(page, 'ES', ANA, async () => {
    // Without this the booking, an hour away, breaks the car park's two hours' notice, and the
    // modify button opens the support pop-up instead of the new dates.
    await control(page.request, 'PATCH', '/backend/world/parkings/1', { record: { modify_hours_in_advance: 0 } });
    // Decides which of the two endings the wizard reaches, so it has to be set before the payment.
    await control(page.request, 'PUT', '/backend/world/settings', { refuse_old_booking_cancellation: refuseOldCancellation });
  });
  await openProof(page, bookingCard(page, 'Plaza Mayor').filter({ hasNotText: 'T. left' }));
  await proof(page).locator('.change-button.modify').click();
  const modify = newDates(page).locator('.buy-button');
  await expect(modify).toBeEnabled({ timeout: 20_000 });
  // Read after the pricing is done, so that callers find this wizard's own create and pay requests
  // after it.
  const since = await lastLogSeq(page.request);
  await modify.click();

  const next = wizard(page).locator('.next-button');
  await expect(wizardStep(page)).toHaveAttribute('data-step', '1');
  await wizard(page).locator('.phone-input input').fill('600123456');
  await checkScreen(page);
  await next.click();
  await wizard(page).locator('.dni-input input').fill('12345678Z');
  await checkScreen(page);
  await next.click();
  // Step numbers are not consecutive on this road: 4, 6, 7 and 9 follow. Each is awaited before
  // the next tap, so that a tap does not land on the step before.
  await expect(wizardStep(page)).toHaveAttribute('data-step', '4');
  await checkScreen(page);
  await next.click();
  await expect(wizardStep(page)).toHaveAttribute('data-step', '6');
  await checkScreen(page);
  // Choosing the account moves on by itself, without the next button, whereas the balance chosen
  // below still needs it.
  await wizard(page).locator('.payment-row', { hasText: 'Personal Account' }).click();
  await expect(wizardStep(page)).toHaveAttribute('data-step', '7');
  await wizard(page).locator('app-payment-choice.balance .payment-row').click();
  await checkScreen(page);
  await next.click();
  await expect(wizardStep(page)).toHaveAttribute('data-step', '9');
  // The amount given back for the old booking is shown as a negative, such as "-12.50€".
  await expect(wizard(page).locator('.return-amount')).toHaveText(/^-\d+\.\d{2}€$/);
  await checkScreen(page);
  await wizard(page).locator('.pay-button').click();
  // The result step: done (10), or done while the old booking was kept (12).
  await expect(wizardStep(page)).toHaveAttribute('data-step', refuseOldCancellation ? '12' : '10');
  await checkScreen(page);
  return { since };
}

test('new dates paid through the wizard move the booking: the old one leaves the local list and the payment names it', async ({ page }) => {
  const { since } = await moveThroughWizard(page, false);
  const [created] = await backendLog(page.request, { operation: 'createBooking', since });
  // `toMatchObject` compares only the named fields. The plate was never typed in the wizard, so it
  // was filled in by the app.
  expect(created.body).toMatchObject({ id_parking: 1, vehicle_plate: '1234BCD' });
  const [paid] = await backendLog(page.request, { operation: 'payBooking', since });
  // The payment names the booking being replaced, so one request both pays the new one and says
  // which to cancel.
  expect(paid.body).toMatchObject({ payment_method: 'balance', id_old_booking: 1002 });
  expect(paid.status).toBe(200);

  await wizard(page).locator('.result-button').click();
  await expect(wizard(page)).toHaveCount(0);
  // Back on the proof, which still shows the booking that was replaced.
  await expect(newDates(page)).toHaveCount(0);
  await expect(proof(page).locator('.reference')).toHaveText('TRV-1002');
  await checkScreen(page);
  // Polls because the local copy may be updated a little after the result step closes.
  await expect.poll(() => storedReferences(page)).not.toContain('TRV-1002');
  await proof(page).locator('.nav-back-button').click();
  await expect(bookingsPage(page).locator('.booking-card', { hasText: 'Plaza Mayor' }).filter({ hasNotText: 'T. left' })).toHaveCount(0);
  const old = await control<Array<{ id: number; booking_state: { id: number } }>>(page.request, 'GET', '/backend/world/bookings?user=1');
  expect(old.find((b) => b.id === 1002)?.booking_state.id).toBe(3);
});

test('a move whose old booking the backend does not cancel keeps the old booking in the local list', async ({ page }) => {
  const { since } = await moveThroughWizard(page, true);
  await expect(wizard(page).locator('.result-text')).toHaveText(/error canceling old reservation/i);
  // The payment names the old booking just as in the successful move; only the backend's answer to
  // the cancellation differs.
  const [paid] = await backendLog(page.request, { operation: 'payBooking', since });
  expect(paid.body).toMatchObject({ id_old_booking: 1002 });
  await wizard(page).locator('.result-button').click();
  await expect(wizard(page)).toHaveCount(0);
  // The new dates are shown again unchanged, and the old booking stays.
  await expect(newDates(page).locator('.buy-button')).toBeEnabled();
  await checkScreen(page);
  expect(await storedReferences(page)).toContain('TRV-1002');
});

test('an invoice shows base, VAT and total in the ES edition and takes another billing profile', async ({ page }) => {
  await start(page, 'ES', ANA);
  await tabButton(page, 1).click();
  await bookingsPage(page).locator('[data-segment="3"]').click();
  // The first tap opened the tab and this one, with the invoices segment chosen, downloads them.
  await tabButton(page, 1).click();
  await bookingsPage(page).locator('.invoice-card', { hasText: 'A-000001234' }).click();
  await expect(invoicePage(page).locator('.reference')).toHaveText('A-000001234');
  await expect(invoicePage(page).locator('.type')).toHaveText('ORDINARY');
  // The three amounts agree: 21% of 40.00 is 8.40, and together they make 48.40.
  await expect(invoicePage(page).locator('.base')).toHaveText('40.00€');
  await expect(invoicePage(page).locator('.vat-line')).toHaveText(/VAT 21%\s*8\.40€/);
  await expect(invoicePage(page).locator('.total')).toHaveText('48.40€');
  await expect(invoicePage(page).locator('.customer')).toContainText('12345678Z');
  await expect(invoicePage(page).locator('.issuer-address')).not.toContainText('Dirección fiscal');
  await checkScreen(page);

  const sheet = page.locator('.nav-modal-page[data-page="ModalInvoicePage"]');
  let since = await lastLogSeq(page.request);
  await invoicePage(page).locator('.edit-profile').click();
  await expect(sheet.locator('.invoice-row')).toHaveCount(2);
  await checkScreen(page);
  await sheet.locator('.invoice-row[data-nif="B12345674"]').click();
  await expect(sheet).toHaveCount(0);
  // The sheet closes without showing that the change was sent, so the log is polled.
  await expect.poll(async () => (await backendLog(page.request, { operation: 'invoicingModifyProfile', since })).length).toBe(1);
  const [changed] = await backendLog(page.request, { operation: 'invoicingModifyProfile', since });
  // Invoice 41 and profile 22 are sent twice, in the path and in the body, and both places must
  // agree.
  expect([changed.path, changed.body, changed.status]).toEqual(['/invoicing/41/22/modify-profile', { id_invoice: 41, id_profile: 22 }, 200]);
  // The page keeps the customer data it was opened with.
  await expect(invoicePage(page).locator('.customer')).toContainText('12345678Z');

  // Starts a fresh count, so the change to profile 22 is not seen again below.
  since = await lastLogSeq(page.request);
  await invoicePage(page).locator('.edit-profile').click();
  // Closing the sheet from outside must change nothing. The check below covers this: it expects a
  // single path, so a request sent here would be one too many.
  await sheet.locator('.sheet-backdrop.above').click();
  await expect(sheet).toHaveCount(0);
  await invoicePage(page).locator('.edit-profile').click();
  // Choosing no invoice goes through the same request with 0 in the place of the profile id.
  await sheet.locator('.no-invoice').click();
  await expect.poll(async () => (await backendLog(page.request, { operation: 'invoicingModifyProfile', since })).map((e) => e.path)).toEqual([
    '/invoicing/41/0/modify-profile',
  ]);
  const invoices = await control<Array<{ id: number; has_stored_profile: number }>>(page.request, 'GET', '/backend/world/invoices?user=1');
  expect(invoices.find((i) => i.id === 41)?.has_stored_profile).toBe(0);
});

test('an invoice in the CR edition rounds each amount up, names its fiscal address and offers no change', async ({ page }) => {
  await start(page, 'CR', CARLA);
  await tabButton(page, 1).click();
  // This edition has no stays segment, yet the invoices keep the number 3.
  await expect(bookingsPage(page).locator('[data-segment="2"]')).toHaveCount(0);
  await bookingsPage(page).locator('[data-segment="3"]').click();
  await tabButton(page, 1).click();
  await bookingsPage(page).locator('.invoice-card', { hasText: 'CR-000000310' }).click();
  // The amounts are rounded up one by one. With 13% inside 9500, the base is about 8407.08 and
  // becomes 8408, and the VAT of about 1092.92 becomes 1093. Their sum is 9501, one more than the
  // total shown, so the lines need not add up.
  await expect(invoicePage(page).locator('.base')).toHaveText('₡8408');
  await expect(invoicePage(page).locator('.vat-line')).toHaveText(/VAT 13%\s*₡1093/);
  await expect(invoicePage(page).locator('.total')).toHaveText('₡9500');
  await expect(invoicePage(page).locator('.issuer-address')).toHaveText(/^Dirección fiscal: /);
  await expect(invoicePage(page).locator('.edit-profile')).toHaveCount(0);
  await checkScreen(page);
});
