/**
 * The records the app sends to the backend as JSON bodies, and the rules
 * that every screen filling one must follow:
 *
 * - A field sent only under a condition is left out of the body when the
 *   condition does not hold (never sent as null); a field whose value may be
 *   null is sent as null.
 * - Local date-times are "YYYY-MM-DD HH:mm:ss" in the phone's time, without
 *   offset; parking-space releases carry UTC to the millisecond with "Z".
 * - Passwords travel as the MD5 digest of the typed text (32 lower-case hex
 *   digits), never as typed.
 * - `url_ok` and `url_ko` are added to the three payment bodies by the
 *   backend client itself, not by the screens.
 */
import type { LoyaltyCard, PaymentItem, ProfileExtraInfo, ProfileVehicle } from './backend-records';
import { toDate, toLocalDateTimeText, toUtcMillisText, type DateInput } from './dates';

/** "YYYY-MM-DD HH:mm:ss", local time. */
export type LocalDateTimeText = string;

export type PaymentMethod = 'balance' | 'credit_card' | 'business';

/* ------------------------------------------------------------------ */
/* How a payment names the card                                        */
/* ------------------------------------------------------------------ */

/** Card types a typed card may be sent with; any other number is sent as null. */
export const SENDABLE_CARD_TYPES: readonly number[] = Object.freeze([1, 2]);

/** A card typed in the app and handed back by the stored-cards screen. */
export interface TypedCardFields {
  /** Digits only. */
  card_number: string;
  cvv2: string;
  /** "YYMM". */
  expiry_date: string;
  /** The number with every digit but the last four shown as "*". */
  card_name: string;
  /** 1 VISA, 2 MASTERCARD; null for a number of neither kind. */
  id_card_type: number | null;
  /** The user consents to keeping the card. */
  save_credit_card: boolean;
}

/** A new card the user types on the gateway's page. */
export interface GatewayCardFields {
  save_credit_card: boolean;
  /** The name the user gave the card; only when it is to be saved. */
  card_name?: string;
}

/** A stored card. */
export interface StoredCardFields {
  /** The stored card's `reference`. */
  card_token: string;
}

/** Exactly one of the three forms. */
export type CardPaymentFields = TypedCardFields | GatewayCardFields | StoredCardFields;

/** What a paying screen knows about the card it pays with. */
export type CardChoice =
  | {
      readonly kind: 'typed';
      readonly card_number: string;
      readonly cvv2: string;
      readonly expiry_date: string;
      readonly id_card_type: number | null | undefined;
      readonly save_credit_card: boolean;
    }
  | { readonly kind: 'gateway'; readonly save_credit_card: boolean; readonly card_name?: string | null }
  | { readonly kind: 'stored'; readonly reference: string };

/** The number with every digit but the last four replaced by "*" ("4548812049400004" gives "************0004"). */
export function maskCardNumber(cardNumber: string): string {
  const digits = (cardNumber.match(/\d/g) ?? []).length;
  let seen = 0;
  return cardNumber.replace(/\d/g, (digit) => (++seen <= digits - 4 ? '*' : digit));
}

/** The card type as a payment or a card registration sends it: 1 or 2, else null. */
export function sendableCardType(idCardType: number | null | undefined): number | null {
  return typeof idCardType === 'number' && SENDABLE_CARD_TYPES.includes(idCardType) ? idCardType : null;
}

/** The card fields of a payment body for the chosen card. */
export function cardPaymentFields(card: CardChoice): CardPaymentFields {
  switch (card.kind) {
    case 'typed':
      return {
        card_number: card.card_number,
        cvv2: card.cvv2,
        expiry_date: card.expiry_date,
        card_name: maskCardNumber(card.card_number),
        id_card_type: sendableCardType(card.id_card_type),
        save_credit_card: card.save_credit_card,
      };
    case 'gateway':
      return card.save_credit_card
        ? { save_credit_card: true, card_name: card.card_name ?? '' }
        : { save_credit_card: false };
    case 'stored':
      return { card_token: card.reference };
  }
}

/* ------------------------------------------------------------------ */
/* Bookings                                                            */
/* ------------------------------------------------------------------ */

/** Answers to a car park's booking form, keyed by question alias; a key only when the form asks it and it is set. */
export interface BookingOptionalParameters {
  oop_picker_terminal?: number;
  oop_delivery_terminal?: number;
  oop_passengers?: number | string;
  oop_transfer_origin?: number;
  oop_transfer_destination?: number;
  oop_car_model?: string;
  oop_flight_number?: string;
  oop_dni_number?: string;
  /** The `id` of every extra the user ticked, in the order ticked. */
  oop_extra_services?: number[];
}

/** Body of POST /bookings/. */
export interface BookingRequest {
  id_parking: number;
  /** null for a booking by period. */
  id_product: number | null;
  /** As typed, without prefix. */
  phone_contact: string;
  vehicle_plate: string;
  start_datetime: LocalDateTimeText;
  end_datetime: LocalDateTimeText;
  /** The time of sending. */
  purchase_datetime: LocalDateTimeText;
  /** "" when none. */
  observations: string;
  /** null for the personal account. */
  id_business: number | null;
  /** The price the app showed. */
  booking_price: number;
  /** An empty record when the form asks nothing. */
  optional_parameters: BookingOptionalParameters;
  /** International dialling prefix ("+34"). */
  phone_prefix: string;
}

export interface BookingRequestInput {
  readonly id_parking: number;
  readonly id_product?: number | null;
  readonly phone_contact: string;
  readonly vehicle_plate: string;
  readonly start: DateInput;
  readonly end: DateInput;
  /** The time of sending. */
  readonly purchase: DateInput;
  readonly observations?: string | null;
  readonly id_business?: number | null;
  readonly booking_price: number;
  readonly optional_parameters?: BookingOptionalParameters;
  readonly phone_prefix: string;
}

export function bookingRequest(input: BookingRequestInput): BookingRequest {
  return {
    id_parking: input.id_parking,
    id_product: input.id_product ?? null,
    phone_contact: input.phone_contact,
    vehicle_plate: input.vehicle_plate,
    start_datetime: toLocalDateTimeText(input.start),
    end_datetime: toLocalDateTimeText(input.end),
    purchase_datetime: toLocalDateTimeText(input.purchase),
    observations: input.observations ?? '',
    id_business: input.id_business ?? null,
    booking_price: input.booking_price,
    optional_parameters: { ...(input.optional_parameters ?? {}) },
    phone_prefix: input.phone_prefix,
  };
}

/** Return addresses of the card gateway, added by the backend client. */
export interface GatewayReturnAddresses {
  url_ok?: string;
  url_ko?: string;
}

/** Body of POST /bookings/<id>/. */
export type BookingPayment = {
  id_product: number | null;
  payment_method: PaymentMethod;
  /** null for the personal account. */
  id_business: number | null;
  /** 0 when the user wants no invoice. */
  id_invoicing_profile: number;
  /** Only when an existing booking is moved to new dates. */
  id_old_booking?: number;
} & Partial<TypedCardFields & GatewayCardFields & StoredCardFields> &
  GatewayReturnAddresses;

export interface BookingPaymentInput {
  readonly id_product?: number | null;
  readonly payment_method: PaymentMethod;
  readonly id_business?: number | null;
  readonly id_invoicing_profile?: number | null;
  /** Sent only with "credit_card". */
  readonly card?: CardChoice;
  /** The booking being moved to new dates, if any. */
  readonly id_old_booking?: number | null;
}

export function bookingPayment(input: BookingPaymentInput): BookingPayment {
  const body: BookingPayment = {
    id_product: input.id_product ?? null,
    payment_method: input.payment_method,
    id_business: input.id_business ?? null,
    id_invoicing_profile: input.id_invoicing_profile ?? 0,
  };
  if (input.payment_method === 'credit_card') Object.assign(body, requiredCard(input.card));
  if (input.id_old_booking !== undefined && input.id_old_booking !== null) body.id_old_booking = input.id_old_booking;
  return body;
}

function requiredCard(card: CardChoice | undefined): CardPaymentFields {
  if (!card) throw new TypeError('A card payment needs a card');
  return cardPaymentFields(card);
}

/* ------------------------------------------------------------------ */
/* Stays, top-ups and on-street time                                   */
/* ------------------------------------------------------------------ */

/** Body of POST /payments/. */
export type StayPayment = {
  /** One entry: the amount due exactly as received. */
  items: PaymentItem[];
  payment_method: PaymentMethod;
  /** Only when a company was chosen as paying account. */
  id_business?: number;
} & Partial<TypedCardFields & GatewayCardFields & StoredCardFields> &
  GatewayReturnAddresses;

export interface StayPaymentInput {
  readonly item: PaymentItem;
  readonly payment_method: PaymentMethod;
  /** The company chosen; 0, null or absent for the personal account. */
  readonly id_business?: number | null;
  readonly card?: CardChoice;
}

export function stayPayment(input: StayPaymentInput): StayPayment {
  const body: StayPayment = { items: [input.item], payment_method: input.payment_method };
  if (input.id_business) body.id_business = input.id_business;
  if (input.payment_method === 'credit_card') Object.assign(body, requiredCard(input.card));
  return body;
}

/** Body of POST /balance/moves: always paid by card, with no `payment_method`. */
export type BalanceMove = {
  amount: number;
  /** 0 for no invoice. */
  id_invoicing_profile: number;
} & CardPaymentFields &
  GatewayReturnAddresses;

export function balanceMove(amount: number, id_invoicing_profile: number | null | undefined, card: CardChoice): BalanceMove {
  return { amount, id_invoicing_profile: id_invoicing_profile ?? 0, ...cardPaymentFields(card) };
}

/** Body of POST /register-access-operation/. */
export interface OnStreetStay {
  /** The on-street zone's car-park id. */
  parking: number;
  /** Start of the paid time. */
  entry_date: LocalDateTimeText;
  /** End of the paid time. */
  exit_date: LocalDateTimeText;
  /** null for the personal account. */
  id_business: number | null;
  payment_method: PaymentMethod;
  plate: string;
  /** Only with "credit_card": the stored card's `reference`. */
  card_token?: string;
}

export interface OnStreetStayInput {
  readonly parking: number | string;
  readonly entry: DateInput;
  readonly exit: DateInput;
  readonly id_business?: number | null;
  readonly payment_method: PaymentMethod;
  readonly plate: string;
  /** The stored card's `reference`; sent only with "credit_card". */
  readonly card_token?: string | null;
}

export function onStreetStay(input: OnStreetStayInput): OnStreetStay {
  const body: OnStreetStay = {
    parking: Number(input.parking),
    entry_date: toLocalDateTimeText(input.entry),
    exit_date: toLocalDateTimeText(input.exit),
    id_business: input.id_business ?? null,
    payment_method: input.payment_method,
    plate: input.plate,
  };
  if (input.payment_method === 'credit_card') {
    if (!input.card_token) throw new TypeError('A card payment needs a stored card');
    body.card_token = input.card_token;
  }
  return body;
}

/* ------------------------------------------------------------------ */
/* Parking-space market                                                */
/* ------------------------------------------------------------------ */

/** Body of POST /parking-spaces/release-entries/: UTC to the millisecond with "Z". */
export interface LotRelease {
  /** Local midnight at the start of the first released day. */
  start_datetime: string;
  /** Local midnight at the start of the day after the last released day. */
  end_datetime: string;
}

/** The release of the whole days from `firstDay` to `lastDay` (local calendar days, both included). */
export function lotRelease(firstDay: DateInput, lastDay: DateInput): LotRelease {
  const start = localMidnight(firstDay, 0);
  const end = localMidnight(lastDay, 1);
  return { start_datetime: toUtcMillisText(start), end_datetime: toUtcMillisText(end) };
}

/** Local midnight at the start of the day `addDays` after the day of `value`. */
function localMidnight(value: DateInput, addDays: number): Date {
  const date = toDate(value);
  if (!date) throw new RangeError(`Not a date: ${String(value)}`);
  // Calendar arithmetic on the local date keeps midnight right across a daylight-saving change.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + addDays, 0, 0, 0, 0);
}

/** Body of POST /parking-spaces/bookings/, built from the stored lottery win. */
export interface LotBooking {
  id_parking_space_owner: number;
  /** The win's text, unchanged. */
  start_datetime: string;
  /** The win's text, unchanged. */
  end_datetime: string;
  id_lottery: number;
  vehicle_plate: string;
}

export interface LotteryWinFields {
  readonly id: number | string;
  readonly owner_id: number | string;
  readonly start_datetime: string;
  readonly end_datetime: string;
}

export function lotBooking(win: LotteryWinFields, vehicle_plate: string): LotBooking {
  return {
    id_parking_space_owner: Number(win.owner_id),
    start_datetime: win.start_datetime,
    end_datetime: win.end_datetime,
    id_lottery: Number(win.id),
    vehicle_plate,
  };
}

/* ------------------------------------------------------------------ */
/* Vehicles and billing profiles                                       */
/* ------------------------------------------------------------------ */

/** Body of POST and PUT /vehicles/: the type id travels as text. */
export interface VehicleBody {
  plate_number: string;
  trademark: string;
  model: string;
  color: string;
  /** The type id in decimal digits. */
  id_type: string;
}

export function vehicleBody(vehicle: Omit<ProfileVehicle, 'id_type'> & { id_type: number | string }): VehicleBody {
  return {
    plate_number: vehicle.plate_number,
    trademark: vehicle.trademark,
    model: vehicle.model,
    color: vehicle.color,
    id_type: String(vehicle.id_type),
  };
}

/** Body of POST and PUT /invoicing-profile/. */
export interface BusinessInvoiceBody {
  /** Always 1. */
  id: 1;
  name: string;
  /** As typed, with every "-" removed. */
  nif_cif: string;
  /** Absent when the profile has no identification type; null is kept as null. */
  nif_cif_type?: string | null;
  address: string;
  is_favourite: boolean;
}

export interface BusinessInvoiceInput {
  readonly name: string;
  readonly nif_cif: string;
  readonly nif_cif_type?: string | null;
  readonly address: string;
  readonly is_favourite: boolean | number;
}

/** A tax number as sent: every "-" removed. */
export function nifCifForBody(typed: string): string {
  return typed.replace(/-/g, '');
}

export function businessInvoiceBody(input: BusinessInvoiceInput): BusinessInvoiceBody {
  const body: BusinessInvoiceBody = {
    id: 1,
    name: input.name,
    nif_cif: nifCifForBody(input.nif_cif),
    address: input.address,
    is_favourite: Boolean(input.is_favourite),
  };
  // A profile without a type has no member at all; one stored with null keeps it.
  if (input.nif_cif_type !== undefined) body.nif_cif_type = input.nif_cif_type;
  return body;
}

/* ------------------------------------------------------------------ */
/* Small bodies                                                        */
/* ------------------------------------------------------------------ */

/** Body of POST /register/. */
export interface RegisterBody {
  name: string;
  surname: string;
  email: string;
  /** MD5 digest of the typed password. */
  password: string;
  /** The user accepts the newsletter. */
  mail_list: boolean;
}

/** Body of POST /login/. */
export interface LoginBody {
  email: string;
  /** MD5 digest of the typed password. */
  password: string;
}

/** Body of PUT /profile/ with personal data: each field only when it changed. */
export interface PersonalDataChanges {
  email?: string;
  /** MD5 digest of the new password; only when one was typed. */
  password?: string;
  name?: string;
  surname?: string;
}

/** Body of PUT /profile/ with the loyalty cards: the whole `extra_info`. */
export interface ExtraInfoChange {
  extra_info: ProfileExtraInfo;
}

export type ProfileChanges = PersonalDataChanges | ExtraInfoChange;

/** The profile's `extra_info` with one more loyalty card under `kolvena.cards`; the original is left unchanged. */
export function extraInfoWithCard(extraInfo: ProfileExtraInfo | null | undefined, card: LoyaltyCard): ExtraInfoChange {
  const info: ProfileExtraInfo = { ...(extraInfo ?? {}) };
  const kolvena = { ...(info.kolvena ?? {}) };
  kolvena.cards = [...(kolvena.cards ?? []), { name: card.name, number: card.number }];
  info.kolvena = kolvena;
  return { extra_info: info };
}

/** Body of POST /payments/new: a plate or a scanned ticket code, unchanged. */
export interface NewPaymentsBody {
  credential: string;
}

/** Body of POST /tpv/cards/, fields in this order. */
export interface CardTokenBody {
  card_number: string;
  /** "YYMM". */
  expiry_date: string;
  cvv2: string;
  /** The masked card number. */
  name: string;
  /** 1 VISA, 2 MASTERCARD; null for a number of neither kind. */
  card_type: number | null;
}

export const CREDENTIAL_TYPE_PLATE = 'plate';

/** Body of POST /register-access/. */
export interface RegisterAccessBody {
  /** The opened gate's code; one of exactly 8 characters gets "00000000" in front. */
  gate: string;
  /** The vehicle's plate. */
  access_credential: string;
  credential_type: typeof CREDENTIAL_TYPE_PLATE;
}

/** The gate code as an access registration sends it. */
export function gateCodeForAccess(code: string): string {
  return code.length === 8 ? `00000000${code}` : code;
}

export function registerAccessBody(gateCode: string, plate: string): RegisterAccessBody {
  return { gate: gateCodeForAccess(gateCode), access_credential: plate, credential_type: CREDENTIAL_TYPE_PLATE };
}

/** Body (and path) of POST /invoicing/<id_invoice>/<id_profile>/modify-profile. */
export interface InvoiceProfileChange {
  id_invoice: number;
  id_profile: number;
}

/** Body of POST /support/. */
export interface SupportRequest {
  request_type: 'booking_modification';
  id_booking: number;
  /** Text typed by the user. */
  observations: string;
  modification_type: 'cancellation' | 'modification';
}

/** Body of PUT /parking-spaces/lottery/participants/. */
export interface LotteryParticipation {
  active: boolean;
}

/** The one loyalty partner the app knows. */
export const KOLVENA_PARTNER = 1;

/** Body of POST /kolvena/members/. */
export interface KolvenaMemberBody {
  /** The loyalty card number typed. */
  user_number: string;
  partner: number;
}

/** Body of POST /firebase-token/. */
export interface FirebaseTokenBody {
  firebase_token: string;
}

/** Body of POST /delete-account/. */
export type DeleteAccountBody = Record<string, never>;
