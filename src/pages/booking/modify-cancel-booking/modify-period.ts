/**
 * The new period of a booking being moved: where it starts from, and how it
 * is asked of the backend.
 */
import type { Booking } from '../../../models/backend-records';
import { toDate, toUtcSecondsText } from '../../../models/dates';

const HOUR_MS = 3_600_000;

export interface BookingPeriod {
  readonly startDate: Date;
  readonly finishDate: Date;
}

/**
 * The booking's own entry and exit, read as local times. An entry that
 * cannot be read becomes `earliest`, an exit that cannot be read an hour
 * after the entry.
 */
export function bookingPeriod(booking: Pick<Booking, 'start_datetime' | 'end_datetime'>, earliest: Date): BookingPeriod {
  const startDate = toDate(booking?.start_datetime) ?? earliest;
  const finishDate = toDate(booking?.end_datetime) ?? new Date(startDate.getTime() + HOUR_MS);
  return { startDate, finishDate };
}

/** The price query of a period at one car park: its id as "[id]", the entry and exit in UTC to the second. */
export function periodPriceQuery(parkingId: unknown, period: BookingPeriod): [string, string, string] {
  return [`[${String(parkingId)}]`, toUtcSecondsText(period.startDate), toUtcSecondsText(period.finishDate)];
}
