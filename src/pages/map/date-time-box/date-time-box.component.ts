import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonDatetime, IonModal } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { fromPickerValue } from '../period';

/**
 * One box of a period bar: a label over a date text. Tapping it opens a
 * date-time picker in a sheet; "DONE" hands the picked local date-time to
 * the page, "CANCEL" closes it without a change. A read-only box only shows.
 */
@Component({
  selector: 'app-date-time-box',
  imports: [IonModal, IonDatetime, TranslatePipe],
  template: `
    <button type="button" class="date-box" [disabled]="readonly" [attr.data-box]="name" (click)="open()">
      <span class="date-box-label">{{ label | translate }}</span>
      <span class="date-box-text">{{ text }}</span>
    </button>
    <!--
      A sheet as tall as the picker, named after the box it belongs to. Its framework code is loaded
      when the box is first tapped: the map, the first screen, does not wait for it.
    -->
    @defer (when sheetWanted) {
      <ion-modal
        [isOpen]="isOpen"
        [breakpoints]="[0, 1]"
        [initialBreakpoint]="1"
        [attr.aria-label]="label | translate"
        (didDismiss)="isOpen = false"
        class="date-box-sheet"
      >
        <ng-template>
          <div class="date-box-sheet-body">
            <ion-datetime
              presentation="date-time"
              [preferWheel]="true"
              hourCycle="h23"
              [value]="value"
              [min]="min"
              [max]="max"
              [minuteValues]="minuteValues"
              [showDefaultButtons]="true"
              [doneText]="'DONE' | translate"
              [cancelText]="'CANCEL' | translate"
              (ionChange)="picked($event)"
              (ionCancel)="isOpen = false"
            ></ion-datetime>
          </div>
        </ng-template>
      </ion-modal>
    }
  `,
  styles: `
    :host {
      display: block;
      flex: 1 1 0;
      min-width: 0;
    }
    .date-box {
      width: 100%;
      background: none;
      border: none;
      padding: 6px 4px;
      text-align: center;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    .date-box:disabled {
      cursor: default;
      opacity: 1;
    }
    .date-box-label {
      display: block;
      font-size: 0.75em;
      text-transform: uppercase;
      opacity: 0.7;
    }
    /* A long date ("Mañana a las 16:45") takes a second line rather than being cut. */
    .date-box-text {
      display: block;
      font-weight: 600;
      overflow-wrap: break-word;
    }
    ion-modal.date-box-sheet {
      --height: auto;
    }
    .date-box-sheet-body {
      display: flex;
      justify-content: center;
      padding: 8px 0 calc(8px + var(--ion-safe-area-bottom, 0px));
    }
  `,
})
export class DateTimeBoxComponent {
  /** Names the box for tests and styles ("start", "finish"). */
  @Input() name = '';
  /** Translation key of the label. */
  @Input() label = '';
  /** What the box shows. */
  @Input() text = '';
  /** The picker's value, minimum and maximum, as local "YYYY-MM-DDTHH:mm" texts. */
  @Input() value: string | undefined;
  @Input() min: string | undefined;
  @Input() max: string | undefined;
  /** Minutes the picker offers, e.g. "0,15,30,45"; every minute when absent. */
  @Input() minuteValues: string | undefined;
  @Input() readonly = false;
  /** The picked local date-time. */
  @Output() readonly dateChange = new EventEmitter<Date>();

  isOpen = false;
  /** Whether the box has been tapped once: from then on its sheet exists. */
  sheetWanted = false;

  open(): void {
    if (this.readonly) return;
    this.sheetWanted = true;
    this.isOpen = true;
  }

  picked(event: Event): void {
    this.isOpen = false;
    const date = fromPickerValue((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (date) this.dateChange.emit(date);
  }
}
