import type { LotteryWin } from './backend-records';
import { toDate } from './dates';

/** An id that may be put in a request path: a whole number, or a text of decimal digits only. */
export function isWholeNumberId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value);
}

function readableDate(value: unknown): boolean {
  return typeof value === 'string' && toDate(value) !== undefined;
}

/**
 * The lottery win when its fields can be trusted: whole-number `id` and
 * `owner_id` (numbers, or digit texts as push messages carry them) and
 * readable start and end date-times (and creation date, when it has one).
 * Anything else gives undefined: a push message comes from outside, and its
 * `id` ends up in a request path.
 */
export function validLotteryWin(value: unknown): LotteryWin | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const win = value as Partial<Record<keyof LotteryWin, unknown>>;
  if (!isWholeNumberId(win.id) || !isWholeNumberId(win.owner_id)) return undefined;
  if (!readableDate(win.start_datetime) || !readableDate(win.end_datetime)) return undefined;
  if (win.creation_date !== undefined && win.creation_date !== null && win.creation_date !== '' && !readableDate(win.creation_date)) {
    return undefined;
  }
  return value as LotteryWin;
}
