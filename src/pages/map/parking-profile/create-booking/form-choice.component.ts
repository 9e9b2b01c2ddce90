import { Component, EventEmitter, Input, Output } from '@angular/core';
import { FormsModule } from '@angular/forms';

import { formValueLabel, type FormValue } from './booking-form';

/** A drop-down list of the wizard's steps. */
export const CHOICE_LIST_STYLES = `
  .choice-list {
    width: 100%;
    min-height: 44px;
    border: 1px solid #c2c9d1;
    border-radius: 6px;
    padding: 6px 8px;
    background: var(--ion-background-color, #fff);
    color: inherit;
    font: inherit;
  }
`;

/** One priced place question of the booking form: its heading and a drop-down list of its values, each with its cost. */
@Component({
  selector: 'app-form-choice',
  imports: [FormsModule],
  template: `
    <label class="question" [for]="choiceId">{{ label }}</label>
    <select [id]="choiceId" class="choice-list" [ngModel]="value" [compareWith]="sameValue" (ngModelChange)="valueChange.emit($event)">
      @for (option of values; track $index) {
        <option [ngValue]="option">{{ valueLabel(option) }}</option>
      }
    </select>
  `,
  styles: [
    CHOICE_LIST_STYLES,
    `
      :host {
        display: block;
      }
      .question {
        display: block;
        font-size: 1em;
        font-weight: 600;
        margin: 16px 0 6px;
      }
    `,
  ],
})
export class FormChoiceComponent {
  /** The heading, already translated. */
  @Input({ required: true }) label = '';
  @Input({ required: true }) choiceId = '';
  @Input() values: readonly FormValue[] = [];
  /** The value chosen in the wizard's field. */
  @Input() value: FormValue | undefined;
  @Output() readonly valueChange = new EventEmitter<FormValue>();

  readonly valueLabel = formValueLabel;

  /** Values compare by id, so a choice survives a copy of its record. */
  readonly sameValue = (a: FormValue | null | undefined, b: FormValue | null | undefined): boolean =>
    a === b || (!!a && !!b && a.id === b.id);
}
