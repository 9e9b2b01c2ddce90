/*
 * Checks the date conversions in both directions: backend and stored texts to dates, dates to the
 * texts sent or stored, and the language used for formatting. Readers answer undefined for bad
 * input, whereas writers throw. Where a result depends on the machine's time zone, the expectation
 * is built with the local Date constructor or picked by inThisZone from one text per zone. The
 * date language is shared by the whole module, so its tests set it first and reset it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../testing/fake-key-value-store';
import {
  dateLanguage,
  dayjs,
  fromStoredDate,
  parseBackendDateTime,
  primaryLanguage,
  setDateLanguage,
  toDate,
  toLocalDateTimeText,
  toStoredDate,
  toUtcMillisText,
  toUtcSecondsText,
} from './dates';
import { StorageKeys } from './storage-keys';
import { inThisZone } from '../testing/zones';

// Date's month argument counts from 0, so (2026, 2, 5) is 5 March. Fractions are read as decimals
// and cut to milliseconds: ".5" is 500 ms and ".123456" is 123 ms.
describe('parseBackendDateTime', () => {
  // Local expectations come from the local-time constructor, so they hold in any time zone.
  it.each([
    ['2026-03-05T09:07:00', new Date(2026, 2, 5, 9, 7, 0)],
    ['2026-03-05T09:07', new Date(2026, 2, 5, 9, 7, 0)],
    ['2026-03-05 09:07:30', new Date(2026, 2, 5, 9, 7, 30)],
    ['2026-03-05T09:07:30.5', new Date(2026, 2, 5, 9, 7, 30, 500)],
    ['2026-03-05T09:07:30.123456', new Date(2026, 2, 5, 9, 7, 30, 123)],
    ['2026-03-05', new Date(2026, 2, 5, 0, 0, 0)],
    ['2024-02-29T12:00:00', new Date(2024, 1, 29, 12, 0, 0)],
  ])('reads %s without offset as local time', (text, local) => {
    expect(parseBackendDateTime(text)?.getTime()).toBe(local.getTime());
  });

  // The offset is subtracted to reach UTC: 11:07 at +02:00 and 03:07 at -0600 are both 09:07Z. The
  // last row crosses a month, from 01:00 on 1 March to 23:00 on 28 February. Digits past
  // milliseconds are dropped, since rounding .999999 would move to the next second.
  it.each([
    ['2026-03-05T09:07:00Z', Date.UTC(2026, 2, 5, 9, 7)],
    ['2026-03-05T09:07:00.250Z', Date.UTC(2026, 2, 5, 9, 7, 0, 250)],
    ['2026-03-05T11:07:00+02:00', Date.UTC(2026, 2, 5, 9, 7)],
    ['2026-03-05T03:07:00-0600', Date.UTC(2026, 2, 5, 9, 7)],
    ['2026-03-05T12:07:00+03', Date.UTC(2026, 2, 5, 9, 7)],
    ['2026-03-05T14:37:00.999999+05:30', Date.UTC(2026, 2, 5, 9, 7, 0, 999)],
    ['2026-03-01T01:00:00+02:00', Date.UTC(2026, 1, 28, 23, 0)],
  ])('reads %s with its offset as that instant', (text, instant) => {
    expect(parseBackendDateTime(text)?.getTime()).toBe(instant);
  });

  // The Date constructor rolls impossible parts over, turning 29 February 2026 into 1 March, so
  // the parser has to refuse them itself. Hour 24 and trailing characters are refused too.
  it.each([
    [''],
    ['yesterday'],
    ['2026-02-29T10:00:00'],
    ['2026-13-01T10:00:00'],
    ['2026-04-31T10:00:00'],
    ['2026-03-05T24:00:00'],
    ['2026-03-05T09:60:00'],
    ['2026-03-05T09:07:00+25:00'],
    ['05/03/2026 09:07'],
    ['2026-03-05T09:07:00Zjunk'],
  ])('gives no date for %j', (text) => {
    expect(parseBackendDateTime(text)).toBeUndefined();
  });
});

describe('toDate', () => {
  it('accepts every date input the app holds and copies dates', () => {
    const original = new Date(2026, 2, 5, 9, 7);
    const copy = toDate(original);
    // Dates are mutable, so a new object keeps a change made to the result away from the caller's
    // own date.
    expect(copy).not.toBe(original);
    expect(copy?.getTime()).toBe(original.getTime());
    expect(toDate(original.getTime())?.getTime()).toBe(original.getTime());
    expect(toDate(dayjs(original))?.getTime()).toBe(original.getTime());
    expect(toDate('2026-03-05T09:07:00')?.getTime()).toBe(original.getTime());
    expect([toDate(null), toDate(undefined), toDate(new Date(NaN)), toDate('x')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('wire forms', () => {
  // The 678 ms show that the forms without a fraction cut it off: the seconds stay 05 and are not
  // rounded to 06.
  const instant = new Date(Date.UTC(2026, 2, 10, 9, 0, 5, 678));

  it('writes UTC with and without milliseconds and local time without offset', () => {
    expect(toUtcSecondsText(instant)).toBe('2026-03-10T09:00:05Z');
    expect(toUtcMillisText(instant)).toBe('2026-03-10T09:00:05.678Z');
    expect(toStoredDate(instant)).toBe('2026-03-10T09:00:05.678Z');
    expect(toLocalDateTimeText(new Date(2026, 2, 10, 9, 0, 5, 678))).toBe('2026-03-10 09:00:05');
    expect(toLocalDateTimeText(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59');
  });

  // Madrid is UTC+1 in winter and UTC+2 in summer, Costa Rica UTC-6 all year. So 00:30 on 1 July
  // in Madrid is 22:30Z on 30 June, and 22:45 on 31 December in Costa Rica is 04:45Z next year. On
  // 29 March 2026 Madrid's clocks jump from 02:00 to 03:00, which is 01:00Z.
  it.each([
    ['a winter entry', new Date(2026, 2, 10, 11, 15), { 'Europe/Madrid': '2026-03-10T10:15:00Z', 'America/Costa_Rica': '2026-03-10T17:15:00Z' }],
    ['a summer entry', new Date(2026, 6, 1, 0, 30), { 'Europe/Madrid': '2026-06-30T22:30:00Z', 'America/Costa_Rica': '2026-07-01T06:30:00Z' }],
    ['an evening entry', new Date(2026, 11, 31, 22, 45), { 'Europe/Madrid': '2026-12-31T21:45:00Z', 'America/Costa_Rica': '2027-01-01T04:45:00Z' }],
    ['the hour summer time starts', new Date(2026, 2, 29, 3, 0), { 'Europe/Madrid': '2026-03-29T01:00:00Z', 'America/Costa_Rica': '2026-03-29T09:00:00Z' }],
  ])('converts %s, a local picker value, to UTC', (_case, local, utc) => {
    expect(toUtcSecondsText(local)).toBe(inThisZone(utc));
    expect(toUtcSecondsText(dayjs(local))).toBe(inThisZone(utc));
  });

  it('reads a backend text without an offset as local time and one with an offset as its instant', () => {
    expect(toUtcSecondsText(parseBackendDateTime('2026-03-05T09:07:00')!)).toBe(
      inThisZone({ 'Europe/Madrid': '2026-03-05T08:07:00Z', 'America/Costa_Rica': '2026-03-05T15:07:00Z' }),
    );
    // An explicit offset fixes the instant, so one expected text holds in every zone.
    expect(toUtcSecondsText(parseBackendDateTime('2026-03-05T09:07:00-06:00')!)).toBe('2026-03-05T15:07:00Z');
    expect(toLocalDateTimeText(new Date(Date.UTC(2026, 2, 10, 9, 0, 5)))).toBe(
      inThisZone({ 'Europe/Madrid': '2026-03-10 10:00:05', 'America/Costa_Rica': '2026-03-10 03:00:05' }),
    );
  });

  // A writer throws instead of returning a text such as "Invalid Date", which could otherwise be
  // sent or stored.
  it.each([['nonsense'], [new Date(NaN)], [NaN]])('refuses to write %j', (value) => {
    expect(() => toUtcSecondsText(value)).toThrow(RangeError);
    expect(() => toUtcMillisText(value)).toThrow(RangeError);
    expect(() => toLocalDateTimeText(value)).toThrow(RangeError);
  });

  it('reads back a stored date as the same instant through the store', async () => {
    const store = new FakeKeyValueStore();
    // The 15 ms check that the fraction is padded to ".015" and survives the round trip.
    const written = new Date(Date.UTC(2026, 2, 10, 23, 30, 0, 15));
    await store.set(StorageKeys.STORAGE_RATED_DATE, toStoredDate(written));
    expect(store.peek(StorageKeys.STORAGE_RATED_DATE)).toBe('2026-03-10T23:30:00.015Z');
    expect(fromStoredDate(await store.get(StorageKeys.STORAGE_RATED_DATE))?.getTime()).toBe(written.getTime());
    // A date object handed to the store directly comes back as the same text.
    await store.set(StorageKeys.STORAGE_LAST_DOWLOADS_GATES, written);
    expect(fromStoredDate(await store.get(StorageKeys.STORAGE_LAST_DOWLOADS_GATES))?.getTime()).toBe(
      written.getTime(),
    );
    expect([fromStoredDate(undefined), fromStoredDate(null), fromStoredDate({}), fromStoredDate('')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('date language', () => {
  // Without this reset, the language chosen by one test would carry over into the next.
  afterEach(() => setDateLanguage('en'));

  it.each([
    ['es-ES', 'es'],
    ['es-CR', 'es'],
    ['es', 'es'],
    ['en-US', 'en'],
    ['en-GB', 'en'],
  ])('%s sets %s', (tag, language) => {
    // Starts from the other language, so a call that changes nothing fails; "en-US" would
    // otherwise pass on the "en" left by the reset.
    setDateLanguage(language === 'es' ? 'en' : 'es');
    expect(setDateLanguage(tag)).toBe(language);
    expect(dateLanguage()).toBe(language);
  });

  it.each([['fr-FR'], ['ES-es'], [''], ['de']])('%j is not shipped and keeps the current language', (tag) => {
    // Starts from "es" because a wrong fallback to "en" would go unnoticed if "en" were already
    // set. The call returns the language in force, not the one asked for.
    setDateLanguage('es');
    expect(setDateLanguage(tag)).toBe('es');
  });

  it('switches month names, and the plugins are in place', () => {
    const date = new Date(2026, 0, 15, 10, 0);
    setDateLanguage('es-ES');
    // A dayjs object keeps the locale it was created with, so each check wraps the date anew after
    // the switch.
    expect(dayjs(date).format('MMM')).toBe('ene');
    setDateLanguage('en-GB');
    expect(dayjs(date).format('MMM')).toBe('Jan');
    // "LT", strict parsing by pattern, calendar() and dayjs.utc() come from separate dayjs
    // plugins, so a missing one fails its own line. The 12-hour "10:00 AM" also shows that "en-GB"
    // uses the plain "en" formats.
    expect(dayjs(date).format('LT')).toBe('10:00 AM');
    expect(dayjs('15/01/2026', 'DD/MM/YYYY', true).isValid()).toBe(true);
    expect(dayjs(date).calendar(dayjs(date))).toContain('Today');
    expect(dayjs.utc('2026-01-15T10:00:00Z').format('HH:mm')).toBe('10:00');
  });

  // The subtag is cut at the first hyphen whether or not the language is shipped, so "zh-Hant-TW"
  // gives "zh" although setDateLanguage accepts only "es" and "en" here.
  it.each([
    ['es-CR', 'es'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['', ''],
  ])('the primary subtag of %j is %j', (tag, primary) => {
    expect(primaryLanguage(tag)).toBe(primary);
  });
});
