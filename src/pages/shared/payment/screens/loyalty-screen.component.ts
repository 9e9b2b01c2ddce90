import { Component, Input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';

import type { LoyaltyCard, Profile } from '../../../../models/backend-records';
import { loyaltyCardsOf, type PaymentWizard } from '../payment-wizard';
import { PAYMENT_SCREEN_STYLES } from './screen-styles';

/** The loyalty screen of the payment sub-flow: the profile's loyalty cards, adding one, and the host's NEXT. */
@Component({
  selector: 'app-payment-loyalty-screen',
  imports: [IonButton, IonIcon, TranslatePipe],
  styles: PAYMENT_SCREEN_STYLES,
  template: `
    <h2 class="payment-title">{{ 'SELECT_LOYALTY_CARD' | translate }}</h2>
    <div class="payment-rows">
      @for (card of cards; track $index) {
        <button
          type="button"
          class="payment-row loyalty-card"
          [class.chosen]="isChosen(card)"
          [attr.aria-pressed]="isChosen(card)"
          (click)="wizard.kolvenaCardSelected(card)"
        >
          <ion-icon [name]="isChosen(card) ? 'radio-button-on' : 'radio-button-off'" aria-hidden="true"></ion-icon>
          <span class="row-text">
            {{ card.name }}
            <span class="row-detail">{{ card.number }}</span>
          </span>
        </button>
      }
    </div>
    <div class="screen-actions">
      <ion-button class="add-loyalty-card" fill="clear" (click)="wizard.addKolvenaCard()">{{ 'ADD_CARD' | translate }}</ion-button>
      @if (errorKey) {
        <p class="error-line" role="alert">{{ errorKey | translate }}</p>
      }
      <ion-button class="payment-next" shape="round" (click)="wizard.forward()">{{ 'NEXT' | translate }}</ion-button>
    </div>
  `,
})
export class PaymentLoyaltyScreenComponent {
  @Input({ required: true }) wizard!: PaymentWizard;
  @Input() profile: Profile | null | undefined;
  /** The translation key of the host's current error; none hides the error line. */
  @Input() errorKey: string | null | undefined;

  constructor() {
    addIcons({ 'radio-button-on': radioButtonOn, 'radio-button-off': radioButtonOff });
  }

  get cards(): readonly LoyaltyCard[] {
    return loyaltyCardsOf(this.profile);
  }

  isChosen(card: LoyaltyCard): boolean {
    return this.wizard.state.selectedKolvenaCard?.number === card.number;
  }
}
