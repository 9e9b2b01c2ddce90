/**
 * Fixed code tables, the same in every edition. Several of their words are
 * also translation keys, so they are kept exactly as the texts files use them.
 */

/** Weekday names of the backend's schedule day numbers, Monday first; each is also a translation key. */
export class WeekDays {
  static readonly DAYS: readonly string[] = Object.freeze([
    'Lunes',
    'Martes',
    'Miercoles',
    'Jueves',
    'Viernes',
    'Sabado',
    'Domingo',
  ]);

  /** 0 gives "Lunes" up to 6 "Domingo"; any other value gives undefined. */
  static getWeekDayFromNumber(n: number): string | undefined {
    return Number.isInteger(n) && n >= 0 && n < WeekDays.DAYS.length ? WeekDays.DAYS[n] : undefined;
  }
}

/** Ids of a booking's state, compared with the `id` of its `booking_state`. */
export const BookingStates = Object.freeze({
  STATE_IN_PROCESS: 1,
  STATE_PAID: 2,
  STATE_CANCELLED: 3,
  STATE_PENDING_PAYMENT: 4,
  STATE_WITHOUT_CONFIRM: 5,
  STATE_REJECTED: 6,
} as const);

const PRODUCT_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  1: 'Abono días contiguos',
  2: 'Abono mensual',
  3: 'Tajeta horarioa',
  4: 'Lavados',
  5: 'Tarjeta prepago',
});

/** Display names of product types, shown as they are, without translation. */
export class ProductTypes {
  /** The name of a product type id (1 to 5); any other id gives undefined. */
  static getProductType(id: number): string | undefined {
    return Number.isInteger(id) && Object.hasOwn(PRODUCT_TYPE_NAMES, id) ? PRODUCT_TYPE_NAMES[id] : undefined;
  }
}

const OPTIONAL_PARAMETER_IDS: Readonly<Record<string, string>> = Object.freeze({
  oop_passengers: '1',
  oop_picker_terminal: '2',
  oop_delivery_terminal: '3',
  oop_car_model: '4',
  oop_flight_number: '5',
  oop_dni_number: '6',
  oop_terminal_s: '7',
  oop_transfer_origin: '8',
  oop_transfer_destination: '9',
  oop_motorcycle_model: '10',
});

/** Ids of the booking-form questions, by alias. */
export class OptionalParameters {
  /**
   * The id, as text, of a question's alias; any other alias (among them
   * "oop_extra_services" and "oop_main_service") gives undefined.
   */
  static getIdByAlias(alias: string): string | undefined {
    return typeof alias === 'string' && Object.hasOwn(OPTIONAL_PARAMETER_IDS, alias)
      ? OPTIONAL_PARAMETER_IDS[alias]
      : undefined;
  }
}

/** Card-gateway error codes and the translation key shown for each. */
export class RedsysErrors {
  static readonly ERROR_3D_SECURE = 'SIS0094';
  // The gateway's repeated-order answer shares the 3D-Secure code, whose row is
  // checked first, so no code shows the repeated-order text.
  static readonly ERROR_REPEATED_ORDER = 'SIS0094';
  static readonly ERROR_SECURITY_CODE = 'SIS0216';

  private static readonly KEYS: readonly (readonly [code: string, key: string])[] = [
    [RedsysErrors.ERROR_3D_SECURE, 'ERROR_3D_SECURE'],
    [RedsysErrors.ERROR_REPEATED_ORDER, 'REPEATED_ORDER'],
    [RedsysErrors.ERROR_SECURITY_CODE, 'ERROR_SECURITY_CODE'],
  ];

  /** The translation key of the first code that matches; no match (or no code) gives "ERR_WRONG_CARD_DATA". */
  static getErrorRedsys(code: string | null | undefined): string {
    for (const [known, key] of RedsysErrors.KEYS) {
      if (code === known) return key;
    }
    return 'ERR_WRONG_CARD_DATA';
  }
}

const VEHICLE_KINDS: readonly (readonly [name: string, id: number])[] = Object.freeze([
  ['BIKE', 1],
  ['CAR', 2],
  ['CARAVAN', 3],
  ['MOTORCYCLE', 4],
  ['BUS', 5],
  ['TRUNK', 6],
  ['VAN', 7],
] as const);

/** Seven vehicle kinds by name and id; the names are translation keys. */
export class VehicleKinds {
  /** The id of a kind's name; any other name gives undefined. */
  static getIdVehicleType(name: string): number | undefined {
    return VEHICLE_KINDS.find(([kind]) => kind === name)?.[1];
  }

  /** The seven names in id order, as a new list. */
  static getVehicles(): string[] {
    return VEHICLE_KINDS.map(([kind]) => kind);
  }
}
