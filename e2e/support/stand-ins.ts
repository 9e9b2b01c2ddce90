import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The base port the test run's stand-ins listen from (see sim/ports.ts). */
export const BASE_PORT = Number(process.env['TARVILO_TEST_BASE_PORT'] ?? 9100);
/** The control API of the stand-ins. */
export const CONTROL_URL = `http://127.0.0.1:${BASE_PORT + 9}`;

/** One call of the control API; fails the test when it is not answered with a success. */
export async function control<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<T> {
  const answer = await request.fetch(CONTROL_URL + path, { method, data });
  const text = await answer.text();
  expect(answer.ok(), `${method} ${path}: ${answer.status()} ${text}`).toBe(true);
  return (text ? JSON.parse(text) : null) as T;
}

/** A request the backend stand-in received, as its log keeps it (secrets masked). */
export interface LogEntry {
  seq: number;
  operation: string | null;
  method: string;
  path: string;
  query: string;
  headers: { authorization?: string; accept?: string; 'content-type'?: string };
  user: number | null;
  body: unknown;
  status: number;
}

/** What the backend received, optionally only one operation's requests or only those after a `seq`. */
export async function backendLog(request: APIRequestContext, filter: { operation?: string; since?: number } = {}): Promise<LogEntry[]> {
  const query = new URLSearchParams();
  if (filter.operation) query.set('operation', filter.operation);
  if (filter.since !== undefined) query.set('since', String(filter.since));
  const text = query.toString();
  return (await control<{ entries: LogEntry[] }>(request, 'GET', `/backend/log${text ? `?${text}` : ''}`)).entries;
}

/** The `seq` of the last logged request, to read later only what came after it. */
export async function lastLogSeq(request: APIRequestContext): Promise<number> {
  return (await control<{ last: number }>(request, 'GET', '/backend/log')).last;
}

/**
 * The seeded world, no faults, an empty log, push allowing notifications, a card gateway with no sessions
 * that notifies at once, no gate in radio range, and the app served in `edition` playing an Android phone
 * (or `platform`).
 */
export async function resetStandIns(
  request: APIRequestContext,
  edition: 'ES' | 'CR' | 'BH' = 'ES',
  platform: 'android' | 'ios' = 'android',
): Promise<void> {
  await control(request, 'POST', '/backend/reset');
  await control(request, 'POST', '/push/reset');
  await control(request, 'POST', '/gateway/reset');
  await control(request, 'POST', '/radio/reset');
  await control(request, 'POST', '/app/edition', { edition });
  await control(request, 'POST', '/app/platform', { platform });
}

/**
 * A seeded user signed in before the app starts: the backend knows the token and the app's store holds it.
 * Call before the page's first navigation.
 */
export async function signInBeforeStart(page: Page, request: APIRequestContext, userId: number, token: string): Promise<void> {
  await control(request, 'PUT', `/backend/world/users/${userId}/token`, { token });
  await page.addInitScript((stored) => localStorage.setItem('tarvilo:token', JSON.stringify(stored)), token);
}

/** The home page, its tab buttons and the tab page on show. */
export const home = (page: Page) => page.locator('app-home-page');
export const tabButton = (page: Page, index: number) => home(page).locator(`ion-tab-button[data-tab-index="${index}"]`);
export const shownTabPage = (page: Page) => home(page).locator('.nav-tab-pages > .nav-page:not(.ion-page-hidden)');

/** The phone's language, fixed through the settings file the app reads at start. Call before the first navigation. */
export async function phoneLanguage(page: Page, language: string): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as { deployment?: Record<string, unknown> };
    await route.fulfill({ response, json: { ...settings, deployment: { ...settings.deployment, language } } });
  });
}

/** A fault on one backend operation (see docs/stand-ins.md); resolves with its id. */
export async function addFault(
  request: APIRequestContext,
  fault: { operation: string; delay_ms?: number; failure?: Record<string, unknown>; times?: number },
): Promise<unknown> {
  return control(request, 'POST', '/backend/faults', fault);
}
