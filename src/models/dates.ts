/**
 * The date library, set up once for the whole app, and the few date-time
 * text forms the app exchanges with the backend and the key-value store.
 *
 * Import `dayjs` from here rather than from the package, so that the plugins
 * and the two locales are always registered before use.
 */
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/en';
import 'dayjs/locale/es';

dayjs.extend(utc);
dayjs.extend(customParseFormat);
dayjs.extend(calendar);
dayjs.extend(localizedFormat);

export { dayjs };
export type { Dayjs } from 'dayjs';

/** The date languages the app ships. */
export const DATE_LANGUAGES = ['en', 'es'] as const;
export type DateLanguage = (typeof DATE_LANGUAGES)[number];

/** Anything the app treats as a date-time: a backend text, a date, a library value or epoch milliseconds. */
export type DateInput = string | number | Date | dayjs.Dayjs;

/** The primary subtag of a language tag: the part before the first "-" ("es-CR" gives "es"). */
export function primaryLanguage(languageTag: string): string {
  const dash = languageTag.indexOf('-');
  return dash < 0 ? languageTag : languageTag.slice(0, dash);
}

/**
 * Sets the global date language (month and weekday names, calendar texts)
 * from a language tag's primary subtag, compared exactly. A language the app
 * does not ship leaves the current one in place. Gives the language in effect.
 */
export function setDateLanguage(languageTag: string): string {
  const primary = primaryLanguage(languageTag);
  if ((DATE_LANGUAGES as readonly string[]).includes(primary)) dayjs.locale(primary);
  return dayjs.locale();
}

/** The global date language in effect. */
export function dateLanguage(): string {
  return dayjs.locale();
}

// "YYYY-MM-DDTHH:mm:ss" with optional seconds, fraction and offset; a date alone is local midnight.
const BACKEND_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a date-time text as the backend sends it: "YYYY-MM-DDTHH:mm:ss",
 * optionally with a fraction of a second and a UTC offset ("Z", "+02:00",
 * "+0200", "+02"). A text without an offset is local time. Gives undefined
 * for anything else, including impossible dates such as 31 February.
 */
export function parseBackendDateTime(text: string): Date | undefined {
  const match = BACKEND_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Milliseconds are the first three digits of the fraction; finer digits are dropped.
  const ms = Number((fraction + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (offset === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years below 100 would be read as 19xx by the constructor.
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (offset.toUpperCase() !== 'Z') {
    const sign = offset[0] === '-' ? -1 : 1;
    const digits = offset.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utcMs = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const instant = new Date(utcMs);
  instant.setUTCFullYear(year, month - 1, day);
  return new Date(instant.getTime() - offsetMinutes * 60_000);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** Any date input as a valid date, or undefined when it is not one. Texts are read as backend date-times. */
export function toDate(value: DateInput | null | undefined): Date | undefined {
  let date: Date | undefined;
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') date = parseBackendDateTime(value);
  else if (typeof value === 'number') date = new Date(value);
  else if (value instanceof Date) date = new Date(value.getTime());
  else if (dayjs.isDayjs(value)) date = value.toDate();
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

function required(value: DateInput, what: string): Date {
  const date = toDate(value);
  if (!date) throw new RangeError(`Not a date-time for ${what}: ${String(value)}`);
  return date;
}

/** UTC to the second with the designator Z, no milliseconds ("2026-03-10T09:00:00Z"): price queries. */
export function toUtcSecondsText(value: DateInput): string {
  return required(value, 'a UTC date-time').toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** UTC to the millisecond with Z ("2026-03-10T09:00:00.000Z"): stored dates and parking-space releases. */
export function toUtcMillisText(value: DateInput): string {
  return required(value, 'a UTC date-time').toISOString();
}

/** The form in which the key-value store keeps a date-time. */
export const toStoredDate = toUtcMillisText;

/** Reads a date-time back from the key-value store (its UTC text); undefined when absent or unreadable. */
export function fromStoredDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return undefined;
  return toDate(value);
}

/** Local time without offset, "YYYY-MM-DD HH:mm:ss": the form of dates in request bodies. */
export function toLocalDateTimeText(value: DateInput): string {
  return dayjs(required(value, 'a local date-time')).format('YYYY-MM-DD HH:mm:ss');
}
