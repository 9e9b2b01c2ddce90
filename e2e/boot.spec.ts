/*
 * Loads the root address without signing in and checks the name, tab bar and accessibility.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/a11y';

test('the app boots and shows its name', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.app-name')).toHaveText('Tarvilo');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expectAccessible(page);
});
