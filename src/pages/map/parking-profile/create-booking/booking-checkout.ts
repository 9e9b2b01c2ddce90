import type { PageNav } from '../../../../app/navigation/core/page-nav';
import { appSettings } from '../../../../models/app-settings';
import type { Booking, BookingPaymentAnswer, Parking, PaymentCheck, Profile, TpvResponse } from '../../../../models/backend-records';
import type { PaymentMethod } from '../../../../models/request-bodies';
import type { Vehicle } from '../../../../models/shared-records';
import type { InAppBrowser } from '../../../../platform/browser/in-app-browser';
import type { Clock } from '../../../../platform/clock/clock';
import type { DatabaseService } from '../../../../services/database.service';
import type { RestService } from '../../../../services/rest.service';
import { failureText } from '../../../shared/backend-failure';
import { classifyPayAnswer, referencedItem } from '../../../shared/payment/payment-answers';
import { handOffToGateway, hostPaymentPoller, type PaymentStatePoller } from '../../../shared/payment/payment-state-poller';
import type { PaymentWizard } from '../../../shared/payment/payment-wizard';
import { bahrainPaymentUrl, creationBody, paymentBody, purchasedEvents } from './booking-bodies';
import { buildOptionalParameters, type FormAnswers } from './booking-form';
import type { InvoiceChoice } from './modal-invoice/invoice-choice';
import type { StoreRating } from './store-rating';
import type { CountryCode } from './vehicle-phone';
import {
  ERROR_CREATING_BOOKING,
  PAGE_BOOKING_DONE,
  PAGE_BOOKING_DONE_BUT_NOT_CANCELLED,
  PAGE_BOOKING_NOT_DONE,
} from './wizard-steps';

/** The options of the Bahrain web payment window. */
const WEB_PAYMENT_OPTIONS = 'hidenavigationbuttons=yes,hideurlbar=yes';

/** The wizard's state that the checkout reads, and the steps, flags and answers it sets. */
export interface CheckoutState {
  page: number;
  errorNumber: number;
  loading: boolean;
  isPayingButtonEnabled: boolean;
  bookingResponse: Booking | undefined;
  tpv_response: TpvResponse | undefined;
  gatewayLeft: boolean;
  readonly parking: Parking | undefined;
  readonly product_id: number | null;
  readonly product_code: string | null;
  readonly phone: string | null | undefined;
  readonly vehicle: Vehicle | undefined;
  readonly startDate: Date | undefined;
  readonly finishDate: Date | undefined;
  readonly observations: string;
  readonly temp_price: number | string | null | undefined;
  readonly selectedCountryCode: CountryCode | undefined;
  readonly businessFavourite: InvoiceChoice | undefined;
  readonly modify: boolean;
  readonly booking: Booking | undefined;
  readonly profile: Profile | undefined;
  readonly paymentWizard: PaymentWizard;
}

/** What else the wizard lends its checkout: its form answers, its closing, and the services. */
export interface CheckoutServices {
  readonly rest: RestService;
  readonly database: Pick<DatabaseService, 'setBookings'>;
  readonly clock: Clock;
  readonly nav: PageNav;
  readonly browser: InAppBrowser;
  readonly storeRating: Pick<StoreRating, 'rateApp'>;
  formAnswers(): FormAnswers;
  /** The read of the stored profile started at the last entry. */
  profileRead(): Promise<void>;
  /** The wizard was destroyed: no step is set any more. */
  destroyed(): boolean;
  /** Pops the wizard once; after the pop, the opener hears "booking" when asked to. */
  close(withCallback: boolean): Promise<void>;
}

/**
 * The booking wizard's checkout: the creation of the booking, its payment
 * with the answer's outcome steps, the gateway hand-off with its poll, and
 * the Bahrain road (created, then paid on the operator's web site).
 */
export class BookingCheckout {
  /** A gateway hand-off is pending: its poll runs and no paid check came yet. */
  awaitingGateway = false;
  readonly poller: PaymentStatePoller;

  constructor(
    private readonly state: CheckoutState,
    private readonly services: CheckoutServices,
  ) {
    this.poller = hostPaymentPoller(services.clock, services.rest, 'booking', {
      paidData: (check) => this.paidByGateway(check),
      paidScreen: () => this.closeGatewayAndFinish(),
      stopped: () => {
        // The booking is pending payment again: PAY is offered again.
        this.state.isPayingButtonEnabled = true;
        this.awaitingGateway = false;
        this.state.gatewayLeft = false;
      },
    });
  }

  private get payment_method(): PaymentMethod | null {
    return this.state.paymentWizard.state.payment_method;
  }

  /** Builds the booking request and sends it. */
  createBooking(): Promise<Booking> {
    const state = this.state;
    state.isPayingButtonEnabled = false;
    const body = creationBody({
      id_parking: state.parking?.id as number,
      product_id: state.product_id,
      phone: state.phone ?? '',
      plate: state.vehicle?.plate ?? '',
      startDate: state.startDate as Date,
      finishDate: state.finishDate as Date,
      now: this.services.clock.now(),
      observations: state.observations,
      id_business: state.paymentWizard.state.id_business,
      temp_price: state.temp_price,
      optional_parameters: buildOptionalParameters(this.services.formAnswers()),
      dial_code: state.selectedCountryCode?.dial_code ?? '',
    });
    return this.services.rest.createBooking(body);
  }

  /** Creates the booking with NEXT busy; a failure shows the creation error and the step stays. */
  async createWhileLoading(): Promise<Booking | undefined> {
    const state = this.state;
    state.loading = true;
    let created: Booking;
    try {
      created = await this.createBooking();
    } catch {
      state.isPayingButtonEnabled = true;
      state.loading = false;
      state.errorNumber = ERROR_CREATING_BOOKING;
      return undefined;
    }
    state.bookingResponse = created;
    state.isPayingButtonEnabled = true;
    state.loading = false;
    return created;
  }

  /** Builds the payment body and sends it for the last created booking. */
  payBooking(): Promise<BookingPaymentAnswer> {
    this.state.isPayingButtonEnabled = false;
    const wizard = this.state.paymentWizard;
    const choices = wizard.state;
    const body = paymentBody({
      product_id: this.state.product_id,
      payment_method: choices.payment_method ?? 'credit_card',
      id_business: choices.id_business,
      id_invoicing_profile: this.state.businessFavourite?.id ?? 0,
      card: choices.payment_method === 'credit_card' ? (wizard.takeCardForBody() ?? undefined) : undefined,
      id_old_booking: this.state.modify ? (this.state.booking?.id ?? null) : null,
    });
    return this.services.rest.payBooking(this.state.bookingResponse?.id as number, body, this.state.product_code);
  }

  /** PAY: the answer leads to the result, or to the gateway's page and its poll. */
  async pay(): Promise<void> {
    const state = this.state;
    let answer: BookingPaymentAnswer;
    try {
      answer = await this.payBooking();
    } catch {
      state.isPayingButtonEnabled = true;
      if (!this.services.destroyed()) state.page = PAGE_BOOKING_NOT_DONE;
      return;
    }
    const outcome = classifyPayAnswer('booking', answer);
    switch (outcome.kind) {
      case 'not-cancelled':
        return this.bookingKO();
      case 'hand-off':
        state.tpv_response = outcome.tpv;
        this.awaitingGateway = true;
        state.gatewayLeft = false;
        if (this.services.destroyed()) return;
        await handOffToGateway(this.services.nav, this.poller, outcome.tpv);
        return;
      case 'unusable-hand-off':
        console.error('The payment answer hands over to the gateway in a way that cannot be followed');
        state.isPayingButtonEnabled = true;
        if (!this.services.destroyed()) state.page = PAGE_BOOKING_NOT_DONE;
        return;
      default:
        this.sendPurchasedEvent(outcome.answer as Booking);
        return this.bookingOK();
    }
  }

  /** The purchase events of a paid booking. */
  sendPurchasedEvent(booking: Booking): void {
    const events = purchasedEvents(booking, this.state.parking?.id, this.payment_method ?? undefined, appSettings().iso_4217_currency_code);
    for (const [name, properties] of events) this.services.rest.sendAnalytics(name, properties);
  }

  /** A paid purchase ends here: step 10, a new balance downloaded, the rating prompt offered. */
  bookingOK(): void {
    this.state.isPayingButtonEnabled = true;
    this.awaitingGateway = false;
    if (this.payment_method === 'balance') {
      this.services.rest.getProfile().catch((error: unknown) => console.error('The profile could not be downloaded: ' + failureText(error)));
    }
    if (this.services.destroyed()) return;
    this.state.page = PAGE_BOOKING_DONE;
    void this.services.storeRating.rateApp();
  }

  /** A moved booking was paid but its old booking was not cancelled. */
  bookingKO(): void {
    this.state.isPayingButtonEnabled = true;
    if (!this.services.destroyed()) this.state.page = PAGE_BOOKING_DONE_BUT_NOT_CANCELLED;
  }

  /** Creates the booking and opens the operator's web payment page for it; the wizard then closes. */
  async payBaharainBooking(): Promise<void> {
    const created = await this.createWhileLoading();
    if (!created) return;
    await this.loadURL(created.id);
    await this.services.close(true);
  }

  /** Opens the operator's web payment page of a booking in a new window of the in-app browser. */
  async loadURL(id: number | string): Promise<void> {
    await this.services.profileRead();
    try {
      const url = bahrainPaymentUrl(appSettings().web_url, this.state.profile?.signature ?? '', id);
      this.services.browser.open(url, '_blank', WEB_PAYMENT_OPTIONS);
    } catch (error) {
      console.error('The web payment page could not be opened: ' + failureMessage(error));
    }
  }

  /** The data effects of a paid gateway check: they run even after the wizard closed. */
  private async paidByGateway(check: PaymentCheck): Promise<void> {
    const booking = referencedItem(check) as Booking;
    this.sendPurchasedEvent(booking);
    if (this.state.paymentWizard.state.newCreditCardSaveConsent) {
      this.services.rest.getCards().catch((error: unknown) => console.error('The cards could not be downloaded: ' + failureText(error)));
    }
    try {
      await this.services.database.setBookings([booking]);
    } catch (error) {
      console.error('The paid booking could not be stored: ' + failureMessage(error));
    }
  }

  /** A paid gateway check, while the wizard is open: back from the gateway page to the done step. */
  private async closeGatewayAndFinish(): Promise<void> {
    const wizard = this.state.paymentWizard;
    await wizard.popToLast(wizard.config.pageName);
    this.bookingOK();
  }
}

/** A failure's message for the log (a failed request's record carries its message, never a token). */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
