import { expect, test, type Locator, type Page } from '@playwright/test';
import { alert, expectAccessible, fromSettings, open, settingsPage, start, stored } from './support/account-pages';
import { backendLog, control, lastLogSeq } from './support/stand-ins';

/**
 * The account pages that need no card gateway: loyalty cards, the release of
 * one's parking space, the booking of a won space and the coin purse. The
 * pages are opened from their rows on the settings tab; the loyalty cards
 * (whose row the settings tab never shows) and the card form of a paying
 * page through the browser-test navigation handle, as their openers do.
 */

test.describe('loyalty cards', () => {
  test('a member card is added once on a double press with the other extra_info kept, and a non-member is refused', async ({ page }) => {
    await start(page, 'ana');
    const screen = await open(page, 'LoyaltyCardsPage');
    await expect(screen.locator('.loyalty-card')).toHaveCount(1);
    await expect(screen.locator('.loyalty-card')).toContainText('700100200300');
    await expectAccessible(page);

    // Taken after the page has loaded, so its own requests stay out of the counts. The same mark
    // serves the refused card at the end.
    const since = await lastLogSeq(page.request);
    await screen.locator('.add-card').click();
    await expect(screen.locator('.card-name input')).toHaveValue('Orvanta Plenavida');
    await screen.locator('.card-number-input input').fill('700100200301');
    await expectAccessible(page);
    // Both presses land before the first save can finish, so the counts of one membership check
    // and one save below show that the second press is dropped.
    await screen.locator('.save-card').dblclick();
    await expect(screen.locator('.loyalty-card')).toHaveCount(2);
    const log = await backendLog(page.request, { since });
    expect(log.filter((e) => e.operation === 'checkKolvenaMember')).toHaveLength(1);
    const saves = log.filter((e) => e.operation === 'putProfile');
    // The whole body is compared: the old card and `newsletter_topics` must travel along with the
    // new card, and a save carrying only the addition would fail here.
    expect(saves.map((e) => e.body)).toEqual([
      {
        extra_info: {
          kolvena: {
            cards: [
              { number: '700100200300', name: 'Kolvena Club' },
              { name: 'Orvanta Plenavida', number: '700100200301' },
            ],
          },
          newsletter_topics: ['ofertas'],
        },
      },
    ]);

    await screen.locator('.add-card').click();
    await screen.locator('.card-number-input input').fill('123456');
    await screen.locator('.save-card').click();
    await expect(screen.locator('.error-line')).toHaveText('Wrong loyalty card number.');
    await expectAccessible(page);
    // Still the one save of the first card, counted from the same mark: the refused number wrote
    // nothing to the profile.
    expect((await backendLog(page.request, { since, operation: 'putProfile' })).length).toBe(1);
  });
});

test.describe('parking-space release', () => {
  /** Chooses a day on the open picker's wheels and confirms it. */
  async function pickDay(page: Page, row: Locator, year: number, month: string, day: number): Promise<void> {
    await row.click();
    const picker = page.locator('ion-modal ion-datetime.day-picker');
    await expect(picker).toBeVisible();
    // The loop follows this order, so the day is picked last, with its year and month already
    // standing.
    const columns: Array<[string, string]> = [['year-column', String(year)], ['month-column', month], ['day-column', String(day)]];
    const active = (column: string) => picker.locator(`.${column} ion-picker-column-option.option-active`);
    // A column still settling from the scroll that opened it can come to rest on a neighbour after
    // the click: the choice counts once every column has kept its value for a moment.
    await expect(async () => {
      for (const [column, text] of columns) {
        // The exact match matters for short numbers: a loose search for day 2 would also find 12
        // and 20.
        await picker.locator(`.${column} ion-picker-column-option`).getByText(text, { exact: true }).click();
        await expect(active(column)).toHaveText(text);
      }
      await page.waitForTimeout(500);
      // The short timeout makes a column that drifted during the pause fail at once instead of
      // being waited for; `toPass` then repeats all the clicks.
      for (const [column, text] of columns) await expect(active(column)).toHaveText(text, { timeout: 100 });
    }).toPass({ timeout: 20_000 });
    await expectAccessible(page);
    await picker.getByRole('button', { name: 'Done' }).click();
    // The next step presses something on the page beneath, so the picker has to be gone first.
    await expect(picker).toHaveCount(0);
  }

  test('a release goes out as UTC midnights and is listed; an overlapping one is refused; the space\'s bookings are listed', async ({ page }) => {
    await start(page, 'ana');
    const screen = await fromSettings(page, 'row-lots', 'LotsPage');
    await expect(screen.locator('.space-name')).toHaveText('Plaza -2/045');
    await expectAccessible(page);

    const since = await lastLogSeq(page.request);
    await pickDay(page, screen.locator('.start-day'), 2027, 'December', 20);
    await pickDay(page, screen.locator('.finish-day'), 2027, 'December', 21);
    await expect(screen.locator('.start-day ion-note')).toHaveText('2027-12-20');
    await expect(screen.locator('.finish-day ion-note')).toHaveText('2027-12-21');

    await screen.locator('.release-button').click();
    await expect(alert(page)).toContainText('Está seguro? Su plaza quedará inhabilitada hasta pasado el periodo');
    await expectAccessible(page);
    await alert(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(screen.locator('.release-button button')).toBeEnabled();
    // Cancelling the question must send nothing, and the button checked above must be usable again
    // for the second try.
    expect(await backendLog(page.request, { since, operation: 'releaseParkingLot' })).toEqual([]);

    await screen.locator('.release-button').click();
    await alert(page).getByRole('button', { name: 'Aceptar' }).click();
    // The finish day is included in the release: choosing the 21st gives an end at midnight on the
    // 22nd.
    await expect(screen.locator('ion-card.release')).toHaveText('20/12/27, 00:00 > 22/12/27, 00:00');
    const releases = await backendLog(page.request, { since, operation: 'releaseParkingLot' });
    // Local midnight is one hour ahead of UTC in December, so 20 December 00:00 goes out as 19
    // December 23:00Z, and the end on the 22nd as 21 December 23:00Z.
    expect(releases.map((e) => e.body)).toEqual([{ start_datetime: '2027-12-19T23:00:00.000Z', end_datetime: '2027-12-21T23:00:00.000Z' }]);

    // Sharing the 21st with the stored period: refused without asking.
    await pickDay(page, screen.locator('.finish-day'), 2027, 'December', 22);
    await pickDay(page, screen.locator('.start-day'), 2027, 'December', 21);
    // The period now chosen runs from the 21st to midnight on the 23rd, while the stored one ends
    // at midnight on the 22nd, so they share one whole day.
    await screen.locator('.release-button').click();
    await expect(screen.locator('.release-refused')).toHaveText('Place already assigned for that date');
    await expect(alert(page)).toHaveCount(0);
    // One is the release accepted earlier; the overlap was caught before any request left the
    // page.
    expect(await backendLog(page.request, { since, operation: 'releaseParkingLot' })).toHaveLength(1);
    await expectAccessible(page);

    await screen.locator('ion-segment-button[value="TAB_2"]').click();
    await expect(screen.locator('ion-card.occupation')).toHaveCount(2);
    await expect(screen.locator('ion-card.occupation').last()).toContainText('Lucía Martín');
    await expect(screen.locator('ion-card.occupation').last()).toContainText('7777MMM');
    await expectAccessible(page);
  });
});

test.describe('lottery space booking', () => {
  test('the win is shown; a refusal the backend did not take keeps it; the booking sends the win unchanged and closes', async ({ page }) => {
    await start(page, 'bruno');
    // Read before the booking, because a successful booking removes the stored win. Its two dates
    // are later compared with the request as they stand, without being written out here.
    const win = (await stored(page, 'lotery_win')) as { start_datetime: string; end_datetime: string };
    expect(win).toMatchObject({ id: 9001, parking_space: 'Plaza -2/045' });
    // With `times: 1` only the first refusal of the space meets the 500.
    await control(page.request, 'POST', '/backend/faults', { operation: 'cancelLotBooking', failure: { kind: 'status', status: 500 }, times: 1 });

    const screen = await fromSettings(page, 'row-booking-lots', 'BookingLotsPage');
    await expect(screen.locator('.win-space')).toHaveText('Spot: Plaza -2/045');
    // Only the shape is checked, since the dates come from the seeded win and are not fixed in
    // this test.
    await expect(screen.locator('.win-dates')).toHaveText(/^DATE: \d\d\/\d\d\/\d\d, \d\d:\d\d -> \d\d\/\d\d\/\d\d, \d\d:\d\d$/);
    await expect(screen.locator('.vehicle-plate')).toHaveText('4321ZXC');
    await expectAccessible(page);

    await screen.locator('.refuse-lot').click();
    await expect(screen.locator('.error-line')).toHaveText('The space could not be refused. Please try again.');
    await expect(screen.locator('.book-lot button')).toBeEnabled();
    // The local copy must survive the failed refusal, or the booking that follows would have no
    // win to send.
    expect(await stored(page, 'lotery_win')).toMatchObject({ id: 9001 });
    await expectAccessible(page);

    const since = await lastLogSeq(page.request);
    await screen.locator('.phone-contact input').fill('600111222');
    await screen.locator('.book-lot').click();
    await expect(page.locator('.nav-page[data-page="BookingLotsPage"]')).toHaveCount(0);
    // The win is used up: the settings tab no longer offers it.
    await expect(settingsPage(page).locator('.row-close-session')).toBeVisible();
    // A count of zero would also pass on a settings tab not yet drawn, so the row checked just
    // above has to be visible first.
    await expect(settingsPage(page).locator('.row-booking-lots')).toHaveCount(0);
    const bookings = await backendLog(page.request, { since, operation: 'createLotBooking' });
    // `id_lottery` is the id of the win, 9001, and the plate is the one the page showed before
    // booking.
    expect(bookings.map((e) => e.body)).toEqual([
      { id_parking_space_owner: 1, start_datetime: win.start_datetime, end_datetime: win.end_datetime, id_lottery: 9001, vehicle_plate: '4321ZXC' },
    ]);
    expect(await stored(page, 'lotery_win')).toBeNull();
  });
});

test.describe('coin purse without the gateway', () => {
  test('lists the backend\'s cards, refuses and then deletes one after the confirmation', async ({ page }) => {
    await start(page, 'ana');
    await control(page.request, 'POST', '/backend/faults', { operation: 'deleteCreditCard', failure: { kind: 'status', status: 500 }, times: 1 });
    const screen = await fromSettings(page, 'row-coin-purse', 'CreditCardsPage');
    await expect(screen.locator('.balance .amount')).toHaveText('45.50€');
    // Given an array, `toHaveText` demands exactly these rows in this order, so an extra card
    // would fail too.
    await expect(screen.locator('.stored-card .card-name')).toHaveText(['************4242', 'Tarjeta trabajo']);
    await expect(screen.locator('.add-card')).toHaveCount(0);
    await expectAccessible(page);

    const since = await lastLogSeq(page.request);
    await screen.locator('.stored-card').first().locator('.delete-card').click();
    await expect(alert(page)).toContainText('Do you want to delete this credit card?');
    await expectAccessible(page);
    await alert(page).getByRole('button', { name: 'Accept' }).click();
    await expect(screen.locator('.error-line')).toHaveText('Error deleting credit card.');
    // A card leaves the list only after the backend has accepted the deletion; after the planted
    // 500 both rows remain.
    await expect(screen.locator('.stored-card')).toHaveCount(2);

    await screen.locator('.stored-card').first().locator('.delete-card').click();
    await alert(page).getByRole('button', { name: 'Accept' }).click();
    await expect(screen.locator('.stored-card .card-name')).toHaveText(['Tarjeta trabajo']);
    const deletes = await backendLog(page.request, { since, operation: 'deleteCreditCard' });
    // The card token contains a plus, a slash and equals signs. They must be percent-encoded, as
    // an unencoded slash would split the token into two path segments. The retry uses the same
    // path as the failed attempt.
    expect(deletes.map((e) => [e.path, e.status])).toEqual([
      ['/tpv/cards/tok%2BAnaVisa%2F4242%3D%3D', 500],
      ['/tpv/cards/tok%2BAnaVisa%2F4242%3D%3D', 200],
    ]);
  });

  test('a typed card is refused with the gateway\'s messages, then registered at once, and the form closes', async ({ page }) => {
    await start(page, 'ana');
    // Opened with these parameters, the page shows the card form straight away and closes itself
    // once a card is registered.
    const screen = await open(page, 'CreditCardsPage', { return: true, profile: 'profile' });
    const fill = async (number: string, expiry: string, code: string) => {
      await screen.locator('.card-number input').fill(number);
      // Typed key by key so that the field can tidy the text as it grows. This adds to whatever is
      // there, so the field has to be empty beforehand.
      await screen.locator('.card-expiry-input input').pressSequentially(expiry);
      await screen.locator('.card-security input').fill(code);
    };
    await expect(screen.locator('.card-number input')).toHaveAttribute('autocomplete', 'cc-number');
    await expect(screen.locator('.card-expiry-input input')).toHaveAttribute('autocomplete', 'cc-exp');
    await expect(screen.locator('.card-security input')).toHaveAttribute('autocomplete', 'cc-csc');

    // The stray letter is dropped while typing: 1a2/30 ends up as 12/30.
    await fill('4548812049400004', '1a2/30', '000');
    await expect(screen.locator('.card-expiry-input input')).toHaveValue('12/30');
    await expectAccessible(page);
    await screen.locator('.save-card').click();
    await expect(screen.locator('.gateway-error')).toHaveText('Incorrect security code');
    // What was sent is not kept in the form.
    await expect(screen.locator('.card-number input')).toHaveValue('');

    await fill('4548812000070002', '1230', '123');
    await screen.locator('.save-card').click();
    await expect(screen.locator('.gateway-error')).toHaveText('3D Secure Card not allowed');
    await expectAccessible(page);

    // The same number as in the first attempt, now with another security code, is accepted, so the
    // first refusal hung on the code alone.
    await fill('4548812049400004', '1230', '123');
    await screen.locator('.save-card').click();
    await expect(page.locator('.nav-page[data-page="CreditCardsPage"]')).toHaveCount(0);
    const purse = await fromSettings(page, 'row-coin-purse', 'CreditCardsPage');
    await expect(purse.locator('.stored-card .card-name')).toHaveText(['************4242', 'Tarjeta trabajo', '************0004']);
    const sent = await backendLog(page.request, { operation: 'getCardToken' });
    // One entry for each attempt, the two refused ones included. The card's name is its masked
    // number, twelve stars and the last four digits, which is also how the purse lists it.
    expect(sent.map((e) => e.body)).toEqual([
      { card_number: '************0004', expiry_date: '***', cvv2: '***', name: '************0004', card_type: 1 },
      { card_number: '************0002', expiry_date: '***', cvv2: '***', name: '************0002', card_type: 1 },
      { card_number: '************0004', expiry_date: '***', cvv2: '***', name: '************0004', card_type: 1 },
    ]);
  });

  test('in CR the purse shows the backend\'s cards and its add button is disabled at three cards', async ({ page }) => {
    await start(page, 'carla', 'CR');
    const since = await lastLogSeq(page.request);
    const screen = await fromSettings(page, 'row-coin-purse', 'CreditCardsPage');
    await expect(screen.locator('.stored-card')).toHaveCount(1);
    // The mark was set after the start, so this request comes from opening the purse itself.
    expect((await backendLog(page.request, { since, operation: 'getCards' })).length).toBe(1);
    await expectAccessible(page);

    // One seeded card plus these two reaches the limit of three.
    for (const number of ['4548812049400004', '4111111111000009']) {
      await screen.locator('.add-card').click();
      await screen.locator('.card-number input').fill(number);
      await screen.locator('.card-expiry-input input').pressSequentially('1230');
      await screen.locator('.card-security input').fill('123');
      await screen.locator('.save-card').click();
      // The list coming back shows that the form has closed; the next round needs the add button
      // there.
      await expect(screen.locator('.card-list')).toBeVisible();
    }
    await expect(screen.locator('.stored-card')).toHaveCount(3);
    // The state is read from the native button inside the `ion-button`, which Playwright's
    // selectors reach through the open shadow root.
    await expect(screen.locator('.add-card button')).toBeDisabled();
    await expect(screen.locator('.max-cards')).toContainText('Delete one of them if you want to add another card.');
    await expectAccessible(page);
  });

  test('in BH "RELOAD" opens the operator\'s balance page with the profile\'s signature', async ({ page }) => {
    await start(page, 'layla', 'BH');
    const screen = await fromSettings(page, 'row-coin-purse', 'CreditCardsPage');
    await expect(screen.getByText('YOUR CREDIT CARDS')).toHaveCount(0);
    await expectAccessible(page);
    // Listening starts before the click and is awaited after it. Awaiting here would hang, and
    // listening later could miss the window.
    const popup = page.waitForEvent('popup');
    await screen.locator('.reload').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toBe('/users/payments');
    // The uid is the signed-in user's id, 5 for layla. Of the signature only its presence is
    // checked.
    expect(new URL(opened.url()).search).toMatch(/^\?uid=5&sig=/);
    await expect(opened.locator('body')).toContainText('12.500');
  });
});
