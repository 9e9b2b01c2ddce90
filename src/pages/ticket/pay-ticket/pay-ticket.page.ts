import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../app/navigation/core/nav-params';
import { PageNav } from '../../../app/navigation/core/page-nav';
import { NavBackButtonComponent } from '../../../app/navigation/nav-back-button.component';
import type { PaymentItem, Profile } from '../../../models/backend-records';
import { toDate } from '../../../models/dates';
import { currency_format, DateFormat } from '../../../models/formatting';
import type { CreditCard } from '../../../models/shared-records';
import { CLOCK, type TimerHandle } from '../../../platform/clock/clock';
import { DatabaseService } from '../../../services/database.service';
import { RestService } from '../../../services/rest.service';
import { failureText } from '../../shared/backend-failure';
import { runningTime } from './running-time';

/** The steps of the payment. */
export const PayTicketSteps = Object.freeze({
  SUMMARY: 0,
  LOYALTY_CARD: 1,
  ACCOUNT: 2,
  MEANS: 3,
  PAID: 4,
} as const);

/** A new card to be saved has no alias. */
export const ERROR_MUST_ADD_CARD_NAME = 1;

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
  imports: [TranslatePipe, IonContent, NavBackButtonComponent],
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
            <button type="button" class="next-button" (click)="nextScreen()">{{ 'NEXT' | translate }}</button>
          }
          @case (4) {
            <p class="paid-text">{{ 'TICKET_EXIT' | translate }}.</p>
            <p class="paid-text">{{ 'GOTO_EXIT' | translate }}.</p>
            <button type="button" class="accept-button" (click)="nextScreen()">{{ 'ACCEPT' | translate }}</button>
          }
        }
      </div>
    </ion-content>
  `,
  styles: `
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
    .next-button,
    .accept-button {
      display: block;
      width: 100%;
      margin-top: 16px;
      padding: 12px;
      border: none;
      border-radius: 6px;
      background: var(--ion-color-primary, #0054e9);
      color: #fff;
      font: inherit;
      font-weight: 600;
    }
  `,
})
export class PayTicketPage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(CLOCK);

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
  /** The loyalty step's switch: nothing sets it, so that step is never shown. */
  bonoparking = false;

  private counter: TimerHandle | undefined;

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
  }

  navWillLeave(): void {
    this.stopCounter();
  }

  navDestroyed(): void {
    this.stopCounter();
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
        this.page = this.bonoparking ? PayTicketSteps.LOYALTY_CARD : this.accountOrMeans();
        return;
      case PayTicketSteps.ACCOUNT:
        this.page = PayTicketSteps.MEANS;
        return;
      case PayTicketSteps.PAID:
        await this.nav.pop();
        this.callback?.('ticket');
        return;
    }
  }

  back(): void {
    switch (this.page) {
      case PayTicketSteps.SUMMARY:
        void this.nav.pop();
        return;
      case PayTicketSteps.LOYALTY_CARD:
        this.page = PayTicketSteps.SUMMARY;
        return;
      case PayTicketSteps.ACCOUNT:
        this.page = this.bonoparking ? PayTicketSteps.LOYALTY_CARD : PayTicketSteps.SUMMARY;
        return;
      case PayTicketSteps.MEANS:
        this.page = PayTicketSteps.ACCOUNT;
        return;
    }
  }

  /** The account step whenever the profile carries a company list, even an empty one; else the means. */
  private accountOrMeans(): number {
    return Array.isArray(this.profile?.business) ? PayTicketSteps.ACCOUNT : PayTicketSteps.MEANS;
  }

  getError(): string {
    return this.errorNumber === ERROR_MUST_ADD_CARD_NAME ? /* i18n */ 'ERROR_MUST_ADD_CARD_NAME' : '';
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
