import type { DateTimeText } from './date-time-text';

/**
 * The account: the profile and what it holds, reference data, and the small answers and error body of the account operations.
 * The conventions of these records are those of `backend-records.ts`.
 */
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
