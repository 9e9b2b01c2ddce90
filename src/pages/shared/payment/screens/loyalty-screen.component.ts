/*
 * Shows the profile's loyalty cards and marks the one held in the wizard's state. Choosing a row
 * replaces that state and stays on the screen, while NEXT runs the host's forward operation.
 * `wizard.forward()` checks nothing by itself: the rule that a card must be chosen sits in the
 * wizard's separate `loyaltyChecked`.
 */
import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import type { LoyaltyCard, Profile } from '../../../../models/backend-records';
import { loyaltyCardsOf, type PaymentWizard } from '../payment-wizard';
import { PaymentChoiceComponent } from './choice-row.component';
import { PAYMENT_SCREEN_STYLES } from './screen-styles';

/** The loyalty screen of the payment sub-flow: the profile's loyalty cards, adding one, and the host's NEXT. */
@Component({
  selector: 'app-payment-loyalty-screen',
  imports: [IonButton, PaymentChoiceComponent, TranslatePipe],
  styles: PAYMENT_SCREEN_STYLES,
  template: `
    <h2 class="payment-title">{{ 'SELECT_LOYALTY_CARD' | translate }}</h2>
    <div class="payment-rows">
      @for (card of cards; track $index) {
        <app-payment-choice class="loyalty-card" [chosen]="isChosen(card)" (choose)="wizard.kolvenaCardSelected(card)">
          {{ card.name }}
          <span class="row-detail">{{ card.number }}</span>
        </app-payment-choice>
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

  /**
   * Without a usable card list in the profile this is empty, and the screen keeps its add and NEXT
   * buttons.
   */
  get cards(): readonly LoyaltyCard[] {
    return loyaltyCardsOf(this.profile);
  }

  /**
   * Compares numbers, not objects, so the mark survives a reloaded profile that brings new objects
   * for the same cards. With card "12" chosen, a fresh object numbered "12" is still marked.
   */
  isChosen(card: LoyaltyCard): boolean {
    return this.wizard.state.selectedKolvenaCard?.number === card.number;
  }
}
