import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import type { Subscription } from 'rxjs';

import type { NavLifecycle } from '../../app/navigation/core/nav-lifecycle';
import { PageNav } from '../../app/navigation/core/page-nav';
import type { AccessListEntry, AccessOperation, Booking, NewPaymentsAnswer, Parking as ParkingRecord, ParkingGate, Profile, TpvResponse } from '../../models/backend-records';
import { currency_format, DateFormat } from '../../models/formatting';
import { Parking } from '../../models/parking';
import { registerAccessBody, type RegisterAccessBody } from '../../models/request-bodies';
import type { CreditCard, Gate, Vehicle } from '../../models/shared-records';
import { StorageKeys } from '../../models/storage-keys';
import { PRODUCT_ANALYTICS } from '../../platform/analytics/product-analytics';
import { CLOCK } from '../../platform/clock/clock';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value-store';
import { BleService } from '../../services/ble.service';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { failureText } from '../shared/backend-failure';
import { injectInZone } from '../shared/in-zone';
import { PAGE_FRAME_IMPORTS } from '../shared/page-frame-imports';
import type { PaymentStatePoller } from '../shared/payment/payment-state-poller';
import type { PaymentWizard } from '../shared/payment/payment-wizard';
import { PaymentStepsComponent } from '../shared/payment/screens/payment-steps.component';
import { amountDueItem, isDue } from '../shared/pending-payment';
import { isSignedIn } from '../shared/sign-in-gate';
import { VehicleLineComponent } from '../shared/vehicle-line.component';
import { vehicleDescription } from '../shared/vehicle-list';
import {
  decideStayType,
  parkingIdOf,
  parkScreen,
  type ParkScreen,
  type StayType,
} from './stay-rules';
import { GateScan } from './gate-scan';
import { OpeningFeedback, OPENING_FAILURE_TEXT } from './opening-feedback';
import { PARK_STYLES, PARK_TEMPLATE } from './park.template';
import { recentStoredParking } from './parking-lookup';
import { showHelperFields } from './shown-fields';
import { StayClock } from './stay-clock';
import { StayPayment } from './stay-payment';
import { VehiclePicker } from './vehicle-picker';

export { EMPTY_LISTS_KEPT } from './gate-scan';
export { FAILURE_LINE_MS, OPENING_FAILURE_TEXT, OPENING_FEEDBACK_MS } from './opening-feedback';
export { EXIT_COUNTDOWN_MS } from './stay-clock';

/** Delays of the reads of each entry. */
export const CARDS_READ_MS = 50;
export const BOOKINGS_READ_MS = 75;

/**
 * The park tab: it follows the driver at the car park. It watches the gate
 * beacons, finds the car park of the strongest one and the kind of stay the
 * user has there, opens the barrier, tells the backend of each entry and exit
 * at gates that register accesses, counts the stay with its running price,
 * and after a paid stay counts down the time left to leave.
 *
 * The page holds the stay and its decisions; its parts are helpers of this
 * folder: the reading of the gate stream (`GateScan`), the vehicle choice
 * (`VehiclePicker`), the opening feedback (`OpeningFeedback`), the counters
 * (`StayClock`) and the stay payment (`StayPayment`). The page lends them its
 * clock, zone and backend client, and shows their state under its own names.
 *
 * The page lives as long as the tab bar: its subscription, counters and
 * timers go on while other tabs are shown.
 */
/** The state of the page's helpers that the page shows under its own names (see `showHelperFields` below the class). */
export interface ParkPage
  extends Pick<GateScan, (typeof SCAN_FIELDS)[number]>,
    Pick<VehiclePicker, (typeof PICKER_FIELDS)[number]>,
    Pick<OpeningFeedback, (typeof OPENING_FIELDS)[number]>,
    Pick<StayClock, (typeof STAY_CLOCK_FIELDS)[number]>,
    Pick<StayPayment, (typeof PAYMENT_FIELDS)[number]> {}

const SCAN_FIELDS = ['beacon', 'gateBle'] as const;
const PICKER_FIELDS = ['vehicleTypes', 'vehicles', 'vehicle'] as const;
const OPENING_FIELDS = ['openning', 'openedDoor', 'errorToOpen'] as const;
const STAY_CLOCK_FIELDS = ['contTime', 'totalPriceString', 'contToExit', 'minutesToExit', 'secondsToExit'] as const;
const PAYMENT_FIELDS = ['page', 'inPay', 'blockPay', 'item_to_pay', 'errorNumber', 'isPayingButtonEnabled'] as const;

@Component({
  selector: 'page-park',
  imports: [
    ...PAGE_FRAME_IMPORTS,
    IonSpinner,
    NgTemplateOutlet,
    PaymentStepsComponent,
    VehicleLineComponent,
  ],
  template: PARK_TEMPLATE,
  styles: PARK_STYLES,
})
export class ParkPage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly ble = inject(BleService);
  private readonly clock = inject(CLOCK);
  private readonly analytics = inject(PRODUCT_ANALYTICS);
  private readonly nav = inject(PageNav);
  private readonly inZone = injectInZone();

  // ---- gate detection and stay type ------------------------------------------------

  profile: Profile | undefined;
  whiteList: AccessListEntry[] = [];
  gates: ParkingGate[] = [];
  bookings: Booking[] = [];
  readonly scan = new GateScan();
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
  readonly picker = new VehiclePicker({ database: this.database, nav: this.nav, inZone: (fn) => this.inZone(fn) });
  creditCards: CreditCard[] = [];

  // ---- opening and stay counter ---------------------------------------------------------

  readonly opening = new OpeningFeedback(this.clock, (code) => this.track('Error Gate Openned', { 'Gate code': code }));
  readonly stayClock = new StayClock({
    clock: this.clock,
    inZone: (fn) => this.inZone(fn),
    price: (seconds) => this.parking?.calculateOperationPrices(seconds),
    countdownEnded: () => (this.toExit = false),
  });
  readonly failureText = OPENING_FAILURE_TEXT;


  // ---- stay payment ----------------------------------------------------------------------

  toExit = false;
  readonly payment = new StayPayment({
    rest: this.rest,
    clock: this.clock,
    nav: this.nav,
    inZone: (fn) => this.inZone(fn),
    profile: () => this.profile,
    setProfile: (profile) => (this.profile = profile),
    credential: () => this.stayPlate ?? this.vehicle?.plate,
    paid: () => this.stayClock.startExitTimer(),
    // A countdown that ran out while the paid step was open has started a new period: no countdown to show.
    accepted: () => (this.toExit = this.stayClock.countingDown),
  });
  get wizard(): PaymentWizard { return this.payment.wizard; }
  get poller(): PaymentStatePoller { return this.payment.poller; }
  get tpv_response(): TpvResponse | undefined { return this.payment.tpv_response; }

  // ---- inner state -----------------------------------------------------------------------

  /** The plate the stay was entered with (or the open stay's): its amount lookup and exit use it. */
  private stayPlate: string | undefined;
  private subscription: Subscription | undefined;
  private prepared = false;
  private preparing: Promise<void> | undefined;
  /** Set once the first load has offered the sign-in; entries may then prepare. */
  private started = false;
  private bookingsRead!: Promise<void>;
  private bookingsReadDone!: () => void;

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
    this.payment.entered();
    this.clock.setTimeout(() => void this.getCreditCards(), CARDS_READ_MS);
    this.clock.setTimeout(() => void this.readBookingsOnEntry(), BOOKINGS_READ_MS);
    void this.prepareIfDue();
  }

  navDestroyed(): void {
    this.payment.dispose();
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.stayClock.stop();
    this.opening.clear();
  }

  /** After a sign-out: nothing of that user's stay stays, and the next entry with a token prepares again. */
  navSignedOut(): void {
    this.leaveStay();
    this.stayClock.stop();
    this.profile = undefined;
    this.whiteList = [];
    this.bookings = [];
    this.creditCards = [];
    this.prepared = false;
    this.status_access_ble = 'CHECK_PARKING_STATUS';
  }

  private async start(): Promise<void> {
    await this.picker.readTypes();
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
    const code = this.scan.take(list);
    if (code === undefined) return;
    this.track('Gate Detected', { 'Gate code': code });
    this.gate = this.gates.find((gate) => gate.code === code);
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
    const stored = await recentStoredParking(this.database, id, this.clock, this.MINUTES_TO_DOWNLOADS);
    if (stored) this.inZone(() => this.takeParking(stored));
    return stored !== undefined;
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
      if (!this.stayClock.countingUp) this.prepareStartAddCounter();
    } else if (this.stayType === 'rotation') {
      this.prepareStartLessCounter();
    } else {
      this.stayClock.countFromText(this.openAccessOperation?.start_datetime);
    }
  }

  // ---- vehicles -------------------------------------------------------------------------

  /** The chooser sheet; the vehicle chosen there becomes the one entered with. */
  alertShowVehicles(): Promise<void> { return this.picker.alertShowVehicles(); }
  /** Rebuilds the vehicle list; the chosen vehicle stays while it is stored, else the first is chosen. */
  getVehicles(force: boolean): Promise<void> { return this.picker.getVehicles(force); }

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
    const attempt = this.opening.begin(code);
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
    if (!this.opening.succeeded(attempt)) return;
    if (gate.generate_operation === true) {
      this.rest.registerAccess(access).then(
        () => console.log('Acceso registrado'),
        (error: unknown) => console.error('Error al registrar accesso ' + failureText(error)),
      );
      this.opening.openning = false;
      if (this.parked) {
        this.stayClock.stop();
        this.parked = false;
        this.goToDecisor = true;
        this.toExit = false;
        this.leaveStay();
      } else {
        this.stayClock.countFrom(this.clock.now());
        this.parked = true;
        this.goToDecisor = false;
        this.stayPlate = access.access_credential;
      }
    }
    this.track('Gate Openned', { 'Gate code': gate.code });
  }

  /** The feedback of one opening: at 4000 ms, the button goes, or the failure line shows for 3000 ms. */
  animationBle(code: string, attempt?: number): void { this.opening.animationBle(code, attempt); }

  /** What belongs to a stay goes with it: its plate, its open operation, what was due and its payment. */
  private leaveStay(): void {
    this.stayPlate = undefined;
    this.openAccessOperation = undefined;
    this.newPayment = undefined;
    this.startExcess = undefined;
    this.parked = false;
    this.toExit = false;
    this.goToDecisor = true;
    this.payment.reset();
  }

  // ---- stay counter and exit countdown (StayClock) ----------------------------------------

  startAddCounter(): void { this.stayClock.startAddCounter(); }
  stopAddCounter(): void { this.stayClock.stopAddCounter(); }
  addcounterTime(): void { this.stayClock.addcounterTime(); }
  startExitTimer(): void { this.stayClock.startExitTimer(); }
  startLessCounter(): void { this.stayClock.startLessCounter(); }
  stopLessCounter(): void { this.stayClock.stopLessCounter(); }
  lesscounterTime(): void { this.stayClock.lesscounterTime(); }

  /** From the pending item's start when one is known, else from the open stay's start; only when no count-up runs. */
  prepareStartAddCounter(): void {
    if (!this.parked || this.stayClock.countingUp) return;
    this.stayClock.countFromText(amountDueItem(this.newPayment)?.details?.start_datetime ?? this.openAccessOperation?.start_datetime);
  }

  /** A pay-per-stay stay found at start with nothing due: the countdown runs from the end of its payment. */
  prepareStartLessCounter(): void {
    this.toExit = true;
    this.stayClock.prepareStartLessCounter(this.startExcess);
  }

  // ---- stay payment (StayPayment) -------------------------------------------------------

  /** The forward action of the payment steps. */
  nextScreen(): void { this.payment.nextScreen(); }
  /** The back arrow of steps 1 to 3; step 2 (or 1) leaves the payment for the parked screen. */
  back(): void { this.payment.back(); }
  /** What is due for the stay: looked up under the stay's plate, else the chosen vehicle's. */
  checkPlate(): Promise<void> { return this.payment.checkPlate(); }
  payStay(): Promise<void> { return this.payment.payStay(); }
  /** The error line of the means step. */
  getError(): string | null { return this.payment.getError(); }

  // ---- helpers ------------------------------------------------------------------------------

  /** A product-analytics event; analytics never stops a flow. */
  private track(name: string, properties: Readonly<Record<string, unknown>>): void {
    try {
      this.analytics.track(name, properties);
    } catch (error) {
      console.error('Analytics call failed: ' + failureText(error));
    }
  }
}

showHelperFields(ParkPage, 'scan', SCAN_FIELDS);
showHelperFields(ParkPage, 'picker', PICKER_FIELDS);
showHelperFields(ParkPage, 'opening', OPENING_FIELDS);
showHelperFields(ParkPage, 'stayClock', STAY_CLOCK_FIELDS);
showHelperFields(ParkPage, 'payment', PAYMENT_FIELDS);
