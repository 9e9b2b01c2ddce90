/**
 * How a car-park record becomes the lists its profile shows: schedule lines,
 * restrictions, rate-table rows, services, accepted vehicles, photos and the
 * product cards' price lines. The product page shares the schedule rules and
 * the test of a price answer.
 */
import type {
  AcceptedVehicleType,
  BookingPrice,
  GalleryImage,
  ParkingAttributeRecord,
  ParkingGallery,
  ParkingServiceRecord,
  Product,
  Rate,
  RateInterval,
  ScheduleRecord,
} from '../../../models/backend-records';
import { WeekDays } from '../../../models/code-tables';
import { dayjs } from '../../../models/dates';
import { DateFormat } from '../../../models/formatting';
import {
  IconItem,
  ParkingAttribute,
  ParkingServices,
  RateRow,
  RateType,
  Schedule,
  type RateTypeValue,
} from '../../../models/parking-types';
import type { VehicleType } from '../../../models/shared-records';
import type { DatabaseService } from '../../../services/database.service';
import { message } from '../log-text';

/** The translation keys of rate-table units and per-unit texts. */
export const rateTranslationKeys = Object.freeze({
  minute: 'MINUTE',
  minutes: 'MINUTES',
  hour: 'HOUR',
  hours: 'HOURS',
  day: 'DAY',
  days: 'DAYS',
  perMinute: 'MIN',
  perHour: 'HOUR',
  perDay: 'DAY',
  maximum: 'MAXIMUN',
});

/**
 * A price answer the car-park screens can use: a list of records, each one
 * that says the period can be bought carrying its price (a number or a
 * numeric text). Anything else counts as a failed request.
 */
export function isUsablePriceAnswer(answer: unknown): answer is BookingPrice[] {
  return (
    Array.isArray(answer) &&
    answer.every((element: unknown) => {
      if (element === null || typeof element !== 'object') return false;
      const { availability, price } = element as Partial<BookingPrice>;
      return availability !== true || isAmount(price);
    })
  );
}

function isAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** A list field of a record; anything but a list counts as empty. */
export function listOf<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? [...value] : [];
}

// ---- schedules ------------------------------------------------------------------

/**
 * One schedule time as "HH:mm": a time with a "+" offset is turned into UTC;
 * any other time is read as it is, and what follows its seconds is ignored.
 * Gives the empty text for an unreadable time.
 */
export function formatScheduleTime(text: string | null | undefined): string {
  const value = typeof text === 'string' ? text.trim() : '';
  const time = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(value);
  if (!time) return '';
  let minutes = Number(time[1]) * 60 + Number(time[2]);
  if (value.includes('+')) {
    const offset = /\+(\d{2}):?(\d{2})?/.exec(value);
    if (offset) minutes -= Number(offset[1]) * 60 + Number(offset[2] ?? 0);
  }
  minutes = ((minutes % 1440) + 1440) % 1440;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** A schedule time "HH:mm" in the edition's time pattern ("hh:mm A" on a 12-hour edition). */
export function editionScheduleTime(time: string): string {
  if (!/^\d{2}:\d{2}$/.test(time)) return time;
  return dayjs(`2000-01-01T${time}:00`).format(DateFormat.getMomentTimeFormatter());
}

function dayWord(n: unknown): string {
  return WeekDays.getWeekDayFromNumber(Number(n)) ?? '';
}

/** One schedule line: the end day only when it differs from the start day. */
export function scheduleLine(record: ScheduleRecord, formatHour: (time: string) => string = formatScheduleTime): Schedule {
  const endDay = Number(record.end_day) !== Number(record.start_day) ? dayWord(record.end_day) : '';
  return new Schedule(
    dayWord(record.start_day),
    endDay,
    formatHour(formatScheduleTime(record.start_hour)),
    formatHour(formatScheduleTime(record.end_hour)),
  );
}

export interface ScheduleLists {
  /** Hours of first entry. */
  schedulesList: Schedule[];
  /** Hours of access and exit. */
  schedulesAccessList: Schedule[];
}

/** Splits schedule records into first-entry and access lines, in order. */
export function createListSchedulesDays(
  schedules: readonly ScheduleRecord[] | null | undefined,
  formatHour?: (time: string) => string,
): ScheduleLists {
  const lists: ScheduleLists = { schedulesList: [], schedulesAccessList: [] };
  for (const record of listOf(schedules)) {
    if (!record) continue;
    const line = scheduleLine(record, formatHour);
    (record.is_checkin === true ? lists.schedulesList : lists.schedulesAccessList).push(line);
  }
  return lists;
}

// ---- restrictions ------------------------------------------------------------------

/** The restrictions shown, with their units. */
export const RESTRICTION_UNITS: Readonly<Record<string, string>> = Object.freeze({
  max_height: 'm',
  max_width: 'm',
  max_long: 'm',
  max_wheight: 'kg',
  min_floor_car_space: 'cm',
  max_wheel_load: 'kg',
});

export function getParkingAttributes(attributes: readonly ParkingAttributeRecord[] | null | undefined): ParkingAttribute[] {
  const lines: ParkingAttribute[] = [];
  for (const attribute of listOf(attributes)) {
    const alias = attribute?.alias;
    if (typeof alias !== 'string' || !Object.hasOwn(RESTRICTION_UNITS, alias)) continue;
    const value = attribute.value === null || attribute.value === undefined ? '' : String(attribute.value);
    if (value === '') continue;
    lines.push(new ParkingAttribute(alias, value, RESTRICTION_UNITS[alias]));
  }
  return lines;
}

// ---- rates -------------------------------------------------------------------------

function unitId(rate: Rate | null | undefined): number {
  return Number(rate?.rate_unit?.id);
}

/** A row's time: the start alone when it equals the end, else "start - end". */
export function prepareContentInterval(_unit: number, start: unknown, end: unknown): string {
  return String(start) === String(end) ? String(start) : `${String(start)} - ${String(end)}`;
}

/** A row's unit key by the rate's unit, singular when the row ends at 1. */
export function pepareContentUnit(unit: number, _start: unknown, end: unknown): string {
  const one = Number(end) === 1;
  switch (Number(unit)) {
    case 1:
      return one ? rateTranslationKeys.minute : rateTranslationKeys.minutes;
    case 2:
      return one ? rateTranslationKeys.hour : rateTranslationKeys.hours;
    case 3:
      return one ? rateTranslationKeys.day : rateTranslationKeys.days;
    default:
      return '';
  }
}

function perUnit(unit: unknown): string {
  switch (Number(unit)) {
    case 1:
      return rateTranslationKeys.perMinute;
    case 2:
      return rateTranslationKeys.perHour;
    case 3:
      return rateTranslationKeys.perDay;
    default:
      return '';
  }
}

/** A row's per-unit key: none for a one-unit row. */
export function prepareContentSimbol(unit: number, start: unknown, end: unknown): string {
  return String(start) === String(end) ? '' : perUnit(unit);
}

/** The end of the interval the extra price follows: the last marked final, else the furthest one. */
function finalEnd(intervals: readonly RateInterval[]): number {
  const marked = intervals.filter((i) => i?.is_final_interval === true);
  if (marked.length > 0) return Number(marked[marked.length - 1].end);
  const ends = intervals.map((i) => Number(i?.end)).filter((n) => Number.isFinite(n));
  return ends.length > 0 ? Math.max(...ends) : 0;
}

/** The rows of one tariff: its intervals, its extra price, then its maximums (not for the booking-with-stay tariff). */
export function getRate(rate: Rate | null | undefined, kind: RateTypeValue): RateRow[] {
  if (!rate) return [];
  const unit = unitId(rate);
  const intervals = listOf(rate.intervals).filter(Boolean);
  const rows: RateRow[] = intervals.map(
    (interval) =>
      new RateRow(
        prepareContentInterval(unit, interval.start, interval.end),
        interval.customer_price,
        pepareContentUnit(unit, interval.start, interval.end),
        kind === RateType.ROTATION_RATE ? prepareContentSimbol(unit, interval.start, interval.end) : '',
      ),
  );
  const extra = rate.extra_prices;
  if (extra) {
    const end = finalEnd(intervals);
    rows.push(
      new RateRow(`+ ${end}`, extra.customer_price, pepareContentUnit(unit, 1, end), perUnit(extra.id_rate_unit)),
    );
  }
  if (kind !== RateType.ROTATION_BOOKING_RATE) {
    for (const high of listOf(rate.rate_highs)) {
      if (!high) continue;
      const simbol = kind === RateType.ROTATION_RATE ? perUnit(high.id_rate_unit) : '';
      rows.push(new RateRow('', high.customer_price, rateTranslationKeys.maximum, simbol));
    }
  }
  return rows;
}

// ---- services, vehicles, photos ------------------------------------------------------------

export function getServices(services: readonly ParkingServiceRecord[] | null | undefined): IconItem[] {
  const icons = ParkingServices.getServicesMap();
  return listOf(services)
    .filter((s) => s && icons.has(s.alias))
    .map((s) => new IconItem(s.name, icons.get(s.alias) as string));
}

/** The accepted vehicle types that are stored locally, with the stored type's icon. */
export function getVehicles(
  accepted: readonly AcceptedVehicleType[] | null | undefined,
  stored: readonly VehicleType[] | null | undefined,
): IconItem[] {
  const types = listOf(stored);
  const items: IconItem[] = [];
  for (const entry of listOf(accepted)) {
    const type = entry ? types.find((t) => t.alias === entry.alias) : undefined;
    if (type) items.push(new IconItem(entry.name, type.icon ?? ''));
  }
  return items;
}

/** The accepted vehicle types that are stored locally; none when the stored types cannot be read (the failure is logged). */
export async function storedAcceptedVehicles(
  database: Pick<DatabaseService, 'getVehicleTypes'>,
  accepted: readonly AcceptedVehicleType[] | null | undefined,
): Promise<IconItem[]> {
  try {
    return getVehicles(accepted, await database.getVehicleTypes());
  } catch (error) {
    console.error('Error reading the vehicle types ' + message(error));
    return [];
  }
}

/** Whether an address may be loaded as a photo: only http and https addresses are. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function galleryImages(gallery: ParkingGallery | null | undefined): GalleryImage[] {
  return listOf(gallery?.images).filter((image) => image && isWebAddress(image.full_url));
}

// ---- products ---------------------------------------------------------------------------

export const WITH_RATE = 'with_rate';

export function productAlias(product: Pick<Product, 'product_type'> | null | undefined): string {
  return product?.product_type?.alias ?? '';
}

/** A product card's duration: days from a day on, else hours, unrounded, with its unit key. */
export function productDuration(product: Pick<Product, 'duration'>): { amount: number; unit: string } {
  const minutes = Number(product.duration) || 0;
  if (minutes >= 1440) {
    const days = minutes / 1440;
    return { amount: days, unit: days === 1 ? rateTranslationKeys.day : rateTranslationKeys.days };
  }
  const hours = minutes / 60;
  return { amount: hours, unit: hours === 1 ? rateTranslationKeys.hour : rateTranslationKeys.hours };
}

/** The products that are for sale. */
export function deleteInvisibleProducts(products: readonly Product[] | null | undefined): Product[] {
  return listOf(products).filter((p) => p && p.visible === true);
}
