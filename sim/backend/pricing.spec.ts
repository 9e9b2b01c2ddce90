/*
 * Pins the tariff arithmetic in three ways: fixed prices for small hand-made tariffs, rounding on
 * chosen amounts, and a sweep that compares stayPrice with the app's own Parking model. The
 * tariffs at the top each bring out one rule, such as a daily cap, extra units, the order of the
 * highs or a missing final mark. The sweep also runs the seeded tariffs, so a change on either
 * side that moves a price fails here.
 */
import { describe, expect, it } from 'vitest';
import type { Rate } from '../../src/models/backend-records';
import { Parking } from '../../src/models/parking';
import { dailyBooking, EURO, hourlyBooking, hourlyRotation, intervals, minuteRotation } from '../world/common';
import { roundMoney, stayPrice } from './pricing';

/**
 * Hourly with a cap of 15 a day. 90000 s is 1500 minutes: one day block costs 15, and the 60
 * minutes left cost 2, giving 17.
 */
const tariffA: Rate = {
  rate_unit: { id: 2 },
  intervals: intervals([1, 1, 2], [2, 24, 1.5]),
  extra_prices: null,
  rate_highs: [{ id_rate_unit: 3, number: 1, customer_price: 15 }],
};

/**
 * By the minute for an hour, then 2 for each started hour. At 150 minutes the excess of 90 makes
 * two extra units, 4, plus 60 minutes at 0.05, 3, giving 7.
 */
const tariffB: Rate = {
  rate_unit: { id: 1 },
  intervals: intervals([1, 60, 0.05]),
  extra_prices: { id_rate_unit: 2, customer_price: 2 },
  rate_highs: [],
};

/**
 * Builds tariffs that differ only in their highs, to show that list order matters. For 2000
 * minutes, day first takes 15 and leaves 560 minutes, ten started hours, so 25; half-day first
 * takes 9 twice and leaves the same 560, so 28.
 */
const highs = (order: Array<[number, number, number]>): Rate => ({
  rate_unit: { id: 2 },
  intervals: intervals([1, 24, 1]),
  extra_prices: null,
  rate_highs: order.map(([unit, number, price]) => ({ id_rate_unit: unit, number, customer_price: price })),
});

/** Three hours priced, nothing past them: no extra price and no cap. */
const shortTariff: Rate = {
  rate_unit: { id: 2 },
  intervals: intervals([1, 1, 3], [2, 3, 2]),
  extra_prices: null,
  rate_highs: [],
};

/** No interval marked final: the one reaching furthest ends the tariff. */
const unmarkedFinal: Rate = {
  rate_unit: { id: 2 },
  intervals: [
    { start: 1, end: 2, customer_price: 2, is_final_interval: false },
    { start: 3, end: 4, customer_price: 1, is_final_interval: false },
  ],
  extra_prices: { id_rate_unit: 3, customer_price: 10 },
  rate_highs: [],
};

describe('stay price', () => {
  it.each([
    ['A', tariffA, 0, 0],
    ['A', tariffA, 1, 2],
    ['A', tariffA, 3600, 2],
    ['A', tariffA, 3601, 3.5],
    ['A', tariffA, 150 * 60, 5],
    ['A', tariffA, 20 * 3600, 30.5],
    ['A', tariffA, 86400, 15],
    ['A', tariffA, 90000, 17],
    ['A', tariffA, 118800, 29],
    ['A', tariffA, 48 * 3600, 30],
    ['B', tariffB, 30 * 60, 1.5],
    ['B', tariffB, 3600, 3],
    ['B', tariffB, 61 * 60, 5],
    ['B', tariffB, 150 * 60, 7],
    ['day first', highs([[3, 1, 15], [2, 12, 9]]), 2000 * 60, 25],
    ['half-day first', highs([[2, 12, 9], [3, 1, 15]]), 2000 * 60, 28],
    ['empty block', highs([[3, 0, 99]]), 3 * 3600, 3],
    ['short', shortTariff, 3 * 3600, 7],
    ['short', shortTariff, 5 * 3600, 11],
    ['short', shortTariff, 5 * 3600 + 1, 13],
    ['unmarked final', unmarkedFinal, 4 * 3600, 6],
    ['unmarked final', unmarkedFinal, 5 * 3600, 16],
  ])('tariff %s, %d s costs %d', (_name, rate, seconds, price) => {
    // Compared closely rather than exactly because stayPrice returns an unrounded sum of
    // floating-point numbers.
    expect(stayPrice(rate, seconds)).toBeCloseTo(price, 9);
  });

  // 2.675 is stored slightly below the half and goes down, while 0.125 is stored exactly and goes
  // away from zero, as its negative does.
  it.each([
    [2.675, 2, 2.67],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [2.9 + 2.4 + 2.4, 2, 7.7],
    [9499.5, 0, 9500],
    [0.0005, 3, 0.001],
  ])('rounds %d to %d decimals, on its stored value, as %d', (amount, decimals, expected) => {
    expect(roundMoney(amount, decimals)).toBe(expected);
  });

  it.each([
    ['the seeded stay tariff by the hour', hourlyRotation(EURO, 2.9, 2.4, 24)],
    ['the seeded stay tariff by the minute', minuteRotation(EURO, 0.05, 2)],
    ['the seeded booking tariff by the day', dailyBooking(EURO, 14.9, 11.5, 8.9)],
    ['the seeded booking tariff by the hour', hourlyBooking(EURO, 0.75)],
    ['a tariff with nothing past its last interval', shortTariff],
    ['a tariff without an interval marked final', unmarkedFinal],
  ])('agrees with the app\'s own price of a stay for %s', (_name, rate) => {
    const app = new Parking({ rotation_rate: rate });
    // Steps of 59 s for the first two hours, then 3541 s, up to 40 days. Neither step is a whole
    // number of minutes, so the samples drift across minute, hour and day boundaries.
    for (let seconds = 0; seconds <= 40 * 86400; seconds += seconds < 7200 ? 59 : 3541) {
      // A missing price from the app becomes NaN, which is close to nothing, so the case fails
      // instead of passing unnoticed.
      expect(stayPrice(rate, seconds)).toBeCloseTo(app.calculateOperationPrices(seconds) ?? Number.NaN, 9);
    }
  });
});
