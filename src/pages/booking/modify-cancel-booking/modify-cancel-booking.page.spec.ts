/*
 * Drives the screen that moves a booking to another period, from its opening to the hand-over to
 * the booking wizard. Opening it sends a price query and a car park download, and both stay
 * unanswered until a test responds, so a test decides the order in which answers arrive. Changing
 * a date sends a further price query. The time zone cases run in child processes, and the fake
 * world and console are reset after each test.
 */
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { NavParams } from '../../../app/navigation/core/nav-params';
import type { Booking, Parking } from '../../../models/backend-records';
import { DEVICE_INFO } from '../../../platform/device/device-info';
import { bookingsWorld, endBookingsWorld, makePage, type BookingsWorld } from '../../../testing/bookings-world';
import { quietConsole, restoreConsole } from '../../../testing/console-capture';
import { flushPromises } from '../../../testing/fake-clock';
import { FakeDeviceInfo } from '../../../testing/fake-device-services';
import type { RecordedHttpRequest } from '../../../testing/recording-http-transport';
import { ModifyCancelBookingPage } from './modify-cancel-booking.page';

/**
 * Builds a local time in March 2026; months count from 0, so 2 is March.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m);

/** Booked for 12 March, 10:00 to 12:00; the screen opens on 10 March at 12:00. */
const booking = {
  id: 1001,
  reference: 'TRV-1001',
  final_price: 48.4,
  parking: { id: 40, name: 'Aeropuerto T4' },
  start_datetime: '2026-03-12T10:00:00',
  end_datetime: '2026-03-12T12:00:00',
} as Booking;

/**
 * Flushing lets the opening requests go out, but they are returned still pending.
 */
async function open(): Promise<{ page: ModifyCancelBookingPage; world: BookingsWorld }> {
  const world = await bookingsWorld({ providers: [{ provide: DEVICE_INFO, useValue: new FakeDeviceInfo('es-ES') }] });
  const page = makePage(world, ModifyCancelBookingPage);
  page.navCreated(new NavParams({ booking }));
  page.navLoaded();
  await flushPromises();
  return { page, world };
}

/**
 * Kept in sending order: index 0 is the query made on opening, and the following ones belong to
 * later date changes.
 */
const priceRequests = (world: BookingsWorld) => world.http.requests.filter((r) => r.path === '/booking-price/');
const query = (request: RecordedHttpRequest) => Object.fromEntries(request.request.params ?? []);

afterEach(() => {
  restoreConsole();
  endBookingsWorld();
});

describe('ModifyCancelBookingPage period', () => {
  it("starts on the booking's own period, prices it in UTC and downloads the car park", async () => {
    const { page, world } = await open();
    // myDate is one minute after the moment the screen opens, 12:01 and not 12:00.
    expect([page.startDate, page.finishDate, page.myDate]).toEqual([at(12, 10), at(12, 12), new Date(2026, 2, 10, 12, 1)]);
    // The earliest exit is one hour after the 10:00 entry. The +01:00 offset, like the UTC times
    // below, holds only when the suite runs in a zone that is at UTC+1 on that date.
    expect(page.formattedMinFinishDate).toBe('2026-03-12T11:00:00+01:00');
    expect(world.http.log).toEqual(['GET /booking-price/', 'GET /parkings/40']);
    expect(query(priceRequests(world)[0])).toEqual({
      id_parkings: '[40]',
      start_datetime: '2026-03-12T09:00:00Z',
      end_datetime: '2026-03-12T11:00:00Z',
    });
    expect(priceRequests(world)[0].header('Accept')).toBe('application/json; version=1.0');
    expect(page.loadingAvailability).toBe(true);
  });

  // The earliest exit is one hour after the entry in every row, and the exit moves only when it
  // falls before that. An entry at 11:30 leaves 30 minutes, so the exit becomes 12:30; one at
  // 10:30 leaves 90 and the exit stays at 12:00. An entry past the old exit moves it a full day
  // ahead, while one exactly at the exit adds an hour.
  it.each([
    ['13:00, after the exit', at(12, 13), at(13, 13), '2026-03-12T14:00:00+01:00'],
    ['11:30, less than an hour before the exit', at(12, 11, 30), at(12, 12, 30), '2026-03-12T12:30:00+01:00'],
    ['10:30, an hour and a half before the exit', at(12, 10, 30), at(12, 12), '2026-03-12T11:30:00+01:00'],
    ['12:00, at the exit', at(12, 12), at(12, 13), '2026-03-12T13:00:00+01:00'],
  ])('an entry at %s moves the exit as needed', async (_case, entry, exit, minExit) => {
    const { page, world } = await open();
    page.changeDate1(entry);
    expect([page.startDate, page.finishDate, page.formattedMinFinishDate]).toEqual([entry, exit, minExit]);
    // One query from opening and one from the change: moving the exit along with the entry must
    // not send a third.
    expect(priceRequests(world)).toHaveLength(2);
  });

  it('reads the dates as local time and sends them in UTC, in zones on both sides of it', () => {
    // Four levels up is the project root; the child runs there because a script given with -e
    // resolves its relative require from the working directory.
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
    const script =
      "const p = require('./src/pages/booking/modify-cancel-booking/modify-period.ts');" +
      "const b = { start_datetime: process.argv[1], end_datetime: process.argv[2] };" +
      'console.log(p.periodPriceQuery(40, p.bookingPeriod(b, new Date())).join(" "));';
    // The zone is set through TZ in the environment of a fresh process, which leaves the zone of
    // the test run untouched. With -e there is no script path, so the two dates arrive as argv[1]
    // and argv[2].
    const inZone = (zone: string, start: string, end: string) =>
      execFileSync(process.execPath, ['--import', 'tsx', '-e', script, start, end], { cwd: root, env: { ...process.env, TZ: zone } })
        .toString()
        .trim();
    // Athens is at UTC+2 in January, so 10:00 becomes 08:00Z. Costa Rica is at UTC-6, so 00:30 on
    // the 16th becomes 06:30Z of the same day.
    expect(inZone('Europe/Athens', '2026-01-15T10:00:00', '2026-01-15T12:00:00')).toBe('[40] 2026-01-15T08:00:00Z 2026-01-15T10:00:00Z');
    expect(inZone('America/Costa_Rica', '2026-01-15T10:00:00', '2026-01-16T00:30:00')).toBe('[40] 2026-01-15T16:00:00Z 2026-01-16T06:30:00Z');
    // Across the spring clock change in Madrid: 01:00 is UTC+1, 04:00 is UTC+2.
    expect(inZone('Europe/Madrid', '2026-03-29T01:00:00', '2026-03-29T04:00:00')).toBe('[40] 2026-03-29T00:00:00Z 2026-03-29T02:00:00Z');
  });
});

describe('ModifyCancelBookingPage price', () => {
  it('shows the price of an available period, and the unavailable state otherwise', async () => {
    const { page, world } = await open();
    priceRequests(world)[0].respond([{ availability: true, price: 35 }]);
    await flushPromises();
    expect([page.loadingAvailability, page.availability, page.money(page.temp_price)]).toEqual([false, true, '35.00€']);

    page.changeDate2(at(12, 18));
    // Availability is dropped as soon as the date changes, so the price of the former period is
    // not offered while the new one is loading.
    expect([page.loadingAvailability, page.availability]).toEqual([true, false]);
    // One unavailable entry makes the whole period unavailable, even next to an available one; the
    // empty answer further down counts as unavailable too.
    priceRequests(world)[1].respond([{ availability: true, price: 40 }, { availability: false, price: null }]);
    await flushPromises();
    expect([page.loadingAvailability, page.availability]).toEqual([false, false]);

    page.changeDate2(at(12, 19));
    priceRequests(world)[2].respond([]);
    await flushPromises();
    expect([page.loadingAvailability, page.availability]).toEqual([false, false]);
  });

  it('ignores the answer to an earlier period that arrives after the answer to the current one', async () => {
    const { page, world } = await open();
    page.changeDate2(at(12, 20));
    priceRequests(world)[1].respond([{ availability: true, price: 44 }]);
    await flushPromises();
    // The opening query is answered last. If its answer were applied, the page would turn
    // unavailable at 35 although the period now chosen costs 44.
    priceRequests(world)[0].respond([{ availability: false, price: 35 }]);
    await flushPromises();
    expect([page.availability, page.temp_price]).toEqual([true, 44]);
  });

  it('ends the spinner of a failed query and shows an error until the next date change', async () => {
    quietConsole();
    const { page, world } = await open();
    priceRequests(world)[0].failConnection();
    await flushPromises();
    // A failed query is kept apart from an unavailable period by priceFailed, since availability
    // is false in both cases.
    expect([page.loadingAvailability, page.availability, page.priceFailed]).toEqual([false, false, true]);
    page.changeDate2(at(12, 20));
    expect([page.loadingAvailability, page.priceFailed]).toEqual([true, false]);
  });
});

describe('ModifyCancelBookingPage and the booking wizard', () => {
  // Answers the price but leaves the car park download pending, so that the tests below can settle
  // it either way.
  async function priced(): Promise<{ page: ModifyCancelBookingPage; world: BookingsWorld }> {
    const opened = await open();
    priceRequests(opened.world)[0].respond([{ availability: true, price: 35 }]);
    await flushPromises();
    return opened;
  }

  it('opens nothing before the car park has arrived, then the wizard in modify mode', async () => {
    const { page, world } = await priced();
    // The first call must leave the page usable, because the same page opens the wizard once the
    // car park is there.
    await page.createBooking();
    expect(world.nav.pushes).toEqual([]);

    const record = { id: 40, name: 'Aeropuerto T4', places: [] } as unknown as Parking;
    world.http.last('GET', '/parkings/40').respond(record);
    await flushPromises();
    await page.createBooking();
    expect(world.nav.pushes.map((p) => p.name)).toEqual(['create-booking-page']);
    // The wizard receives the downloaded car park record, not the short one inside the booking,
    // along with the new price and the page's own callback for reporting back.
    expect(world.nav.lastPush?.params).toEqual({
      booking,
      parking: record,
      modify: true,
      start_date: at(12, 10),
      finish_date: at(12, 12),
      booking_new_temp_price: 35,
      callback: page.modify_booking_callback,
    });
  });

  it('does nothing when the car park could not be downloaded', async () => {
    quietConsole();
    const { page, world } = await priced();
    // The price has arrived, so the missing car park is the only thing that holds the wizard back.
    world.http.last('GET', '/parkings/40').fail(404);
    await flushPromises();
    await page.createBooking();
    expect(world.nav.pushes).toEqual([]);
  });

  it('removes the moved booking from the local copy by its reference and closes, once, when the wizard calls back', async () => {
    const { page, world } = await open();
    // The second booking differs in id and reference and must survive the removal.
    await world.database.setBookings([booking, { ...booking, id: 7, reference: 'TRV-7' }]);
    world.nav.index = 2;
    await page.modify_booking_callback('booking');
    // A repeated callback must not close anything again: a second removal could take away a view
    // that is not this page, so a single 'remove 2' is expected.
    await page.modify_booking_callback('booking');
    expect((await world.database.getBookings())?.map((b) => b.reference)).toEqual(['TRV-7']);
    expect(world.nav.calls).toEqual(['remove 2']);
  });
});
