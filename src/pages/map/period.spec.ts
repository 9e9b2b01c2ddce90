/*
 * Pins down how the map's parking period is computed and worded: rounding and defaults, the exit
 * that follows a new entry, the shift forced by an advance notice, the relative day texts, and
 * conversion to and from picker values. Dates are built in local time, and the current moment is
 * passed in as a number wherever it matters, so expectations don't depend on when the tests run.
 * The run settings and the date language are shared module state, which the hooks around each test
 * set and restore.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import { setDateLanguage } from '../../models/dates';
import { inThisZone } from '../../testing/zones';
import {
  applyAdvanceNotice,
  calendarText,
  exitAfterEntryChange,
  formatWithOffset,
  fromPickerValue,
  initialPeriod,
  PeriodTexts,
  pickerValue,
  PROFILE_DATE_PATTERN,
  roundToQuarter,
} from './period';

/** A local date-time on 10 March 2026 (a Tuesday), or on another day of March. */
const at = (h: number, m: number, s = 0, day = 10) => new Date(2026, 2, day, h, m, s);

beforeEach(() => replaceRunSettingsForTest(buildRunSettings({ country: 'ES' })));
afterEach(() => {
  // A test may switch the language to English or override the hour format; without this reset the
  // choice would carry over into the next test.
  replaceRunSettingsForTest(undefined);
  setDateLanguage('es');
});

describe('the first period of the map', () => {
  it.each([
    ['10:07', at(10, 7), at(11, 15)],
    ['10:00:40', at(10, 0, 40), at(11, 0)],
    ['10:15', at(10, 15), at(11, 30)],
    ['10:44', at(10, 44), at(11, 45)],
    ['10:45', at(10, 45), at(12, 0)],
    ['10:50', at(10, 50), at(12, 0)],
    ['23:50', at(23, 50), at(1, 0, 0, 11)],
  ])('opened at %s starts at the next quarter an hour later and lasts a day', (_label, now, entry) => {
    // The hour is added first, then rounded up: 10:07 becomes 11:07 and then 11:15. An exact
    // quarter such as 11:15 still moves on to 11:30, and 23:50 crosses midnight to 01:00 on the
    // 11th.
    const period = initialPeriod(now.getTime());
    expect(period.startDate).toEqual(entry);
    const exit = new Date(entry);
    // Steps by calendar day, not by 24 hours, so the expected exit keeps the entry's wall-clock
    // time.
    exit.setDate(exit.getDate() + 1);
    expect(period.finishDate).toEqual(exit);
  });

  it('keeps a quarter that is already exact only at the full hour', () => {
    // Seconds are dropped at the full hour, so 09:00:59 goes back to 09:00 and doesn't become
    // 09:15.
    expect(roundToQuarter(at(9, 0, 59))).toEqual(at(9, 0));
    expect(roundToQuarter(at(9, 30, 1))).toEqual(at(9, 45));
  });
});

describe('the exit after a new entry', () => {
  const exit = at(18, 0);
  it.each([
    ['after the exit: a day after the entry', at(19, 0), at(19, 0, 0, 11)],
    ['equal to the exit: an hour after the entry', at(18, 0), at(19, 0)],
    ['30 minutes before the exit: an hour after the entry', at(17, 30), at(18, 30)],
    ['exactly an hour before the exit: unchanged', at(17, 0), exit],
    ['two hours before the exit: unchanged', at(16, 0), exit],
  ])('an entry %s', (_label, entry, expected) => {
    // A gap of exactly 60 minutes is enough to keep the exit; gaps of 30 and 0 minutes are widened
    // to an hour, and only an entry past the exit gets a whole day.
    expect(exitAfterEntryChange(entry, exit)).toEqual(expected);
  });
});

describe('the advance notice of a car park', () => {
  const period = { startDate: at(9, 30), finishDate: at(12, 0, 0, 11) };
  it.each([
    ['09:10 + 2 h: the entry moves to 11:30', at(9, 10), 2, period, at(11, 30), at(12, 0, 0, 11)],
    ['09:40 + 2 h: E is 12:00, the entry 12:30', at(9, 40), 2, period, at(12, 30), at(12, 30, 0, 11)],
    ['22:45 + 1 h: past midnight, 00:30', at(22, 45), 1, period, at(0, 30, 0, 11), at(0, 30, 0, 12)],
    ['09:10 + 0.5 h: 09:40 gives E 10:00, entry 10:30', at(9, 10), 0.5, period, at(10, 30), at(12, 0, 0, 11)],
    [
      'a moved entry keeps an exit later than a day after it',
      at(9, 10),
      2,
      { startDate: at(9, 30), finishDate: at(12, 0, 0, 14) },
      at(11, 30),
      at(12, 0, 0, 14),
    ],
  ])('%s', (_label, now, hours, given, entry, exit) => {
    // In these rows the entry lands half an hour after the full hour nearest to now plus the
    // notice: 09:40 + 2 h is 11:40, nearest 12:00, so 12:30.
    const moved = applyAdvanceNotice(hours, given, now.getTime());
    expect(moved?.startDate).toEqual(entry);
    // The exit is the later of the given one and a day after the moved entry: 12:00 on the 11th
    // outlasts an 11:30 entry but gives way to 12:30.
    expect(moved?.finishDate).toEqual(exit);
    expect(moved?.minFinishDate).toEqual(new Date(entry.getTime() + 3_600_000));
  });

  it.each([
    ['no notice', undefined],
    ['a null notice', null],
    ['a notice of 0', 0],
  ])('%s moves nothing', (_label, hours) => {
    // Undefined tells the caller that the period stands, as opposed to a copy with the same dates.
    expect(applyAdvanceNotice(hours, period, at(9, 10).getTime())).toBeUndefined();
  });

  it('leaves an entry at or after the earliest one', () => {
    // 09:10 + 2 h gives the earliest entry 11:30.
    expect(applyAdvanceNotice(2, { startDate: at(11, 30), finishDate: at(14, 0) }, at(9, 10).getTime())).toBeUndefined();
    // One second short of 11:30 is already too early, so the comparison isn't made on whole
    // minutes.
    expect(applyAdvanceNotice(2, { startDate: at(11, 29, 59), finishDate: at(14, 0) }, at(9, 10).getTime())).toBeDefined();
  });
});

describe('period box texts', () => {
  const now = at(10, 7).getTime();
  it.each([
    ['en', at(11, 15), '', 'Today at 11:15'],
    ['en', at(11, 15, 0, 11), '', 'Tomorrow at 11:15'],
    ['en', at(8, 0, 0, 9), '', 'Yesterday at 08:00'],
    ['en', at(8, 0, 0, 13), '', 'Friday at 08:00'],
    ['en', at(8, 0, 0, 20), '', '20 Mar 26, 08:00'],
    ['es', at(11, 15, 0, 11), '', 'mañana a las 11:15'],
    ['es', at(8, 0, 0, 20), '', '20 mar 26, 08:00'],
    ['es', at(8, 0, 0, 20), PROFILE_DATE_PATTERN, '20 mar 2026, 08:00'],
  ])('in %s, %s shows as expected', (language, date, pattern, text) => {
    setDateLanguage(language);
    // The pattern shows only in the 20 March rows, ten days away; nearer dates get a day word or a
    // weekday.
    expect(calendarText(date, now, pattern || 'DD MMM YY, HH:mm')).toBe(text);
  });

  it('gives each box its text and each picker its value, and a box its text anew when the day changes', () => {
    setDateLanguage('en');
    // One instance serves both boxes and both pickers, so interleaved calls must not mix up their
    // texts.
    const texts = new PeriodTexts();
    expect(texts.calendar('start', at(11, 15), now)).toBe('Today at 11:15');
    expect(texts.picker('start', at(12, 30))).toBe('2026-03-10T12:30');
    expect(texts.calendar('finish', at(11, 15, 0, 11), now)).toBe('Tomorrow at 11:15');
    expect(texts.calendar('start', at(11, 15), now)).toBe('Today at 11:15');
    // The next morning the same entry was yesterday.
    expect(texts.calendar('start', at(11, 15), at(8, 0, 0, 11).getTime())).toBe('Yesterday at 11:15');
    expect(texts.picker('start', at(12, 30))).toBe('2026-03-10T12:30');
  });

  it('capitalises on request, and uses the 12-hour pattern of such an edition', () => {
    setDateLanguage('es');
    expect(calendarText(at(11, 15), now, PROFILE_DATE_PATTERN, true)).toBe('Hoy a las 11:15');
    // The setting is the text 'false', not a boolean; with it 15:05 reads as 03:05 PM.
    replaceRunSettingsForTest(buildRunSettings({ country: 'ES', overrides: { format_24h: 'false' } }));
    setDateLanguage('en');
    expect(calendarText(at(15, 5), now, PROFILE_DATE_PATTERN)).toBe('Today at 03:05 PM');
  });

  it.each([
    [at(11, 15), { 'Europe/Madrid': '2026-03-10T11:15:00+01:00', 'America/Costa_Rica': '2026-03-10T11:15:00-06:00' }],
    [new Date(2026, 6, 1, 0, 30), { 'Europe/Madrid': '2026-07-01T00:30:00+02:00', 'America/Costa_Rica': '2026-07-01T00:30:00-06:00' }],
  ])('keeps a picker bound %s as local time with its offset', (date, text) => {
    expect(formatWithOffset(date)).toBe(inThisZone(text));
    // The first 16 characters end at the minutes, leaving out seconds and offset.
    expect(pickerValue(date)).toBe(inThisZone(text).slice(0, 16));
  });

  it('reads a picker value as a local date-time', () => {
    expect(fromPickerValue('2026-03-10T11:45')).toEqual(at(11, 45));
    // The offset is ignored and the wall-clock time kept; converting the instant would give 07:45
    // in Madrid. A list yields its entry.
    expect(fromPickerValue(['2026-03-10T11:45:00+05:00'])).toEqual(at(11, 45));
    expect(fromPickerValue(undefined)).toBeUndefined();
    // Unreadable text gives undefined, not an invalid Date.
    expect(fromPickerValue('soon')).toBeUndefined();
  });
});
