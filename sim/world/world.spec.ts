import { describe, expect, it } from 'vitest';

import type { Rate } from '../../src/models/backend-records';
import { stayPrice, unitMinutes } from '../backend/pricing';
import { worldSeed } from './index';

/** What a driver reads in the seeded world must be believable: tariffs whose tables and prices agree. */

const HOUR = 3600;
const bookable = worldSeed().parkings.filter((p) => p.booking_capacity > 0 && p.record.main_rate);

/** The minutes an interval of a tariff covers, as its table row shows them. */
function spans(rate: Rate | null | undefined): Array<[number, number]> {
  const unit = unitMinutes(rate?.rate_unit?.id);
  return (rate?.intervals ?? []).map((i) => [(i.start - 1) * unit, i.end * unit]);
}

const overlap = ([a, b]: [number, number], [c, d]: [number, number]) => a < d && c < b;

describe('the seeded booking tariffs', () => {
  it.each(bookable.map((p) => [p.record.name, p] as const))('%s: its table rows do not overlap', (_name, parking) => {
    const rows = [...spans(parking.record.rotation_booking_rate), ...spans(parking.record.main_rate)];
    for (let i = 0; i < rows.length; i++) {
      for (let j = i + 1; j < rows.length; j++) expect(overlap(rows[i], rows[j]), `${rows[i]} and ${rows[j]}`).toBe(false);
    }
  });

  it.each(bookable.map((p) => [p.record.name, p] as const))(
    '%s: no period costs more than a longer one, so its maximum holds',
    (_name, parking) => {
      const rate = parking.record.main_rate!;
      let before = 0;
      for (let seconds = HOUR; seconds <= 60 * 24 * HOUR; seconds += HOUR) {
        const price = stayPrice(rate, seconds);
        expect(price, `${seconds / HOUR} hours`).toBeGreaterThanOrEqual(before - 1e-9);
        before = price;
      }
    },
  );

  it('prices a city hour and day, and an airport day and week, as their tables read', () => {
    const byId = (id: number) => worldSeed().parkings.find((p) => p.record.id === id)!.record.main_rate!;
    expect([stayPrice(byId(12), HOUR), stayPrice(byId(12), 12 * HOUR), stayPrice(byId(12), 24 * HOUR)]).toEqual([0.75, 9, 18]);
    expect([stayPrice(byId(40), 24 * HOUR), stayPrice(byId(40), 6 * 24 * HOUR), stayPrice(byId(40), 7 * 24 * HOUR)]).toEqual([
      14.9, 72.4, 83.9,
    ]);
  });
});
