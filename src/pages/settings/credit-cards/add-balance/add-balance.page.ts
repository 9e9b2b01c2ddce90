/*
 * Runs a prepaid balance top-up as four steps of one page, with next() as the way forward from
 * each of them. The wizard holds the chosen payment means and can call next() itself; payBalance
 * turns amount, card and billing profile into one request. The answer either ends the payment at
 * once or hands it to the gateway page and the poller, whose callbacks later refresh the profile
 * and show the done step. The loading flag and the poller together decide whether a payment is
 * running, and both have to be clear before another can start. Entering the page reloads its data
 * but leaves the step and the chosen amount alone.
 */
import { Component, inject } from '@angular/core';

import type { NavLifecycle } from '../../../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../../../app/navigation/core/page-nav';
import { appSettings } from '../../../../models/app-settings';
import type { PaymentCheck, Profile } from '../../../../models/backend-records';
import { balanceMove } from '../../../../models/request-bodies';
import type { BusinessInvoice, CreditCard } from '../../../../models/shared-records';
import { PRODUCT_ANALYTICS } from '../../../../platform/analytics/product-analytics';
import { CLOCK } from '../../../../platform/clock/clock';
import { KEY_VALUE_STORE } from '../../../../platform/key-value/key-value-store';
import { DatabaseService } from '../../../../services/database.service';
import { RestService } from '../../../../services/rest.service';
import {
  findBusinessFavourite,
  invoiceChoiceOf,
  type InvoiceChoice,
} from '../../../map/parking-profile/create-booking/modal-invoice/invoice-choice';
import { failureText } from '../../../shared/backend-failure';
import { ERROR_LINE_STYLES } from '../../../shared/error-line.styles';
import { classifyPayAnswer } from '../../../shared/payment/payment-answers';
import { paymentHostConfig } from '../../../shared/payment/payment-hosts';
import { handOffToGateway, hostPaymentPoller, type PaymentStatePoller } from '../../../shared/payment/payment-state-poller';
import { PaymentWizard } from '../../../shared/payment/payment-wizard';
import { PaymentMeansScreenComponent } from '../../../shared/payment/screens/means-screen.component';
import { CHOOSING_ROW_LOOK } from '../../../shared/payment/screens/screen-styles';
import { ACCOUNT_PAGE_IMPORTS, BusyButtonComponent } from '../../shared/form-parts';
import { downloadedCards, localCards, readStoredProfile } from '../stored-cards';
import { amountText, topUpAmounts } from './top-up-amounts';

/**
 * Tops the prepaid balance up by card: an amount, then a stored card (in
 * Spain also a new card typed on the gateway's page; elsewhere a card added
 * on the cards page) and the billing profile of the invoice, then the
 * payment. A gateway payment is followed by the payment-state poll; PAY
 * stays disabled while it runs, so a top-up is never charged twice.
 */
@Component({
  selector: 'app-add-balance-page',
  imports: [...ACCOUNT_PAGE_IMPORTS, BusyButtonComponent, PaymentMeansScreenComponent],
  styles: [
    ERROR_LINE_STYLES,
    `
      .amounts {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 8px;
        margin: 16px;
      }
      .amount {
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 52px;
        padding: 8px 12px;
        border: 1px solid var(--ion-color-light-shade, #d7d8da);
        border-radius: 8px;
        background: transparent;
        color: inherit;
        font: inherit;
        font-size: 1.1em;
      }
      .amount.chosen {
        border-color: var(--ion-color-primary, #0054e9);
      }
      .amount .icon {
        color: var(--ion-color-primary, #0054e9);
      }
      h2.title {
        font-size: 1.1em;
        margin: 16px;
      }
      hr {
        border: none;
        border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
        margin: 16px 0 0;
      }
      .invoice {
        ${CHOOSING_ROW_LOOK}
      }
      .invoice .invoice-name {
        flex: 1;
      }
      .result {
        margin: 32px 16px;
        font-size: 1.1em;
        text-align: center;
      }
    `,
  ],
  template: `
    <app-page-header [title]="'TITTLE_ADD_BALANCE' | translate" [back]="page !== EXIT_PAGE" />
    <ion-content>
      @switch (page) {
        @case (SELECT_AMOUNT_PAGE) {
          <h2 class="title">{{ 'SELECT_AMOUNT' | translate }}</h2>
          <div class="amounts">
            @for (amount of amountList; track amount) {
              <button
                type="button"
                class="amount"
                [class.chosen]="amount === selectedAmount"
                [attr.aria-pressed]="amount === selectedAmount"
                (click)="selectAmount(amount)"
              >
                <span
                  class="icon"
                  [class]="amount === selectedAmount ? 'icon-radiobutton-active' : 'icon-radiobutton-deactivated'"
                  aria-hidden="true"
                ></span>
                <span class="amount-text">{{ amountLabel(amount) }}</span>
              </button>
            }
          </div>
          <div class="ion-padding">
            <ion-button class="next" expand="block" [disabled]="selectedAmount === undefined" (click)="next()">{{ 'NEXT' | translate }}</ion-button>
          </div>
        }
        @case (SELECT_PAY_METHOD_PAGE) {
          <app-payment-means-screen [wizard]="wizard" [profile]="profile" [creditCards]="creditCards" [errorKey]="null">
            <hr />
            <button type="button" class="invoice" (click)="alertShowBusiness()">
              <span class="invoice-name">
                @if (businessFavourite) {
                  {{ businessFavourite.name }}
                } @else {
                  {{ 'NOT_INVOICING' | translate }}
                }
              </span>
              <span class="icon icon-edit" aria-hidden="true"></span>
            </button>
            @if (errorNumber !== 0) {
              <p class="error-line" role="alert">{{ getError() | translate }}</p>
            }
            <div class="ion-padding">
              <app-busy-button buttonClass="pay" [busy]="busy" [disabled]="payDisabled" (press)="next()">
                {{ 'PAY' | translate }}
              </app-busy-button>
            </div>
          </app-payment-means-screen>
        }
        @case (EXIT_PAGE) {
          <p class="result balance-done">{{ 'BALANCE_EXIT' | translate }}.</p>
          <div class="ion-padding">
            <ion-button class="accept" expand="block" (click)="next()">{{ 'ACCEPT' | translate }}</ion-button>
          </div>
        }
        @case (NOT_EXIT_PAGE) {
          <p class="result balance-not-done">{{ 'BALANCE_NOT_EXIT' | translate }}.</p>
          <div class="ion-padding">
            <ion-button class="retry" expand="block" (click)="next()">{{ 'RETRY' | translate }}</ion-button>
          </div>
        }
      }
    </ion-content>
  `,
})
export class AddBalancePage implements NavLifecycle {
  /**
   * The injected services have to stay above the wizard and the poller: field initialisers run
   * from top to bottom, and those two are built from nav, clock and rest.
   */
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly analytics = inject(PRODUCT_ANALYTICS);
  private readonly clock = inject(CLOCK);

  readonly SELECT_AMOUNT_PAGE = 1;
  readonly SELECT_PAY_METHOD_PAGE = 2;
  readonly EXIT_PAGE = 3;
  readonly NOT_EXIT_PAGE = 4;
  /**
   * This page compares errorNumber with this value but does not assign it; the number arrives
   * through the wizard's check of the means, so the two must agree.
   */
  readonly ERROR_MUST_ADD_CARD_NAME = 2;

  /**
   * Country, currency and amount list are taken once, at construction; an instance already open
   * keeps them.
   */
  private readonly settings = appSettings();
  readonly country = this.settings.country;
  readonly localCurrency = this.settings.local_currency;
  readonly amountList = topUpAmounts(this.country);

  page = this.SELECT_AMOUNT_PAGE;
  /**
   * Undefined until a tile is pressed. It keeps NEXT disabled and makes payBalance return without
   * a request.
   */
  selectedAmount: number | undefined;
  /**
   * Comes from the local store at each entry and is replaced by the backend's profile after a
   * payment.
   */
  profile: Profile | undefined;
  creditCards: CreditCard[] = [];
  businessInvoice: BusinessInvoice[] = [];
  /** The invoice's billing profile; undefined until the billing profiles have been read. */
  businessFavourite: InvoiceChoice | undefined;
  /**
   * 0 means no error line. It is cleared at the start of each next(), so a message lasts until the
   * following press.
   */
  errorNumber = 0;
  /** The pay call or the profile refresh after it is under way. */
  loading = false;

  /**
   * The callbacks are arrow functions, so the wizard gets the profile as it is when it asks, not
   * the undefined value it has while the page is being built.
   */
  readonly wizard = new PaymentWizard(paymentHostConfig('topUp', this.country), {
    forward: () => void this.next(),
    profile: () => this.profile,
    nav: this.nav,
  });

  /**
   * Both callbacks may run long after payBalance has returned, so they rely on payingAmount and
   * paidConsent rather than on the current selection. The done step is set after popping back to
   * this page, which also covers a gateway page that is still open.
   */
  readonly poller: PaymentStatePoller = hostPaymentPoller(this.clock, this.rest, 'topUp', {
    paidData: (check) => this.gatewayPaymentDone(check),
    paidScreen: async () => {
      await this.nav.popToLast('AddBalancePage');
      this.loading = false;
      this.page = this.EXIT_PAGE;
    },
  });

  /** The user chose the invoice's billing profile: the choice stays over later entries. */
  private invoiceChosen = false;
  /** The amount of the top-up under way, for the events of a gateway payment. */
  private payingAmount: number | undefined;
  /**
   * Whether the payment under way used a new gateway card that the user agreed to keep. It is
   * fixed when the payment starts, because the wizard's state can change before the poll reports
   * it paid.
   */
  private paidConsent = false;

  /** Each entry: the stored profile, the cards (local, then downloaded) and the billing profiles. */
  navWillEnter(): void {
    // The three reads run side by side and are not awaited, so the page shows at once and fills in
    // as they finish.
    void this.getProfile();
    void this.getCreditCards();
    void this.getBusinessInvoice();
    // A hand-off leaves loading on when payBalance returns, and coming back from the gateway
    // clears it here. From then on the poller alone keeps PAY disabled.
    this.loading = false;
    // Back from a gateway page left unfinished: a payment made just before still shows, then PAY returns.
    this.poller.gatewayClosed();
  }

  navDestroyed(): void {
    // Without this the poll could go on and call back into a page that no longer exists.
    this.poller.dispose();
    this.wizard.destroy();
  }

  /** A payment is under way: the pay call, or a gateway payment still being checked. */
  get busy(): boolean {
    // Both parts are needed: loading covers the request and the profile refresh, polling covers
    // the time after the user has returned from the gateway and loading is already off.
    return this.loading || this.poller.polling;
  }

  get payDisabled(): boolean {
    return this.busy || !this.wizard.state.payment_method;
  }

  amountLabel(amount: number): string {
    // The side flag is passed on as text, since amountText compares it with the string "true".
    // With 20 in Spain the tile reads "20€".
    return amountText(amount, this.country, this.localCurrency, this.settings.currency_right);
  }

  selectAmount(amount: number): void {
    this.selectedAmount = amount;
  }

  async next(): Promise<void> {
    // Has to come before the means check below, which may set a new error number; clearing
    // afterwards would wipe the message.
    this.errorNumber = 0;
    switch (this.page) {
      case this.SELECT_AMOUNT_PAGE:
        // The button is disabled without an amount, but next() can also be called from code, so
        // the condition is repeated here.
        if (this.selectedAmount !== undefined) this.page = this.SELECT_PAY_METHOD_PAGE;
        return;
      case this.SELECT_PAY_METHOD_PAGE:
        // The order matters: while a payment runs or no means is chosen, the means check is
        // skipped and no error appears. The wizard gets the page itself, which is how a missing
        // card name ends up in errorNumber.
        if (this.payDisabled || !this.wizard.meansChecked(this)) return;
        await this.payBalance();
        return;
      default:
        // Both result steps end here by leaving the page; the failure step does not resend
        // anything.
        await this.nav.pop();
    }
  }

  back(): void {
    // From the means step this returns to the amounts with the chosen one still marked. The done
    // step matches neither branch and its header has no back button, so it is left through ACCEPT.
    if (this.page === this.SELECT_AMOUNT_PAGE) void this.nav.pop();
    else if (this.page === this.SELECT_PAY_METHOD_PAGE) this.page = this.SELECT_AMOUNT_PAGE;
  }

  navLoaded(): void {
    // Sends the back button through back(), so that on the means step it goes one step back
    // instead of closing the page.
    this.nav.setBackButtonAction(() => this.back());
  }

  /** Sends the top-up; a gateway answer hands over to the gateway's page and its poll. */
  async payBalance(): Promise<void> {
    // Copied once, so the request and the events below carry the same amount even if another tile
    // is pressed while the call is waiting.
    const amount = this.selectedAmount;
    if (amount === undefined || this.busy) return;
    // Taken before any state changes: with no card to send, the method ends with loading still off
    // and no request made.
    const card = this.wizard.takeCardForBody();
    if (!card) return;
    // There is no await between the busy check and this line, so a second call in the meantime
    // finds busy true and returns.
    this.loading = true;
    // Kept apart from selectedAmount, because the user can go back and pick another tile during
    // the check. Someone who pays 20 and then marks 50 is still counted with 20.
    this.payingAmount = amount;
    this.paidConsent = this.wizard.state.newCreditCardFromTpv && this.wizard.state.newCreditCardSaveConsent;
    let answer: unknown;
    try {
      // The id falls back to 0 while no billing profile is known, the same id as the choice for no
      // invoice.
      answer = await this.rest.balanceMoves(balanceMove(amount, this.businessFavourite?.id ?? 0, card));
    } catch {
      // A rejected call of whatever cause leads to the failure step; no purchase event is sent and
      // no poll is started.
      this.page = this.NOT_EXIT_PAGE;
      this.analytics.track('Error Adding Balance');
      this.loading = false;
      return;
    }
    // Only a hand-off is treated apart. Other answers, for example one of type "other" with
    // is_approved false, continue to the done step.
    const outcome = classifyPayAnswer('topUp', answer);
    if (outcome.kind === 'hand-off') {
      try {
        await handOffToGateway(this.nav, this.poller, outcome.tpv);
      } catch (error) {
        console.error(`The gateway page could not be opened: ${failureText(error)}`);
      }
      // Nothing is counted as purchased yet: the event and the profile refresh wait until the
      // poller sees the payment as paid.
      return;
    }
    // The events go out before the profile is awaited, so a slow or failed download does not hold
    // them back.
    this.rest.sendAnalytics('balance_purchased', { amount });
    this.rest.sendAnalytics('purchase', { value: amount, currency: this.settings.iso_4217_currency_code });
    await this.refreshProfile();
    // Reached even when the profile download fails, because refreshProfile catches its own error.
    // Loading stays on until here so that PAY cannot be pressed during the refresh.
    this.loading = false;
    this.page = this.EXIT_PAGE;
  }

  /** A gateway payment the poll saw paid: the event, the new balance and, when the card is kept, the cards. */
  private async gatewayPaymentDone(_check: PaymentCheck): Promise<void> {
    this.rest.sendAnalytics('balance_purchased', { amount: this.payingAmount });
    await this.refreshProfile();
    if (this.paidConsent) {
      // Not awaited, so the done step does not wait for the cards. The catch is needed because
      // nobody else would handle a rejection of this promise.
      this.rest.getCards().catch((error: unknown) => console.error(`The cards could not be downloaded: ${failureText(error)}`));
    }
  }

  /** The money was taken: a profile that cannot be downloaded does not hide the done step. */
  private async refreshProfile(): Promise<void> {
    try {
      // The assignment happens only on success; after a failure the previous profile, with the
      // balance from before the payment, stays on the page.
      this.profile = await this.rest.getProfile();
    } catch (error) {
      console.error(`The profile could not be downloaded after the top-up: ${failureText(error)}`);
    }
  }

  getError(): string {
    return this.errorNumber === this.ERROR_MUST_ADD_CARD_NAME ? /* i18n */ 'ERROR_MUST_ADD_CARD_NAME' : '';
  }

  async getProfile(): Promise<void> {
    // When the store yields no profile, the one already held is kept instead of being blanked.
    this.profile = (await readStoredProfile(this.store)) ?? this.profile;
  }

  /** The local cards, then the backend's. */
  async getCreditCards(): Promise<void> {
    // The local list is shown first, without waiting for the network, and the downloaded one then
    // replaces it. A null or undefined result keeps the current list, while an empty list does
    // replace it. With one local card and two downloaded, the page goes from one to two.
    this.creditCards = (await localCards(this.database)) ?? this.creditCards;
    this.creditCards = (await downloadedCards(this.rest)) ?? this.creditCards;
  }

  async getBusinessInvoice(): Promise<void> {
    try {
      this.businessInvoice = await this.database.getBusinessInvoice();
    } catch (error) {
      // After a failed read the list of the previous entry stays, and the favourite below is
      // worked out from that.
      console.error(`The billing profiles could not be read: ${failureText(error)}`);
    }
    // Skipped once the user has chosen: with 21 as favourite and 22 picked in the chooser, a later
    // entry keeps 22.
    if (!this.invoiceChosen || !this.businessFavourite) this.findbusinessFavourite();
  }

  findbusinessFavourite(): void {
    this.businessFavourite = findBusinessFavourite(this.businessInvoice);
  }

  /** The invoice chooser; a billing profile or "no invoice" chosen there stays chosen. */
  async alertShowBusiness(): Promise<void> {
    try {
      const chooser = await this.nav.presentModal<InvoiceChoice>('ModalInvoicePage');
      // Waits here until the chooser closes, so the method ends only after the user has answered.
      const choice = invoiceChoiceOf(await chooser.onDidDismiss());
      // A dismissal that carries no choice changes neither the profile nor the flag, so later
      // entries may still apply the favourite.
      if (choice) {
        this.businessFavourite = choice;
        this.invoiceChosen = true;
      }
    } catch (error) {
      console.error(`The invoice chooser could not be shown: ${failureText(error)}`);
    }
  }
}
