import type { DateTimeText } from './date-time-text';

/**
 * Car parks as the backend describes them: the full record, the map list, tariffs, products, prices and the booking form.
 * The conventions of these records are those of `backend-records.ts`.
 */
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
