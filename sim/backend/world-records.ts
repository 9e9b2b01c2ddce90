import type {
  BookingFormParameter,
  Business,
  BusinessInvoiceData,
  CreditCardData,
  LotOccupation,
  LotteryWin,
  ProfileExtraInfo,
  ProfileVehicle,
} from '../../src/models/backend-records';
import type { Edition, ParkingSeed } from '../world/types';

/** Decimals of the amounts of each edition. */
export const DECIMALS: Readonly<Record<Edition, number>> = { ES: 2, CR: 0, BH: 3 };

/** The records the stand-in world holds: users, car parks, bookings, stays, invoices and gateway operations. */

export type GatewayName = 'REDSYS' | 'GETNET';

export interface WorldSettings {
  /** Gateway of card hand-offs; by edition when unset (REDSYS in Spain, GETNET elsewhere). */
  gateway?: GatewayName;
  /** A payment with a stored card is taken at once, or handed to the gateway's page. */
  stored_card_payment: 'direct' | 'gateway';
  /** A card typed in the app is saved at once, or verified on the gateway's page first. */
  card_registration: 'direct' | 'gateway';
  /** The return of a moved booking's old payment is refused (the new booking is paid all the same). */
  refuse_old_booking_cancellation: boolean;
  /** A gateway payment left unfinished this long counts as failed (a booking goes back to pending payment). */
  gateway_timeout_ms: number;
}

export const DEFAULT_SETTINGS: WorldSettings = {
  stored_card_payment: 'direct',
  card_registration: 'direct',
  refuse_old_booking_cancellation: false,
  gateway_timeout_ms: 15 * 60 * 1000,
};

export interface UserState {
  id: number;
  edition: Edition;
  email: string;
  password_md5: string;
  name: string;
  surname: string;
  balance: number;
  business: Business[];
  invoice: BusinessInvoiceData[];
  vehicles: ProfileVehicle[];
  extra_info: ProfileExtraInfo | null;
  parking_space: { parking_id: number; name: string } | null;
  refunds_enable: boolean;
  active_participant: boolean | null;
  active_lottery: LotteryWin | null;
  cards: CreditCardData[];
  access_list: number[];
  lot_occupation: LotOccupation[];
  releases: Array<{ start_datetime: string; end_datetime: string }>;
  firebase_tokens: string[];
  support_requests: unknown[];
}

export interface ParkingState {
  edition: Edition;
  record: ParkingSeed['record'];
  visible: boolean;
  active: boolean;
  without_prices: boolean;
  booking_capacity: number;
  rotation_capacity: number;
  polygon: ReadonlyArray<readonly [number, number]> | null;
  /** An outline text served as it is (to try malformed outlines). */
  polygon_text?: string;
  photos: string[];
  booking_form: BookingFormParameter[];
}

export interface BookingState {
  id: number;
  user_id: number;
  reference: string;
  parking_id: number;
  product_id: number | null;
  state: number;
  start: number;
  end: number;
  created: number;
  vehicle_plate: string;
  phone_contact: string;
  phone_prefix: string;
  observations: string;
  place_number: string | null;
  id_business: number | null;
  optional: Record<string, string | number | number[]>;
  extras: Array<{ name: string; customer_price: number }>;
  price: number;
  total_price: number;
  discount: number;
  final_price: number;
  id_payment_method: number;
  prepaid_minutes_purchased: number;
  prepaid_minutes_consumed: number;
  /** The car park's indications shown on this booking's proof, in place of the ones made from its address. */
  paper_indications?: string | null;
}

export interface StayState {
  id: number;
  reference: string;
  user_id: number | null;
  parking_id: number;
  plate: string;
  ticket_code: string | null;
  start: number;
  end: number | null;
  /** Check time of the last payment; the exit grace runs from it. */
  paid_until: number | null;
  paid_amount: number;
  /** Amount due set by hand (control API), replacing the tariff until it is paid. */
  fixed_due: { amount: number; type: string } | null;
}

export interface InvoiceState {
  id: number;
  user_id: number;
  serial: string;
  status: number;
  number: number;
  total: number;
  modified: boolean;
  profile: BusinessInvoiceData | null;
  created: number;
  item: { name: string; quantity: number; referenced_completed_item: string; start: number; end: number };
}

export type OperationKind = 'booking' | 'stay' | 'balance' | 'card';

/** A payment handed to the card gateway's page, waiting for its outcome. */
export interface GatewayOperation {
  reference: string;
  kind: OperationKind;
  user_id: number;
  edition: Edition;
  /** Booking id, stay id or balance-move id; none for a card registration. */
  target_id: number | null;
  amount: number;
  tpv: GatewayName;
  state: 'pending' | 'paid' | 'failed';
  save_card: boolean;
  card_name: string | null;
  /** What the backend may keep of a card typed in the app: never its number or code. */
  card_hint: { last4: string; expiry_date: string; id_card_type: number } | null;
  /** The name of the stored card being paid with, when a stored card goes through the gateway. */
  stored_card_name?: string | null;
  url_ok: string;
  url_ko: string;
  created: number;
  /** For a stay: the check time the amount was computed at. */
  check_time: number | null;
  /** For a moved booking: the old booking to cancel once paid. */
  old_booking_id: number | null;
  /** For an invoice once paid. */
  invoicing_profile_id: number;
}

export interface BalanceMoveState {
  id: number;
  user_id: number;
  amount: number;
  state: 'pending' | 'done' | 'failed';
  created: number;
}

export interface LotBookingState {
  id: number;
  user_id: number;
  owner_id: number;
  lottery_id: number;
  start_datetime: string;
  end_datetime: string;
  created: number;
  vehicle_plate: string;
  state: number;
}
