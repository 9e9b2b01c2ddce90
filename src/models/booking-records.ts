import type { CreditCardData } from './account-records';
import type { DateTimeText } from './date-time-text';
import type { Product } from './parking-records';

/**
 * Bookings and the payment answers of bookings, stays, top-ups and card registration.
 * The conventions of these records are those of `backend-records.ts`.
 */
/* ------------------------------------------------------------------ */
/* Bookings                                                            */
/* ------------------------------------------------------------------ */

export interface BookingParkingContent {
  /** Directions shown on the booking's proof; possibly empty or null. */
  paper_indications?: string | null;
}

/** The car park of a booking. */
export interface BookingParking {
  id: number;
  name: string;
  address: string;
  multicontent: BookingParkingContent[];
}

export interface BookingExtraOffer {
  name: string;
  customer_price: number;
}

/** An answer to a booking-form question. */
export interface BookingOptionalParameterAnswer {
  alias: string;
  /** The answer as text, or the id of the chosen value. */
  value: string | number;
}

/** A booking or product purchase. */
export interface Booking {
  id: number;
  reference: string;
  price: number;
  total_price: number;
  discount: number;
  final_price: number;
  id_payment_method: number;
  booking_state: { id: number };
  /** The product bought; only `code` (set for a product purchase) and `id_product_type` are read. */
  product?: Partial<Product> | null;
  parking: BookingParking;
  start_datetime: DateTimeText;
  end_datetime: DateTimeText;
  creation_datetime: DateTimeText;
  vehicle_plate: string;
  place_number?: string | null;
  phone_contact: string;
  observations: string;
  booking_extra_offers: BookingExtraOffer[];
  bookings_optional_parameters: BookingOptionalParameterAnswer[];
  is_cancellable: boolean;
  prepaid_minutes_purchased: number;
  prepaid_minutes_consumed: number;
}

/* ------------------------------------------------------------------ */
/* Payments                                                            */
/* ------------------------------------------------------------------ */

export type GatewayName = 'REDSYS' | 'GETNET';

/** The first gateway's redirection: a form post of the three fields to `endpoint`. */
export interface RedsysRedirection {
  DS_MERCHANTPARAMETERS: string;
  DS_SIGNATURE: string;
  DS_SIGNATUREVERSION: string;
  endpoint: string;
}

/** The second gateway's redirection: the address of the page to show. */
export interface GetnetRedirection {
  data: string;
}

/** The backend's instruction to finish a card payment on the gateway's page. */
export interface TpvResponse {
  /** The payment may proceed on the gateway's page. */
  is_approved: boolean;
  /** "merchant_parameters": the record carries a gateway redirection. */
  type: string;
  data: RedsysRedirection | GetnetRedirection | Record<string, unknown>;
  tpv: GatewayName | string;
  /** Key of the payment for GET /payments/check/; without it no poll starts. */
  operation_reference?: string | null;
}

/** The return of a modified booking's old payment. */
export interface PaymentCancellation {
  is_approved: boolean;
  error_code: string;
  error_message: string;
}

/**
 * The answer of POST /bookings/<id>/: a record with `cancellation`, or with
 * `tpv_response`, or else the paid booking.
 */
export type BookingPaymentAnswer =
  | { cancellation: PaymentCancellation; [key: string]: unknown }
  | { tpv_response: TpvResponse; [key: string]: unknown }
  | (Booking & { cancellation?: PaymentCancellation });

/** The answer of DELETE /bookings/<id>/: the cancelled booking, possibly with the refund's hand-off. */
export type BookingCancellationAnswer = Booking & { tpv_response?: TpvResponse | null };

/** The state of a gateway payment (GET /payments/check/). */
export interface PaymentCheck {
  /** 1 when paid. */
  paid: number;
  /** What the payment settled: a booking, a stay or a balance movement. */
  items: { referenced_item: unknown }[];
}

/** What a stay's amount due refers to. */
export interface PaymentItemDetails {
  /** Number or numeric text. */
  parking_id: number | string;
  start_datetime: DateTimeText;
  /** The time up to which the amount was calculated. */
  check_datetime: DateTimeText;
  stay_id: number | string;
}

/** An amount due for a stay (POST /payments/new); sent back as the one item of a stay payment. */
export interface PaymentItem {
  /** "stay" or "excess" are the kinds the app pays; others are ignored. */
  type: 'stay' | 'excess' | string;
  /** 0 means nothing to pay; a text amount counts by its numeric value. */
  amount: number | string;
  details: PaymentItemDetails;
}

/** The answer of POST /payments/new. */
export interface NewPaymentsAnswer {
  items: PaymentItem[];
}

/** A stay payment taken at once: the paid items. */
export interface PaidItemsAnswer {
  items: {
    amount: number | string;
    details: Partial<PaymentItemDetails> & { stay_id: number | string; parking_id: number | string };
  }[];
}

/** The answer of POST /payments/: a gateway hand-off or the paid items. */
export type StayPaymentAnswer = TpvResponse | PaidItemsAnswer;

/** The answer of POST /balance/moves: a gateway hand-off or the completed top-up (not read). */
export type BalanceMoveAnswer = TpvResponse | Record<string, unknown>;

/** The answer of POST /tpv/cards/: the saved card (it has a `reference`) or a gateway hand-off. */
export type CardTokenAnswer = CreditCardData | TpvResponse;
