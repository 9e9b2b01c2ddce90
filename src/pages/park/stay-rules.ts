/**
 * The park tab's rules that need no page: the kind of stay a car park gives
 * the user, the age of a stored car park, the counter texts and the screen
 * that the page's state chooses.
 */
import type { AccessListEntry, Booking } from '../../models/backend-records';
import { BookingStates } from '../../models/code-tables';
import { toDate } from '../../models/dates';

/** The kinds of stay: on the car park's access list, a valid booking, or pay per stay. */
export type StayType = 'whitelist' | 'booking' | 'rotation';

/** Product type of prepaid cards, whose bookings give no booking stay. */
export const PREPAID_CARD_PRODUCT_TYPE = 5;

const MINUTE_MS = 60_000;

/** A car-park id as an integer; NaN when it is not one. */
export function parkingIdOf(id: unknown): number {
  return typeof id === 'number' ? Math.trunc(id) : parseInt(String(id), 10);
}

/**
 * The booking that makes a stay in the car park a booking stay at `now`: the
 * first, in stored order, that is paid, of this car park, not a prepaid-card
 * product, and that began more than `marginMinutes` before now and ends more
 * than `marginMinutes` after it. The margin narrows the booking's window.
 */
export function findValidBooking(
  bookings: readonly Booking[] | null | undefined,
  parkingId: number,
  now: number,
  marginMinutes: number,
): Booking | undefined {
  const margin = marginMinutes * MINUTE_MS;
  return (Array.isArray(bookings) ? bookings : []).find((booking) => {
    if (!booking || parkingIdOf(booking.parking?.id) !== parkingId) return false;
    if (booking.booking_state?.id !== BookingStates.STATE_PAID) return false;
    const start = toDate(booking.start_datetime)?.getTime();
    const end = toDate(booking.end_datetime)?.getTime();
    if (start === undefined || end === undefined) return false;
    if (!(start < now - margin) || !(end > now + margin)) return false;
    return !booking.product || booking.product.id_product_type !== PREPAID_CARD_PRODUCT_TYPE;
  });
}

/** The stay a car park gives: the access list first, then a valid booking, else pay per stay. */
export function decideStayType(
  whiteList: readonly AccessListEntry[] | null | undefined,
  bookings: readonly Booking[] | null | undefined,
  parkingId: number,
  now: number,
  marginMinutes: number,
): { stayType: StayType; booking?: Booking } {
  if ((Array.isArray(whiteList) ? whiteList : []).some((entry) => parkingIdOf(entry?.id_parking) === parkingId)) {
    return { stayType: 'whitelist' };
  }
  const booking = findValidBooking(bookings, parkingId, now, marginMinutes);
  return booking ? { stayType: 'booking', booking } : { stayType: 'rotation' };
}

/** Whether a stored car park, downloaded at `lastDownloads`, is less than `minutes` old at `now`. */
export function isRecentDownload(lastDownloads: unknown, now: number, minutes: number): boolean {
  const at = typeof lastDownloads === 'string' || typeof lastDownloads === 'number' ? toDate(lastDownloads) : undefined;
  return at !== undefined && now - minutes * MINUTE_MS < at.getTime();
}

/** A stay's length as "1d 2h 3m 4s": whole parts, no leading zeros; a negative length counts as none. */
export function contTimeText(elapsedMs: number): string {
  const ms = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  const days = Math.floor(ms / 86_400_000);
  const hours = Math.floor(ms / 3_600_000) % 24;
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${days}d ${hours}h ${minutes}m ${seconds}s`;
}

/** A one-digit number with a leading "0"; other numbers unchanged. */
export function putZero(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n);
}

/** The exit countdown's texts for whole seconds left. */
export function countdownTexts(secondsLeft: number): { contToExit: string; minutesToExit: string; secondsToExit: string } {
  const left = Math.max(0, Math.round(secondsLeft));
  const hours = Math.floor(left / 3600);
  const minutes = Math.floor(left / 60) % 60;
  const seconds = left % 60;
  return {
    contToExit: `${putZero(hours)}:${putZero(minutes)}:${putZero(seconds)}`,
    minutesToExit: putZero(minutes),
    secondsToExit: putZero(seconds),
  };
}

export type ParkScreen =
  | 'searching'
  | 'detected'
  | 'parked-rotation'
  | 'exit-countdown'
  | 'parked-booking'
  | 'parked-whitelist'
  | 'payment';

/**
 * The screen the state chooses. Every state chooses one: a stay whose type
 * is not pay per stay never shows the exit countdown, it shows its own
 * parked screen.
 */
export function parkScreen(state: {
  readonly parkingKnown: boolean;
  readonly inPay: boolean;
  readonly parked: boolean;
  readonly toExit: boolean;
  readonly gatesInRange: boolean;
  readonly stayType: StayType;
}): ParkScreen {
  if (!state.parkingKnown) return 'searching';
  if (state.inPay) return 'payment';
  if (!state.parked) return state.gatesInRange ? 'detected' : 'searching';
  switch (state.stayType) {
    case 'rotation':
      return state.toExit ? 'exit-countdown' : 'parked-rotation';
    case 'booking':
      return 'parked-booking';
    default:
      return 'parked-whitelist';
  }
}
