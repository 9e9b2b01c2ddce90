import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { backendLog, control, home, lastLogSeq, resetStandIns, shownTabPage, signInBeforeStart, tabButton } from './support/stand-ins';

/**
 * The ticket tab against the stand-in backend, as the seeded user Ana (ES):
 * her vehicle 1234BCD stands at Plaza Mayor (ticket TK1-000451), so the tab
 * opens by itself with its badge at start.
 */

const TOKEN = 'e2e-tickets-token-1';
/**
 * Matches the tab page even while it is hidden, so its visibility has to be asserted separately.
 */
const ticketPage = (page: Page) => home(page).locator('.nav-page[data-page="TicketPage"]');
/**
 * Leaves out hidden pages, so a count of 0 means that no payment page is on show, not that none is
 * left in the DOM.
 */
const payPage = (page: Page) => home(page).locator('.nav-page[data-page="pay-ticket-page"]:not(.ion-page-hidden)');
const badge = (page: Page) => tabButton(page, 3).locator('ion-badge');

/**
 * Resets first, so that the token is given to the freshly seeded world and not to one about to be
 * wiped. It returns once the tab shows its three vehicles, so a caller can click a row straight
 * away.
 */
async function startSignedIn(page: Page): Promise<void> {
  await resetStandIns(page.request, 'ES');
  await signInBeforeStart(page, page.request, 1, TOKEN);
  await page.goto('/');
  // The first load of the app gets 20 seconds here instead of the configured 10.
  await expect(ticketPage(page)).toBeVisible({ timeout: 20_000 });
  await expect(ticketPage(page).locator('.vehicle-row')).toHaveCount(3);
}

/** The credentials the backend was asked about since `since`, in order. */
async function lookedUp(page: Page, since: number): Promise<unknown[]> {
  // A request without a credential stays in the list as undefined, so a stray lookup still makes
  // the list longer and fails an exact comparison.
  return (await backendLog(page.request, { operation: 'getNewPayments', since })).map((e) => (e.body as { credential?: unknown }).credential);
}

test('a plate lookup opens the payment; a stored card pays it at once, clears the badge and returns to the tab', async ({ page }) => {
  await startSignedIn(page);
  await expect(badge(page)).toHaveText('1');
  // Taken after the app has settled, so requests from its start are not mistaken for the lookup
  // made by the click.
  const since = await lastLogSeq(page.request);
  await ticketPage(page).locator('.vehicle-row', { hasText: '1234BCD' }).click();
  await expect(payPage(page)).toBeVisible();
  await expect(payPage(page).locator('.stay-credentials')).toHaveText('1234BCD');
  // The optional chaining on the next line turns a missing request into a failed comparison that
  // shows the expected body, rather than a TypeError.
  const [found] = await backendLog(page.request, { operation: 'getNewPayments', since });
  expect(found?.body).toEqual({ credential: '1234BCD' });

  await payPage(page).locator('.next-button').click();
  // An array of texts requires the same number of elements in the same order, so an extra or
  // missing company fails too.
  await expect(payPage(page).locator('app-payment-account-screen .company')).toHaveText(['Logística Ibérica SL', 'Consultora Norte SA']);
  await expectAccessible(page);
  await payPage(page).locator('.personal-account').click();
  const means = payPage(page).locator('app-payment-means-screen');
  await expect(means.locator('.payment-title')).toHaveText('Payment account.');
  await means.locator('.stored-card', { hasText: '************4242' }).click();
  await expectAccessible(page);
  await means.locator('.pay-button').click();

  await expect(payPage(page).locator('.paid-text')).toHaveText(['Ticket paid successfully.', 'Go to the exit.']);
  await expect(badge(page)).toHaveCount(0);
  await expectAccessible(page);
  const [paid] = await backendLog(page.request, { operation: 'postPayment', since });
  expect(paid?.status).toBe(200);
  expect(paid?.headers.accept).toBe('application/json; version=1.0');
  const body = paid?.body as Record<string, unknown>;
  // Sorting makes this a check of which fields are sent, whatever their order. The set is exact: a
  // stored card sends `card_token` and no `save_credit_card`, the reverse of the new-card payment
  // in the next test.
  expect(Object.keys(body).sort()).toEqual(['card_token', 'items', 'payment_method', 'url_ko', 'url_ok']);
  expect(body['payment_method']).toBe('credit_card');
  // The log masks secrets, so the shortened form is all that can be compared here.
  expect(body['card_token']).toBe('…42==');
  const stays = await control<Array<{ id: number; plate: string }>>(page.request, 'GET', '/backend/world/stays?plate=1234BCD');
  expect(body['items']).toEqual([
    expect.objectContaining({ type: 'stay', details: expect.objectContaining({ stay_id: stays[0]?.id, parking_id: 1 }) }),
  ]);

  await payPage(page).locator('.accept-button').click();
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'TicketPage');
  await expect(payPage(page)).toHaveCount(0);
});

test('a stay paid with a new card on the gateway page: the poll closes the page on the paid step and clears the badge', async ({ page }) => {
  await startSignedIn(page);
  await expect(badge(page)).toHaveText('1');
  const since = await lastLogSeq(page.request);
  await ticketPage(page).locator('.vehicle-row', { hasText: '1234BCD' }).click();
  await payPage(page).locator('.next-button').click();
  await payPage(page).locator('.personal-account').click();
  const means = payPage(page).locator('app-payment-means-screen');
  await means.locator('.new-card').click();
  await expectAccessible(page);
  await means.locator('.pay-button').click();

  const gateway = home(page).locator('.nav-page[data-page="redsys-page"]:not(.ion-page-hidden)');
  // The card form is a document of its own inside the iframe, so its fields can be reached only
  // through this frame locator.
  const frame = page.frameLocator('iframe[name="redsysIframe"]');
  await expect(gateway).toBeVisible();
  // Waiting for the button inside the frame makes sure the form has loaded before the
  // accessibility check and the typing.
  await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();
  await expectAccessible(page);
  const [handedOff] = await backendLog(page.request, { operation: 'postPayment', since });
  const body = handedOff?.body as Record<string, unknown>;
  // A new card has no token to send; the choice about saving it goes along instead, and is false
  // because the test never asks to keep the card.
  expect(Object.keys(body).sort()).toEqual(['items', 'payment_method', 'save_credit_card', 'url_ko', 'url_ok']);
  expect([body['payment_method'], body['save_credit_card']]).toEqual(['credit_card', false]);

  await frame.getByLabel('Card number').fill('4548812049400004');
  await frame.getByLabel('Expiry (MM/YY)').fill('12/29');
  await frame.getByLabel('Security code').fill('123');
  await frame.getByRole('button', { name: 'Pay' }).click();

  // The paid step appears only after a poll has seen the payment, hence 15 seconds instead of 10.
  await expect(payPage(page).locator('.paid-text')).toHaveText(['Ticket paid successfully.', 'Go to the exit.'], { timeout: 15_000 });
  await expect(gateway).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  await expectAccessible(page);
  const checks = await backendLog(page.request, { operation: 'payCheck', since });
  // The number of polls depends on timing, so only a minimum is required. All of them must carry
  // the same reference as the first, and only the last must have status 200.
  expect(checks.length).toBeGreaterThan(0);
  expect(checks[0]?.query).toMatch(/^operation_reference=PAY-/);
  expect(checks.filter((c) => c.query !== checks[0]?.query)).toEqual([]);
  expect(checks.at(-1)?.status).toBe(200);
  // Asking for open stays shows that paying does not end the stay: it is still open, with nothing
  // due. Were it closed, `stay` would be undefined and the next check would fail.
  const [stay] = await control<Array<{ due: { amount: number } }>>(page.request, 'GET', '/backend/world/stays?plate=1234BCD&open=true');
  expect(stay?.due.amount).toBe(0);

  await payPage(page).locator('.accept-button').click();
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'TicketPage');
});

test('a vehicle whose stay is already paid shows the already-paid alert and opens nothing', async ({ page }) => {
  await resetStandIns(page.request, 'ES');
  // The amount has to be set between the reset, which would undo it, and the app's start. That is
  // why this test spells out the steps instead of calling `startSignedIn`.
  await control(page.request, 'POST', '/backend/world/amount-due', { plate: '5678FGH', amount: 0 });
  await signInBeforeStart(page, page.request, 1, TOKEN);
  await page.goto('/');
  await expect(ticketPage(page).locator('.vehicle-row')).toHaveCount(3, { timeout: 20_000 });
  await expect(badge(page)).toHaveText('1');
  await expectAccessible(page);

  const since = await lastLogSeq(page.request);
  await ticketPage(page).locator('.vehicle-row', { hasText: '5678FGH' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Your stay has already been paid.');
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'Accept' }).click();
  await expect(alert).toHaveCount(0);
  // The lookup is known to have happened and the alert to have closed by now, so the checks below
  // that nothing opened cannot pass merely by running too early.
  expect(await lookedUp(page, since)).toEqual(['5678FGH']);
  await expect(ticketPage(page).locator('.plate-input')).toHaveValue('5678FGH');
  await expect(payPage(page)).toHaveCount(0);
  await expect(ticketPage(page).locator('.error-line')).toHaveCount(0);
});

test('an unknown plate shows the error line, and a later lookup clears it and opens the payment', async ({ page }) => {
  await startSignedIn(page);
  const since = await lastLogSeq(page.request);
  const field = ticketPage(page).locator('.plate-input');
  await field.fill('0000zzz');
  await field.press('Enter');
  await expect(ticketPage(page).locator('.error-line')).toHaveText('The vehicle is not parked.');
  await expectAccessible(page);

  await field.fill('1234bcd');
  await field.press('Enter');
  await expect(payPage(page)).toBeVisible();
  // The plate goes out as typed, without being turned into capitals, and the payment page below
  // shows it in the same form.
  expect(await lookedUp(page, since)).toEqual(['0000zzz', '1234bcd']);
  await expect(payPage(page).locator('.pt-title')).toHaveText('Pay ticket');
  await expect(payPage(page).locator('.parking-name')).toHaveText('Plaza Mayor');
  await expect(payPage(page).locator('.stay-credentials')).toHaveText('1234bcd');
  // Amount and time depend on when the test runs, so only their shape is checked: "Importe: 2.35€"
  // and "0d 1h 5m 9s" match, while "2,35€" does not.
  await expect(payPage(page).locator('.stay-amount')).toContainText(/Importe:\s*\d+\.\d{2}€/);
  await expect(payPage(page).locator('.stay-time')).toHaveText(/^\dd \d+h \d+m \d+s$/);
  await expectAccessible(page);

  await payPage(page).locator('.nav-back-button').click();
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'TicketPage');
  await expect(ticketPage(page).locator('.error-line')).toHaveCount(0);
});

test('a typed ticket code finds its stay; a cancelled scan looks nothing up; the code shows as text', async ({ page }) => {
  await startSignedIn(page);
  const since = await lastLogSeq(page.request);
  const alert = page.locator('ion-alert');

  await ticketPage(page).locator('.scan-button').click();
  await expect(alert).toContainText('Scan the ticket');
  await expectAccessible(page);
  // Markup typed as a code must come out as plain characters. If it were parsed as HTML, the text
  // would read "TK" and a `b` element would exist, so the two checks below would fail.
  await alert.locator('input').fill('<b>TK</b>');
  await alert.locator('input').press('Enter');
  await expect(ticketPage(page).locator('.ticket-number-text')).toHaveText('<b>TK</b>');
  await expect(ticketPage(page).locator('.ticket-number b')).toHaveCount(0);
  await expect(ticketPage(page).locator('.error-line')).toHaveText('The vehicle is not parked.');

  await ticketPage(page).locator('.scan-button').click();
  await alert.locator('input').fill('TK1-000999');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  // Cancelling drops the code typed just now and also leaves no trace of the number shown by the
  // earlier scan.
  await expect(ticketPage(page).locator('.ticket-number')).toHaveCount(0);

  // A different plate is left in the field to show that the scanned code is what gets looked up.
  await ticketPage(page).locator('.plate-input').fill('9012JKL');
  await ticketPage(page).locator('.scan-button').click();
  // The spaces around the code must be gone from both the payment page and the request.
  await alert.locator('input').fill(' TK1-000451 ');
  await alert.getByRole('button', { name: 'Accept' }).click();
  await expect(payPage(page)).toBeVisible();
  await expect(payPage(page).locator('.stay-credentials')).toHaveText('TK1-000451');
  await expect(payPage(page).locator('.parking-name')).toHaveText('Plaza Mayor');
  // Two entries only: neither the cancelled TK1-000999 nor the plate 9012JKL was looked up.
  expect(await lookedUp(page, since)).toEqual(['<b>TK</b>', 'TK1-000451']);
});

test('without a sign-in the tab asks for one, sends the user who leaves it to the map, and asks again', async ({ page }) => {
  await resetStandIns(page.request, 'ES');
  await page.goto('/');
  await expect(tabButton(page, 3)).toBeVisible({ timeout: 20_000 });
  await tabButton(page, 3).click();
  const signIn = home(page).locator('.nav-page[data-page="login-page"]');
  await expect(signIn).toBeVisible();
  // The sign-in page's show-password button and its icon have no name yet (that page is not this tab's; reported).
  await expectAccessible(page, { disableRules: ['button-name', 'role-img-alt'] });
  // Going back must not land on the ticket tab, which would ask for the sign-in again.
  await signIn.locator('.nav-back-button').click();
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
  // The second tap shows that the request to sign in is not made just once.
  await tabButton(page, 3).click();
  await expect(signIn).toBeVisible();
});
