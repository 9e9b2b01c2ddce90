import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { backendLog, control, home, resetStandIns, shownTabPage, signInBeforeStart, tabButton } from './support/stand-ins';

/**
 * Its last four characters, "oken", reappear in the masked value below, so a change to the ending
 * has to be made in both.
 */
const ANA_TOKEN = 'ana-e2e-startup-token';
/** What the backend's log keeps of Ana's token: its scheme and last four characters. */
const ANA_AUTHORIZATION = 'Token …oken';

/** Ana signed in before the start: the backend knows her token and the app's store holds it. */
const signInAna = (page: Page, request: Parameters<typeof signInBeforeStart>[1]) => signInBeforeStart(page, request, 1, ANA_TOKEN);

/** The phone's language, as the settings file may fix it for a test. */
async function phoneLanguage(page: Page, language: string): Promise<void> {
  // Has to be registered before page.goto, or the app may read its settings unchanged.
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as { deployment?: Record<string, unknown> };
    // Passing the fetched response keeps its status and headers while the body is replaced. The
    // two spreads keep the other settings and the other deployment values; only language is
    // overwritten.
    await route.fulfill({ response, json: { ...settings, deployment: { ...settings.deployment, language } } });
  });
}

/**
 * Tests expect a count of 0, so the splash must be removed from the page, not merely hidden.
 */
const splash = (page: Page) => page.locator('#tarvilo-splash');

test.describe('start-up', () => {
  test.beforeEach(async ({ request }) => resetStandIns(request));
  test.afterAll(async ({ request }) => control(request, 'POST', '/app/edition', { edition: 'ES' }));

  for (const [edition, count] of [
    ['ES', 5],
    ['CR', 4],
  ] as const) {
    test(`a first start without a token shows the home page with ${count} tabs in the ${edition} edition`, async ({ page, request }) => {
      await control(request, 'POST', '/app/edition', { edition });
      await page.goto('/');
      await expect(home(page).locator('ion-tab-button')).toHaveCount(count);
      await expect(splash(page)).toHaveCount(0);
      await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
      // The number given to tabButton names a tab, not its position: with four tabs in the CR
      // edition, number 3 is gone while number 4 is still there.
      await expect(tabButton(page, 3)).toHaveCount(edition === 'CR' ? 0 : 1);
      await expect(tabButton(page, 4)).toBeVisible();
      await expectAccessible(page);
      // Nobody is signed in: only the lists that need no sign-in were asked for.
      const operations = (await backendLog(request)).map((entry) => entry.operation);
      // Other operations may appear in the log as well; these two must, and the profile must not.
      expect(operations).toEqual(expect.arrayContaining(['getVehicleTypes', 'getGates']));
      expect(operations).not.toContain('getProfile');
    });
  }

  for (const [title, dues, ticketTab] of [
    ['selects the ticket tab with its badge when one of the user\'s plates owes a stay', [['1234BCD', 0], ['5678FGH', 4.35]], true],
    ['stays on the map without a badge when nothing is owed', [['1234BCD', 0]], false],
  ] as const) {
    test(`a start with a stored token ${title}`, async ({ page, request }) => {
      // Set before the start because the app checks the plates while starting.
      for (const [plate, amount] of dues) await control(request, 'POST', '/backend/world/amount-due', { plate, amount });
      await signInAna(page, request);
      await page.goto('/');
      await expect(home(page).locator('ion-tab-button')).toHaveCount(5);
      await expect(splash(page)).toHaveCount(0);
      if (ticketTab) {
        await expect(shownTabPage(page)).toHaveAttribute('data-page', 'TicketPage');
        // The badge counts plates that owe something, not the sum: with 0 for one plate and 4.35
        // for the other it reads 1.
        await expect(tabButton(page, 3).locator('ion-badge.badge_ticket')).toHaveText('1');
        await expectAccessible(page);
      } else {
        // Every plate has been checked before the tab and the badge are looked at.
        await expect.poll(async () => (await backendLog(request)).filter((e) => e.operation === 'getNewPayments').length).toBe(3);
        await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
        await expect(tabButton(page, 3).locator('ion-badge')).toHaveCount(0);
        await expectAccessible(page);
      }
      const log = await backendLog(request);
      for (const operation of ['getProfile', 'getCards', 'getWhiteList', 'getBookings']) {
        const entry = log.find((e) => e.operation === operation);
        // If an operation was never requested, both values are undefined and the comparison fails,
        // with the operation's name as the message.
        expect([entry?.headers.authorization, entry?.user], operation).toEqual([ANA_AUTHORIZATION, 1]);
      }
    });
  }

  test('a phone offline at start with a stored token still reaches the home page', async ({ page, request }) => {
    // The faults are in place before the page loads, so the start itself meets them. The tab bar
    // must appear and the splash must go although neither download succeeds.
    for (const operation of ['getProfile', 'getWhiteList']) {
      await control(request, 'POST', '/backend/faults', { operation, failure: { kind: 'drop' } });
    }
    await signInAna(page, request);
    await page.goto('/');
    await expect(home(page).locator('ion-tab-button')).toHaveCount(5);
    await expect(splash(page)).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a push message that bookings changed makes the app download its bookings', async ({ page, request }) => {
    await signInAna(page, request);
    await page.goto('/');
    await expect(home(page).locator('ion-tab-button')).toHaveCount(5);
    // The handlers are in place once the installation listens to its three topics.
    await expect
      .poll(async () => Object.keys((await control<{ topics: Record<string, string[]> }>(request, 'GET', '/push/topics')).topics).sort())
      .toEqual(['android', 'firebase-app', 'news']);
    // Counts every bookings download logged so far, and serves both before and after the push.
    const bookingsBefore = async () => (await backendLog(request)).filter((entry) => entry.operation === 'getBookings').length;
    // The start's own download must be counted first, so that the rise from 1 to 2 can be put down
    // to the push.
    await expect.poll(bookingsBefore).toBe(1);
    const sent = await control<{ delivered: number }>(request, 'POST', '/push/send', {
      topic: 'firebase-app',
      data: { type: 'entity', entity_name: 'booking' },
    });
    // Separates a message that reached no installation from one that arrived without causing a
    // download.
    expect(sent.delivered).toBe(1);
    await expect.poll(bookingsBefore).toBe(2);
    const last = (await backendLog(request)).filter((entry) => entry.operation === 'getBookings').at(-1);
    expect([last?.headers.authorization, last?.user]).toEqual([ANA_AUTHORIZATION, 1]);
  });

  for (const [language, file, mapTitle] of [
    ['en-US', 'en-GB', 'Map'],
    ['es-ES', 'es-ES', 'Mapa'],
  ] as const) {
    // The language asked for and the file loaded may differ: en-US is served by the en-GB texts.
    test(`a phone in ${language} gets the ${file} texts`, async ({ page }) => {
      await phoneLanguage(page, language);
      const files: string[] = [];
      // Listening starts before page.goto so that no request is missed. The pattern captures the
      // bare name, for example "en-GB" from /assets/i18n/en-GB.json.
      page.on('request', (request) => {
        const match = /\/assets\/i18n\/([^/]+)\.json$/.exec(new URL(request.url()).pathname);
        if (match) files.push(match[1]);
      });
      await page.goto('/');
      await expect(tabButton(page, 0)).toHaveText(mapTitle);
      // An exact list: one text file, requested once, with no second language loaded beside it.
      expect(files).toEqual([file]);
      await expect(page.locator('html')).toHaveAttribute('lang', file);
      await expectAccessible(page);
    });
  }
});
