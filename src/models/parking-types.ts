/**
 * Code tables and small display records that the car-park screens build from
 * a car-park record: its kinds, which tariff a rate table shows, the service
 * icons, restriction lines, schedule lines, rate-table rows and icon items.
 */

/** Car-park kinds, compared with the `alias` of a car park's `parking_types` entries. */
export const ParkingType = Object.freeze({
  PARKING_TYPE_AIRPORT: 'airport',
  PARKING_TYPE_PORT: 'port',
  PARKING_TYPE_CITY: 'city',
  PARKING_TYPE_TRAIN: 'train',
  /** An on-street regulated zone; its profile shows the on-street form. */
  PARKING_TYPE_ON_STREET: 'parkingonstreet',
} as const);

/** Which of a car park's three tariffs a rate table shows. */
export const RateType = Object.freeze({
  /** `main_rate` */
  BOOKING_RATE: 0,
  /** `rotation_rate` */
  ROTATION_RATE: 1,
  /** `rotation_booking_rate` */
  ROTATION_BOOKING_RATE: 2,
} as const);

export type RateTypeValue = (typeof RateType)[keyof typeof RateType];

/** Service aliases whose icon is "icon-" followed by the alias. */
const SERVICE_ALIASES: readonly string[] = Object.freeze([
  'servicio_24_horas',
  'servicio_aseos',
  'servicio_alcoholímetro',
  'servicio_ascensor',
  'servicio_bajo_tierra',
  'servicio_bicicletas',
  'servicio_cafeteria',
  'servicio_camaras_seguridad',
  'servicio_conexion_electrica',
  'servicio_cubierto',
  'servicio_guiado_plazas',
  'servicio_hinchado_de_ruedas',
  'servicio_lavanderia',
  'servicio_llaves',
  'servicio_llaves_ocasional',
  'servicio_plastificado_maletas',
  'servicio_plazaminusvalidos',
  'servicio_prestamo_paraguas',
  'servicio_recarga_de_vehiculo',
  'servicio_recogida',
  'servicio_reparacion',
  'servicio_sin_llaves',
  'servicio_taquillas',
  'servicio_traslado_aeropuerto',
  'servicio_vigilado',
  // The wifi service follows the same naming, so the profile can show it
  // like every other service.
  'servicio_wifi',
]);

/** The icons of the services a car park offers. */
export class ParkingServices {
  /** A fresh map from a service's `alias` to its icon name; changing it changes nothing else. */
  static getServicesMap(): Map<string, string> {
    return new Map(SERVICE_ALIASES.map((alias) => [alias, 'icon-' + alias]));
  }
}

/** A restriction of a car park as shown: its translated name, the value and its units. */
export class ParkingAttribute {
  constructor(
    /** The restriction's alias, also its translation key ("max_height"). */
    public name: string,
    /** As the backend sends it. */
    public value: string,
    /** Shown after the value: "m", "kg" or "cm". */
    public units: string,
  ) {}
}

/** One schedule line as shown. */
export class Schedule {
  /** A `WeekDays` word. */
  startDay: string;
  /** "HH:mm". */
  startHour: string;
  /** A `WeekDays` word; empty when the line covers one day. */
  endDay: string;
  /** "HH:mm". */
  endHour: string;

  /** Note the argument order: both days first, then both hours. */
  constructor(startDay: string, endDay: string, startHour: string, endHour: string) {
    this.startDay = startDay;
    this.startHour = startHour;
    this.endDay = endDay;
    this.endHour = endHour;
  }

  /** True when the line covers the whole day; the screens then show "ALL_DAY" instead of the hours. */
  isFullDay(): boolean {
    return this.startHour === '00:00' && this.endHour === '23:59';
  }
}

/** One row of a rate table. */
export class RateRow {
  constructor(
    /** The interval text shown, for example "2 - 4". */
    public time: string,
    /** Shown through `currency_format`. */
    public price: number,
    /** Translation key of the unit shown after `time`. */
    public unit: string,
    /** Translation key shown after the price, or empty. */
    public simbol: string,
  ) {}
}

/** A name with its icon (services, vehicle types). */
export class IconItem {
  constructor(
    public name: string,
    public icon: string,
  ) {}
}
