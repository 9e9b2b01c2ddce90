import type {
  AcceptedVehicleType,
  BookingFormParameter,
  ParkingAttributeRecord,
  ParkingServiceRecord,
  Rate,
  RateInterval,
  ScheduleRecord,
  VehicleTypeData,
} from '../../src/models/backend-records';
import type { Edition } from './types';

/** Building blocks shared by the car parks of every edition. */

/**
 * The world's texts are written in each edition's own language: the Spanish
 * of Spain, the Spanish of Costa Rica and, in Bahrain, English.
 */
type ByEdition<T> = Readonly<Record<Edition, T>>;

const VEHICLE_NAMES: ByEdition<readonly string[]> = {
  ES: ['Turismo', 'Moto', 'Furgoneta', 'Caravana', 'Bicicleta', 'Autobús', 'Camión', 'Taxi'],
  CR: ['Carro', 'Motocicleta', 'Microbús', 'Casa rodante', 'Bicicleta', 'Autobús', 'Camión', 'Taxi'],
  BH: ['Car', 'Motorbike', 'Van', 'Caravan', 'Bicycle', 'Bus', 'Lorry', 'Taxi'],
};

const VEHICLE_ALIASES = [
  ['vehiculo_turismo', true],
  ['vehiculo_moto', true],
  ['vehiculo_furgoneta', true],
  ['vehiculo_caravana', true],
  ['vehiculo_bici', true],
  ['vehiculo_autobus', false],
  ['vehiculo_camion', false],
  ['vehiculo_taxi', false],
] as const;

/** The vehicle types each edition's backend lists: the same ids and aliases, named in the edition's language. */
export const VEHICLE_TYPES: ByEdition<readonly VehicleTypeData[]> = {
  ES: vehicleTypes('ES'),
  CR: vehicleTypes('CR'),
  BH: vehicleTypes('BH'),
};

function vehicleTypes(edition: Edition): VehicleTypeData[] {
  return VEHICLE_ALIASES.map(([alias, visible], i) => ({ id: i + 1, name: VEHICLE_NAMES[edition][i], alias, visible }));
}

function accepts(edition: Edition) {
  const accepted = (i: number): AcceptedVehicleType => ({ alias: VEHICLE_ALIASES[i][0], name: VEHICLE_NAMES[edition][i] });
  return { car: accepted(0), moto: accepted(1), van: accepted(2), caravan: accepted(3), bike: accepted(4) } satisfies Record<
    string,
    AcceptedVehicleType
  >;
}

/** The vehicles a car park accepts, as its record names them, by edition. */
export const ACCEPTED: ByEdition<ReturnType<typeof accepts>> = { ES: accepts('ES'), CR: accepts('CR'), BH: accepts('BH') };

/** The vehicles a car park of Spain accepts. */
export const ACCEPTS = ACCEPTED.ES;

/** What a city car park accepts, by edition. */
export const cityVehicles = (edition: Edition): readonly AcceptedVehicleType[] => [
  ACCEPTED[edition].car,
  ACCEPTED[edition].moto,
  ACCEPTED[edition].van,
];

export const CITY_VEHICLES: readonly AcceptedVehicleType[] = cityVehicles('ES');

/** Open every day, all day, for access and exit. */
export const ALWAYS_OPEN: readonly ScheduleRecord[] = [
  { is_checkin: false, start_day: 0, end_day: 6, start_hour: '00:00:00', end_hour: '23:59:00' },
];

/** Shop hours: first entry on weekdays and Saturday mornings, exits all day. */
export const SHOP_HOURS: readonly ScheduleRecord[] = [
  { is_checkin: true, start_day: 0, end_day: 4, start_hour: '07:00:00', end_hour: '22:00:00' },
  { is_checkin: true, start_day: 5, end_day: 5, start_hour: '09:00:00', end_hour: '14:00:00' },
  { is_checkin: false, start_day: 0, end_day: 6, start_hour: '00:00:00', end_hour: '23:59:00' },
];

/** Hours written with a UTC offset, as some controllers report them. */
export const OFFSET_HOURS: readonly ScheduleRecord[] = [
  { is_checkin: true, start_day: 0, end_day: 5, start_hour: '06:00:00+00:00', end_hour: '23:00:00+00:00' },
  { is_checkin: false, start_day: 6, end_day: 6, start_hour: '08:00:00+00:00', end_hour: '20:00:00+00:00' },
];

const SERVICE_NAMES: ByEdition<Readonly<Record<string, string>>> = {
  ES: {
    servicio_24_horas: 'Abierto 24 horas',
    servicio_aseos: 'Aseos',
    servicio_ascensor: 'Ascensor',
    servicio_bajo_tierra: 'Subterráneo',
    servicio_bicicletas: 'Aparcabicis',
    servicio_cafeteria: 'Cafetería',
    servicio_camaras_seguridad: 'Cámaras de seguridad',
    servicio_conexion_electrica: 'Conexión eléctrica',
    servicio_cubierto: 'Cubierto',
    servicio_guiado_plazas: 'Guiado de plazas',
    servicio_lavanderia: 'Lavado de coches',
    servicio_llaves: 'Entrega de llaves',
    servicio_plazaminusvalidos: 'Plazas para personas con movilidad reducida',
    servicio_prestamo_paraguas: 'Préstamo de paraguas',
    servicio_recarga_de_vehiculo: 'Recarga de vehículo eléctrico',
    servicio_recogida: 'Recogida del vehículo',
    servicio_taquillas: 'Taquillas',
    servicio_traslado_aeropuerto: 'Traslado al aeropuerto',
    servicio_vigilado: 'Vigilado',
    servicio_wifi: 'Wifi',
    servicio_lanzadera_nocturna: 'Lanzadera nocturna',
  },
  CR: {
    servicio_24_horas: 'Abierto 24 horas',
    servicio_aseos: 'Servicios sanitarios',
    servicio_ascensor: 'Ascensor',
    servicio_bajo_tierra: 'Subterráneo',
    servicio_bicicletas: 'Parqueo de bicicletas',
    servicio_cafeteria: 'Cafetería',
    servicio_camaras_seguridad: 'Cámaras de seguridad',
    servicio_conexion_electrica: 'Conexión eléctrica',
    servicio_cubierto: 'Techado',
    servicio_guiado_plazas: 'Guía de espacios libres',
    servicio_lavanderia: 'Lavado de carros',
    servicio_llaves: 'Entrega de llaves',
    servicio_plazaminusvalidos: 'Espacios para personas con discapacidad',
    servicio_prestamo_paraguas: 'Préstamo de sombrillas',
    servicio_recarga_de_vehiculo: 'Carga de vehículos eléctricos',
    servicio_recogida: 'Recogida del carro',
    servicio_taquillas: 'Casilleros',
    servicio_traslado_aeropuerto: 'Transporte al aeropuerto',
    servicio_vigilado: 'Con vigilancia',
    servicio_wifi: 'Wifi',
    servicio_lanzadera_nocturna: 'Buseta nocturna',
  },
  BH: {
    servicio_24_horas: 'Open 24 hours',
    servicio_aseos: 'Toilets',
    servicio_ascensor: 'Lift',
    servicio_bajo_tierra: 'Underground',
    servicio_bicicletas: 'Bicycle parking',
    servicio_cafeteria: 'Café',
    servicio_camaras_seguridad: 'Security cameras',
    servicio_conexion_electrica: 'Power socket',
    servicio_cubierto: 'Covered',
    servicio_guiado_plazas: 'Space guidance',
    servicio_lavanderia: 'Car wash',
    servicio_llaves: 'Key handover',
    servicio_plazaminusvalidos: 'Disabled parking spaces',
    servicio_prestamo_paraguas: 'Umbrella loan',
    servicio_recarga_de_vehiculo: 'Electric vehicle charging',
    servicio_recogida: 'Vehicle pick-up',
    servicio_taquillas: 'Lockers',
    servicio_traslado_aeropuerto: 'Airport shuttle',
    servicio_vigilado: 'Guarded',
    servicio_wifi: 'Wi-Fi',
    servicio_lanzadera_nocturna: 'Night shuttle',
  },
};

/** The services of a car park of Spain. */
export function services(...aliases: string[]): ParkingServiceRecord[] {
  return servicesIn('ES', ...aliases);
}

export function servicesIn(edition: Edition, ...aliases: string[]): ParkingServiceRecord[] {
  return aliases.map((alias) => ({ alias, name: SERVICE_NAMES[edition][alias] ?? alias }));
}

export function restrictions(values: Partial<Record<string, string>>): ParkingAttributeRecord[] {
  const aliases = ['max_height', 'max_width', 'max_long', 'max_wheight', 'max_wheel_load', 'min_floor_car_space'];
  return aliases.map((alias) => ({ alias, value: values[alias] ?? '' }));
}

/** Amounts of one edition's tariffs, scaled to its currency. */
export interface PriceScale {
  readonly factor: number;
  readonly decimals: number;
}

export const EURO: PriceScale = { factor: 1, decimals: 2 };
export const COLON: PriceScale = { factor: 600, decimals: 0 };
export const DINAR: PriceScale = { factor: 0.4, decimals: 3 };

function money(scale: PriceScale, euros: number): number {
  const f = 10 ** scale.decimals;
  return Math.round(euros * scale.factor * f) / f;
}

/** A tariff's intervals from rows of first unit, last unit and price; the last row is the final interval. */
export function intervals(...rows: readonly (readonly [start: number, end: number, price: number])[]): RateInterval[] {
  return rows.map(([start, end, customer_price], at) => ({ start, end, customer_price, is_final_interval: at === rows.length - 1 }));
}

/** A stay tariff by the hour: the first hour, then each further hour, capped per day. */
export function hourlyRotation(scale: PriceScale, first: number, next: number, dayCap: number): Rate {
  return {
    rate_unit: { id: 2 },
    intervals: intervals([1, 1, money(scale, first)], [2, 24, money(scale, next)]),
    extra_prices: null,
    rate_highs: [{ id_rate_unit: 3, number: 1, customer_price: money(scale, dayCap) }],
  };
}

/** A stay tariff by the minute for the first hour, then a price per started hour. */
export function minuteRotation(scale: PriceScale, perMinute: number, perHourAfter: number): Rate {
  return {
    rate_unit: { id: 1 },
    intervals: intervals([1, 60, money(scale, perMinute)]),
    extra_prices: { id_rate_unit: 2, customer_price: money(scale, perHourAfter) },
    rate_highs: [],
  };
}

/**
 * A booking tariff by the day, cheaper from the second day and from the
 * eighth, each day at the price of the row that holds it and every day past
 * the thirtieth at the last one: what the table shows is what a period costs.
 */
export function dailyBooking(scale: PriceScale, first: number, week: number, rest: number): Rate {
  return {
    rate_unit: { id: 3 },
    intervals: intervals([1, 1, money(scale, first)], [2, 7, money(scale, week)], [8, 30, money(scale, rest)]),
    extra_prices: { id_rate_unit: 3, customer_price: money(scale, rest) },
    rate_highs: [],
  };
}

/**
 * A booking tariff by the hour for city car parks: each hour at one price,
 * a day at most 24 of them, so no period costs more than a longer one.
 */
export function hourlyBooking(scale: PriceScale, perHour: number): Rate {
  const day = money(scale, perHour * 24);
  return {
    rate_unit: { id: 2 },
    intervals: intervals([1, 24, money(scale, perHour)]),
    extra_prices: { id_rate_unit: 3, customer_price: day },
    rate_highs: [{ id_rate_unit: 3, number: 1, customer_price: day }],
  };
}

const AIRPORT_FORM_TEXTS: ByEdition<{ service: string; desk: string; extras: readonly string[] }> = {
  ES: { service: 'Traslado o recogida', desk: 'salidas', extras: ['Lavado exterior', 'Lavado completo', 'Revisión de neumáticos', 'Carga de batería'] },
  CR: { service: 'Transporte o recogida', desk: 'salidas', extras: ['Lavado exterior', 'Lavado completo', 'Revisión de llantas', 'Carga de batería'] },
  BH: { service: 'Shuttle or pick-up', desk: 'departures', extras: ['Exterior wash', 'Full wash', 'Tyre check', 'Battery charge'] },
};

/** The booking form of an airport car park with transfer or collection, flight and extras. */
export function airportForm(scale: PriceScale, terminals: string[], edition: Edition = 'ES'): BookingFormParameter[] {
  const texts = AIRPORT_FORM_TEXTS[edition];
  const places = (base: number) =>
    terminals.map((name, i) => ({ id: base + i, name, cost: 0, free_after_day: 0 }));
  const priced = (base: number) =>
    terminals.map((name, i) => ({ id: base + i, name, cost: money(scale, 5 + i * 2), free_after_day: 0 }));
  const [outside, full, tyres, battery] = texts.extras;
  return [
    { alias: 'oop_main_service', values: [{ id: 1, name: texts.service, cost: 0, free_after_day: 0 }] },
    { alias: 'oop_transfer_origin', values: places(10) },
    { alias: 'oop_transfer_destination', values: places(20) },
    { alias: 'oop_passengers', values: [] },
    { alias: 'oop_picker_terminal', values: priced(30) },
    { alias: 'oop_delivery_terminal', values: priced(40) },
    { alias: 'oop_flight_number', values: [] },
    { alias: 'oop_car_model', values: [] },
    { alias: 'oop_dni_number', values: [] },
    // Asked by the operator's desk, not in the app.
    { alias: 'oop_terminal_s', values: terminals.map((name, i) => ({ id: 80 + i, name: `${name} (${texts.desk})`, cost: 0, free_after_day: 0 })) },
    { alias: 'oop_motorcycle_model', values: [] },
    {
      alias: 'oop_extra_services',
      values: [
        { id: 51, name: outside, cost: money(scale, 12), free_after_day: 10 },
        { id: 52, name: full, cost: money(scale, 25), free_after_day: 20 },
        { id: 53, name: tyres, cost: money(scale, 6), free_after_day: 5 },
        { id: 54, name: battery, cost: money(scale, 9), free_after_day: 30 },
      ],
    },
  ];
}

/** The booking form of a station or port: transfer places and passengers only. */
export function transferForm(places: string[]): BookingFormParameter[] {
  return [
    { alias: 'oop_transfer_origin', values: places.map((name, i) => ({ id: 60 + i, name, cost: 0, free_after_day: 0 })) },
    {
      alias: 'oop_transfer_destination',
      values: places.map((name, i) => ({ id: 70 + i, name, cost: 0, free_after_day: 0 })),
    },
    { alias: 'oop_passengers', values: [] },
  ];
}

/** The booking form of a city car park: the identity number only. */
export const CITY_FORM: readonly BookingFormParameter[] = [{ alias: 'oop_dni_number', values: [] }];

/** A square outline around a point, as [lat, lng] pairs. */
export function square(lat: number, lng: number, half = 0.0006): Array<[number, number]> {
  const r = (x: number) => Math.round(x * 1e6) / 1e6;
  const corners: Array<[number, number]> = [
    [lat - half, lng - half],
    [lat - half, lng + half],
    [lat + half, lng + half],
    [lat + half, lng - half],
    [lat - half, lng - half],
  ];
  return corners.map(([a, b]) => [r(a), r(b)]);
}

export { money };
