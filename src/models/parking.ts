/**
 * The car-park model: a downloaded or stored car-park record copied onto an
 * object that prices a stay from the car park's rotation tariff.
 *
 * The stay screens price a running stay every second, so the interval part
 * is computed in closed form rather than by stepping through every unit of
 * the stay: a stay left running for weeks costs the same few operations as
 * one of a minute.
 */
import type { Parking as ParkingRecord, Rate, RateExtraPrice, RateHigh, RateInterval } from './backend-records';

/** What a pricing step charged, and the minutes still to be priced after it. */
export class PriceResult {
  price: number;
  remainingTime: number;

  constructor(price: number, remainingTime: number) {
    this.price = price;
    this.remainingTime = remainingTime;
  }
}

/** Length in minutes of a rate unit: 3 day, 2 hour, anything else a minute. */
export function rateUnitMinutes(id: unknown): number {
  const n = Number(id);
  if (n === 3) return 1440;
  if (n === 2) return 60;
  return 1;
}

/** An amount from the backend as a number; a missing or unreadable one counts as 0. */
function amount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The span of minutes an interval holds, both ends inclusive, with its price per unit. */
interface Span {
  from: number;
  to: number;
  price: number;
}

// The record's fields land on the model as they are; the model adds behaviour.
export interface Parking extends Partial<ParkingRecord> {}

export class Parking {
  visible = true;

  /** Every field of `record` is copied on, its own `visible` included. */
  constructor(record?: Partial<ParkingRecord> | null) {
    if (record) Object.assign(this, record);
  }

  /**
   * The price of a stay of `seconds` (fractions allowed) under the rotation
   * tariff, unrounded: started minutes, first as whole blocks of the rate's
   * maximum prices, then the time past the final interval at the extra price,
   * then each started unit at the price of the interval that holds it.
   *
   * Gives null when the car park cannot be priced (no rotation tariff, or one
   * without intervals) or the length is not a finite number; 0 for a stay of
   * no length.
   */
  calculateOperationPrices(seconds: number): number | null {
    if (!this.pricedRate()) return null;
    const s = Number(seconds);
    if (!Number.isFinite(s)) return null;
    if (s <= 0) return 0;

    const minutes = Math.ceil(s / 60);
    const blocks = this.calculatePriceHigh(minutes);
    let total = blocks.price;
    let left = blocks.remainingTime;
    if (left > 0) {
      const extra = this.calculateExtraPrice(left);
      total += extra.price;
      left = extra.remainingTime;
    }
    if (left > 0) total += this.calculatePriceInterval(left);
    return total;
  }

  /**
   * Takes whole blocks of the rate's maximum prices, in list order: an earlier
   * block takes all it can before a later one is tried. A stay shorter than a
   * block is not capped by it, and a block of no length is never taken.
   */
  calculatePriceHigh(minutes: number): PriceResult {
    let price = 0;
    let left = minutes;
    const highs: RateHigh[] | null | undefined = this.rotation_rate?.rate_highs;
    for (const high of Array.isArray(highs) ? highs : []) {
      const length = Number(high?.number) * rateUnitMinutes(high?.id_rate_unit);
      if (!(length > 0) || !Number.isFinite(length)) continue;
      const taken = Math.floor(left / length);
      if (taken <= 0) continue;
      price += taken * amount(high.customer_price);
      left -= taken * length;
    }
    return new PriceResult(price, left);
  }

  /**
   * Charges the time past the end of the final interval, per started unit of
   * the extra price; what is left is the time up to that end.
   */
  calculateExtraPrice(minutes: number): PriceResult {
    const rate = this.rotation_rate;
    const extra: RateExtraPrice | null | undefined = rate?.extra_prices;
    const last = rate ? finalInterval(rate) : undefined;
    if (!extra || !last) return new PriceResult(0, minutes);
    const end = Number(last.end) * this.unitMinutes();
    if (!(minutes > end)) return new PriceResult(0, minutes);
    const started = Math.ceil((minutes - end) / rateUnitMinutes(extra.id_rate_unit));
    return new PriceResult(started * amount(extra.customer_price), end);
  }

  /**
   * Prices the minutes by the intervals: going down from the minutes given in
   * steps of one rate unit while above 0, each value is charged the price of
   * the first interval (in list order) that holds it, both bounds inclusive, so
   * at a boundary the earlier interval wins. Values past every interval are
   * charged at the price of the final interval, so a longer stay never costs
   * less than a shorter one; a value that no interval holds below that ends
   * the count.
   */
  calculatePriceInterval(minutes: number): number {
    const rate = this.rotation_rate;
    if (!rate || !(minutes > 0) || !Number.isFinite(minutes)) return 0;
    const unit = this.unitMinutes();
    const spans = intervalSpans(rate, unit);
    if (spans.length === 0) return 0;

    let price = 0;
    let top = minutes;
    const highest = Math.max(...spans.map((s) => s.to));
    if (top > highest) {
      const beyond = Math.ceil((top - highest) / unit);
      price += beyond * amount(finalInterval(rate)?.customer_price);
      top -= beyond * unit;
    }

    // The values visited are top, top - unit, ... down to the last one above 0.
    // Between consecutive bounds of the intervals the first holding interval
    // does not change, so each stretch is charged as a whole.
    const lastStep = Math.ceil(top / unit) - 1;
    const countIn = (low: number, high: number, open: boolean): number => {
      const first = open ? Math.floor((top - high) / unit) + 1 : Math.ceil((top - high) / unit);
      const last = open ? Math.ceil((top - low) / unit) - 1 : Math.floor((top - low) / unit);
      return Math.max(0, Math.min(last, lastStep) - Math.max(first, 0) + 1);
    };
    const holder = (low: number, high: number): Span | undefined => spans.find((s) => s.from <= low && high <= s.to);

    const bounds = [...new Set(spans.flatMap((s) => [s.from, s.to]))].sort((a, b) => b - a);
    for (let i = 0; i < bounds.length; i++) {
      const stretches: [number, number, boolean][] = [[bounds[i], bounds[i], false]];
      if (i + 1 < bounds.length) stretches.push([bounds[i + 1], bounds[i], true]);
      for (const [low, high, open] of stretches) {
        const count = countIn(low, high, open);
        if (count === 0) continue;
        const span = holder(low, high);
        if (!span) return price;
        price += count * span.price;
      }
    }
    return price;
  }

  /** Length in minutes of a rate unit id. */
  getRateUnitInMinutes(id: unknown): number {
    return rateUnitMinutes(id);
  }

  private unitMinutes(): number {
    return rateUnitMinutes(this.rotation_rate?.rate_unit?.id);
  }

  /** The rotation tariff when it can price a stay. */
  private pricedRate(): Rate | undefined {
    const rate = this.rotation_rate;
    return rate && Array.isArray(rate.intervals) && rate.intervals.length > 0 ? rate : undefined;
  }
}

/**
 * The interval that ends the tariff: the first one marked final, or, when none
 * is marked, the one reaching furthest.
 */
function finalInterval(rate: Rate): RateInterval | undefined {
  const intervals = (Array.isArray(rate.intervals) ? rate.intervals : []).filter(
    (i) => i && Number.isFinite(Number(i.end)),
  );
  const marked = intervals.find((i) => i.is_final_interval === true);
  if (marked) return marked;
  let furthest: RateInterval | undefined;
  for (const i of intervals) if (!furthest || Number(i.end) > Number(furthest.end)) furthest = i;
  return furthest;
}

/** The minutes each interval holds, in list order; an interval that holds none is left out. */
function intervalSpans(rate: Rate, unit: number): Span[] {
  const spans: Span[] = [];
  for (const i of Array.isArray(rate.intervals) ? rate.intervals : []) {
    if (!i) continue;
    const from = (Number(i.start) - 1) * unit;
    const to = Number(i.end) * unit;
    if (!Number.isFinite(from) || !Number.isFinite(to) || from > to) continue;
    spans.push({ from, to, price: amount(i.customer_price) });
  }
  return spans;
}
