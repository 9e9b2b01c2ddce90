/*
 * Builds the Spanish edition's car parks when the module loads and gathers them in SPAIN. Two
 * builders hold the defaults: city() for urban car parks, and transport() for stations, ports and
 * airports, while the on-street zone is written out in full. Rows of central Madrid pass through a
 * switch on their id that turns some into special cases, such as one with no booking places or one
 * that is hidden. Both builders spread overrides over a full default record, and an overridden key
 * replaces its default entirely. The lists are evaluated from top to bottom, so constants the
 * builders read must be declared before the lists that call them.
 */
import type { Product, ScheduleRecord } from '../../src/models/backend-records';
import {
  ACCEPTS,
  ALWAYS_OPEN,
  CITY_FORM,
  CITY_VEHICLES,
  EURO,
  OFFSET_HOURS,
  SHOP_HOURS,
  airportForm,
  dailyBooking,
  hourlyBooking,
  hourlyRotation,
  intervals,
  minuteRotation,
  restrictions,
  services,
  square,
  transferForm,
} from './common';
import type { ParkingSeed } from './types';

/** Car parks of the Spanish edition: a dense centre of Madrid, its stations and airport, and other cities. */

interface CityRow {
  /**
   * Also the root of generated values: cityProducts() multiplies it by ten for product ids, and
   * the phone pads it to two digits, so an id of three digits would lengthen the number.
   */
  readonly id: number;
  /**
   * Used as plain text in the record, but placed unescaped in the HTML of CITY_INFO(), where a
   * character such as < would be read as markup.
   */
  readonly name: string;
  readonly address: string;
  /**
   * Centre of the default outline, which reaches 0.0006 degrees each way: for Plaza Mayor,
   * latitude 40.4155 gives edges at 40.4149 and 40.4161.
   */
  readonly lat: number;
  readonly lng: number;
}

/**
 * Id 18 is left out because the on-street zone further down uses it. The switch that builds the
 * madrid list picks its special cases by id, so renumbering a row moves or loses its behaviour,
 * and the gates that name ids 1, 2 and 7 would point elsewhere.
 */
const MADRID_CENTRE: readonly CityRow[] = [
  { id: 1, name: 'Plaza Mayor', address: 'Plaza Mayor 1, 28012 Madrid', lat: 40.4155, lng: -3.7074 },
  { id: 2, name: 'Sol - Carretas', address: 'Calle de Carretas 8, 28012 Madrid', lat: 40.4163, lng: -3.7034 },
  { id: 3, name: 'Gran Vía - Callao', address: 'Plaza del Callao 3, 28013 Madrid', lat: 40.42, lng: -3.7058 },
  { id: 4, name: 'Plaza de España', address: 'Plaza de España 18, 28008 Madrid', lat: 40.4233, lng: -3.7122 },
  { id: 5, name: 'Ópera', address: 'Plaza de Isabel II 4, 28013 Madrid', lat: 40.418, lng: -3.71 },
  { id: 6, name: 'La Latina', address: 'Plaza de la Cebada 11, 28005 Madrid', lat: 40.4113, lng: -3.7087 },
  { id: 7, name: 'Retiro - Alcalá', address: 'Calle de Alcalá 95, 28009 Madrid', lat: 40.4205, lng: -3.6865 },
  { id: 8, name: 'Tirso de Molina', address: 'Plaza de Tirso de Molina 7, 28012 Madrid', lat: 40.4123, lng: -3.7046 },
  { id: 9, name: 'Goya', address: 'Calle de Goya 50, 28001 Madrid', lat: 40.4245, lng: -3.676 },
  { id: 10, name: 'Chueca', address: 'Calle de Augusto Figueroa 24, 28004 Madrid', lat: 40.4228, lng: -3.6975 },
  { id: 11, name: 'Tribunal', address: 'Calle de Fuencarral 78, 28004 Madrid', lat: 40.4262, lng: -3.7013 },
  { id: 12, name: 'Legazpi', address: 'Plaza de Legazpi 2, 28045 Madrid', lat: 40.391, lng: -3.6955 },
  { id: 13, name: 'Bilbao', address: 'Glorieta de Bilbao 1, 28004 Madrid', lat: 40.429, lng: -3.702 },
  { id: 14, name: 'Alonso Martínez', address: 'Plaza de Alonso Martínez 3, 28004 Madrid', lat: 40.4278, lng: -3.6953 },
  { id: 15, name: 'Colón', address: 'Calle de Goya 1, 28001 Madrid', lat: 40.4254, lng: -3.6905 },
  { id: 16, name: 'Cibeles', address: 'Calle de Alcalá 49, 28014 Madrid', lat: 40.4192, lng: -3.6931 },
  { id: 17, name: 'Santo Domingo', address: 'Plaza de Santo Domingo 1, 28013 Madrid', lat: 40.4206, lng: -3.7085 },
  { id: 19, name: 'Noviciado', address: 'Calle de San Bernardo 44, 28015 Madrid', lat: 40.4246, lng: -3.7063 },
  { id: 20, name: 'Las Huertas', address: 'Calle de las Huertas 30, 28014 Madrid', lat: 40.4143, lng: -3.699 },
  { id: 21, name: 'Lavapiés', address: 'Calle de Valencia 2, 28012 Madrid', lat: 40.4089, lng: -3.7008 },
  { id: 22, name: 'Antón Martín', address: 'Calle de Atocha 58, 28012 Madrid', lat: 40.4122, lng: -3.6985 },
  { id: 23, name: 'Embajadores', address: 'Glorieta de Embajadores 4, 28012 Madrid', lat: 40.4047, lng: -3.7026 },
  { id: 24, name: 'Moncloa (cerrado por obras)', address: 'Calle de la Princesa 88, 28008 Madrid', lat: 40.4347, lng: -3.7193 },
];

/**
 * Declared as a constant, so unlike the function declarations here it isn't usable before this
 * point; city() calls it while the madrid list is being built.
 */
const CITY_INFO = (name: string) =>
  `<p>Aparcamiento <b>${name}</b>, en pleno centro.</p><p>Acceso peatonal directo a la calle y ascensores en todas las plantas.</p>`;

/**
 * Gives a car park its monthly pass. The id is ten times the car park's plus one, so car park 7
 * gets 71 and the numbers up to 79 stay free for further products of its own; Plaza Mayor uses 12
 * to 14 that way. The duration is in minutes: 43200 is 30 days of 1440. The price is in euros and
 * doesn't pass through money().
 */
function cityProducts(id: number): Product[] {
  return [
    {
      id: id * 10 + 1,
      visible: true,
      code: `MENSUAL-${id}`,
      id_product_type: 2,
      product_type: { alias: 'monthly' },
      multicontent: [
        {
          name: 'Abono mensual 24 h',
          description: '<p>Aparca cuando quieras durante 30 días seguidos, de día y de noche.</p>',
          additional_information: '<p>Una entrada y salida por día incluidas.</p>',
        },
      ],
      customer_price: 135,
      duration: 43200,
      has_validity: false,
      validity_start_datetime: null,
      validity_end_datetime: null,
      vehicles_types: [ACCEPTS.car],
      schedules: [],
      product_optional_parameters: '[{"id":"6"}]',
    },
  ];
}

/**
 * Accepts overrides at two levels: seed fields such as photos or active directly, and fields of
 * the backend record under record. The type makes record partial, so a caller names only what
 * differs. Spreading copies a key even when its value is undefined, so leave a key out to keep its
 * default.
 */
function city(row: CityRow, overrides: Omit<Partial<ParkingSeed>, 'record'> & { record?: Partial<ParkingSeed['record']> } = {}): ParkingSeed {
  // The partial record must be taken out before the rest is spread; otherwise it would stand in
  // for the full record instead of being merged into it.
  const { record, ...rest } = overrides;
  // Defaults come first and overrides after them, at both levels. Nested values aren't merged: an
  // override of schedules or products must be the complete list. The URL has madrid in its path,
  // which is why the city car parks of Barcelona and Bilbao override it. Booking costs 0.75 an
  // hour and 18 a day, that is 24 hours.
  return {
    edition: 'ES',
    visible: true,
    active: true,
    booking_capacity: 40,
    rotation_capacity: 120,
    polygon: square(row.lat, row.lng),
    photos: ['city-1.svg', 'city-2.svg'],
    booking_form: CITY_FORM,
    ...rest,
    record: {
      id: row.id,
      name: row.name,
      address: row.address,
      url: `https://parkings.tarvilo.test/madrid/${row.id}`,
      phone: '+34 910 000 0' + String(row.id).padStart(2, '0'),
      places: [{ main: 1, lat: row.lat, lng: row.lng }],
      multicontent: [{ description: CITY_INFO(row.name), additional_information: '' }],
      products: cityProducts(row.id),
      schedules: [...ALWAYS_OPEN],
      parking_services: services('servicio_24_horas', 'servicio_ascensor', 'servicio_camaras_seguridad', 'servicio_bajo_tierra'),
      parking_types: [{ alias: 'city' }],
      parking_attributes: restrictions({ max_height: '2.00', max_long: '5.00' }),
      vehicles_types: [...CITY_VEHICLES],
      main_rate: hourlyBooking(EURO, 0.75),
      rotation_rate: hourlyRotation(EURO, 2.9, 2.4, 24),
      rotation_booking_rate: null,
      hours_in_advance: 0,
      only_products: false,
      is_cancellation_enabled: true,
      cancel_hours_in_advance: 2,
      is_modification_enabled: true,
      modify_hours_in_advance: 2,
      show_free_places: true,
      ...record,
    },
  };
}

/**
 * A new array because SHOP_HOURS is readonly; the entries themselves are still shared. It must
 * precede the madrid list, whose first case reads it at load.
 */
const PLAZA_MAYOR_SCHEDULES: ScheduleRecord[] = [...SHOP_HOURS];

/**
 * Yields one seed per row in the same order. A case gives only its differences from the city()
 * defaults, so a change to those defaults reaches all these car parks except where a case
 * overrides the key.
 */
const madrid: ParkingSeed[] = MADRID_CENTRE.map((r) => {
  switch (r.id) {
    // The most detailed car park. The products override replaces the default list, so it begins
    // with cityProducts(1) to keep the monthly pass, id 11, before adding 12, 13 and 14. The last
    // of these has visible set to false. The weekend product lasts 4320 minutes, three days, and
    // the ten-hour card 600. Photos sit outside record because they belong to the seed.
    case 1:
      return city(r, {
        photos: ['plaza-mayor-1.svg', 'plaza-mayor-2.svg', 'city-1.svg'],
        record: {
          multicontent: [
            {
              description:
                '<p>Aparcamiento subterráneo bajo la <b>Plaza Mayor</b>, a dos minutos de Sol. Cuatro plantas, ' +
                'plazas amplias y vigilancia las 24 horas.</p><p>Salida peatonal a la calle Mayor.</p>',
              additional_information: '<p>Altura máxima 2,00 m. No se admiten vehículos con GLP en la planta -4.</p>',
            },
          ],
          schedules: PLAZA_MAYOR_SCHEDULES,
          parking_services: services(
            'servicio_24_horas',
            'servicio_aseos',
            'servicio_ascensor',
            'servicio_camaras_seguridad',
            'servicio_conexion_electrica',
            'servicio_plazaminusvalidos',
            'servicio_prestamo_paraguas',
            'servicio_wifi',
            'servicio_lanzadera_nocturna',
          ),
          parking_attributes: restrictions({
            max_height: '2.00',
            max_width: '2.20',
            max_long: '5.00',
            max_wheight: '3500',
            min_floor_car_space: '230',
          }),
          vehicles_types: [ACCEPTS.car, ACCEPTS.moto, ACCEPTS.van, ACCEPTS.bike],
          products: [
            ...cityProducts(1),
            {
              id: 12,
              visible: true,
              code: 'FINDE-PM',
              id_product_type: 1,
              product_type: { alias: 'with_rate' },
              multicontent: [
                {
                  name: 'Fin de semana',
                  description: '<p>Tarifa especial para estancias de viernes a lunes.</p>',
                  additional_information: '',
                },
              ],
              customer_price: 29,
              duration: 4320,
              has_validity: false,
              vehicles_types: [ACCEPTS.car],
              schedules: [],
              product_optional_parameters: '[]',
            },
            {
              id: 13,
              visible: true,
              code: 'BONO10H-PM',
              id_product_type: 5,
              product_type: { alias: 'prepaid_card' },
              multicontent: [
                {
                  name: 'Bono 10 horas',
                  description: '<p>Diez horas de aparcamiento para usar en un año.</p>',
                  additional_information: '',
                },
              ],
              customer_price: 19.9,
              duration: 600,
              has_validity: false,
              vehicles_types: [ACCEPTS.car, ACCEPTS.moto],
              schedules: [],
              product_optional_parameters: '[]',
            },
            {
              id: 14,
              visible: false,
              code: 'INTERNO-PM',
              id_product_type: 4,
              product_type: { alias: 'wash' },
              multicontent: [{ name: 'Lavado (interno)', description: '', additional_information: '' }],
              customer_price: 9,
              duration: 0,
              has_validity: false,
              vehicles_types: [],
              schedules: [],
              product_optional_parameters: '[]',
            },
          ],
        },
      });
    // Stays are priced by the minute for the first hour and then by the hour, with no daily cap,
    // since minuteRotation() leaves rate_highs empty. Amounts go through money() at two decimals,
    // so 0.049 is stored as 0.05.
    case 2:
      return city(r, { record: { rotation_rate: minuteRotation(EURO, 0.049, 2.6) } });
    // Covers hours that carry a UTC offset, which a reader of schedules must parse as well as the
    // plain form used elsewhere. The copy replaces the round-the-clock default.
    case 3:
      return city(r, { record: { schedules: [...OFFSET_HOURS] } });
    // The rotation capacity stays at its default of 120, so only bookings are affected, not stays.
    case 7:
      // Every booking place is taken: any period is unavailable.
      return city(r, { booking_capacity: 0 });
    // The flag belongs to the seed, not the record, which keeps its usual main_rate; that is where
    // the price on the map comes from.
    case 9:
      // On the map with its first-interval price, but priced for no period.
      return city(r, { without_prices: true });
    // It stays visible, unlike car park 24, which is hidden but remains active: the two flags are
    // independent.
    case 12:
      // Closed to bookings for now.
      return city(r, { active: false });
    // The one car park here with only_products set. What it has to sell is the default monthly
    // pass, id 151. It still carries an hourly booking rate, 0.8 an hour and 19.2 a day.
    case 15:
      return city(r, { record: { only_products: true, main_rate: hourlyBooking(EURO, 0.8) } });
    // Kept in the seed with visible set to false, so the world holds a car park that exists by id
    // but is marked as hidden.
    case 24:
      return city(r, { visible: false });
    default:
      return city(r);
  }
});

/**
 * Written out because its outline is a rectangle that square() can't make; the first point is
 * repeated at the end to close the ring. The minute prices go straight to intervals(), since
 * money() at two decimals would cut 0.0425 to 0.04. Sixty minutes at 0.0425 make 2.55, the hourly
 * price in main_rate, so keep the two in step. The intervals end at minute 240, the four-hour
 * maximum its text states, and no extra price follows. Its main place is flagged with true, where
 * the builders use 1.
 */
const onStreet: ParkingSeed = {
  edition: 'ES',
  visible: true,
  active: true,
  booking_capacity: 0,
  rotation_capacity: 500,
  polygon: [
    [40.4185, -3.7045],
    [40.4185, -3.6985],
    [40.4152, -3.6985],
    [40.4152, -3.7045],
    [40.4185, -3.7045],
  ],
  photos: [],
  booking_form: [],
  record: {
    id: 18,
    name: 'Zona azul Centro',
    address: 'Barrio de las Letras, 28014 Madrid',
    url: 'https://parkings.tarvilo.test/madrid/zona-azul-centro',
    phone: '+34 910 000 018',
    places: [{ main: true, lat: 40.4168, lng: -3.7015 }],
    multicontent: [
      {
        description: '<p>Estacionamiento regulado en superficie. Paga solo el tiempo que necesitas.</p>',
        additional_information: '<p>Máximo 4 horas. De lunes a viernes de 9:00 a 21:00 y sábados de 9:00 a 15:00.</p>',
      },
    ],
    products: [],
    schedules: [
      { is_checkin: false, start_day: 0, end_day: 4, start_hour: '09:00:00', end_hour: '21:00:00' },
      { is_checkin: false, start_day: 5, end_day: 5, start_hour: '09:00:00', end_hour: '15:00:00' },
    ],
    parking_services: [],
    parking_types: [{ alias: 'parkingonstreet' }],
    parking_attributes: restrictions({}),
    vehicles_types: [ACCEPTS.car, ACCEPTS.moto],
    // Its first interval is what the map shows; the zone takes no bookings (no booking places).
    main_rate: hourlyBooking(EURO, 2.55),
    rotation_rate: {
      rate_unit: { id: 1 },
      intervals: intervals([1, 60, 0.0425], [61, 240, 0.0475]),
      extra_prices: null,
      rate_highs: [],
    },
    rotation_booking_rate: null,
    hours_in_advance: 0,
    only_products: false,
    is_cancellation_enabled: false,
    is_modification_enabled: false,
    show_free_places: false,
  },
};

/**
 * The kind picks the photos, the booking form and one of the services; a port shares the station's
 * choices. The default form is built only when the argument is omitted or undefined, so a caller
 * who needs productValidity but not a form of its own passes undefined in between. Here extra
 * reaches the record alone, so capacities are the same for every car park made this way.
 */
function transport(
  id: number,
  name: string,
  address: string,
  lat: number,
  lng: number,
  kind: 'airport' | 'train' | 'port',
  extra: Partial<ParkingSeed['record']> = {},
  form = kind === 'airport' ? airportForm(EURO, ['Terminal 1', 'Terminal 2', 'Terminal 4']) : transferForm(['Vestíbulo principal', 'Llegadas']),
  productValidity?: ParkingSeed['product_validity'],
): ParkingSeed {
  // The product_validity key is added only when given, so other seeds lack it altogether. In
  // places, the entry marked 0 comes first and lies 0.001 degrees away, so the main place must be
  // found by its flag, not by position. Booking ten days costs 14.9 for the first, 6 × 11.5 for
  // days two to seven and 3 × 8.9 for the rest: 110.6 in all.
  return {
    ...(productValidity ? { product_validity: productValidity } : {}),
    edition: 'ES',
    visible: true,
    active: true,
    booking_capacity: 300,
    rotation_capacity: 600,
    polygon: square(lat, lng, 0.0015),
    photos: kind === 'airport' ? ['airport-1.svg', 'airport-2.svg'] : ['station-1.svg'],
    booking_form: form,
    record: {
      id,
      name,
      address,
      url: `https://parkings.tarvilo.test/${kind}/${id}`,
      phone: '+34 910 000 1' + String(id).padStart(2, '0'),
      places: [
        { main: 0, lat: lat + 0.001, lng: lng + 0.001 },
        { main: 1, lat, lng },
      ],
      multicontent: [
        {
          description: `<p>Aparcamiento de larga estancia en <b>${name}</b>.</p><p>Reserva con antelación y ahorra.</p>`,
          additional_information:
            kind === 'airport' ? '<p>Presenta tu reserva en la cabina de la entrada. Lanzadera cada 10 minutos.</p>' : '',
        },
      ],
      products: [],
      schedules: [...ALWAYS_OPEN],
      parking_services: services(
        'servicio_24_horas',
        'servicio_vigilado',
        'servicio_camaras_seguridad',
        kind === 'airport' ? 'servicio_traslado_aeropuerto' : 'servicio_cubierto',
        'servicio_recogida',
        'servicio_lavanderia',
      ),
      parking_types: [{ alias: kind }],
      parking_attributes: restrictions({ max_height: '2.30', max_long: '6.00', max_wheight: '3500' }),
      vehicles_types: [ACCEPTS.car, ACCEPTS.moto, ACCEPTS.van, ACCEPTS.caravan],
      main_rate: dailyBooking(EURO, 14.9, 11.5, 8.9),
      rotation_rate: hourlyRotation(EURO, 3.5, 2.8, 32),
      rotation_booking_rate: null,
      hours_in_advance: 0,
      only_products: false,
      is_cancellation_enabled: true,
      cancel_hours_in_advance: 24,
      is_modification_enabled: true,
      modify_hours_in_advance: 12,
      show_free_places: false,
      ...extra,
    },
  };
}

/**
 * Products of the Barajas T4 car park, numbered from its id 40 as cityProducts() would do.
 * Durations are in minutes: 10080 is seven days, 180 three hours and 21600 fifteen days. The
 * optional parameters are JSON inside a string, and their ids appear both as strings and as a
 * number, so a reader must parse the text and accept either. Id 404 is also the key of the
 * validity window given to that car park in SPAIN; change both together.
 */
const AIRPORT_PRODUCTS: Product[] = [
  {
    id: 401,
    visible: true,
    code: 'SEMANA-T4',
    id_product_type: 1,
    product_type: { alias: 'with_rate' },
    multicontent: [
      {
        name: 'Larga estancia con lavado',
        description: '<p>Tu coche a cubierto mientras viajas, con lavado exterior incluido.</p>',
        additional_information: '<p>El lavado se hace el día antes de tu vuelta.</p>',
      },
    ],
    customer_price: 59,
    duration: 10080,
    has_validity: false,
    vehicles_types: [ACCEPTS.car, ACCEPTS.van],
    schedules: [],
    // Questions this product asks: flight number, passengers and the transfer places.
    product_optional_parameters: '[{"id":"5"},{"id":1},{"id":"8"},{"id":"9"}]',
  },
  {
    id: 402,
    visible: true,
    code: 'BONO10H-T4',
    id_product_type: 5,
    product_type: { alias: 'prepaid_card' },
    multicontent: [{ name: 'Bono 10 horas', description: '<p>Diez horas para usar cuando quieras.</p>', additional_information: '' }],
    customer_price: 24.9,
    duration: 600,
    has_validity: false,
    vehicles_types: [ACCEPTS.car],
    schedules: [],
    product_optional_parameters: '[]',
  },
  {
    id: 403,
    visible: true,
    code: 'PASE3H-T4',
    id_product_type: 3,
    product_type: { alias: 'hour_pass' },
    multicontent: [
      {
        name: 'Pase 3 horas',
        description: '<p>Para recoger o despedir a alguien sin prisas.</p>',
        additional_information: '',
      },
    ],
    customer_price: 7.5,
    duration: 180,
    has_validity: false,
    vehicles_types: [ACCEPTS.car, ACCEPTS.moto],
    schedules: [{ is_checkin: true, start_day: 0, end_day: 6, start_hour: '05:00:00', end_hour: '23:30:00' }],
    product_optional_parameters: '[{"id":"6"}]',
  },
  {
    id: 404,
    visible: true,
    code: 'VERANO-T4',
    id_product_type: 1,
    product_type: { alias: 'summer' },
    multicontent: [
      {
        name: 'Quincena de verano',
        description: '<p>Quince días seguidos a precio cerrado.</p>',
        additional_information: '<p>Solo para entradas dentro del periodo de validez.</p>',
      },
    ],
    customer_price: 99,
    duration: 21600,
    has_validity: true,
    // The window is set relative to the world's start (product_validity of the car park).
    validity_start_datetime: null,
    validity_end_datetime: null,
    vehicles_types: [ACCEPTS.car],
    schedules: [],
    product_optional_parameters: '[{"id":"5"}]',
  },
];

/**
 * Lists central Madrid first, then the street zone, then stations, airports, the port and the two
 * city car parks elsewhere. Barajas T4 passes undefined to keep the default form with three
 * terminals and still supply the window for product 404. T1-T2 sets both hour limits to null,
 * replacing 24 and 12, and has a fractional advance of half an hour. Bilbao Abando has no photos,
 * outline or products, so readers must cope with empty lists. Atocha's id 30 is written as a
 * string in its gate, so a strict comparison of the two wouldn't match.
 */
export const SPAIN: readonly ParkingSeed[] = [
  ...madrid,
  onStreet,
  transport(30, 'Estación de Atocha', 'Plaza del Emperador Carlos V, 28045 Madrid', 40.4065, -3.6895, 'train', {
    rotation_rate: hourlyRotation(EURO, 3.2, 2.6, 29),
  }),
  transport(31, 'Estación de Chamartín', 'Calle de Agustín de Foxá, 28036 Madrid', 40.4722, -3.6823, 'train'),
  transport(
    40,
    'Aeropuerto Madrid-Barajas T4',
    'Terminal 4, Aeropuerto Adolfo Suárez Madrid-Barajas, 28042 Madrid',
    40.4917,
    -3.5936,
    'airport',
    { hours_in_advance: 2, products: AIRPORT_PRODUCTS, show_free_places: true },
    undefined,
    { 404: [-720, 2160] },
  ),
  transport(
    41,
    'Aeropuerto Madrid-Barajas T1-T2',
    'Terminal 1, Aeropuerto Adolfo Suárez Madrid-Barajas, 28042 Madrid',
    40.4689,
    -3.5705,
    'airport',
    { hours_in_advance: 0.5, cancel_hours_in_advance: null, modify_hours_in_advance: null },
  ),
  transport(50, 'Estación de Sants', 'Plaça dels Països Catalans, 08014 Barcelona', 41.3791, 2.14, 'train'),
  transport(
    51,
    'Aeropuerto Barcelona-El Prat T1',
    'Terminal 1, 08820 El Prat de Llobregat, Barcelona',
    41.289,
    2.073,
    'airport',
    { is_modification_enabled: false },
    airportForm(EURO, ['Terminal 1', 'Terminal 2']),
  ),
  city({ id: 52, name: 'Plaça de Catalunya', address: 'Plaça de Catalunya 23, 08002 Barcelona', lat: 41.387, lng: 2.1701 }, {
    record: { url: 'https://parkings.tarvilo.test/barcelona/52', is_cancellation_enabled: false },
  }),
  transport(53, 'Estación Joaquín Sorolla', 'Calle de San Vicente Mártir 171, 46007 Valencia', 39.4597, -0.3827, 'train'),
  transport(54, 'Puerto de Valencia', 'Muelle de la Aduana, 46024 Valencia', 39.4445, -0.3167, 'port', {}, transferForm(['Terminal de cruceros', 'Terminal de ferris'])),
  transport(55, 'Estación Sevilla Santa Justa', 'Avenida de Kansas City, 41007 Sevilla', 37.3918, -5.9756, 'train'),
  transport(56, 'Aeropuerto de Málaga', 'Avenida del Comandante García Morato, 29004 Málaga', 36.6749, -4.4991, 'airport', {}, airportForm(EURO, ['Terminal 3'])),
  city({ id: 57, name: 'Bilbao Abando', address: 'Plaza Circular 2, 48001 Bilbao', lat: 43.261, lng: -2.927 }, {
    photos: [],
    polygon: [],
    record: { url: 'https://parkings.tarvilo.test/bilbao/57', products: [] },
  }),
];
