import { NgTemplateOutlet } from '@angular/common';
import { Component, NgZone, inject } from '@angular/core';
import { IonContent, IonFooter, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../app/navigation/core/page-nav';
import type {
  AccessListEntry,
  AccessOperation,
  Booking,
  NewPaymentsAnswer,
  Parking as ParkingRecord,
  PaymentItem,
  ParkingGate,
  Profile,
  ProfileVehicle,
  TpvResponse,
} from '../../models/backend-records';
import { appSettings } from '../../models/app-settings';
import { RedsysErrors } from '../../models/code-tables';
import { toDate } from '../../models/dates';
import { currency_format, DateFormat } from '../../models/formatting';
import { Parking } from '../../models/parking';
import { registerAccessBody, stayPayment, type RegisterAccessBody } from '../../models/request-bodies';
import type { CreditCard, Gate, Vehicle, VehicleType } from '../../models/shared-records';
import { StorageKeys } from '../../models/storage-keys';
import { PRODUCT_ANALYTICS } from '../../platform/analytics/product-analytics';
import { CLOCK, type TimerHandle } from '../../platform/clock/clock';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { BleService } from '../../services/ble.service';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { failureText } from '../shared/backend-failure';
import { classifyPayAnswer, pollVerdict } from '../shared/payment/payment-answers';
import { paymentHostConfig } from '../shared/payment/payment-hosts';
import { handOffToGateway, PaymentStatePoller, GATEWAY_GRACE_MS } from '../shared/payment/payment-state-poller';
import { firstPaymentStep, newPaymentState, PaymentWizard, stepAfterLoyalty } from '../shared/payment/payment-wizard';
import { PaymentAccountScreenComponent } from '../shared/payment/screens/account-screen.component';
import { PaymentLoyaltyScreenComponent } from '../shared/payment/screens/loyalty-screen.component';
import { PaymentMeansScreenComponent } from '../shared/payment/screens/means-screen.component';
import { amountDueItem, isDue } from '../shared/pending-payment';
import { isSignedIn } from '../shared/sign-in-gate';
import { toVehicles, vehicleDescription } from '../shared/vehicle-list';
import {
  contTimeText,
  countdownTexts,
  decideStayType,
  isRecentDownload,
  parkingIdOf,
  parkScreen,
  type ParkScreen,
  type StayType,
} from './stay-rules';

/** How long the opening feedback waits for the exchange, then how long the failure line stays. */
export const OPENING_FEEDBACK_MS = 4000;
export const FAILURE_LINE_MS = 3000;
/** Empty gate lists in a row that the detected screen outlasts; the next one clears it. */
export const EMPTY_LISTS_KEPT = 6;
/** Length of the exit countdown. */
export const EXIT_COUNTDOWN_MS = 15 * 60_000;
/** Delays of the reads of each entry. */
export const CARDS_READ_MS = 50;
export const BOOKINGS_READ_MS = 75;

/** The fixed text of a failed opening, in every language. */
export const OPENING_FAILURE_TEXT = 'Error al abrir, intentalo de nuevo';

/**
 * The park tab: it follows the driver at the car park. It watches the gate
 * beacons, finds the car park of the strongest one and the kind of stay the
 * user has there, opens the barrier, tells the backend of each entry and exit
 * at gates that register accesses, counts the stay with its running price,
 * and after a paid stay counts down the time left to leave.
 *
 * The page lives as long as the tab bar: its subscription, counters and
 * timers go on while other tabs are shown.
 */
@Component({
  selector: 'page-park',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
    NgTemplateOutlet,
    TranslatePipe,
    PaymentLoyaltyScreenComponent,
    PaymentAccountScreenComponent,
    PaymentMeansScreenComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'PARK' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding park-content">
      <!-- The buttons that open a barrier, the same on every screen that has them. -->
      <ng-template #buttons let-label="label" let-needsVehicle="needsVehicle">
        <div class="opening-buttons">
          @if (beacon.length > 0 && !openning) {
            <button
              type="button"
              class="main-button opening-button"
              [attr.data-action]="label"
              [disabled]="needsVehicle && !vehicle"
              (click)="openDoor()"
            >
              <i class="icon icon-barrier" aria-hidden="true"></i>{{ label === 'EXIT' ? ('EXIT' | translate) : ('OPEN' | translate) }}
            </button>
          }
          @if (openning) {
            <button type="button" class="main-button opening-now" aria-disabled="true">{{ 'OPENNING' | translate }}...</button>
          }
          @if (beacon.length === 0) {
            <button type="button" class="main-button approach" disabled>{{ 'APPROACH_TO_EXIT' | translate }}</button>
          }
          @if (errorToOpen) {
            <p class="failure-line" lang="es" role="alert">{{ failureText }}</p>
          }
        </div>
      </ng-template>
      @switch (screen) {
        @case ('searching') {
          <section class="park-screen searching" data-screen="searching" aria-live="polite">
            <ion-spinner name="dots" aria-hidden="true"></ion-spinner>
            <h2 class="status">{{ status_access_ble | translate }}</h2>
            <p>{{ 'ALERT_BLE' | translate }}</p>
          </section>
        }
        @case ('detected') {
          <section class="park-screen detected" data-screen="detected">
            <p class="detected-title"><i class="icon icon-signal" aria-hidden="true"></i>{{ 'PARKING_DETECTED' | translate }}</p>
            <h2 class="parking-name">{{ parking?.name }}</h2>
            <p class="badge" [attr.data-badge]="badge">
              @switch (badge) {
                @case ('rotation') {
                  {{ 'RATE_PARKING' | translate }} <b class="rate">{{ rateString }}{{ 'RATE_PER_HOUR' | translate }}</b>
                }
                @case ('booking') {
                  {{ 'ACTIVATE_BOOKING' | translate }}
                }
                @case ('whitelist') {
                  {{ 'WHITELIST' | translate }}
                }
                @default {
                  {{ 'DOOR_NOT_OPETATION' | translate }}
                }
              }
            </p>
            <p class="parking-with">{{ 'PARKING_WITH' | translate }}</p>
            <button type="button" class="vehicle-row" (click)="alertShowVehicles()">
              @if (vehicles.length > 0 && vehicle) {
                <i class="icon {{ vehicle.icon ?? '' }}" aria-hidden="true"></i>
                <span class="vehicle-text">
                  <span class="vehicle-plate">{{ vehicle.plate }}</span>
                  <span class="vehicle-description">{{ description(vehicle) }}</span>
                </span>
                <i class="icon icon-edit" aria-hidden="true"></i>
              } @else {
                <span class="vehicle-plate">{{ 'ADD_VEHICLE' | translate }}</span>
              }
            </button>
            <ng-container *ngTemplateOutlet="buttons; context: { label: 'OPEN', needsVehicle: true }" />
          </section>
        }
        @case ('parked-rotation') {
          <section class="park-screen parked" data-screen="parked-rotation">
            <p class="parked-in">{{ 'PARKED_IN' | translate }}</p>
            <h2 class="parking-name">{{ parking?.name }}</h2>
            <div class="columns">
              <div class="column">
                <i class="icon icon-stopwatch" aria-hidden="true"></i>
                <span class="label">{{ 'DURATION' | translate }}</span>
                <span class="value cont-time">{{ contTime }}</span>
              </div>
              <div class="column">
                <i class="icon icon-list" aria-hidden="true"></i>
                <span class="label">{{ 'SUMMARY_PRICE' | translate }}</span>
                <span class="value total-price">{{ totalPriceString }}</span>
              </div>
            </div>
            <button type="button" class="main-button pay-button" (click)="nextScreen()">{{ 'PAY' | translate }}</button>
            @if (errorToOpen) {
              <p class="failure-line" lang="es" role="alert">{{ failureText }}</p>
            }
          </section>
        }
        @case ('exit-countdown') {
          <section class="park-screen parked" data-screen="exit-countdown">
            <p class="parked-in">{{ 'PARKED_IN' | translate }}</p>
            <h2 class="parking-name">{{ parking?.name }}</h2>
            <p class="badge badge-red">{{ 'STAY_FINISH' | translate }}</p>
            <div class="column">
              <i class="icon icon-stopwatch" aria-hidden="true"></i>
              <span class="label">{{ 'TIME_TO_EXIT' | translate }}</span>
              <span class="value countdown">{{ minutesToExit }}:{{ secondsToExit }}</span>
            </div>
            <ng-container *ngTemplateOutlet="buttons; context: { label: 'EXIT', needsVehicle: false }" />
          </section>
        }
        @case ('parked-booking') {
          <section class="park-screen parked" data-screen="parked-booking">
            <p class="parked-in">{{ 'PARKED_IN' | translate }}</p>
            <h2 class="parking-name">{{ parking?.name }}</h2>
            <p class="badge">{{ 'ACTIVATE_BOOKING' | translate }}</p>
            <div class="columns">
              <div class="column">
                <i class="icon icon-calendar" aria-hidden="true"></i>
                <span class="label">{{ 'ENTRY' | translate }}</span>
                <span class="value booking-start">{{ formatMoment(bookingStart_datetime) }}</span>
                <span class="label">{{ 'EXIT' | translate }}</span>
                <span class="value booking-end">{{ formatMoment(bookingEnd_datetime) }}</span>
              </div>
              <div class="column">
                <i class="icon icon-stopwatch" aria-hidden="true"></i>
                <span class="label">{{ 'DURATION' | translate }}</span>
                <span class="value cont-time">{{ contTime }}</span>
              </div>
            </div>
            <ng-container *ngTemplateOutlet="buttons; context: { label: 'EXIT', needsVehicle: false }" />
          </section>
        }
        @case ('parked-whitelist') {
          <section class="park-screen parked" data-screen="parked-whitelist">
            <p class="parked-in">{{ 'PARKED_IN' | translate }}</p>
            <h2 class="parking-name">{{ parking?.name }}</h2>
            <p class="badge">{{ 'WHITELIST' | translate }}</p>
            <div class="column">
              <i class="icon icon-stopwatch" aria-hidden="true"></i>
              <span class="label">{{ 'DURATION' | translate }}</span>
              <span class="value cont-time">{{ contTime }}</span>
            </div>
            <ng-container *ngTemplateOutlet="buttons; context: { label: 'OPEN', needsVehicle: false }" />
          </section>
        }
        @case ('payment') {
          <section class="payment" data-screen="payment" [attr.data-step]="page">
            @if (page >= 1 && page <= 3) {
              <button type="button" class="step-back" [attr.aria-label]="'BACK' | translate" (click)="back()">
                <i class="icon icon-back" aria-hidden="true"></i>
              </button>
            }
            @switch (page) {
              @case (1) {
                <app-payment-loyalty-screen [wizard]="wizard" [profile]="profile" [errorKey]="null" />
              }
              @case (2) {
                <app-payment-account-screen [wizard]="wizard" [profile]="profile" />
              }
              @case (3) {
                <app-payment-means-screen [wizard]="wizard" [profile]="profile" [creditCards]="creditCards" [errorKey]="getError()">
                  @if (blockPay || !item_to_pay) {
                    <div class="amount-spinner"><ion-spinner name="dots" aria-hidden="true"></ion-spinner></div>
                  }
                </app-payment-means-screen>
              }
              @case (4) {
                <div class="park-screen paid">
                  <h2 class="paid-title">{{ 'TICKET_EXIT' | translate }}.</h2>
                  <p>{{ 'GOTO_EXIT' | translate }}.</p>
                </div>
              }
            }
          </section>
        }
      }
    </ion-content>
    @if (screen === 'payment' && (page === 3 || page === 4)) {
      <ion-footer class="pay-bar">
        @if (page === 3) {
          <button type="button" class="main-button pay-stay" [disabled]="!isPayingButtonEnabled || blockPay || !item_to_pay" (click)="nextScreen()">
            @if (isPayingButtonEnabled) {
              <i class="icon icon-lock" aria-hidden="true"></i>{{ 'PAY' | translate }}
            } @else {
              <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>{{ 'PAYING' | translate }}
            }
          </button>
        } @else {
          <button type="button" class="main-button accept" (click)="nextScreen()">{{ 'ACCEPT' | translate }}</button>
        }
      </ion-footer>
    }
  `,
  styles: `
    .pay-bar {
      display: flex;
      padding: 8px 16px;
      background: var(--ion-background-color, #fff);
    }
    .pay-bar .main-button {
      flex: 1;
    }
    .step-back {
      border: none;
      background: none;
      padding: 8px;
      font-size: 1.3em;
      color: inherit;
    }
    .amount-spinner {
      display: flex;
      justify-content: center;
      padding: 12px;
    }
    .park-screen {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      text-align: center;
      padding-top: 24px;
    }
    .status,
    .parking-name {
      font-size: 1.4em;
      font-weight: 700;
      margin: 4px 0;
    }
    .badge {
      border-radius: 12px;
      padding: 4px 12px;
      background: #e3f1fb;
      color: #063b5e;
    }
    .badge-red {
      background: #b3261e;
      color: #fff;
    }
    .vehicle-row {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      border: 1px solid #c4ccd4;
      border-radius: 8px;
      padding: 10px 12px;
      background: #fff;
      color: inherit;
      text-align: left;
    }
    .vehicle-text {
      flex: 1;
      display: flex;
      flex-direction: column;
    }
    .vehicle-plate {
      font-weight: 700;
    }
    .columns {
      display: flex;
      gap: 24px;
      justify-content: center;
    }
    .column {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
    }
    .value {
      font-weight: 700;
    }
    .countdown {
      font-size: 2.4em;
    }
    .opening-buttons {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 8px;
      width: 100%;
    }
    .main-button {
      border: none;
      border-radius: 24px;
      padding: 12px 24px;
      font-weight: 700;
      background: #005a9c;
      color: #fff;
    }
    .main-button[disabled],
    .main-button[aria-disabled='true'] {
      background: #5c6670;
      color: #fff;
    }
    .failure-line {
      color: #b3261e;
      font-weight: 600;
    }
  `,
})
export class ParkPage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly ble = inject(BleService);
  private readonly clock = inject(CLOCK);
  private readonly analytics = inject(PRODUCT_ANALYTICS);
  private readonly nav = inject(PageNav);
  private readonly zone = inject(NgZone, { optional: true });

  // ---- gate detection and stay type ------------------------------------------------

  profile: Profile | undefined;
  whiteList: AccessListEntry[] = [];
  gates: ParkingGate[] = [];
  bookings: Booking[] = [];
  /** The last non-empty gate list the scan delivered. */
  beacon: Gate[] = [];
  gateBle = '';
  gate: ParkingGate | undefined;
  parking: Parking | undefined;
  rateString = '';
  stayType: StayType = 'rotation';
  booking: Booking | undefined;
  bookingStart_datetime: string | undefined;
  bookingEnd_datetime: string | undefined;
  parked = false;
  openAccessOperation: AccessOperation | undefined;
  newPayment: NewPaymentsAnswer | undefined;
  startExcess: string | undefined;
  goToDecisor = true;
  readonly MINUTES_TO_DOWNLOADS = 30;
  readonly cortesyTime = '15';
  /** Translation key of the searching screen's status. */
  status_access_ble = 'CHECK_PARKING_STATUS';
  vehicleTypes: VehicleType[] = [];
  vehicles: Vehicle[] = [];
  vehicle: Vehicle | undefined;
  creditCards: CreditCard[] = [];

  // ---- opening and stay counter ---------------------------------------------------------

  openning = false;
  openedDoor = false;
  errorToOpen = false;
  /** The instant (ms) from which the stay is counted. */
  startAccess: number | undefined;
  contTime = '';
  totalPriceString = '';
  readonly failureText = OPENING_FAILURE_TEXT;

  // ---- stay payment and exit countdown ---------------------------------------------------

  page = 0;
  inPay = false;
  toExit = false;
  /** The lookup of the amount due is under way. */
  blockPay = true;
  item_to_pay: PaymentItem | undefined;
  /** 0 none; 1 an alias is missing; 2 the payment failed (`payErrorKey`); 3 a gateway payment was not completed. */
  errorNumber = 0;
  isPayingButtonEnabled = true;
  tpv_response: TpvResponse | undefined;
  readonly wizard = new PaymentWizard(paymentHostConfig('park', appSettings().country), {
    forward: () => this.nextScreen(),
    profile: () => this.profile,
    nav: this.nav,
  });
  readonly poller = new PaymentStatePoller({
    clock: this.clock,
    payCheck: (reference) => this.rest.payCheck(reference),
    policy: {
      decide: (check) => pollVerdict(this.wizard.config.answer, check),
      paidData: () => this.paidData(),
      paidScreen: () => this.paidScreen(),
    },
  });
  contToExit = '00:15:00';
  minutesToExit = '15';
  secondsToExit = '00';

  // ---- inner state -----------------------------------------------------------------------

  /** The plate the stay was entered with (or the open stay's): its amount lookup and exit use it. */
  private stayPlate: string | undefined;
  private subscription: Subscription | undefined;
  private lastCode = '';
  private emptyLists = 0;
  private prepared = false;
  private preparing: Promise<void> | undefined;
  /** Set once the first load has offered the sign-in; entries may then prepare. */
  private started = false;
  private bookingsRead!: Promise<void>;
  private bookingsReadDone!: () => void;
  private countUp: TimerHandle | undefined;
  private countDown: TimerHandle | undefined;
  private exitDeadline = 0;
  /** Each opening is an attempt: the feedback of an earlier one never touches a later one. */
  private attempt = 0;
  private feedbackTimers: TimerHandle[] = [];
  /** The translation key of a failed payment. */
  private payErrorKey = 'ERROR_PAYING_BOOKING';
  /** A gateway payment is awaited: the gateway page was opened and no paid check came yet. */
  private awaitingGateway = false;
  private graceTimer: TimerHandle | undefined;
  /** Save the new card typed on the gateway page: the cards are downloaded again once it is paid. */
  private refreshCardsWhenPaid = false;

  constructor() {
    this.bookingsRead = new Promise<void>((resolve) => (this.bookingsReadDone = resolve));
  }

  get screen(): ParkScreen {
    return parkScreen({
      parkingKnown: this.parking !== undefined,
      inPay: this.inPay,
      parked: this.parked,
      toExit: this.toExit,
      gatesInRange: this.beacon.length > 0,
      stayType: this.stayType,
    });
  }

  /** The detected screen's badge: the stay type at a gate that registers accesses, else "none". */
  get badge(): StayType | 'none' {
    return this.gate?.generate_operation === true ? this.stayType : 'none';
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  navCreated(): void {
    this.status_access_ble = 'CHECK_PARKING_STATUS';
    void this.start();
  }

  navWillEnter(): void {
    if (this.awaitingGateway) this.gatewayLeft();
    this.clock.setTimeout(() => void this.getCreditCards(), CARDS_READ_MS);
    this.clock.setTimeout(() => void this.readBookingsOnEntry(), BOOKINGS_READ_MS);
    void this.prepareIfDue();
  }

  navDestroyed(): void {
    this.poller.dispose();
    this.wizard.destroy();
    if (this.graceTimer !== undefined) this.clock.clearTimeout(this.graceTimer);
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.stopAddCounter();
    this.stopLessCounter();
    this.clearFeedback();
  }

  /** After a sign-out: nothing of that user's stay stays, and the next entry with a token prepares again. */
  navSignedOut(): void {
    this.leaveStay();
    this.stopAddCounter();
    this.stopLessCounter();
    this.profile = undefined;
    this.whiteList = [];
    this.bookings = [];
    this.creditCards = [];
    this.prepared = false;
    this.status_access_ble = 'CHECK_PARKING_STATUS';
  }

  private async start(): Promise<void> {
    try {
      const types = await this.database.getVehicleTypes();
      this.vehicleTypes = Array.isArray(types) ? types : [];
    } catch (error) {
      console.error('Error reading the vehicle types: ' + failureText(error));
    }
    await this.getVehicles(true);
    await this.checkLogin();
    this.started = true;
  }

  /** Offers the sign-in page once, at the first showing; with a token, prepares at once. */
  async checkLogin(): Promise<void> {
    if (await isSignedIn(this.store)) {
      void this.prepareAll();
      return;
    }
    try {
      await this.nav.push('login-page', { callback: this.callback });
    } catch (error) {
      console.error('The sign-in page could not be opened: ' + failureText(error));
    }
  }

  /** The sign-in page's hand-back: the page prepares whatever the result. */
  readonly callback = (_result: boolean): void => {
    void this.prepareAll();
  };

  /** A preparation that failed, or never ran for want of a token, runs at an entry that finds a token. */
  private async prepareIfDue(): Promise<void> {
    if (!this.started || this.prepared || this.preparing) return;
    if (await isSignedIn(this.store)) void this.prepareAll();
  }

  /**
   * Loads what gate handling needs, then starts it. One preparation runs at a
   * time; a failed one leaves the page unprepared, and the next entry tries again.
   */
  prepareAll(): Promise<void> {
    if (this.prepared) return Promise.resolve();
    if (!this.preparing) {
      this.preparing = this.prepare().finally(() => (this.preparing = undefined));
    }
    return this.preparing;
  }

  private async prepare(): Promise<void> {
    try {
      await Promise.all([this.getProfile(), this.getWhiteList(), this.getGates(), this.checkOpenAccess()]);
      await this.bookingsRead;
    } catch (error) {
      console.error('Error al descargar datos necesarios para BLE ' + failureText(error));
      return;
    }
    this.prepared = true;
    if (this.openAccessOperation) {
      this.inZone(() => (this.status_access_ble = 'CALCULATE_STAY'));
      await this.checkNewPayment();
    }
    this.inZone(() => (this.status_access_ble = 'FIND_DOOR_NEAR'));
    this.manageBle();
  }

  async getProfile(): Promise<void> {
    const profile = await this.store.get<Profile>(StorageKeys.STORAGE_PROFILE);
    this.profile = profile && typeof profile === 'object' ? profile : undefined;
  }

  async getWhiteList(): Promise<void> {
    const list = await this.database.getAccessList();
    this.whiteList = Array.isArray(list) ? list : [];
  }

  async getGates(): Promise<void> {
    const gates = await this.database.getGates();
    this.gates = Array.isArray(gates) ? gates : [];
  }

  async getBooking(): Promise<void> {
    const bookings = await this.database.getBookings();
    this.bookings = Array.isArray(bookings) ? bookings : [];
  }

  async getCreditCards(): Promise<void> {
    try {
      const cards = await this.database.getCreditCards();
      this.creditCards = Array.isArray(cards) ? cards : [];
    } catch (error) {
      console.error('Error reading the stored cards: ' + failureText(error));
    }
  }

  /** The user's open stays: with one, the user counts as parked. */
  async checkOpenAccess(): Promise<void> {
    const open = await this.rest.checkOpenAccessOperations();
    const first = Array.isArray(open) ? open[0] : undefined;
    if (first) {
      this.openAccessOperation = first;
      this.stayPlate = first.vehicle_plate;
      this.parked = true;
    }
  }

  /** What is due for the open stay's plate. */
  async checkNewPayment(): Promise<void> {
    const plate = this.openAccessOperation?.vehicle_plate;
    if (!plate) return;
    try {
      const answer = await this.rest.getNewPayments(plate);
      const item = amountDueItem(answer);
      if (!item) return;
      this.newPayment = answer;
      if (!isDue(item.amount)) this.startExcess = item.details?.start_datetime;
    } catch (error) {
      console.error('Error getNewPayments ' + failureText(error));
    }
  }

  private async readBookingsOnEntry(): Promise<void> {
    try {
      await this.getBooking();
    } catch (error) {
      console.error('Error reading the bookings: ' + failureText(error));
    }
    this.bookingsReadDone();
    if (!this.parking) return;
    this.manageBle();
    this.inZone(() => this.checkStayType());
  }

  // ---- gate lists ------------------------------------------------------------------------

  /** Subscribes to the gate stream, once for the page's life. */
  manageBle(): void {
    if (this.subscription) return;
    this.subscription = this.ble.blu.subscribe((list) => this.inZone(() => this.onGateList(list)));
  }

  private onGateList(list: readonly Gate[]): void {
    if (!Array.isArray(list) || list.length === 0) {
      this.emptyLists += 1;
      if (this.emptyLists > EMPTY_LISTS_KEPT) {
        this.beacon = [];
        this.emptyLists = 0;
      }
      return;
    }
    this.beacon = [...list];
    this.emptyLists = 0;
    this.gateBle = list[0]!.code;
    if (this.gateBle === this.lastCode) return;
    this.track('Gate Detected', { 'Gate code': this.gateBle });
    this.lastCode = this.gateBle;
    this.gate = this.gates.find((gate) => gate.code === this.gateBle);
    if (!this.gate) return;
    this.track('Gate Found', { 'Gate code': this.gate.code });
    if (this.goToDecisor) void this.lookUpParking(this.gate.id_parking);
  }

  private async lookUpParking(id: number | string): Promise<void> {
    if (!(await this.getParking(id))) await this.downloadParking(id);
    this.inZone(() => this.decisor());
  }

  /** Takes the stored car park when it was downloaded less than 30 minutes ago; tells whether it did. */
  async getParking(id: number | string): Promise<boolean> {
    let stored: ParkingRecord | undefined;
    try {
      stored = await this.database.getParkingById(parkingIdOf(id));
    } catch (error) {
      console.error('Erro aceder bd de parkings ' + failureText(error));
      return false;
    }
    if (!stored || !isRecentDownload(stored.last_downloads, this.clock.now(), this.MINUTES_TO_DOWNLOADS)) return false;
    this.inZone(() => this.takeParking(stored));
    return true;
  }

  async downloadParking(id: number | string): Promise<void> {
    try {
      const record = await this.rest.getParking(parkingIdOf(id));
      if (!record || typeof record !== 'object') return;
      this.inZone(() => this.takeParking(record));
    } catch (error) {
      console.error('The car park could not be downloaded: ' + failureText(error));
    }
  }

  private takeParking(record: ParkingRecord): void {
    this.parking = new Parking(record);
    this.rateString = currency_format(this.parking.calculateOperationPrices(3600));
    this.checkStayType();
  }

  /**
   * Decides the kind of stay at the known car park. While the user is parked
   * (and the stay's decision has run) the kind stays as it was decided, so
   * that a parked screen never changes under the user.
   */
  checkStayType(): void {
    if (!this.parking || (this.parked && !this.goToDecisor)) return;
    const decided = decideStayType(
      this.whiteList,
      this.bookings,
      parkingIdOf(this.parking.id),
      this.clock.now(),
      Number(this.cortesyTime),
    );
    this.stayType = decided.stayType;
    this.booking = decided.booking;
    this.bookingStart_datetime = decided.booking?.start_datetime;
    this.bookingEnd_datetime = decided.booking?.end_datetime;
  }

  /** For a user found parked: starts the right counter, once. */
  decisor(): void {
    if (!this.parked || !this.goToDecisor) return;
    this.goToDecisor = false;
    const item = amountDueItem(this.newPayment);
    if (item && isDue(item.amount)) {
      if (this.countUp === undefined) this.prepareStartAddCounter();
    } else if (this.stayType === 'rotation') {
      this.prepareStartLessCounter();
    } else {
      this.startAccess = toDate(this.openAccessOperation?.start_datetime)?.getTime() ?? this.clock.now();
      this.startAddCounter();
    }
  }

  // ---- vehicles -------------------------------------------------------------------------

  async alertShowVehicles(): Promise<void> {
    let chosen: Vehicle | null = null;
    try {
      const sheet = await this.nav.presentModal<Vehicle>('ModalVehiclePage');
      chosen = await sheet.onDidDismiss();
    } catch (error) {
      console.error('The vehicle chooser could not be opened: ' + failureText(error));
    }
    if (chosen) this.vehicle = chosen;
    await this.getVehicles(!this.vehicle);
  }

  /** Rebuilds the vehicle list; the chosen vehicle stays while it is stored, else the first is chosen. */
  async getVehicles(force: boolean): Promise<void> {
    let stored: ProfileVehicle[] | undefined;
    try {
      stored = await this.database.getVehicles();
    } catch (error) {
      console.error('Error reading the vehicles: ' + failureText(error));
    }
    this.inZone(() => {
      this.vehicles = toVehicles(stored, this.vehicleTypes);
      if (this.vehicle && !this.vehicles.some((v) => v.plate === this.vehicle!.plate)) force = true;
      if (force) this.vehicle = this.vehicles[0];
    });
  }

  description(vehicle: Vehicle): string {
    return vehicleDescription(vehicle);
  }

  formatMoment(dateTime: string | undefined): string {
    return DateFormat.formatMoment(dateTime);
  }

  // ---- opening ------------------------------------------------------------------------------

  /** The tap of every button that opens a barrier. */
  openDoor(): void {
    const gate = this.gate;
    if (!gate || this.openning) return;
    const code = gate.code;
    this.track('Gate Try Open', { 'Gate code': code });
    const attempt = ++this.attempt;
    this.clearFeedback();
    this.errorToOpen = false;
    this.openedDoor = false;
    this.openning = true;
    this.animationBle(code, attempt);
    const plate = this.parked && this.stayPlate ? this.stayPlate : this.vehicle?.plate;
    if (!plate) return;
    const access = registerAccessBody(code, plate);
    this.ble.openDoor([...this.beacon]).then(
      () => this.inZone(() => this.opened(attempt, gate, access)),
      (error: unknown) => {
        console.error('Erro de BLE ' + String(error));
        this.ble.bleDisconected();
      },
    );
  }

  private opened(attempt: number, gate: ParkingGate, access: RegisterAccessBody): void {
    if (attempt !== this.attempt) return;
    this.openedDoor = true;
    // A success can only follow the failure line by a hair: the stay then goes on, and no retry is offered.
    const late = this.errorToOpen;
    if (late) {
      this.clearFeedback();
      this.errorToOpen = false;
      this.openning = false;
    }
    if (gate.generate_operation === true) {
      this.rest.registerAccess(access).then(
        () => console.log('Acceso registrado'),
        (error: unknown) => console.error('Error al registrar accesso ' + failureText(error)),
      );
      this.openning = false;
      if (this.parked) {
        this.stopAddCounter();
        this.stopLessCounter();
        this.parked = false;
        this.goToDecisor = true;
        this.toExit = false;
        this.leaveStay();
      } else {
        this.startAccess = this.clock.now();
        this.startAddCounter();
        this.parked = true;
        this.goToDecisor = false;
        this.stayPlate = access.access_credential;
      }
    }
    this.track('Gate Openned', { 'Gate code': gate.code });
  }

  /** The feedback of one opening: at 4000 ms, the button goes, or the failure line shows for 3000 ms. */
  animationBle(code: string, attempt = this.attempt): void {
    this.feedbackTimers.push(
      this.clock.setTimeout(() => {
        if (attempt !== this.attempt) return;
        if (this.openedDoor) {
          this.openning = false;
          return;
        }
        this.errorToOpen = true;
        this.track('Error Gate Openned', { 'Gate code': code });
        this.feedbackTimers.push(
          this.clock.setTimeout(() => {
            if (attempt !== this.attempt) return;
            this.errorToOpen = false;
            this.openning = false;
          }, FAILURE_LINE_MS),
        );
      }, OPENING_FEEDBACK_MS),
    );
  }

  private clearFeedback(): void {
    for (const timer of this.feedbackTimers.splice(0)) this.clock.clearTimeout(timer);
  }

  /** What belongs to a stay goes with it: its plate, its open operation, what was due and its payment. */
  private leaveStay(): void {
    this.stayPlate = undefined;
    this.openAccessOperation = undefined;
    this.newPayment = undefined;
    this.startExcess = undefined;
    this.parked = false;
    this.toExit = false;
    this.goToDecisor = true;
    this.resetPayment();
  }

  /** No payment under way: the steps, the amount, the choices, the poll. */
  private resetPayment(): void {
    this.inPay = false;
    this.page = 0;
    this.errorNumber = 0;
    this.item_to_pay = undefined;
    this.tpv_response = undefined;
    this.isPayingButtonEnabled = true;
    this.awaitingGateway = false;
    this.refreshCardsWhenPaid = false;
    if (this.graceTimer !== undefined) this.clock.clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.poller.stop();
    this.wizard.destroy();
    this.wizard.state = newPaymentState(this.wizard.config);
  }

  // ---- stay counter ---------------------------------------------------------------------

  startAddCounter(): void {
    this.stopAddCounter();
    this.countUp = this.clock.setInterval(() => this.inZone(() => this.addcounterTime()), 1000);
  }

  stopAddCounter(): void {
    if (this.countUp !== undefined) this.clock.clearInterval(this.countUp);
    this.countUp = undefined;
  }

  /** From the pending item's start when one is known, else from the open stay's start; only when no count-up runs. */
  prepareStartAddCounter(): void {
    if (!this.parked || this.countUp !== undefined) return;
    const start = amountDueItem(this.newPayment)?.details?.start_datetime ?? this.openAccessOperation?.start_datetime;
    this.startAccess = toDate(start)?.getTime() ?? this.clock.now();
    this.startAddCounter();
  }

  addcounterTime(): void {
    const elapsed = this.clock.now() - (this.startAccess ?? this.clock.now());
    this.contTime = contTimeText(elapsed);
    this.totalPriceString = currency_format(this.parking?.calculateOperationPrices(Math.max(0, elapsed) / 1000));
  }

  // ---- exit countdown -------------------------------------------------------------------

  /** A paid stay: 15 minutes to leave, counted on the app's clock; the count-up stops. */
  startExitTimer(): void {
    this.setCountdown(EXIT_COUNTDOWN_MS / 1000);
    this.stopAddCounter();
    this.exitDeadline = this.clock.now() + EXIT_COUNTDOWN_MS;
    this.startLessCounter();
  }

  startLessCounter(): void {
    this.stopLessCounter();
    this.countDown = this.clock.setInterval(() => this.inZone(() => this.lesscounterTime()), 1000);
  }

  stopLessCounter(): void {
    if (this.countDown !== undefined) this.clock.clearInterval(this.countDown);
    this.countDown = undefined;
  }

  /**
   * One step of the countdown. At 00:00 the next step ends it: the stay is
   * counted again from that instant, as a new period to pay.
   */
  lesscounterTime(): void {
    if (this.minutesToExit === '00' && this.secondsToExit === '00') {
      this.stopLessCounter();
      this.setCountdown(EXIT_COUNTDOWN_MS / 1000);
      this.toExit = false;
      this.startAddCounter();
      this.startAccess = this.clock.now();
      return;
    }
    this.setCountdown((this.exitDeadline - this.clock.now()) / 1000);
  }

  /** A pay-per-stay stay found at start with nothing due: the countdown runs from the end of its payment. */
  prepareStartLessCounter(): void {
    this.toExit = true;
    const now = this.clock.now();
    const from = toDate(this.startExcess)?.getTime() ?? now;
    const elapsed = now - from;
    this.exitDeadline = elapsed >= 0 && elapsed < EXIT_COUNTDOWN_MS ? from + EXIT_COUNTDOWN_MS : now + EXIT_COUNTDOWN_MS;
    this.setCountdown((this.exitDeadline - now) / 1000);
    this.startLessCounter();
  }

  private setCountdown(secondsLeft: number): void {
    Object.assign(this, countdownTexts(secondsLeft));
  }

  // ---- stay payment ---------------------------------------------------------------------

  /** The forward action of the payment steps. */
  nextScreen(): void {
    this.errorNumber = 0;
    const config = this.wizard.config;
    switch (this.page) {
      case 0:
        this.blockPay = true;
        this.inPay = true;
        void this.checkPlate().finally(() => this.inZone(() => (this.blockPay = false)));
        this.page = firstPaymentStep(config, this.wizard.state, this.profile);
        break;
      case 1: {
        const check = this.wizard.checkLoyalty();
        if (!check.go) {
          this.errorNumber = check.errorNumber;
          return;
        }
        this.page = stepAfterLoyalty(config, this.profile);
        break;
      }
      case 2:
        this.page = config.steps.means;
        break;
      case 3: {
        if (!this.isPayingButtonEnabled || this.blockPay || !this.item_to_pay) return;
        const check = this.wizard.checkMeans();
        if (!check.go) {
          this.errorNumber = check.errorNumber;
          return;
        }
        this.payStay().catch((error: unknown) => console.error('Error al cerrar la estancia ' + failureText(error)));
        break;
      }
      case 4:
        this.page = 0;
        this.inPay = false;
        // A countdown that ran out while the paid step was open has started a new period: no countdown to show.
        this.toExit = this.countDown !== undefined;
        break;
    }
  }

  /** The back arrow of steps 1 to 3; step 2 (or 1) leaves the payment for the parked screen. */
  back(): void {
    this.errorNumber = 0;
    switch (this.page) {
      case 1:
        this.page = 0;
        this.inPay = false;
        break;
      case 2:
        if (this.wizard.state.bonoparking) {
          this.page = 1;
        } else {
          this.page = 0;
          this.inPay = false;
        }
        break;
      case 3:
        this.page = 2;
        break;
    }
  }

  /** What is due for the stay: looked up under the stay's plate, else the chosen vehicle's. */
  async checkPlate(): Promise<void> {
    this.item_to_pay = undefined;
    const credential = this.stayPlate ?? this.vehicle?.plate;
    if (!credential) return;
    try {
      const answer = await this.rest.getNewPayments(credential);
      this.inZone(() => (this.item_to_pay = amountDueItem(answer)));
    } catch (error) {
      console.error('Error getNewPayments ' + failureText(error));
    }
  }

  /**
   * Sends the payment and handles its answer. A payment that fails, or is
   * neither taken nor handed to the gateway, gives PAY back with an error line.
   */
  async payStay(): Promise<void> {
    const item = this.item_to_pay;
    const method = this.wizard.state.payment_method;
    if (!item || !method) return;
    this.isPayingButtonEnabled = false;
    const card = method === 'credit_card' ? this.wizard.takeCardForBody() : null;
    if (method === 'credit_card' && !card) {
      this.payFailed('ERROR_PAYING_BOOKING');
      return;
    }
    this.refreshCardsWhenPaid = this.wizard.state.newCreditCardFromTpv && this.wizard.state.newCreditCardSaveConsent;
    const body = stayPayment({ item, payment_method: method, id_business: this.wizard.state.id_business, card: card ?? undefined });
    let answer: unknown;
    try {
      answer = await this.rest.postPayment(body);
    } catch (error) {
      const code = (error as { error_code?: unknown } | null)?.error_code;
      this.inZone(() => this.payFailed(typeof code === 'string' && code ? RedsysErrors.getErrorRedsys(code) : 'ERROR_PAYING_BOOKING'));
      throw error;
    } finally {
      if (method === 'balance') void this.refreshProfile();
    }
    this.inZone(() => {
      const verdict = classifyPayAnswer(this.wizard.config.answer, answer);
      if (verdict.kind === 'hand-off') {
        this.tpv_response = verdict.tpv;
        this.awaitingGateway = true;
        handOffToGateway(this.nav, this.poller, verdict.tpv).catch((error: unknown) =>
          console.error('The gateway page could not be opened: ' + failureText(error)),
        );
      } else if (verdict.kind === 'paid') {
        this.startExitTimer();
        this.isPayingButtonEnabled = true;
        this.page = 4;
      } else {
        this.payFailed('ERROR_PAYING_BOOKING');
      }
    });
  }

  /** The payment did not go through: PAY is usable again, under an error line. */
  private payFailed(key: string): void {
    this.payErrorKey = key;
    this.errorNumber = 2;
    this.isPayingButtonEnabled = true;
  }

  /** The stored profile holds the new balance; the page shows it at the next payment. */
  private async refreshProfile(): Promise<void> {
    try {
      const profile = await this.rest.getProfile();
      if (profile && typeof profile === 'object') this.inZone(() => (this.profile = profile));
    } catch (error) {
      console.error('The profile could not be downloaded: ' + failureText(error));
    }
  }

  /** A paid check of the gateway payment: the cards again when a new card was to be kept. */
  private async paidData(): Promise<void> {
    if (!this.refreshCardsWhenPaid) return;
    try {
      await this.rest.getCards();
    } catch (error) {
      console.error('The cards could not be downloaded: ' + failureText(error));
    }
  }

  /** A paid check: the countdown, the paid step, and the gateway page closed. */
  private paidScreen(): Promise<void> {
    return this.inZone(() => {
      this.awaitingGateway = false;
      if (this.graceTimer !== undefined) this.clock.clearTimeout(this.graceTimer);
      this.graceTimer = undefined;
      this.startExitTimer();
      this.isPayingButtonEnabled = true;
      this.errorNumber = 0;
      this.page = 4;
      return this.wizard.popToLast(this.wizard.config.pageName);
    });
  }

  /**
   * The user came back from the gateway page with the payment unfinished:
   * the poll goes on for a short grace, then PAY is usable again with a line
   * saying that the payment was not completed.
   */
  private gatewayLeft(): void {
    if (this.graceTimer !== undefined) return;
    this.poller.gatewayClosed(GATEWAY_GRACE_MS);
    this.graceTimer = this.clock.setTimeout(() => {
      this.graceTimer = undefined;
      if (!this.awaitingGateway || this.poller.polling) return;
      this.inZone(() => {
        this.awaitingGateway = false;
        this.isPayingButtonEnabled = true;
        this.errorNumber = 3;
      });
    }, GATEWAY_GRACE_MS);
  }

  /** The error line of the means step. */
  getError(): string | null {
    switch (this.errorNumber) {
      case 1:
        return 'ERROR_MUST_ADD_CARD_NAME';
      case 2:
        return this.payErrorKey;
      case 3:
        return 'PAYMENT_NOT_COMPLETED';
      default:
        return null;
    }
  }

  // ---- helpers ------------------------------------------------------------------------------

  /** A product-analytics event; analytics never stops a flow. */
  private track(name: string, properties: Readonly<Record<string, unknown>>): void {
    try {
      this.analytics.track(name, properties);
    } catch (error) {
      console.error('Analytics call failed: ' + failureText(error));
    }
  }

  private inZone<T>(fn: () => T): T {
    return this.zone ? this.zone.run(fn) : fn();
  }
}
