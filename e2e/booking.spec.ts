import { expect, test, type Locator, type Page } from '@playwright/test';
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
  await tabButton(page, 0).click();
  await page.locator('.place-search input').fill(place);
  await page.locator('.place-suggestions ion-item').first().click();
  const card = page.locator('.parking-card', { hasText: parkName }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.click();
  const buy = page.locator('app-parking-profile-page .buy-button');
  await expect(buy).toBeEnabled({ timeout: 20_000 });
  await buy.click();
  await expect(step(page)).toHaveAttribute('data-step', '1');
}

/** Step 1: the phone and the ID number the city car parks ask; then the means step (through the account step when shown). */
async function fillBookingData(page: Page, options: { account?: string } = {}): Promise<void> {
  await expect(wizard(page).locator('.vehicle-plate')).toHaveText(/\S/);
  await wizard(page).locator('.phone-input input').fill('600123456');
  await next(page).click();
  await wizard(page).locator('.dni-input input').fill('12345678Z');
  await expectAccessible(page);
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '4');
  await wizard(page).locator('.observations-input textarea').fill('Llego tarde');
  await expectAccessible(page);
  await next(page).click();
  if (options.account !== undefined) {
    await expect(step(page)).toHaveAttribute('data-step', '6');
    await expectAccessible(page);
    await wizard(page).locator('.payment-row', { hasText: options.account }).click();
  }
  await expect(step(page)).toHaveAttribute('data-step', '7');
}

async function confirmMeans(page: Page): Promise<void> {
  await expectAccessible(page);
  await next(page).click();
  await expect(step(page)).toHaveAttribute('data-step', '9');
}

const entries = (page: Page, operation: string, since: number): Promise<LogEntry[]> => backendLog(page.request, { operation, since });

/** The booking id in the path of a payment request. */
const paidId = (entry: LogEntry): number => Number(/^\/bookings\/(\d+)\/$/.exec(entry.path)?.[1]);

async function storedBookings(page: Page): Promise<Array<{ id: number; reference: string; booking_state: { id: number } }>> {
  return page.evaluate(async () => ((await (window as TestHookTarget).tarviloTest!.database.getBookings()) ?? []) as never);
}

const storedProfileBalance = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tarvilo:profile') ?? 'null') as { balance?: number } | null)?.balance);

const rowValue = (page: Page, row: string): Locator => wizard(page).locator(`.summary-row[data-row="${row}"] dd`);

test('ES: a booking paid by balance, on the personal account', async ({ page }) => {
  await startSignedIn(page, 'ES');
  await buyFromMap(page, 'Plaza Mayor', 'Plaza Mayor');
  const since = await lastLogSeq(page.request);
  await fillBookingData(page, { account: 'Personal Account' });
  await wizard(page).locator('.payment-row.balance').click();
  await confirmMeans(page);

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
  expect((created.body as { start_datetime: string }).start_datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
  await expect(rowValue(page, 'VEHICLES')).toHaveText('1234BCD');
  await expect(rowValue(page, 'PHONE')).toHaveText('+34 600123456');
  await expect(rowValue(page, 'FINAL_PRICE')).toHaveText(/^\d+\.\d{2}€$/);
  await expect(wizard(page).locator('.invoice-row')).toHaveCount(0);
  await expectAccessible(page);

  await wizard(page).locator('.pay-button').click();
  await expect(step(page)).toHaveAttribute('data-step', '10');
  await expect(wizard(page).locator('.result-text')).toHaveText('Booking made succesfully.');
  await expectAccessible(page);
  const [paid] = await entries(page, 'payBooking', since);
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
