// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { PageNav } from '../../app/navigation/core/page-nav';
import type { Booking, Invoice } from '../../models/backend-records';
import { CLOCK } from '../../platform/clock/clock';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { bookingsWorld, endBookingsWorld } from '../../testing/bookings-world';
import { useComponentTestBed } from '../../testing/component-test-bed';
import { flushPromises } from '../../testing/fake-clock';
import { BookingPage } from './booking.page';

useComponentTestBed(BookingPage);
// render() builds a new world for each test, so each one is ended before the next begins.
afterEach(() => endBookingsWorld());

/**
 * `extra` is spread last and so replaces a default. The two prices differ on purpose of the card
 * test: 30 can only come from total_price, 25.5 only from final_price.
 */
const booking = (reference: string, end: string, extra: Partial<Booking> = {}): Booking =>
  ({
    id: 1,
    reference,
    booking_state: { id: 2 },
    parking: { id: 1, name: `Parking ${reference}` },
    start_datetime: '2026-03-01T10:00:00',
    end_datetime: end,
    vehicle_plate: '1234BCD',
    total_price: 30,
    final_price: 25.5,
    prepaid_minutes_purchased: 150,
    prepaid_minutes_consumed: 30,
    ...extra,
  }) as Booking;

/** The page on screen after an entry, with what the local copy holds; without loaded texts the keys show. */
async function render(bookings: Booking[], invoices: Invoice[] = []): Promise<HTMLElement> {
  const world = await bookingsWorld();
  // The local copy has to be filled before the entry, which reads it once.
  await world.database.setBookings(bookings);
  await world.database.setInvoice(invoices);
  // Providers must be in place before createComponent, since the page injects them while its
  // fields are initialised.
  TestBed.configureTestingModule({
    providers: [
      { provide: RestService, useValue: world.rest },
      { provide: DatabaseService, useValue: world.database },
      { provide: KEY_VALUE_STORE, useValue: world.store },
      { provide: CLOCK, useValue: world.clock },
      { provide: PageNav, useValue: world.nav },
    ],
  });
  const fixture = TestBed.createComponent(BookingPage);
  // Called by hand, as no navigation runs here. navWillEnter() is not called, so the page has no
  // profile.
  await fixture.componentInstance.navDidEnter();
  // The entry does not wait for its reads; without this step the lists could still be empty when
  // drawn.
  await flushPromises();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Gives null for a missing element and '' for an empty one, which the checks below tell apart.
 * Runs of white space from the template shrink to one space.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

describe('BookingPage cards', () => {
  it('shows the total on an active card with the time left, and the final price on an expired one without it', async () => {
    const root = await render([
      booking('OLD', '2026-03-09T10:00:00'),
      booking('NOW', '2026-03-20T10:00:00', { place_number: '12' }),
      booking('ZERO', '2026-03-21T10:00:00', { place_number: '0', prepaid_minutes_purchased: 0 }),
    ]);
    const active = [...root.querySelectorAll('.booking-card.active')];
    const expired = [...root.querySelectorAll('.booking-card:not(.active)')];
    // The active cards come in the opposite order to the stored one: ZERO, stored last, is first.
    expect(active.map((card) => [text(card.querySelector('.card-title')), text(card.querySelector('.card-price'))])).toEqual([
      ['Parking ZERO', '30.00€'],
      ['Parking NOW', '30.00€'],
    ]);
    // ZERO has no purchased minutes and so no time; NOW has 150 - 30 = 120 minutes, which is two
    // hours.
    expect(active.map((card) => text(card.querySelector('.time-left')))).toEqual(['', 'LEFT_TIME_AB: 0 d, 02 h, 00 m']);
    // Place number '0' counts as none, so its element is missing and gives null.
    expect(active.map((card) => text(card.querySelector('.place-number')))).toEqual([null, 'LOT: 12']);
    // OLD has the same 150 purchased minutes, yet shows no time because its card is not active.
    expect(expired.map((card) => [text(card.querySelector('.card-price')), text(card.querySelector('.time-left'))])).toEqual([['25.50€', '']]);
    expect(text(active[1].querySelector('.small'))).toBe('01 Mar 26, 10:00 > 20 Mar 26, 10:00');
    expect(root.querySelector('.empty-text')).toBeNull();
  });

  it('keeps both headings with their empty texts when there is nothing to list', async () => {
    const root = await render([]);
    expect([...root.querySelectorAll('.list-heading')].map(text)).toEqual(['ACTIVE_BOOKINGS', 'EXPIRED_BOOKINGS']);
    expect([...root.querySelectorAll('.empty-text')].map(text)).toEqual(['NOTHING_ACTIVATE_BOOKING', 'NOTHING_EXPIRED_BOOKING']);
  });
});
