/*
 * Checks the pure functions that turn a car park's backend record into what the profile's sections
 * show: rate rows, schedule lines, restrictions, services, vehicles, photos and products. No page
 * or test bed is involved; a test passes a small literal record and compares the result as plain
 * arrays. The rate tests share one tariff, which they copy with changes and never modify, so their
 * order does not matter. Texts such as `HOURS` are translation keys, not final wording.
 */
import { describe, expect, it } from 'vitest';
import type { Rate, ScheduleRecord } from '../../../models/backend-records';
import { RateType } from '../../../models/parking-types';
import { VehicleType } from '../../../models/shared-records';
import {
  createListSchedulesDays,
  deleteInvisibleProducts,
  formatScheduleTime,
  galleryImages,
  getParkingAttributes,
  getRate,
  getServices,
  getVehicles,
  productDuration,
} from './profile-sections';

/** The rotation tariff of the worked example: 1 h at 2.00, 2-4 h at 1.50 (final), 1.00 an hour past it, 15.00 a day at most. */
const rotation: Rate = {
  rate_unit: { id: 2 },
  intervals: [
    { start: 1, end: 1, customer_price: 2, is_final_interval: false },
    { start: 2, end: 4, customer_price: 1.5, is_final_interval: true },
  ],
  extra_prices: { id_rate_unit: 2, customer_price: 1 },
  rate_highs: [{ id_rate_unit: 3, customer_price: 15, number: 1 }],
};

/**
 * Reduces each row to time, price, unit and `simbol`, in that order, so the expectations below can
 * be read as table lines.
 */
const rows = (rate: Rate | null | undefined, kind: (typeof RateType)[keyof typeof RateType]) =>
  getRate(rate, kind).map((r) => [r.time, r.price, r.unit, r.simbol]);

describe('rate rows', () => {
  it.each([
    ['give the worked example of a rotation tariff in hours', RateType.ROTATION_RATE, 'HOUR', 'DAY'],
    ['of a booking tariff carry no per-unit text but on the extra price, and keep the maximums', RateType.BOOKING_RATE, '', ''],
  ])('%s', (_case, kind, perUnit, perMaximum) => {
    // An interval with equal ends shows one number and a singular unit, while 2 to 4 shows a range
    // and a plural. The extra price starts where the final interval ends, hence "+ 4", and the
    // daily maximum comes last without a time. Only the `simbol` of the second and fourth rows
    // differs between the two kinds of tariff.
    expect(rows(rotation, kind)).toEqual([
      ['1', 2, 'HOUR', ''],
      ['2 - 4', 1.5, 'HOURS', perUnit],
      ['+ 4', 1, 'HOURS', 'HOUR'],
      ['', 15, 'MAXIMUN', perMaximum],
    ]);
  });

  it('of the booking-with-stay tariff drop the maximums', () => {
    // The three units left are those of the two intervals and the extra price; `MAXIMUN` is gone
    // although the tariff has a maximum.
    expect(rows(rotation, RateType.ROTATION_BOOKING_RATE).map((r) => r[2])).toEqual(['HOUR', 'HOURS', 'HOURS']);
  });

  // Columns are the label, the unit's id, the ends of the first and second intervals, then the
  // singular, plural and per-unit texts expected. An unknown id leaves the texts empty but keeps
  // the rows with their times and prices.
  it.each([
    ['minutes', 1, 1, 5, 'MINUTE', 'MINUTES', 'MIN'],
    ['days', 3, 1, 3, 'DAY', 'DAYS', 'DAY'],
    ['an unknown unit', 7, 1, 3, '', '', ''],
  ])('in %s name their units', (_label, unit, firstEnd, secondEnd, singular, plural, per) => {
    const rate: Rate = {
      rate_unit: { id: unit },
      intervals: [
        { start: 1, end: firstEnd, customer_price: 1, is_final_interval: false },
        { start: 2, end: secondEnd, customer_price: 1, is_final_interval: false },
      ],
      rate_highs: [],
    };
    expect(rows(rate, RateType.ROTATION_RATE)).toEqual([
      ['1', 1, singular, ''],
      ['2 - ' + secondEnd, 1, plural, per],
    ]);
  });

  it('has no extra-price row without an extra price, and none at all for a missing tariff', () => {
    // With neither extra price nor maximums, the two rows left are the intervals themselves.
    expect(rows({ ...rotation, extra_prices: null, rate_highs: [] }, RateType.ROTATION_RATE)).toHaveLength(2);
    expect(rows(undefined, RateType.ROTATION_RATE)).toEqual([]);
    expect(rows({ rate_unit: { id: 2 }, intervals: [], rate_highs: [] }, RateType.BOOKING_RATE)).toEqual([]);
  });

  it('takes the last final interval for the extra price, or the furthest one when none is marked', () => {
    // Two intervals are now marked final, ending at 4 and 8. The later one wins, and the
    // extra-price row moves to index 3 because three intervals come before it.
    const marked = { ...rotation, intervals: [...rotation.intervals, { start: 5, end: 8, customer_price: 1, is_final_interval: true }] };
    expect(rows(marked, RateType.ROTATION_RATE)[3][0]).toBe('+ 8');
    const unmarked = { ...rotation, intervals: rotation.intervals.map((i) => ({ ...i, is_final_interval: false })) };
    // With no interval marked final, the largest end, 4, is used, so the row does not disappear.
    expect(rows(unmarked, RateType.ROTATION_RATE)[2][0]).toBe('+ 4');
  });
});

describe('schedule lines', () => {
  const record = (is_checkin: boolean, start_day: number, end_day: number, start_hour: string, end_hour: string): ScheduleRecord => ({
    is_checkin,
    start_day,
    end_day,
    start_hour,
    end_hour,
  });

  // A positive offset is subtracted from the time: 08:30 at +02:00 becomes 06:30, and 01:00 at
  // +02:00 wraps past midnight to 23:00. Seconds are dropped, and an empty text stays empty.
  it.each([
    ['08:30:00', '08:30'],
    ['08:30:00+02:00', '06:30'],
    ['08:30:00-06:00', '08:30'],
    ['08:00:00+00:00', '08:00'],
    ['01:00:00+02:00', '23:00'],
    ['23:59:00', '23:59'],
    ['', ''],
  ])('a time %s shows as %s', (text, shown) => {
    expect(formatScheduleTime(text)).toBe(shown);
  });

  // Days count from 0 for `Lunes` to 6 for `Domingo`, and `is_checkin` decides which list a record
  // goes to.
  it('split into first entry and access, with one day when start and end days are equal', () => {
    const lists = createListSchedulesDays([
      record(true, 0, 4, '00:00:00', '23:59:00'),
      record(false, 5, 5, '00:00:00', '24:00:00'),
      record(false, 6, 9, '08:00:00', '23:58:00'),
    ]);
    const show = (list: typeof lists.schedulesList) =>
      list.map((s) => [s.startDay, s.endDay, s.startHour, s.endHour, s.isFullDay()]);
    expect(show(lists.schedulesList)).toEqual([['Lunes', 'Viernes', '00:00', '23:59', true]]);
    // An end hour of 24:00 is shown as 00:00 and does not count as a full day, and neither does
    // 23:58. The end day 9 lies outside the week, so its name is left blank.
    expect(show(lists.schedulesAccessList)).toEqual([
      ['Sabado', '', '00:00', '00:00', false],
      ['Domingo', '', '08:00', '23:58', false],
    ]);
    // A record without schedules gives two empty lists, so callers can loop over both without a
    // null check.
    expect(createListSchedulesDays(undefined)).toEqual({ schedulesList: [], schedulesAccessList: [] });
  });
});

describe('other sections', () => {
  it('keep the six known restrictions with a value, twice when listed twice', () => {
    const lines = getParkingAttributes([
      { alias: 'max_height', value: '2.1' },
      { alias: 'max_width', value: '' },
      { alias: 'colour', value: 'red' },
      { alias: 'max_wheight', value: '2500' },
      { alias: 'max_height', value: '1.9' },
      { alias: 'min_floor_car_space', value: '12' },
    ]);
    // `max_width` is dropped for its empty value and `colour` because it is not a known
    // restriction. The others keep the order of the record, and the unit follows from the alias.
    expect(lines.map((l) => [l.name, l.value, l.units])).toEqual([
      ['max_height', '2.1', 'm'],
      ['max_wheight', '2500', 'kg'],
      ['max_height', '1.9', 'm'],
      ['min_floor_car_space', '12', 'cm'],
    ]);
  });

  it('show the services that have an icon and the accepted vehicles that are stored', () => {
    expect(
      getServices([
        { alias: 'servicio_aseos', name: 'Toilets' },
        { alias: 'servicio_teleporter', name: 'Teleporter' },
      ]).map((i) => [i.name, i.icon]),
    ).toEqual([['Toilets', 'icon-servicio_aseos']]);
    // Only the car is stored, so the truck is left out. The shown name comes from the car park's
    // record, "Turismo", and not from the stored "Car"; the two are matched by alias.
    const stored = [new VehicleType(1, 'Car', 'vehiculo_turismo', 1)];
    expect(
      getVehicles(
        [
          { alias: 'vehiculo_turismo', name: 'Turismo' },
          { alias: 'vehiculo_camion', name: 'Truck' },
        ],
        stored,
      ).map((i) => [i.name, i.icon]),
    ).toEqual([['Turismo', 'icon-car']]);
    expect(getVehicles([{ alias: 'vehiculo_turismo', name: 'Turismo' }], [])).toEqual([]);
  });

  // Script and data addresses are dropped, and so is a relative path, which has no scheme of its
  // own. The order of the remaining photos is kept.
  it('load only http and https photos', () => {
    const images = galleryImages({
      images: [
        { full_url: 'https://img.test/a.jpg' },
        { full_url: 'http://127.0.0.1:9100/photos/b.svg' },
        { full_url: 'javascript:alert(1)' },
        { full_url: 'data:image/svg+xml,<svg onload=alert(1)>' },
        { full_url: '/relative.png' },
      ],
    });
    expect(images.map((i) => i.full_url)).toEqual(['https://img.test/a.jpg', 'http://127.0.0.1:9100/photos/b.svg']);
    expect(galleryImages(null)).toEqual([]);
  });

  // From 1440 minutes, one day, the amount is given in days: 2160 / 1440 = 1.5. Shorter products
  // are given in hours, so 30 minutes are 0.5. The singular is used only for exactly 1.
  it.each([
    [1440, 1, 'DAY'],
    [2160, 1.5, 'DAYS'],
    [60, 1, 'HOUR'],
    [90, 1.5, 'HOURS'],
    [30, 0.5, 'HOURS'],
  ])('a product of %s minutes lasts %s %s', (duration, amount, unit) => {
    expect(productDuration({ duration })).toEqual({ amount, unit });
  });

  it('keep only visible products', () => {
    // The cast allows records with just the two fields that matter here.
    const products = deleteInvisibleProducts([{ id: 1, visible: true }, { id: 2, visible: false }] as never);
    expect(products.map((p) => p.id)).toEqual([1]);
  });
});
