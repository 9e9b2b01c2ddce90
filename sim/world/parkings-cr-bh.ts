/*
 * Builds the car parks of the Costa Rica and Bahrain editions as complete seeds, once, when the
 * module loads. Rows hold what differs from place to place; site() derives capacities, photos,
 * form, services and tariffs from the row's kind, and prepaid() supplies a product for the two
 * airports. Amounts are written in euros and converted by a PriceScale, so one set of figures
 * serves both currencies. Edition and scale are separate arguments, and each call must pair them:
 * CR with COLON, BH with DINAR. worldSeed() hands out these same objects on every call, so code
 * that changes a car park must copy it first.
 */
import type { ParkingTypeAlias, Product } from '../../src/models/backend-records';
import {
  ACCEPTED,
  ALWAYS_OPEN,
  CITY_FORM,
  COLON,
  DINAR,
  SHOP_HOURS,
  airportForm,
  dailyBooking,
  hourlyBooking,
  hourlyRotation,
  minuteRotation,
  money,
  cityVehicles,
  restrictions,
  servicesIn,
  square,
  type PriceScale,
} from './common';
import type { ParkingSeed } from './types';

/** Car parks of the Costa Rica edition (San José and its airport) and of the Bahrain edition (Manama). */

interface Site {
  /**
   * Unique across all editions, because worldSeed() joins their lists into one. Gates refer to a
   * car park by it, and the record's URL ends in it.
   */
  readonly id: number;
  readonly name: string;
  readonly address: string;
  /**
   * In degrees. Together with lng it gives both the main place and the centre of the square
   * outline.
   */
  readonly lat: number;
  readonly lng: number;
  /**
   * Decides the defaults in site(): 'airport' and 'parkingonstreet' have settings of their own,
   * and any other kind gets those of a city car park.
   */
  readonly kind: ParkingTypeAlias;
  /**
   * HTML stored unchanged in the record, so it must already be in the edition's language.
   */
  readonly description: string;
  readonly phone: string;
}

/** Photos with captions in each edition's language, and the names of an airport's terminals. */
const PHOTOS: Readonly<Record<'CR' | 'BH', { airport: string[]; city: string[]; terminals: string[] }>> = {
  CR: { airport: ['airport-1-cr.svg', 'airport-2-cr.svg'], city: ['city-1-cr.svg', 'city-2-cr.svg'], terminals: ['Terminal principal', 'Terminal de carga'] },
  BH: { airport: ['airport-1-en.svg', 'airport-2-en.svg'], city: ['city-1-en.svg', 'city-2-en.svg'], terminals: ['Main terminal', 'Cargo terminal'] },
};

/**
 * Spreads extra last over the record, so a key given there replaces the default whole: an
 * airport's products take the place of the empty list. It reaches record fields only; capacities,
 * photos and form still follow the kind. PHOTOS is read while the lists below are being built, so
 * it must stay above them.
 */
function site(edition: 'CR' | 'BH', scale: PriceScale, s: Site, extra: Partial<ParkingSeed['record']> = {}): ParkingSeed {
  const airport = s.kind === 'airport';
  const onStreet = s.kind === 'parkingonstreet';
  const accepts = ACCEPTED[edition];
  const local = PHOTOS[edition];
  // A city booking hour of 0.75 euros becomes 450 colones or 0.3 dinars. A street minute of 0.04
  // becomes 24 colones or 0.016 dinars, and sixty of them make 1440 or 0.96, exactly the price of
  // each later hour.
  return {
    edition,
    visible: true,
    active: true,
    booking_capacity: onStreet ? 0 : airport ? 250 : 35,
    rotation_capacity: onStreet ? 300 : 150,
    polygon: square(s.lat, s.lng, airport ? 0.0015 : 0.0006),
    photos: onStreet ? [] : airport ? local.airport : local.city,
    booking_form: onStreet ? [] : airport ? airportForm(scale, local.terminals, edition) : CITY_FORM,
    record: {
      id: s.id,
      name: s.name,
      address: s.address,
      url: `https://parkings.tarvilo.test/${edition.toLowerCase()}/${s.id}`,
      phone: s.phone,
      places: [{ main: 1, lat: s.lat, lng: s.lng }],
      multicontent: [{ description: s.description, additional_information: '' }],
      products: [],
      schedules: airport || onStreet ? [...ALWAYS_OPEN] : [...SHOP_HOURS],
      parking_services: onStreet
        ? []
        : servicesIn(
            edition,
            'servicio_24_horas',
            'servicio_vigilado',
            'servicio_camaras_seguridad',
            airport ? 'servicio_traslado_aeropuerto' : 'servicio_cubierto',
          ),
      parking_types: [{ alias: s.kind }],
      parking_attributes: restrictions(onStreet ? {} : { max_height: '2.10', max_long: '5.50' }),
      vehicles_types: onStreet ? [accepts.car, accepts.moto] : [...cityVehicles(edition)],
      // An on-street zone takes no bookings (no booking places); its tariff's first interval is what the map shows.
      main_rate: airport ? dailyBooking(scale, 16, 13, 10) : hourlyBooking(scale, onStreet ? 2.4 : 0.75),
      rotation_rate: onStreet ? minuteRotation(scale, 0.04, 2.4) : hourlyRotation(scale, 2.5, 2, 20),
      rotation_booking_rate: null,
      hours_in_advance: airport ? 1 : 0,
      only_products: false,
      is_cancellation_enabled: true,
      cancel_hours_in_advance: 24,
      is_modification_enabled: true,
      modify_hours_in_advance: 24,
      show_free_places: !onStreet,
      ...extra,
    },
  };
}

/**
 * A card of ten hours, the 600 being minutes, for cars only. Its 20 euros become 12000 colones or
 * 8 dinars; the edition merely picks the language of the vehicle's name. Callers form the id from
 * the car park's id followed by 1, so 101 gives 1011, and the code repeats it.
 */
function prepaid(id: number, scale: PriceScale, name: string, description: string, edition: 'CR' | 'BH'): Product {
  return {
    id,
    visible: true,
    code: `PREPAGO-${id}`,
    id_product_type: 5,
    product_type: { alias: 'prepaid_card' },
    multicontent: [{ name, description, additional_information: '' }],
    customer_price: money(scale, 20),
    duration: 600,
    has_validity: false,
    vehicles_types: [ACCEPTED[edition].car],
    schedules: [],
    product_optional_parameters: '[]',
  };
}

/**
 * For the airport, 16, 13 and 10 euros a day become 9600, 7800 and 6000 colones. COLON has no
 * decimals, so every amount here is a whole number.
 */
export const COSTA_RICA: readonly ParkingSeed[] = [
  site('CR', COLON, {
    id: 101,
    name: 'Aeropuerto Juan Santamaría',
    address: 'Río Segundo, Alajuela, Costa Rica',
    lat: 9.9939,
    lng: -84.2088,
    kind: 'airport',
    description: '<p>Parqueo de larga estancia frente a la terminal de pasajeros.</p>',
    phone: '+506 2000 0101',
  }, { products: [prepaid(1011, COLON, 'Prepago 10 horas', '<p>Horas prepagadas para usar durante un año.</p>', 'CR')] }),
  site('CR', COLON, {
    id: 102,
    name: 'Paseo Colón',
    address: 'Avenida Segunda, Paseo Colón, San José, Costa Rica',
    lat: 9.9352,
    lng: -84.09,
    kind: 'city',
    description: '<p>Parqueo techado en el centro de San José.</p>',
    phone: '+506 2000 0102',
  }),
  site('CR', COLON, {
    id: 103,
    name: 'Multiplaza Escazú',
    address: 'Autopista Próspero Fernández, Escazú, San José, Costa Rica',
    lat: 9.954,
    lng: -84.141,
    kind: 'city',
    description: '<p>Parqueo del centro comercial, con acceso directo a las tiendas.</p>',
    phone: '+506 2000 0103',
  }),
  site('CR', COLON, {
    id: 104,
    name: 'Mall San Pedro',
    address: 'Rotonda de la Hispanidad, San Pedro de Montes de Oca, Costa Rica',
    lat: 9.934,
    lng: -84.056,
    kind: 'city',
    description: '<p>Parqueo junto a la Universidad de Costa Rica.</p>',
    phone: '+506 2000 0104',
  }),
  site('CR', COLON, {
    id: 105,
    name: 'Zona azul Avenida Central',
    address: 'Avenida Central, San José, Costa Rica',
    lat: 9.9333,
    lng: -84.0769,
    kind: 'parkingonstreet',
    description: '<p>Estacionamiento regulado en vía pública.</p>',
    phone: '+506 2000 0105',
  }),
];

/**
 * The same daily prices give this airport 6.4, 5.2 and 4 dinars. DINAR's three decimals matter for
 * the street parking: with two, its 0.016 a minute would round to 0.02.
 */
export const BAHRAIN: readonly ParkingSeed[] = [
  site('BH', DINAR, {
    id: 201,
    name: 'Bahrain International Airport',
    address: 'Airport Avenue, Muharraq, Bahrain',
    lat: 26.2708,
    lng: 50.6336,
    kind: 'airport',
    description: '<p>Long-stay car park at the passenger terminal.</p>',
    phone: '+973 1700 0201',
  }, { products: [prepaid(2011, DINAR, 'Prepaid 10 hours', '<p>Prepaid hours to use within a year.</p>', 'BH')] }),
  site('BH', DINAR, {
    id: 202,
    name: 'Bahrain World Trade Center',
    address: 'King Faisal Highway, Manama, Bahrain',
    lat: 26.2153,
    lng: 50.5856,
    kind: 'city',
    description: '<p>Covered parking below the twin towers.</p>',
    phone: '+973 1700 0202',
  }),
  site('BH', DINAR, {
    id: 203,
    name: 'Seef Mall',
    address: 'Road 2825, Seef District, Manama, Bahrain',
    lat: 26.2325,
    lng: 50.5319,
    kind: 'city',
    description: '<p>Mall parking with direct access to the shops.</p>',
    phone: '+973 1700 0203',
  }),
  site('BH', DINAR, {
    id: 204,
    name: 'Bab Al Bahrain',
    address: 'Government Avenue, Manama, Bahrain',
    lat: 26.2361,
    lng: 50.577,
    kind: 'city',
    description: '<p>Multi-storey parking by the souq.</p>',
    phone: '+973 1700 0204',
  }),
  site('BH', DINAR, {
    id: 205,
    name: 'City Centre Bahrain',
    address: 'Sheikh Khalifa Bin Salman Highway, Manama, Bahrain',
    lat: 26.233,
    lng: 50.552,
    kind: 'city',
    description: '<p>Parking of the shopping centre, levels P1 to P3.</p>',
    phone: '+973 1700 0205',
  }),
  site('BH', DINAR, {
    id: 206,
    name: 'Manama Souq street parking',
    address: 'Bab Al Bahrain Avenue, Manama, Bahrain',
    lat: 26.235,
    lng: 50.575,
    kind: 'parkingonstreet',
    description: '<p>Regulated street parking around the souq.</p>',
    phone: '+973 1700 0206',
  }),
];
