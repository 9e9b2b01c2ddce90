import { Component, Input, inject } from '@angular/core';

import { CLOCK } from '../../../platform/clock/clock';
import {
  addHours,
  calendarText,
  pickedPeriod,
  periodWithEntry,
  pickerValue,
  PICKER_MAX_YEAR,
  PROFILE_DATE_PATTERN,
  QUARTER_MINUTES,
} from '../period';
import { PeriodBarComponent } from './period-bar.component';

/**
 * What a page holds that prices a period the user picks from an entry to an
 * exit on the quarter hours (the car-park profile, a booking's new dates):
 * the period with its pickers' texts, the earliest entry, and the handlers
 * of the two boxes. A picked entry pushes the exit on as
 * `exitAfterEntryChange` says; either change asks the page's
 * `onDatesChange` for the period's price.
 */
export abstract class EntryExitPeriod {
  protected readonly clock = inject(CLOCK);

  startDate!: Date;
  finishDate!: Date;
  /** The pickers' values with the phone's offset. */
  formattedStartDate = '';
  formattedFinishDate = '';
  /** The earliest exit the exit picker offers, with the phone's offset: an hour after the entry. */
  formattedMinFinishDate = '';
  /** The earliest entry the entry picker offers. */
  myDate!: Date;

  readonly minuteValues = QUARTER_MINUTES.join(',');
  readonly pickerMax = `${PICKER_MAX_YEAR}-12-31T23:59`;
  readonly pickerValue = pickerValue;

  /** Asks the price of the period now chosen. */
  abstract onDatesChange(): void;

  /** The earliest exit the exit picker offers: an hour after the entry. */
  get minFinishDate(): Date {
    return addHours(this.startDate, 1);
  }

  showDate(date: Date): string {
    return calendarText(date, this.clock.now(), PROFILE_DATE_PATTERN, true);
  }

  changeDate1(entry: Date): void {
    Object.assign(this, periodWithEntry(entry, this.finishDate));
    this.onDatesChange();
  }

  changeDate2(exit: Date): void {
    Object.assign(this, pickedPeriod(this.startDate, exit));
    this.onDatesChange();
  }
}

/** The period bar of an `EntryExitPeriod` page, with the page's buy button projected after the boxes. */
@Component({
  selector: 'app-entry-exit-bar',
  imports: [PeriodBarComponent],
  host: { style: 'display: contents' },
  template: `
    <app-period-bar
      [start]="page.startDate"
      [finish]="page.finishDate"
      [min]="page.myDate"
      [finishMin]="page.minFinishDate"
      [minuteValues]="page.minuteValues"
      (startChange)="page.changeDate1($event)"
      (finishChange)="page.changeDate2($event)"
    >
      <ng-content />
    </app-period-bar>
  `,
})
export class EntryExitBarComponent {
  @Input({ required: true }) page!: EntryExitPeriod;
}
