/*
 * Pins down how a car park prices a stay from its rotation tariff. Fixed tariffs with prices
 * worked out by hand cover the order of the steps (blocks, then extra time, then intervals), the
 * boundaries and the inputs that give 0 or null. A second, slower pricing, walkPrice, then steps
 * through the stay unit by unit, and random tariffs from a seeded generator must give the same
 * price both ways. A last check raises the length of stay and expects the price not to fall.
 */
import { describe, expect, it } from 'vitest';
import type { Rate, RateHigh, RateInterval } from './backend-records';
import { Parking, PriceResult } from './parking';

const HOUR = 3600;
const MINUTE = 60;

/**
 * Bounds count rate units from 1, both inclusive. With an hourly unit, 2 to 24 holds the minutes
 * 60 to 1440, so it shares minute 60 with an interval that ends at 1, and list order decides who
 * charges it.
 */
function iv(start: number, end: number, customer_price: number, is_final_interval = false): RateInterval {
  return { start, end, customer_price, is_final_interval };
}

/**
 * The block lasts `number` times the unit, so unit 3 with number 1 is 1440 minutes and unit 2 with
 * number 12 is 720.
 */
function high(id_rate_unit: number, number: number, customer_price: number): RateHigh {
  return { id_rate_unit, number, customer_price };
}

/** Hourly, 2.00 the first hour, 1.50 the next 23, a whole day at most 15.00. */
const TARIFF_A: Rate = {
  rate_unit: { id: 2 },
  intervals: [iv(1, 1, 2.0), iv(2, 24, 1.5, true)],
  rate_highs: [high(3, 1, 15.0)],
};

/** Per minute, 0.05 for the first hour, then 2.00 per started hour. */
const TARIFF_B: Rate = {
  rate_unit: { id: 1 },
  intervals: [iv(1, 60, 0.05, true)],
  extra_prices: { id_rate_unit: 2, customer_price: 2.0 },
  rate_highs: [],
};

/**
 * Together with the next tariff this shows that list order matters. For 2000 minutes the day block
 * is taken once (15.00) and leaves 560, too short for the half day, so ten started hours add
 * 10.00: 25.00.
 */
const DAY_FIRST: Rate = {
  rate_unit: { id: 2 },
  intervals: [iv(1, 24, 1.0, true)],
  rate_highs: [high(3, 1, 15.0), high(2, 12, 9.0)],
};
/**
 * The same blocks reversed: 2000 minutes hold two half days (18.00), which again leave 560 minutes
 * and ten started hours: 28.00.
 */
const HALF_DAY_FIRST: Rate = { ...DAY_FIRST, rate_highs: [high(2, 12, 9.0), high(3, 1, 15.0)] };

const A_WITHOUT_HIGH: Rate = { ...TARIFF_A, rate_highs: [] };

/**
 * The tariff object is held by reference, not copied, so tests that change a tariff must work on
 * their own copy.
 */
function parkingWith(rate: Rate | null | undefined): Parking {
  return new Parking({ id: 1, name: 'Centro', rotation_rate: rate });
}

describe('Parking.calculateOperationPrices', () => {
  it.each<[string, Rate, number, number]>([
    ['A, one second counts as a started minute', TARIFF_A, 1, 2.0],
    ['A, an exact hour is one unit', TARIFF_A, HOUR, 2.0],
    ['A, one second past the hour starts the second unit', TARIFF_A, HOUR + 1, 3.5],
    ['A, 2 h 30 min', TARIFF_A, 150 * MINUTE, 5.0],
    ['A, 20 h is priced in full, above the day block', TARIFF_A, 20 * HOUR, 30.5],
    ['A, exactly a day takes the block and nothing else', TARIFF_A, 24 * HOUR, 15.0],
    ['A, 25 h: a day and one hour', TARIFF_A, 25 * HOUR, 17.0],
    ['A, 33 h: a day and nine hours', TARIFF_A, 33 * HOUR, 29.0],
    ['A, 48 h: two days', TARIFF_A, 48 * HOUR, 30.0],
    ['B, 30 min', TARIFF_B, 30 * MINUTE, 1.5],
    ['B, exactly 60 min charges no extra time', TARIFF_B, HOUR, 3.0],
    ['B, 61 min charges a whole extra hour', TARIFF_B, 61 * MINUTE, 5.0],
    ['B, 2 h 30 min: two started extra hours', TARIFF_B, 150 * MINUTE, 7.0],
    ['blocks in list order, day first', DAY_FIRST, 2000 * MINUTE, 25.0],
    ['blocks in list order, half day first', HALF_DAY_FIRST, 2000 * MINUTE, 28.0],
    ['no stay costs nothing', TARIFF_A, 0, 0],
    ['a negative length costs nothing', TARIFF_A, -30, 0],
    ['A without its block, 24 h', A_WITHOUT_HIGH, 24 * HOUR, 36.5],
    ['A without its block, 25 h goes on at the final price', A_WITHOUT_HIGH, 25 * HOUR, 38.0],
    [
      'a block of no length is skipped, not taken forever',
      { ...TARIFF_A, rate_highs: [high(3, 0, 5.0), high(2, -1, 1.0), TARIFF_A.rate_highs[0]] },
      25 * HOUR,
      17.0,
    ],
    [
      'a block with no number is skipped',
      { ...TARIFF_A, rate_highs: [{ id_rate_unit: 3, customer_price: 5 } as RateHigh] },
      2 * HOUR,
      3.5,
    ],
    [
      'without an interval marked final the furthest one ends the tariff',
      {
        rate_unit: { id: 2 },
        intervals: [iv(1, 1, 2.0), iv(2, 3, 1.5)],
        extra_prices: { id_rate_unit: 2, customer_price: 1.0 },
        rate_highs: [],
      },
      5 * HOUR,
      7.0,
    ],
    [
      'without extra price or highs the rate may leave them out',
      { rate_unit: { id: 2 }, intervals: [iv(1, 2, 1.0, true)] } as Rate,
      2 * HOUR,
      2.0,
    ],
    [
      'prices sent as texts are added, not joined',
      {
        rate_unit: { id: 2 },
        intervals: [iv(1, 1, '2.00' as unknown as number), iv(2, 24, '1.50' as unknown as number, true)],
        rate_highs: [],
      },
      HOUR + 1,
      3.5,
    ],
    [
      'a stay of 30 days by the minute is priced at once',
      { rate_unit: { id: 1 }, intervals: [iv(1, 60, 0.05, true)], rate_highs: [] },
      30 * 24 * HOUR,
      2160.0,
    ],
  ])('%s', (_name, rate, seconds, expected) => {
    // Prices are unrounded floating-point sums, so they are compared to nine decimals instead of
    // exactly.
    expect(parkingWith(rate).calculateOperationPrices(seconds)).toBeCloseTo(expected, 9);
  });

  it.each<[string, Rate | null | undefined, number]>([
    ['no rotation tariff', undefined, HOUR],
    ['a null rotation tariff', null, HOUR],
    ['a tariff without intervals', { rate_unit: { id: 2 } } as Rate, HOUR],
    ['a tariff with an empty interval list', { rate_unit: { id: 2 }, intervals: [], rate_highs: [] }, HOUR],
    ['a length that is not a number', TARIFF_A, Number.NaN],
    ['an endless length', TARIFF_A, Number.POSITIVE_INFINITY],
  ])('gives no price for %s', (_name, rate, seconds) => {
    // Null means that no price can be given, which callers must keep apart from the 0 of a stay
    // without length.
    expect(parkingWith(rate).calculateOperationPrices(seconds)).toBeNull();
  });

  it('prices by the tariff it holds now, after the tariff or one of its lists was replaced', () => {
    const parking = parkingWith(TARIFF_A);
    expect(parking.calculateOperationPrices(25 * HOUR)).toBeCloseTo(17.0, 9);
    parking.rotation_rate = TARIFF_B;
    expect(parking.calculateOperationPrices(150 * MINUTE)).toBeCloseTo(7.0, 9);
    // A shallow copy is a new object, so the plan is made again, and the assignments below leave
    // the shared TARIFF_A as it was.
    parking.rotation_rate = { ...TARIFF_A };
    expect(parking.calculateOperationPrices(25 * HOUR)).toBeCloseTo(17.0, 9);
    // The plan is compared by reference with the tariff's lists, so assigning a new list is what
    // renews it. Without the day block, 25 hours cost 2.00 plus 24 times 1.50.
    parking.rotation_rate.rate_highs = [];
    expect(parking.calculateOperationPrices(25 * HOUR)).toBeCloseTo(38.0, 9);
    parking.rotation_rate.intervals = [iv(1, 24, 1.0, true)];
    expect(parking.calculateOperationPrices(3 * HOUR)).toBeCloseTo(3.0, 9);
  });

  it('reports what each step charged and the minutes it left', () => {
    const a = parkingWith(TARIFF_A);
    const b = parkingWith(TARIFF_B);
    // 1980 minutes are 33 hours: one day block is charged and 540 minutes are left, which the last
    // expectation prices as 2.00 plus eight hours at 1.50.
    expect(a.calculatePriceHigh(1980)).toEqual(new PriceResult(15, 540));
    expect(a.calculatePriceHigh(1200)).toEqual(new PriceResult(0, 1200));
    // The final interval ends at minute 60, so 90 minutes lie past it: two started hours at 2.00.
    // The 60 left go on to the intervals.
    expect(b.calculateExtraPrice(150)).toEqual(new PriceResult(4, 60));
    expect(b.calculateExtraPrice(60)).toEqual(new PriceResult(0, 60));
    expect(a.calculatePriceInterval(540)).toBeCloseTo(14, 9);
  });
});

describe('Parking model', () => {
  it('copies the record on and is visible unless the record says otherwise', () => {
    const plain = new Parking({ id: 7, name: 'Puerto', rotation_rate: TARIFF_B });
    expect(plain).toMatchObject({ id: 7, name: 'Puerto', visible: true, rotation_rate: TARIFF_B });
    expect(new Parking().visible).toBe(true);
    // The default is set before the constructor copies the record, so the record's own value wins.
    const hidden = new Parking({ id: 8, visible: false } as never);
    expect(hidden.visible).toBe(false);
  });

  it.each([
    [3, 1440],
    [2, 60],
    [1, 1],
    [0, 1],
    [7, 1],
    [undefined, 1],
  ])('unit %s lasts %i minutes', (id, minutes) => {
    expect(new Parking().getRateUnitInMinutes(id)).toBe(minutes);
  });
});

// ---------------------------------------------------------------------------
// The closed form against a literal step-by-step walk over the stay.

function unitOf(id: unknown): number {
  // Written out again rather than taken from the model, so that a wrong unit length there shows up
  // as a difference.
  return id === 3 ? 1440 : id === 2 ? 60 : 1;
}

/**
 * On equal ends the earlier interval stays, because only a strictly greater end replaces it.
 */
function finalOf(rate: Rate): RateInterval | undefined {
  const marked = rate.intervals.find((i) => i.is_final_interval === true);
  if (marked) return marked;
  return rate.intervals.reduce<RateInterval | undefined>((f, i) => (!f || i.end > f.end ? i : f), undefined);
}

/** Steps one block, one extra unit and one rate unit at a time. */
function walkPrice(rate: Rate, seconds: number): number {
  if (seconds <= 0) return 0;
  const U = unitOf(rate.rate_unit.id);
  let m = Math.ceil(seconds / 60);
  let price = 0;
  for (const h of rate.rate_highs ?? []) {
    const length = h.number * unitOf(h.id_rate_unit);
    // Also skips NaN, and a length of 0 would keep the loop below from ending.
    if (!(length > 0)) continue;
    while (m >= length) {
      price += h.customer_price;
      m -= length;
    }
  }
  const fin = finalOf(rate);
  if (m > 0 && rate.extra_prices && fin && m > fin.end * U) {
    const step = unitOf(rate.extra_prices.id_rate_unit);
    for (let excess = m - fin.end * U; excess > 0; excess -= step) price += rate.extra_prices.customer_price;
    // Only the time up to the final interval's end remains for the intervals, or the excess would
    // be charged twice.
    m = fin.end * U;
  }
  const top = Math.max(...rate.intervals.map((i) => i.end * U));
  // Steps start at the stay's own length, not at a multiple of the unit. For 61 minutes on
  // TARIFF_A the values are 61 (1.50) and 1 (2.00), together 3.50. A value in a gap below the top
  // ends the count.
  for (let v = m; v > 0; v -= U) {
    const holder = rate.intervals.find((i) => (i.start - 1) * U <= v && v <= i.end * U);
    if (holder) price += holder.customer_price;
    else if (v > top && fin) price += fin.customer_price;
    else break;
  }
  return price;
}

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With `contiguous` the intervals run back to back from unit 1, the last is final, and there are
 * neither blocks nor an extra price. Otherwise gaps, overlaps and late starts occur, which also
 * exercise the walk over stretches.
 */
function randomTariff(next: () => number, contiguous: boolean): Rate {
  const pick = <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)];
  const cents = (max: number) => Math.round(next() * max * 100) / 100;
  const intervals: RateInterval[] = [];
  let start = contiguous ? 1 : pick([1, 1, 1, 2, 3]);
  for (let n = 1 + Math.floor(next() * 4); n > 0; n--) {
    const end = start + Math.floor(next() * 5);
    intervals.push(iv(start, end, cents(3)));
    // Mostly back to back; now and then a gap or an overlap.
    start = end + 1 + (contiguous ? 0 : pick([0, 0, 0, 1, -1, -2]));
    // An overlap can step back below the first unit: after an end of 1, an offset of -2 gives 0.
    if (start < 1) start = 1;
  }
  // -1 marks no interval, so the furthest one has to serve as final; 0 marks the first, even when
  // later ones follow.
  const finalAt = contiguous ? intervals.length - 1 : pick([intervals.length - 1, intervals.length - 1, 0, -1]);
  if (finalAt >= 0) intervals[finalAt].is_final_interval = true;
  return {
    rate_unit: { id: pick([1, 2, 3, 9]) },
    intervals,
    extra_prices: !contiguous && next() < 0.5 ? { id_rate_unit: pick([1, 2, 3]), customer_price: cents(4) } : null,
    rate_highs: contiguous
      ? []
      : Array.from({ length: Math.floor(next() * 3) }, () => high(pick([1, 2, 3]), pick([0, 1, 2, 3]), cents(20))),
  };
}

describe('Parking price, closed form', () => {
  it('matches a unit-by-unit walk on random small tariffs', () => {
    const next = random(20240611);
    for (let n = 0; n < 600; n++) {
      const rate = randomTariff(next, false);
      const reach = Math.max(...rate.intervals.map((i) => i.end)) * unitOf(rate.rate_unit.id) * 60;
      // Lengths go up to two and a half times the furthest interval, so the time past the end is
      // covered too.
      const seconds = Math.floor(next() * reach * 2.5);
      const got = parkingWith(rate).calculateOperationPrices(seconds);
      const want = walkPrice(rate, seconds);
      // Both ways add in a different order, so a rounding difference is allowed, growing with the
      // price.
      if (got === null || Math.abs(got - want) > 1e-9 * Math.max(1, want)) {
        throw new Error(`${seconds} s on ${JSON.stringify(rate)}: got ${got}, walk gives ${want}`);
      }
    }
  });

  // Blocks are left out because they can lower the price: on TARIFF_A 20 hours cost 30.50 but 24
  // hours 15.00.
  it('never prices a longer stay below a shorter one on a tariff without blocks', () => {
    const next = random(7);
    for (let n = 0; n < 100; n++) {
      const rate = randomTariff(next, true);
      const parking = parkingWith(rate);
      const unit = unitOf(rate.rate_unit.id);
      const reach = Math.max(...rate.intervals.map((i) => i.end)) * unit;
      let previous = 0;
      // A quarter of a unit per step, 15 minutes for hours, tests lengths inside a unit as well;
      // the minute unit steps by 1.
      for (let minutes = 1; minutes <= reach * 3; minutes += Math.max(1, unit / 4)) {
        const price = parking.calculateOperationPrices(minutes * 60) as number;
        expect(price).toBeGreaterThanOrEqual(previous - 1e-9);
        previous = price;
      }
    }
  });
});
