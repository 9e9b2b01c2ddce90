/**
 * How the local copies become the three lists of the bookings tab: paid
 * bookings split by their end against the page's reference time, stays split
 * by whether they have ended, invoices with their reference, type and amount.
 * Every list shows the latest written record first.
 */
import type { AccessOperation, Booking, Invoice } from '../../models/backend-records';
import { BookingStates } from '../../models/code-tables';
import { toDate } from '../../models/dates';
import { DateFormat } from '../../models/formatting';
import { listOf } from '../map/parking-profile/profile-sections';


export interface BookingLists {
  /** Paid bookings ending after the reference time. */
  validBooking: Booking[];
  /** Paid bookings that ended before it (or whose end cannot be read). */
  invalidBooking: Booking[];
}

/**
 * Only paid bookings are listed. A booking ending exactly at the reference
 * time still counts as active; one whose end cannot be read is listed as
 * expired, so that it shows without a price that may still change.
 */
export function partitionBookings(bookings: readonly Booking[] | null | undefined, currentTime: number): BookingLists {
  const lists: BookingLists = { validBooking: [], invalidBooking: [] };
  for (const booking of listOf(bookings).reverse()) {
    if (!booking || booking.booking_state?.id !== BookingStates.STATE_PAID) continue;
    const end = toDate(booking.end_datetime);
    if (end && end.getTime() >= currentTime) lists.validBooking.push(booking);
    else lists.invalidBooking.push(booking);
  }
  return lists;
}

export interface OperationLists {
  /** Stays without an end. */
  operationsOpen: AccessOperation[];
  operationsClose: AccessOperation[];
}

export function partitionOperations(operations: readonly AccessOperation[] | null | undefined): OperationLists {
  const lists: OperationLists = { operationsOpen: [], operationsClose: [] };
  for (const operation of listOf(operations).reverse()) {
    if (!operation) continue;
    const ended = operation.end_datetime !== undefined && operation.end_datetime !== null;
    (ended ? lists.operationsClose : lists.operationsOpen).push(operation);
  }
  return lists;
}

/** The invoices as listed: latest first, each creation date replaced by its display text. */
export function invoicesForList(invoices: readonly Invoice[] | null | undefined): Invoice[] {
  return listOf(invoices)
    .reverse()
    .filter((invoice) => invoice !== null && typeof invoice === 'object')
    .map((invoice) => ({ ...invoice, created_datetime: DateFormat.formatMoment(invoice.created_datetime) }));
}

/** Digits of an invoice number in its reference. */
const INVOICE_NUMBER_DIGITS = 9;

/** The series, "-", and the invoice number with zeros on the left up to nine digits: F and 42 give "F-000000042". */
export function createReferenceInvoice(invoice: Pick<Invoice, 'serial' | 'invoice_number'>): string {
  const serial = invoice?.serial?.value ?? '';
  const number = invoice?.invoice_number === undefined || invoice?.invoice_number === null ? '' : String(invoice.invoice_number);
  return `${serial}-${number.padStart(INVOICE_NUMBER_DIGITS, '0')}`;
}

/** The type key of each invoice status. */
export const invoiceTypeTranslationKeys: Readonly<Record<number, string>> = Object.freeze({
  1: 'SIMPLE',
  2: 'ORDINARIA',
  3: 'RECTIFICATIVA',
});

const TYPE_COLOURS: Readonly<Record<number, string>> = Object.freeze({
  1: 'color_simple',
  2: 'color_ordinary',
  3: 'color_modify',
});

/** The status of a rectifying invoice, whose amount is listed negative. */
export const RECTIFYING_STATUS = 3;

function statusOf(invoice: Pick<Invoice, 'serial'>): number {
  return Number(invoice?.serial?.id_serial_invoices_status);
}

/** The type key of an invoice; undefined for a status without one. */
export function invoiceType(invoice: Pick<Invoice, 'serial'>): string | undefined {
  const status = statusOf(invoice);
  return Object.hasOwn(invoiceTypeTranslationKeys, status) ? invoiceTypeTranslationKeys[status] : undefined;
}

/** The colour class of an invoice's type text; a status without a type takes the simple invoice's. */
export function selectColor(invoice: Pick<Invoice, 'serial'>): string {
  const status = statusOf(invoice);
  return Object.hasOwn(TYPE_COLOURS, status) ? TYPE_COLOURS[status] : TYPE_COLOURS[1];
}

/** The amount on an invoice card: a rectifying invoice's total with a minus sign put in front. */
export function getPrice(invoice: Pick<Invoice, 'serial' | 'invoice_total'>): number | string {
  return statusOf(invoice) === RECTIFYING_STATUS ? '-' + String(invoice.invoice_total) : invoice.invoice_total;
}

/** The name of an invoice's first item; empty for an invoice without items. */
export function firstItemName(invoice: Pick<Invoice, 'items'>): string {
  const name = listOf(invoice?.items)[0]?.name;
  return typeof name === 'string' ? name : '';
}

/** A booking's place number, when it has one to show (not empty, not 0). */
export function hasPlaceNumber(place: unknown): boolean {
  return place !== undefined && place !== null && place !== '' && place !== 0 && place !== '0';
}
