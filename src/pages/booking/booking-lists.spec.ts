/*
 * Checks how stored records are sorted into the lists of the bookings tab and how an invoice card
 * gets its reference, type, colour and amount. The functions are called directly on small
 * hand-made records, with a fixed reference time passed in, so the split of bookings does not
 * depend on the real clock. Amounts go through the currency formatter, which follows the run
 * settings; these are therefore set before each test and withdrawn afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import type { AccessOperation, Booking, Invoice } from '../../models/backend-records';
import { currency_format } from '../../models/formatting';
import {
  createReferenceInvoice,
  firstItemName,
  getPrice,
  invoicesForList,
  invoiceType,
  partitionBookings,
  partitionOperations,
  selectColor,
} from './booking-lists';

/** 10 March 2026, 12:00 in Madrid. */
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();

/**
 * Builds just the fields the split reads. A null state leaves `booking_state` out altogether,
 * which must be skipped rather than throw.
 */
function booking(reference: string, state: number | null, end: string): Booking {
  return { reference, booking_state: state === null ? undefined : { id: state }, end_datetime: end } as unknown as Booking;
}

/**
 * The number may be text as well, since the reference is built from its string form.
 */
function invoice(status: number, number: number | string, total: number | string = 12.1, serial = 'F'): Invoice {
  return { serial: { value: serial, id_serial_invoices_status: status }, invoice_number: number, invoice_total: total } as Invoice;
}

// Starts each test in the ES edition; the CR test replaces the settings again in its own body.
beforeEach(() => replaceRunSettingsForTest(buildRunSettings({ country: 'ES' })));
afterEach(() => replaceRunSettingsForTest(undefined));

describe('the booking lists', () => {
  it('lists only paid bookings, split by their end against the reference time, the latest written first', () => {
    const stored = [
      booking('PAST', 2, '2026-03-10T11:59:59'),
      booking('IN-PROCESS', 1, '2026-04-01T10:00:00'),
      booking('SOON', 2, '2026-03-10T12:00:01'),
      booking('CANCELLED', 3, '2026-04-01T10:00:00'),
      booking('PENDING', 4, '2026-04-01T10:00:00'),
      booking('UNCONFIRMED', 5, '2026-04-01T10:00:00'),
      booking('REJECTED', 6, '2026-04-01T10:00:00'),
      booking('NO-STATE', null, '2026-04-01T10:00:00'),
      booking('TIE', 2, '2026-03-10T12:00:00'),
      booking('LATER', 2, '2026-05-01T10:00:00'),
      booking('LONG-AGO', 2, '2025-01-01T10:00:00'),
      booking('UNREADABLE', 2, 'soon'),
    ];
    const lists = partitionBookings(stored, NOW);
    // Order comes from walking the stored list backwards, not from the dates: LATER was written
    // after TIE, and TIE after SOON. TIE ends exactly at NOW and is still active because the
    // comparison is `>=`.
    expect(lists.validBooking.map((b) => b.reference)).toEqual(['LATER', 'TIE', 'SOON']);
    // An end that cannot be parsed counts as expired, so UNREADABLE lands here instead of
    // vanishing.
    expect(lists.invalidBooking.map((b) => b.reference)).toEqual(['UNREADABLE', 'LONG-AGO', 'PAST']);
  });

  // Needs a local zone ahead of UTC, as Madrid is: with the reference at 12:00 local, 11:30
  // without an offset has passed, while 11:30 UTC is 12:30 local and still to come. In a UTC
  // environment both would be expired.
  it('reads an end without an offset as local time, and one with an offset as that instant', () => {
    // 12:30 in Madrid is 11:30 UTC; 11:30+00:00 is 12:30 in Madrid.
    const lists = partitionBookings(
      [booking('LOCAL', 2, '2026-03-10T11:30:00'), booking('UTC', 2, '2026-03-10T11:30:00+00:00')],
      NOW,
    );
    expect([lists.validBooking.map((b) => b.reference), lists.invalidBooking.map((b) => b.reference)]).toEqual([['UTC'], ['LOCAL']]);
  });

  it('gives empty lists for a copy that is no list or holds broken entries', () => {
    expect(partitionBookings(undefined, NOW)).toEqual({ validBooking: [], invalidBooking: [] });
    expect(partitionBookings([null as unknown as Booking], NOW)).toEqual({ validBooking: [], invalidBooking: [] });
  });

  it('splits the stays by whether they have an end, the latest written first', () => {
    const stays = [
      { reference: 'A', end_datetime: '2026-03-01T10:00:00' },
      { reference: 'B' },
      { reference: 'C', end_datetime: null },
      { reference: 'D', end_datetime: '2026-03-02T10:00:00' },
    ] as AccessOperation[];
    const lists = partitionOperations(stays);
    // A null end and a missing end both mean the stay is open; C precedes B because it was written
    // later.
    expect(lists.operationsOpen.map((o) => o.reference)).toEqual(['C', 'B']);
    expect(lists.operationsClose.map((o) => o.reference)).toEqual(['D', 'A']);
  });

  it('lists invoices by descending id with their creation date as display text, leaving the stored records alone', () => {
    const stored = [
      { id: 3, created_datetime: '2026-03-01T09:05:00' },
      { id: 9, created_datetime: '2026-03-08T18:40:00' },
    ] as Invoice[];
    // The function reverses the stored order without comparing ids; 9 comes before 3 because it
    // was stored last.
    expect(invoicesForList(stored).map((i) => [i.id, i.created_datetime])).toEqual([
      [9, '08 Mar 26, 18:40'],
      [3, '01 Mar 26, 09:05'],
    ]);
    // Each listed invoice is a spread copy, so the display text must not replace the date in the
    // stored record.
    expect(stored[0].created_datetime).toBe('2026-03-01T09:05:00');
  });
});

describe('invoice cards', () => {
  // Padding only ever lengthens: 42 gains seven zeros, while a ten-digit number keeps all its
  // digits.
  it.each([
    ['a short number is padded to nine digits', invoice(1, 42), 'F-000000042'],
    ['a number of nine digits is used unchanged', invoice(1, 123456789), 'F-123456789'],
    ['a number of ten digits is used unchanged', invoice(1, 1234567890), 'F-1234567890'],
    ['a number sent as text is padded too', invoice(1, '7', 1, 'AB'), 'AB-000000007'],
  ])('reference: %s', (_case, record, reference) => {
    expect(createReferenceInvoice(record)).toBe(reference);
  });

  // Status 4 has no entry in either table: its type is undefined, its colour falls back to that of
  // status 1, and its amount keeps its sign. For status 3 the price is the text "-12.1", so the
  // formatter has to accept text as well as numbers.
  it.each([
    [1, 'SIMPLE', 'color_simple', '12.10€'],
    [2, 'ORDINARIA', 'color_ordinary', '12.10€'],
    [3, 'RECTIFICATIVA', 'color_modify', '-12.10€'],
    [4, undefined, 'color_simple', '12.10€'],
  ])('status %i: type %s, colour %s, amount %s', (status, type, colour, amount) => {
    const record = invoice(status, 1);
    expect(invoiceType(record)).toBe(type);
    expect(selectColor(record)).toBe(colour);
    expect(currency_format(getPrice(record))).toBe(amount);
  });

  it('shows a rectifying invoice negative in the CR edition too, with the symbol before the amount', () => {
    replaceRunSettingsForTest(buildRunSettings({ country: 'CR' }));
    // The minus belongs to the amount text "-1000", so the symbol lands in front of it.
    expect(currency_format(getPrice(invoice(3, 1, 1000)))).toBe('₡-1000');
  });

  it('takes the first item name, and none from an invoice without items', () => {
    expect(firstItemName({ items: [{ name: 'Recarga de saldo' }, { name: 'Otro' }] } as Invoice)).toBe('Recarga de saldo');
    expect(firstItemName({ items: [] as unknown } as Invoice)).toBe('');
    expect(firstItemName({} as Invoice)).toBe('');
  });
});
