/**
 * The records the backend answers with, field by field, under the names they
 * travel with. Records that the app stores whole keep every field they
 * arrive with, listed here or not; the types name what the app reads.
 *
 * Conventions:
 * - A date-time is a text "YYYY-MM-DDTHH:mm:ss", possibly with a fraction of
 *   a second and a UTC offset; one without an offset is local time.
 * - Amounts are numbers in the edition's currency.
 * - A field marked optional (`?`) may be absent and is tested before use.
 */

/** "YYYY-MM-DDTHH:mm:ss[.fff][offset]" as the backend writes it. */
export type DateTimeText = string;

/* ------------------------------------------------------------------ */
/* Account and profile                                                 */
/* ------------------------------------------------------------------ */

/** A company whose account the user may charge. */
export interface Business {
  id: number;
  name: string;
  /** true: the user pays with own means and the company is only named; false: the company is charged. */
  direct_pay: boolean;
}

/** A loyalty-programme card of the user, kept in the profile's `extra_info.kolvena.cards`. */
export interface LoyaltyCard {
  number: string;
  name: string;
}

/** The loyalty partner's part of `extra_info`; each level may be absent. */
export interface KolvenaInfo {
  cards?: LoyaltyCard[];
  [key: string]: unknown;
}

/** Free-form extras the backend keeps for the app; other keys may stand beside `kolvena`. */
export interface ProfileExtraInfo {
  kolvena?: KolvenaInfo;
  [key: string]: unknown;
}

/** A vehicle as the backend and the local vehicles table hold it. */
export interface ProfileVehicle {
  /** The licence plate: the vehicle's key. */
  plate_number: string;
  trademark: string;
  model: string;
  color: string;
  /** Id of its vehicle type. */
  id_type: number;
}

/**
 * A billing profile as the backend sends it: an entry of the profile's
 * `invoice` list and the answer of POST and PUT /invoicing-profile/.
 * The app-side class built from it lives with the shared records.
 */
export interface BusinessInvoiceData {
  id: number;
  name: string;
  /** Tax number; key of the local table. An entry without it is dropped on arrival. */
  nif_cif?: string | null;
  /** Kind of identification; in Costa Rica one of the identification-type values. */
  nif_cif_type?: string | null;
  /** Address; in Costa Rica the district's postal code. */
  address: string;
  is_favourite: boolean;
}

/** A parking space won in the lottery, kept under the key-value entry "lotery_win". */
export interface LotteryWin {
  /** Lottery id; a numeric text when it came from a push message. */
  id: number | string;
  creation_date: DateTimeText;
  start_datetime: DateTimeText;
  /** The win counts as current while now is before it. */
  end_datetime: DateTimeText;
  /** Name of the space. */
  parking_space: string;
  /** The owner's user id; a numeric text when it came from a push message. */
  owner_id: number | string;
}

/** The user's own parking space. */
export interface ParkingSpaceInfo {
  parking_name: string;
  name: string;
}

/** The signed-in user (GET /profile/, and PUT /profile/). Stored whole under "profile". */
export interface Profile {
  id: number;
  email: string;
  name: string;
  surname: string;
  balance: number;
  /** Companies the user may charge; absent or empty when none. */
  business?: Business[];
  /** Billing profiles; a profile without the list counts as having none. */
  invoice?: BusinessInvoiceData[];
  /** Vehicles; a profile without the list counts as having none. */
  vehicles?: ProfileVehicle[];
  extra_info?: ProfileExtraInfo | null;
  /** Opaque text the operator's web payment pages take as their query. */
  signature: string;
  /** Present only for owners of a parking space. */
  parking_space?: ParkingSpaceInfo | null;
  refunds_enable: boolean;
  /** null (or absent): the user cannot take part in the lottery. */
  active_participant?: boolean | null;
  active_lottery?: LotteryWin | null;
}

/**
 * The answer of PUT /profile/: normally the whole profile, which may also
 * carry `code` (40301: the new e-mail address is already registered) and
 * `token` (a new token after a change of e-mail or password).
 */
export type ProfileUpdateAnswer = Partial<Profile> & {
  code?: number | string;
  token?: string;
};

/** The answer of POST /login/ and POST /register/. */
export interface TokenAnswer {
  token: string;
}

/* ------------------------------------------------------------------ */
/* Reference data                                                      */
/* ------------------------------------------------------------------ */

/** One vehicle type as GET /vehicles/types/ lists it. */
export interface VehicleTypeData {
  id: number;
  name: string;
  /** Key of the type, matched against the accepted vehicle types of car parks and products. */
  alias: string;
  visible: boolean;
}

/** A stored card as GET /tpv/cards/ lists it, and as POST /tpv/cards/ answers when the card was saved at once. */
export interface CreditCardData {
  id: number;
  /** The card token: sent as `card_token` to pay, and in the path of DELETE /tpv/cards/<reference>. */
  reference: string;
  expiry_date: string;
  name: string;
  /** 1 VISA, 2 MASTERCARD, 3 AMEX. */
  id_card_type: number;
}

/* ------------------------------------------------------------------ */
/* Car parks                                                           */
/* ------------------------------------------------------------------ */

export type ParkingTypeAlias = 'airport' | 'port' | 'city' | 'train' | 'parkingonstreet';

/** A location of a car park; the main one places it on the map. */
export interface ParkingPlace {
  /** 1 or true marks the main location. */
  main: number | boolean;
  lat: number;
  lng: number;
}

/** A text block of a car park; the first entry is used. */
export interface ParkingContent {
  description: string;
  additional_information: string;
}

/** One line of opening hours. */
export interface ScheduleRecord {
  /** true: hours of first entry; false: hours of access and exit. */
  is_checkin: boolean;
  /** 0 Monday to 6 Sunday. */
  start_day: number;
  end_day: number;
  /** "HH:mm:ss", optionally followed by a UTC offset. */
  start_hour: string;
  end_hour: string;
}

export interface ParkingServiceRecord {
  alias: string;
  name: string;
}

export interface ParkingTypeRecord {
  alias: ParkingTypeAlias | string;
}

/** A restriction; `value` empty means not set. */
export interface ParkingAttributeRecord {
  alias: string;
  value: string;
}

/** An accepted vehicle type of a car park or product. */
export interface AcceptedVehicleType {
  alias: string;
  name: string;
}

export interface GalleryImage {
  full_url: string;
}

export interface ParkingGallery {
  images: GalleryImage[];
}

/** Rate units: 1 minute, 2 hour, 3 day. */
export type RateUnitId = number;

export interface RateInterval {
  /** First unit of the interval (whole units, inclusive). */
  start: number;
  /** Last unit of the interval (inclusive). */
  end: number;
  /** Price of each started unit within the interval. */
  customer_price: number;
  is_final_interval: boolean;
}

/** Price past the final interval, per started unit. */
export interface RateExtraPrice {
  id_rate_unit: RateUnitId;
  customer_price: number;
}

/** A block price: `number` units of `id_rate_unit` cost `customer_price`. */
export interface RateHigh {
  id_rate_unit: RateUnitId;
  customer_price: number;
  number: number;
}

/** A tariff. */
export interface Rate {
  rate_unit: { id: RateUnitId };
  intervals: RateInterval[];
  extra_prices?: RateExtraPrice | null;
  rate_highs: RateHigh[];
}

export interface ProductContent {
  name: string;
  description: string;
  additional_information: string;
}

/** A product a car park sells. */
export interface Product {
  id: number;
  visible: boolean;
  /** Product code; names the product in analytics. */
  code: string;
  /** 1 to 5; 5 marks a prepaid card. */
  id_product_type: number;
  /** "with_rate", "prepaid_card", "hour_pass" or another alias. */
  product_type: { alias: string };
  multicontent: ProductContent[];
  customer_price: number;
  /** Length of the product in minutes. */
  duration: number;
  has_validity: boolean;
  validity_start_datetime?: DateTimeText | null;
  validity_end_datetime?: DateTimeText | null;
  vehicles_types: AcceptedVehicleType[];
  schedules: ScheduleRecord[];
  /** JSON text of a list of records whose `id` names the booking-form questions of this product. */
  product_optional_parameters: string;
}

/** The full record of one car park (GET /parkings/<id>, version 2.0). */
export interface Parking {
  id: number;
  name: string;
  address: string;
  url: string;
  phone: string;
  places: ParkingPlace[];
  multicontent: ParkingContent[];
  products: Product[];
  schedules: ScheduleRecord[];
  parking_services: ParkingServiceRecord[];
  parking_types: ParkingTypeRecord[];
  parking_attributes: ParkingAttributeRecord[];
  vehicles_types: AcceptedVehicleType[];
  gallery?: ParkingGallery | null;
  main_rate?: Rate | null;
  rotation_rate?: Rate | null;
  rotation_booking_rate?: Rate | null;
  /** Minimum notice for a booking's start, in hours (fractions allowed); absent or 0: none. */
  hours_in_advance?: number | null;
  only_products: boolean;
  is_cancellation_enabled: boolean;
  cancel_hours_in_advance?: number | null;
  is_modification_enabled: boolean;
  modify_hours_in_advance?: number | null;
  show_free_places: boolean;
  /** Added by the app: the price for the chosen period. */
  temp_price?: number | string | null;
  /** Added by the app: bookable for the chosen period. */
  availability?: boolean;
  /** Added by the local table: when the record was downloaded. */
  last_downloads?: string;
}

/** One node of the map list (GraphQL names). */
export interface LightParking {
  idParking: number | string;
  name: string;
  visible: boolean;
  /** The first entry's `parkingPolygon` is the JSON text of a polygon. */
  polygon: { parkingPolygon: string }[];
  /** The first entry places the marker. */
  mainPlace: { lat: number; lng: number }[];
  /** Price of the first interval of the booking tariff (number or numeric text). */
  mainRate: { firstIntervalPrice: number | string | null } | null;
  /** Added by the app. */
  temp_price?: number | string | null;
  availability?: boolean | null;
  loading?: boolean;
}

export interface LightParkingEdge {
  node: LightParking;
}

/** The answer of GET /graphql for the map list. */
export interface LightParkingsAnswer {
  data: {
    allParkings: {
      edges: LightParkingEdge[];
    };
  };
}

/** Price and availability of one car park for a period (GET /booking-price/). */
export interface BookingPrice {
  id: number;
  /** Absent when no price exists. */
  price?: number | null;
  /** Absent: the availability is not known; the map tests for the key. */
  availability?: boolean;
  active: boolean;
  valid_period: boolean;
  free_occupation: boolean;
  /** End of the period that a product not priced by period covers from the asked start. */
  end_datetime: DateTimeText;
}

/** One choice of a booking-form question. */
export interface BookingFormValue {
  id: number;
  name: string;
  /** Added to the price when chosen. */
  cost: number;
  /** Number of booked days from which the choice costs nothing. */
  free_after_day: number;
}

/** One optional question of a car park's booking form (GET /parkings/<id>/booking-form/). */
export interface BookingFormParameter {
  /** A name beginning "oop_". */
  alias: string;
  values: BookingFormValue[];
}

/** GET /parkings/<id>/occupation/. */
export interface OccupationAnswer {
  free_rotation_spots: number;
}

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

/* ------------------------------------------------------------------ */
/* Stays, gates and access                                             */
/* ------------------------------------------------------------------ */

/** One stay of the user in a car park (a "ticket"). */
export interface AccessOperation {
  reference: string;
  parking: { name: string };
  start_datetime: DateTimeText;
  /** Absent (or null) while the stay is open. */
  end_datetime?: DateTimeText | null;
  vehicle_plate: string;
  price: number;
}

/** A gate of a car park (GET /gates). */
export interface ParkingGate {
  /** What the gate's beacon broadcasts. */
  code: string;
  /** Number or numeric text. */
  id_parking: number | string;
  /** Opening it registers an access with the backend. */
  generate_operation: boolean;
}

/** A car park on whose access list the user stands (GET /accesslist/). */
export interface AccessListEntry {
  id_parking: number;
  [key: string]: unknown;
}

/* ------------------------------------------------------------------ */
/* Invoices                                                            */
/* ------------------------------------------------------------------ */

export interface InvoiceSerial {
  /** The series prefix. */
  value: string;
  /** 1 simple, 2 ordinary, 3 rectifying. */
  id_serial_invoices_status: number;
}

export interface InvoiceItem {
  /** "Recarga de saldo" marks a balance top-up. */
  name: string;
  quantity: number;
  referenced_completed_item: unknown;
  start_datetime: DateTimeText;
  end_datetime: DateTimeText;
}

/** An invoice of the user (GET /invoice/). */
export interface Invoice {
  id: number;
  serial: InvoiceSerial;
  invoice_number: number;
  invoice_total: number;
  is_modified_invoice: boolean;
  /** Non-zero: the invoice carries a billing profile (the three `stored_` fields). */
  has_stored_profile: number | boolean;
  stored_name: string;
  stored_nif_cif: string;
  stored_address: string;
  created_datetime: DateTimeText;
  items: InvoiceItem[];
}

/* ------------------------------------------------------------------ */
/* Parking-space market                                                */
/* ------------------------------------------------------------------ */

/** One booking of the owner's parking space (GET /parking-spaces/occupation/). */
export interface LotOccupation {
  customer: { name: string; surname: string };
  start_datetime: DateTimeText;
  end_datetime: DateTimeText;
  creation_datetime: DateTimeText;
  vehicle_plate: string;
}

/** One entry of GET /parking-spaces/bookings/ (not read by any screen). */
export interface LotBookingRecord {
  booking_state: { id: number };
  start_datetime: DateTimeText;
  end_datetime: DateTimeText;
  creation_datetime: DateTimeText;
}

/** The answer of the lottery booking and its refusal: `result` "ok" when done. */
export interface LotResultAnswer {
  result: string;
}

/* ------------------------------------------------------------------ */
/* Small answers                                                       */
/* ------------------------------------------------------------------ */

/** POST /kolvena/members/: `Abonado` true when the number belongs to a member. */
export interface KolvenaMemberAnswer {
  Abonado: boolean;
}

/** The backend's error body; its own error number stands in `detail.code`. */
export interface BackendErrorBody {
  detail?: { code?: number | string; [key: string]: unknown } | string;
  /** A card-gateway error code, when the failure carries one. */
  error_code?: string;
  [key: string]: unknown;
}

/** The backend's own error numbers. */
export const BackendErrorCodes = Object.freeze({
  /** The e-mail address is already registered. */
  EMAIL_ALREADY_REGISTERED: 40301,
  /** Wrong e-mail or password. */
  WRONG_CREDENTIALS: 40303,
});
