import type { Booking } from '../../../../models/backend-records';
import {
  bookingPayment,
  bookingRequest,
  type BookingOptionalParameters,
  type BookingPayment,
  type BookingRequest,
  type CardChoice,
  type PaymentMethod,
} from '../../../../models/request-bodies';

/** What the creation body is made of. */
export interface CreationInput {
  readonly id_parking: number | string;
  readonly product_id: number | null | undefined;
  readonly phone: string;
  readonly plate: string;
  readonly startDate: Date;
  readonly finishDate: Date;
  /** The time the request is built. */
  readonly now: number;
  readonly observations: string | null | undefined;
  readonly id_business: number | null | undefined;
  /** The price the wizard started from. */
  readonly temp_price: number | string | null | undefined;
  readonly optional_parameters: BookingOptionalParameters;
  readonly dial_code: string;
}

/** The booking request (POST /bookings/). */
export function creationBody(input: CreationInput): BookingRequest {
  return bookingRequest({
    id_parking: Number(input.id_parking),
    id_product: input.product_id ?? null,
    phone_contact: input.phone,
    vehicle_plate: input.plate,
    start: input.startDate,
    end: input.finishDate,
    purchase: input.now,
    observations: input.observations ?? '',
    id_business: input.id_business ?? null,
    booking_price: Number(input.temp_price ?? 0),
    optional_parameters: input.optional_parameters,
    phone_prefix: input.dial_code,
  });
}

/** What the payment body is made of. */
export interface PaymentInput {
  readonly product_id: number | null | undefined;
  readonly payment_method: PaymentMethod;
  readonly id_business: number | null | undefined;
  /** The `id` of the invoice data chosen; 0 for no invoice. */
  readonly id_invoicing_profile: number | null | undefined;
  /** The card, with "credit_card". */
  readonly card: CardChoice | undefined;
  /** The booking being moved, in modify mode. */
  readonly id_old_booking: number | null | undefined;
}

/** The booking payment (POST /bookings/<id>/); the backend client adds the return addresses. No loyalty card travels. */
export function paymentBody(input: PaymentInput): BookingPayment {
  return bookingPayment({
    id_product: input.product_id ?? null,
    payment_method: input.payment_method,
    id_business: input.id_business ?? null,
    id_invoicing_profile: input.id_invoicing_profile ?? 0,
    card: input.payment_method === 'credit_card' ? input.card : undefined,
    id_old_booking: input.id_old_booking ?? null,
  });
}

/** An analytics event: its name and properties, in the order sent. */
export type AnalyticsEvent = readonly [name: string, properties: Record<string, unknown>];

/** The events of a paid booking: the purchase of a booking or product and, for a card, the revenue. */
export function purchasedEvents(
  booking: Booking,
  id_parking: number | string | undefined,
  payment_method: PaymentMethod | undefined,
  currency: string,
): AnalyticsEvent[] {
  const properties: Record<string, unknown> = {
    id_parking,
    id_booking: booking?.id,
    reference: booking?.reference,
    final_price: booking?.final_price,
    id_payment_method: booking?.id_payment_method,
  };
  const product = booking?.product;
  const events: AnalyticsEvent[] = [];
  if (product?.code) {
    properties['product_code'] = product.code;
    properties['id_product_type'] = product.id_product_type;
    events.push(['product_purchased', properties]);
  } else {
    events.push(['booking_purchased', properties]);
  }
  if (payment_method === 'credit_card') events.push(['purchase', { value: booking?.final_price, currency }]);
  return events;
}

/** The operator's web payment page of a booking (Bahrain): the profile's signature goes as it is. */
export function bahrainPaymentUrl(web_url: string, signature: string, id: number | string): string {
  return `${web_url}/app/payments/book?${signature}&process=${id}`;
}
