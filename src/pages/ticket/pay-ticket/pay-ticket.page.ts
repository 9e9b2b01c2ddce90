import { Component, inject } from '@angular/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import { appSettings } from '../../../models/app-settings';
import type { PaidItemsAnswer, PaymentCheck, PaymentItem, Profile, TpvResponse } from '../../../models/backend-records';
import { toDate } from '../../../models/dates';
import { currency_format, DateFormat } from '../../../models/formatting';
import { stayPayment, type PaymentMethod } from '../../../models/request-bodies';
import type { CreditCard } from '../../../models/shared-records';
import { CLOCK, type TimerHandle } from '../../../platform/clock/clock';
import { APP_EVENTS } from '../../../platform/events/app-events';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { PRIMARY_BUTTON_STYLES } from '../../shared/primary-button.styles';
import { classifyPayAnswer, payFailureKey, referencedItem } from '../../shared/payment/payment-answers';
import { paymentHostConfig } from '../../shared/payment/payment-hosts';
import { GatewayGrace, handOffToGateway, hostPaymentPoller } from '../../shared/payment/payment-state-poller';
import { firstPaymentStep, PaymentWizard, stepAfterLoyalty } from '../../shared/payment/payment-wizard';
import { PAYMENT_PAGE_IMPORTS } from '../../shared/payment/payment-page-imports';
import { runningTime } from './running-time';

/** The steps of the payment. */
export const PayTicketSteps = Object.freeze({
  SUMMARY: 0,
  LOYALTY_CARD: 1,
  ACCOUNT: 2,
  MEANS: 3,
  PAID: 4,
} as const);

/** The step that Back leads to from each step after the summary, by whether a loyalty card is in use. */
const BACK_STEP: Readonly<Record<number, (loyalty: boolean) => number>> = {
  [PayTicketSteps.LOYALTY_CARD]: () => PayTicketSteps.SUMMARY,
  [PayTicketSteps.ACCOUNT]: (loyalty) => (loyalty ? PayTicketSteps.LOYALTY_CARD : PayTicketSteps.SUMMARY),
  [PayTicketSteps.MEANS]: () => PayTicketSteps.ACCOUNT,
};

/** A new card to be saved has no alias. */
export const ERROR_MUST_ADD_CARD_NAME = 1;
/** The payment failed, was declined, or was left unfinished on the gateway's page. */
export const ERROR_PAYING = 2;

/** How often the running time is recomputed. */
export const COUNTER_INTERVAL_MS = 1000;

/** The title of the summary: a stay or the excess of one. */
export function payTicketTitle(item: Pick<PaymentItem, 'type'> | undefined): string {
  return item?.type === 'stay' ? /* i18n */ 'PAY_TICKET' : /* i18n */ 'PAY_EXCESS';
}

/**
 * Pays one amount the ticket tab found for a stay or its excess: a summary
 * with the running time and the amount, then the paying account and means,
 * the payment, and a paid screen that sends the user to the exit.
 */
@Component({
  selector: 'page-pay-ticket',
  imports: [...PAYMENT_PAGE_IMPORTS],
  template: `
    <ion-content>
      @if (page !== 4) {
        <div class="pt-header"><app-nav-back /></div>
      }
      <div class="pt-body">
        @switch (page) {
          @case (0) {
            <h1 class="pt-title">{{ title() | translate }}</h1>
            <section class="stay-card">
              <h2 class="parking-name">{{ parking_name }}</h2>
              <dl class="stay-rows">
                <div>
                  <dt><i class="icon icon-calendar" aria-hidden="true"></i>{{ 'FROM' | translate }}</dt>
                  <dd class="stay-from">{{ formatMoment(start) }}</dd>
                </div>
                <div>
                  <dt><i class="icon icon-calendar" aria-hidden="true"></i>{{ 'UNTIL' | translate }}</dt>
                  <dd class="stay-until">{{ formatMoment(check) }}</dd>
                </div>
                <div>
                  <dt><i class="icon icon-chrono" aria-hidden="true"></i>{{ 'TIME' | translate }}</dt>
                  <dd class="stay-time">{{ cont }}</dd>
                </div>
                <div>
                  <dt><i class="icon icon-plate" aria-hidden="true"></i>{{ 'CREDENTIALS' | translate }}</dt>
                  <dd class="stay-credentials">{{ plate }}</dd>
                </div>
              </dl>
              <p class="stay-amount"><span>Importe:</span> <strong>{{ money(price) }}</strong></p>
            </section>
            <button type="button" class="primary-button next-button" (click)="nextScreen()">{{ 'NEXT' | translate }}</button>
          }
          @case (4) {
            <p class="paid-text">{{ 'TICKET_EXIT' | translate }}.</p>
            <p class="paid-text">{{ 'GOTO_EXIT' | translate }}.</p>
            <button type="button" class="primary-button accept-button" (click)="nextScreen()">{{ 'ACCEPT' | translate }}</button>
          }
          @default {
            <!-- The loyalty card, the paying account and the means. -->
            <app-payment-steps [wizard]="wizard" [step]="page" [profile]="profile" [creditCards]="creditCards" [meansErrorKey]="errorKey()">
              <app-pay-button class="means-pay" [enabled]="isPayingButtonEnabled" (pay)="nextScreen()" />
            </app-payment-steps>
          }
        }
      </div>
    </ion-content>
  `,
  styles: [
    PRIMARY_BUTTON_STYLES,
    `
    .pt-header {
      padding: 8px;
      min-height: 56px;
    }
    .pt-body {
      padding: 0 16px 16px;
    }
    .pt-title {
      font-size: 1.4em;
    }
    .stay-card {
      border-radius: 8px;
      padding: 12px;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
    }
    .parking-name {
      font-size: 1.1em;
      margin: 0 0 8px;
    }
    .stay-rows div {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      padding: 4px 0;
    }
    .stay-rows dt {
      display: flex;
      gap: 6px;
      align-items: center;
    }
    .stay-rows dd {
      margin: 0;
      text-align: right;
      overflow-wrap: anywhere;
    }
    .stay-amount {
      display: flex;
      justify-content: space-between;
      font-size: 1.2em;
    }
    .means-pay {
      display: block;
      margin: 0 16px 16px;
    }
  `,
  ],
})
export class PayTicketPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(CLOCK);
  private readonly events = inject(APP_EVENTS);
  private readonly settings = appSettings();

  item_to_pay: PaymentItem | undefined;
  /** The plate or ticket code that found the amount. */
  plate = '';
  callback: ((result: string) => unknown) | undefined;

  id_parking = '';
  price: number | string = 0;
  /** The stay's start and the time the amount was computed for. */
  start: Date | undefined;
  check: Date | undefined;
  parking_name = '';
  /** The running time; empty until the first tick. */
  cont = '';
  profile: Profile | undefined;
  creditCards: CreditCard[] = [];
  page: number = PayTicketSteps.SUMMARY;
  errorNumber = 0;
  /** What the error line says for `ERROR_PAYING`: the gateway's reason when it gave one. */
  payErrorKey = /* i18n */ 'ERROR_PAYING_BOOKING';
  /** False while a payment is under way: PAY is disabled and shows the spinner. */
  isPayingButtonEnabled = true;
  /** The gateway instruction of the last hand-off. */
  tpv_response: TpvResponse | undefined;

  /** The loyalty card, paying account and means. */
  readonly wizard = new PaymentWizard(paymentHostConfig('payTicket', this.settings.country), {
    forward: () => void this.nextScreen(),
    profile: () => this.profile,
    nav: this.nav,
  });

  /** The payment-state poll after a hand-off to the gateway's page. */
  readonly poller = hostPaymentPoller(this.clock, this.rest, this.wizard.config.answer, {
    paidData: (check) => this.gatewayPaidData(check),
    paidScreen: () => this.gatewayPaidScreen(),
  });

  private counter: TimerHandle | undefined;
  /** The wait after the user came back from an unfinished gateway page. */
  private readonly grace = new GatewayGrace(this.clock, this.poller);
  private closed = false;

  navCreated(params: NavParams): void {
    this.item_to_pay = params.get<PaymentItem>('item_to_pay');
    const plate = params.get<unknown>('plate');
    this.plate = typeof plate === 'string' ? plate : '';
    const callback = params.get<unknown>('callback');
    this.callback = typeof callback === 'function' ? (callback as (result: string) => unknown) : undefined;
    const details = this.item_to_pay?.details;
    this.id_parking = details?.parking_id === undefined || details?.parking_id === null ? '' : String(details.parking_id);
    this.price = this.item_to_pay?.amount ?? 0;
    this.start = toDate(details?.start_datetime);
    this.check = toDate(details?.check_datetime);
    void this.getParkingById();
  }

  navLoaded(): void {
    this.nav.setBackButtonAction(() => this.back());
  }

  navWillEnter(): void {
    void this.getProfile();
    void this.getCreditCards();
    this.startCounter();
    // Back from the gateway's page with the payment not yet known as paid.
    if (this.poller.polling) this.waitForGatewayPayment();
  }

  navWillLeave(): void {
    this.stopCounter();
  }

  navDestroyed(): void {
    this.closed = true;
    this.stopCounter();
    this.poller.dispose();
    this.wizard.destroy();
    this.grace.cancel();
  }

  async getParkingById(): Promise<void> {
    if (this.id_parking === '') return;
    try {
      const parking = await this.rest.getParking(this.id_parking);
      this.parking_name = typeof parking?.name === 'string' ? parking.name : '';
    } catch (error) {
      console.error(`Car park ${this.id_parking} not downloaded: ${failureText(error)}`);
    }
  }

  async getProfile(): Promise<void> {
    try {
      this.profile = await this.rest.getProfile();
    } catch (error) {
      console.error(`Profile not downloaded: ${failureText(error)}`);
    }
  }

  async getCreditCards(): Promise<void> {
    try {
      this.creditCards = (await this.database.getCreditCards()) ?? [];
    } catch (error) {
      console.error(`Stored cards not read: ${failureText(error)}`);
    }
  }

  /** The running time from the stay's start to now. */
  counterTime(): void {
    if (!this.start) return;
    this.cont = runningTime(this.clock.now() - this.start.getTime());
  }

  private startCounter(): void {
    this.stopCounter();
    this.counter = this.clock.setInterval(() => this.counterTime(), COUNTER_INTERVAL_MS);
  }

  private stopCounter(): void {
    if (this.counter !== undefined) this.clock.clearInterval(this.counter);
    this.counter = undefined;
  }

  /** The forward action of every step; it first clears the error line. */
  async nextScreen(): Promise<void> {
    this.errorNumber = 0;
    switch (this.page) {
      case PayTicketSteps.SUMMARY:
        if (!this.profile) return;
        this.page = firstPaymentStep(this.wizard.config, this.wizard.state, this.profile);
        return;
      case PayTicketSteps.LOYALTY_CARD:
        if (this.wizard.loyaltyChecked(this)) this.page = stepAfterLoyalty(this.wizard.config, this.profile);
        return;
      case PayTicketSteps.ACCOUNT:
        this.page = PayTicketSteps.MEANS;
        return;
      case PayTicketSteps.MEANS:
        if (!this.isPayingButtonEnabled || !this.wizard.meansChecked(this)) return;
        await this.closeStay().catch((error: unknown) => console.error(`The stay was not paid: ${failureText(error)}`));
        return;
      case PayTicketSteps.PAID:
        await this.nav.pop();
        this.callback?.('ticket');
        return;
    }
  }

  /** The step before this one; from the summary, the page before. The paid step has none. */
  back(): void {
    if (this.page === PayTicketSteps.SUMMARY) {
      void this.nav.pop();
      return;
    }
    this.page = BACK_STEP[this.page]?.(this.wizard.state.bonoparking) ?? this.page;
  }

  /**
   * Sends the payment and follows its answer: the gateway's page, the paid
   * screen, or PAY usable again with the error line. Fails when the request
   * fails (after making PAY usable again).
   */
  async closeStay(): Promise<void> {
    this.isPayingButtonEnabled = false;
    const { payment_method, id_business } = this.wizard.state;
    let answer: unknown;
    try {
      const body = stayPayment({
        item: this.item_to_pay as PaymentItem,
        payment_method: payment_method as PaymentMethod,
        id_business,
        card: payment_method === 'credit_card' ? (this.wizard.takeCardForBody() ?? undefined) : undefined,
      });
      answer = await this.rest.postPayment(body);
    } catch (error) {
      this.payFailed(error);
      throw error;
    } finally {
      if (payment_method === 'balance') this.refreshProfile();
    }
    const read = classifyPayAnswer(this.wizard.config.answer, answer);
    if (read.kind === 'hand-off') {
      this.tpv_response = read.tpv;
      await handOffToGateway(this.nav, this.poller, read.tpv);
      return;
    }
    if (read.kind === 'paid') {
      this.events.publish('ticket_banner', 'hide');
      const first = (answer as PaidItemsAnswer).items[0];
      this.rest.sendAnalytics('ticket_purchased', {
        amount: first?.amount,
        id_stay: first?.details?.stay_id,
        id_parking: first?.details?.parking_id,
      });
      this.isPayingButtonEnabled = true;
      this.page = PayTicketSteps.PAID;
      return;
    }
    console.warn(`The payment was not taken: the answer was neither paid nor a gateway hand-off`);
    this.payFailed(undefined);
  }

  /** A balance payment changes the balance: the stored profile is brought up to date. */
  private refreshProfile(): void {
    this.rest.getProfile().catch((error: unknown) => console.error(`Profile not downloaded after paying: ${failureText(error)}`));
  }

  /** PAY usable again, with the error line: the gateway's reason when the failure names one. */
  private payFailed(failure: unknown): void {
    this.payErrorKey = payFailureKey(failure);
    this.errorNumber = ERROR_PAYING;
    this.isPayingButtonEnabled = true;
  }

  /** A paid check: the badge, the analytics events and the cards kept by the payment, even if the page has closed. */
  private gatewayPaidData(check: PaymentCheck): void {
    this.events.publish('ticket_banner', 'hide');
    const item = referencedItem(check) as { id?: unknown } | null | undefined;
    this.rest.sendAnalytics('ticket_purchased', { amount: this.price, id_stay: item?.id ?? null, id_parking: this.id_parking });
    if (this.wizard.state.payment_method === 'credit_card') {
      this.rest.sendAnalytics('purchase', { value: this.price, currency: this.settings.iso_4217_currency_code });
    }
    if (this.wizard.state.newCreditCardSaveConsent) {
      this.rest.getCards().catch((error: unknown) => console.error(`Cards not downloaded after paying: ${failureText(error)}`));
    }
  }

  /** A paid check while the page is open: the paid screen, the gateway page closed. */
  private async gatewayPaidScreen(): Promise<void> {
    this.grace.cancel();
    this.isPayingButtonEnabled = true;
    this.errorNumber = 0;
    this.page = PayTicketSteps.PAID;
    await this.wizard.popToLast(this.wizard.config.pageName);
  }

  /**
   * The user came back from the gateway's page before the payment showed as
   * paid: the poll goes on for a grace (a payment made just before leaving
   * still shows), then stops, and PAY is usable again with the error line.
   */
  private waitForGatewayPayment(): void {
    this.grace.start(() => {
      if (this.closed || this.page === PayTicketSteps.PAID) return;
      this.payFailed(undefined);
    });
  }

  getError(): string {
    if (this.errorNumber === ERROR_MUST_ADD_CARD_NAME) return /* i18n */ 'ERROR_MUST_ADD_CARD_NAME';
    if (this.errorNumber === ERROR_PAYING) return this.payErrorKey;
    return '';
  }

  /** The error line's translation key; null for none. */
  errorKey(): string | null {
    return this.getError() || null;
  }

  title(): string {
    return payTicketTitle(this.item_to_pay);
  }

  money(amount: number | string): string {
    return currency_format(amount);
  }

  formatMoment(value: Date | undefined): string {
    return DateFormat.formatMoment(value);
  }
}
