import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import {
  addGate,
  changeGate,
  closeOpenStays,
  expectNoGateSecretLeaked,
  gateSettings,
  openings,
  recordConsole,
} from './support/radio';
import { backendLog, control, CONTROL_URL, home, resetStandIns, signInBeforeStart, tabButton } from './support/stand-ins';

/**
 * The park tab against the stand-in backend and the radio stand-in: gates in
 * range, the barrier opening exchange checked by the gate controllers, the
 * access registrations and the stay screens. The beacon's form depends on
 * the phone system, so the roads that hear beacons run as Android and iOS.
 */

const ANA = 1;
/**
 * The last test also calls the backend directly with this token, so its payment belongs to the
 * same user as the app's session.
 */
const TOKEN = 'e2e-park-token-ana';

const park = (page: Page) => page.locator('page-park');
const screen = (page: Page, name: string) => park(page).locator(`[data-screen="${name}"]`);
const failureLine = (page: Page) => park(page).locator('.failure-line');
const openButton = (page: Page) => park(page).locator('.opening-button');
/**
 * The step number is part of the selector, so a visible match also proves which step is on: 2
 * chooses the account, 3 the means of payment, 4 confirms.
 */
const step = (page: Page, n: number) => park(page).locator(`[data-screen="payment"][data-step="${n}"]`);
const payBar = (page: Page) => park(page).locator('.pay-stay');
const countdown = (page: Page) => screen(page, 'exit-countdown').locator('.countdown');
/**
 * The gateway's form sits in an iframe, which ordinary page locators do not enter.
 */
const gatewayFrame = (page: Page) => page.frameLocator('iframe[name="redsysIframe"]');
const gatewayPage = (page: Page) => page.locator('.nav-page[data-page="redsys-page"]:not(.ion-page-hidden)');

/** From the parked screen to the means step, on the personal account. */
async function toMeans(page: Page): Promise<void> {
  // Expects a stay already on the parked screen. Each click waits for the step it leads to, so a
  // later click cannot land on a screen that is being replaced.
  await screen(page, 'parked-rotation').locator('.pay-button').click();
  await expect(step(page, 2)).toBeVisible();
  await step(page, 2).locator('.personal-account').click();
  await expect(step(page, 3)).toBeVisible();
}

/** Enters Plaza Mayor through its entry gate (the stronger of two in range). */
async function enterPlaza(page: Page): Promise<void> {
  // The name is checked before opening because the button acts on whichever gate is detected at
  // that moment.
  await expect(screen(page, 'detected').locator('.parking-name')).toHaveText('Plaza Mayor');
  await openButton(page).click();
  await expect(screen(page, 'parked-rotation')).toBeVisible();
  // A stay of a second or more has a price to pay.
  await expect(screen(page, 'parked-rotation').locator('.total-price')).toHaveText('2.90€');
}

/** Ana in range of Plaza Mayor's entry gate, entered, and on the means step of the stay's payment. */
async function atMeansInPlaza(page: Page, request: APIRequestContext): Promise<void> {
  await addGate(request, { code: 'GT0001E' });
  await openPark(page);
  await enterPlaza(page);
  await toMeans(page);
}

/**
 * Entries and exits use the same operation, so both appear here, in the order sent. The log starts
 * empty at each reset, which lets tests compare the whole list.
 */
async function registrations(request: APIRequestContext): Promise<unknown[]> {
  return (await backendLog(request, { operation: 'registerAccess' })).map((entry) => entry.body);
}

/** Ana signed in, outside every car park unless `parked`, with the app on the park tab. */
async function openPark(page: Page, options: { parked?: boolean } = {}): Promise<void> {
  // The seeded user already has a stay open at Plaza Mayor. Left open, it would bring up the
  // parked screen where most tests expect a gate to enter by.
  if (!options.parked) await closeOpenStays(page.request, ANA);
  await signInBeforeStart(page, page.request, ANA, TOKEN);
  await page.goto('/');
  await expect(home(page).locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
  await tabButton(page, 2).click();
  await expect(park(page)).toBeVisible();
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`as ${platform}`, () => {
    test.beforeEach(async ({ request }) => resetStandIns(request, 'ES', platform));

    test('a wrong key and a gate that never answers give the failure line and register nothing', async ({ page, request, baseURL }) => {
      // Listening starts before the app loads, so messages logged during startup are included in
      // the leak check at the end.
      const lines = recordConsole(page);
      // The controller holds a different key from the one the app uses, so the exchange runs but
      // the answer is refused.
      const gate = await addGate(request, { code: 'GT0001E', key: 'other' });
      await openPark(page);
      await expect(screen(page, 'detected')).toContainText('Plaza Mayor');
      await expect(screen(page, 'detected').locator('.badge')).toHaveText('Rate of parking 2.90€/hour');
      await expect(screen(page, 'detected')).toContainText('1234BCD');
      await expectAccessible(page);

      await openButton(page).click();
      await expect(park(page).locator('.opening-now')).toHaveText('Opening...');
      await expect(failureLine(page)).toHaveText('Error al abrir, intentalo de nuevo', { timeout: 6000 });
      await expectAccessible(page);
      // The line has to disappear before the next attempt. Otherwise the second check for it could
      // match the message left by the first failure.
      await expect(failureLine(page)).toHaveCount(0, { timeout: 4000 });
      await expect(openButton(page)).toBeVisible();
      expect((await openings(request)).map((o) => [o.code, o.outcome, o.reason])).toEqual([['GT0001E', 'refused', 'wrong answer']]);

      // Restoring the right key leaves the unanswered read as the sole cause of the second
      // failure.
      await changeGate(request, gate.device, { key: 'own', faults: { silent_read: true } });
      await openButton(page).click();
      await expect(failureLine(page)).toBeVisible({ timeout: 6000 });
      await expect(screen(page, 'detected')).toBeVisible();
      // The count stays at one: a gate that never answers records no outcome, so the earlier
      // refusal is still the only entry.
      expect(await openings(request)).toHaveLength(1);
      expect(await registrations(request)).toEqual([]);
      await expectNoGateSecretLeaked(page, request, lines, await gateSettings(request, baseURL!));
    });

    test('the stronger of two gates is the one looked up and opened', async ({ page, request, baseURL }) => {
      const lines = recordConsole(page);
      // Strengths are negative and closer to zero is stronger: -60 beats -75 at first, then
      // raising this gate to -50 puts it ahead.
      const plaza = await addGate(request, { code: 'GT0001E', rssi: -75 });
      await addGate(request, { code: '1KM0002', kind: '31', rssi: -60 });
      await openPark(page);
      await expect(screen(page, 'detected').locator('.parking-name')).toHaveText('Sol - Carretas');
      await changeGate(request, plaza.device, { rssi: -50 });
      await expect(screen(page, 'detected').locator('.parking-name')).toHaveText('Plaza Mayor');

      await openButton(page).click();
      await expect(screen(page, 'parked-rotation')).toBeVisible();
      // Compared by device, and as the complete list, so it also shows that the weaker gate was
      // never tried.
      expect((await openings(request)).map((o) => [o.device, o.outcome])).toEqual([[plaza.device, 'accepted']]);
      expect(await registrations(request)).toEqual([{ gate: 'GT0001E', access_credential: '1234BCD', credential_type: 'plate' }]);
      // The pattern takes one to nine seconds: the counter must have started, and from this entry
      // rather than an older stay.
      await expect(screen(page, 'parked-rotation').locator('.cont-time')).toHaveText(/^0d 0h 0m [1-9]s$/);
      await expectAccessible(page);
      await expectNoGateSecretLeaked(page, request, lines, await gateSettings(request, baseURL!));
    });

    test('a serial-number gate is found by its serial and registered by its 16-character code', async ({ page, request }) => {
      await addGate(request, { code: 'SN003001', kind: '33' });
      await openPark(page);
      await expect(screen(page, 'detected').locator('.parking-name')).toHaveText('Estación de Atocha');
      await openButton(page).click();
      await expect(screen(page, 'parked-rotation')).toBeVisible();
      // The serial has 8 characters, so the registered code is the serial with eight zeros in
      // front, making 16.
      expect(await registrations(request)).toEqual([{ gate: '00000000SN003001', access_credential: '1234BCD', credential_type: 'plate' }]);
    });

    test('enter at an operation gate, pay the stay by balance and leave within the countdown, all with the entry\'s plate', async ({ page, request, baseURL }) => {
      const lines = recordConsole(page);
      // Both gates are in range from the start; -60 against -85 makes the entry gate the one
      // detected.
      await addGate(request, { code: 'GT0001E', rssi: -60 });
      const exit = await addGate(request, { code: 'GT0001S', rssi: -85 });
      await openPark(page);
      await enterPlaza(page);

      await toMeans(page);
      await expectAccessible(page);
      await step(page, 3).locator('app-payment-choice.balance').click();
      await expect(step(page, 3).locator('app-payment-choice.balance')).toContainText('Balance: 45.50€');
      await expect(payBar(page)).toBeEnabled();
      await payBar(page).click();
      await expect(step(page, 4)).toContainText('Ticket paid successfully.');
      await expect(step(page, 4)).toContainText('Go to the exit.');
      await expectAccessible(page);
      await park(page).locator('.accept').click();
      // The countdown starts from 15 minutes, so any value from 14:50 to 14:59 means it has just
      // begun, with ten seconds allowed for the clicks before.
      await expect(countdown(page)).toHaveText(/^14:5\d$/);
      await expect(screen(page, 'exit-countdown').locator('.badge')).toHaveText('Stay finished');
      await expectAccessible(page);

      // At the exit gate, a different vehicle chosen meanwhile changes nothing: the stay leaves with its own plate.
      await changeGate(request, exit.device, { rssi: -40 });
      await expect.poll(async () => (await control<{ gates: Array<{ rssi: number }> }>(request, 'GET', '/radio/gates')).gates[1]!.rssi).toBe(-40);
      // The app still has to hear the stronger signal, and the countdown screen shows no sign of
      // it to wait for, so the test pauses for a fixed time.
      await page.waitForTimeout(1500);
      await screen(page, 'exit-countdown').locator('[data-action="EXIT"]').click();
      await expect(screen(page, 'detected')).toBeVisible();
      // Two registrations and no more: one per gate, both carrying the plate the stay was opened
      // with.
      expect(await registrations(request)).toEqual([
        { gate: 'GT0001E', access_credential: '1234BCD', credential_type: 'plate' },
        { gate: 'GT0001S', access_credential: '1234BCD', credential_type: 'plate' },
      ]);
      const paid = await backendLog(request, { operation: 'postPayment' });
      expect(paid.map((e) => (e.body as { payment_method: string }).payment_method)).toEqual(['balance']);
      expect((await openings(request)).map((o) => [o.code, o.outcome])).toEqual([
        ['GT0001E', 'accepted'],
        ['GT0001S', 'accepted'],
      ]);
      await expectNoGateSecretLeaked(page, request, lines, await gateSettings(request, baseURL!));
    });
  });
}

test.describe('as android', () => {
  test.beforeEach(async ({ request }) => resetStandIns(request, 'ES', 'android'));

  test('a detected gate that goes silent: the detected screen outlasts a few seconds, then the search shows again', async ({ page, request }) => {
    const gate = await addGate(request, { code: 'GT0001E' });
    await openPark(page);
    await expect(screen(page, 'detected')).toBeVisible();
    await changeGate(request, gate.device, { silent: true });
    // Lists arrive a second apart and silence may begin between two of them, so the time to the
    // seventh can fall short of the full count. The lower bound is therefore 5500 ms.
    const silencedAt = Date.now();
    await expect(screen(page, 'searching')).toBeVisible({ timeout: 12_000 });
    // Six empty lists of a second each are outlasted; the seventh clears the screen.
    expect(Date.now() - silencedAt).toBeGreaterThan(5500);
    await expect(screen(page, 'searching')).toContainText('Looking for barriers and nearby doors');
    await expectAccessible(page);
    await changeGate(request, gate.device, { silent: false });
    await expect(screen(page, 'detected')).toBeVisible();
  });

  test('a stay found open at start counts from its entry at the first gate heard', async ({ page, request }) => {
    // Ana's seeded stay: 1234BCD at Plaza Mayor since three hours ago, with its amount due.
    await addGate(request, { code: 'GT0001S' });
    // `parked` keeps the seeded stay open, so the app finds it when it starts.
    await openPark(page, { parked: true });
    await expect(screen(page, 'parked-rotation').locator('.parking-name')).toHaveText('Plaza Mayor');
    // The hours are fixed by the seeded entry; minutes and seconds are left free because they
    // depend on how long the test has been running.
    await expect(screen(page, 'parked-rotation').locator('.cont-time')).toHaveText(/^0d 3h \d+m \d+s$/);
    await expect(screen(page, 'parked-rotation').locator('.total-price')).toHaveText(/^\d+\.\d\d€$/);
    await expectAccessible(page);
    // The amount due is asked for by plate. Other requests of this kind may be logged too, so the
    // check looks for this one among them.
    expect((await backendLog(request, { operation: 'getNewPayments' })).map((e) => e.body)).toContainEqual({ credential: '1234BCD' });
  });

  test("a subscriber's badge on the detected and parked screens, with the way to open again", async ({ page, request }) => {
    // Changed before the app opens, so the user's data is already in this state when it is first
    // loaded.
    await control(request, 'PATCH', `/backend/world/users/${ANA}`, { access_list: [1, 7] });
    await addGate(request, { code: 'GT0001E' });
    await openPark(page);
    await expect(screen(page, 'detected').locator('.badge')).toHaveText('ABONADO');
    await openButton(page).click();
    await expect(screen(page, 'parked-whitelist').locator('.badge')).toHaveText('ABONADO');
    await expect(screen(page, 'parked-whitelist').locator('[data-action="OPEN"]')).toBeVisible();
    await expectAccessible(page);
  });

  test('a paid booking under way shows its badge, its dates and the way out', async ({ page, request }) => {
    // Ana's booking TRV-1002 at Plaza Mayor begins in an hour and lasts three: the phone is an hour and a half later.
    await page.clock.install({ time: new Date(Date.now() + 90 * 60_000) });
    await addGate(request, { code: 'GT0001E' });
    await openPark(page);
    await expect(screen(page, 'detected')).toBeVisible();
    // The bookings downloaded at start are read at the tab's next entry.
    await expect.poll(async () => (await backendLog(request, { operation: 'getBookings' })).length).toBeGreaterThan(0);
    // Leaving the tab and coming back is what makes it read the bookings, so the badge would not
    // change by waiting alone.
    await tabButton(page, 0).click();
    await tabButton(page, 2).click();
    await expect(screen(page, 'detected').locator('.badge')).toHaveText('ACTIVE BOOKING');
    await openButton(page).click();
    await expect(screen(page, 'parked-booking')).toBeVisible();
    await expect(screen(page, 'parked-booking').locator('.booking-start')).toHaveText(/^\d\d \w{3} \d\d, \d\d:\d\d$/);
    await expect(screen(page, 'parked-booking').locator('[data-action="EXIT"]')).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('stay payment on the card gateway', () => {
  test.beforeEach(async ({ request }) => resetStandIns(request, 'ES', 'android'));

  test('a new card typed on the gateway page, kept under an alias: the page closes itself once paid and the cards come again', async ({ page, request }) => {
    await atMeansInPlaza(page, request);
    await step(page, 3).locator('app-payment-choice.new-card').click();
    await step(page, 3).locator('ion-checkbox.remember-card').click();
    await step(page, 3).locator('ion-input.card-name input').fill('Tarjeta de viaje');
    await expectAccessible(page);
    // The card's name and the wish to keep it travel in the request that starts the payment,
    // before any number is typed on the gateway page.
    await payBar(page).click();
    await expect(gatewayPage(page)).toBeVisible();
    await expect(gatewayFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
    await expectAccessible(page);
    const body = (await backendLog(request, { operation: 'postPayment' }))[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ payment_method: 'credit_card', save_credit_card: true, card_name: 'Tarjeta de viaje' });
    // Counted while the gateway page is still open, so a higher count later can only come from a
    // card request made after this point.
    const cardsBefore = (await backendLog(request, { operation: 'getCards' })).length;

    await gatewayFrame(page).getByLabel('Card number').fill('4548812049400004');
    await gatewayFrame(page).getByLabel('Expiry (MM/YY)').fill('12/29');
    await gatewayFrame(page).getByLabel('Security code').fill('123');
    await gatewayFrame(page).getByRole('button', { name: 'Pay' }).click();
    // Nothing is clicked to leave the gateway page: the app has to notice the payment and close
    // it, for which ten seconds are allowed.
    await expect(step(page, 4)).toBeVisible({ timeout: 10_000 });
    await expect(gatewayPage(page)).toHaveCount(0);
    await expect.poll(async () => (await backendLog(request, { operation: 'getCards' })).length).toBeGreaterThan(cardsBefore);
    await park(page).locator('.accept').click();
    // Accepts 14:00 to 15:59, a wider range than in the balance test, because the time between the
    // payment and this screen varies more here.
    await expect(countdown(page)).toHaveText(/^1[45]:\d\d$/);
  });

  test('a payment declined on the gateway page: back on the park tab, PAY is usable again and the stay is paid by balance', async ({ page, request }) => {
    await atMeansInPlaza(page, request);
    await step(page, 3).locator('app-payment-choice.new-card').click();
    await payBar(page).click();
    await expect(gatewayFrame(page).getByRole('button', { name: 'Decline' })).toBeVisible();
    await gatewayFrame(page).getByRole('button', { name: 'Decline' }).click();
    await expect(gatewayFrame(page).getByRole('heading', { name: 'Pago no completado' })).toBeVisible();
    // A declined payment does not close the page by itself, so the way back is the header button.
    await gatewayPage(page).locator('.nav-back-button').click();
    await expect(step(page, 3)).toBeVisible();
    // On return the outcome is still being looked up, so the bar first reads as paying; the error
    // and the usable button follow within 15 seconds.
    await expect(payBar(page)).toContainText('Paying');
    await expect(step(page, 3).locator('.error-line')).toHaveText('The payment was not completed.', { timeout: 15_000 });
    await expect(payBar(page)).toBeEnabled();
    await expectAccessible(page);
    await step(page, 3).locator('app-payment-choice.balance').click();
    await payBar(page).click();
    await expect(step(page, 4)).toBeVisible();
    // Two payment requests in this order show that the declined card attempt was followed by a
    // fresh one, not repeated.
    expect((await backendLog(request, { operation: 'postPayment' })).map((e) => (e.body as { payment_method: string }).payment_method)).toEqual([
      'credit_card',
      'balance',
    ]);
  });

  test('the exit countdown runs on the phone\'s clock: when it runs out, the stay counts again from zero', async ({ page, request }) => {
    // Installed before the page loads so that the app's timers run on the controllable clock.
    // Without a start time it keeps the present moment and runs on by itself until moved.
    await page.clock.install();
    await atMeansInPlaza(page, request);
    await step(page, 3).locator('app-payment-choice.balance').click();
    await payBar(page).click();
    await park(page).locator('.accept').click();
    await expect(countdown(page)).toHaveText(/^14:5\d$/);
    // Given as minutes and seconds. With 14:50 to 14:59 left, a jump of 14:59 uses up the rest and
    // the display stops at 00:00; the further second then ends the countdown.
    await page.clock.fastForward('14:59');
    await expect(countdown(page)).toHaveText('00:00');
    await page.clock.fastForward(1000);
    await expect(screen(page, 'parked-rotation')).toBeVisible();
    await expect(screen(page, 'parked-rotation').locator('.cont-time')).toHaveText(/^0d 0h 0m [0-9]s$/);
  });
});

test.describe('a paid stay found open at start', () => {
  test.beforeEach(async ({ request }) => resetStandIns(request, 'ES', 'android'));

  test('paid five minutes before the app starts: the exit countdown shows what is left of it', async ({ page, request }) => {
    // Ana's seeded stay at Plaza Mayor is paid by balance, then the phone's clock stands five minutes later.
    await control(request, 'PUT', `/backend/world/users/${ANA}/token`, { token: TOKEN });
    const backendUrl = new URL(CONTROL_URL);
    // The backend that the app talks to listens 8 ports below the control address, so a control
    // port of 9008 would give 9000.
    backendUrl.port = String(Number(backendUrl.port) - 8);
    const call = (path: string, data: unknown) =>
      request.post(backendUrl.origin + path, { headers: { authorization: `Token ${TOKEN}` }, data });
    // The amount due is asked for first and its item passed back unchanged, so the payment matches
    // what the backend itself worked out.
    const dueNow = await (await call('/payments/new', { credential: '1234BCD' })).json();
    const answer = await call('/payments/', {
      items: [dueNow.items[0]],
      payment_method: 'balance',
      url_ok: `${backendUrl.origin}/app/url_ok`,
      url_ko: `${backendUrl.origin}/app/url_ko`,
    });
    // A refused payment stops the test here, where the cause is plain, and not later as a missing
    // countdown.
    expect(answer.ok()).toBe(true);
    await page.clock.install({ time: new Date(Date.now() + 5 * 60_000) });
    await addGate(request, { code: 'GT0001S' });
    await openPark(page, { parked: true });
    // Fifteen minutes less the five the phone is ahead leaves 10:00; values down to 09:50 allow
    // for the time the app takes to start.
    await expect(countdown(page)).toHaveText(/^(10:00|09:5\d)$/);
    await expectAccessible(page);
  });
});
