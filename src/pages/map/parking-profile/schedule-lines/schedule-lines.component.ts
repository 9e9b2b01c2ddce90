import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { Schedule } from '../../../../models/parking-types';

/**
 * The lines of one kind of schedule, under a subheading when one is given:
 * the day or range of days, and the hours or "ALL_DAY" for a line covering
 * the whole day.
 */
@Component({
  selector: 'app-schedule-lines',
  imports: [TranslatePipe],
  template: `
    @if (heading && lines.length > 0) {
      <h4 class="section-subheading">{{ heading | translate }}</h4>
    }
    @for (line of lines; track $index) {
      <div class="schedule-line {{ kind }}">
        @if (translateDays) {
          <span>{{ line.startDay | translate }}@if (line.endDay) { - {{ line.endDay | translate }}}</span>
        } @else {
          <span>{{ line.startDay }}@if (line.endDay) { - {{ line.endDay }}}</span>
        }
        <span>
          @if (line.isFullDay()) { {{ 'ALL_DAY' | translate }} } @else { {{ line.startHour }} - {{ line.endHour }} }
        </span>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .section-subheading {
      font-size: 0.9em;
      margin: 8px 0 4px;
    }
    .schedule-line {
      display: flex;
      justify-content: space-between;
      padding: 3px 0;
    }
  `,
})
export class ScheduleLinesComponent {
  @Input() lines: readonly Schedule[] = [];
  /** Translation key of the subheading; none when empty. */
  @Input() heading = '';
  /** A class of every line ("first-entry", "access"), for tests and styles. */
  @Input() kind = '';
  /** Whether the day words are shown through the translations. */
  @Input() translateDays = false;
}
