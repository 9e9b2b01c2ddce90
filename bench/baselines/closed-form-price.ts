/**
 * The baseline of the stay price: the tariff's closed form with everything
 * that depends only on the tariff (block lengths, the end of the final
 * interval, each interval's unit range and price) computed once. It takes
 * the tariffs the benchmark uses (intervals sorted, back to back, from unit 1).
 */
import type { Rate } from '../../src/models/backend-records';

function unitMinutes(id: unknown): number {
  return id === 3 ? 1440 : id === 2 ? 60 : 1;
}

export function closedFormPrice(rate: Rate): (seconds: number) => number {
  const unit = unitMinutes(rate.rate_unit?.id);
  const highs = (rate.rate_highs ?? []).map((h) => [h.number * unitMinutes(h.id_rate_unit), Number(h.customer_price)] as const);
  const last = rate.intervals.find((i) => i.is_final_interval) ?? rate.intervals[rate.intervals.length - 1];
  const extraFrom = rate.extra_prices ? last.end * unit : Infinity;
  const extraUnit = unitMinutes(rate.extra_prices?.id_rate_unit);
  const extraPrice = Number(rate.extra_prices?.customer_price ?? 0);
  const starts = Float64Array.from(rate.intervals, (i) => i.start);
  const ends = Float64Array.from(rate.intervals, (i) => i.end);
  const prices = Float64Array.from(rate.intervals, (i) => Number(i.customer_price));
  const count = starts.length;
  return (seconds: number): number => {
    let minutes = Math.ceil(seconds / 60);
    if (!(minutes > 0)) return 0;
    let price = 0;
    for (let h = 0; h < highs.length; h++) {
      const [length, amount] = highs[h];
      const taken = Math.floor(minutes / length);
      price += taken * amount;
      minutes -= taken * length;
    }
    if (minutes > extraFrom) {
      price += Math.ceil((minutes - extraFrom) / extraUnit) * extraPrice;
      minutes = extraFrom;
    }
    const units = Math.ceil(minutes / unit);
    for (let i = 0; i < count; i++) {
      const taken = Math.min(units, ends[i]) - starts[i] + 1;
      if (taken > 0) price += taken * prices[i];
    }
    return price;
  };
}
