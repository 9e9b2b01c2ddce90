import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { NavTestHookTarget } from '../src/app/navigation/nav-test-hook';
import { expectAccessible } from './support/a11y';
import { backendLog, control, lastLogSeq, resetStandIns } from './support/stand-ins';

const logSince = (request: APIRequestContext, since: number) => backendLog(request, { since });
const lastSeq = lastLogSeq;

/**
 * The list is optional because it does not exist until openSignIn creates it. It lives on the
 * window since the callback runs in the browser, and signInResults has to fetch it from there.
 */
type ResultTarget = NavTestHookTarget & { signInResults?: boolean[] };

/**
 * Opens the sign-in page the way a page that needs a signed-in user does, with
 * a callback that records what it is called with. The tab pages that will ask
 * for sign-in are not there yet, so the page is pushed through the browser-test
 * navigation handle, on top of the map tab.
 */
async function openSignIn(page: Page, request: APIRequestContext, edition: 'ES' | 'CR' | 'BH' = 'ES'): Promise<void> {
  // The edition is set before the page loads, because the number of tabs awaited below depends on
  // it.
  await resetStandIns(request, edition);
  // The tests compare English texts, so the language is overridden whatever the edition. The two
  // spreads keep the other settings and the other deployment fields, which would otherwise be
  // lost. The route has to be registered before goto, or the app could read the unchanged settings
  // first.
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as { deployment?: Record<string, unknown> };
    await route.fulfill({ response, json: { ...settings, deployment: { ...settings.deployment, language: 'en-GB' } } });
  });
  await page.goto('/');
  await expect(page.locator('app-home-page ion-tab-button')).toHaveCount(edition === 'CR' ? 4 : 5);
  await page.waitForFunction(() => (window as NavTestHookTarget).tarviloNav !== undefined);
  // This function runs in the browser and cannot use the test's variables, so results go through
  // the window. The list is created before the push: an empty list then means the callback was not
  // called, while undefined would mean this setup did not run.
  await page.evaluate(async () => {
    const target = window as ResultTarget;
    target.signInResults = [];
    await target.tarviloNav!.mount();
    await target.tarviloNav!.push('login-page', { callback: (result: boolean) => target.signInResults!.push(result) });
  });
  await expect(signInPage(page)).toBeVisible();
}

/** The app's own navigation, which the test handle drives. */
const testNav = (page: Page) => page.locator('app-root app-nav-root');
const signInPage = (page: Page) => testNav(page).locator('[data-page="login-page"]');
const registerPage = (page: Page) => testNav(page).locator('[data-page="register-page"]');
const shownTabPage = (page: Page) => testNav(page).locator('.nav-tab-pages > .nav-page:not(.ion-page-hidden)');
const signInResults = (page: Page) => page.evaluate(() => (window as ResultTarget).signInResults);
/**
 * Gives the raw stored text, which is JSON: a token comes back with its quotes and needs parsing.
 * It is null when nothing is stored.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('tarvilo:token'));

test.describe('sign-in and sign-up', () => {
  test.afterAll(async ({ request }) => control(request, 'POST', '/app/edition', { edition: 'ES' }));

  test('a wrong password shows the wrong e-mail or password error and the page stays', async ({ page, request }) => {
    await openSignIn(page, request);
    await signInPage(page).locator('ion-input.login-email input').fill('ana@tarvilo.test');
    await signInPage(page).locator('ion-input.login-password input').fill('not-her-password');
    await signInPage(page).locator('ion-button.login-button').click();
    await expect(signInPage(page).locator('.error-line')).toHaveText('Invalid user or password.');
    // This assertion retries until the button is usable again, so the reads after it see the state
    // once the refused login is over.
    await expect(signInPage(page).locator('ion-button.login-button')).not.toHaveAttribute('disabled');
    await expectAccessible(page);
    expect(await storedToken(page)).toBeNull();
    expect(await signInResults(page)).toEqual([]);
  });

  // For every request: the browser itself sends a request again, more than once, when a reused connection is dropped.
  const FAILURES = [
    ['an error page', { kind: 'non-json', status: 500, text: '<html><body><h1>Internal Server Error</h1></body></html>' }],
    ['a success that is not JSON', { kind: 'non-json', status: 200, text: '<html><body>OK</body></html>' }],
    ['no answer', { kind: 'drop' }],
  ] as const;

  // Each failure makes two tests, a login and a sign-up, so three failures make six.
  for (const [title, failure] of FAILURES) {
    test(`a login answered with ${title} says so and the page stays`, async ({ page, request }) => {
      await openSignIn(page, request);
      // The e-mail and password typed below are the pair that signs in successfully in a later
      // test, so the error can only come from this fault.
      await control(request, 'POST', '/backend/faults', { operation: 'login', failure });
      await signInPage(page).locator('ion-input.login-email input').fill('ana@tarvilo.test');
      await signInPage(page).locator('ion-input.login-password input').fill('ana-test-1');
      await signInPage(page).locator('ion-button.login-button').click();
      await expect(signInPage(page).locator('.error-line')).toHaveText('Connection error');
      await expect(signInPage(page).locator('ion-button.login-button')).not.toHaveAttribute('disabled');
      expect(await storedToken(page)).toBeNull();
    });

    test(`a sign-up answered with ${title} says so and the page stays`, async ({ page, request }) => {
      await openSignIn(page, request);
      await signInPage(page).locator('ion-button.did-not-register').click();
      const form = registerPage(page);
      await form.locator('ion-input.register-name input').fill('Nora');
      await form.locator('ion-input.register-surname input').fill('Vidal');
      await form.locator('ion-input.register-email input').fill('nora.vidal@tarvilo.test');
      await form.locator('ion-input.register-password input').fill('nora pass');
      await form.locator('ion-checkbox.terms-box').click();
      await control(request, 'POST', '/backend/faults', { operation: 'register', failure });
      await form.locator('ion-button.register-button').click();
      // Sign-up tells the cases apart: only a dropped connection reads as a connection error,
      // while both unusable answers give the general failure text. The login above shows the
      // connection error for all three.
      await expect(form.locator('.failure-line')).toHaveText(
        failure.kind === 'drop' ? 'Connection error' : 'The account could not be created. Please try again.',
      );
      await expect(form.locator('ion-button.register-button')).not.toHaveAttribute('disabled');
      await expectAccessible(page);
    });
  }

  test('an empty login says which fields to fill', async ({ page, request }) => {
    await openSignIn(page, request);
    await signInPage(page).locator('ion-button.login-button').click();
    await expect(signInPage(page).locator('.error-line')).toHaveText('Fill all the fields.');
    await expectAccessible(page);
  });

  // The fourth value says whether the card download is expected in that edition, the last one
  // which user the log must name for the signed calls.
  for (const [edition, email, password, cards, userId] of [
    ['ES', 'ana@tarvilo.test', 'ana-test-1', true, 1],
    ['BH', 'layla@tarvilo.test', 'layla-test-5', false, 5],
  ] as const) {
    test(`a correct login in the ${edition} edition stores the token, downloads the user's data, closes and calls back`, async ({
      page,
      request,
    }) => {
      await openSignIn(page, request, edition);
      await expectAccessible(page);
      const since = await lastSeq(request);
      await signInPage(page).locator('ion-input.login-email input').fill(email);
      await signInPage(page).locator('ion-input.login-password input').fill(password);
      await signInPage(page).locator('ion-button.login-button').click();

      // The page closing is the signal that sign-in is over. The storage and log reads below are
      // made once, without retrying, so they rely on this wait.
      await expect(signInPage(page)).toHaveCount(0);
      await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
      expect(await signInResults(page)).toEqual([true]);
      // With nothing stored this parses the text null, so the next assertion fails clearly instead
      // of the parse throwing.
      const token = JSON.parse((await storedToken(page)) ?? 'null') as string;
      expect(token).toEqual(expect.any(String));

      const log = await logSince(request, since);
      const login = log.find((entry) => entry.operation === 'login');
      expect(login?.status).toBe(200);
      // The password travels as its digest, which the log masks; the typed text never does.
      expect(JSON.stringify(log)).not.toContain(password);
      // Requests sent before the login, or without an authorization header, are left out. The
      // operation stands on both sides of the comparison below so that a mismatch names the call,
      // and the expected header holds just the last four characters of the token.
      const signed = log.filter((entry) => entry.seq > (login?.seq ?? 0) && entry.headers.authorization);
      // Every signed call carries the token the login gave this user, and no other.
      for (const entry of signed) expect([entry.operation, entry.headers.authorization, entry.user]).toEqual([entry.operation, `Token …${token.slice(-4)}`, userId]);
      const operations = signed.map((entry) => entry.operation);
      for (const operation of ['getProfile', 'getWhiteList', 'getBookings', 'registerFirebaseToken']) {
        expect(operations, operation).toContain(operation);
      }
      expect(operations.includes('getCards')).toBe(cards);
    });
  }

  test('signing up a new user signs in and returns to the page that opened the sign-in, without a callback', async ({
    page,
    request,
  }) => {
    await openSignIn(page, request);
    await signInPage(page).locator('ion-button.did-not-register').click();
    await expect(registerPage(page)).toBeVisible();
    await expect(signInPage(page)).toHaveCount(0);
    await expectAccessible(page);

    const form = registerPage(page);
    // The e-mail is Ana's, which is taken. The first press is stopped by the unticked terms, the
    // second gets as far as the duplicate check, and then only the e-mail has to change.
    await form.locator('ion-input.register-name input').fill('Nora');
    await form.locator('ion-input.register-surname input').fill('Vidal');
    await form.locator('ion-input.register-email input').fill('ana@tarvilo.test');
    await form.locator('ion-input.register-password input').fill('nora pass');
    await form.locator('ion-button.register-button').click();
    // Without the terms accepted nothing is sent.
    await expect(form.locator('.validation-line')).toHaveText('Fill all the fields.');
    await expectAccessible(page);
    await form.locator('ion-checkbox.terms-box').click();
    await form.locator('ion-button.register-button').click();
    await expect(form.locator('.duplicate-line')).toHaveText('Email already registered');

    // Taken after the refused attempt, so that the search for a register request below finds the
    // successful one and not the duplicate.
    const since = await lastSeq(request);
    await form.locator('ion-input.register-email input').fill('nora.vidal@tarvilo.test');
    await form.locator('ion-button.register-button').click();

    await expect(registerPage(page)).toHaveCount(0);
    await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
    // A login leaves [true] here; after a sign-up the list stays empty although the sign-in page
    // was opened with a callback.
    expect(await signInResults(page)).toEqual([]);
    const token = JSON.parse((await storedToken(page)) ?? 'null') as string;
    expect(token).toEqual(expect.any(String));

    const log = await logSince(request, since);
    const registered = log.find((entry) => entry.operation === 'register');
    expect(registered?.status).toBe(200);
    // Only the terms box was ticked, so the mailing list flag must go out as false.
    expect(registered?.body).toMatchObject({ name: 'Nora', surname: 'Vidal', email: 'nora.vidal@tarvilo.test', mail_list: false });
    const profile = log.find((entry) => entry.operation === 'getProfile');
    expect(profile?.status).toBe(200);
    expect(profile?.headers.authorization).toBe(`Token …${token.slice(-4)}`);
    expect(profile?.user).toEqual(expect.any(Number));
    // Id 1 is Ana, whose e-mail was tried first: the profile must belong to the newly made user.
    expect(profile?.user).not.toBe(1);
  });
});
