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
import { backendLog, control, home, resetStandIns, signInBeforeStart, tabButton } from './support/stand-ins';

/**
 * The park tab against the stand-in backend and the radio stand-in: gates in
 * range, the barrier opening exchange checked by the gate controllers, the
 * access registrations and the stay screens. The beacon's form depends on
 * the phone system, so the roads that hear beacons run as Android and iOS.
 */

const ANA = 1;
const TOKEN = 'e2e-park-token-ana';

const park = (page: Page) => page.locator('page-park');
const screen = (page: Page, name: string) => park(page).locator(`[data-screen="${name}"]`);
const failureLine = (page: Page) => park(page).locator('.failure-line');
const openButton = (page: Page) => park(page).locator('.opening-button');

async function registrations(request: APIRequestContext): Promise<unknown[]> {
  return (await backendLog(request, { operation: 'registerAccess' })).map((entry) => entry.body);
}

/** Ana signed in, outside every car park unless `parked`, with the app on the park tab. */
async function openPark(page: Page, options: { parked?: boolean } = {}): Promise<void> {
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
      const lines = recordConsole(page);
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
      await expect(failureLine(page)).toHaveCount(0, { timeout: 4000 });
      await expect(openButton(page)).toBeVisible();
      expect((await openings(request)).map((o) => [o.code, o.outcome, o.reason])).toEqual([['GT0001E', 'refused', 'wrong answer']]);

      await changeGate(request, gate.device, { key: 'own', faults: { silent_read: true } });
      await openButton(page).click();
      await expect(failureLine(page)).toBeVisible({ timeout: 6000 });
      await expect(screen(page, 'detected')).toBeVisible();
      expect(await openings(request)).toHaveLength(1);
      expect(await registrations(request)).toEqual([]);
      await expectNoGateSecretLeaked(page, request, lines, await gateSettings(request, baseURL!));
    });

    test('the stronger of two gates is the one looked up and opened', async ({ page, request, baseURL }) => {
      const lines = recordConsole(page);
      const plaza = await addGate(request, { code: 'GT0001E', rssi: -75 });
      await addGate(request, { code: '1KM0002', kind: '31', rssi: -60 });
      await openPark(page);
      await expect(screen(page, 'detected').locator('.parking-name')).toHaveText('Sol - Carretas');
      await changeGate(request, plaza.device, { rssi: -50 });
      await expect(screen(page, 'detected').locator('.parking-name')).toHaveText('Plaza Mayor');

      await openButton(page).click();
      await expect(screen(page, 'parked-rotation')).toBeVisible();
      expect((await openings(request)).map((o) => [o.device, o.outcome])).toEqual([[plaza.device, 'accepted']]);
      expect(await registrations(request)).toEqual([{ gate: 'GT0001E', access_credential: '1234BCD', credential_type: 'plate' }]);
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
      expect(await registrations(request)).toEqual([{ gate: '00000000SN003001', access_credential: '1234BCD', credential_type: 'plate' }]);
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
    await openPark(page, { parked: true });
    await expect(screen(page, 'parked-rotation').locator('.parking-name')).toHaveText('Plaza Mayor');
    await expect(screen(page, 'parked-rotation').locator('.cont-time')).toHaveText(/^0d 3h \d+m \d+s$/);
    await expect(screen(page, 'parked-rotation').locator('.total-price')).toHaveText(/^\d+\.\d\d€$/);
    await expectAccessible(page);
    expect((await backendLog(request, { operation: 'getNewPayments' })).map((e) => e.body)).toContainEqual({ credential: '1234BCD' });
  });

  test('a subscriber's badge on the detected and parked screens, with the way to open again', async ({ page, request }) => {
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
