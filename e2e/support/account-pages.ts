import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import type { NavTestHookTarget } from '../../src/app/navigation/nav-test-hook';
import type { TestHookTarget } from '../../src/app/test-hooks';
import { expectAccessible as checkScreen } from './a11y';
import { home, phoneLanguage, resetStandIns, signInBeforeStart, tabButton } from './stand-ins';

/** The seeded users the account tests sign in as (docs/stand-ins.md). */
export const USERS = {
  ana: { id: 1, email: 'ana@tarvilo.test', password: 'ana-test-1' },
  bruno: { id: 2, email: 'bruno@tarvilo.test', password: 'bruno-test-2' },
  nuevo: { id: 3, email: 'nuevo@tarvilo.test', password: 'nuevo-test-3' },
  carla: { id: 4, email: 'carla@tarvilo.test', password: 'carla-test-4' },
  layla: { id: 5, email: 'layla@tarvilo.test', password: 'layla-test-5' },
} as const;

export type UserName = keyof typeof USERS;

/** A page of the settings tab's stack, by page name. */
export const accountPage = (page: Page, name: string) => home(page).locator(`.nav-tab-pages > [data-page="${name}"]`);
export const settingsPage = (page: Page) => accountPage(page, 'SettingsPage');
export const signInPage = (page: Page) => accountPage(page, 'login-page');

/**
 * The app started in English for the edition, with `user` signed in before
 * the start (or nobody), on the settings tab once the tab bar is up.
 */
export async function openSettings(
  page: Page,
  request: APIRequestContext,
  options: { user?: UserName; token?: string; edition?: 'ES' | 'CR' | 'BH' } = {},
): Promise<void> {
  await resetStandIns(request, options.edition ?? 'ES');
  await phoneLanguage(page, 'en-GB');
  if (options.user) await signInBeforeStart(page, request, USERS[options.user].id, options.token ?? `${options.user}-e2e-token`);
  await page.goto('/');
  await expect(tabButton(page, 4)).toBeVisible();
  await tabButton(page, 4).click();
  if (options.user) await expect(settingsPage(page).locator('.row-close-session')).toBeVisible();
}

/** Signs in on the sign-in page that is open on the settings tab. */
export async function signInThere(page: Page, user: UserName): Promise<void> {
  const login = signInPage(page);
  await expect(login).toBeVisible();
  await login.locator('ion-input.login-email input').fill(USERS[user].email);
  await login.locator('ion-input.login-password input').fill(USERS[user].password);
  await login.locator('ion-button.login-button').click();
  await expect(login).toHaveCount(0);
}

/** The local copies a browser test reads. */
type LocalTables = Record<'bookings' | 'cards' | 'vehicles' | 'operations' | 'invoices' | 'billing' | 'accessList', unknown[]>;

/** The local database's copies, read through the browser-test handle. */
export async function localTables(page: Page): Promise<LocalTables> {
  return page.evaluate(async () => {
    const database = (window as TestHookTarget).tarviloTest!.database;
    return {
      bookings: (await database.getBookings()) ?? [],
      cards: await database.getCreditCards(),
      vehicles: (await database.getVehicles()) ?? [],
      operations: (await database.getOperations()) ?? [],
      invoices: (await database.getInvoice()) ?? [],
      billing: await database.getBusinessInvoice(),
      accessList: (await database.getAccessList()) ?? [],
    };
  });
}

/** Chooses an option of an `ion-select` shown as a pop-over list. */
export async function chooseOption(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover.select-popover');
  await expect(popover).toBeVisible();
  await popover.locator('ion-radio', { hasText: option }).first().click();
  await expect(popover).toHaveCount(0);
}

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

/**
 * The app started with `user` signed in before the start, on the map tab once the profile (and with it the
 * lottery win) has been downloaded; pages are then opened with `open`.
 */
export async function start(page: Page, user: UserName, edition: 'ES' | 'CR' | 'BH' = 'ES'): Promise<void> {
  await resetStandIns(page.request, edition);
  await phoneLanguage(page, 'en-GB');
  await signInBeforeStart(page, page.request, USERS[user].id, `e2e-account-${user}-token`);
  await page.goto('/');
  await page.waitForFunction(() => (window as NavTestHookTarget).tarviloNav !== undefined);
  await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.mount());
  await expect(home(page).locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => localStorage.getItem('tarvilo:profile') !== null);
  // The start's downloads are over, so the home page chooses no tab any more (a stay due selects the ticket tab).
  await page.waitForLoadState('networkidle');
}

/**
 * Opens a page with its parameters the way the settings tab opens it, through the browser-test navigation
 * handle on top of the tab shown; "profile" stands for the stored profile.
 */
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

/** Opens an account page from its row on the settings tab, as the user does. */
export async function fromSettings(page: Page, row: string, name: string): Promise<Locator> {
  await tabButton(page, 4).click();
  await settingsPage(page).locator(`.${row}`).click();
  const shown = visiblePage(page, name);
  await expect(shown).toBeVisible();
  return shown;
}
