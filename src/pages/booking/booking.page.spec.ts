/*
 * Drives the bookings page through its navigation hooks, segment choice and refresh handlers in a
 * test world that supplies the database, key-value store, clock, navigation and HTTP transport.
 * Entering the page fills the lists from the local copy; only tapping the tab again or pulling to
 * refresh sends requests. The tests therefore put records into the database or canned answers into
 * the transport first, then act, then compare the page's lists with the recorded navigation and
 * request logs. Handlers that are not awaited to their end need their pending promises flushed
 * before the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { AccessOperation, Booking, Invoice } from '../../models/backend-records';
import { StorageKeys } from '../../models/storage-keys';
import { quietConsole, restoreConsole } from '../../testing/console-capture';
import { flushPromises } from '../../testing/fake-clock';
import { bookingsWorld, endBookingsWorld, makePage, type BookingsWorld } from '../../testing/bookings-world';
import { failure, ok } from '../../testing/recording-http-transport';
import { BookingPage, type Refresher } from './booking.page';

/**
 * The id is made of the digits in the reference, so "OLD1" gets 1 and "NEW2" gets 2; references
 * with the same digits would share an id. `extra` is spread last and can override any field.
 */
const paid = (reference: string, end: string, extra: Partial<Booking> = {}): Booking =>
  ({ id: Number(reference.replace(/\D/g, '')), reference, booking_state: { id: 2 }, parking: { id: 1, name: 'Plaza Mayor' }, end_datetime: end, ...extra }) as Booking;
/**
 * Without an `end` the stay counts as open.
 */
const stay = (reference: string, end?: string): AccessOperation => ({ reference, parking: { name: 'Sol' }, end_datetime: end }) as AccessOperation;
/**
 * Status 1 gives the type SIMPLE, and the id doubles as the invoice number, so id 7 has the
 * reference "F-000000007".
 */
const invoice = (id: number): Invoice =>
  ({ id, serial: { value: 'F', id_serial_invoices_status: 1 }, invoice_number: id, invoice_total: 10, created_datetime: '2026-03-01T10:00:00', items: [] }) as unknown as Invoice;

/**
 * Counts the calls instead of setting a flag, so a test can tell a refresher ended once from one
 * ended twice.
 */
class FakeRefresher implements Refresher {
  completed = 0;
  complete(): void {
    this.completed++;
  }
}

async function open(options: { token?: string | null; country?: string } = {}): Promise<{ page: BookingPage; world: BookingsWorld }> {
  const world = await bookingsWorld(options);
  const page = makePage(world, BookingPage);
  return { page, world };
}

/** Runs the hooks of an entry and lets the reads finish. */
async function enter(page: BookingPage): Promise<void> {
  // Keeps the hooks in order, the second starting only after the first has settled.
  await page.navWillEnter();
  await page.navDidEnter();
  await flushPromises();
}

const references = (list: readonly { reference: string }[]) => list.map((r) => r.reference);

// Runs after a failed test too, so a silenced console or a leftover world does not carry over into
// the next one.
afterEach(() => {
  restoreConsole();
  endBookingsWorld();
});

describe('BookingPage sign-in gate', () => {
  it('asks for a sign-in, sends the user who came back without one to the map, then asks again', async () => {
    const { page, world } = await open({ token: null });
    await page.navLoaded();
    await enter(page);
    await enter(page);
    await enter(page);
    // One navigation for each of the three entries: the page remembers that it has already asked,
    // goes to the map on the next entry without a token, and then starts over.
    expect(world.nav.calls).toEqual(['push login-page', 'selectTab 0', 'push login-page']);
    expect(world.nav.pushes[0].params['callback']).toEqual(expect.any(Function));
    // Signed out, neither loading nor entering the page may send a request.
    expect(world.http.log).toEqual([]);
  });

  it('shows the lists of the local copy with a token, and reads the stored profile for the proof', async () => {
    const { page, world } = await open();
    await world.database.setBookings([paid('B1', '2026-03-11T10:00:00'), paid('B2', '2026-03-01T10:00:00')]);
    await world.database.setOperations([stay('T1'), stay('T2', '2026-03-02T10:00:00')]);
    await world.database.setInvoice([invoice(4), invoice(7)]);
    await world.store.set(StorageKeys.STORAGE_PROFILE, { id: 1, name: 'Ana' });
    await enter(page);
    // The page's reference time lies between the two ends, 1 and 11 March, so B1 is active and B2
    // expired.
    expect([references(page.validBooking), references(page.invalidBooking)]).toEqual([['B1'], ['B2']]);
    expect([references(page.operationsOpen), references(page.operationsClose)]).toEqual([['T1'], ['T2']]);
    expect(page.invoices.map((i) => i.id)).toEqual([7, 4]);
    // Entry reads the local copy only; a request here would mean that showing the page had started
    // a download.
    expect(world.http.log).toEqual([]);

    // The stored profile has to reach the detail page along with the booking, which is why it was
    // put into the store before the entry.
    page.selectedBooking(page.validBooking[0]);
    page.seletedInvoice(page.invoices[0]);
    expect(world.nav.pushes.map((p) => [p.name, p.params])).toEqual([
      ['DetailBookingPage', { booking: page.validBooking[0], profile: { id: 1, name: 'Ana' } }],
      ['InvoicePage', { invoice: page.invoices[0], type: 'SIMPLE', reference: 'F-000000007' }],
    ]);
  });

  // What is left is bought minus used, split into days, hours and minutes: 1505 minutes are 1440 +
  // 60 + 5, so 1 d, 01 h, 05 m. Overuse stays visible, 60 - 90 giving -30 minutes with days and
  // hours at zero. With nothing bought the time is not shown, though the text can still be built.
  it.each([
    [150, 30, true, '0 d, 02 h, 00 m'],
    [1505, 0, true, '1 d, 01 h, 05 m'],
    [60, 90, true, '0 d, 00 h, -30 m'],
    [0, 0, false, '0 d, 00 h, 00 m'],
  ])('shows %i bought and %i used minutes as the time left (shown: %s): %s', async (purchased, consumed, shown, text) => {
    const { page } = await open();
    const record = paid('B1', '2026-03-11T10:00:00', { prepaid_minutes_purchased: purchased, prepaid_minutes_consumed: consumed });
    expect([page.hasPrepaidMinutes(record), page.getPrepaidTimeLeft(record)]).toEqual([shown, text]);
  });

  it('keeps its reference time: a booking whose end passes while the page lives stays active', async () => {
    const { page, world } = await open();
    await world.database.setBookings([paid('B1', '2026-03-10T13:00:00')]);
    await enter(page);
    // Three hours take the clock past the 13:00 end. Reading the time afresh on the second entry
    // would move B1 to the expired list.
    await world.clock.advance(3 * 3_600_000);
    await enter(page);
    expect(references(page.validBooking)).toEqual(['B1']);
  });
});

describe('BookingPage downloads', () => {
  it('downloads only the shown segment when its tab is tapped again, and nothing without a token', async () => {
    const { page, world } = await open();
    world.http.on('GET', '/invoice/', ok([invoice(1)]));
    page.selectSegment(3);
    await page.navTabReselected();
    await flushPromises();
    expect(world.http.log).toEqual(['GET /invoice/']);
    expect(page.invoices.map((i) => i.id)).toEqual([1]);

    // The page was opened with a token, so the unchanged log shows that the token is looked up at
    // the tap and not remembered from before.
    await world.store.remove(StorageKeys.STORAGE_KEY_TOKEN);
    await page.navTabReselected();
    expect(world.http.log).toEqual(['GET /invoice/']);
  });

  it('keeps bookings the backend no longer lists, while stays and invoices take the downloaded list', async () => {
    const { page, world } = await open();
    await world.database.setBookings([paid('OLD1', '2026-04-01T10:00:00')]);
    await world.database.setOperations([stay('GONE')]);
    await world.database.setInvoice([invoice(1)]);
    world.http.on('GET', '/bookings/', ok([paid('NEW2', '2026-04-02T10:00:00')]));
    world.http.on('GET', '/operations/', ok([stay('T9')]));
    world.http.on('GET', '/invoice/', ok([]));
    const refresher = new FakeRefresher();

    await page.doRefresh(refresher);
    await page.doRefreshOperations(refresher);
    await page.doRefreshInvoices(refresher);

    // The download is merged into the local copy: OLD1 stays although the answer lacks it, and
    // NEW2, written later, is listed first.
    expect(references(page.validBooking)).toEqual(['NEW2', 'OLD1']);
    expect(references(page.operationsOpen)).toEqual(['T9']);
    // An empty answer is a valid list and clears the invoices; it must not be taken for a failure.
    expect(page.invoices).toEqual([]);
    expect(refresher.completed).toBe(3);
    expect(page.refreshFailed).toBeNull();
  });

  // The numbers are the segments: 1 bookings, 2 stays, 3 invoices.
  it.each([
    ['stays', 2, '/operations/'],
    ['invoices', 3, '/invoice/'],
    ['bookings', 1, '/bookings/'],
  ] as const)('a failed download of the %s keeps the lists and the local copy, and ends the refresher with an error line', async (_what, segment, path) => {
    quietConsole();
    const { page, world } = await open();
    await world.database.setBookings([paid('B1', '2026-04-01T10:00:00')]);
    await world.database.setOperations([stay('T1')]);
    await world.database.setInvoice([invoice(1)]);
    await enter(page);
    world.http.on('GET', path, failure(503));
    const refresher = new FakeRefresher();
    page.selectSegment(segment);

    // The handler gets the refresher from the event's target and picks the download by the
    // selected segment. It is not awaited, hence the flush that follows.
    page.pulled({ target: refresher } as unknown as Event);
    await flushPromises();

    expect(refresher.completed).toBe(1);
    // Holds the number of the failed segment rather than a flag, so the error line can be tied to
    // that segment.
    expect(page.refreshFailed).toBe(segment);
    // Entering again reloads the lists from the database, so the check below covers the stored
    // copy and not just what was still on screen.
    await enter(page);
    expect([references(page.validBooking), references(page.operationsOpen), page.invoices.map((i) => i.id)]).toEqual([['B1'], ['T1'], [1]]);

    // The next successful download of the segment takes the line away.
    world.http.on('GET', path, ok([]));
    page.pulled({ target: refresher } as unknown as Event);
    await flushPromises();
    expect(page.refreshFailed).toBeNull();
  });

  it('has no ticket segment in the CR edition', async () => {
    const { page } = await open({ country: 'CR' });
    // Choosing the missing segment is ignored and the page stays on segment 1.
    page.selectSegment(2);
    expect([page.showTickets, page.Tab]).toEqual([false, 1]);
  });
});
