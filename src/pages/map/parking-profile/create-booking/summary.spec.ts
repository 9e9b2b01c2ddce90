/*
 * Checks the summary's rows as whole lists of label and value pairs, so a missing row, an extra
 * one or a changed order fails as surely as a wrong text. Amounts and dates are formatted from run
 * settings and a language held outside the functions under test, so both are set before each test,
 * and the settings are dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildRunSettings, replaceRunSettingsForTest } from '../../../../models/app-settings';
import { setDateLanguage } from '../../../../models/dates';
import { Vehicle } from '../../../../models/shared-records';
import type { FormValue } from './booking-form';
import { bookingRows, priceRows, returnAmount } from './summary';
import { CountryCode } from './vehicle-phone';

// The expected euro texts hold for ES only; a test for another country replaces the settings in
// its own body, after this has run.
beforeEach(() => {
  replaceRunSettingsForTest(buildRunSettings({ country: 'ES' }));
  setDateLanguage('en');
});
afterEach(() => replaceRunSettingsForTest(undefined));

/**
 * Drops the translate flag, so no expectation here covers it.
 */
const rows = (booking: object, extras: FormValue[] = []) => priceRows(booking, extras).map((r) => [r.label, r.value]);

describe('the summary', () => {
  it('shows the period, the plate and the phone with its prefix', () => {
    const shown = bookingRows({
      startDate: new Date(2026, 2, 10, 9, 0),
      finishDate: new Date(2026, 2, 11, 21, 30),
      vehicle: new Vehicle('1234BCD', 'Seat', 'Ibiza', 'Red', 1, 'icon-car'),
      selectedCountryCode: new CountryCode('Spain', '+34', 'ES'),
      phone: '600123456',
    });
    expect(shown.map((r) => [r.label, r.value])).toEqual([
      ['ENTRY', '10 Mar 26, 09:00'],
      ['EXIT', '11 Mar 26, 21:30'],
      ['VEHICLES', '1234BCD'],
      ['PHONE', '+34 600123456'],
    ]);
  });

  // PRICE and TOTAL_PRICE appear only when they differ from the next amount: 30, 42 and 40 show
  // both, while 12, 0 and 0 show PRICE but no TOTAL_PRICE. FINAL_PRICE is pushed in each case,
  // with an empty value for 0.
  it.each([
    ['equal amounts and no discount: the extras and the final price only', { price: 30, total_price: 30, final_price: 30, discount: 0 }, [['Wash', '12.00€'], ['FINAL_PRICE', '30.00€']]],
    [
      'every amount different, a discount of 2',
      { price: 30, total_price: 42, final_price: 40, discount: 2 },
      [['PRICE', '30.00€'], ['Wash', '12.00€'], ['TOTAL_PRICE', '42.00€'], ['DISCOUNT', '-2.00€'], ['FINAL_PRICE', '40.00€']],
    ],
    ['a final price of 0 shows no amount', { price: 12, total_price: 0, final_price: 0, discount: 12 }, [['PRICE', '12.00€'], ['Wash', '12.00€'], ['DISCOUNT', '-12.00€'], ['FINAL_PRICE', '']]],
    ['a price of 0 different from the total shows no amount', { price: 0, total_price: 12, final_price: 12, discount: 0 }, [['PRICE', ''], ['Wash', '12.00€'], ['FINAL_PRICE', '12.00€']]],
  ])('%s', (_case, booking, expected) => {
    expect(rows(booking, [{ id: 51, name: 'Wash', cost: 12, free_after_day: 10 }])).toEqual(expected);
  });

  it('shows a free extra at 0 and the returned amount of a moved booking with a leading minus', () => {
    // An extra's cost is formatted directly, so 0 prints as an amount, unlike the booking's own
    // amounts, which turn empty at 0.
    expect(rows({ price: 5, total_price: 5, final_price: 5, discount: 0 }, [{ id: 51, name: 'Wash', cost: 0, free_after_day: 3 }])).toEqual([
      ['Wash', '0.00€'],
      ['FINAL_PRICE', '5.00€'],
    ]);
    expect(returnAmount({ final_price: 24.5 })).toBe('-24.50€');
  });

  it('shows amounts without decimals, rounded up, in Costa Rica', () => {
    replaceRunSettingsForTest(buildRunSettings({ country: 'CR' }));
    // 12500.2 tells rounding up from rounding to the nearest, which would give 12500.
    expect(rows({ price: 12500.2, total_price: 12500.2, final_price: 12500.2, discount: 0 })).toEqual([['FINAL_PRICE', '₡12501']]);
  });
});
