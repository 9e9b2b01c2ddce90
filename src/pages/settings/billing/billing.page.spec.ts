/*
 * Tests the billing profile page through its public methods, against a fake local table, packaged
 * CSV texts and an HTTP transport whose answers the tests decide. A test calls open, which sets
 * the country, starts the page on a navigation stack and lets its first loads finish; it then
 * fills fields, saves or deletes, and compares the view, the error number, the list and the
 * requests. Answers are either registered before the call, which can then be awaited directly, or
 * given by hand. In the second case the order matters: start the call without awaiting it, flush,
 * answer the request, then await the call. The ES cases cover adding, editing, deleting and the
 * invoice chooser; the CR cases cover the address pickers and the identification checks.
 */
import { describe, expect, it } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import { BusinessInvoice } from '../../../models/shared-records';
import { PACKAGED_FILES, type PackagedFiles } from '../../../platform/files/packaged-files';
import { DatabaseService } from '../../../services/database.service';
import { flushPromises } from '../../../testing/fake-clock';
import { pageWorld, TEST_API, type PageWorld } from '../../../testing/page-harness';
import { usePageTestSettings } from '../../../testing/page-test-settings';
import { ok } from '../../../testing/recording-http-transport';
import { BillingPage } from './billing.page';

/** The billing-profile table of the local database. */
class FakeBillingTable {
  rows: BusinessInvoice[] = [];
  /**
   * Calls in order, with the number for a deletion, so a test can tell whether the page touched
   * the table and with which spelling of the number.
   */
  readonly calls: string[] = [];
  async getBusinessInvoice(): Promise<BusinessInvoice[]> {
    this.calls.push('getBusinessInvoice');
    // Copies keep the page from changing the seeded rows through the objects it was given.
    return this.rows.map((row) => ({ ...row }));
  }
  async deleteBusinessInvoice(nif_cif: string): Promise<void> {
    this.calls.push(`deleteBusinessInvoice ${nif_cif}`);
    this.rows = this.rows.filter((row) => row.nif_cif !== nif_cif);
  }
  /**
   * Records the call but stores nothing. The page's saveData appends an accepted profile to its
   * own list without calling the table, so the tests look for it in invoiceList.
   */
  async addBusinessInvoice(): Promise<void> {
    this.calls.push('addBusinessInvoice');
  }
}

/** A small part of the address lists, with one canton holding two districts of the same number. */
const CR_FILES: Record<string, string> = {
  'assets/cp_cr/provincias.csv': '1,San José\n2,Alajuela\n',
  'assets/cp_cr/cantones.csv': '1,1,San José\n1,2,Escazú\n2,1,Alajuela\n2,5,Atenas\n',
  'assets/cp_cr/distritos.csv': [
    '1,1,1,Carmen,10101',
    '1,1,2,Merced,10102',
    '1,2,1,Escazú,10201',
    '1,2,3,San Rafael,10203',
    '2,1,1,Alajuela,20101',
    '2,5,6,San José,20506',
    '2,5,6,San José Sur,20599',
    '',
  ].join('\n'),
};
/**
 * An unlisted path rejects with an error instead of resolving to undefined, so a wrong file name
 * cannot pass for an empty list.
 */
const crFiles: PackagedFiles = { readText: async (path) => CR_FILES[path] ?? Promise.reject(new Error(`no ${path}`)) };

/**
 * Every profile starts with id 7, no type and no favourite flag; values in extra win over these
 * because they are assigned last.
 */
const profile = (nif_cif: string, extra: Partial<BusinessInvoice> = {}): BusinessInvoice =>
  Object.assign(new BusinessInvoice(7, null, nif_cif, `Empresa ${nif_cif}`, 'Calle Mayor 1, 28013 Madrid', false), extra);

interface Opened {
  world: PageWorld;
  table: FakeBillingTable;
  page: BillingPage;
  names: () => string[];
}

/**
 * Starts the page as navigation would. Without options it is the ES edition with an empty table
 * and no parameters.
 */
async function open(options: { country?: string; rows?: BusinessInvoice[]; params?: Record<string, unknown> } = {}): Promise<Opened> {
  // Has to come before the page is created: BillingPage reads the country once, while its fields
  // are initialised, and builds its form from it.
  replaceRunSettingsForTest(buildRunSettings({ country: options.country ?? 'ES', api_url: TEST_API }));
  const table = new FakeBillingTable();
  table.rows = options.rows ?? [];
  const world = pageWorld({
    token: 'tok-A',
    pages: { BillingPage },
    providers: [
      { provide: DatabaseService, useValue: table },
      { provide: PACKAGED_FILES, useValue: crFiles },
    ],
  });
  await world.rest.isAuthReady();
  const stack = world.navigation.root;
  // The page below gives BillingPage something to return to, so a pop shows up as a shorter list
  // of names.
  await world.navigation.setRoot(stack, 'ModalInvoicePage');
  await world.navigation.push(stack, 'BillingPage', options.params);
  // The page starts its table read and the three CR address loads without awaiting them, so
  // pending promises must run before a test looks at the lists.
  await flushPromises(20);
  // The names are a function because the stack changes later; each call reads the pages present at
  // that moment.
  return { world, table, page: world.host.last<BillingPage>('BillingPage'), names: () => stack.pages.map((p) => p.name) };
}

/** Chooses a CR address in the pickers' order: province, canton, district. */
function choosePlace(page: BillingPage, province: string, canton: string, district: string): void {
  // The order matters: the cantons are filtered by province, the districts by province and canton,
  // and the postal code is looked up among those districts.
  page.chooseProvince(province);
  page.chooseCanton(canton);
  page.chooseDistrict(district);
}

/**
 * Reads the page's three view flags as one word; the question mark means that none of them is set.
 */
const view = (page: BillingPage) => (page.menu ? 'list' : page.showItem ? 'edit' : page.showNewItem ? 'new' : '?');

/** Fills a form and saves it; resolves once the save has been sent (or stopped by a check). */
async function save(page: BillingPage, values: Partial<Pick<BillingPage, 'businessName' | 'nif' | 'address' | 'id_type'>> = {}) {
  // Values are set directly on the page, as the form fields would do, so a field left out keeps
  // what the page already holds.
  Object.assign(page, values);
  const saving = page.saveData();
  await flushPromises();
  // Returning the promise from an async function makes an awaiting caller wait until saveData
  // ends. A test that answers by hand must therefore not await this before it has answered.
  return saving;
}

describe('BillingPage', () => {
  const run = usePageTestSettings();

  describe('ES edition', () => {
    it('opens on the list of the local table; an empty one shows nothing but the add button', async () => {
      const empty = await open();
      expect([view(empty.page), empty.page.invoiceList]).toEqual(['list', []]);
      const { page, table } = await open({ rows: [profile('12345678Z'), profile('B12345674')] });
      expect(table.calls).toEqual(['getBusinessInvoice']);
      expect(page.invoiceList.map((p) => p.nif_cif)).toEqual(['12345678Z', 'B12345674']);
    });

    it('adds a profile: one POST with id 1, the number without dashes, no type member and not a favourite', async () => {
      const { page, world } = await open({ rows: [profile('12345678Z')] });
      page.showNewBusiness();
      const saving = save(page, { businessName: 'Logística Ibérica SL', nif: 'B-12-34-56', address: 'Calle Alcalá 10, Madrid' });
      await flushPromises();
      const request = world.http.last('POST', '/invoicing-profile/');
      // The type is undefined on a new ES form, and toEqual treats an undefined member as absent.
      // The id is the fixed 1 of the request body.
      expect(request.request.body).toEqual({
        id: 1,
        name: 'Logística Ibérica SL',
        nif_cif: 'B123456',
        address: 'Calle Alcalá 10, Madrid',
        is_favourite: false,
      });
      // The form stays, with SAVE disabled, until the backend answers.
      expect([view(page), page.saving]).toEqual(['new', true]);
      // This second save returns at the saving guard, so the log still holds one POST.
      await page.saveData();
      expect(world.http.log).toEqual(['POST /invoicing-profile/']);

      request.respond({ id: 44, name: 'Logística Ibérica SL', nif_cif: 'B123456', address: 'Calle Alcalá 10, Madrid', is_favourite: false });
      await saving;
      expect([view(page), page.saving]).toEqual(['list', false]);
      // The new entry is built from the record sent, not from the answer, so it carries id 1
      // although the backend replied with 44.
      expect(page.invoiceList.map((p) => [p.id, p.nif_cif])).toEqual([[7, '12345678Z'], [1, 'B123456']]);
    });

    it('sends a name and a number of blanks as typed', async () => {
      const { page, world } = await open();
      page.showNewBusiness();
      // Not awaited, because the POST is never answered and the promise would stay pending. The
      // check compares with the empty string only, so blanks pass it.
      void save(page, { businessName: '  ', nif: ' ', address: 'x' });
      await flushPromises();
      expect(world.http.last('POST', '/invoicing-profile/').request.body).toMatchObject({ name: '  ', nif_cif: ' ' });
    });

    // showNewBusiness sets the three fields to empty strings, so the one missing from a row stays
    // empty and fails the first check.
    it.each<[string, Partial<Record<'businessName' | 'nif' | 'address', string>>]>([
      ['no name', { nif: 'B1', address: 'x' }],
      ['no number', { businessName: 'a', address: 'x' }],
      ['no address', { businessName: 'a', nif: 'B1' }],
    ])('stops a form with %s at COMPLETE_DATA and keeps it', async (_case, values) => {
      const { page, world } = await open();
      page.showNewBusiness();
      await save(page, values);
      expect([page.errorNumber, page.getError(), view(page)]).toEqual([1, 'COMPLETE_DATA', 'new']);
      expect(world.http.log).toEqual([]);
    });

    it('edits the name and address: PUT without dashes keeps the stored type and favourite, the list moves it last', async () => {
      const favourite = profile('B-1234567', { is_favourite: true, nif_cif_type: null });
      const { page, world } = await open({ rows: [favourite, profile('12345678Z')] });
      page.showBusines(page.invoiceList[0]);
      expect([view(page), page.modify, page.businessName, page.nif]).toEqual(['edit', true, 'Empresa B-1234567', 'B-1234567']);
      // Registered in advance, so the saves below can be awaited without answering them by hand.
      world.http.on('PUT', '/invoicing-profile/', ok({ id: 7 }));
      await save(page, { businessName: 'Nuevo nombre' });
      expect(world.http.last('PUT', '/invoicing-profile/').request.body).toEqual({
        id: 1,
        name: 'Nuevo nombre',
        nif_cif: 'B1234567',
        nif_cif_type: null,
        address: 'Calle Mayor 1, 28013 Madrid',
        is_favourite: true,
      });
      // Matched by the number as sent: the stored "B-1234567" has no match, so the record is only appended.
      expect(page.invoiceList.map((p) => p.nif_cif)).toEqual(['B-1234567', '12345678Z', 'B1234567']);

      // This number has no dashes, so the sent number equals the stored one: the old entry is
      // filtered out and the changed one goes to the end.
      page.showBusines(page.invoiceList[1]);
      await save(page, { address: 'Gran Vía 1' });
      expect(page.invoiceList.map((p) => p.nif_cif)).toEqual(['B-1234567', 'B1234567', '12345678Z']);
    });

    // A backend refusal and a lost connection take the same path through the page but give
    // different error numbers, 5 and 7.
    it.each<[string, (r: { fail: (s: number) => void; failConnection: () => void }) => void, number, string]>([
      ['refused', (r) => r.fail(409), 5, 'ERROR_NOT_SAVED'],
      ['not sent', (r) => r.failConnection(), 7, 'ERROR_CONEXION'],
    ])('keeps the form as typed with an error when the save is %s', async (_case, answer, error, key) => {
      const { page, world } = await open();
      page.showNewBusiness();
      const saving = save(page, { businessName: 'a', nif: 'B1', address: 'x' });
      await flushPromises();
      answer(world.http.last('POST', '/invoicing-profile/'));
      await saving;
      expect([view(page), page.errorNumber, page.getError(), page.saving, page.businessName]).toEqual(['new', error, key, false, 'a']);
      expect(page.invoiceList).toEqual([]);
      expect(run.logs.some((line) => line.includes('The billing profile was not saved: status'))).toBe(true);
    });

    it('deletes with the number as stored, at the backend first; a refused delete keeps it with an error', async () => {
      const { page, world, table } = await open({ rows: [profile('B-1234567'), profile('12345678Z')] });
      page.showBusines(page.invoiceList[0]);
      const refused = page.deleteInvoice();
      await flushPromises();
      const request = world.http.last('DELETE', '/invoicing-profile/');
      // Saving strips the dashes, deleting does not: the number comes from the stored profile
      // being edited, and the local row is removed by the same spelling.
      expect(request.request.params).toEqual([['nif_cif', 'B-1234567']]);
      request.fail(500);
      await refused;
      expect([view(page), page.errorNumber, page.getError()]).toEqual(['edit', 6, 'ERROR_NOT_DELETED']);
      // The local delete comes only after the backend has accepted, so a refusal leaves the table
      // untouched.
      expect(table.calls.filter((c) => c.startsWith('delete'))).toEqual([]);

      world.http.on('DELETE', '/invoicing-profile/', ok({}));
      // The retry also shows that the deleting flag was cleared after the refusal; otherwise the
      // guard would return before any request.
      await page.deleteInvoice();
      expect(table.calls.filter((c) => c.startsWith('delete'))).toEqual(['deleteBusinessInvoice B-1234567']);
      expect([view(page), page.errorNumber, page.invoiceList.map((p) => p.nif_cif)]).toEqual(['list', 0, ['12345678Z']]);
    });

    it('opened by the invoice chooser: starts on the new form every time, closes after an accepted addition', async () => {
      // The page compares the parameter with true, then opens the new form on entering instead of
      // leaving the list in view.
      const { page, world, names } = await open({ params: { isbooking: true } });
      expect(view(page)).toBe('new');
      const failed = save(page, { businessName: 'a', nif: 'B1', address: 'x' });
      await flushPromises();
      world.http.last('POST', '/invoicing-profile/').fail(400);
      await failed;
      expect([view(page), page.errorNumber, names()]).toEqual(['new', 5, ['ModalInvoicePage', 'BillingPage']]);

      world.http.on('POST', '/invoicing-profile/', ok({ id: 45 }));
      // No values are passed: the form still holds what was typed before the refusal, and the same
      // data is sent again.
      await save(page);
      await flushPromises(20);
      expect(names()).toEqual(['ModalInvoicePage']);
    });
  });

  describe('CR edition', () => {
    const cr = (extra: Parameters<typeof open>[0] = {}) => open({ country: 'CR', ...extra });
    const crProfile = (nif_cif: string, nif_cif_type: string | null, address: string) =>
      profile(nif_cif, { nif_cif_type, address, name: 'Carla Mora' });

    it('loads the three lists at creation and builds an address through province, canton and district', async () => {
      const { page, world } = await cr();
      // The district text ends with a line break, yet the count is 7, so the empty last line adds
      // no entry.
      expect([page.provinces.length, page.cantons.length, page.districts.length]).toEqual([2, 4, 7]);
      page.showNewBusiness();
      page.chooseProvince('1');
      expect(page.current_cantons.map((c) => c.name)).toEqual(['San José', 'Escazú']);
      expect(page.current_districts).toEqual([]);
      page.chooseCanton('2');
      // Districts must match both numbers: canton 2 of province 1 gives Escazú and San Rafael.
      expect(page.current_districts.map((d) => d.name)).toEqual(['Escazú', 'San Rafael']);
      page.chooseDistrict('3');
      expect(page.address).toBe('10203');

      world.http.on('POST', '/invoicing-profile/', ok({ id: 46 }));
      await save(page, { businessName: 'Carla Mora', nif: '1-1234-5678', id_type: '01' });
      expect(world.http.last('POST', '/invoicing-profile/').request.body).toEqual({
        id: 1,
        name: 'Carla Mora',
        nif_cif: '112345678',
        nif_cif_type: '01',
        address: '10203',
        is_favourite: false,
      });
    });

    // Each row breaks an otherwise valid form. An untouched address is an empty string and gives
    // 1; choosing a province makes it undefined, which passes that check and fails the postal code
    // check with 2. A missing type (4) is tested before the fit of type and number (3).
    it.each<[string, (page: BillingPage) => void, number, string]>([
      ['the pickers never touched', () => undefined, 1, 'COMPLETE_DATA'],
      ['a province but no district', (p) => p.chooseProvince('1'), 2, 'ERROR_POSTAL_CODE'],
      ['a district but no type', (p) => (choosePlace(p, '1', '1', '1'), (p.id_type = undefined)), 4, 'ERROR_TYPE_CEDULA'],
      ['a type that does not fit the number', (p) => (choosePlace(p, '1', '1', '1'), (p.id_type = '02')), 3, 'ERROR_INCORRECT_NIF_CIF'],
      ['a number in lower case for type 09', (p) => (choosePlace(p, '1', '1', '1'), (p.id_type = '09'), (p.nif = 'ab1234')), 3, 'ERROR_INCORRECT_NIF_CIF'],
    ])('checks a new form in order: %s', async (_case, act, error, key) => {
      const { page, world } = await cr();
      page.showNewBusiness();
      Object.assign(page, { businessName: 'Carla Mora', nif: '112345678', id_type: '01' });
      act(page);
      await page.saveData();
      expect([page.errorNumber, page.getError()]).toEqual([error, key]);
      expect(world.http.log).toEqual([]);
    });

    it('clears the address on another province, and another canton takes the district of the same number', async () => {
      const { page } = await cr();
      page.showNewBusiness();
      choosePlace(page, '1', '1', '1');
      expect(page.address).toBe('10101');

      page.chooseCanton('2');
      // The district number 1 stays chosen, so the address moves from 10101 to the code of
      // district 1 in canton 2, 10201.
      expect([page.address, page.district_id]).toEqual(['10201', 1]);
      page.chooseDistrict('3');
      page.chooseCanton('1');
      // Canton 1 has no district 3.
      expect(page.address).toBeUndefined();

      page.chooseProvince('2');
      // Only the address and the district list are emptied; canton 1 and district 3 stay as
      // numbers until the user picks again.
      expect([page.address, page.canton_id, page.district_id, page.current_districts]).toEqual([undefined, 1, 3, []]);
      expect(page.current_cantons.map((c) => c.name)).toEqual(['Alajuela', 'Atenas']);
      await save(page, { businessName: 'Carla Mora', nif: '112345678', id_type: '01' });
      expect(page.getError()).toBe('ERROR_POSTAL_CODE');
    });

    it('gives the postal code of the first of two districts with the same number', async () => {
      const { page } = await cr();
      page.showNewBusiness();
      choosePlace(page, '2', '5', '6');
      // Both districts of canton 5 have number 6; the lookup takes the first match, 20506, and
      // never reaches 20599.
      expect(page.address).toBe('20506');
    });

    // The code splits into one digit for the province and two each for canton and district, so
    // 10203 gives 1, 2 and 3. When the lists lack the district, the numbers are still set and the
    // stored code stays the address.
    it.each<[string, string, [number | undefined, number | undefined, number | undefined], string[], string | undefined]>([
      ['"10203": San José, Escazú, San Rafael', '10203', [1, 2, 3], ['Escazú', 'San Rafael'], '10203'],
      ['"10101": San José, San José, Carmen', '10101', [1, 1, 1], ['Carmen', 'Merced'], '10101'],
      ['a code the lists lack: no district, the stored text stays', '10999', [1, 9, 99], [], '10999'],
      ['a district the canton lacks', '10105', [1, 1, 5], ['Carmen', 'Merced'], '10105'],
    ])('presets the edit form from %s', async (_case, code, numbers, districts, address) => {
      const { page } = await cr({ rows: [crProfile('112345678', '01', code)] });
      page.showBusines(page.invoiceList[0]);
      expect([page.province_id, page.canton_id, page.district_id]).toEqual(numbers);
      expect(page.current_districts.map((d) => d.name)).toEqual(districts);
      expect(page.address).toBe(address);
    });

    it('saves an unchanged "10101" profile with its code, and a second profile presets its own pickers', async () => {
      const { page, world } = await cr({ rows: [crProfile('112345678', '01', '10101'), crProfile('3101123456', '02', '20101')] });
      world.http.on('PUT', '/invoicing-profile/', ok({ id: 7 }));
      page.showBusines(page.invoiceList[0]);
      await save(page);
      expect(world.http.last('PUT', '/invoicing-profile/').request.body).toMatchObject({ nif_cif: '112345678', nif_cif_type: '01', address: '10101' });

      // Searched by number because the save above moved the first profile to the end of the list,
      // so positions have shifted.
      page.showBusines(page.invoiceList.find((p) => p.nif_cif === '3101123456')!);
      expect([page.province_id, page.canton_id, page.district_id, page.id_type]).toEqual([2, 1, 1, '02']);
    });

    // A null type stops at the check for a missing type; 07 passes that one and fails when type
    // and number are compared.
    it.each<[string, string | null, string]>([
      ['without a type stops at ERROR_TYPE_CEDULA', null, 'ERROR_TYPE_CEDULA'],
      ['with a type outside the five stops at ERROR_INCORRECT_NIF_CIF', '07', 'ERROR_INCORRECT_NIF_CIF'],
    ])('a stored profile %s', async (_case, type, key) => {
      const { page, world } = await cr({ rows: [crProfile('112345678', type, '10101')] });
      page.showBusines(page.invoiceList[0]);
      await page.saveData();
      expect(page.getError()).toBe(key);
      expect(world.http.log).toEqual([]);
    });

    it('opens a new form with the pickers and type reset after an edit', async () => {
      const { page } = await cr({ rows: [crProfile('112345678', '01', '10203')] });
      page.showBusines(page.invoiceList[0]);
      page.showNewBusiness();
      // The address is an empty string rather than undefined, so saving this form untouched would
      // report COMPLETE_DATA, not a postal code error.
      expect([page.id_type, page.province_id, page.canton_id, page.district_id, page.address]).toEqual([undefined, undefined, undefined, undefined, '']);
    });
  });
});
