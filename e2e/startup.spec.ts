import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const basePort = Number(process.env['TARVILO_TEST_BASE_PORT'] ?? 9100);
const CONTROL = `http://127.0.0.1:${basePort + 9}`;
const ANA_TOKEN = 'ana-e2e-startup-token';

async function control<T = unknown>(request: APIRequestContext, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown): Promise<T> {
  const answer = await request.fetch(CONTROL + path, { method, data });
  expect(answer.ok(), `${method} ${path}: ${answer.status()} ${await answer.text()}`).toBe(true);
  const text = await answer.text();
  return (text ? JSON.parse(text) : null) as T;
}

interface LogEntry {
  operation: string | null;
  method: string;
  path: string;
  headers: { authorization?: string };
}

async function backendLog(request: APIRequestContext): Promise<LogEntry[]> {
  return (await control<{ entries: LogEntry[] }>(request, 'GET', '/backend/log')).entries;
}

/** Each test starts from the seeded world, the ES edition and a push service that allows notifications. */
async function resetStandIns(request: APIRequestContext): Promise<void> {
  await control(request, 'POST', '/backend/reset');
  await control(request, 'POST', '/push/reset');
  await control(request, 'POST', '/app/edition', { edition: 'ES' });
}

/** Ana signed in before the start: the backend knows her token and the app's store holds it. */
async function signInAna(page: Page, request: APIRequestContext): Promise<void> {
  await control(request, 'PUT', '/backend/world/users/1/token', { token: ANA_TOKEN });
  await page.addInitScript((token) => localStorage.setItem('tarvilo:token', JSON.stringify(token)), ANA_TOKEN);
}

/** The phone's language, as the settings file may fix it for a test. */
async function phoneLanguage(page: Page, language: string): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as { deployment?: Record<string, unknown> };
    await route.fulfill({ response, json: { ...settings, deployment: { ...settings.deployment, language } } });
  });
}

const home = (page: Page) => page.locator('app-home-page');
const tabButton = (page: Page, index: number) => home(page).locator(`ion-tab-button[data-tab-index="${index}"]`);
const shownTabPage = (page: Page) => home(page).locator('.nav-tab-pages > .nav-page:not(.ion-page-hidden)');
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
      await expect(tabButton(page, 3)).toHaveCount(edition === 'CR' ? 0 : 1);
      await expect(tabButton(page, 4)).toBeVisible();
      // Nobody is signed in: only the lists that need no sign-in were asked for.
      const operations = (await backendLog(request)).map((entry) => entry.operation);
      expect(operations).toEqual(expect.arrayContaining(['getVehicleTypes', 'getGates']));
      expect(operations).not.toContain('getProfile');
    });
  }

  for (const [title, dues, ticketTab] of [
    ['selects the ticket tab with its badge when one of the user\'s plates owes a stay', [['1234BCD', 0], ['5678FGH', 4.35]], true],
    ['stays on the map without a badge when nothing is owed', [['1234BCD', 0]], false],
  ] as const) {
    test(`a start with a stored token ${title}`, async ({ page, request }) => {
      for (const [plate, amount] of dues) await control(request, 'POST', '/backend/world/amount-due', { plate, amount });
      await signInAna(page, request);
      await page.goto('/');
      await expect(home(page).locator('ion-tab-button')).toHaveCount(5);
      await expect(splash(page)).toHaveCount(0);
      if (ticketTab) {
        await expect(shownTabPage(page)).toHaveAttribute('data-page', 'TicketPage');
        await expect(tabButton(page, 3).locator('ion-badge.badge_ticket')).toHaveText('1');
      } else {
        // Every plate has been checked before the tab and the badge are looked at.
        await expect.poll(async () => (await backendLog(request)).filter((e) => e.operation === 'getNewPayments').length).toBe(3);
        await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
        await expect(tabButton(page, 3).locator('ion-badge')).toHaveCount(0);
      }
      const log = await backendLog(request);
      for (const operation of ['getProfile', 'getCards', 'getWhiteList', 'getBookings']) {
        expect(log.find((entry) => entry.operation === operation)?.headers.authorization, operation).toBeTruthy();
      }
    });
  }

  test('a phone offline at start with a stored token still reaches the home page', async ({ page, request }) => {
    for (const operation of ['getProfile', 'getWhiteList']) {
      await control(request, 'POST', '/backend/faults', { operation, failure: { kind: 'drop' } });
    }
    await signInAna(page, request);
    await page.goto('/');
    await expect(home(page).locator('ion-tab-button')).toHaveCount(5);
    await expect(splash(page)).toHaveCount(0);
  });

  test('a push message that bookings changed makes the app download its bookings', async ({ page, request }) => {
    await signInAna(page, request);
    await page.goto('/');
    await expect(home(page).locator('ion-tab-button')).toHaveCount(5);
    // The handlers are in place once the installation listens to its three topics.
    await expect
      .poll(async () => Object.keys((await control<{ topics: Record<string, string[]> }>(request, 'GET', '/push/topics')).topics).sort())
      .toEqual(['android', 'firebase-app', 'news']);
    const bookingsBefore = async () => (await backendLog(request)).filter((entry) => entry.operation === 'getBookings').length;
    await expect.poll(bookingsBefore).toBe(1);
    const sent = await control<{ delivered: number }>(request, 'POST', '/push/send', {
      topic: 'firebase-app',
      data: { type: 'entity', entity_name: 'booking' },
    });
    expect(sent.delivered).toBe(1);
    await expect.poll(bookingsBefore).toBe(2);
    const last = (await backendLog(request)).filter((entry) => entry.operation === 'getBookings').at(-1);
    expect(last?.headers.authorization).toBeTruthy();
  });

  for (const [language, file, mapTitle] of [
    ['en-US', 'en-GB', 'Map'],
    ['es-ES', 'es-ES', 'Mapa'],
  ] as const) {
    test(`a phone in ${language} gets the ${file} texts`, async ({ page }) => {
      await phoneLanguage(page, language);
      const files: string[] = [];
      page.on('request', (request) => {
        const match = /\/assets\/i18n\/([^/]+)\.json$/.exec(new URL(request.url()).pathname);
        if (match) files.push(match[1]);
      });
      await page.goto('/');
      await expect(tabButton(page, 0)).toHaveText(mapTitle);
      expect(files).toEqual([file]);
    });
  }
});
