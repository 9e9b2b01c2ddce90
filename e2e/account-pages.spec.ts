import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import type { NavTestHookTarget } from '../src/app/navigation/nav-test-hook';
import { expectAccessible } from './support/a11y';
import { accountPage, chooseOption, localTables, openSettings, settingsPage, USERS } from './support/account-pages';
import { addFault, backendLog, control, lastLogSeq, type LogEntry } from './support/stand-ins';

/**
 * These helpers return Playwright locators, which look the element up again at each use. A test
 * may therefore create one before its page is open and keep it while the page redraws.
 */
const profilePage = (page: Page) => accountPage(page, 'ProfilePage');
const vehiclesPage = (page: Page) => accountPage(page, 'vehicles-page');
const billingPage = (page: Page) => accountPage(page, 'BillingPage');

/**
 * Reduces log entries to the five fields the tests compare as whole lists. Comparing the list
 * rather than searching it means that an extra, missing or reordered request fails the test too.
 */
const sent = (entries: LogEntry[]) => entries.map((entry) => [entry.method, entry.path, entry.query, entry.body, entry.status]);

/**
 * Each key is a class on an ion-input, and the text goes into the native input inside it.
 * Playwright's fill replaces the old text instead of adding to it, and fields not named keep what
 * they hold, so a form can be completed in several calls.
 */
async function fill(scope: ReturnType<Page['locator']>, values: Record<string, string>): Promise<void> {
  for (const [input, value] of Object.entries(values)) await scope.locator(`ion-input.${input} input`).fill(value);
}

async function openProfile(page: Page, request: APIRequestContext): Promise<void> {
  await openSettings(page, request, { user: 'ana' });
  await settingsPage(page).locator('.edit-profile').click();
  await expect(profilePage(page).locator('ion-title')).toHaveText('USER DATA');
  // Waits until the form shows the stored surname. The tests send only what differs from the
  // stored values, so typing has to start from a loaded form.
  await expect(profilePage(page).locator('ion-input.profile-surname input')).toHaveValue('García Ruiz');
}

test.afterAll(async ({ request }) => control(request, 'POST', '/app/edition', { edition: 'ES' }));

test.describe('profile', () => {
  test('a change of the surname alone sends the surname alone, and the settings tab shows the stored profile', async ({ page, request }) => {
    await openProfile(page, request);
    await expectAccessible(page);
    // Taken after the page has opened, so that the requests made while opening it are not among
    // the entries read below.
    const since = await lastLogSeq(request);
    await fill(profilePage(page), { 'profile-surname': 'García' });
    await profilePage(page).locator('.save-button').click();
    // The click returns before the request has reached the backend, hence the polling. The surname
    // goes from García Ruiz to García, and the body may hold that one field only: a form that sent
    // every field would fail here.
    await expect.poll(async () => sent(await backendLog(request, { operation: 'putProfile', since }))).toEqual([
      ['PUT', '/profile/', '', { surname: 'García' }, 200],
    ]);
    // An absent error line says little while the save is still running, so the button has to be
    // enabled again before the count of zero is checked.
    await expect(profilePage(page).locator('.save-button')).not.toHaveAttribute('disabled');
    await expect(profilePage(page).locator('.error-line')).toHaveCount(0);
    // The stored copy is written after the answer is handed back, not waited for.
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('tarvilo:profile'))) ?? '{}').surname)
      .toBe('García');
  });

  test('passwords that differ show a message and send nothing', async ({ page, request }) => {
    await openProfile(page, request);
    const since = await lastLogSeq(request);
    await fill(profilePage(page), { 'profile-pass': 'new-secret-1', 'profile-pass2': 'new-secret-2' });
    // The click goes to the first eye on the page, while the check looks at the profile-pass2
    // field: one eye is expected to uncover that field as well.
    await profilePage(page).locator('.password-eye').first().click();
    await expect(profilePage(page).locator('ion-input.profile-pass2 input')).toHaveAttribute('type', 'text');
    await profilePage(page).locator('.save-button').click();
    await expect(profilePage(page).locator('.error-line')).toHaveText('Different passwords');
    await expectAccessible(page);
    // The log is read once, without polling, because the error line above already shows that the
    // save was handled. Read straight after the click, it could be empty merely because a request
    // was still on its way.
    expect(await backendLog(request, { operation: 'putProfile', since })).toEqual([]);
  });

  test('an e-mail change is answered with a new token, which the next request carries', async ({ page, request }) => {
    await openProfile(page, request);
    const since = await lastLogSeq(request);
    await fill(profilePage(page), { 'profile-email': 'ana.garcia@tarvilo.test' });
    await profilePage(page).locator('.save-button').click();
    // The token is stored as JSON, so it is parsed before it is compared. Polling ends once the
    // value differs from the one Ana signed in with.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tarvilo:token') ?? 'null'))).not.toBe('ana-e2e-token');
    // The poll only checks the value and does not return it, so the token is read again for the
    // comparison with the next request's header.
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('tarvilo:token') ?? 'null'))) as string;
    await expect(profilePage(page).locator('.save-button')).not.toHaveAttribute('disabled');

    // The next signed-in request: back on the settings tab, a lottery change.
    await profilePage(page).locator('.nav-back-button').click();
    // The lottery box serves only as a simple signed-in request: what matters is the token it
    // carries, not the lottery setting.
    await settingsPage(page).locator('.row-lottery ion-checkbox').click();
    await expect.poll(async () => (await backendLog(request, { operation: 'putLotteryParticipant', since })).length).toBe(1);
    const [next] = await backendLog(request, { operation: 'putLotteryParticipant', since });
    // Status and user show that the backend accepted the request as Ana's. The header is compared
    // by the last four characters of the new token only.
    expect([next.status, next.user, next.headers.authorization?.endsWith(token.slice(-4))]).toEqual([200, USERS.ana.id, true]);
    const [change] = await backendLog(request, { operation: 'putProfile', since });
    expect(change.body).toEqual({ email: 'ana.garcia@tarvilo.test' });
  });

  test('an e-mail already registered shows its message and leaves the stored profile as it was', async ({ page, request }) => {
    await openProfile(page, request);
    // The name is changed along with the refused e-mail to show that a refusal stores neither: a
    // copy that took the name alone would read Anita below.
    await fill(profilePage(page), { 'profile-email': 'bruno@tarvilo.test', 'profile-name': 'Anita' });
    await profilePage(page).locator('.save-button').click();
    await expect(profilePage(page).locator('.error-line')).toHaveText('Email already registered');
    await expectAccessible(page);
    // With no stored profile the fallback gives an empty object, whose undefined fields fail the
    // comparison, so a lost profile is caught as well as a changed one.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tarvilo:profile'))) ?? '{}') as { email: string; name: string };
    expect([stored.email, stored.name]).toEqual(['ana@tarvilo.test', 'Ana']);
  });
});

test.describe('vehicles', () => {
  async function openVehicles(page: Page, request: APIRequestContext): Promise<void> {
    await openSettings(page, request, { user: 'ana' });
    await settingsPage(page).locator('.row-vehicles').click();
    // Given a list, toHaveText checks the number of rows, their texts and their order, and waits
    // for them. The tests below rely on that order when they pick a row by its index.
    await expect(vehiclesPage(page).locator('.vehicle-plate')).toHaveText(['1234BCD', '5678FGH', '9012JKL']);
  }

  test('a vehicle added, edited and deleted', async ({ page, request }) => {
    await openVehicles(page, request);
    await expectAccessible(page);
    const since = await lastLogSeq(request);
    const vehicles = vehiclesPage(page);

    await vehicles.locator('.add-vehicle').click();
    // Saved with nothing filled in, the form names the missing vehicle type first. Once the type
    // is chosen and only the colour is missing, the next save gives the general message instead.
    await vehicles.locator('.save-button').click();
    await expect(vehicles.locator('.error-line')).toHaveText('Select your vehicle type, please.');
    await chooseOption(page, vehicles.locator('ion-select.vehicle-type'), 'Moto');
    await fill(vehicles, { 'vehicle-plate-input': '4455KLM', 'vehicle-trademark': 'Honda', 'vehicle-model': 'CB500' });
    await vehicles.locator('.save-button').click();
    await expect(vehicles.locator('.error-line')).toHaveText('Please fill out all fields.');
    await expectAccessible(page);
    await fill(vehicles, { 'vehicle-color': 'Negro' });
    await vehicles.locator('.save-button').click();
    // The new vehicle comes last, at index 3, which is where the edit and the delete below look
    // for it.
    await expect(vehicles.locator('.vehicle-plate')).toHaveText(['1234BCD', '5678FGH', '9012JKL', '4455KLM']);
    await expect(vehicles.locator('.vehicle-details').nth(3)).toHaveText('Honda CB500 Negro');

    await vehicles.locator('.vehicle-row').nth(3).click();
    // The plate is what the change and the delete name the vehicle by, so it cannot be edited:
    // both requests below carry 4455KLM, the plate it was added with.
    await expect(vehicles.locator('ion-input.vehicle-plate-input input')).toHaveAttribute('readonly');
    await fill(vehicles, { 'vehicle-color': 'Rojo' });
    await vehicles.locator('.save-button').click();
    // Waiting for the new colour makes sure that the list is back and redrawn before the row is
    // opened again for the delete.
    await expect(vehicles.locator('.vehicle-details').nth(3)).toHaveText('Honda CB500 Rojo');

    await vehicles.locator('.vehicle-row').nth(3).click();
    await expectAccessible(page);
    await vehicles.locator('.delete-button').click();
    await expect(vehicles.locator('.vehicle-plate')).toHaveText(['1234BCD', '5678FGH', '9012JKL']);

    const log = await backendLog(request, { since });
    // Other requests may have been logged meanwhile, so only the three vehicle operations are
    // kept, in the order they were made. Moto is sent as the string 2, an edit sends the whole
    // vehicle and not just the colour, and the delete has its plate in the query and no body.
    expect(sent(log.filter((e) => ['addVehicle', 'modifyVehicle', 'deleteVehicle'].includes(e.operation ?? '')))).toEqual([
      ['POST', '/vehicles/', '', { plate_number: '4455KLM', trademark: 'Honda', model: 'CB500', color: 'Negro', id_type: '2' }, 200],
      ['PUT', '/vehicles/', '', { plate_number: '4455KLM', trademark: 'Honda', model: 'CB500', color: 'Rojo', id_type: '2' }, 200],
      ['DELETE', '/vehicles/', 'plate_number=4455KLM', undefined, 200],
    ]);
    // The list on the screen and the backend's log do not show what the app has stored locally, so
    // its own table is checked too: the deleted plate must be gone from there.
    expect(((await localTables(page)).vehicles as { plate_number: string }[]).map((v) => v.plate_number)).toEqual(['1234BCD', '5678FGH', '9012JKL']);
  });

  test('a delete the backend refuses keeps the vehicle, with an error', async ({ page, request }) => {
    await openVehicles(page, request);
    // The fault applies to one deletion only, so it is used up by the click below and does not
    // reach later requests.
    await addFault(request, { operation: 'deleteVehicle', failure: { kind: 'status', status: 500 }, times: 1 });
    const vehicles = vehiclesPage(page);
    await vehicles.locator('.vehicle-row').nth(1).click();
    await vehicles.locator('.delete-button').click();
    await expect(vehicles.locator('.error-line')).toHaveText('It could not be deleted. Please try again.');
    await expectAccessible(page);
    // After the refusal the form stays open with its message. Going back leads to the list within
    // the same page, which must still show all three vehicles.
    await vehicles.locator('.nav-back-button').click();
    await expect(vehicles.locator('.vehicle-plate')).toHaveText(['1234BCD', '5678FGH', '9012JKL']);
    expect(((await localTables(page)).vehicles as unknown[]).length).toBe(3);
  });
});

test.describe('billing profiles', () => {
  test('ES: a new profile sends its number without dashes, and an edited favourite stays the favourite', async ({ page, request }) => {
    await openSettings(page, request, { user: 'ana' });
    await settingsPage(page).locator('.row-billing').click();
    const billing = billingPage(page);
    await expect(billing.locator('.billing-nif')).toHaveText(['12345678Z', 'B12345674']);
    await expectAccessible(page);
    const since = await lastLogSeq(request);

    await billing.locator('.add-billing').click();
    // The number is typed with dashes, B-12-34-56, and is expected as B123456 both in the list and
    // in the request.
    await fill(billing, { 'billing-name-input': 'Talleres Sur SL', 'billing-nif-input': 'B-12-34-56', 'billing-address-input': 'Calle Toledo 5, 28005 Madrid' });
    await expectAccessible(page);
    await billing.locator('.save-button').click();
    await expect(billing.locator('.billing-nif')).toHaveText(['12345678Z', 'B12345674', 'B123456']);

    await billing.locator('.billing-row').first().click();
    await expect(billing.locator('ion-input.billing-nif-input input')).toHaveAttribute('readonly');
    await fill(billing, { 'billing-name-input': 'Ana García' });
    await billing.locator('.save-button').click();
    // The edited profile moves from the first place to the last, so an index taken before the save
    // points to another profile afterwards.
    await expect(billing.locator('.billing-name')).toHaveText(['Logística Ibérica SL', 'Talleres Sur SL', 'Ana García']);

    const log = await backendLog(request, { since });
    // Both bodies carry id 1 although they concern different profiles, so the number in nif_cif
    // tells them apart. Only the name was edited, yet the change sends the whole profile, and
    // is_favourite must still be true in it. Operation names are matched by case, hence the
    // capital in ModifyBusinessInvoice.
    expect(sent(log.filter((e) => ['addBusinessInvoice', 'ModifyBusinessInvoice'].includes(e.operation ?? '')))).toEqual([
      ['POST', '/invoicing-profile/', '', { id: 1, name: 'Talleres Sur SL', nif_cif: 'B123456', address: 'Calle Toledo 5, 28005 Madrid', is_favourite: false }, 200],
      ['PUT', '/invoicing-profile/', '', { id: 1, name: 'Ana García', nif_cif: '12345678Z', nif_cif_type: null, address: 'Calle Mayor 10, 28013 Madrid', is_favourite: true }, 200],
    ]);
    const stored = (await localTables(page)).billing as { nif_cif: string; is_favourite: boolean }[];
    // A profile missing from the table gives undefined here, which fails the check just as a lost
    // favourite mark does.
    expect(stored.find((p) => p.nif_cif === '12345678Z')?.is_favourite).toBe(true);
  });

  test('CR: a profile built through province, canton and district has the postal code 10203', async ({ page, request }) => {
    await openSettings(page, request, { user: 'carla', edition: 'CR' });
    await settingsPage(page).locator('.row-billing').click();
    const billing = billingPage(page);
    await expect(billing.locator('.billing-row')).toHaveCount(2);
    const since = await lastLogSeq(request);

    await billing.locator('.add-billing').click();
    // A canton can be chosen only after its province, so the pickers have to be filled from
    // province to district. The state is read as a property of the ion-select element, not as an
    // attribute.
    await expect(billing.locator('ion-select.billing-canton')).toHaveJSProperty('disabled', true);
    await fill(billing, { 'billing-name-input': 'Carla Mora', 'billing-nif-input': '2-0456-0789' });
    await chooseOption(page, billing.locator('ion-select.billing-province'), 'San José');
    await chooseOption(page, billing.locator('ion-select.billing-canton'), 'Escazú');
    await chooseOption(page, billing.locator('ion-select.billing-district'), 'San Rafael');
    await billing.locator('.save-button').click();
    // All other fields are filled by now, so this message can only come from the missing ID type.
    await expect(billing.locator('.error-line')).toHaveText('Select an ID type');
    await expectAccessible(page);
    await chooseOption(page, billing.locator('ion-select.billing-id-type'), 'Físico');
    await billing.locator('.save-button').click();
    await expect(billing.locator('.billing-row')).toHaveCount(3);

    const [added] = await backendLog(request, { operation: 'addBusinessInvoice', since });
    // The three choices become one postal code in the address: 1 for San José, 02 for Escazú and
    // 03 for San Rafael give 10203. Físico is sent as 01, and the dashes are dropped, so
    // 2-0456-0789 becomes 204560789.
    expect(added.body).toEqual({ id: 1, name: 'Carla Mora', nif_cif: '204560789', nif_cif_type: '01', address: '10203', is_favourite: false });

    // Opened again, its pickers show the stored postal code.
    await billing.locator('.billing-row').nth(2).click();
    // The request carried only the code, not the names, so 10203 has to be split back into
    // province, canton and district to fill the three pickers.
    await expect(billing.locator('ion-select.billing-province .select-text')).toHaveText('San José');
    await expect(billing.locator('ion-select.billing-canton .select-text')).toHaveText('Escazú');
    await expect(billing.locator('ion-select.billing-district .select-text')).toHaveText('San Rafael');
    await expectAccessible(page);
  });
});

test.describe('added from the booking choosers', () => {
  // The evaluate call settles only when the promise from the page does, that is, when the sheet
  // has its result. Callers must keep the promise and await it after the last step in the sheet:
  // awaited at once, it would block the test before it could click anything.
  const chooserResult = (page: Page, sheet: string) =>
    page.evaluate((name) => (window as NavTestHookTarget).tarviloNav!.presentModalForResult(name), sheet);
  const sheetPage = (page: Page, name: string) => page.locator(`.nav-modal-page[data-page="${name}"]`);

  test('the vehicle chooser closes with the vehicle just added on the vehicles page', async ({ page, request }) => {
    await openSettings(page, request, { user: 'bruno' });
    const since = await lastLogSeq(request);
    const result = chooserResult(page, 'ModalVehiclePage');
    const chooser = sheetPage(page, 'ModalVehiclePage');
    await expect(chooser.locator('.vehicle-row')).toHaveCount(1);
    await chooser.locator('.add-vehicle').click();

    const vehicles = sheetPage(page, 'vehicles-page');
    // The type picker is there without another click on the add button: opened from the chooser,
    // the page starts on its new form instead of the list.
    await expect(vehicles.locator('ion-select.vehicle-type')).toBeVisible();
    await expectAccessible(page);
    await chooseOption(page, vehicles.locator('ion-select.vehicle-type'), 'Furgoneta');
    await fill(vehicles, { 'vehicle-plate-input': '2468BCN', 'vehicle-trademark': 'Citroën', 'vehicle-model': 'Berlingo', 'vehicle-color': 'Blanco' });
    await vehicles.locator('.save-button').click();

    // The result uses the app's own field names and a numeric type, plate and 3, while the request
    // checked below has plate_number and the string 3. Saving alone settles it: no row is picked
    // in the chooser.
    expect(await result).toEqual({ plate: '2468BCN', trademark: 'Citroën', model: 'Berlingo', color: 'Blanco', id_type: 3, icon: 'icon-van' });
    await expect(chooser).toHaveCount(0);
    await expect(vehicles).toHaveCount(0);
    await expect(settingsPage(page)).toBeVisible();
    const [added] = await backendLog(request, { operation: 'addVehicle', since });
    expect([added.body, added.status]).toEqual([{ plate_number: '2468BCN', trademark: 'Citroën', model: 'Berlingo', color: 'Blanco', id_type: '3' }, 200]);
  });

  test('the invoice chooser lists the billing profile just added, which the user then picks', async ({ page, request }) => {
    await openSettings(page, request, { user: 'bruno' });
    const result = chooserResult(page, 'ModalInvoicePage');
    const chooser = sheetPage(page, 'ModalInvoicePage');
    await expect(chooser.locator('.invoice-row')).toHaveCount(0);
    await chooser.locator('.add-business').click();

    const billing = sheetPage(page, 'BillingPage');
    await expect(billing.locator('ion-input.billing-name-input')).toBeVisible();
    await fill(billing, { 'billing-name-input': 'Bruno López', 'billing-nif-input': '8765-4321X', 'billing-address-input': 'Calle Luna 3, 28004 Madrid' });
    await expectAccessible(page);
    await billing.locator('.save-button').click();
    // Only the billing page closes here. Unlike the vehicle chooser, the invoice chooser stays
    // open and its result is still pending until a row is picked.
    await expect(billing).toHaveCount(0);

    // Back on the chooser, which reads the local table again.
    await expect(chooser.locator('.invoice-row')).toHaveCount(1);
    // The row is found by the number without its dash, 87654321X, although 8765-4321X was typed.
    await chooser.locator('.invoice-row[data-nif="87654321X"]').click();
    const chosen = (await result) as { id: number; nif_cif: string; name: string; is_favourite: boolean };
    // Reads Bruno's record from the backend itself, because the id the chooser must return is
    // given there and cannot be known beforehand.
    const stored = (await control<{ profile: { invoice: { id: number; nif_cif: string }[] } }>(request, 'GET', `/backend/world/users/${USERS.bruno.id}`)).profile.invoice;
    expect(stored.map((p) => p.nif_cif)).toEqual(['87654321X']);
    // The chooser hands back the profile as the backend stored it, with the backend's own id.
    expect([chosen.id, chosen.nif_cif, chosen.name, chosen.is_favourite]).toEqual([stored[0].id, '87654321X', 'Bruno López', false]);
    await expect(chooser).toHaveCount(0);
  });
});

test.describe('opened by the booking choosers', () => {
  // The callback runs inside the browser and cannot reach the test's variables, so it leaves what
  // it receives on the window, where a later evaluate call collects it.
  type HandedTarget = NavTestHookTarget & { handed?: { context: unknown; vehicle: unknown }[] };

  test('the vehicles page opens on its new form, hands the vehicle to the callback and closes', async ({ page, request }) => {
    await openSettings(page, request, { user: 'bruno' });
    await page.evaluate(async () => {
      const target = window as HandedTarget;
      // The list must exist before the page is pushed, since the callback adds to it without
      // checking.
      target.handed = [];
      await target.tarviloNav!.push('vehicles-page', {
        context: 'the chooser',
        callback: (context: unknown, vehicle: unknown) => {
          // The vehicle is copied into a plain object at the moment of the call, so later changes
          // to the original's fields do not show in what the test compares.
          target.handed!.push({ context, vehicle: { ...(vehicle as object) } });
          return Promise.resolve();
        },
      });
    });
    const vehicles = vehiclesPage(page);
    await expect(vehicles.locator('ion-select.vehicle-type')).toBeVisible();
    await chooseOption(page, vehicles.locator('ion-select.vehicle-type'), 'Turismo');
    await fill(vehicles, { 'vehicle-plate-input': '1111AAA', 'vehicle-trademark': 'Kia', 'vehicle-model': 'Ceed', 'vehicle-color': 'Gris' });
    await vehicles.locator('.save-button').click();
    await expect(vehicles).toHaveCount(0);
    // Read only after the page has closed, when the callback has had its turn. The single entry
    // shows that it was called once, with the context passed in unchanged.
    expect(await page.evaluate(() => (window as HandedTarget).handed)).toEqual([
      { context: 'the chooser', vehicle: { plate: '1111AAA', trademark: 'Kia', model: 'Ceed', color: 'Gris', id_type: 1, icon: 'icon-car' } },
    ]);
    await expect(settingsPage(page)).toBeVisible();
  });

  test('the billing page opens on its new form and closes once the profile is added', async ({ page, request }) => {
    await openSettings(page, request, { user: 'bruno' });
    // No callback is passed this time: with isbooking set, the page has to open on its new form
    // and close after the save by itself.
    await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.push('BillingPage', { isbooking: true }));
    const billing = billingPage(page);
    await fill(billing, { 'billing-name-input': 'Bruno López', 'billing-nif-input': '87654321X', 'billing-address-input': 'Calle Luna 3, Madrid' });
    await billing.locator('.save-button').click();
    await expect(billing).toHaveCount(0);
    await expect(settingsPage(page)).toBeVisible();
    const stored = (await localTables(page)).billing as { nif_cif: string; name: string }[];
    // The whole table is compared, so Bruno must start without billing profiles, even if the
    // invoice chooser's test has added one for him before.
    expect(stored.map((p) => [p.nif_cif, p.name])).toEqual([['87654321X', 'Bruno López']]);
  });
});
