/**
 * When a paid booking may be cancelled or moved to new dates by the user, and
 * what the backend's answer to a cancellation means. Where the rules forbid
 * it, the user can ask the support team instead.
 */
import type { Booking, BookingCancellationAnswer, Parking, Profile } from '../../../models/backend-records';
import { BookingStates } from '../../../models/code-tables';
import { toDate } from '../../../models/dates';
import type { SupportRequest } from '../../../models/request-bodies';

const HOUR_MS = 3_600_000;

/** Payment methods whose bookings can be cancelled or moved by the user: card (1) and balance (4). */
export const PAYMENTS_MODIFIABLE_CANCELLABLE: readonly number[] = Object.freeze([1, 4]);

export type ChangeKind = 'cancellation' | 'modification';

/** Both buttons are enabled for a booking that has not started yet and that the backend marks cancellable. */
export function isInDataCancellableModifiable(booking: Pick<Booking, 'start_datetime' | 'is_cancellable'>, now: number): boolean {
  const start = toDate(booking?.start_datetime);
  return start !== undefined && start.getTime() > now && booking.is_cancellable === true;
}

/**
 * True when no notice is asked (absent or null hours), else only when the
 * start lies strictly later than now plus that many hours. A start that
 * cannot be read never passes.
 */
export function checkAdvanceTime(start: string, hours: number | null | undefined, now: number): boolean {
  if (hours === undefined || hours === null) return true;
  const date = toDate(start);
  return date !== undefined && date.getTime() > now + Number(hours) * HOUR_MS;
}

export function isPaymentMethodCancellableModifiable(id: unknown): boolean {
  return typeof id === 'number' && PAYMENTS_MODIFIABLE_CANCELLABLE.includes(id);
}

/**
 * The rule tests of a cancellation or a modification, in order, stopping at
 * the first that fails: the profile allows refunds, the car park allows the
 * change, the start is far enough ahead, the booking was paid by card or
 * balance. Gives undefined when a test that is reached needs a record that
 * is not there (no profile, or the car park record has not arrived).
 */
export function changeAllowed(
  kind: ChangeKind,
  booking: Pick<Booking, 'start_datetime' | 'id_payment_method'>,
  profile: Pick<Profile, 'refunds_enable'> | null | undefined,
  parking: Pick<Parking, 'is_cancellation_enabled' | 'cancel_hours_in_advance' | 'is_modification_enabled' | 'modify_hours_in_advance'> | null | undefined,
  now: number,
): boolean | undefined {
  if (!profile) return undefined;
  if (profile.refunds_enable !== true) return false;
  if (!parking) return undefined;
  const enabled = kind === 'cancellation' ? parking.is_cancellation_enabled : parking.is_modification_enabled;
  if (enabled !== true) return false;
  const hours = kind === 'cancellation' ? parking.cancel_hours_in_advance : parking.modify_hours_in_advance;
  if (!checkAdvanceTime(booking.start_datetime, hours, now)) return false;
  return isPaymentMethodCancellableModifiable(booking.id_payment_method);
}

/** A cancellation succeeded when its refund was approved, or else when the booking is now cancelled. */
export function isCancellationSuccess(answer: Partial<BookingCancellationAnswer> | null | undefined): boolean {
  if (answer?.tpv_response?.is_approved === true) return true;
  return answer?.booking_state?.id === BookingStates.STATE_CANCELLED;
}

/** The request to the support team from the pop-up: what the user typed, empty when nothing. */
export function supportRequest(booking: Pick<Booking, 'id'>, kind: ChangeKind, text: unknown): SupportRequest {
  return {
    request_type: 'booking_modification',
    id_booking: booking.id,
    observations: typeof text === 'string' ? text : '',
    modification_type: kind,
  };
}
