import type {
  BalanceMoveAnswer,
  Booking,
  BookingCancellationAnswer,
  BookingPaymentAnswer,
  Invoice,
  NewPaymentsAnswer,
  PaymentCheck,
  StayPaymentAnswer,
} from '../../models/backend-records';
import type {
  BalanceMove,
  BookingPayment,
  BookingRequest,
  InvoiceProfileChange,
  StayPayment,
  SupportRequest,
} from '../../models/request-bodies';
import type { QueryParam } from '../../platform/http/http-transport';
import { API_VERSION_1, asFailure, type RestPipeline, wholeNumber } from './rest-pipeline';

/** Bookings, payments (of bookings, stays and the balance, and the check of a gateway payment) and invoices. */
export class BookingOperations {
  constructor(private readonly rest: RestPipeline) {}

  /* ---------------------------------------------------------------- */
  /* Bookings                                                          */
  /* ---------------------------------------------------------------- */

  getBookings(): Promise<Booking[]> {
    return this.rest.fetchList<Booking>(
      { name: 'getBookings', method: 'GET', path: () => '/bookings/', kind: 'signed-in' },
      { what: 'bookings', store: (bookings) => this.rest.database.setBookings(bookings), wait: false },
    );
  }

  /** Creates an unpaid booking and reports the purchase's first step to analytics. */
  async createBooking(request: BookingRequest): Promise<Booking> {
    const booking = await this.rest.fetch<Booking>({
      name: 'createBooking',
      method: 'POST',
      path: () => '/bookings/',
      body: request,
      kind: 'signed-in',
      accept: API_VERSION_1,
      logFailure: true,
    });
    const product = booking?.product;
    if (product?.code) {
      this.rest.sendAnalytics('product_purchase_before_pay', {
        id_booking: booking.id,
        reference: booking.reference,
        final_price: booking.final_price,
        product_code: product.code,
        id_product_type: product.id_product_type,
      });
    } else {
      this.rest.sendAnalytics('booking_purchase_before_pay', {
        id_booking: booking?.id,
        reference: booking?.reference,
        final_price: booking?.final_price,
      });
    }
    return booking;
  }

  /**
   * Pays a booking. `url_ok` and `url_ko` are added to the caller's record.
   * `product_code`, given for a product purchase, names the failure event.
   */
  async payBooking(id: number | string, payment: BookingPayment, product_code?: string | null): Promise<BookingPaymentAnswer> {
    this.rest.addReturnAddresses(payment);
    try {
      return await this.rest.fetch<BookingPaymentAnswer>({
        name: 'payBooking',
        method: 'POST',
        path: () => `/bookings/${wholeNumber(id, 'booking id')}/`,
        body: payment,
        kind: 'signed-in',
        accept: API_VERSION_1,
      });
    } catch (error) {
      const failure = asFailure(error);
      if (product_code !== undefined && product_code !== null && product_code !== '') {
        this.rest.sendAnalytics('product_purchase_error', { id_booking: id, error_code: failure.error_code, product_code });
      } else {
        this.rest.sendAnalytics('booking_purchase_error', { id_booking: id, error_code: failure.error_code });
      }
      console.error(`payBooking failed: ${failure.message}`);
      throw failure;
    }
  }

  cancelBooking(id: number | string): Promise<BookingCancellationAnswer> {
    const path = () => `/bookings/${wholeNumber(id, 'booking id')}/`;
    return this.rest.fetch({ name: 'cancelBooking', method: 'DELETE', path, kind: 'signed-in', logFailure: true });
  }

  support(request: SupportRequest): Promise<unknown> {
    const path = () => '/support/';
    return this.rest.fetch({ name: 'support', method: 'POST', path, body: request, kind: 'signed-in', logFailure: true });
  }

  /** No caller. */
  getValidBookings(): Promise<unknown> {
    return this.rest.fetch({ name: 'getValidBookings', method: 'GET', path: () => '/valid-bookings/', kind: 'signed-in' });
  }

  /* ---------------------------------------------------------------- */
  /* Payments                                                          */
  /* ---------------------------------------------------------------- */

  payCheck(operation_reference: string): Promise<PaymentCheck> {
    const params: QueryParam[] = [['operation_reference', String(operation_reference)]];
    return this.rest.fetch({ name: 'payCheck', method: 'GET', path: () => '/payments/check/', params, kind: 'signed-in' });
  }

  /** The amounts due for a plate or a scanned ticket code. */
  getNewPayments(credential: string): Promise<NewPaymentsAnswer> {
    const path = () => '/payments/new';
    return this.rest.fetch({ name: 'getNewPayments', method: 'POST', path, body: { credential }, kind: 'signed-in', logFailure: true });
  }

  /** Pays a stay; asks for API version 1.0 when the payment is by card. `url_ok`/`url_ko` are added to the caller's record. */
  postPayment(payment: StayPayment): Promise<StayPaymentAnswer> {
    this.rest.addReturnAddresses(payment);
    return this.rest.fetch({
      name: 'postPayment',
      method: 'POST',
      path: () => '/payments/',
      body: payment,
      kind: 'signed-in',
      accept: payment.payment_method === 'credit_card' ? API_VERSION_1 : undefined,
      logFailure: true,
    });
  }

  /** Tops up the balance. `url_ok`/`url_ko` are added to the caller's record. */
  balanceMoves(move: BalanceMove): Promise<BalanceMoveAnswer> {
    this.rest.addReturnAddresses(move);
    const path = () => '/balance/moves';
    return this.rest.fetch({ name: 'balanceMoves', method: 'POST', path, body: move, kind: 'signed-in', accept: API_VERSION_1 });
  }

  /* ---------------------------------------------------------------- */
  /* Invoices                                                          */
  /* ---------------------------------------------------------------- */

  /** The invoices; a list received replaces the local copy whole, so invoices the backend no longer lists go. */
  getInvoice(): Promise<Invoice[]> {
    return this.rest.fetchList<Invoice>(
      { name: 'getInvoice', method: 'GET', path: () => '/invoice/', kind: 'signed-in', logFailure: true },
      { what: 'invoices', store: (invoices) => this.rest.database.replaceInvoices(invoices), wait: false },
    );
  }

  /** Moves an invoice to another billing profile; both ids travel in the path and in the body. */
  async invoicingModifyProfile(change: InvoiceProfileChange): Promise<unknown> {
    const id_invoice = wholeNumber(change?.id_invoice, 'invoice id');
    const id_profile = wholeNumber(change?.id_profile, 'billing profile id');
    const path = () => `/invoicing/${id_invoice}/${id_profile}/modify-profile`;
    return this.rest.fetch({ name: 'invoicingModifyProfile', method: 'POST', path, body: { id_invoice, id_profile }, kind: 'signed-in' });
  }
}
