import { expect, type Locator, type Page } from '@playwright/test';
import type { NavTestHookTarget } from '../../src/app/navigation/nav-test-hook';
import { expectAccessible as checkScreen } from './a11y';
import { home, resetStandIns, signInBeforeStart } from './stand-ins';

/**
 * Helpers of the account pages' browser tests: a seeded user signed in before start, a page opened the
 * way the settings tab opens it (through the browser-test navigation handle, on top of the map tab), and
 * the accessibility check once the screen has stopped moving.
 */

export const USERS = { ana: 1, bruno: 2, carla: 4, layla: 5 } as const;

/**
 * The accessibility check once the screen has stopped moving: pages, alerts and pickers fade in, and a
 * button just tapped shows its pressed shade and its ripple for a moment.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const still = (root: Document | ShadowRoot): boolean =>
      !root.querySelector('.ion-activated, .ripple-effect') &&
      [...root.querySelectorAll('*')].every((element) => !element.shadowRoot || still(element.shadowRoot));
    return document.getAnimations().every((a) => a.playState !== 'running') && still(document);
  });
  await checkScreen(page);
}

export async function start(page: Page, user: keyof typeof USERS, edition: 'ES' | 'CR' | 'BH' = 'ES'): Promise<void> {
  await resetStandIns(page.request, edition);
  await signInBeforeStart(page, page.request, USERS[user], `e2e-account-${user}-token`);
  await page.goto('/');
  await page.waitForFunction(() => (window as NavTestHookTarget).tarviloNav !== undefined);
  await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.mount());
  await expect(home(page).locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
  // The home page has downloaded the profile (and with it the lottery win).
  await page.waitForFunction(() => localStorage.getItem('tarvilo:profile') !== null);
}

/** Opens a page with its parameters; "profile" stands for the stored profile. */
export async function open(page: Page, name: string, params: Record<string, unknown> = {}): Promise<Locator> {
  await page.evaluate(
    ([pageName, given]) => {
      const withProfile = Object.fromEntries(
        Object.entries(given).map(([key, value]) => [key, value === 'profile' ? JSON.parse(localStorage.getItem('tarvilo:profile')!) : value]),
      );
      return (window as NavTestHookTarget).tarviloNav!.push(pageName, withProfile);
    },
    [name, params] as const,
  );
  const shown = visiblePage(page, name);
  await expect(shown).toBeVisible();
  return shown;
}

/** The page of that name the user sees (a page covered by another stays in place, hidden). */
export const visiblePage = (page: Page, name: string) => page.locator(`.nav-page[data-page="${name}"]:not(.ion-page-hidden)`);

export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`tarvilo:${k}`) ?? 'null'), key);
export const alert = (page: Page) => page.locator('ion-alert');
