import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { localTables, openSettings, settingsPage, signInPage, signInThere, USERS } from './support/account-pages';
import { addFault, backendLog, control, lastLogSeq, shownTabPage, tabButton } from './support/stand-ins';

/**
 * Reads the browser's storage rather than the screen. A missing key gives null, which is how the
 * tests tell signed out from signed in.
 */
const storedToken = (page: import('@playwright/test').Page) => page.evaluate(() => localStorage.getItem('tarvilo:token'));

test.describe('the settings tab', () => {
  test('signed out it asks for a sign-in, and coming back without one shows the map', async ({ page, request }) => {
    await openSettings(page, request);
    await expect(signInPage(page)).toBeVisible();
    await expectAccessible(page);
    await signInPage(page).locator('.nav-back-button').click();
    await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
    // Leaving without signing in must not be remembered: the tab has to ask again instead of
    // opening the settings.
    await tabButton(page, 4).click();
    await expect(signInPage(page)).toBeVisible();
  });

  // The const assertion keeps each user name a literal, which openSettings needs for its UserName
  // option. For lottery, null means the row has no checkbox at all, which is different from an
  // unchecked one.
  for (const [user, rows] of [
    ['ana', { name: 'Ana', balance: '45.50€', lots: 1, win: 0, lottery: true }],
    ['bruno', { name: 'Bruno', balance: '0.00€', lots: 0, win: 1, lottery: true }],
    ['nuevo', { name: 'Nuevo', balance: '0.00€', lots: 0, win: 0, lottery: null }],
  ] as const) {
    test(`signed in as ${user}: the name, the balance and the rows of the profile`, async ({ page, request }) => {
      await openSettings(page, request, { user });
      const settings = settingsPage(page);
      await expect(settings.locator('.user-name')).toHaveText(rows.name);
      // The label and the amount are separate pieces of one element with no space between them, so
      // Ana's full text reads "Balance45.50€".
      await expect(settings.locator('.balance')).toHaveText(`Balance${rows.balance}`);
      await expect(settings.locator('.edit-profile')).toHaveText('Ver / editar perfil');
      for (const [row, text] of [
        ['.row-vehicles', 'Vehicles'],
        ['.row-coin-purse', 'Coin purse'],
        ['.row-billing', 'Billing information'],
        ['.row-close-session', 'Sign out'],
        ['.row-delete-account', 'Delete account'],
      ]) {
        await expect(settings.locator(row)).toHaveText(text);
      }
      await expect(settings.locator('.row-loyalty-cards')).toHaveCount(0);
      await expect(settings.locator('.row-lots')).toHaveCount(rows.lots);
      await expect(settings.locator('.row-booking-lots')).toHaveCount(rows.win);
      const lottery = settings.locator('.row-lottery ion-checkbox');
      // Asking a missing checkbox for its checked property would wait until the timeout, so
      // absence needs its own branch.
      if (rows.lottery === null) await expect(lottery).toHaveCount(0);
      else await expect(lottery).toHaveJSProperty('checked', rows.lottery);
      // Playwright normalises whitespace for a string but not for a regular expression, so this
      // pattern requires the single space at the end: "1.2 " would match, "1.2" would not.
      await expect(settings.locator('.version')).toHaveText(/^\S+ $/);
      await expectAccessible(page);
    });
  }

  test('a lottery change sends one request and the next entry shows the new value', async ({ page, request }) => {
    await openSettings(page, request, { user: 'ana' });
    const since = await lastLogSeq(request);
    const settings = settingsPage(page);
    await settings.locator('.row-lottery ion-checkbox').click();
    // Ana starts with the box checked, so one click must turn it off and the request must carry
    // active as false.
    await expect(settings.locator('.row-lottery ion-checkbox')).toHaveJSProperty('checked', false);
    const changes = await backendLog(request, { operation: 'putLotteryParticipant', since });
    expect(changes.map((entry) => [entry.method, entry.path, entry.body, entry.status])).toEqual([
      ['PUT', '/parking-spaces/lottery/participants/', { active: false }, 200],
    ]);

    await tabButton(page, 0).click();
    await tabButton(page, 4).click();
    await expect(settings.locator('.row-lottery ion-checkbox')).toHaveJSProperty('checked', false);
    // The mark is the sequence number of the PUT itself, and since leaves that entry out. An empty
    // list therefore means that leaving and re-entering the tab sent nothing, so the value shown
    // comes from what the app already holds.
    expect(await backendLog(request, { since: changes[0].seq })).toEqual([]);
  });

  test('a refused lottery change shows an error and the previous value', async ({ page, request }) => {
    await openSettings(page, request, { user: 'ana' });
    await addFault(request, { operation: 'putLotteryParticipant', failure: { kind: 'status', status: 500 }, times: 1 });
    const settings = settingsPage(page);
    await settings.locator('.row-lottery ion-checkbox').click();
    // The error has to be awaited before the checkbox is read. The box was checked before the
    // click, so looking at it straight away could pass without the change ever having been tried
    // and undone.
    await expect(settings.locator('.error-line')).toHaveText('The changes could not be saved. Please try again.');
    await expect(settings.locator('.row-lottery ion-checkbox')).toHaveJSProperty('checked', true);
    await expectAccessible(page);
  });
});

test.describe('sign-out', () => {
  test('lands on the map with every user table empty, and nothing goes out with the old token', async ({ page, request }) => {
    await openSettings(page, request, { user: 'ana', token: 'ana-signout-token' });
    // The start-up downloads have filled the local copies.
    await expect.poll(async () => (await localTables(page)).bookings.length).toBeGreaterThan(0);
    // Both waits matter for the end of the test: if the tables had never been filled, finding them
    // empty after the sign-out would prove nothing.
    await expect.poll(async () => (await localTables(page)).accessList.length).toBeGreaterThan(0);
    // Taken before the tap, so requests sent by the sign-out itself also fall under the checks for
    // the old token below.
    const since = await lastLogSeq(request);

    await settingsPage(page).locator('.row-close-session').click();
    await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('tarvilo:profile'))).toBeNull();
    // localTables turns a missing result into an empty list for five of these tables, while cards
    // and billing are returned as the database gives them. The comparison is exact, so a table
    // added to that helper must be added here too.
    expect(await localTables(page)).toEqual({ bookings: [], cards: [], vehicles: [], operations: [], invoices: [], billing: [], accessList: [] });
    // The map page's own findings belong to the map's tests; here the rest of the screen is checked.
    await expectAccessible(page, { exclude: ['[data-page="MapPage"]'] });

    // A push message asking for a refresh reaches nobody: the installation is unregistered.
    await control(request, 'POST', '/push/send', { topic: 'firebase-app', data: { type: 'entity', entity_name: 'booking' } });
    // The tab asks for a sign-in again; the map stays usable meanwhile.
    await tabButton(page, 4).click();
    await expect(signInPage(page)).toBeVisible();
    // Absence cannot be polled for, since an empty result would pass at once. The fixed pause
    // gives a late request time to reach the log.
    await page.waitForTimeout(1500);
    const after = await backendLog(request, { since });
    // Two separate conditions: no request carries an authorization header, and none is attributed
    // to a user.
    expect(after.filter((entry) => entry.headers.authorization !== undefined)).toEqual([]);
    expect(after.filter((entry) => entry.user !== null)).toEqual([]);
  });

  test('a download of the first user still under way at the sign-out never reaches the next user', async ({ page, request }) => {
    await openSettings(page, request, {});
    // openSettings ran without a user, so the sign-in page is already open on this tab, as
    // signInThere requires.
    await signInThere(page, 'ana');
    await expect(settingsPage(page).locator('.user-name')).toHaveText('Ana');

    // Ana's next bookings download is slow; it is still under way when she signs out.
    await addFault(request, { operation: 'getBookings', delay_ms: 4000, times: 1 });
    // From this mark on, exactly two bookings downloads are expected: the pushed one for Ana and
    // the one that follows Bruno's sign-in.
    const since = await lastLogSeq(request);
    // A push message asks for the bookings, as after a purchase on another device.
    await control(request, 'POST', '/push/send', { topic: 'firebase-app', data: { type: 'entity', entity_name: 'booking' } });
    // Signing out before the pushed download is in the log could leave no request of Ana's to test
    // against.
    await expect.poll(async () => (await backendLog(request, { operation: 'getBookings', since })).length).toBe(1);
    await settingsPage(page).locator('.row-close-session').click();
    await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');

    await tabButton(page, 4).click();
    await tabButton(page, 4).click();
    await signInThere(page, 'bruno');
    await expect(settingsPage(page).locator('.user-name')).toHaveText('Bruno');

    // Ana's answer has come back by now.
    await expect.poll(async () => (await backendLog(request, { operation: 'getBookings', since })).map((e) => [e.user, e.status])).toEqual([
      [USERS.ana.id, 200],
      [USERS.bruno.id, 200],
    ]);
    // An answer logged by the backend may not have been handled by the app yet. The pause lets a
    // late write to the local table happen before it is read.
    await page.waitForTimeout(500);
    // The expected bookings are asked from the backend instead of being written here, so the
    // seeded data can change. Both lists are sorted because only their content matters; one
    // booking of Ana's in the local table would add a reference and fail the comparison.
    const bruno = await control<{ reference: string }[]>(request, 'GET', `/backend/world/bookings?user=${USERS.bruno.id}`);
    const stored = (await localTables(page)).bookings as { reference: string }[];
    expect(stored.map((b) => b.reference).sort()).toEqual(bruno.map((b) => b.reference).sort());
  });
});

test.describe('account deletion', () => {
  // A function that builds the locator anew, so the same helper finds the dialog of the first
  // opening and that of the second.
  const dialog = (page: import('@playwright/test').Page) => page.locator('ion-alert.confirm-dialog');

  test('cancelled it sends nothing; sent it posts {} and signs out', async ({ page, request }) => {
    await openSettings(page, request, { user: 'nuevo' });
    const since = await lastLogSeq(request);
    await settingsPage(page).locator('.row-delete-account').click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Delete your account');
    await expect(dialog(page).locator('.alert-message')).toHaveText(/^Do you want to start the account deletion process\?/);
    // Given a list, toHaveText checks number and order as well: exactly two buttons, Send before
    // Cancel.
    await expect(dialog(page).locator('button')).toHaveText(['Send', 'Cancel']);
    await expectAccessible(page);
    await dialog(page).locator('.confirm-dialog-no').click();
    // Waits until the cancelled dialog has left the page; otherwise the second tap on the row
    // could meet the old one.
    await expect(dialog(page)).toHaveCount(0);
    expect(await backendLog(request, { operation: 'deleteUserAccount', since })).toEqual([]);

    await settingsPage(page).locator('.row-delete-account').click();
    await dialog(page).locator('.confirm-dialog-yes').click();
    await expect(shownTabPage(page)).toHaveAttribute('data-page', 'MapPage');
    // The same mark covers both halves of the test. The cancelled half left no entry, so the
    // single POST found here belongs to the confirmed one.
    const deletions = await backendLog(request, { operation: 'deleteUserAccount', since });
    expect(deletions.map((entry) => [entry.method, entry.path, entry.body, entry.status])).toEqual([['POST', '/delete-account/', {}, 200]]);
    expect(await storedToken(page)).toBeNull();
  });

  test('a failed deletion shows an error and the user stays signed in', async ({ page, request }) => {
    await openSettings(page, request, { user: 'nuevo' });
    // The fault applies to one deletion request, the one sent by the confirmation below.
    await addFault(request, { operation: 'deleteUserAccount', failure: { kind: 'status', status: 503 }, times: 1 });
    await settingsPage(page).locator('.row-delete-account').click();
    await dialog(page).locator('.confirm-dialog-yes').click();
    await expect(settingsPage(page).locator('.error-line')).toHaveText('The account deletion could not be requested. Please try again.');
    await expect(settingsPage(page).locator('.user-name')).toHaveText('Nuevo');
    // The name on the screen alone could be left over from before; the token still in storage
    // shows that the session was kept.
    expect(await storedToken(page)).not.toBeNull();
    await expectAccessible(page);
  });
});
