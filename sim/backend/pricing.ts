import type { Rate } from '../../src/models/backend-records';

/** Length of a rate unit in minutes: 3 day, 2 hour, anything else minute. */
export function unitMinutes(id: number | undefined): number {
  if (id === 3) return 1440;
  if (id === 2) return 60;
  return 1;
}

/**
 * The interval that ends a tariff: the first one marked final, or, when none
 * is marked, the one reaching furthest.
 */
function finalInterval(intervals: Rate['intervals']): Rate['intervals'][number] | undefined {
  const marked = intervals.find((i) => i.is_final_interval);
  if (marked) return marked;
  let furthest: Rate['intervals'][number] | undefined;
  for (const i of intervals) if (!furthest || i.end > furthest.end) furthest = i;
  return furthest;
}

/**
 * The price of a stay of `seconds` under a tariff, the way the app computes
 * its running price, so that what the backend asks for and what the app
 * shows agree: minutes rounded up; whole blocks of the highs in list order;
 * started extra units past the final interval; then each started unit at
 * the price of the first interval that holds it, a unit past every interval
 * at the final interval's price (a longer stay never costs less). The sum is
 * not rounded.
 */
export function stayPrice(rate: Rate, seconds: number): number {
  let minutes = Math.ceil(Math.max(0, seconds) / 60);
  let price = 0;

  for (const high of rate.rate_highs ?? []) {
    const block = high.number * unitMinutes(high.id_rate_unit);
    // A block without length would never reduce the time left.
    if (!(block > 0)) continue;
    while (minutes >= block) {
      price += high.customer_price;
      minutes -= block;
    }
  }

  const unit = unitMinutes(rate.rate_unit?.id);
  const intervals = rate.intervals ?? [];
  const final = finalInterval(intervals);
  if (minutes > 0 && rate.extra_prices && final && minutes > final.end * unit) {
    const excess = minutes - final.end * unit;
    price += Math.ceil(excess / unitMinutes(rate.extra_prices.id_rate_unit)) * rate.extra_prices.customer_price;
    minutes = final.end * unit;
  }

  const reach = Math.max(0, ...intervals.filter((i) => i.start - 1 <= i.end).map((i) => i.end * unit));
  for (let left = minutes; left > 0; left -= unit) {
    const interval = intervals.find((i) => (i.start - 1) * unit <= left && left <= i.end * unit) ?? (left > reach ? final : undefined);
    if (!interval) break;
    price += interval.customer_price;
  }
  return price;
}

/**
 * Money rounded to the edition's decimals on the number's stored value, an
 * exact half away from zero: the rounding the app uses to show amounts, so
 * both sides agree on every amount.
 */
export function roundMoney(amount: number, decimals: number): number {
  return Number(amount.toFixed(decimals));
}
