/*
 * Checks the app's SQLite tables against a fixed list, then writes a booking and a billing profile
 * and reads both back after a reload. All database calls run in the page, through the handle the
 * app puts on the window, and just plain values cross back to the test. databaseReady has to run
 * again after the reload, because the old window and its handle are gone by then.
 */
import { expect, test, type Page } from '@playwright/test';
import type { TestHookTarget } from '../src/app/test-hooks';
import { expectAccessible } from './support/a11y';

/** Waits until the app has put its test handle on the window and its tables exist. */
async function databaseReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as TestHookTarget).tarviloTest !== undefined);
  expect(await page.evaluate(() => (window as TestHookTarget).tarviloTest!.database.isReady())).toBe(true);
}

/**
 * Handed to page.evaluate as an argument, because a function run in the page cannot see the test's
 * constants.
 */
const BOOKING = {
  id: 41,
  reference: 'BK-0041',
  parking: { id: 7, name: 'Centro' },
  start_datetime: '2026-03-12T10:00:00',
  end_datetime: '2026-03-13T10:00:00',
  booking_state: { id: 2 },
};

test('the app opens its local database at phone size and keeps a write across a reload', async ({ page }) => {
  await page.goto('/');
  // The name shows once the settings file has been read and the app has started.
  await expect(page.locator('.app-name')).toHaveText('Tarvilo');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await databaseReady(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expectAccessible(page);

  const tables = await page.evaluate(async () => {
    const db = (window as TestHookTarget).tarviloTest!.database.db!;
    const result = await db.executeSql(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // Rows are reached one by one through item(i), so the names are copied into a plain array that
    // can leave the page.
    return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)['name']);
  });
  // The order is that of the query's ORDER BY, and a table added to the schema fails this check
  // until it is listed.
  expect(tables).toEqual([
    'access_operations',
    'accounts',
    'bookings',
    'business',
    'businessInvoice',
    'creditCards',
    'gates',
    'invoices',
    'lightParkings',
    'migrations',
    'parkings',
    'pending_access',
    'pending_access_operations',
    'tarvilo_accesslists',
    'vehicle_types',
    'vehicles',
  ]);

  await page.evaluate(async (booking) => {
    const database = (window as TestHookTarget).tarviloTest!.database;
    await database.setBookings([booking as never]);
    await database.addBusinessInvoice({ id: 1, name: 'Acme', nif_cif: 'B123', address: 'Calle 1', is_favourite: true });
  }, BOOKING);

  // The reload drops everything held in memory, so a booking found afterwards must come from
  // storage.
  await page.reload();
  await expect(page.locator('.app-name')).toHaveText('Tarvilo');
  await databaseReady(page);
  const after = await page.evaluate(async () => {
    const database = (window as TestHookTarget).tarviloTest!.database;
    return { bookings: await database.getBookings(), billing: await database.getBusinessInvoice() };
  });
  expect(after.bookings).toEqual([BOOKING]);
  // Billing profiles never outlive a start.
  expect(after.billing).toEqual([]);
});
