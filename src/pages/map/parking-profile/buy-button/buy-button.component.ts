import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The buy button of a period bar: a spinner while the period's price is
 * asked, then its label ("BUY" unless given) with the price, or
 * "UNAVAILABLE" for the period. When the price could not be had it says so
 * and a tap asks again.
 */
@Component({
  selector: 'app-buy-button',
  imports: [IonSpinner, TranslatePipe],
  template: `
    <button
      type="button"
      class="buy-button"
      [class.available]="available && !failed"
      [class.failed]="failed && !busy"
      [disabled]="busy || (disabled && !failed)"
      [attr.aria-busy]="busy"
      [attr.aria-label]="busy ? (label | translate) : null"
      (click)="failed ? retry.emit() : buy.emit()"
    >
      @if (busy) {
        <ion-spinner name="crescent"></ion-spinner>
      } @else if (failed) {
        <span class="buy-label">{{ 'PRICE_UNAVAILABLE' | translate }}</span>
        <span class="buy-price">{{ 'RETRY' | translate }}</span>
      } @else if (available) {
        <span class="buy-label">{{ label | translate }}</span>
        <span class="buy-price">{{ price }}</span>
      } @else {
        <span class="buy-label">{{ 'UNAVAILABLE' | translate }}</span>
        <span class="buy-price">{{ 'BETWEEN_THIS_DATES' | translate }}</span>
      }
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex: 1 1 0;
    }
    .buy-button {
      flex: 1 1 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      border: none;
      background: #9aa5b1;
      color: #fff;
      font-weight: 600;
      min-height: 56px;
    }
    /* The app's own accent, as its other buttons. */
    .buy-button.available {
      background: var(--ion-color-primary, #0054e9);
    }
    .buy-button.failed {
      background: #5c677d;
    }
    .buy-price {
      font-size: 0.8em;
    }
  `,
})
export class BuyButtonComponent {
  /** The price is being asked: only the spinner shows. */
  @Input() busy = false;
  /** Translation key of what the button does. */
  @Input() label = /* i18n */ 'BUY';
  /** The period can be bought. */
  @Input() available = false;
  /** The price could not be had: a tap asks for it again. */
  @Input() failed = false;
  /** The price text shown under "BUY". */
  @Input() price = '';
  @Input() disabled = false;
  @Output() readonly buy = new EventEmitter<void>();
  @Output() readonly retry = new EventEmitter<void>();
}
