/**
 * The records the backend answers with, field by field, under the names they
 * travel with. Records that the app stores whole keep every field they
 * arrive with, listed here or not; the types name what the app reads.
 *
 * Conventions:
 * - A date-time is a text "YYYY-MM-DDTHH:mm:ss", possibly with a fraction of
 *   a second and a UTC offset; one without an offset is local time.
 * - Amounts are numbers in the edition's currency.
 * - A field marked optional (`?`) may be absent and is tested before use.
 */

export type { DateTimeText } from './date-time-text';
export * from './account-records';
export * from './parking-records';
export * from './booking-records';
export * from './stay-records';
