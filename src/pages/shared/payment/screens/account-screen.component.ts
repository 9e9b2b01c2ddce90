/*
 * Lets the user say who pays. Each row hands its company, or nothing for the personal account, to
 * the wizard's `businessSelected`, which stores the account and then runs the host's forward
 * operation. The component keeps no choice of its own, so no row is drawn as selected.
 */
import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import type { Business, Profile } from '../../../../models/backend-records';
import { companiesOf, type PaymentWizard } from '../payment-wizard';
import { PAYMENT_SCREEN_STYLES } from './screen-styles';

/** The account screen of the payment sub-flow: one row per company and the personal account; a row moves on. */
@Component({
  selector: 'app-payment-account-screen',
  imports: [IonIcon, TranslatePipe],
  styles: PAYMENT_SCREEN_STYLES,
  template: `
    <h2 class="payment-title">{{ 'SELECT_PAYMENT_ACCOUNT' | translate }}</h2>
    <div class="payment-rows">
      @for (company of companies; track $index) {
        <button type="button" class="payment-row company" (click)="wizard.businessSelected(company)">
          <span class="row-text">{{ company.name }}</span>
          <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
        </button>
      }
      <button type="button" class="payment-row personal-account" (click)="wizard.businessSelected()">
        <span class="row-text">{{ 'PERSONAL_ACCOUNT' | translate }}</span>
        <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
      </button>
    </div>
  `,
})
export class PaymentAccountScreenComponent {
  @Input({ required: true }) wizard!: PaymentWizard;
  @Input() profile: Profile | null | undefined;

  /**
   * The template names the icon by a string, so the key registered here must stay equal to that
   * name.
   */
  constructor() {
    addIcons({ 'chevron-forward': chevronForward });
  }

  /**
   * Read anew at each render, so a replaced profile shows at once. A missing profile or a
   * `business` that is no array gives an empty list, which leaves just the personal account row.
   */
  get companies(): readonly Business[] {
    return companiesOf(this.profile);
  }
}
