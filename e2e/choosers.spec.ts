import { expect, test, type Page } from '@playwright/test';
import type { NavTestHookTarget } from '../src/app/navigation/nav-test-hook';
import { expectAccessible } from './support/a11y';
import { home, resetStandIns, signInBeforeStart } from './support/stand-ins';

/**
 * The vehicle and invoice choosers on their own, opened as sheets the way a
 * paying screen opens them, for the seeded user with vehicles and billing
 * profiles (the booking wizard's browser tests use them on its roads).
 */

async function start(page: Page): Promise<void> {
  await resetStandIns(page.request, 'ES');
  await signInBeforeStart(page, page.request, 1, 'e2e-choosers-token-1');
  await page.goto('/');
  // The app sets the hook while it starts, so calling it right after `goto` could find it
  // undefined.
  await page.waitForFunction(() => (window as NavTestHookTarget).tarviloNav !== undefined);
  await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.mount());
  await expect(home(page).locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
}

/**
 * The name is handed over as an argument because the callback runs in the browser and cannot see
 * this function's variables.
 */
const present = (page: Page, name: string) =>
  page.evaluate((sheet) => (window as NavTestHookTarget).tarviloNav!.presentModal(sheet), name);

test('the vehicle chooser lists the stored vehicles, closes on a choice or outside the sheet, and adds on the vehicles page', async ({ page }) => {
  await start(page);
  await present(page, 'ModalVehiclePage');
  const sheet = page.locator('.nav-modal-page[data-page="ModalVehiclePage"]');
  await expect(sheet.locator('.vehicle-row')).toHaveCount(3);
  await expect(sheet.locator('.vehicle-row').first()).toContainText('1234BCD');
  await expect(sheet.locator('.vehicle-row[data-plate="1234BCD"] .icon-car')).toHaveCount(1);
  await expectAccessible(page);
  await sheet.locator('.vehicle-row[data-plate="5678FGH"]').click();
  await expect(sheet).toHaveCount(0);

  await present(page, 'ModalVehiclePage');
  await sheet.locator('.sheet-backdrop.above').click();
  await expect(sheet).toHaveCount(0);

  await present(page, 'ModalVehiclePage');
  await sheet.locator('.add-vehicle').click();
  // Accepts the vehicles page either inside a modal or as an ordinary page.
  await expect(page.locator('.nav-modal-page [data-page="vehicles-page"], .nav-page[data-page="vehicles-page"]')).toBeVisible();
});

test('the invoice chooser lists the billing profiles with a tax number, the no-invoice row and the way to add one', async ({ page }) => {
  await start(page);
  await present(page, 'ModalInvoicePage');
  const sheet = page.locator('.nav-modal-page[data-page="ModalInvoicePage"]');
  await expect(sheet.locator('.invoice-row')).toHaveCount(2);
  await expect(sheet.locator('.invoice-row[data-nif="12345678Z"]')).toBeVisible();
  await expect(sheet.locator('.no-invoice')).toHaveText(/Without invoice/);
  await expectAccessible(page);
  await sheet.locator('.no-invoice').click();
  await expect(sheet).toHaveCount(0);

  await present(page, 'ModalInvoicePage');
  // Unlike the rows, this leads on to the billing page.
  await sheet.locator('.add-business').click();
  await expect(page.locator('.nav-page[data-page="BillingPage"]')).toBeVisible();
});
