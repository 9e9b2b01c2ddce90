/*
 * Checks when the store-rating dialog is due and how its outcomes are recorded, logged and timed.
 * The due check is tested as a pure function of the stored flag, the stored date and the present
 * time. The rest runs `StoreRating` on a fake prompt, store and clock: outcomes are pushed in by
 * hand, and time moves only through the clock, so the watchdogs are tested without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { StorageKeys } from '../../../../models/storage-keys';
import { captureConsole } from '../../../../testing/console-capture';
import { FakeRatingPrompt } from '../../../../testing/fake-device-services';
import { FakeClock, flushPromises } from '../../../../testing/fake-clock';
import { FakeKeyValueStore } from '../../../../testing/fake-key-value-store';
import { isRatingDue, StoreRating } from './store-rating';


/**
 * Month numbers start at 0, so this is 10 March 2026 at noon, local time; the rows below count
 * back from it.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const utc = (date: Date) => date.toISOString();

afterEach(() => vi.restoreAllMocks());

describe('whether the rating dialog is due', () => {
  // A flag of 1 rules out asking even after more than a year. With 0 the wait is a calendar month
  // and must be exceeded: 10 February at noon is exactly one month back and not yet due, 6
  // February is. A date that cannot be parsed does not block the dialog.
  it.each([
    ['never asked', undefined, undefined, true],
    ['requested before', 1, utc(new Date(2025, 0, 1)), false],
    ['shown 20 days ago', 0, utc(new Date(2026, 1, 18, 12, 0)), false],
    ['shown 32 days ago', 0, utc(new Date(2026, 1, 6, 12, 0)), true],
    ['shown exactly a month ago', 0, utc(new Date(2026, 1, 10, 12, 0)), false],
    ['an unreadable date', 0, 'yesterday', true],
  ])('%s', (_case, rated, date, due) => {
    expect(isRatingDue(rated, date, NOW)).toBe(due);
  });

  // February 2026 has no 31st, so the month after 31 January at 10:00 ends on 28 February at
  // 10:00: 9:59 is too early, 10:01 is due. Letting the date roll over into March would fail the
  // last row.
  it.each([
    ['on 27 February', new Date(2026, 1, 27, 10, 0), false],
    ['on the last day of February, before the time', new Date(2026, 1, 28, 9, 59), false],
    ['on the last day of February, after the time', new Date(2026, 1, 28, 10, 1), true],
  ])('after an outcome on 31 January at 10:00: asked %s: %s', (_case, now, due) => {
    expect(isRatingDue(0, utc(new Date(2026, 0, 31, 10, 0)), now.getTime())).toBe(due);
  });
});

function setup(platform: 'android' | 'ios' = 'android', stored: Record<string, unknown> = {}) {
  const prompt = new FakeRatingPrompt(platform);
  const store = new FakeKeyValueStore();
  // Values are put in as JSON text, so the number 1 is stored as '1' and a date string keeps its
  // quotes.
  for (const [key, value] of Object.entries(stored)) store.entries.set(key, JSON.stringify(value));
  // Collects the pairs passed to `updateRate`. Nothing here writes them to the store, so the tests
  // look for recorded outcomes in this list.
  const rates: Array<[number, number]> = [];
  const clock = new FakeClock(NOW);
  const rating = new StoreRating(prompt, store, { updateRate: (rated, date) => rates.push([rated, date]) }, clock);
  return { prompt, store, rates, clock, rating };
}

describe('the store-rating prompt', () => {
  it.each([
    ['unsupported', false, {}, 0],
    ['already rated', true, { [StorageKeys.STORAGE_RATED]: 1 }, 0],
    ['shown 20 days ago', true, { [StorageKeys.STORAGE_RATED]: 0, [StorageKeys.STORAGE_RATED_DATE]: utc(new Date(2026, 1, 18)) }, 0],
    ['never asked', true, {}, 1],
  ])('%s: asks %i times', async (_case, supported, stored, requests) => {
    const s = setup('android', stored);
    s.prompt.supported = supported;
    await s.rating.rateApp();
    expect(s.prompt.requests).toBe(requests);
    // Asking by itself records nothing, even in the row that does ask; a record needs an outcome
    // from the prompt.
    expect(s.rates).toEqual([]);
  });

  it('without a prompt on the platform asks nothing', async () => {
    const store = new FakeKeyValueStore();
    const rating = new StoreRating(null, store, { updateRate: () => undefined }, new FakeClock(NOW));
    await expect(rating.rateApp()).resolves.toBeUndefined();
  });

  // Only 'requested' is recorded as 1, which ends the asking; 'shown' and 'dismissed' give 0,
  // which allows it again after a month. The log line for 'requested' differs by platform, the
  // record does not.
  it.each([
    ['android', 'requested', [[1, NOW]], 'Displayed rating dialog'],
    ['ios', 'requested', [[1, NOW]], 'Requested rating dialog'],
    ['android', 'shown', [[0, NOW]], 'Rating dialog displayed'],
    ['ios', 'dismissed', [[0, NOW]], 'Rating dialog dismissed'],
  ] as const)('on %s, the outcome "%s" is recorded', async (platform, outcome, rates, line) => {
    const lines = captureConsole();
    const s = setup(platform);
    s.rating.rating();
    s.prompt.outcomes.next(outcome);
    expect(s.rates).toEqual(rates);
    expect(lines).toEqual([line]);
  });

  it('on Android, a requested outcome stops the 60000 ms watchdog; without any outcome it warns once', async () => {
    const lines = captureConsole();
    const s = setup('android');
    s.rating.rating();
    s.prompt.outcomes.next('requested');
    // Runs through the full watchdog time, so a timer left running would add its warning to the
    // list.
    await s.clock.advance(60_000);
    expect(lines).toEqual(['Displayed rating dialog']);

    const silent = setup('android');
    silent.rating.rating();
    await silent.clock.advance(59_999);
    // `lines` is shared with the first half of the test, so the one entry is the earlier
    // 'Displayed rating dialog'; the warning comes on the next millisecond.
    expect(lines).toHaveLength(1);
    await silent.clock.advance(1);
    expect(lines.at(-1)).toBe('Rating dialog outcome not received (after 60000ms)');
    expect(silent.clock.pending).toBe(0);
  });

  it('on iOS, "requested" arms a 5000 ms watchdog that warns and changes nothing; a later outcome is still recorded', async () => {
    const lines = captureConsole();
    const s = setup('ios');
    s.rating.rating();
    // Unlike on Android, no timer runs from the call itself; it starts with 'requested'.
    expect(s.clock.pending).toBe(0);
    s.prompt.outcomes.next('requested');
    await s.clock.advance(5000);
    expect(lines).toEqual(['Requested rating dialog', 'Rating dialog was not shown (after 5000ms)']);
    expect(s.rates).toEqual([[1, NOW]]);
    s.prompt.outcomes.next('dismissed');
    // The late outcome is added with the time it arrived, 5000 ms after the first, so the last
    // answer recorded is 0.
    expect(s.rates).toEqual([[1, NOW], [0, NOW + 5000]]);
  });

  it('a failure is logged, stores nothing and cancels the watchdog', async () => {
    const lines = captureConsole();
    const s = setup('android');
    s.rating.rating();
    s.prompt.outcomes.error(new Error('no store'));
    await flushPromises();
    expect(s.rates).toEqual([]);
    // With no timer left, the failure's log line is not followed by a warning about a missing
    // outcome.
    expect(s.clock.pending).toBe(0);
    expect(lines).toEqual(['Error launching rating dialog: no store']);
  });
});
