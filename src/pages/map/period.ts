/**
 * The booking period shared by the map, the car-park profile and the product
 * page: its starting values, the rules that keep the exit after the entry,
 * the texts the period boxes show and the values their pickers work with.
 *
 * Every date here is a local date-time held as a `Date`; "now" is always
 * passed in, so the rules run in fake time under test.
 */
import { DateFormat } from '../../models/formatting';
import { dayjs, toDate, type DateInput } from '../../models/dates';

const HOUR_MS = 3_600_000;

/** The last year the entry pickers offer. */
export const PICKER_MAX_YEAR = 2057;
/** The wheel columns of every period picker. */
export const PICKER_FORMAT = 'MMM D, YYYY - HH:mm';
/** Minutes the map and profile pickers offer. */
export const QUARTER_MINUTES: readonly number[] = Object.freeze([0, 15, 30, 45]);

export function addHours(date: Date, hours: number): Date {
  return new Date(date.getTime() + hours * HOUR_MS);
}

/** The same local time on the next calendar day (23 or 25 hours away across a clock change). */
export function addDays(date: Date, days: number): Date {
  return dayjs(date).add(days, 'day').toDate();
}

/**
 * Rounds up to the next quarter hour with seconds dropped: minute 0 stays,
 * 1-14 give :15, 15-29 :30, 30-44 :45 and 45-59 the next full hour. An exact
 * :15 therefore moves on to :30.
 */
export function roundToQuarter(date: Date): Date {
  const d = new Date(date.getTime());
  d.setSeconds(0, 0);
  const m = d.getMinutes();
  if (m === 0) return d;
  if (m < 15) d.setMinutes(15);
  else if (m < 30) d.setMinutes(30);
  else if (m < 45) d.setMinutes(45);
  else d.setMinutes(60);
  return d;
}

export interface Period {
  readonly startDate: Date;
  readonly finishDate: Date;
}

/** The map's first period: from the next quarter after an hour from now, for one day. */
export function initialPeriod(now: number): Period {
  const startDate = roundToQuarter(addHours(new Date(now), 1));
  return { startDate, finishDate: addDays(startDate, 1) };
}

/**
 * The exit after a new entry was picked: a day after the entry when the
 * entry passed the exit, an hour after it when the exit came closer than an
 * hour, otherwise unchanged.
 */
export function exitAfterEntryChange(entry: Date, exit: Date): Date {
  if (entry.getTime() > exit.getTime()) return addDays(entry, 1);
  if (addHours(entry, 1).getTime() > exit.getTime()) return addHours(entry, 1);
  return exit;
}

/**
 * Rounds to a half hour the way the advance notice does: minutes 0 to 30 give
 * :30 of the same hour, 31 to 59 the next full hour. Seconds are dropped.
 */
function roundToHalfHour(date: Date): Date {
  const d = new Date(date.getTime());
  d.setSeconds(0, 0);
  if (d.getMinutes() <= 30) d.setMinutes(30);
  else d.setMinutes(60);
  return d;
}

/**
 * The earliest entry a car park's advance notice allows, in whole seconds
 * since the epoch: now plus the notice (fractions of an hour count), seconds
 * dropped, rounded to the half hour.
 */
export function get_min_checkin_date(hours: number, now: number): number {
  const t = new Date(now + Number(hours) * HOUR_MS);
  t.setSeconds(0, 0);
  return Math.floor(roundToHalfHour(t).getTime() / 1000);
}

/** An entry made from a time in seconds, rounded by the half-hour rule, and an exit 24 hours later. */
export function generate_dates_from_start_date(time: number): Period {
  const startDate = roundToHalfHour(new Date(time * 1000));
  return { startDate, finishDate: addHours(startDate, 24) };
}

export interface AdvanceNotice extends Period {
  /** The earliest exit the exit picker may then offer. */
  readonly minFinishDate: Date;
}

/**
 * Applies a car park's advance notice to a period: when the entry lies
 * before the earliest allowed entry, the entry moves to it (always onto a
 * half hour), the exit becomes at least a day after the new entry, and the
 * exit picker's minimum follows. Gives undefined when nothing has to move.
 */
export function applyAdvanceNotice(
  hours: number | null | undefined,
  period: Period,
  now: number,
): AdvanceNotice | undefined {
  const notice = Number(hours);
  if (hours === null || hours === undefined || !Number.isFinite(notice) || notice === 0) return undefined;
  const earliest = get_min_checkin_date(notice, now);
  if (Math.floor(period.startDate.getTime() / 1000) >= earliest) return undefined;
  const moved = generate_dates_from_start_date(earliest);
  const finishDate = period.finishDate.getTime() < moved.finishDate.getTime() ? moved.finishDate : period.finishDate;
  return { startDate: moved.startDate, finishDate, minFinishDate: addHours(moved.startDate, 1) };
}

/** A local date-time with its offset, as the pickers' bound values are held. */
export function formatWithOffset(date: Date): string {
  return dayjs(date).format('YYYY-MM-DDTHH:mm:ssZ');
}

/** A period with the texts, with the phone's offset, that its pickers are bound to. */
export interface PickedPeriod extends Period {
  readonly formattedStartDate: string;
  readonly formattedFinishDate: string;
  /** The earliest exit the exit picker offers: an hour after the entry. */
  readonly formattedMinFinishDate: string;
}

/** The period from an entry to an exit, with its picker texts. */
export function pickedPeriod(startDate: Date, finishDate: Date): PickedPeriod {
  return {
    startDate: new Date(startDate.getTime()),
    finishDate: new Date(finishDate.getTime()),
    formattedStartDate: formatWithOffset(startDate),
    formattedFinishDate: formatWithOffset(finishDate),
    formattedMinFinishDate: formatWithOffset(addHours(startDate, 1)),
  };
}

/** The period after a new entry was picked: the exit follows it as `exitAfterEntryChange` says. */
export function periodWithEntry(entry: Date, exit: Date): PickedPeriod {
  return pickedPeriod(entry, exitAfterEntryChange(entry, exit));
}

/** A local date-time in the form the date-time picker reads and writes. */
export function pickerValue(date: Date): string {
  return dayjs(date).format('YYYY-MM-DDTHH:mm');
}

/** The value a picker gave, as a local date-time; undefined when it cannot be read. */
export function fromPickerValue(value: unknown): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  // The picker writes local date-times; an offset it may add is ignored on purpose.
  const local = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?)/.exec(text.trim())?.[1];
  return local ? toDate(local) : undefined;
}

/** Words of the calendar form, by date language; any other language reads English. */
const CALENDAR_WORDS: Readonly<
  Record<string, { sameDay: string; nextDay: string; lastDay: string; nextWeek: string; lastWeek: string }>
> = Object.freeze({
  en: {
    sameDay: '[Today at] ',
    nextDay: '[Tomorrow at] ',
    lastDay: '[Yesterday at] ',
    nextWeek: 'dddd [at] ',
    lastWeek: '[Last] dddd [at] ',
  },
  es: {
    sameDay: '[hoy a las] ',
    nextDay: '[mañana a las] ',
    lastDay: '[ayer a las] ',
    nextWeek: 'dddd [a las] ',
    lastWeek: 'dddd [pasado a las] ',
  },
});

/**
 * A period date as its box shows it: relative words of the date language with
 * the time in the edition's time pattern for dates up to six days away from
 * today, otherwise `otherPattern`. With `capitalise` the first letter is
 * upper case.
 */
export function calendarText(value: DateInput, now: number, otherPattern: string, capitalise = false): string {
  const date = toDate(value);
  if (!date) return '';
  const d = dayjs(date);
  const words = CALENDAR_WORDS[d.locale()] ?? CALENDAR_WORDS['en'];
  const time = DateFormat.getMomentTimeFormatter();
  const text = d.calendar(dayjs(now), {
    sameDay: words.sameDay + time,
    nextDay: words.nextDay + time,
    lastDay: words.lastDay + time,
    nextWeek: words.nextWeek + time,
    lastWeek: words.lastWeek + time,
    sameElse: otherPattern,
  });
  return capitalise && text.length > 0 ? text[0].toUpperCase() + text.slice(1) : text;
}

/**
 * What `calendarText` of a date depends on besides the date: the day of
 * "now" (not its time), the patterns and the language. Two calls with one
 * key give one text.
 */
export function calendarTextKey(value: Date, now: number, otherPattern: string): string {
  const today = new Date(now);
  const day = `${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`;
  return `${value.getTime()} ${day} ${otherPattern} ${DateFormat.getMomentTimeFormatter()} ${dayjs.locale()}`;
}

/**
 * The last text made for a key, made again only when the key changes: a page
 * that shows a formatted date asks for it at every redraw.
 */
class LastText {
  private key: string | undefined;
  private text = '';

  get(key: string, make: () => string): string {
    if (key !== this.key) {
      this.text = make();
      this.key = key;
    }
    return this.text;
  }
}

/** The long pattern of the profile and product pages' period boxes. */
export const PROFILE_DATE_PATTERN = 'DD MMM YYYY, HH:mm';

/**
 * The texts of a period's boxes and the values of its pickers, each made again
 * only when its date (or, for a box, the day or the language) changes. A name
 * tells one box, or one picker, from the others.
 */
export class PeriodTexts {
  private readonly texts = new Map<string, LastText>();

  /** A picker's value for a date. */
  picker(name: string, date: Date): string {
    return this.last('picker ' + name).get(String(date.getTime()), () => pickerValue(date));
  }

  /** A box's calendar text for a date, seen at `now` (milliseconds), in the edition's long pattern. */
  calendar(name: string, date: Date, now: number): string {
    const pattern = DateFormat.getMomentFormatter();
    return this.last('box ' + name).get(calendarTextKey(date, now, pattern), () => calendarText(date, now, pattern));
  }

  private last(name: string): LastText {
    let text = this.texts.get(name);
    if (!text) {
      text = new LastText();
      this.texts.set(name, text);
    }
    return text;
  }
}
