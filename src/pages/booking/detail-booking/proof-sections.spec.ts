/*
 * Feeds small hand-built records to the proof helpers and compares what comes back: booking-form
 * answers, the name of a chosen value, the total and the schedule lines. The schedule lines also
 * depend on the run settings, so those tests put their own settings in place before building a
 * line.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../models/app-settings';
import type { Booking, BookingFormParameter, ScheduleRecord } from '../../../models/backend-records';
import { calculateTotalPrice, getDataOptionalParameters, getPlace, proofSchedules } from './proof-sections';

// The run settings outlive a single test, so a 12-hour edition set by one test could otherwise
// carry over into the next.
afterEach(() => replaceRunSettingsForTest(undefined));

/**
 * Two destination values share id 22 so that the last-match rule of getPlace has something to
 * decide.
 */
const form: BookingFormParameter[] = [
  { alias: 'oop_transfer_origin', values: [{ id: 10, name: 'Terminal 1', cost: 0, free_after_day: 0 }] },
  {
    alias: 'oop_transfer_destination',
    values: [
      { id: 22, name: 'Terminal 4', cost: 0, free_after_day: 0 },
      { id: 22, name: 'Terminal 4S', cost: 0, free_after_day: 0 },
    ],
  },
];

describe('the booking-form answers of a proof', () => {
  it('takes the first answer of each shown question and leaves the others out', () => {
    // The second passenger count must lose to the first, and the car model is dropped because its
    // alias is not in PROOF_ANSWERS.
    const answers = getDataOptionalParameters({
      bookings_optional_parameters: [
        { alias: 'oop_passengers', value: '2' },
        { alias: 'oop_passengers', value: '5' },
        { alias: 'oop_car_model', value: 'León' },
        { alias: 'oop_transfer_origin', value: 10 },
      ],
    } as Booking);
    expect(answers).toEqual({
      numPassagers: { alias: 'oop_passengers', value: '2' },
      transferGo: { alias: 'oop_transfer_origin', value: 10 },
    });
    expect(getDataOptionalParameters({} as Booking)).toEqual({});
  });

  // Ids are compared as text, so 10 and '10' both find Terminal 1. For 22 the loop sets Terminal
  // 4, then overwrites it with Terminal 4S. In the last row id 10 exists, but under the origin
  // question, so the alias check skips it.
  it.each([
    ['a number id', 'oop_transfer_origin', 10, 'Terminal 1'],
    ['its decimal text', 'oop_transfer_origin', '10', 'Terminal 1'],
    ['the last matching value wins', 'oop_transfer_destination', 22, 'Terminal 4S'],
    ['an id missing from the form', 'oop_transfer_origin', 11, ''],
    ['an id under another question', 'oop_picker_terminal', 10, ''],
  ])('names the chosen value from %s', (_case, alias, id, name) => {
    expect(getPlace(form, alias, id)).toBe(name);
  });

  it('names nothing before the form has arrived', () => {
    expect(getPlace([], 'oop_transfer_origin', 10)).toBe('');
    expect(getPlace(undefined, 'oop_transfer_origin', 10)).toBe('');
  });
});

describe('the total of a proof', () => {
  // In the last row the amounts must become numbers before they are added: '20' and '1.5' give
  // 21.5, not joined text.
  it.each([
    ['the price with its extras', { price: 20, booking_extra_offers: [{ customer_price: 5 }, { customer_price: 2.5 }] }, 27.5],
    ['the price alone without extras', { price: 20, booking_extra_offers: [] }, 20],
    ['a missing list of extras', { price: 20 }, 20],
    ['amounts sent as text', { price: '20', booking_extra_offers: [{ customer_price: '1.5' }] }, 21.5],
  ])('is %s', (_case, booking, total) => {
    expect(calculateTotalPrice(booking as unknown as Booking)).toBe(total);
  });
});

describe('the schedule lines of a proof', () => {
  // Days count from 0 (Lunes) to 6 (Domingo); a line not marked as check-in lands in the access
  // list.
  const line = (start_day: number, end_day: number, start_hour: string, end_hour: string, is_checkin = false): ScheduleRecord =>
    ({ is_checkin, start_day, end_day, start_hour, end_hour }) as ScheduleRecord;
  const shown = (records: ScheduleRecord[]) => {
    const lists = proofSchedules(records);
    const text = (l: { startDay: string; endDay: string; startHour: string; endHour: string; isFullDay(): boolean }) =>
      [l.startDay, l.endDay, l.isFullDay() ? 'ALL_DAY' : `${l.startHour} - ${l.endHour}`];
    return { first: lists.schedulesList.map(text), access: lists.schedulesAccessList.map(text) };
  };

  // Sunday runs to 23:59 and counts as the whole day; Saturday stops at 23:00 and does not.
  // ALL_DAY must survive the 12-hour pattern, because fullness is judged before the hours are
  // rewritten.
  it.each([
    ['24', 'true', ['Lunes', 'Viernes', '08:00 - 20:00'], ['Domingo', '', 'ALL_DAY'], ['Sabado', '', '00:00 - 23:00']],
    ['12', 'false', ['Lunes', 'Viernes', '08:00 AM - 08:00 PM'], ['Domingo', '', 'ALL_DAY'], ['Sabado', '', '12:00 AM - 11:00 PM']],
  ])('in a %s-hour edition', (_hours, format_24h, weekdays, sunday, saturday) => {
    // The settings must be in place before the lines are built, since ShownSchedule formats its
    // hours in the constructor.
    replaceRunSettingsForTest(buildRunSettings({ country: 'ES', overrides: { format_24h } }));
    expect(
      shown([
        line(0, 4, '08:00:00', '20:00:00', true),
        line(6, 6, '00:00:00', '23:59:00'),
        line(5, 5, '00:00:00', '23:00:00'),
      ]),
    ).toEqual({ first: [weekdays], access: [sunday, saturday] });
  });

  it('shows a time with an offset in UTC, whatever the phone zone', () => {
    replaceRunSettingsForTest(buildRunSettings({ country: 'ES' }));
    // 22:30 at +02:00 is 20:30 in UTC, while 08:00 at +00:00 stays as it is.
    expect(shown([line(0, 6, '08:00:00+00:00', '22:30:00+02:00')]).access).toEqual([['Lunes', 'Domingo', '08:00 - 20:30']]);
  });
});
