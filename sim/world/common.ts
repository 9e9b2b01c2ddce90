import type {
  AcceptedVehicleType,
  BookingFormParameter,
  ParkingAttributeRecord,
  ParkingServiceRecord,
  Rate,
  ScheduleRecord,
  VehicleTypeData,
} from '../../src/models/backend-records';

/** Building blocks shared by the car parks of every edition. */

export const VEHICLE_TYPES: readonly VehicleTypeData[] = [
  { id: 1, name: 'Turismo', alias: 'vehiculo_turismo', visible: true },
  { id: 2, name: 'Moto', alias: 'vehiculo_moto', visible: true },
  { id: 3, name: 'Furgoneta', alias: 'vehiculo_furgoneta', visible: true },
  { id: 4, name: 'Caravana', alias: 'vehiculo_caravana', visible: true },
  { id: 5, name: 'Bicicleta', alias: 'vehiculo_bici', visible: true },
  { id: 6, name: 'Autobús', alias: 'vehiculo_autobus', visible: false },
  { id: 7, name: 'Camión', alias: 'vehiculo_camion', visible: false },
  { id: 8, name: 'Taxi', alias: 'vehiculo_taxi', visible: false },
];

export const ACCEPTS = {
  car: { alias: 'vehiculo_turismo', name: 'Turismo' },
  moto: { alias: 'vehiculo_moto', name: 'Moto' },
  van: { alias: 'vehiculo_furgoneta', name: 'Furgoneta' },
  caravan: { alias: 'vehiculo_caravana', name: 'Caravana' },
  bike: { alias: 'vehiculo_bici', name: 'Bicicleta' },
} satisfies Record<string, AcceptedVehicleType>;

export const CITY_VEHICLES: readonly AcceptedVehicleType[] = [ACCEPTS.car, ACCEPTS.moto, ACCEPTS.van];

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

export function services(...aliases: string[]): ParkingServiceRecord[] {
  const names: Record<string, string> = {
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
  };
  return aliases.map((alias) => ({ alias, name: names[alias] ?? alias }));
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

/** A stay tariff by the hour: the first hour, then each further hour, capped per day. */
export function hourlyRotation(scale: PriceScale, first: number, next: number, dayCap: number): Rate {
  return {
    rate_unit: { id: 2 },
    intervals: [
      { start: 1, end: 1, customer_price: money(scale, first), is_final_interval: false },
      { start: 2, end: 24, customer_price: money(scale, next), is_final_interval: true },
    ],
    extra_prices: null,
    rate_highs: [{ id_rate_unit: 3, number: 1, customer_price: money(scale, dayCap) }],
  };
}

/** A stay tariff by the minute for the first hour, then a price per started hour. */
export function minuteRotation(scale: PriceScale, perMinute: number, perHourAfter: number): Rate {
  return {
    rate_unit: { id: 1 },
    intervals: [{ start: 1, end: 60, customer_price: money(scale, perMinute), is_final_interval: true }],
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
    intervals: [
      { start: 1, end: 1, customer_price: money(scale, first), is_final_interval: false },
      { start: 2, end: 7, customer_price: money(scale, week), is_final_interval: false },
      { start: 8, end: 30, customer_price: money(scale, rest), is_final_interval: true },
    ],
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
    intervals: [{ start: 1, end: 24, customer_price: money(scale, perHour), is_final_interval: true }],
    extra_prices: { id_rate_unit: 3, customer_price: day },
    rate_highs: [{ id_rate_unit: 3, number: 1, customer_price: day }],
  };
}

/** The booking form of an airport car park with transfer or collection, flight and extras. */
export function airportForm(scale: PriceScale, terminals: string[]): BookingFormParameter[] {
  const places = (base: number) =>
    terminals.map((name, i) => ({ id: base + i, name, cost: 0, free_after_day: 0 }));
  const priced = (base: number) =>
    terminals.map((name, i) => ({ id: base + i, name, cost: money(scale, 5 + i * 2), free_after_day: 0 }));
  return [
    { alias: 'oop_main_service', values: [{ id: 1, name: 'Traslado o recogida', cost: 0, free_after_day: 0 }] },
    { alias: 'oop_transfer_origin', values: places(10) },
    { alias: 'oop_transfer_destination', values: places(20) },
    { alias: 'oop_passengers', values: [] },
    { alias: 'oop_picker_terminal', values: priced(30) },
    { alias: 'oop_delivery_terminal', values: priced(40) },
    { alias: 'oop_flight_number', values: [] },
    { alias: 'oop_car_model', values: [] },
    { alias: 'oop_dni_number', values: [] },
    // Asked by the operator's desk, not in the app.
    { alias: 'oop_terminal_s', values: terminals.map((name, i) => ({ id: 80 + i, name: `${name} (salidas)`, cost: 0, free_after_day: 0 })) },
    { alias: 'oop_motorcycle_model', values: [] },
    {
      alias: 'oop_extra_services',
      values: [
        { id: 51, name: 'Lavado exterior', cost: money(scale, 12), free_after_day: 10 },
        { id: 52, name: 'Lavado completo', cost: money(scale, 25), free_after_day: 20 },
        { id: 53, name: 'Revisión de neumáticos', cost: money(scale, 6), free_after_day: 5 },
        { id: 54, name: 'Carga de batería', cost: money(scale, 9), free_after_day: 30 },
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
