/*
 * Checks that what the seeded world shows a driver hangs together, in two independent groups. The
 * tariff group works on the seed itself: it turns rate intervals into minute ranges to look for
 * overlapping rows, and runs the backend's pricing function over growing lengths of stay and a few
 * fixed ones. The text group starts a real backend for one edition, fetches the vehicle types, one
 * car park, its photos and its booking form over HTTP, and compares the names found there with the
 * expected wording.
 */
import { describe, expect, it } from 'vitest';

import type { Rate } from '../../src/models/backend-records';
import { stayPrice, unitMinutes } from '../backend/pricing';
import { startBackendForTests } from '../backend/server';
import { worldSeed } from './index';

/** What a driver reads in the seeded world must be believable: tariffs whose tables and prices agree. */

const HOUR = 3600;
/**
 * Car parks without booking places or without a main rate are left out, which lets the tests below
 * use main_rate without a null check.
 */
const bookable = worldSeed().parkings.filter((p) => p.booking_capacity > 0 && p.record.main_rate);

/** The minutes an interval of a tariff covers, as its table row shows them. */
function spans(rate: Rate | null | undefined): Array<[number, number]> {
  const unit = unitMinutes(rate?.rate_unit?.id);
  // Intervals count units from 1 and include both ends, so the start moves back by one. With a
  // 60-minute unit, start 2 and end 3 become [60, 180]. A missing rate gives no rows.
  return (rate?.intervals ?? []).map((i) => [(i.start - 1) * unit, i.end * unit]);
}

/**
 * Ranges are half-open: [0, 60] and [60, 120] only touch and do not overlap, while [0, 61] and
 * [60, 120] do.
 */
const overlap = ([a, b]: [number, number], [c, d]: [number, number]) => a < d && c < b;

describe('the seeded booking tariffs', () => {
  it.each(bookable.map((p) => [p.record.name, p] as const))('%s: its table rows do not overlap', (_name, parking) => {
    // Both rates go into one list, so a rotation row that runs into a main-rate row fails too, not
    // just a clash within one rate.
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
      // Tries every whole hour up to 60 days, carrying the last price forward as the floor for the
      // next.
      for (let seconds = HOUR; seconds <= 60 * 24 * HOUR; seconds += HOUR) {
        const price = stayPrice(rate, seconds);
        // The small tolerance absorbs floating-point rounding, so two equal prices computed
        // differently still pass.
        expect(price, `${seconds / HOUR} hours`).toBeGreaterThanOrEqual(before - 1e-9);
        before = price;
      }
    },
  );

  it('prices a city hour and day, and an airport day and week, as their tables read', () => {
    const byId = (id: number) => worldSeed().parkings.find((p) => p.record.id === id)!.record.main_rate!;
    // The city rate grows evenly: 0.75 an hour gives 9 for 12 hours and 18 for 24.
    expect([stayPrice(byId(12), HOUR), stayPrice(byId(12), 12 * HOUR), stayPrice(byId(12), 24 * HOUR)]).toEqual([0.75, 9, 18]);
    // The airport rate adds 11.5 for each day after the first: 14.9 + 5 × 11.5 = 72.4 for six
    // days, and 83.9 for seven.
    expect([stayPrice(byId(40), 24 * HOUR), stayPrice(byId(40), 6 * 24 * HOUR), stayPrice(byId(40), 7 * 24 * HOUR)]).toEqual([
      14.9, 72.4, 83.9,
    ]);
  });
});

describe('the seeded texts, in each edition\'s language', () => {
  async function served(edition: string, id: number) {
    const backend = await startBackendForTests({ edition: () => edition });
    try {
      const get = async (path: string, accept?: string) =>
        fetch(backend.url + path, accept ? { headers: { accept } } : {}).then((r) => (accept ? r.json() : r.text()));
      const types = JSON.parse(await get('/vehicles/types/')) as Array<{ name: string; visible: boolean }>;
      const parking = await get(`/parkings/${id}`, 'application/json; version=2.0');
      // Only the path of each full_url is kept, so the photo is fetched from this test's own
      // backend whatever host the record names.
      const photos = await Promise.all(
        (parking.gallery.images as Array<{ full_url: string }>).map((image) => get(new URL(image.full_url).pathname)),
      );
      // A photo is an SVG whose captions are its white text elements; several in one image are
      // joined with " / ".
      const captions = photos.map((svg) => [...svg.matchAll(/fill="#ffffff">([^<]+)</g)].map((m) => m[1]).join(' / '));
      const form = (await get(`/parkings/${id}/booking-form/`)) as string;
      return {
        types: types.filter((t) => t.visible).map((t) => t.name),
        services: parking.parking_services.map((s: { name: string }) => s.name),
        vehicles: parking.vehicles_types.map((v: { name: string }) => v.name),
        captions,
        extras: (JSON.parse(form) as Array<{ alias: string; values: Array<{ name: string }> }>)
          .find((p) => p.alias === 'oop_extra_services')
          ?.values.map((v) => v.name),
      };
    } finally {
      // Runs even when a fetch or a parse fails, so no server outlives its case.
      await backend.close();
    }
  }

  it.each([
    [
      'BH',
      201,
      {
        types: ['Car', 'Motorbike', 'Van', 'Caravan', 'Bicycle'],
        services: ['Open 24 hours', 'Guarded', 'Security cameras', 'Airport shuttle'],
        vehicles: ['Car', 'Motorbike', 'Van'],
        captions: ['Airport / Long stay', 'Airport / Shuttle bus'],
        extras: ['Exterior wash', 'Full wash', 'Tyre check', 'Battery charge'],
      },
    ],
    [
      'CR',
      102,
      {
        types: ['Carro', 'Motocicleta', 'Microbús', 'Casa rodante', 'Bicicleta'],
        services: ['Abierto 24 horas', 'Con vigilancia', 'Cámaras de seguridad', 'Techado'],
        vehicles: ['Carro', 'Motocicleta', 'Microbús'],
        captions: ['Parqueo / Acceso peatonal', 'Parqueo / Nivel -1'],
        extras: undefined,
      },
    ],
    [
      'ES',
      1,
      {
        types: ['Turismo', 'Moto', 'Furgoneta', 'Caravana', 'Bicicleta'],
        services: expect.arrayContaining(['Wifi', 'Aseos']),
        vehicles: ['Turismo', 'Moto', 'Furgoneta', 'Bicicleta'],
        captions: ['Plaza Mayor / Entrada calle Mayor', 'Plaza Mayor / Planta -2', 'Aparcamiento / Acceso peatonal'],
        extras: undefined,
      },
    ],
  ])('the %s backend names vehicle types, services, photos and extras of car park %i in its language', async (edition, id, texts) => {
    // toEqual treats an undefined property like an absent one, so `extras: undefined` stands for a
    // booking form without that parameter.
    expect(await served(edition, id)).toEqual(texts);
  });
});
