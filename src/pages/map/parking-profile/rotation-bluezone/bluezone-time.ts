/**
 * The on-street page's time chooser. The duration is read like a clock (hours
 * and minutes, 01:00 at first) and moves in steps of 5 minutes, wrapping at
 * midnight either way: every reading from 00:00 to 23:55 can be chosen.
 */

/** Minutes a tap on plus or minus adds or takes off. */
export const TIME_STEP_MINUTES = 5;
/** The reading when the page opens. */
export const START_READING_MINUTES = 60;

const DAY_MINUTES = 24 * 60;
const MINUTE_MS = 60_000;

/** The reading moved by `deltaMinutes`, wrapped into one day. */
export function shiftReading(readingMinutes: number, deltaMinutes: number): number {
  return (((readingMinutes + deltaMinutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/** A number of one digit with a leading "0"; others unchanged. */
export function putZero(n: number): string {
  const text = String(n);
  return text.length === 1 ? '0' + text : text;
}

/** The reading's hour and minute as two-digit texts. */
export function readingParts(readingMinutes: number): { hour: string; minute: string } {
  return { hour: putZero(Math.floor(readingMinutes / 60)), minute: putZero(readingMinutes % 60) };
}

/**
 * The exit: the instant of the last change plus the reading's hours and
 * minutes, counted as plain minutes (a day on which the clocks change does
 * not stretch or shrink the chosen time).
 */
export function exitTime(changedAt: number, readingMinutes: number): number {
  return changedAt + readingMinutes * MINUTE_MS;
}

/**
 * The price of the stay from `entry` to `exit` as a text with two decimals,
 * by the car park's stay tariff (started minutes, so time between the entry
 * and the last change is charged too); undefined when the tariff cannot price it.
 * Both instants count in whole seconds, as they are sent: the backend prices
 * the dates it gets, and a stay a few milliseconds past a whole minute would
 * otherwise be shown one started minute dearer than it is charged.
 */
export function stayPriceText(
  price: (seconds: number) => number | null,
  entry: number,
  exit: number,
): string | undefined {
  const value = price(Math.floor(exit / 1000) - Math.floor(entry / 1000));
  return value === null || !Number.isFinite(value) ? undefined : value.toFixed(2);
}
