/*
 * Pins the money and date texts of `formatting.ts` with tables of inputs and expected texts. Two
 * pieces of shared state steer the results: the edition settings, swapped in by `useEdition`, and
 * the global date language, set by `setDateLanguage`. Both are read while a text is being made, so
 * a test must set them before it calls the formatter, and hooks reset them so that cases do not
 * depend on their order. Expectations that depend on the time zone go through `inThisZone`, which
 * takes one text per zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRunSettings, replaceRunSettingsForTest, type SettingsFile } from './app-settings';
import { setDateLanguage } from './dates';
import { currency_format, Currency, DateFormat, fixedDecimal } from './formatting';
import { inThisZone } from '../testing/zones';

function useEdition(file: SettingsFile): void {
  replaceRunSettingsForTest(buildRunSettings(file));
}

// Registered at file level, so it runs after the tests of each group below and one case's edition
// does not carry over into the next.
afterEach(() => replaceRunSettingsForTest(undefined));

// The last two rows reach the 1e21 limit, where `toFixed` would switch to exponent text such as
// "1e+21". There the digits come from `BigInt` and the decimals are appended as zeros.
describe('fixedDecimal', () => {
  it.each([
    // The exact binary value decides: 0.125 is exact, so the half rounds away from zero.
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    // 2.675 and 1.005 are stored just below their decimal texts.
    [2.675, 2, '2.67'],
    [1.005, 2, '1.00'],
    [1.0005, 3, '1.000'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 1, '0.5'],
    [12, 2, '12.00'],
    [1234567.891, 2, '1234567.89'],
    [0.0001, 3, '0.000'],
    // A negative value that rounds to zero shows no sign.
    [-0.001, 2, '0.00'],
    [-0, 2, '0.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [-2e22, 3, '-20000000000000000000000.000'],
  ])('%d with %d decimals gives %s', (x, d, text) => {
    expect(fixedDecimal(x, d)).toBe(text);
  });

  // Only finite numbers have a text here. `currency_format` turns the others into a missing amount
  // first, so its own calls do not meet this undefined.
  it.each([NaN, Infinity, -Infinity])('%d has no fixed-decimal text', (x) => {
    expect(fixedDecimal(x, 2)).toBeUndefined();
  });
});

describe('currency_format', () => {
  type Row = [edition: SettingsFile, amount: number | string | null | undefined, text: string];
  const ES: SettingsFile = { country: 'ES' };
  const CR: SettingsFile = { country: 'CR' };
  const BH: SettingsFile = { country: 'BH' };
  const MX: SettingsFile = { country: 'MX' };

  // Numeric texts go through `Number`, which ignores surrounding spaces but rejects a decimal
  // comma, so ' 7.5 ' is an amount and '12,50' is not. For Costa Rica, -0.4 rounds up to negative
  // zero, which `BigInt` turns into a plain 0, hence no sign.
  it.each<Row>([
    [ES, 12.5, '12.50€'],
    [ES, '7', '7.00€'],
    [ES, ' 7.5 ', '7.50€'],
    [ES, 0, '0.00€'],
    [ES, -3.456, '-3.46€'],
    [ES, 0.125, '0.13€'],
    [ES, 2.675, '2.67€'],
    [ES, 1234567.5, '1234567.50€'],
    // Only a missing amount shows "0.0", in every edition.
    [ES, null, '0.0€'],
    [ES, undefined, '0.0€'],
    [CR, null, '₡0.0'],
    [BH, null, 'BD0.0'],
    // Something that is not an amount is shown as a missing one, never as "NaN".
    [ES, '', '0.0€'],
    [ES, 'abc', '0.0€'],
    [ES, '12,50', '0.0€'],
    [ES, NaN, '0.0€'],
    [ES, Infinity, '0.0€'],
    // Costa Rica: whole colones, rounded towards positive infinity.
    [CR, 12.01, '₡13'],
    [CR, 12, '₡12'],
    [CR, -2.5, '₡-2'],
    [CR, -0.4, '₡0'],
    [CR, '1500.2', '₡1501'],
    [CR, 0, '₡0'],
    // Bahrain: three decimals.
    [BH, 1.2, 'BD1.200'],
    [BH, 0.0005, 'BD0.001'],
    [BH, '3', 'BD3.000'],
    // Mexico and any other edition: two decimals.
    [MX, 10, '$10.00'],
    [MX, 0.005, '$0.01'],
    // An edition the app does not know keeps Spain's currency but is "any other" for the decimals;
    // the edition is compared exactly, so "cr" is not Costa Rica.
    [{ country: 'PT' }, 10, '10.00€'],
    [{ country: 'cr' }, 12.01, '12.01€'],
  ])('%o: %j gives %s', (edition, amount, text) => {
    useEdition(edition);
    expect(currency_format(amount)).toBe(text);
    expect(Currency.currency_format(amount)).toBe(text);
  });

  // The setting is a text compared exactly with 'true', so 'TRUE' and 'yes' put the symbol on the
  // left. The digits stay "12.50" either way.
  it.each([
    ['true', '12.50€'],
    ['TRUE', '€12.50'],
    ['yes', '€12.50'],
    ['false', '€12.50'],
    ['', '€12.50'],
  ])('currency_right %j puts the symbol as in %s', (currencyRight, text) => {
    useEdition({ country: 'ES', overrides: { currency_right: currencyRight } });
    expect(currency_format(12.5)).toBe(text);
  });

  // Switches editions within one test: settings remembered from the first call would give "1.00€"
  // again instead of three decimals.
  it('reads the edition on every call', () => {
    useEdition(ES);
    expect(currency_format(1)).toBe('1.00€');
    useEdition(BH);
    expect(currency_format(1)).toBe('BD1.000');
  });
});

describe('DateFormat patterns', () => {
  // Built with the local-time constructor, so the expectations hold in any time zone.
  const morning = new Date(2026, 2, 5, 9, 7, 30);
  // Months count from 0, so 11 is December. Hour 21 tells the two clock forms apart: "21:45"
  // against "09:45 PM".
  const evening = new Date(2026, 11, 24, 21, 45);

  // The language is global to the date library, so a Spanish row would otherwise leave "mar" and
  // "dic" in the cases after it.
  beforeEach(() => setDateLanguage('en'));
  afterEach(() => setDateLanguage('en'));

  it.each([
    ['true', 'en', morning, '05 Mar 26, 09:07', '09:07'],
    ['true', 'en', evening, '24 Dec 26, 21:45', '21:45'],
    ['false', 'en', morning, '05 Mar 26, 09:07 AM', '09:07 AM'],
    ['false', 'en', evening, '24 Dec 26, 09:45 PM', '09:45 PM'],
    ['TRUE', 'en', evening, '24 Dec 26, 09:45 PM', '09:45 PM'],
    ['true', 'es', morning, '05 mar 26, 09:07', '09:07'],
    ['true', 'es', evening, '24 dic 26, 21:45', '21:45'],
  ])('format_24h %j in %s', (format24h, language, value, long, time) => {
    useEdition({ country: 'ES', overrides: { format_24h: format24h } });
    setDateLanguage(language);
    expect(DateFormat.formatMoment(value)).toBe(long);
    expect(DateFormat.formatMomentTime(value)).toBe(time);
    expect(DateFormat.getPickerFormat()).toBe('MMM D YYYY HH mm');
  });

  it('gives the pattern texts by format_24h', () => {
    useEdition({ country: 'ES' });
    expect([DateFormat.getMomentFormatter(), DateFormat.getMomentTimeFormatter()]).toEqual([
      'DD MMM YY, HH:mm',
      'HH:mm',
    ]);
    useEdition({ country: 'ES', overrides: { format_24h: 'false' } });
    expect([DateFormat.getMomentFormatter(), DateFormat.getMomentTimeFormatter()]).toEqual([
      'DD MMM YY, hh:mm A',
      'hh:mm A',
    ]);
  });

  it('reads backend texts as local time unless they carry an offset', () => {
    useEdition({ country: 'ES' });
    expect(DateFormat.formatMoment('2026-03-05T09:07:00')).toBe('05 Mar 26, 09:07');
    // 09:07 UTC, in the zone of the run.
    expect(DateFormat.formatMoment('2026-03-05T09:07:00.000Z')).toBe(
      inThisZone({ 'Europe/Madrid': '05 Mar 26, 10:07', 'America/Costa_Rica': '05 Mar 26, 03:07' }),
    );
    // 11:07 at +02:00 is 09:07 UTC, the same instant as above: 10:07 in Madrid, one hour ahead in
    // March, and 03:07 in Costa Rica, six hours behind.
    expect(DateFormat.formatMomentTime('2026-03-05T11:07:00+02:00')).toBe(
      inThisZone({ 'Europe/Madrid': '10:07', 'America/Costa_Rica': '03:07' }),
    );
  });

  // The casts below only satisfy the compiler; null, undefined and the invalid date reach `toDate`
  // unchanged, and its undefined becomes the empty text.
  it.each([['not a date'], [''], [null], [undefined], [new Date(NaN)]])(
    'an unreadable date %j shows as the empty text',
    (value) => {
      useEdition({ country: 'ES' });
      expect(DateFormat.formatMoment(value as string)).toBe('');
      expect(DateFormat.formatMomentTime(value as string)).toBe('');
      expect(DateFormat.formatDate(value as string)).toBe('');
    },
  );
});

describe('DateFormat.formatDate', () => {
  // Seconds are cut off, not rounded, so 09:07:59.999 stays 09:07. No edition is set because this
  // form reads no settings.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '05/03/2026 09:07'],
    ['2026-03-05T09:07:00', '05/03/2026 09:07'],
    ['2026-03-05T09:07:59.999', '05/03/2026 09:07'],
    ['2026-12-31T23:59:00', '31/12/2026 23:59'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '01/01/2026 00:00'],
  ])('%j gives %s', (value, text) => {
    expect(DateFormat.formatDate(value)).toBe(text);
  });

  // The first two rows are one instant, since 01:30 at +02:00 is 23:30 UTC the day before. The
  // July row covers summer time: Madrid is then two hours ahead, so 22:15 UTC falls on 1 August.
  it.each([
    ['2026-03-05T23:30:00Z', { 'Europe/Madrid': '06/03/2026 00:30', 'America/Costa_Rica': '05/03/2026 17:30' }],
    ['2026-03-06T01:30:00+02:00', { 'Europe/Madrid': '06/03/2026 00:30', 'America/Costa_Rica': '05/03/2026 17:30' }],
    ['2026-07-31T22:15:00Z', { 'Europe/Madrid': '01/08/2026 00:15', 'America/Costa_Rica': '31/07/2026 16:15' }],
  ])('shows the instant %s in local time', (text, local) => {
    expect(DateFormat.formatDate(text)).toBe(inThisZone(local));
  });

  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [2026, '2026'],
  ])('pad2(%d) is %s', (n, text) => {
    expect(DateFormat.pad2(n)).toBe(text);
  });
});

describe('DateFormat.formatTime', () => {
  // 1000000 minutes hold 694 days (999360 minutes), leaving 640, which is 10 hours and 40 minutes.
  // Negative counts pass neither the day nor the hour threshold, so they stay whole in the
  // minutes.
  it.each([
    [1505, '1 d, 01 h, 05 m'],
    [59, '0 d, 00 h, 59 m'],
    [60, '0 d, 01 h, 00 m'],
    [150, '0 d, 02 h, 30 m'],
    [1439, '0 d, 23 h, 59 m'],
    [1440, '1 d, 00 h, 00 m'],
    [2880, '2 d, 00 h, 00 m'],
    [0, '0 d, 00 h, 00 m'],
    [5, '0 d, 00 h, 05 m'],
    [1000000, '694 d, 10 h, 40 m'],
    // More consumed than bought: the sign stays on the minutes.
    [-90, '0 d, 00 h, -90 m'],
    [-5, '0 d, 00 h, -05 m'],
    [-3000, '0 d, 00 h, -3000 m'],
    // Not a count: shown as none rather than "NaN"; a fraction is dropped.
    [NaN, '0 d, 00 h, 00 m'],
    [90.7, '0 d, 01 h, 30 m'],
  ])('%d minutes give %s', (minutes, text) => {
    expect(DateFormat.formatTime(minutes)).toBe(text);
  });
});

describe('DateFormat.setLocale', () => {
  afterEach(() => setDateLanguage('en'));

  // The part before "-" is compared exactly with "en", so 'EN-us' falls to Spanish just as French
  // does.
  it.each([
    ['en-GB', 'en'],
    ['en', 'en'],
    ['es-ES', 'es'],
    ['fr-FR', 'es'],
    ['EN-us', 'es'],
  ])('%s sets the date language to %s', (tag, language) => {
    // Starts from the opposite language, so a call that changed nothing would return the wrong one
    // and fail.
    setDateLanguage(language === 'en' ? 'es' : 'en');
    expect(DateFormat.setLocale(tag)).toBe(language);
  });
});
