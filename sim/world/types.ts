import type {
  AcceptedVehicleType,
  BookingFormParameter,
  Business,
  BusinessInvoiceData,
  Parking,
  ProfileExtraInfo,
  ProfileVehicle,
  VehicleTypeData,
} from '../../src/models/backend-records';

/**
 * The seed of the stand-in's world. Times are given as hours relative to the
 * moment the world is (re)built, rounded down to the hour, so that a booking
 * seeded "tomorrow" stays tomorrow whenever the stand-ins are started.
 */

export type Edition = 'ES' | 'CR' | 'BH';

/** A car park: the record the backend serves, plus what only the backend knows. */
export interface ParkingSeed {
  readonly edition: Edition;
  /** The full record as GET /parkings/<id> serves it; the gallery is built from `photos`. */
  readonly record: Omit<Parking, 'gallery' | 'temp_price' | 'availability' | 'last_downloads'>;
  /** Shown on the map list. */
  readonly visible: boolean;
  /** Takes bookings at all (the price answer's `active`). */
  readonly active: boolean;
  /** The price answer carries no price for any period (the tariff is being revised). */
  readonly without_prices?: boolean;
  /** Places for bookings; a period with as many overlapping bookings is full. */
  readonly booking_capacity: number;
  /** Places for stays paid at the exit; open stays take them. */
  readonly rotation_capacity: number;
  /** Outline as [lat, lng] pairs (the order the app reads), or none. */
  readonly polygon?: ReadonlyArray<readonly [number, number]>;
  /** File names under sim/world/photos. */
  readonly photos: readonly string[];
  readonly booking_form: readonly BookingFormParameter[];
  /** Validity windows of products, by product id, as [from, to] hours relative to the world's start. */
  readonly product_validity?: Readonly<Record<number, readonly [number, number]>>;
}

export interface CardSeed {
  readonly id: number;
  readonly reference: string;
  readonly expiry_date: string;
  readonly name: string;
  readonly id_card_type: number;
}

/** How a booking was paid; cancellation and modification are offered for 1 and 4. */
export const PaymentMethodIds = Object.freeze({
  credit_card: 1,
  business: 2,
  web: 3,
  balance: 4,
});

export interface BookingSeed {
  readonly id: number;
  readonly reference: string;
  readonly parking_id: number;
  readonly product_id?: number;
  /** 1 in process, 2 paid, 3 cancelled, 4 pending payment, 5 without confirm, 6 rejected. */
  readonly state: number;
  readonly start_in_hours: number;
  readonly length_hours: number;
  readonly created_hours_ago: number;
  readonly vehicle_plate: string;
  readonly id_payment_method: number;
  readonly phone_contact: string;
  readonly observations?: string;
  readonly place_number?: string;
  /** Answers to the booking form, by alias. */
  readonly optional?: Readonly<Record<string, string | number>>;
  /** Extras bought, by booking-form value id of "oop_extra_services". */
  readonly extras?: readonly number[];
  readonly discount?: number;
  readonly prepaid_minutes_consumed?: number;
}

export interface StaySeed {
  readonly id: number;
  readonly reference: string;
  readonly parking_id: number;
  readonly plate: string;
  readonly started_hours_ago: number;
  /** Absent while the stay is open. */
  readonly ended_hours_ago?: number;
  /** A ticket code printed at the entry, by which the stay can also be found. */
  readonly ticket_code?: string;
  /** Paid amount of a closed stay. */
  readonly price?: number;
}

export interface InvoiceSeed {
  readonly id: number;
  readonly serial: string;
  readonly status: 1 | 2 | 3;
  readonly number: number;
  readonly total: number;
  readonly modified?: boolean;
  /** nif_cif of one of the user's billing profiles printed on it, or none. */
  readonly profile_nif?: string;
  readonly created_hours_ago: number;
  readonly item: {
    readonly name: string;
    readonly quantity: number;
    readonly referenced_completed_item: string;
    readonly start_hours_ago: number;
    readonly end_hours_ago: number;
  };
}

export interface LotteryWinSeed {
  readonly id: number;
  readonly won_hours_ago: number;
  readonly start_in_hours: number;
  readonly end_in_hours: number;
  readonly parking_space: string;
  readonly owner_id: number;
}

export interface LotOccupationSeed {
  readonly name: string;
  readonly surname: string;
  readonly start_in_hours: number;
  readonly end_in_hours: number;
  readonly created_hours_ago: number;
  readonly vehicle_plate: string;
}

export interface UserSeed {
  readonly id: number;
  readonly edition: Edition;
  readonly email: string;
  /** MD5 hex digest of the documented test password (docs/stand-ins.md). */
  readonly password_md5: string;
  readonly name: string;
  readonly surname: string;
  readonly balance: number;
  readonly business: readonly Business[];
  /** Billing profiles; an entry without `nif_cif` is one the app must drop. */
  readonly invoice: readonly BusinessInvoiceData[];
  readonly vehicles: readonly ProfileVehicle[];
  readonly extra_info?: ProfileExtraInfo;
  readonly parking_space?: { readonly parking_id: number; readonly name: string };
  readonly refunds_enable: boolean;
  readonly active_participant: boolean | null;
  readonly active_lottery?: LotteryWinSeed;
  readonly cards: readonly CardSeed[];
  readonly bookings: readonly BookingSeed[];
  readonly stays: readonly StaySeed[];
  readonly invoices: readonly InvoiceSeed[];
  /** Car parks on whose access list the user stands. */
  readonly access_list: readonly number[];
  /** Bookings of the user's own parking space (owners only). */
  readonly lot_occupation: readonly LotOccupationSeed[];
}

export interface GateSeed {
  /** The code the backend lists: 7 characters, or 16 for a controller's serial number ("00000000" + 8). */
  readonly code: string;
  /** A number, or the same number as text (the backend sends both forms). */
  readonly id_parking: number | string;
  readonly generate_operation: boolean;
  /** The beacon's identifier kind: "31", "32" or "33". */
  readonly kind: '31' | '32' | '33';
  /** A name for people and the radio stand-in ("Entrada principal"). */
  readonly label: string;
}

export interface WorldSeed {
  readonly parkings: readonly ParkingSeed[];
  readonly users: readonly UserSeed[];
  /** The vehicle types each edition lists, named in its language. */
  readonly vehicle_types: Readonly<Record<Edition, readonly VehicleTypeData[]>>;
  readonly gates: readonly GateSeed[];
  /** Loyalty-programme numbers that belong to members, by partner. */
  readonly loyalty_members: Readonly<Record<string, readonly string[]>>;
}

export type { AcceptedVehicleType };
