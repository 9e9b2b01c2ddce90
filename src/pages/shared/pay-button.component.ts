import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { PRIMARY_BUTTON_STYLES } from './primary-button.styles';

/**
 * A paying page's PAY button: a lock and "PAY" while it can be used; while a
 * payment is under way, disabled with a spinner and "PAYING".
 */
@Component({
  selector: 'app-pay-button',
  imports: [IonSpinner, TranslatePipe],
  styles: [PRIMARY_BUTTON_STYLES],
  template: `
    <button type="button" class="primary-button pay-button" [disabled]="!enabled" (click)="pay.emit()">
      @if (enabled) {
        <i class="icon icon-lock" aria-hidden="true"></i> {{ 'PAY' | translate }}
      } @else {
        <ion-spinner name="crescent" aria-hidden="true"></ion-spinner> {{ 'PAYING' | translate }}
      }
    </button>
  `,
})
export class PayButtonComponent {
  /** False while a payment is under way. */
  @Input() enabled = true;
  @Output() readonly pay = new EventEmitter<void>();
}
