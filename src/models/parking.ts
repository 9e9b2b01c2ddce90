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
  constructor(
    public price: number,
    public remainingTime: number,
  ) {}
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

/**
 * One stretch of the walk down through the minutes of a stay: a single bound
 * (`open` false) or the values strictly between two consecutive bounds, with
 * the price of the first interval that holds it, or NaN when none does (the
 * walk stops there).
 */
interface Stretch {
  low: number;
  high: number;
  open: boolean;
  price: number;
}

/**
 * Everything a price needs that depends on the tariff alone, computed once
 * per tariff: the stay screens price a running stay every second.
 */
interface PricePlan {
  // What the plan was made from; a tariff replaced by another gets a new plan.
  readonly rate: Rate;
  readonly intervals: unknown;
  readonly highs: unknown;
  readonly extra: unknown;
  readonly unitRecord: unknown;
  readonly unitId: unknown;

  /** Whether the tariff can price a stay at all. */
  readonly priced: boolean;
  readonly unit: number;
  /** Length in minutes and price of each block that can be taken, in list order. */
  readonly blocks: Float64Array;
  /** The minutes after which the extra price applies; infinite without one. */
  readonly extraFrom: number;
  readonly extraUnit: number;
  readonly extraPrice: number;
  /** The largest minute any interval reaches, and the final interval's price for the time past it. */
  readonly highest: number;
  readonly finalPrice: number;
  /**
   * For intervals in order, back to back from unit 1 with whole bounds: each
   * started unit k costs the price of the interval from `starts` to `ends`
   * that holds k. Null for any other layout, which walks the stretches.
   */
  readonly units: { starts: Float64Array; ends: Float64Array; prices: Float64Array; lastEnd: number } | null;
  readonly stretches: readonly Stretch[];
}

function pricePlan(rate: Rate | null | undefined): PricePlan | null {
  if (!rate) return null;
  const intervals: unknown = rate.intervals;
  const unit = rateUnitMinutes(rate.rate_unit?.id);
  const base = {
    rate,
    intervals,
    highs: rate.rate_highs,
    extra: rate.extra_prices,
    unitRecord: rate.rate_unit,
    unitId: rate.rate_unit?.id,
    unit,
  };

  const blocks: number[] = [];
  for (const high of Array.isArray(rate.rate_highs) ? (rate.rate_highs as RateHigh[]) : []) {
    const length = Number(high?.number) * rateUnitMinutes(high?.id_rate_unit);
    // A block of no length is never taken.
    if (length > 0 && Number.isFinite(length)) blocks.push(length, amount(high.customer_price));
  }

  const last = finalInterval(rate);
  const extra: RateExtraPrice | null | undefined = rate.extra_prices;
  const spans = intervalSpans(rate, unit);
  const highest = spans.reduce((top, span) => Math.max(top, span.to), -Infinity);
  return {
    ...base,
    priced: Array.isArray(intervals) && intervals.length > 0,
    blocks: Float64Array.from(blocks),
    extraFrom: extra && last ? Number(last.end) * unit : Infinity,
    extraUnit: extra ? rateUnitMinutes(extra.id_rate_unit) : 1,
    extraPrice: extra ? amount(extra.customer_price) : 0,
    highest,
    finalPrice: amount(last?.customer_price),
    units: unitLayout(rate),
    stretches: stretchesOf(spans),
  };
}

/** The intervals as unit ranges when they follow each other from unit 1 with whole bounds; null otherwise. */
function unitLayout(rate: Rate): PricePlan['units'] {
  const intervals: unknown = rate.intervals;
  if (!Array.isArray(intervals) || intervals.length === 0) return null;
  const starts: number[] = [];
  const ends: number[] = [];
  const prices: number[] = [];
  let next = 1;
  for (const interval of intervals as (RateInterval | null | undefined)[]) {
    if (!interval) return null;
    const start = Number(interval.start);
    const end = Number(interval.end);
    if (start !== next || !Number.isInteger(end) || end < start) return null;
    starts.push(start);
    ends.push(end);
    prices.push(amount(interval.customer_price));
    next = end + 1;
  }
  return { starts: Float64Array.from(starts), ends: Float64Array.from(ends), prices: Float64Array.from(prices), lastEnd: next - 1 };
}

/**
 * The stretches of the walk, from the highest bound down: between consecutive
 * bounds of the intervals the first holding interval does not change.
 */
function stretchesOf(spans: readonly Span[]): Stretch[] {
  const holder = (low: number, high: number): number => {
    const span = spans.find((s) => s.from <= low && high <= s.to);
    return span ? span.price : Number.NaN;
  };
  const bounds = [...new Set(spans.flatMap((s) => [s.from, s.to]))].sort((a, b) => b - a);
  const stretches: Stretch[] = [];
  for (let i = 0; i < bounds.length; i++) {
    stretches.push({ low: bounds[i], high: bounds[i], open: false, price: holder(bounds[i], bounds[i]) });
    if (i + 1 < bounds.length) stretches.push({ low: bounds[i + 1], high: bounds[i], open: true, price: holder(bounds[i + 1], bounds[i]) });
  }
  return stretches;
}

/** The price of `minutes` by the intervals of a plan (the walk down from `minutes` in steps of one unit). */
function intervalPrice(plan: PricePlan, minutes: number): number {
  const unit = plan.unit;
  const units = plan.units;
  if (units) {
    // Each started unit k, from 1 to the last, at the price of the interval holding it; past the last
    // interval, at the final interval's price.
    const k = Math.ceil(minutes / unit);
    const { starts, ends, prices, lastEnd } = units;
    let price = k > lastEnd ? (k - lastEnd) * plan.finalPrice : 0;
    for (let i = 0; i < starts.length; i++) {
      const taken = (k < ends[i] ? k : ends[i]) - starts[i] + 1;
      if (taken > 0) price += taken * prices[i];
    }
    return price;
  }

  let price = 0;
  let top = minutes;
  if (top > plan.highest) {
    const beyond = Math.ceil((top - plan.highest) / unit);
    price += beyond * plan.finalPrice;
    top -= beyond * unit;
  }
  // The values visited are top, top - unit, ... down to the last one above 0.
  const lastStep = Math.ceil(top / unit) - 1;
  for (const { low, high, open, price: each } of plan.stretches) {
    const first = open ? Math.floor((top - high) / unit) + 1 : Math.ceil((top - high) / unit);
    const last = open ? Math.ceil((top - low) / unit) - 1 : Math.floor((top - low) / unit);
    const count = Math.min(last, lastStep) - Math.max(first, 0) + 1;
    if (count <= 0) continue;
    if (Number.isNaN(each)) return price;
    price += count * each;
  }
  return price;
}

// The record's fields land on the model as they are; the model adds behaviour.
export interface Parking extends Partial<ParkingRecord> {}

export class Parking {
  visible = true;

  /** The price plan of the current rotation tariff, made at its first price. */
  #plan: PricePlan | null = null;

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
    const plan = this.plan();
    if (!plan?.priced) return null;
    const s = Number(seconds);
    if (!Number.isFinite(s)) return null;
    if (s <= 0) return 0;

    let left = Math.ceil(s / 60);
    let total = 0;
    const blocks = plan.blocks;
    for (let i = 0; i < blocks.length; i += 2) {
      const length = blocks[i];
      if (left < length) continue;
      const taken = Math.floor(left / length);
      total += taken * blocks[i + 1];
      left -= taken * length;
    }
    if (left > plan.extraFrom) {
      total += Math.ceil((left - plan.extraFrom) / plan.extraUnit) * plan.extraPrice;
      left = plan.extraFrom;
    }
    if (left > 0) total += intervalPrice(plan, left);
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
    const blocks = this.plan()?.blocks ?? new Float64Array(0);
    for (let i = 0; i < blocks.length; i += 2) {
      const taken = Math.floor(left / blocks[i]);
      if (taken <= 0) continue;
      price += taken * blocks[i + 1];
      left -= taken * blocks[i];
    }
    return new PriceResult(price, left);
  }

  /**
   * Charges the time past the end of the final interval, per started unit of
   * the extra price; what is left is the time up to that end.
   */
  calculateExtraPrice(minutes: number): PriceResult {
    const plan = this.plan();
    if (!plan || !(minutes > plan.extraFrom)) return new PriceResult(0, minutes);
    const started = Math.ceil((minutes - plan.extraFrom) / plan.extraUnit);
    return new PriceResult(started * plan.extraPrice, plan.extraFrom);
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
    const plan = this.plan();
    if (!plan || !(minutes > 0) || !Number.isFinite(minutes) || plan.stretches.length === 0) return 0;
    return intervalPrice(plan, minutes);
  }

  /** Length in minutes of a rate unit id. */
  getRateUnitInMinutes(id: unknown): number {
    return rateUnitMinutes(id);
  }

  /** The plan of the rotation tariff, made again when the tariff or one of its parts was replaced. */
  private plan(): PricePlan | null {
    const rate = this.rotation_rate;
    const plan = this.#plan;
    if (
      plan &&
      plan.rate === rate &&
      plan.intervals === rate.intervals &&
      plan.highs === rate.rate_highs &&
      plan.extra === rate.extra_prices &&
      plan.unitRecord === rate.rate_unit &&
      plan.unitId === rate.rate_unit?.id
    ) {
      return plan;
    }
    this.#plan = pricePlan(rate);
    return this.#plan;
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
