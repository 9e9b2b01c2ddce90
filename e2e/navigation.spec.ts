import { expect, test, type Page } from '@playwright/test';
import type { NavTestHookTarget } from '../src/app/navigation/nav-test-hook';
import { expectAccessible } from './support/a11y';
import { resetStandIns, signInBeforeStart } from './support/stand-ins';

/** Opens the app signed out and waits for its tab bar. */
async function open(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as NavTestHookTarget).tarviloNav !== undefined);
  await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.mount());
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Pushes a page the way a page would, for pages that no built page opens yet. */
const push = (page: Page, name: string) =>
  page.evaluate((pageName) => (window as NavTestHookTarget).tarviloNav!.push(pageName), name);

test('pages are pushed, go back and switch tabs at phone size', async ({ page, request }) => {
  // Signed in (as the user without stays, so the map tab stays selected), the settings tab shows its own page.
  await resetStandIns(request);
  await signInBeforeStart(page, request, 3, 'e2e-navigation-token-3');
  await open(page);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  const tabPage = page.locator('.nav-tab-pages > .nav-page:not(.ion-page-hidden)');
  const bar = page.locator('ion-tab-bar');
  await expect(tabPage).toHaveAttribute('data-page', 'MapPage');
  await expect(page.locator('ion-tab-button')).toHaveCount(5);
  await expectAccessible(page);

  // A page pushed on the map tab hides the bar; its header back button returns to the map.
  await push(page, 'ModifyCancelBookingPage');
  await expect(tabPage).toHaveAttribute('data-page', 'ModifyCancelBookingPage');
  await expect(tabPage.locator('ion-title')).toHaveText('Modificar Reserva');
  await expect(bar).toHaveCount(0);
  await expectAccessible(page);
  await tabPage.locator('.nav-back-button').click();
  await expect(tabPage).toHaveAttribute('data-page', 'MapPage');
  await expect(bar).toBeVisible();

  // Another tab, then a page on it closed by the system back (Escape).
  await page.locator('ion-tab-button[data-tab-index="4"]').click();
  await expect(tabPage).toHaveAttribute('data-page', 'SettingsPage');
  await expectAccessible(page);
  await push(page, 'ProfilePage');
  await expect(tabPage).toHaveAttribute('data-page', 'ProfilePage');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(tabPage).toHaveAttribute('data-page', 'SettingsPage');

  // The map tab kept its own page; a badge shows on the ticket tab.
  await page.locator('ion-tab-button[data-tab-index="0"]').click();
  await expect(tabPage).toHaveAttribute('data-page', 'MapPage');
  await expect(page.locator('.nav-tab-pages > .nav-page')).toHaveCount(2);
  await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.setTabBadge(3, '1'));
  await expect(page.locator('ion-tab-button[data-tab-index="3"] ion-badge.badge_ticket')).toHaveText('1');

  // A sheet opens above the tab page and the system back closes it.
  await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.presentModal('ModalVehiclePage'));
  const sheet = page.locator('.nav-modal-page[data-page="ModalVehiclePage"]');
  await expect(sheet).toBeVisible();
  await expect(tabPage).toHaveAttribute('data-page', 'MapPage');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The address bar never names a page.
  expect(new URL(page.url()).pathname).toBe('/');
});
