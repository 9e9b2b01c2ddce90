import { Component, Input } from '@angular/core';

import type { Profile } from '../../../../models/backend-records';
import type { CreditCard } from '../../../../models/shared-records';
import type { PaymentWizard } from '../payment-wizard';
import { PaymentAccountScreenComponent } from './account-screen.component';
import { PaymentLoyaltyScreenComponent } from './loyalty-screen.component';
import { PaymentMeansScreenComponent } from './means-screen.component';

/**
 * The screen of the payment sub-flow for the host's current step, by the
 * host's step numbers in its configuration: the loyalty, account or means
 * screen, or nothing on any other step. What the host projects shows under
 * the means screen (its NEXT or PAY button, a spinner).
 */
@Component({
  selector: 'app-payment-steps',
  imports: [PaymentLoyaltyScreenComponent, PaymentAccountScreenComponent, PaymentMeansScreenComponent],
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    @if (step === wizard.config.steps.loyalty) {
      <app-payment-loyalty-screen [wizard]="wizard" [profile]="profile" [errorKey]="loyaltyErrorKey" />
    } @else if (step === wizard.config.steps.account) {
      <app-payment-account-screen [wizard]="wizard" [profile]="profile" />
    } @else if (step === wizard.config.steps.means) {
      <app-payment-means-screen [wizard]="wizard" [profile]="profile" [creditCards]="creditCards" [errorKey]="meansErrorKey">
        <ng-content />
      </app-payment-means-screen>
    }
  `,
})
export class PaymentStepsComponent {
  @Input({ required: true }) wizard!: PaymentWizard;
  /** The host's current step. */
  @Input({ required: true }) step!: number;
  @Input() profile: Profile | null | undefined;
  @Input() creditCards: readonly CreditCard[] | null | undefined;
  /** Translation keys of the host's current error on the loyalty and the means screen; none hides the line. */
  @Input() loyaltyErrorKey: string | null | undefined;
  @Input() meansErrorKey: string | null | undefined;
}
