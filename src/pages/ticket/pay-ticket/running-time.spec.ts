/*
 * Checks the elapsed-time text against a table of millisecond inputs: part seconds are dropped,
 * days take whole 24-hour blocks, and negative or NaN input reads as zero.
 */
import { describe, expect, it } from 'vitest';

import { runningTime } from './running-time';

describe('runningTime', () => {
  it.each([
    [0, '0d 0h 0m 0s'],
    [999, '0d 0h 0m 0s'],
    [(2 * 60 + 5) * 60_000 + 9_000, '0d 2h 5m 9s'],
    [((26 * 60 + 3) * 60 + 4) * 1000, '1d 2h 3m 4s'],
    [3 * 86_400_000 + 59 * 60_000 + 59_999, '3d 0h 59m 59s'],
    [-(3 * 60_000 + 20_000), '0d 0h 0m 0s'],
    [Number.NaN, '0d 0h 0m 0s'],
  ])('%i ms reads %s', (elapsed, text) => {
    expect(runningTime(elapsed)).toBe(text);
  });
});
