import { describe, expect, it } from 'vitest';
import type { Rate } from '../../src/models/backend-records';
import { roundMoney, stayPrice } from './pricing';

const tariffA: Rate = {
  rate_unit: { id: 2 },
  intervals: [
    { start: 1, end: 1, customer_price: 2, is_final_interval: false },
    { start: 2, end: 24, customer_price: 1.5, is_final_interval: true },
  ],
  extra_prices: null,
  rate_highs: [{ id_rate_unit: 3, number: 1, customer_price: 15 }],
};

const tariffB: Rate = {
  rate_unit: { id: 1 },
  intervals: [{ start: 1, end: 60, customer_price: 0.05, is_final_interval: true }],
  extra_prices: { id_rate_unit: 2, customer_price: 2 },
  rate_highs: [],
};

const highs = (order: Array<[number, number, number]>): Rate => ({
  rate_unit: { id: 2 },
  intervals: [{ start: 1, end: 24, customer_price: 1, is_final_interval: true }],
  extra_prices: null,
  rate_highs: order.map(([unit, number, price]) => ({ id_rate_unit: unit, number, customer_price: price })),
});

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
  ])('tariff %s, %d s costs %d', (_name, rate, seconds, price) => {
    expect(stayPrice(rate, seconds)).toBeCloseTo(price, 9);
  });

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
});
