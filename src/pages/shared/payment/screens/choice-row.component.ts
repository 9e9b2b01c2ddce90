/*
 * Draws one row from `chosen` and reports a press through `choose`, without ever changing `chosen`
 * itself. The mark therefore moves only when the parent works out `chosen` again from its own
 * state, and pressing a row that is already chosen emits again.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';

import { PAYMENT_SCREEN_STYLES } from './screen-styles';

/** One choosing row of a payment screen: a radio mark, its text, pressed while chosen. */
@Component({
  selector: 'app-payment-choice',
  imports: [IonIcon],
  styles: PAYMENT_SCREEN_STYLES,
  template: `
    <button type="button" class="payment-row" [class.chosen]="chosen" [attr.aria-pressed]="chosen" (click)="choose.emit()">
      <ion-icon [name]="chosen ? 'radio-button-on' : 'radio-button-off'" aria-hidden="true"></ion-icon>
      <span class="row-text"><ng-content /></span>
    </button>
  `,
})
export class PaymentChoiceComponent {
  @Input() chosen = false;
  @Output() readonly choose = new EventEmitter<void>();

  constructor() {
    // Both icons are registered because the template switches between the two names as `chosen`
    // changes.
    addIcons({ 'radio-button-on': radioButtonOn, 'radio-button-off': radioButtonOff });
  }
}
