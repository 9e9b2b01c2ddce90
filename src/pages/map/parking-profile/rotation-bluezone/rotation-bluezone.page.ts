import { Component, inject } from '@angular/core';

import type { NavLifecycle } from '../../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../../app/navigation/core/nav-params';
import { PageNav } from '../../../../app/navigation/core/page-nav';
import { appSettings } from '../../../../models/app-settings';
import type { Parking as ParkingRecord, Profile } from '../../../../models/backend-records';
import { currency_format, DateFormat } from '../../../../models/formatting';
import { Parking } from '../../../../models/parking';
import { onStreetStay, type PaymentMethod } from '../../../../models/request-bodies';
import { CreditCard, type Vehicle, type VehicleType } from '../../../../models/shared-records';
import { CLOCK } from '../../../../platform/clock/clock';
import { DatabaseService } from '../../../../services/database.service';
import { RestService } from '../../../../services/rest.service';
import { failureText } from '../../../shared/backend-failure';
import { paymentHostConfig } from '../../../shared/payment/payment-hosts';
import { PaymentWizard, showsAccountStep, stepAfterLoyalty } from '../../../shared/payment/payment-wizard';
import { PAYMENT_PAGE_IMPORTS } from '../../../shared/payment/payment-page-imports';
import { PRIMARY_BUTTON_STYLES } from '../../../shared/primary-button.styles';
import { VehicleLineComponent } from '../../../shared/vehicle-line.component';
import { storedVehicleTypes, toVehicles, vehicleDescription } from '../../../shared/vehicle-list';
import {
  exitTime,
  readingParts,
  shiftReading,
  START_READING_MINUTES,
  stayPriceText,
  TIME_STEP_MINUTES,
} from './bluezone-time';

/** The steps of the purchase. */
export const BlueZoneSteps = Object.freeze({
  VEHICLE_AND_TIME: 1,
  LOYALTY_CARD: 2,
  ACCOUNT: 3,
  MEANS: 4,
  SUMMARY: 5,
  DONE: 6,
} as const);

/** The pay call failed. */
export const ERROR_PAYING_BOOKING = 8;

/**
 * The step that Back leads to from each step after the first, by whether the account step shows.
 * From the summary Back is open also while the payment runs; its answer still applies.
 */
const BACK_STEP: Readonly<Record<number, (account: boolean) => number>> = {
  [BlueZoneSteps.LOYALTY_CARD]: () => BlueZoneSteps.VEHICLE_AND_TIME,
  [BlueZoneSteps.ACCOUNT]: () => BlueZoneSteps.LOYALTY_CARD,
  [BlueZoneSteps.MEANS]: (account) => (account ? BlueZoneSteps.ACCOUNT : BlueZoneSteps.LOYALTY_CARD),
  [BlueZoneSteps.SUMMARY]: () => BlueZoneSteps.MEANS,
};

/** The stage marker each step shows as current: data, payment, done. */
const STAGE_OF_STEP: Readonly<Record<number, number>> = { 1: 0, 2: 0, 3: 1, 4: 1, 5: 1, 6: 2 };

/**
 * On-street (blue zone) parking time for one of the user's vehicles: the
 * vehicle and the time, a loyalty card, the paying account and means, a
 * summary, and the payment, which the backend registers as a stay of the
 * zone. Payment is direct: a stored card, the balance or the user's company.
 */
@Component({
  selector: 'page-rotation-bluezone',
  imports: [...PAYMENT_PAGE_IMPORTS, VehicleLineComponent],
  template: `
    <ion-content>
      <div class="bz-header">
        @if (page < 6) {
          <app-nav-back />
        } @else {
          <i class="icon icon-check2 done-mark" aria-hidden="true"></i>
        }
        <ol class="stages">
          @for (stage of stages; track stage.label; let i = $index) {
            <li class="stage" [class.current]="stageOf(page) === i" [attr.aria-current]="stageOf(page) === i ? 'step' : null">
              <i class="icon {{ stage.icon }}" aria-hidden="true"></i>
              <span>{{ stage.label | translate }}</span>
            </li>
          }
        </ol>
      </div>
      <div class="bz-body">
        @switch (page) {
          @case (1) {
            <h2 class="step-title">{{ 'VEHICLE' | translate }}</h2>
            <button type="button" class="vehicle-area" appVehicleLine [vehicle]="vehicle" (click)="alertShowVehicles()"></button>
            <div class="time-chooser">
              <button type="button" class="less-time" [attr.aria-label]="'-5 ' + ('MINUTES' | translate)" (click)="lessTime()">
                <i class="icon icon-circle-minus" aria-hidden="true"></i>
              </button>
              <span class="reading" aria-live="polite">{{ hour }}H {{ minute }}M</span>
              <button type="button" class="more-time" [attr.aria-label]="'+5 ' + ('MINUTES' | translate)" (click)="moreTime()">
                <i class="icon icon-circle-plus" aria-hidden="true"></i>
              </button>
            </div>
            <p class="valid-to">{{ 'VALID_TO' | translate }} <strong>{{ formatMomentTime(finishTime) }}</strong></p>
            <p class="price">{{ 'PRICE_BLUEZONE' | translate }} <strong>{{ money(totalPriceString) }}</strong></p>
            <button type="button" class="primary-button next-button" (click)="next()">{{ 'NEXT' | translate }}</button>
          }
          @case (5) {
            <h2 class="step-title">{{ 'SUMMARY_PAY' | translate }}</h2>
            <dl class="summary">
              <div><dt>{{ 'ENTRY' | translate }}:</dt><dd class="summary-entry">{{ formatMoment(current) }}</dd></div>
              <div><dt>{{ 'EXIT' | translate }}:</dt><dd class="summary-exit">{{ formatMoment(finishTime) }}</dd></div>
              <div><dt>{{ 'VEHICLES' | translate }}:</dt><dd class="summary-plate">{{ vehicle?.plate }}</dd></div>
              <div>
                <dt>{{ 'SUMMARY_PRICE' | translate }}</dt>
                <dd class="summary-amount">{{ hour }}h {{ minute }}m {{ money(totalPriceString) }}</dd>
              </div>
              <div class="total"><dt>{{ 'TOTAL' | translate }}</dt><dd class="summary-total">{{ money(totalPriceString) }}</dd></div>
            </dl>
            @if (errorNumber !== 0) {
              <p class="error-line" role="alert">{{ getError() | translate }}</p>
            }
            <app-pay-button [enabled]="isPayingButtonEnabled" (pay)="next()" />
          }
          @case (6) {
            <p class="done-text">{{ 'PAY_SUCCESS' | translate }}.</p>
            <button type="button" class="primary-button accept-button" (click)="next()">{{ 'ACCEPT' | translate }}</button>
          }
          @default {
            <!-- The loyalty card, the paying account and the means. -->
            <app-payment-steps [wizard]="wizard" [step]="page" [profile]="profile" [creditCards]="creditCards">
              <button type="button" class="primary-button next-button" (click)="next()">{{ 'NEXT' | translate }}</button>
            </app-payment-steps>
          }
        }
      </div>
    </ion-content>
  `,
  styles: [
    PRIMARY_BUTTON_STYLES,
    `
    .bz-header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px;
      min-height: 56px;
    }
    .done-mark {
      width: 2em;
      height: 2em;
      margin: 0 8px;
      color: var(--ion-color-success, #2dd36f);
    }
    .stages {
      display: flex;
      flex: 1;
      justify-content: space-around;
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .stage {
      display: flex;
      flex-direction: column;
      align-items: center;
      font-size: 0.8em;
      color: #4d6a96;
    }
    .stage.current {
      color: var(--ion-color-primary, #0054e9);
      font-weight: 600;
    }
    .bz-body {
      padding: 0 16px 16px;
    }
    .step-title {
      font-size: 1.2em;
    }
    .vehicle-area {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      padding: 12px;
      border: 1px solid #c3ccd5;
      border-radius: 8px;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
    }
    .time-chooser {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 24px;
      margin: 24px 0;
    }
    .time-chooser button {
      border: none;
      background: none;
      color: var(--ion-color-primary, #0054e9);
      font-size: 2em;
      padding: 4px;
    }
    .reading {
      font-size: 1.8em;
      font-weight: 600;
    }
    .summary div {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      padding: 6px 0;
    }
    .summary dd {
      margin: 0;
      text-align: right;
    }
    .summary .total {
      font-weight: 700;
      border-top: 1px solid #c3ccd5;
    }
    .error-line {
      color: #b3001b;
    }
  `,
  ],
})
export class RotationBluezonePage implements NavLifecycle {
  private readonly nav = inject(PageNav);
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(CLOCK);

  readonly stages = [
    { icon: 'icon-circlestep-one', label: /* i18n */ 'DATA' },
    { icon: 'icon-circlestep-two', label: /* i18n */ 'PAYMENT' },
    { icon: 'icon-circlestep-three', label: /* i18n */ 'DONE' },
  ];

  /** The zone, on the car-park model so that its stay tariff prices the time. */
  parking = new Parking();
  /** The entry of the stay: when the page was created. */
  current = 0;
  /** The chosen duration, read like a clock: minutes from 00:00, 60 at first. */
  selectedTime = START_READING_MINUTES;
  hour = '01';
  minute = '00';
  /** The exit of the stay. */
  finishTime = 0;
  /** The price from entry to exit with two decimals; undefined when the zone's tariff cannot price it. */
  totalPriceString: string | undefined;

  vehicleTypes: VehicleType[] = [];
  vehicles: Vehicle[] = [];
  /** The chosen vehicle. */
  vehicle: Vehicle | undefined;
  profile: Profile | undefined;
  /** The stored cards as the backend lists them. */
  creditCards: CreditCard[] = [];

  /** The loyalty card, paying account and means; the chosen loyalty card is not sent. */
  readonly wizard = new PaymentWizard(paymentHostConfig('onStreet', appSettings().country), {
    forward: () => void this.next(),
    profile: () => this.profile,
    nav: this.nav,
  });
  /** False while the payment is under way. */
  isPayingButtonEnabled = true;

  page: number = BlueZoneSteps.VEHICLE_AND_TIME;
  errorNumber = 0;

  navCreated(params: NavParams): void {
    this.parking = new Parking(params.get<ParkingRecord>('parking') ?? null);
    this.current = this.clock.now();
    this.finishTime = exitTime(this.current, this.selectedTime);
    this.setReading(this.selectedTime);
    this.updatePrice();
  }

  navLoaded(): void {
    this.nav.setBackButtonAction(() => this.back());
  }

  /** Each time the page comes to the front: the vehicle types and the profile, and beside them the stored cards. */
  navWillEnter(): void {
    void this.loadProfile();
    void this.getCreditCards();
  }

  private async loadProfile(): Promise<void> {
    this.vehicleTypes = await storedVehicleTypes(this.database);
    await this.getProfile();
  }

  /** Downloads the profile; its vehicles become the list, the first chosen when none is yet. */
  async getProfile(): Promise<void> {
    let profile: Profile;
    try {
      profile = await this.rest.getProfile();
    } catch (error) {
      console.error(`Profile not downloaded: ${failureText(error)}`);
      return;
    }
    this.profile = profile;
    this.vehicles = toVehicles(profile?.vehicles, this.vehicleTypes);
    if (!this.vehicle && this.vehicles.length > 0) this.vehicle = this.vehicles[0];
  }

  async getCreditCards(): Promise<void> {
    try {
      const cards = await this.rest.getCards();
      this.creditCards = (Array.isArray(cards) ? cards : []).map(
        (c) => new CreditCard(c.id, c.reference, c.expiry_date, c.name, c.id_card_type),
      );
    } catch (error) {
      console.error(`Cards not downloaded: ${failureText(error)}`);
    }
  }

  /** The vehicle chooser; closing it without a choice keeps the chosen vehicle. */
  async alertShowVehicles(): Promise<void> {
    try {
      const sheet = await this.nav.presentModal<Vehicle>('ModalVehiclePage');
      const chosen = await sheet.onDidDismiss();
      if (chosen) this.vehicle = chosen;
    } catch (error) {
      console.error(`The vehicle chooser failed: ${failureText(error)}`);
    }
  }

  moreTime(): void {
    this.changeTime(TIME_STEP_MINUTES);
  }

  lessTime(): void {
    this.changeTime(-TIME_STEP_MINUTES);
  }

  /** The exit follows the instant of the change: the time spent choosing is part of the stay. */
  private changeTime(deltaMinutes: number): void {
    const changedAt = this.clock.now();
    this.setReading(shiftReading(this.selectedTime, deltaMinutes));
    this.finishTime = exitTime(changedAt, this.selectedTime);
    this.updatePrice();
  }

  private setReading(minutes: number): void {
    this.selectedTime = minutes;
    const { hour, minute } = readingParts(minutes);
    this.hour = hour;
    this.minute = minute;
  }

  private updatePrice(): void {
    this.totalPriceString = stayPriceText((seconds) => this.parking.calculateOperationPrices(seconds), this.current, this.finishTime);
  }

  /** The forward action of every step; it first clears the error line. */
  async next(): Promise<void> {
    this.errorNumber = 0;
    switch (this.page) {
      case BlueZoneSteps.VEHICLE_AND_TIME:
        if (this.vehicle) this.page = BlueZoneSteps.LOYALTY_CARD;
        return;
      case BlueZoneSteps.LOYALTY_CARD:
        if (this.wizard.checkLoyalty().go) this.page = stepAfterLoyalty(this.wizard.config, this.profile);
        return;
      case BlueZoneSteps.ACCOUNT:
        this.page = BlueZoneSteps.MEANS;
        return;
      case BlueZoneSteps.MEANS:
        if (this.wizard.checkMeans().go) this.page = BlueZoneSteps.SUMMARY;
        return;
      case BlueZoneSteps.SUMMARY:
        if (!this.isPayingButtonEnabled) return;
        try {
          await this.payBlueZone();
          this.isPayingButtonEnabled = true;
          this.page = BlueZoneSteps.DONE;
        } catch (error) {
          console.error(`On-street time not paid: ${failureText(error)}`);
          this.isPayingButtonEnabled = true;
          this.errorNumber = ERROR_PAYING_BOOKING;
        }
        return;
      case BlueZoneSteps.DONE:
        await this.nav.pop();
        return;
    }
  }

  /** The step before this one; from the first step, the page before. The done step has none. */
  back(): void {
    if (this.page === BlueZoneSteps.VEHICLE_AND_TIME) {
      void this.nav.pop();
      return;
    }
    const account = showsAccountStep(this.wizard.config, this.profile);
    this.page = BACK_STEP[this.page]?.(account) ?? this.page;
  }

  /** Sends the payment; resolves once the backend has registered the stay. */
  payBlueZone(): Promise<unknown> {
    this.isPayingButtonEnabled = false;
    try {
      const { payment_method, id_business } = this.wizard.state;
      const card = this.wizard.cardChoice();
      const body = onStreetStay({
        parking: this.parking.id ?? NaN,
        entry: this.current,
        exit: this.finishTime,
        id_business,
        payment_method: payment_method as PaymentMethod,
        plate: this.vehicle?.plate ?? '',
        card_token: payment_method === 'credit_card' && card?.kind === 'stored' ? card.reference : undefined,
      });
      return this.rest.registerAccessOperation(body);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getError(): string {
    return this.errorNumber === ERROR_PAYING_BOOKING ? /* i18n */ 'ERROR_PAYING_BOOKING' : '';
  }

  stageOf(page: number): number {
    return STAGE_OF_STEP[page] ?? 0;
  }

  description(vehicle: Vehicle): string {
    return vehicleDescription(vehicle);
  }

  money(amount: string | undefined): string {
    return amount === undefined ? '' : currency_format(amount);
  }

  formatMoment(value: number): string {
    return DateFormat.formatMoment(value);
  }

  formatMomentTime(value: number): string {
    return DateFormat.formatMomentTime(value);
  }
}
