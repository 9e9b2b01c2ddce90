import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import type { NavLifecycle } from '../../../../app/navigation/core/nav-lifecycle';
import type { NavParams } from '../../../../app/navigation/core/nav-params';
import { PageNav } from '../../../../app/navigation/core/page-nav';
import { NavBackButtonComponent } from '../../../../app/navigation/nav-back-button.component';
import { appSettings } from '../../../../models/app-settings';
import type { Booking, BookingFormParameter, BookingPaymentAnswer, Parking, Product, Profile, TpvResponse } from '../../../../models/backend-records';
import { setDateLanguage, toDate } from '../../../../models/dates';
import type { BusinessInvoice, CreditCard, Vehicle, VehicleType } from '../../../../models/shared-records';
import type { PaymentMethod } from '../../../../models/request-bodies';
import { StorageKeys } from '../../../../models/storage-keys';
import { IN_APP_BROWSER } from '../../../../platform/browser/in-app-browser';
import { CLOCK } from '../../../../platform/clock/clock';
import { DEVICE_INFO } from '../../../../platform/device/device-info';
import { PACKAGED_FILES } from '../../../../platform/files/packaged-files';
import { KEY_VALUE_STORE } from '../../../../platform/key-value/key-value-store';
import { RATING_PROMPT } from '../../../../platform/rating/rating-prompt';
import { DatabaseService } from '../../../../services/database.service';
import { RestService } from '../../../../services/rest.service';
import { injectInZone } from '../../../shared/in-zone';
import { paymentHostConfig } from '../../../shared/payment/payment-hosts';
import { PaymentWizard } from '../../../shared/payment/payment-wizard';
import { PaymentAccountScreenComponent } from '../../../shared/payment/screens/account-screen.component';
import { PaymentMeansScreenComponent } from '../../../shared/payment/screens/means-screen.component';
import { VehicleLineComponent } from '../../../shared/vehicle-line.component';
import { StoredVehicles, vehicleDescription } from '../../../shared/vehicle-list';
import { BookingCheckout, failureMessage as text } from './booking-checkout';
import {
  calculateTotalPrice,
  checkServiceStep,
  extraChecked,
  formValueLabel,
  getBookingDays,
  SERVICE_PICKER,
  SERVICE_TRANSFER,
  takeBookingForm,
  type FormAnswers,
  type FormQuestions,
  type FormValue,
  type MainService,
} from './booking-form';
import { CREATE_BOOKING_STYLES, CREATE_BOOKING_TEMPLATE } from './create-booking.template';
import { CHOICE_LIST_STYLES, FormChoiceComponent } from './form-choice.component';
import { LegalNoticeComponent } from './legal-notice.component';
import { OPTIONAL_QUESTIONS, isPlaceQuestion, type OptionalQuestion, type QuestionAnswer } from './optional-questions';
import { findBusinessFavourite, type InvoiceChoice } from './modal-invoice/invoice-choice';
import { StoreRating } from './store-rating';
import { bookingRows, priceRows, returnAmount, type SummaryRow } from './summary';
import { checkVehicleAndPhone, chosenVehicle, CountryCode, setPrefixListByEnviroment } from './vehicle-phone';
import {
  ERROR_NOT_ENOUGH_BALANCE,
  PAGE_BOOKING_DONE,
  PAGE_BOOKING_DONE_BUT_NOT_CANCELLED,
  PAGE_BOOKING_NOT_DONE,
  PAGE_BOOKING_SUMMARY,
  PAGE_BUSINESS_SELECTION,
  PAGE_EXTRA_SERVICES,
  PAGE_EXTRA_WITH_PLACES,
  PAGE_LEGAL_WARNING,
  PAGE_OBSERVATIONS,
  PAGE_PAYMENT_METHOD_SELECTION,
  PAGE_VEHICLE_AND_PHONE,
  RESULT_STEPS,
  WIZARD_STEPS,
  backFrom,
  errorKey,
  stepAfterCreation,
  stepAfterData,
  stepAfterObservations,
  stepGroup,
  type StepConditions,
} from './wizard-steps';

/**
 * The booking wizard: a booking of one car park for a period, or one of its
 * products, for one of the user's vehicles, paid by card, balance or a
 * company; also the moving of a paid booking to new dates (modify mode).
 * Steps 1 to 4 collect the booking, 6 and 7 how to pay; confirming step 7
 * creates the booking, step 8 shows the legal notice (Costa Rica), step 9
 * the backend's prices and PAY, steps 10 to 12 the outcome. In Bahrain the
 * booking is created after step 4 and paid on the operator's web site.
 * The creation, the payment and the gateway hand-off are `BookingCheckout`'s.
 */
@Component({
  selector: 'app-create-booking-page',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonContent,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonSpinner,
    TranslatePipe,
    NavBackButtonComponent,
    LegalNoticeComponent,
    FormChoiceComponent,
    PaymentAccountScreenComponent,
    PaymentMeansScreenComponent,
    VehicleLineComponent,
  ],
  template: CREATE_BOOKING_TEMPLATE,
  styles: [CREATE_BOOKING_STYLES, CHOICE_LIST_STYLES],
})
export class CreateBookingPage implements NavLifecycle {
  private readonly rest = inject(RestService);
  private readonly database = inject(DatabaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly device = inject(DEVICE_INFO);
  private readonly files = inject(PACKAGED_FILES);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly nav = inject(PageNav);
  private readonly inZone = injectInZone();
  private readonly storeRating = new StoreRating(inject(RATING_PROMPT, { optional: true }), this.store, this.database, this.clock);

  readonly steps = WIZARD_STEPS;
  readonly results = RESULT_STEPS;
  /** The booking form's optional questions, step by step. */
  readonly questionTable = OPTIONAL_QUESTIONS;
  readonly isPlaceQuestion = isPlaceQuestion;
  readonly SERVICE_TRANSFER = SERVICE_TRANSFER;
  readonly SERVICE_PICKER = SERVICE_PICKER;

  // ---- the wizard ---------------------------------------------------------------------

  page = PAGE_VEHICLE_AND_PHONE;
  errorNumber = 0;
  /** A creation request is in flight (step 7; step 4 in Bahrain). */
  loading = false;
  /** False while the booking is being created or paid and while a gateway hand-off is pending. */
  isPayingButtonEnabled = true;
  startDate: Date | undefined;
  finishDate: Date | undefined;
  parking: Parking | undefined;
  modify = false;
  booking: Booking | undefined;
  product: Product | null = null;
  product_code: string | null = null;
  product_id: number | null = null;
  temp_price: number | string | null | undefined = 0;
  bookingDays = 0;
  profile: Profile | undefined;
  creditCards: CreditCard[] = [];
  businessInvoice: BusinessInvoice[] = [];
  businessFavourite: InvoiceChoice | undefined;
  bookingResponse: Booking | undefined;
  accepted_legal_warning = false;
  private callback: ((result: string) => unknown) | undefined;

  // ---- step 1 -------------------------------------------------------------------------

  vehicles: Vehicle[] = [];
  vehicle: Vehicle | undefined;
  /** Read when the page is made (step 6 of its creation). */
  private storedVehicles: StoredVehicles | undefined;
  countryCodes: CountryCode[] = [];
  selectedCountryCode: CountryCode | undefined;
  preferedCountryCodes = appSettings().country_codes;
  phone: string | null | undefined;
  dniNumber: string | null | undefined;

  // ---- the booking form (steps 2 to 4) ------------------------------------------------

  /** The questions taken from the car park's booking form. */
  questions: FormQuestions = {};
  mainService = false;
  mainServicePicker = false;
  mainServiceSelected: MainService | undefined;
  extraTransferGoing: FormValue | undefined;
  extraTransferReturn: FormValue | undefined;
  extraCollectionGoing: FormValue | undefined;
  extraCollectionReturn: FormValue | undefined;
  numberPassagers: unknown;
  numberFlight: string | null | undefined;
  selectedExtras: FormValue[] = [];
  observations = '';
  /** The itemised extras and places of the summary. */
  totalSelectExtras: FormValue[] = [];
  /** The booking-form request has been answered or has failed. */
  formSettled = false;
  /** Step 1's NEXT waits for the booking form, so that its ID-number question is never skipped. */
  waitingForForm = false;

  // ---- paying (steps 6 to 9) ----------------------------------------------------------

  /** The payment sub-flow's choices: account, means, card. */
  readonly paymentWizard = new PaymentWizard(paymentHostConfig('booking', appSettings().country), {
    forward: () => void this.next(),
    profile: () => this.profile,
    nav: this.nav,
  });
  /** The gateway instruction of the last payment answer that handed over. */
  tpv_response: TpvResponse | undefined;
  /** The gateway page of a pending hand-off was left: the back icon may close the wizard. */
  gatewayLeft = false;
  /** Creation, payment and the gateway hand-off of the booking. */
  readonly checkout = new BookingCheckout(this, {
    rest: this.rest,
    database: this.database,
    clock: this.clock,
    nav: this.nav,
    browser: this.browser,
    storeRating: this.storeRating,
    formAnswers: () => this.formAnswers(),
    profileRead: () => this.profileRead,
    destroyed: () => this.destroyed,
    close: (withCallback) => this.close(withCallback),
  });

  private formRequest: Promise<void> = Promise.resolve();
  private profileRead: Promise<void> = Promise.resolve();
  private closing = false;
  private destroyed = false;

  // ---- creation and entry -------------------------------------------------------------

  navCreated(params: NavParams): void {
    this.startDate = toDate(params.get('start_date') as Date);
    this.finishDate = toDate(params.get('finish_date') as Date);
    this.parking = params.get<Parking>('parking');
    this.modify = params.get('modify') === true;
    this.callback = params.get<(result: string) => unknown>('callback');
    // The header's back button moves between the steps; only the system back closes the wizard at once.
    this.nav.setBackButtonAction(() => this.back());
    if (this.modify) {
      this.booking = params.get<Booking>('booking');
      this.temp_price = params.get('booking_new_temp_price') as number;
    } else {
      const product = params.get<Product>('product');
      if (product) {
        this.product = product;
        this.product_code = product.code ?? null;
        this.product_id = product.id ?? null;
        this.temp_price = product.customer_price;
      } else {
        this.temp_price = this.parking?.temp_price;
      }
    }
    setDateLanguage(this.device.languageTag());
    this.formRequest = this.processParkingOptionalParameters();
    this.getBookingDays();
    this.storedVehicles = new StoredVehicles(this.database);
    void CountryCode.getCountryCodes(this.files).then(
      (list) => this.inZone(() => this.setPrefixListByEnviroment(list)),
      (error: unknown) => console.error('Error reading the dial codes: ' + text(error)),
    );
  }

  navLoaded(): void {
    void this.getVehicles(true);
  }

  /** First shown, and again whenever a page pushed over the wizard closes. */
  navWillEnter(): void {
    if (this.checkout.awaitingGateway && !this.isPayingButtonEnabled) this.gatewayLeft = true;
    this.profileRead = this.store.get<Profile>(StorageKeys.STORAGE_PROFILE).then(
      (profile) => this.inZone(() => void (this.profile = profile ?? undefined)),
      (error: unknown) => console.error('Error reading the profile: ' + text(error)),
    );
    this.database.getCreditCards().then(
      (cards) => this.inZone(() => (this.creditCards = Array.isArray(cards) ? cards : [])),
      (error: unknown) => console.error('Error reading the cards: ' + text(error)),
    );
    this.database.getBusinessInvoice().then(
      (profiles) =>
        this.inZone(() => {
          this.businessInvoice = Array.isArray(profiles) ? profiles : [];
          this.businessFavourite = findBusinessFavourite(this.businessInvoice);
        }),
      (error: unknown) => console.error('Error reading the billing profiles: ' + text(error)),
    );
  }

  navDestroyed(): void {
    this.destroyed = true;
    this.checkout.poller.dispose();
    this.paymentWizard.destroy();
  }

  // ---- step 1: vehicle and phone ------------------------------------------------------

  setPrefixListByEnviroment(list: CountryCode[]): void {
    const ordered = setPrefixListByEnviroment(list, this.preferedCountryCodes);
    this.countryCodes = ordered.countryCodes;
    this.selectedCountryCode = ordered.selectedCountryCode;
  }

  onCountryCodeSelected(): void {
    console.log('Selected country code: ' + JSON.stringify(this.selectedCountryCode));
  }

  /** Reads the stored vehicles (once the types are read, for their icons) and keeps, replaces or clears the chosen one. */
  async getVehicles(reset: boolean): Promise<void> {
    const vehicles = await this.storedVehicles?.read();
    if (!vehicles) return;
    this.inZone(() => {
      this.vehicles = vehicles;
      this.vehicle = chosenVehicle(this.vehicle, this.vehicles, reset);
    });
  }

  /** The stored vehicle types, for the vehicles' icons. */
  get vehicleTypes(): VehicleType[] {
    return this.storedVehicles?.vehicleTypes ?? [];
  }

  /** Opens the vehicle chooser; a vehicle chosen there (or added) replaces the current one, none keeps it. */
  async alertShowVehicles(): Promise<void> {
    const sheet = await this.nav.presentModal<Vehicle>('ModalVehiclePage');
    const chosen = await sheet.onDidDismiss();
    if (chosen) this.vehicle = chosen;
    await this.getVehicles(!this.vehicle);
    console.log('Selected vehicle: ' + JSON.stringify(this.vehicle ?? null));
  }

  vehicleDescription(vehicle: Vehicle): string {
    return vehicleDescription(vehicle);
  }

  // ---- steps 2 to 4: the booking form -------------------------------------------------

  /** Asks for the car park's booking form and takes its questions; a failure leaves the wizard without any. */
  async processParkingOptionalParameters(): Promise<void> {
    let form: BookingFormParameter[];
    try {
      form = await this.rest.getParkingOptionalParameters(this.parking?.id as number);
    } catch (error) {
      console.error('Error getting optional_parameters: ' + JSON.stringify(text(error)));
      this.formSettled = true;
      return;
    }
    this.inZone(() => {
      Object.assign(this, takeBookingForm(form, this.bookingDays, this.product));
      this.formSettled = true;
    });
  }

  getBookingDays(): void {
    this.bookingDays = this.startDate && this.finishDate ? getBookingDays(this.startDate, this.finishDate) : 0;
  }

  extraChecked(value: FormValue): void {
    this.selectedExtras = extraChecked(this.selectedExtras, value);
  }

  get transferInForce(): boolean {
    return this.mainServiceSelected !== SERVICE_PICKER;
  }

  /** The rows handed to the template of the optional questions. */
  readonly asQuestions = (rows: readonly OptionalQuestion[]): readonly OptionalQuestion[] => rows;

  answerOf(row: OptionalQuestion): unknown { return this[row.answer]; }
  setAnswer(row: OptionalQuestion, value: unknown): void { (this as Record<QuestionAnswer, unknown>)[row.answer] = value; }

  readonly valueLabel = formValueLabel;

  readonly sameCountryCode = (a: CountryCode | null | undefined, b: CountryCode | null | undefined): boolean => a === b;

  private formAnswers(): FormAnswers {
    return {
      questions: this.questions,
      mainServiceSelected: this.mainServiceSelected,
      extraTransferGoing: this.extraTransferGoing,
      extraTransferReturn: this.extraTransferReturn,
      extraCollectionGoing: this.extraCollectionGoing,
      extraCollectionReturn: this.extraCollectionReturn,
      numberPassagers: this.numberPassagers,
      numberFlight: this.numberFlight,
      dniNumber: this.dniNumber,
      carModel: this.vehicle?.model,
      selectedExtras: this.selectedExtras,
    };
  }

  calculateTotalPrice(): void {
    this.totalSelectExtras = calculateTotalPrice(this.formAnswers());
  }

  // ---- moving between steps -----------------------------------------------------------

  get conditions(): StepConditions {
    return {
      country: appSettings().country,
      mainService: this.mainService,
      asksExtras: !!this.questions.oop_extra_services,
      hasCompanies: this.hasCompanies,
      isPayingButtonEnabled: this.isPayingButtonEnabled,
    };
  }

  get hasCompanies(): boolean {
    const business = this.profile?.business;
    return Array.isArray(business) && business.length > 0;
  }

  get stepMark(): 1 | 2 | 3 {
    return stepGroup(this.page);
  }

  /** The checks of the current step: true when it may be left, else the error is set. */
  completedData(): boolean {
    this.errorNumber = 0;
    if (this.page === PAGE_VEHICLE_AND_PHONE) {
      this.errorNumber = checkVehicleAndPhone({
        phone: this.phone,
        selectedCountryCode: this.selectedCountryCode,
        vehicle: this.vehicle,
        asksDni: !!this.questions.oop_dni_number,
        dniNumber: this.dniNumber,
      });
    } else if (this.page === PAGE_EXTRA_WITH_PLACES) {
      this.errorNumber = checkServiceStep(this.formAnswers());
    } else {
      return false;
    }
    return this.errorNumber === 0;
  }

  getError(): string | undefined {
    return errorKey(this.errorNumber);
  }

  /** The error line's key; empty while there is no error. */
  get errorText(): string {
    return this.getError() ?? '';
  }

  /** The forward move of every forward button. */
  async next(): Promise<void> {
    this.errorNumber = 0;
    switch (this.page) {
      case PAGE_VEHICLE_AND_PHONE:
        if (!this.formSettled) {
          if (this.waitingForForm) return;
          this.waitingForForm = true;
          await this.formRequest;
          this.waitingForForm = false;
        }
        if (this.completedData()) this.page = stepAfterData(this.page, this.conditions);
        return;
      case PAGE_EXTRA_WITH_PLACES:
        if (this.completedData()) this.page = stepAfterData(this.page, this.conditions);
        return;
      case PAGE_EXTRA_SERVICES:
        this.page = PAGE_OBSERVATIONS;
        return;
      case PAGE_OBSERVATIONS: {
        if (this.loading) return;
        this.calculateTotalPrice();
        const after = stepAfterObservations(this.conditions);
        if (after === 'bahrain') await this.payBaharainBooking();
        else this.page = after;
        return;
      }
      case PAGE_BUSINESS_SELECTION:
        this.page = PAGE_PAYMENT_METHOD_SELECTION;
        return;
      case PAGE_PAYMENT_METHOD_SELECTION:
        if (this.loading || !this.paymentWizard.meansChecked(this)) return;
        return this.createAndGoOn();
      case PAGE_LEGAL_WARNING:
        if (this.accepted_legal_warning) this.page = PAGE_BOOKING_SUMMARY;
        return;
      case PAGE_BOOKING_SUMMARY:
        if (!this.isPayingButtonEnabled) return;
        if (this.payment_method === 'balance' && Number(this.profile?.balance ?? 0) < Number(this.bookingResponse?.final_price)) {
          this.errorNumber = ERROR_NOT_ENOUGH_BALANCE;
          return;
        }
        return this.pay();
      case PAGE_BOOKING_DONE:
        return this.close(true);
      case PAGE_BOOKING_NOT_DONE:
      case PAGE_BOOKING_DONE_BUT_NOT_CANCELLED:
        return this.close(false);
    }
  }

  /** The header's back icon. */
  back(): void {
    // A gateway page left unpaid: the wizard may be closed, never taken back to create another booking.
    if (this.page === PAGE_BOOKING_SUMMARY && !this.isPayingButtonEnabled && this.gatewayLeft) {
      void this.close(false);
      return;
    }
    const to = backFrom(this.page, this.conditions);
    if (to === 'close') void this.close(false);
    else if (to !== 'stay') this.page = to;
  }

  /** Pops the wizard once; after the pop, the opener hears "booking" when asked to. */
  private async close(withCallback: boolean): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.nav.pop();
    if (withCallback) this.callback?.('booking');
  }

  // ---- creation, payment and the Bahrain road (BookingCheckout) ------------------------

  /** Builds the booking request and sends it. */
  createBooking(): Promise<Booking> { return this.checkout.createBooking(); }
  /** The company the booking is made for; none in Bahrain, where no account is chosen. */
  get idBusiness(): number | null {
    return this.paymentWizard.state.id_business;
  }

  get payment_method(): PaymentMethod | null {
    return this.paymentWizard.state.payment_method;
  }

  /** Step 7 confirmed: a new booking is created and the summary (the legal notice in Costa Rica) follows. */
  private async createAndGoOn(): Promise<void> {
    if (await this.checkout.createWhileLoading()) this.page = stepAfterCreation(this.conditions);
  }

  /** Builds the payment body and sends it for the last created booking. */
  payBooking(): Promise<BookingPaymentAnswer> { return this.checkout.payBooking(); }
  /** PAY: the answer leads to the result, or to the gateway's page and its poll. */
  private pay(): Promise<void> { return this.checkout.pay(); }
  /** The purchase events of a paid booking. */
  sendPurchasedEvent(booking: Booking): void { this.checkout.sendPurchasedEvent(booking); }
  /** A paid purchase ends here: step 10, a new balance downloaded, the rating prompt offered. */
  bookingOK(): void { this.checkout.bookingOK(); }
  /** A moved booking was paid but its old booking was not cancelled. */
  bookingKO(): void { this.checkout.bookingKO(); }
  /** Creates the booking and opens the operator's web payment page for it; the wizard then closes. */
  payBaharainBooking(): Promise<void> { return this.checkout.payBaharainBooking(); }
  /** Opens the operator's web payment page of a booking in a new window of the in-app browser. */
  loadURL(id: number | string): Promise<void> { return this.checkout.loadURL(id); }

  // ---- summary and outcome ------------------------------------------------------------

  get summaryRows(): SummaryRow[] {
    return bookingRows(this);
  }

  get priceRows(): SummaryRow[] {
    return priceRows(this.bookingResponse, this.totalSelectExtras);
  }

  /** The invoice data is chosen on the summary only for a card payment. */
  get showsInvoiceRow(): boolean {
    return this.payment_method === 'credit_card';
  }

  get returnAmount(): string {
    return returnAmount(this.booking);
  }

  /** Opens the invoice chooser; a choice replaces the invoice data, none keeps it. */
  async alertShowBusiness(): Promise<void> {
    const sheet = await this.nav.presentModal<InvoiceChoice>('ModalInvoicePage');
    const chosen = await sheet.onDidDismiss();
    if (chosen) this.businessFavourite = chosen;
  }

  toggleLegalWarningAccept(): void {
    this.accepted_legal_warning = !this.accepted_legal_warning;
  }
}
