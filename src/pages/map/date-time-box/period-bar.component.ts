import { Component, EventEmitter, Input, Output, inject } from '@angular/core';

import { CLOCK } from '../../../platform/clock/clock';
import { calendarText, pickerValue, PICKER_MAX_YEAR, PROFILE_DATE_PATTERN } from '../period';
import { DateTimeBoxComponent } from './date-time-box.component';

interface PeriodBox {
  name: 'start' | 'finish';
  label: string;
  date: Date;
  min: Date;
  readonly: boolean;
  changed: EventEmitter<Date>;
}

/**
 * The footer bar of a page that prices a period: the entry box, the exit box
 * (left out or read-only where the period's end is not the user's to pick),
 * and, projected after them, the page's own buy button. Each box shows its
 * date as a calendar text ("Mañana a las 16:45") and hands a picked date to
 * the page.
 */
@Component({
  selector: 'app-period-bar',
  imports: [DateTimeBoxComponent],
  template: `
    <div class="period-bar">
      @for (box of boxes; track box.name) {
        <app-date-time-box
          [name]="box.name"
          [label]="box.label"
          [text]="showDate(box.date)"
          [value]="pickerValue(box.date)"
          [min]="pickerValue(box.min)"
          [max]="pickerMax"
          [minuteValues]="minuteValues"
          [readonly]="box.readonly"
          (dateChange)="box.changed.emit($event)"
        />
      }
      <ng-content />
    </div>
  `,
  styles: `
    .period-bar {
      display: flex;
      align-items: stretch;
      background: var(--ion-background-color, #fff);
    }
  `,
})
export class PeriodBarComponent {
  private readonly clock = inject(CLOCK);

  /** The period's entry and exit. */
  @Input({ required: true }) start!: Date;
  @Input({ required: true }) finish!: Date;
  /** The earliest entry and the earliest exit the pickers offer. */
  @Input({ required: true }) min!: Date;
  @Input({ required: true }) finishMin!: Date;
  /** Translation keys of the boxes' labels. */
  @Input() startLabel = 'ENTRY';
  @Input() finishLabel = 'EXIT';
  /** Minutes the pickers offer, e.g. "0,15,30,45"; every minute when absent. */
  @Input() minuteValues: string | undefined;
  @Input() showFinish = true;
  @Input() finishReadonly = false;
  @Output() readonly startChange = new EventEmitter<Date>();
  @Output() readonly finishChange = new EventEmitter<Date>();

  readonly pickerMax = `${PICKER_MAX_YEAR}-12-31T23:59`;
  readonly pickerValue = pickerValue;

  /** The entry box, then the exit box where it shows. */
  get boxes(): PeriodBox[] {
    const entry: PeriodBox = { name: 'start', label: this.startLabel, date: this.start, min: this.min, readonly: false, changed: this.startChange };
    if (!this.showFinish) return [entry];
    return [
      entry,
      { name: 'finish', label: this.finishLabel, date: this.finish, min: this.finishMin, readonly: this.finishReadonly, changed: this.finishChange },
    ];
  }

  showDate(date: Date): string {
    return calendarText(date, this.clock.now(), PROFILE_DATE_PATTERN, true);
  }
}
