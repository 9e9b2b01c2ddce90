/**
 * The one way the app turns money and dates into the texts screens show.
 * They read the edition's settings on every call, so a test that switches
 * the settings sees the new forms at once.
 */
import { appSettings } from './app-settings';
import { dayjs, setDateLanguage, toDate, type DateInput } from './dates';

/**
 * The fixed-decimal text of x with `decimals` digits after a "." point:
 * rounded on x's exact stored binary value, a value lying exactly halfway
 * rounding away from zero, no grouping. So 0.125 gives "0.13" and 2.675
 * (stored just below) gives "2.67". A result that rounds to zero carries no
 * sign. Gives undefined for a value that is not a finite number.
 */
export function fixedDecimal(x: number, decimals: number): string | undefined {
  if (!Number.isFinite(x)) return undefined;
  const d = Math.max(0, Math.floor(decimals));
  // toFixed rounds the exact binary value, halves away from zero; it switches to
  // exponent form from 1e21 on, where every double is a whole number anyway.
  let digits = Math.abs(x) < 1e21 ? x.toFixed(d) : wholeDigits(x) + (d > 0 ? '.' + '0'.repeat(d) : '');
  if (/^-0(\.0*)?$/.test(digits)) digits = digits.slice(1);
  return digits;
}

function wholeDigits(x: number): string {
  return BigInt(x).toString();
}

/** Reads an amount that may come as a number or a numeric text; undefined when it is neither. */
function amountValue(amount: unknown): number | undefined {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : undefined;
  if (typeof amount === 'string' && amount.trim() !== '') {
    const value = Number(amount);
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

/** The digits of an amount in the edition's form: CR whole units rounded up, BH 3 decimals, others 2. */
function amountDigits(value: number, country: string): string {
  switch (country) {
    case 'CR':
      return wholeDigits(Math.ceil(value));
    case 'BH':
      return fixedDecimal(value, 3) as string;
    default:
      return fixedDecimal(value, 2) as string;
  }
}

/**
 * The text of an amount of money with the edition's currency symbol on its
 * side and no space between. A missing amount (or one that is not a number)
 * shows "0.0". Never fails.
 */
export function currency_format(amount: number | string | null | undefined): string {
  const settings = appSettings();
  const value = amountValue(amount);
  const digits = value === undefined ? '0.0' : amountDigits(value, settings.country);
  return settings.currency_right === 'true'
    ? digits + settings.local_currency
    : settings.local_currency + digits;
}

/** Money formatting, as a holder of static operations. */
export class Currency {
  static currency_format(amount: number | string | null | undefined): string {
    return currency_format(amount);
  }
}

const LONG_24 = 'DD MMM YY, HH:mm';
const LONG_12 = 'DD MMM YY, hh:mm A';
const TIME_24 = 'HH:mm';
const TIME_12 = 'hh:mm A';
const PICKER = 'MMM D YYYY HH mm';

function uses24h(): boolean {
  return appSettings().format_24h === 'true';
}

function formatWith(value: DateInput | null | undefined, pattern: string): string {
  const date = toDate(value);
  return date ? dayjs(date).format(pattern) : '';
}

/** Date and time texts. Dates are shown in the device's local time; an unreadable date shows as the empty text. */
export class DateFormat {
  /** "0" before a number below 10: 5 gives "05", 12 gives "12". */
  static pad2(n: number): string {
    return n < 10 ? '0' + n : String(n);
  }

  /** "DD/MM/YYYY HH:mm" in local time, independent of the date language. */
  static formatDate(value: DateInput | null | undefined): string {
    const date = toDate(value);
    if (!date) return '';
    const p = DateFormat.pad2;
    return (
      `${p(date.getDate())}/${p(date.getMonth() + 1)}/${date.getFullYear()} ` +
      `${p(date.getHours())}:${p(date.getMinutes())}`
    );
  }

  /** The long pattern: "DD MMM YY, HH:mm", or "DD MMM YY, hh:mm A" on a 12-hour edition. */
  static getMomentFormatter(): string {
    return uses24h() ? LONG_24 : LONG_12;
  }

  /** The time pattern: "HH:mm", or "hh:mm A" on a 12-hour edition. */
  static getMomentTimeFormatter(): string {
    return uses24h() ? TIME_24 : TIME_12;
  }

  /** The date pickers' pattern, the same in every edition. */
  static getPickerFormat(): string {
    return PICKER;
  }

  /** A date-time in the long pattern, month names in the current date language. */
  static formatMoment(value: DateInput | null | undefined): string {
    return formatWith(value, DateFormat.getMomentFormatter());
  }

  /** A date-time's time of day in the time pattern. */
  static formatMomentTime(value: DateInput | null | undefined): string {
    return formatWith(value, DateFormat.getMomentTimeFormatter());
  }

  /**
   * A count of minutes as days, hours and minutes: 1505 gives "1 d, 01 h, 05 m".
   * A negative count (more consumed than bought) stays in the minutes with its
   * sign: -90 gives "0 d, 00 h, -90 m". A count that is not a number counts as
   * 0; a fraction is dropped.
   */
  static formatTime(minutes: number): string {
    let m = Number.isFinite(minutes) ? Math.trunc(minutes) : 0;
    let days = 0;
    let hours = 0;
    if (m >= 1440) {
      days = Math.floor(m / 1440);
      m = m % 1440;
    }
    if (m >= 60) {
      hours = Math.floor(m / 60);
      m = m % 60;
    }
    return `${days} d, ${twoDigits(hours)} h, ${twoDigits(m)} m`;
  }

  /**
   * Sets the date language to "en" for an English language tag and to "es"
   * for any other. The app's start-up chooses its own rule; this is the
   * two-language form.
   */
  static setLocale(languageTag: string): string {
    return setDateLanguage(languageTag.split('-')[0] === 'en' ? 'en' : 'es');
  }
}

/** At least two digits, the sign kept in front: 5 gives "05", -5 gives "-05", -90 gives "-90". */
function twoDigits(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(2, '0');
}
