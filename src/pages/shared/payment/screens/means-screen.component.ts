/*
 * Offers the payment means that fit the chosen account and draws the marks from the wizard's
 * state. Each press goes to a wizard method that replaces the state, and the getters here read the
 * new one at the next render, so the component holds no copy that could go stale. The account
 * decides between personal means and the company row, and the host's config then decides which
 * rows, title and buttons appear. The error line is one template placed at either of two spots,
 * under conditions that exclude each other, so it shows once at most.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, Input } from '@angular/core';
import { IonButton, IonCheckbox, IonInput } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import type { Profile } from '../../../../models/backend-records';
import { currency_format } from '../../../../models/formatting';
import type { CreditCard } from '../../../../models/shared-records';
import {
  isCardRowChosen,
  isNewCardRowChosen,
  showsCardNameField,
  showsCompanyPays,
  showsPersonalMeans,
  type PaymentWizard,
} from '../payment-wizard';
import { PaymentChoiceComponent } from './choice-row.component';
import { PAYMENT_SCREEN_STYLES } from './screen-styles';

/**
 * The means screen of the payment sub-flow: stored cards, a new card for the
 * gateway's page, the balance, or the company paying, as the host shows them.
 * The host's own controls (its button, an invoice row) go inside the element
 * and show under the screen.
 */
@Component({
  selector: 'app-payment-means-screen',
  imports: [NgTemplateOutlet, IonButton, IonCheckbox, IonInput, PaymentChoiceComponent, TranslatePipe],
  styles: [
    PAYMENT_SCREEN_STYLES,
    `
      .new-card-options {
        padding: 4px 16px 12px 52px;
        border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
      }
    `,
  ],
  template: `
    @if (config.means.title) {
      <h2 class="payment-title">{{ config.means.title | translate }}</h2>
    }
    @if (personal) {
      <div class="payment-rows personal-means">
        @for (card of creditCards ?? []; track $index) {
          <app-payment-choice class="stored-card" [chosen]="cardChosen(card)" (choose)="wizard.creditCardSelected(card)">{{
            card.name
          }}</app-payment-choice>
        }
        @if (config.means.newCardRow) {
          <app-payment-choice class="new-card" [chosen]="newCardChosen" (choose)="wizard.newCreditCardSelected()">{{
            'USE_NEW_CREDIT_CARD' | translate
          }}</app-payment-choice>
          @if (wizard.state.newCreditCardFromTpv) {
            <div class="new-card-options">
              <ion-checkbox
                class="remember-card"
                labelPlacement="end"
                justify="start"
                [checked]="wizard.state.newCreditCardSaveConsent"
                (ionChange)="wizard.toggleCreditCardSaveConsent()"
                >{{ 'REMEMBER_CREDIT_CARD' | translate }}</ion-checkbox
              >
              @if (cardNameShown) {
                <ion-input
                  class="card-name"
                  labelPlacement="stacked"
                  autocomplete="off"
                  [label]="'CREDIT_CARD_NAME' | translate"
                  [value]="wizard.state.newCreditCardName ?? ''"
                  (ionInput)="cardNameTyped($event)"
                ></ion-input>
              }
            </div>
          }
        }
        @if (config.means.balanceRow) {
          <app-payment-choice class="balance" [chosen]="balanceChosen" (choose)="wizard.paymentMethodSelected('balance')"
            >{{ 'BALANCE' | translate }}: {{ balance }}</app-payment-choice
          >
        }
      </div>
      @if (config.means.errorInsidePersonalMeans) {
        <ng-container [ngTemplateOutlet]="errorLine" />
      }
      @if (config.means.addCardButton) {
        <div class="screen-actions">
          <ion-button class="add-card" fill="clear" (click)="wizard.addCreditCard()">{{ 'ADD_CARD' | translate }}</ion-button>
        </div>
      }
    }
    @if (companyPays) {
      <div class="payment-rows company-means">
        <app-payment-choice class="company-pays" [chosen]="companyChosen" (choose)="wizard.paymentMethodSelected('business')">{{
          'BUSINESS_PAY' | translate
        }}</app-payment-choice>
      </div>
    }
    @if (!config.means.errorInsidePersonalMeans || !personal) {
      <ng-container [ngTemplateOutlet]="errorLine" />
    }
    <ng-template #errorLine>
      @if (errorKey) {
        <p class="error-line" role="alert">{{ errorKey | translate }}</p>
      }
    </ng-template>
    <ng-content />
  `,
})
export class PaymentMeansScreenComponent {
  @Input({ required: true }) wizard!: PaymentWizard;
  @Input() profile: Profile | null | undefined;
  /** The stored cards, in the order the store gives. */
  @Input() creditCards: readonly CreditCard[] | null | undefined;
  /** The translation key of the host's current error; none hides the error line. */
  @Input() errorKey: string | null | undefined;

  /**
   * A getter because `wizard` is an input, which is not set yet while the component is being
   * constructed.
   */
  get config() {
    return this.wizard.config;
  }
  /**
   * Also steers the error line: a host that wants it inside the personal block still gets it below
   * when this is false.
   */
  get personal(): boolean {
    return showsPersonalMeans(this.wizard.state);
  }
  /**
   * Requires `personal` to be false, so the two blocks never show together. For a company without
   * `direct_pay`, `businessSelected` has already set the means to 'business', so this row appears
   * marked before any press.
   */
  get companyPays(): boolean {
    return showsCompanyPays(this.config, this.wizard.state);
  }
  /**
   * Worked out from a card payment with no stored card, not from `newCreditCardFromTpv`. The
   * options under the row follow that flag instead, so the mark and the options are separate
   * conditions.
   */
  get newCardChosen(): boolean {
    return isNewCardRowChosen(this.wizard.state);
  }
  /**
   * Unticking the save box hides the field but leaves the typed name in the state, so ticking it
   * again brings the name back.
   */
  get cardNameShown(): boolean {
    return showsCardNameField(this.wizard.state);
  }
  /**
   * Looks at the chosen means alone, so the row can be marked with a balance of 0. Where the host
   * has a `zeroBalance` error number, `checkMeans` is what then holds the step.
   */
  get balanceChosen(): boolean {
    return this.wizard.state.payment_method === 'balance';
  }
  get companyChosen(): boolean {
    return this.wizard.state.payment_method === 'business';
  }
  /**
   * Text for display only. `checkMeans` reads the raw number from the host's `profile()`, not from
   * this input, so the host must give both the same profile for the amount shown to match the
   * amount checked.
   */
  get balance(): string {
    return currency_format(this.profile?.balance);
  }

  /**
   * Matching by name keeps the mark when the card list is loaded again as new objects. The pay
   * body uses the `reference` of the card that was pressed, whichever rows are marked.
   */
  cardChosen(card: CreditCard): boolean {
    return isCardRowChosen(this.wizard.state, card);
  }

  cardNameTyped(event: Event): void {
    // Ionic's input event carries the text in `detail.value`, while the handler receives it as a
    // plain `Event`, hence the cast.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    // A cleared field is stored as '', which `checkMeans` treats like a missing alias; a single
    // space counts as a name.
    this.wizard.setNewCreditCardName(value ?? '');
  }
}
