/*
 * Checks the park tab's pure rules: the stay type, the age of a stored car park, the counter texts
 * and the screen choice. The rules take the current time as an argument, so the tests pass moments
 * of one fixed day and need no fake clock. A helper builds a booking that is valid at 11:00, and
 * the table rows change what they test on it or on a base screen state.
 */
import { describe, expect, it } from 'vitest';

import type { Booking } from '../../models/backend-records';
import { contTimeText, countdownTexts, decideStayType, isRecentDownload, parkScreen, putZero } from './stay-rules';

/**
 * The month argument counts from zero, so 2 is March, the month in the booking texts below.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();

/**
 * `parkingId` and `state` are taken out first because they sit one level down in the record; the
 * remaining fields are spread last and so replace the defaults.
 */
function booking(fields: Partial<Booking> & { parkingId?: number | string; state?: number } = {}): Booking {
  const { parkingId = 1, state = 2, ...rest } = fields;
  return {
    id: 5,
    reference: 'BK-5',
    booking_state: { id: state },
    parking: { id: parkingId, name: 'Plaza Mayor' },
    start_datetime: '2026-03-10T10:00:00',
    end_datetime: '2026-03-10T12:00:00',
    product: null,
    ...rest,
  } as unknown as Booking;
}

describe('decideStayType', () => {
  // Both margins are strict. At 10:15 the limit is 10:15 - 15 min = 10:00, and a start at 10:00 is
  // not before it; at 11:45 the limit is 12:00, and an end at 12:00 is not after it.
  it.each([
    ['10:10, in the first quarter of an hour', at(10, 10), 'rotation'],
    ['10:15 exactly', at(10, 15), 'rotation'],
    ['10:20', at(10, 20), 'booking'],
    ['11:40', at(11, 40), 'booking'],
    ['11:45 exactly', at(11, 45), 'rotation'],
    ['11:50, in the last quarter of an hour', at(11, 50), 'rotation'],
  ])('a paid booking from 10:00 to 12:00 at %s gives %s', (_case, now, stayType) => {
    expect(decideStayType([], [booking()], 1, now, 15).stayType).toBe(stayType);
  });

  // 11:00 is well inside the window, so a "rotation" here comes from the changed field and not
  // from the margin. An unreadable start fails either way: an undefined time returns early, and
  // NaN fails the comparison.
  it.each([
    ['in process', booking({ state: 1 }), 'rotation'],
    ['of a prepaid-card product', booking({ product: { id_product_type: 5 } }), 'rotation'],
    ['of another product', booking({ product: { id_product_type: 2 } }), 'booking'],
    ['of another car park', booking({ parkingId: 2 }), 'rotation'],
    ['whose car park id is a text', booking({ parkingId: '1' }), 'booking'],
    ['with a start that cannot be read', booking({ start_datetime: 'soon' }), 'rotation'],
  ])('a booking %s gives %s at 11:00', (_case, entry, stayType) => {
    expect(decideStayType([], [entry], 1, at(11), 15).stayType).toBe(stayType);
  });

  it('takes the first valid booking in stored order, and the access list before any booking', () => {
    const first = booking({ id: 7, start_datetime: '2026-03-10T09:00:00' });
    // Bookings 7 and 8 are both valid at 11:00 and the one in state 3 is skipped, so the id in the
    // result shows that stored order decides.
    const decided = decideStayType([], [booking({ state: 3 }), first, booking({ id: 8 })], 1, at(11), 15);
    expect(decided).toEqual({ stayType: 'booking', booking: first });
    expect(decideStayType([{ id_parking: 1 }], [first], 1, at(11), 15)).toEqual({ stayType: 'whitelist' });
    // An access-list entry of another car park does not count, and null bookings are read as an
    // empty list.
    expect(decideStayType([{ id_parking: 2 }], null, 1, at(11), 15)).toEqual({ stayType: 'rotation' });
  });
});

describe('isRecentDownload', () => {
  // The limit is strict: 10:00 - 30 min = 09:30, and a download at 09:30 is not later than that.
  it.each([
    ['29 minutes ago', new Date(at(9, 31)).toISOString(), true],
    ['30 minutes ago', new Date(at(9, 30)).toISOString(), false],
    ['31 minutes ago', new Date(at(9, 29)).toISOString(), false],
    ['an unreadable time', 'yesterday', false],
    ['no time', undefined, false],
  ])('a car park downloaded %s is recent: %s', (_case, stamp, recent) => {
    expect(isRecentDownload(stamp, at(10), 30)).toBe(recent);
  });
});

describe('counter texts', () => {
  // The third row is 26 h 3 min 4 s, or 93,784 s, plus 999 ms that are cut off and not rounded up.
  it.each([
    [0, '0d 0h 0m 0s'],
    [1000, '0d 0h 0m 1s'],
    [(((1 * 24 + 2) * 60 + 3) * 60 + 4) * 1000 + 999, '1d 2h 3m 4s'],
    [-200_000, '0d 0h 0m 0s'],
  ])('a stay of %d ms shows %s', (ms, text) => {
    expect(contTimeText(ms)).toBe(text);
  });

  it('writes the countdown in two-digit minutes and seconds', () => {
    expect(countdownTexts(900)).toEqual({ contToExit: '00:15:00', minutesToExit: '15', secondsToExit: '00' });
    // Rounding comes before the split into parts: 599.6 becomes 600, which gives 10:00 and not
    // 09:60.
    expect(countdownTexts(599.6)).toEqual({ contToExit: '00:10:00', minutesToExit: '10', secondsToExit: '00' });
    expect(countdownTexts(65)).toEqual({ contToExit: '00:01:05', minutesToExit: '01', secondsToExit: '05' });
    expect(countdownTexts(-3)).toEqual({ contToExit: '00:00:00', minutesToExit: '00', secondsToExit: '00' });
    expect([putZero(0), putZero(9), putZero(10), putZero(59)]).toEqual(['00', '09', '10', '59']);
  });
});

describe('parkScreen', () => {
  // This base state alone gives "detected"; a row's change is spread over it. The first row also
  // sets `parked`, to show that an unknown car park is tested before anything else.
  const state = { parkingKnown: true, inPay: false, parked: false, toExit: false, gatesInRange: true, stayType: 'rotation' as const };
  it.each([
    ['no car park known', { parkingKnown: false, parked: true }, 'searching'],
    ['no gate in range, not parked', { gatesInRange: false }, 'searching'],
    ['a gate in range', {}, 'detected'],
    ['parked, pay per stay, no gate in range', { parked: true, gatesInRange: false }, 'parked-rotation'],
    ['parked and paid', { parked: true, toExit: true }, 'exit-countdown'],
    ['parked with a booking', { parked: true, stayType: 'booking' }, 'parked-booking'],
    ['parked with a booking and toExit set', { parked: true, toExit: true, stayType: 'booking' }, 'parked-booking'],
    ['parked on the access list', { parked: true, stayType: 'whitelist' }, 'parked-whitelist'],
    ['paying', { parked: true, inPay: true }, 'payment'],
  ])('%s: %s', (_case, change, screen) => {
    expect(parkScreen({ ...state, ...change } as Parameters<typeof parkScreen>[0])).toBe(screen);
  });
});
