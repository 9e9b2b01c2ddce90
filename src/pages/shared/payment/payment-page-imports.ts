import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { NavBackButtonComponent } from '../../../app/navigation/nav-back-button.component';
import { PayButtonComponent } from '../pay-button.component';
import { PaymentStepsComponent } from './screens/payment-steps.component';

/**
 * What a page that pays one amount through the sub-flow's steps (on-street
 * time, paying a found stay) opens its `imports` with: the content with its
 * back button, the screen of the step and the pay button.
 */
export const PAYMENT_PAGE_IMPORTS = [
  TranslatePipe,
  IonContent,
  NavBackButtonComponent,
  PaymentStepsComponent,
  PayButtonComponent,
] as const;
