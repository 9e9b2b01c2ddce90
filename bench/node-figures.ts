/**
 * The figures taken in Node: pricing a stay, and storing the map's car parks,
 * each beside its baseline in the same round.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import initSqlJs from 'sql.js';
import { performance as clock } from 'node:perf_hooks';

import type { LightParkingEdge, Rate } from '../src/models/backend-records';
import { Parking } from '../src/models/parking';
import { CLOCK, SystemClock } from '../src/platform/clock/clock';
import { KEY_VALUE_STORE } from '../src/platform/key-value/key-value-store';
import { PLATFORM_READY } from '../src/platform/ready/platform-ready';
import { SQLITE } from '../src/platform/sqlite/sqlite';
import { DatabaseService } from '../src/services/database.service';
import { FakeKeyValueStore } from '../src/testing/fake-key-value-store';
import { MemorySqlitePlatform } from '../src/testing/memory-sqlite';
import { closedFormPrice } from './baselines/closed-form-price';
import { LIGHT_PARKINGS_TABLE, rawStore } from './baselines/raw-sqljs';
import { generatedList } from './list';

/** Per minute: the first hour, then up to 4 hours; an extra price per started hour past that; a daily maximum. */
export const BENCH_TARIFF: Rate = {
  rate_unit: { id: 1 },
  intervals: [
    { start: 1, end: 60, customer_price: 0.04, is_final_interval: false },
    { start: 61, end: 240, customer_price: 0.03, is_final_interval: true },
  ],
  extra_prices: { id_rate_unit: 2, customer_price: 1.2 },
  rate_highs: [{ id_rate_unit: 3, customer_price: 18, number: 1 }],
};

/** The stays priced: from ten minutes to ten years. */
const STAYS = [600, 3 * 3600, 20 * 3600, 30 * 86_400, 3650 * 86_400];

/** Nanoseconds per price over the stay mix, `iterations` prices per stay. */
function timePricing(price: (seconds: number) => number | null, iterations: number): number {
  let sink = 0;
  const started = clock.now();
  for (const stay of STAYS) {
    for (let i = 0; i < iterations; i++) sink += price(stay + (i & 63)) ?? 0;
  }
  const elapsed = clock.now() - started;
  if (!Number.isFinite(sink)) throw new Error('unexpected price');
  return (elapsed * 1e6) / (iterations * STAYS.length);
}

export interface Paired {
  app: number;
  baseline: number;
}

/** One round of the stay price: the app's model and the closed form, after both have warmed up. */
export function pricingRound(): Paired {
  const parking = new Parking({ rotation_rate: BENCH_TARIFF });
  const app = (seconds: number) => parking.calculateOperationPrices(seconds);
  const baseline = closedFormPrice(BENCH_TARIFF);
  for (const stay of STAYS) {
    for (const s of [stay - 1, stay, stay + 1, stay + 59]) {
      const a = app(s);
      const b = baseline(s);
      if (a === null || Math.abs(a - b) > 1e-9 * Math.max(1, b)) throw new Error(`The baseline prices ${s} s at ${b}, the app at ${a}`);
    }
  }
  timePricing(app, 20_000);
  timePricing(baseline, 20_000);
  return { app: timePricing(app, 400_000), baseline: timePricing(baseline, 400_000) };
}

const STORED_COUNT = 5000;

function edges(): LightParkingEdge[] {
  return generatedList(STORED_COUNT).data.allParkings.edges as unknown as LightParkingEdge[];
}

/**
 * The system clock without the waits: the service writes the map's list a
 * while after it arrives, so that the map draws first, and only the writing
 * itself is timed here.
 */
class UnwaitingClock extends SystemClock {
  override setTimeout(callback: () => void): ReturnType<SystemClock['setTimeout']> {
    // Not a timer of 0 ms: Node waits at least 1 ms for one, which is wait, not writing.
    setImmediate(callback);
    return super.setTimeout(() => undefined, 0);
  }
}

async function openService(): Promise<DatabaseService> {
  const injector = Injector.create({
    providers: [
      DatabaseService,
      { provide: SQLITE, useValue: new MemorySqlitePlatform() },
      { provide: PLATFORM_READY, useValue: { ready: async () => undefined } },
      { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
      { provide: CLOCK, useValue: new UnwaitingClock() },
    ],
  });
  const service = injector.get(DatabaseService);
  await service.isReady();
  return service;
}

/** Milliseconds from handing the list to the database service until its rows are stored in the file. */
async function appStore(): Promise<number> {
  const service = await openService();
  const list = edges();
  const started = clock.now();
  await service.setLightParkings(list);
  await service.lightParkingsStored();
  const elapsed = clock.now() - started;
  const db = service.db!;
  const stored = await db.executeSql('SELECT count(*) AS n FROM lightParkings');
  // Closed as the baseline closes its own: an open file left behind would grow the engine's shared memory for the next pass.
  await db.close();
  if (stored.rows.item(0)['n'] !== STORED_COUNT) throw new Error('The app did not store every car park');
  return elapsed;
}

async function baselineStore(): Promise<number> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(LIGHT_PARKINGS_TABLE);
  const list = edges();
  const started = clock.now();
  rawStore(db, list);
  const elapsed = clock.now() - started;
  const [count] = db.exec('SELECT count(*) FROM lightParkings');
  if (count.values[0][0] !== STORED_COUNT) throw new Error('The baseline did not store every car park');
  db.close();
  return elapsed;
}

/** Timed passes of each side in a round: the median of each is the round's figure, as one pass can meet a collection of garbage. */
const STORING_PASSES = 5;

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One round of storing 5,000 car parks, the app's way and the raw way, in turns. */
export async function storingRound(): Promise<Paired> {
  // A first pass of each warms the engine and the code up.
  await appStore();
  await baselineStore();
  const app: number[] = [];
  const baseline: number[] = [];
  for (let pass = 0; pass < STORING_PASSES; pass++) {
    if (pass % 2 === 0) {
      app.push(await appStore());
      baseline.push(await baselineStore());
    } else {
      baseline.push(await baselineStore());
      app.push(await appStore());
    }
  }
  return { app: middle(app), baseline: middle(baseline) };
}
