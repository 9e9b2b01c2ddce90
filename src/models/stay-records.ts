import type { DateTimeText } from './date-time-text';

/**
 * Stays and access, invoices and the parking-space market.
 * The conventions of these records are those of `backend-records.ts`.
 */
/* ------------------------------------------------------------------ */
/* Stays, gates and access                                             */
/* ------------------------------------------------------------------ */

/** One stay of the user in a car park (a "ticket"). */
export interface AccessOperation {
  reference: string;
  parking: { name: string };
  start_datetime: DateTimeText;
  /** Absent (or null) while the stay is open. */
  end_datetime?: DateTimeText | null;
  vehicle_plate: string;
  price: number;
}

/** A gate of a car park (GET /gates). */
export interface ParkingGate {
  /** What the gate's beacon broadcasts. */
  code: string;
  /** Number or numeric text. */
  id_parking: number | string;
  /** Opening it registers an access with the backend. */
  generate_operation: boolean;
}

/** A car park on whose access list the user stands (GET /accesslist/). */
export interface AccessListEntry {
  id_parking: number;
  [key: string]: unknown;
}

/* ------------------------------------------------------------------ */
/* Invoices                                                            */
/* ------------------------------------------------------------------ */

export interface InvoiceSerial {
  /** The series prefix. */
  value: string;
  /** 1 simple, 2 ordinary, 3 rectifying. */
  id_serial_invoices_status: number;
}

export interface InvoiceItem {
  /** "Recarga de saldo" marks a balance top-up. */
  name: string;
  quantity: number;
  referenced_completed_item: unknown;
  start_datetime: DateTimeText;
  end_datetime: DateTimeText;
}

/** An invoice of the user (GET /invoice/). */
export interface Invoice {
  id: number;
  serial: InvoiceSerial;
  invoice_number: number;
  invoice_total: number;
  is_modified_invoice: boolean;
  /** Non-zero: the invoice carries a billing profile (the three `stored_` fields). */
  has_stored_profile: number | boolean;
  stored_name: string;
  stored_nif_cif: string;
  stored_address: string;
  created_datetime: DateTimeText;
  items: InvoiceItem[];
}

/* ------------------------------------------------------------------ */
/* Parking-space market                                                */
/* ------------------------------------------------------------------ */

/** One booking of the owner's parking space (GET /parking-spaces/occupation/). */
export interface LotOccupation {
  customer: { name: string; surname: string };
  start_datetime: DateTimeText;
  end_datetime: DateTimeText;
  creation_datetime: DateTimeText;
  vehicle_plate: string;
}

/** One entry of GET /parking-spaces/bookings/ (not read by any screen). */
export interface LotBookingRecord {
  booking_state: { id: number };
  start_datetime: DateTimeText;
  end_datetime: DateTimeText;
  creation_datetime: DateTimeText;
}

/** The answer of the lottery booking and its refusal: `result` "ok" when done. */
export interface LotResultAnswer {
  result: string;
}
