import { expect, test, type Page } from '@playwright/test';
import type { NavTestHookTarget } from '../src/app/navigation/nav-test-hook';
import { expectAccessible } from './support/a11y';
import { backendLog, control, lastLogSeq, resetStandIns, shownTabPage, signInBeforeStart, tabButton } from './support/stand-ins';

/**
 * On-street time in the zone "Zona azul Centro" (18), bought from its
 * profile's PARK NOW by the seeded user Ana, who has three vehicles, a
 * loyalty card, two companies and a balance of 45.50 €.
 */

const bluezone = (page: Page) => shownTabPage(page).and(page.locator('[data-page="rotation-bluezone-page"]'));
/**
 * `and` keeps an element only if it is both the shown tab page and the named one, so a page still
 * in the stack but hidden does not match.
 */
const profilePage = (page: Page) => shownTabPage(page).and(page.locator('[data-page="parking-page"]'));
/**
 * Reads the first amount with two decimals before a euro sign, so "2.90€" gives 2.9. Text without
 * one gives NaN, which makes the comparison fail instead of passing as zero.
 */
const money = (text: string | null) => Number(/(\d+\.\d{2})€/.exec(text ?? '')?.[1]);
/**
 * Builds the time from its parts as local time, with months counted from zero, so month 3 is
 * passed as 2. Comparing it with `Date.now()` requires the browser and the test process to share a
 * time zone.
 */
const localTime = (text: unknown) => {
  const [date, time] = String(text).split(' ');
  const [y, mo, d] = date!.split('-').map(Number);
  const [h, mi, s] = time!.split(':').map(Number);
  return new Date(y!, mo! - 1, d, h, mi, s).getTime();
};

test('on-street time for a chosen vehicle: the body the backend got, a failed payment and a second try', async ({ page }) => {
  await resetStandIns(page.request, 'ES');
  await signInBeforeStart(page, page.request, 1, 'e2e-on-street-token-1');
  await page.goto('/');
  await page.waitForFunction(() => (window as NavTestHookTarget).tarviloNav !== undefined);
  await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.mount());
  // Her stay due at start selects the ticket tab; the zone is opened on the map tab, as the map opens it.
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'TicketPage', { timeout: 20_000 });
  await tabButton(page, 0).click();
  await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
  await page.evaluate(() =>
    (window as NavTestHookTarget).tarviloNav!.push('parking-page', { parking: { idParking: '18', name: 'Zona azul Centro' } }),
  );
  await expect(profilePage(page).locator('.park-now-button')).toBeVisible({ timeout: 20_000 });

  // Taken before the click, so the page cannot have opened earlier: this is the lower bound for
  // the entry date.
  const opened = Date.now();
  await profilePage(page).locator('.park-now-button').click();
  await expect(bluezone(page).locator('.vehicle-plate')).toHaveText('1234BCD');
  await expect(bluezone(page).locator('.reading')).toHaveText('01H 00M');
  await expectAccessible(page);

  // Two steps up and one down leave the reading one step above the hour: 60 + 5 + 5 - 5 = 65
  // minutes.
  await bluezone(page).locator('.more-time').click();
  await bluezone(page).locator('.more-time').click();
  await bluezone(page).locator('.less-time').click();
  const changed = Date.now();
  await expect(bluezone(page).locator('.reading')).toHaveText('01H 05M');

  await bluezone(page).locator('.vehicle-area').click();
  const chooser = page.locator('.nav-modal-page[data-page="ModalVehiclePage"]');
  await expect(chooser.locator('.vehicle-row')).toHaveCount(3);
  await expectAccessible(page);
  await chooser.locator('.vehicle-row[data-plate="5678FGH"]').click();
  await expect(chooser).toHaveCount(0);
  await expect(bluezone(page).locator('.vehicle-plate')).toHaveText('5678FGH');
  const price = await bluezone(page).locator('.price strong').textContent();

  await bluezone(page).locator('.next-button').click();
  const loyalty = bluezone(page).locator('app-payment-loyalty-screen');
  // Pressing next with no card chosen has to leave the loyalty screen in place; the purchase moves
  // on after a card is picked.
  await loyalty.locator('.payment-next').click();
  await expect(loyalty).toBeVisible();
  await loyalty.locator('.loyalty-card', { hasText: '700100200300' }).click();
  await expectAccessible(page);
  await loyalty.locator('.payment-next').click();

  await expectAccessible(page);
  await bluezone(page).locator('app-payment-account-screen .personal-account').click();
  const means = bluezone(page).locator('app-payment-means-screen');
  await expect(means.locator('.payment-title')).toHaveText('Payment method.');
  await means.locator('.balance').click();
  await expectAccessible(page);
  await means.locator('.next-button').click();

  await expect(bluezone(page).locator('.summary-plate')).toHaveText('5678FGH');
  await expect(bluezone(page).locator('.summary-amount')).toContainText('01h 05m');
  await expect(bluezone(page).locator('.summary-total')).toHaveText(price!);
  await expectAccessible(page);

  // `times: 1` spends the fault on the first attempt, so the second press of the same button
  // reaches a working backend.
  await control(page.request, 'POST', '/backend/faults', {
    operation: 'registerAccessOperation',
    failure: { kind: 'status', status: 503 },
    times: 1,
  });
  // Read just before paying, so the log query below returns these two attempts and nothing older.
  const since = await lastLogSeq(page.request);
  await bluezone(page).locator('.pay-button').click();
  await expect(bluezone(page).locator('.error-line')).toHaveText('Error paying booking.');
  await expect(bluezone(page).locator('.pay-button')).toBeEnabled();
  await expectAccessible(page);

  await bluezone(page).locator('.pay-button').click();
  await expect(bluezone(page).locator('.done-text')).toHaveText('Payment made successfully.');
  await expectAccessible(page);

  const sent = await backendLog(page.request, { operation: 'registerAccessOperation', since });
  expect(sent.map((e) => e.status)).toEqual([503, 200]);
  const body = sent[1]!.body as Record<string, unknown>;
  // Comparing the key list as an array fixes the order of the fields as well as their names, and
  // fails on an extra one.
  expect(Object.keys(body)).toEqual(['parking', 'entry_date', 'exit_date', 'id_business', 'payment_method', 'plate']);
  // The zone was opened with the text '18', but the backend has to receive a number.
  expect(body['parking']).toBe(18);
  expect(body['id_business']).toBeNull();
  expect(body['payment_method']).toBe('balance');
  expect(body['plate']).toBe('5678FGH');
  expect(body['entry_date']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The body carries whole seconds, so a page opened at 10:00:00.700 may report 10:00:00, which is
  // before `opened`. The second of slack below absorbs that.
  const entry = localTime(body['entry_date']);
  const exit = localTime(body['exit_date']);
  // The entry is when the page opened; the exit, the last change plus 65 minutes.
  expect(entry).toBeGreaterThanOrEqual(opened - 1000);
  expect(entry).toBeLessThanOrEqual(changed);
  expect(exit - 65 * 60_000).toBeGreaterThanOrEqual(entry);
  expect(exit - 65 * 60_000).toBeLessThanOrEqual(changed + 1000);
  // The drop from 45.50 is what the backend charged. The allowance is one cent plus a little for
  // floating-point error.
  const ana = await control<{ profile: { balance: number } }>(page.request, 'GET', '/backend/world/users/1');
  // The stand-in rounds its own sum of the per-minute prices, which may end a cent away from the app's.
  expect(Math.abs(45.5 - ana.profile.balance - money(price))).toBeLessThanOrEqual(0.011);

  await bluezone(page).locator('.accept-button').click();
  await expect(profilePage(page).locator('.park-now-button')).toBeVisible();
  await expect(bluezone(page)).toHaveCount(0);
});
