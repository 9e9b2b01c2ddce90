// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { Schedule } from '../../../../models/parking-types';
import { renderComponent, useComponentTestBed } from '../../../../testing/component-test-bed';
import { ScheduleLinesComponent } from './schedule-lines.component';

// The keys are the raw day words held in the schedules plus the two label keys, so a translated
// cell can be told from an untranslated one: "Lunes" stays as it is or becomes "Monday".
useComponentTestBed(ScheduleLinesComponent, {
  language: 'en',
  values: { Lunes: 'Monday', Viernes: 'Friday', ALL_DAY: 'All day', FIRST_ENTRY: 'First entry' },
});

function render(inputs: Record<string, unknown>) {
  const root = renderComponent(ScheduleLinesComponent, inputs).nativeElement as HTMLElement;
  return {
    heading: () => root.querySelector('h4')?.textContent?.trim() ?? null,
    // Gives one array per line with one text per span, days first and hours second. The template
    // spreads the hours over several source lines, so runs of whitespace are collapsed before
    // comparing.
    lines: () =>
      [...root.querySelectorAll('.schedule-line')].map((line) =>
        [...line.querySelectorAll('span')].map((span) => (span.textContent ?? '').replace(/\s+/g, ' ').trim()),
      ),
    // Class names are sorted so that their order in the attribute does not matter.
    classes: () => [...root.querySelectorAll('.schedule-line')].map((line) => [...line.classList].sort().join(' ')),
  };
}

/**
 * The first schedule has a range and plain hours; the second has a single day and runs from 00:00
 * to 23:59, which reads "All day" even when day words are not translated.
 */
const LINES = [new Schedule('Lunes', 'Viernes', '07:00', '22:00'), new Schedule('Lunes', '', '00:00', '23:59')];

describe('schedule lines', () => {
  it.each([
    ['as they are', false, [['Lunes - Viernes', '07:00 - 22:00'], ['Lunes', 'All day']]],
    ['through the translations', true, [['Monday - Friday', '07:00 - 22:00'], ['Monday', 'All day']]],
  ])('shows the day words %s, a range only with an end day, and "ALL_DAY" for a whole day', (_case, translateDays, shown) => {
    const view = render({ lines: LINES, translateDays, kind: 'access' });
    expect(view.lines()).toEqual(shown);
    expect(view.classes()).toEqual(['access schedule-line', 'access schedule-line']);
  });

  it.each([
    ['a heading over lines', { heading: 'FIRST_ENTRY', lines: LINES }, 'First entry'],
    ['no heading over no lines', { heading: 'FIRST_ENTRY', lines: [] }, null],
    ['no heading when none is given', { lines: LINES }, null],
  ])('shows %s', (_case, inputs, heading) => {
    expect(render(inputs).heading()).toBe(heading);
  });
});
