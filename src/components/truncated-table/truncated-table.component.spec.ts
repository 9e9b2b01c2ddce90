// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRunSettings, replaceRunSettingsForTest } from '../../models/app-settings';
import { RateRow } from '../../models/parking-types';
import { renderComponent, useComponentTestBed } from '../../testing/component-test-bed';
import { TruncatedTableComponent } from './truncated-table.component';

useComponentTestBed(TruncatedTableComponent, {
  language: 'en-GB',
  values: { HOUR: 'hour', HOURS: 'hours', DAY: 'day', MAXIMUN: 'Maximum' },
});

// The country decides the money form: with ES, prices show two decimals and a euro sign.
beforeEach(() => replaceRunSettingsForTest(buildRunSettings({ country: 'ES' })));

afterEach(() => replaceRunSettingsForTest(undefined));

/**
 * Renders the table and returns readers that query the page anew at each call, so they show the
 * current state after a tap or an input change.
 */
function render(inputs: Record<string, unknown>) {
  const fixture = renderComponent(TruncatedTableComponent, inputs);
  const root = fixture.nativeElement as HTMLElement;
  const cells = (selector: string) =>
    [...root.querySelectorAll(selector)].map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));
  return {
    fixture,
    header: () => cells('thead tr'),
    // Only rows with exactly two cells, time and price, count as price rows; a row of any other
    // shape is left out.
    rows: () => cells('tbody tr').filter((row) => row.length === 2),
    button: () => root.querySelector('button')?.textContent?.trim() ?? null,
    tap: () => {
      root.querySelector('button')!.click();
      fixture.detectChanges();
    },
  };
}

/**
 * Makes `n` rows numbered from `from`, with the number as both time and price: rows(6, 10) gives
 * times 10 to 15.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => new RateRow(String(from + i), from + i, 'HOURS', 'HOUR'));

describe('truncated-table', () => {
  it('shows each row as time and unit, then price and symbol', () => {
    const view = render({
      list1: [
        new RateRow('1', 2, 'HOUR', ''),
        new RateRow('2 - 4', 1.5, 'HOURS', 'HOUR'),
        new RateRow('', 15, 'MAXIMUN', 'DAY'),
      ],
    });
    // These two keys have no entry in the translations above, so the keys themselves appear.
    expect(view.header()).toEqual([['TIME_STAY', 'PRICE']]);
    // An empty key shows as nothing, so the space before it stays.
    expect(view.rows()).toEqual([
      ['1 hour', '2.00€ '],
      ['2 - 4 hours', '1.50€ hour'],
      [' Maximum', '15.00€ day'],
    ]);
    expect(view.button()).toBeNull();
  });

  // Each row holds a title, the inputs, the price rows expected and the button text, null for no
  // button. Only the second list is cut, at five: with 3 and 8 rows, 3 + 5 = 8 show.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['no lists show only the header', {}, 0, null],
    ['lists given as null count as empty', { list1: null, list2: null }, 0, null],
    ['a first list is never cut, however long', { list1: rows(12) }, 12, null],
    ['five rows of the second list show whole', { list2: rows(5) }, 5, null],
    ['six rows of the second list show five and the button', { list2: rows(6) }, 5, 'VIEW_MORE_PRICES'],
    ['both lists: the first whole, the second cut', { list1: rows(3), list2: rows(8, 10) }, 8, 'VIEW_MORE_PRICES'],
  ])('%s', (_name, inputs, shown, button) => {
    const view = render(inputs);
    expect(view.rows()).toHaveLength(shown);
    expect(view.button()).toBe(button);
  });

  it('shows the rest after a tap and hides it again, keeping the state when the lists change', () => {
    const view = render({ list1: rows(2), list2: rows(6, 10) });
    // Two rows of the first list and the first five of the second, 10 to 14, make seven; 15 stays
    // hidden.
    expect(view.rows().map((r) => r[0])).toEqual([
      '1 hours',
      '2 hours',
      '10 hours',
      '11 hours',
      '12 hours',
      '13 hours',
      '14 hours',
    ]);

    view.tap();
    expect(view.rows()).toHaveLength(8);
    // The row hidden before is now the eighth, after 2 + 5 others.
    expect(view.rows()[7][0]).toBe('15 hours');
    expect(view.button()).toBe('VIEW_LESS_PRICES');

    // A new second list of seven arrives while the table is open: 2 + 7 = 9 rows show, so the
    // change did not fold it again.
    view.fixture.componentRef.setInput('list2', rows(7, 20));
    view.fixture.detectChanges();
    expect(view.rows()).toHaveLength(9);
    expect(view.button()).toBe('VIEW_LESS_PRICES');

    // Folding applies the cut to the new list: 2 + 5 = 7.
    view.tap();
    expect(view.rows()).toHaveLength(7);
    expect(view.button()).toBe('VIEW_MORE_PRICES');
  });

  it('formats prices in the edition money form', () => {
    replaceRunSettingsForTest(buildRunSettings({ country: 'CR' }));
    const view = render({ list1: [new RateRow('1', 1250.2, 'HOUR', '')] });
    // With CR the amount has no decimals and is rounded up: 1250.2 becomes 1251, where rounding to
    // the nearest would give 1250. The trailing space precedes the empty symbol.
    expect(view.rows()[0][1]).toBe('₡1251 ');
  });
});
