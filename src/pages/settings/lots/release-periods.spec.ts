/*
 * Checks the two period rules as plain functions, with no page around them: which new period may
 * be released beside the stored ones, and which stored periods are still current. Periods are
 * built from whole days by `days`, whose end is the midnight after the last day, so neighbouring
 * periods touch at one instant.
 */
import { describe, expect, it } from 'vitest';

import { currentReleases, isReleasable } from './release-periods';

// Madrid midnights of December 2026 (UTC+01:00).
const DEC = (day: number) => `2026-12-${String(day - 1).padStart(2, '0')}T23:00:00.000Z`;
/** The days `first` to `last` of December 2026, both included. */
const days = (first: number, last: number) => ({ start_datetime: DEC(first), end_datetime: DEC(last + 1) });

describe('release periods', () => {
  // The 20th and 21st, that is from the 19th at 23:00 UTC to the 21st at 23:00 UTC.
  const stored = [days(20, 21)];

  it.each<[string, ReturnType<typeof days>, boolean]>([
    ['starting where the stored one ends', days(22, 23), true],
    ['ending where the stored one starts', days(18, 19), true],
    ['sharing its last day', days(21, 22), false],
    ['sharing its first day', days(19, 20), false],
    ['the same days', days(20, 21), false],
    ['holding it', days(15, 25), false],
    ['one day inside it', days(21, 21), false],
    ['a last day one day before the first', { start_datetime: DEC(24), end_datetime: DEC(24) }, false],
    ['a last day before the first', { start_datetime: DEC(25), end_datetime: DEC(23) }, false],
  ])('a period %s: %s', (_case, period, accepted) => {
    expect(isReleasable(period, stored)).toBe(accepted);
  });

  // The 3rd clashes with the second stored period and not with the first, so a test that stopped
  // at the first would accept it.
  it('accepts any period of at least one day when none is stored, and tests against every stored one', () => {
    expect(isReleasable(days(3, 3), [])).toBe(true);
    expect(isReleasable(days(3, 3), [days(10, 11), days(2, 4)])).toBe(false);
  });

  it.each<[string, unknown, string[]]>([
    ['nothing', undefined, []],
    ['a text that is not JSON', '[{"start', []],
    ['JSON that is not a list', '{"a":1}', []],
    [
      'ended periods among current ones, in their order',
      JSON.stringify([days(1, 2), days(3, 4), days(12, 14), days(5, 9), days(8, 10), days(20, 21)]),
      [DEC(12), DEC(8), DEC(20)],
    ],
    ['a period whose dates cannot be read', JSON.stringify([{ start_datetime: 'x', end_datetime: DEC(30) }, days(20, 21)]), [DEC(20)]],
  ])('keeps of %s the periods not yet ended', (_case, entry, starts) => {
    // 10 December 2026, 12:00 in Madrid: the period of the 5th to the 9th ended at midnight.
    const now = Date.UTC(2026, 11, 10, 11, 0);
    // The 5th to the 9th ended at 23:00 UTC on the 9th, before `now`; the 8th to the 10th runs
    // until 23:00 UTC on the 10th and stays.
    expect(currentReleases(entry, now).map((r) => r.start_datetime)).toEqual(starts);
  });
});
