import type { Booking } from '../../../../models/backend-records';
import { currency_format, DateFormat } from '../../../../models/formatting';
import type { Vehicle } from '../../../../models/shared-records';
import type { FormValue } from './booking-form';
import type { CountryCode } from './vehicle-phone';

/** A row of the summary: a label (a translation key, or an extra's own name) and its value, empty when not set. */
export interface SummaryRow {
  readonly label: string;
  /** The label is a translation key (else a name from the booking form). */
  readonly translate: boolean;
  readonly value: string;
}

export interface BookingSummaryInput {
  readonly startDate: Date | undefined;
  readonly finishDate: Date | undefined;
  readonly vehicle: Vehicle | undefined;
  readonly selectedCountryCode: CountryCode | undefined;
  readonly phone: string | null | undefined;
}

/** Entry, exit, vehicle and phone. */
export function bookingRows(s: BookingSummaryInput): SummaryRow[] {
  const phone = s.phone ? `${s.selectedCountryCode?.dial_code ?? ''} ${s.phone}` : '';
  return [
    { label: /* i18n */ 'ENTRY', translate: true, value: DateFormat.formatMoment(s.startDate) },
    { label: /* i18n */ 'EXIT', translate: true, value: DateFormat.formatMoment(s.finishDate) },
    { label: /* i18n */ 'VEHICLES', translate: true, value: s.vehicle?.plate ?? '' },
    { label: /* i18n */ 'PHONE', translate: true, value: phone },
  ];
}

const amount = (value: unknown): number => Number(value ?? 0);
/** An amount, or nothing when it is 0. */
const unlessZero = (value: unknown): string => (amount(value) === 0 ? '' : currency_format(value as number));

/**
 * The price rows, from the backend's booking: the amount when it differs from
 * the total, the chosen extras and places, the total when it differs from the
 * final price, a discount, and the final price.
 */
export function priceRows(booking: Partial<Booking> | undefined, extras: readonly FormValue[]): SummaryRow[] {
  if (!booking) return [];
  const rows: SummaryRow[] = [];
  if (amount(booking.price) !== amount(booking.total_price)) {
    rows.push({ label: /* i18n */ 'PRICE', translate: true, value: unlessZero(booking.price) });
  }
  for (const extra of extras) rows.push({ label: extra.name, translate: false, value: currency_format(extra.cost) });
  if (amount(booking.total_price) !== amount(booking.final_price)) {
    rows.push({ label: /* i18n */ 'TOTAL_PRICE', translate: true, value: unlessZero(booking.total_price) });
  }
  if (amount(booking.discount) !== 0) {
    rows.push({ label: /* i18n */ 'DISCOUNT', translate: true, value: '-' + currency_format(booking.discount as number) });
  }
  rows.push({ label: /* i18n */ 'FINAL_PRICE', translate: true, value: unlessZero(booking.final_price) });
  return rows;
}

/** The amount returned of the booking being moved. */
export function returnAmount(booking: Partial<Booking> | undefined): string {
  return '-' + currency_format(booking?.final_price);
}
