/*
 * Drives the ticket tab's page inside a simulated app whose dialogs, scanner, clock, database and
 * HTTP transport are fakes. Each test opens the tab, acts on the page by field, key press, vehicle
 * tap or scan, and answers the recorded lookup request by hand. The outcome is then read from the
 * tab's page stack, the alerts, the error line and the lock flag. Promises must be flushed between
 * an action and its effect, since lookups and navigation finish asynchronously; checks made before
 * a flush prove that a change is synchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import type { PaymentItem, ProfileVehicle } from '../../models/backend-records';
import { VehicleType } from '../../models/shared-records';
import { StorageKeys } from '../../models/storage-keys';
import { BARCODE_SCANNER } from '../../platform/barcode/barcode-scanner';
import { CLOCK } from '../../platform/clock/clock';
import { NATIVE_DIALOGS } from '../../platform/dialogs/native-dialogs';
import { DatabaseService } from '../../services/database.service';
import { captureConsole } from '../../testing/console-capture';
import { FakeClock, flushPromises } from '../../testing/fake-clock';
import { FakeBarcodeScanner, FakeNativeDialogs } from '../../testing/fake-device-services';
import { pageWorld, TEST_API, type PageWorld } from '../../testing/page-harness';
import type { RecordedHttpRequest } from '../../testing/recording-http-transport';
import { HomeTab } from '../home/home-tab';
import { TicketPage } from './ticket.page';

const TABS = ['MapPage', 'BookingPage', 'ParkPage', 'TicketPage', 'SettingsPage'].map((root) => ({ root }));

/**
 * The second vehicle covers the gaps: type 9 is not among the types the database stub returns, so
 * it gets no icon, and its empty model leaves two spaces in the description.
 */
const STORED: ProfileVehicle[] = [
  { plate_number: '1234BCD', trademark: 'Seat', model: 'Ibiza', color: 'Rojo', id_type: 1 },
  { plate_number: '5678FGH', trademark: 'Honda', model: '', color: 'Negro', id_type: 9 },
];

/**
 * The stay_id is what lets a test tell which item of an answer was chosen, so lists with several
 * candidates give each its own number.
 */
const item = (type: string, amount: number | string, stay_id = 1): PaymentItem => ({
  type,
  amount,
  details: { parking_id: 1, start_datetime: '2026-03-10 08:00:00', check_datetime: '2026-03-10 10:00:00', stay_id },
});

/**
 * The database object is the one the stub reads at each call, so a test can replace its vehicles
 * after opening and see the change at the next entry.
 */
interface Opened {
  world: PageWorld;
  page: TicketPage;
  dialogs: FakeNativeDialogs;
  scanner: FakeBarcodeScanner;
  clock: FakeClock;
  database: { vehicles: ProfileVehicle[] | undefined; reads: number };
}

/**
 * The default token applies only when no options are passed. Passing { token: undefined }
 * therefore opens the page signed out.
 */
async function open(options: { token?: string } = { token: 'tok-1' }): Promise<Opened> {
  // The settings are put in place before the world and its pages are built, and afterEach takes
  // them away again.
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES', api_url: TEST_API, web_url: 'https://web.test' }));
  const dialogs = new FakeNativeDialogs();
  const scanner = new FakeBarcodeScanner();
  const clock = new FakeClock();
  const database = { vehicles: STORED as ProfileVehicle[] | undefined, reads: 0 };
  const world = pageWorld({
    token: options.token,
    pages: { TicketPage },
    providers: [
      { provide: NATIVE_DIALOGS, useValue: dialogs },
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: CLOCK, useValue: clock },
      {
        provide: DatabaseService,
        useValue: {
          getVehicleTypes: async () => [new VehicleType(1, 'Turismo', 'vehiculo_turismo', 1)],
          getVehicles: async () => {
            database.reads++;
            return database.vehicles;
          },
        },
      },
    ],
  });
  // The order matters: the root page must be on the stack before the tabs can be attached to its
  // top entry, and the tabs must be configured before one is selected.
  await world.navigation.setRoot(world.navigation.root, 'HomePage');
  world.navigation.configureTabs(TABS);
  await world.navigation.attachTabs(world.navigation.root.top!);
  await world.navigation.selectTab(HomeTab.TICKET);
  await flushPromises(20);
  return { world, page: world.host.last<TicketPage>('TicketPage'), dialogs, scanner, clock, database };
}

/**
 * Filtered afresh at each call and kept in request order, so index 0 is the first lookup of the
 * test and index 1 the second.
 */
const lookups = (world: PageWorld): RecordedHttpRequest[] => world.http.requests.filter((r) => r.path === '/payments/new');
const ticketStack = (world: PageWorld) => world.navigation.tabStack(HomeTab.TICKET)!.pages.map((p) => p.name);

describe('TicketPage', () => {
  beforeEach(() => {
    captureConsole();
  });
  afterEach(() => {
    replaceRunSettingsForTest(undefined);
    vi.restoreAllMocks();
  });

  it('lists the stored vehicles in table order with the icons of their types, read again at each entry', async () => {
    const { world, page, database } = await open();
    expect(page.vehicles.map((v) => [v.plate, v.icon, page.description(v)])).toEqual([
      ['1234BCD', 'icon-car', 'Seat Ibiza Rojo'],
      ['5678FGH', undefined, 'Honda  Negro'],
    ]);
    database.vehicles = [];
    await world.navigation.selectTab(HomeTab.MAP);
    await world.navigation.selectTab(HomeTab.TICKET);
    await flushPromises(20);
    expect(page.vehicles).toEqual([]);
    // One read for the first entry and one for the return from the map tab.
    expect(database.reads).toBe(2);
  });

  it('without a token asks for sign-in, sends the user who left it to the map, and asks again next time', async () => {
    const { world, page, database } = await open({ token: undefined });
    expect(ticketStack(world)).toEqual(['TicketPage', 'login-page']);
    expect(page.askLogin).toBe(false);

    // Back from the sign-in page without signing in.
    const login = world.navigation.tabStack(HomeTab.TICKET)!.top!;
    // The test plays the sign-in page's part: it reports false through the callback it was given,
    // then pops the page.
    (login.params.get('callback') as (r: boolean) => unknown)(false);
    await world.navigation.pop(world.navigation.tabStack(HomeTab.TICKET)!);
    await flushPromises(20);
    expect(world.navigation.selectedTab).toBe(HomeTab.MAP);
    // The flag was false while the sign-in page was up. It has to be true again here, or the next
    // entry would not ask.
    expect(page.askLogin).toBe(true);

    await world.navigation.selectTab(HomeTab.TICKET);
    await flushPromises(20);
    expect(ticketStack(world)).toEqual(['TicketPage', 'login-page']);
    expect(database.reads).toBe(0);
  });

  // Each row gives the answer's items, the expected outcome and the stay_id of the item to be
  // paid. List order decides between "stay" and "excess": in the first row the "other" item (9) is
  // passed over and the stay (1) wins over the later excess (2). Undefined items stand for an
  // answer with no items field.
  it.each([
    ['a "stay" listed before an "excess"', [item('other', 3, 9), item('stay', 4.35, 1), item('excess', 2, 2)], 'open', 1],
    ['an "excess" listed first', [item('excess', '1.20', 2), item('stay', 4.35, 1)], 'open', 2],
    ['an amount of 0', [item('stay', 0)], 'paid', null],
    ['a text amount of 0.00', [item('excess', '0.00')], 'paid', null],
    ['only other types', [item('booking', 12)], 'error', null],
    ['no items', undefined, 'error', null],
  ])('routes an answer with %s', async (_case, items, outcome, stayId) => {
    const { world, page, dialogs } = await open();
    page.plate = '1234BCD';
    page.pressingEnterKey({ key: 'Enter' }, page.plate);
    // Checked before any flush: the lock is taken in the key handler itself, so a second key press
    // in the same turn already finds it.
    expect(page.lock_search).toBe(true);
    await flushPromises(20);
    lookups(world)[0].respond(items === undefined ? {} : { items });
    await flushPromises(20);

    expect(page.lock_search).toBe(false);
    expect(ticketStack(world)).toEqual(outcome === 'open' ? ['TicketPage', 'pay-ticket-page'] : ['TicketPage']);
    expect(dialogs.alerts.map((a) => a.message)).toEqual(outcome === 'paid' ? ['«THE_STAY_HAS_BEEN_PAID»'] : []);
    expect(page.notFoundPlate).toBe(outcome === 'error' ? '«NOT_PARKED_VEHICLE»' : '');
    if (outcome === 'open') {
      const params = world.navigation.tabStack(HomeTab.TICKET)!.top!.params;
      expect((params.get('item_to_pay') as PaymentItem).details.stay_id).toBe(stayId);
      expect(params.get('plate')).toBe('1234BCD');
      // The payment page gets the very same function the page holds, not a wrapper around it.
      expect(params.get('callback')).toBe(page.callback);
    }
  });

  it('sends the field as it is, on Enter only, one lookup at a time', async () => {
    const { world, page } = await open();
    page.pressingEnterKey({ key: 'Enter' }, page.plate);
    await flushPromises(20);
    // The failure ends the first lookup and so frees the lock; without it the later Enter presses
    // would start nothing.
    lookups(world)[0].fail(400);
    await flushPromises(20);
    page.plate = ' 12ab ';
    for (const key of ['a', 'Tab', 'Escape']) page.pressingEnterKey({ key }, page.plate);
    // There is no flush between the presses, so only the first one can start a lookup.
    for (let i = 0; i < 3; i++) page.pressingEnterKey({ key: 'Enter' }, page.plate);
    page.vehicleSelected(page.vehicles[0]);
    await flushPromises(20);
    // An untouched field sends no credential at all; a typed one goes unchanged; taps and keys during the lookup start nothing.
    expect(lookups(world).map((r) => JSON.stringify(r.request.body))).toEqual(['{}', '{"credential":" 12ab "}']);
    // The tap still wrote its plate into the field although the lock kept it from starting a
    // lookup.
    expect(page.plate).toBe('1234BCD');
  });

  it('clears the error line when the next lookup starts, which then opens the payment', async () => {
    const { world, page } = await open();
    page.plate = '0000ZZZ';
    page.pressingEnterKey({ key: 'Enter' }, page.plate);
    await flushPromises(20);
    lookups(world)[0].fail(404, { detail: { code: 40400, message: 'The vehicle is not parked' } });
    await flushPromises(20);
    expect(page.notFoundPlate).toBe('«NOT_PARKED_VEHICLE»');

    page.vehicleSelected(page.vehicles[1]);
    // The old error goes as the lookup starts, before its answer is known.
    expect(page.notFoundPlate).toBe('');
    expect(page.plate).toBe('5678FGH');
    await flushPromises(20);
    lookups(world)[1].respond({ items: [item('stay', 2.5)] });
    await flushPromises(20);
    expect(ticketStack(world)).toEqual(['TicketPage', 'pay-ticket-page']);
    expect(world.navigation.tabStack(HomeTab.TICKET)!.top!.params.get('plate')).toBe('5678FGH');
  });

  it('looks a scanned code up whatever the field holds, with the back key detached until 500 ms after the scanner closes', async () => {
    const { world, page, scanner, clock } = await open();
    await world.navigation.push(world.navigation.tabStack(HomeTab.TICKET)!, 'Other');
    await world.navigation.pop(world.navigation.tabStack(HomeTab.TICKET)!);
    // The field is filled with another plate to show that the lookup uses the scanned code
    // instead.
    page.plate = '1234BCD';
    scanner.result = 'TK1-000451';
    await page.scanTicket();
    expect(scanner.prompts).toEqual(['«SCAN_TICKET»']);
    expect(page.scannedData).toEqual({ text: 'TK1-000451' });
    await flushPromises(20);
    expect(lookups(world).map((r) => r.request.body)).toEqual([{ credential: 'TK1-000451' }]);
    lookups(world)[0].respond({ items: [item('stay', 4.35)] });
    await flushPromises(20);
    expect(world.navigation.tabStack(HomeTab.TICKET)!.top!.params.get('plate')).toBe('TK1-000451');

    await world.navigation.systemBack();
    expect(ticketStack(world)).toEqual(['TicketPage', 'pay-ticket-page']);
    // The two advances test the boundary: at 499 ms Back still does nothing, and at 500 ms it
    // closes the payment page.
    await clock.advance(499);
    await world.navigation.systemBack();
    expect(ticketStack(world)).toEqual(['TicketPage', 'pay-ticket-page']);
    await clock.advance(1);
    await world.navigation.systemBack();
    expect(ticketStack(world)).toEqual(['TicketPage']);
  });

  it('starts no lookup after a cancelled or failed scan; a cancel hides the last number, a failure changes nothing', async () => {
    const { world, page, scanner, clock } = await open();
    scanner.result = 'TK2-000777';
    await page.scanTicket();
    await flushPromises(20);
    lookups(world)[0].fail(404);
    await flushPromises(20);

    scanner.result = new Error('camera unavailable');
    await page.scanTicket();
    // The failed scan leaves both the last code and its error line in place, whereas the cancelled
    // one below overwrites the code with empty text.
    expect(page.scannedData).toEqual({ text: 'TK2-000777' });
    expect(page.notFoundPlate).toBe('«NOT_PARKED_VEHICLE»');

    scanner.result = '';
    await page.scanTicket();
    expect(page.scannedData).toEqual({ text: '' });
    expect(lookups(world)).toHaveLength(1);
    await clock.advance(500);
    // No timer may be left running once the 500 ms wait has passed.
    expect(clock.pending).toBe(0);
  });

  it('stores a code scanned during a lookup without starting a second one', async () => {
    const { world, page, scanner } = await open();
    page.vehicleSelected(page.vehicles[0]);
    scanner.result = 'TK1-000451';
    await page.scanTicket();
    await flushPromises(20);
    expect(page.scannedData).toEqual({ text: 'TK1-000451' });
    // The tap's lookup is never answered here, so the lock is held throughout the scan and the
    // single request is the tap's.
    expect(lookups(world)).toHaveLength(1);
  });
});
