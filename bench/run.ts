/**
 * `npm run bench`: how fast the map puts a downloaded car-park list on
 * screen, and how fast a stay is priced.
 *
 * 1. In Chromium, against the app served by its own stand-ins (base port
 *    9300, apart from the tests' 9100), the car-park list answer is replaced
 *    by a generated list of 200, 2,000 and 20,000 car parks. The time runs in
 *    the page, from the moment the list's answer reaches the app to the first
 *    animation frame that shows markers or clusters on the map.
 * 2. In Node, `calculateOperationPrices` of the car-park model prices stays of
 *    several lengths under a tariff with intervals, an extra price and a
 *    daily maximum.
 */
import { chromium, type Browser } from '@playwright/test';
import { cpus, totalmem } from 'node:os';
import { performance as clock } from 'node:perf_hooks';

import { chromiumPath } from '../e2e/support/chromium';
import { Parking } from '../src/models/parking';
import { buildWhenStale } from '../scripts/build-when-stale';
import { startStandIns } from '../sim/start';

const BASE_PORT = Number(process.env['TARVILO_BENCH_BASE_PORT'] ?? 9300);
const SIZES = [200, 2_000, 20_000];
const ROUNDS = Number(process.env['TARVILO_BENCH_ROUNDS'] ?? 3);

// ---- the generated list -----------------------------------------------------------

/** A deterministic pseudo-random sequence, so every run draws the same car parks. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The map list's answer with `count` car parks spread over mainland Spain. */
export function generatedList(count: number): unknown {
  const random = sequence(count);
  const edges = Array.from({ length: count }, (_, i) => ({
    node: {
      idParking: 100_000 + i,
      name: `Bench car park ${i + 1}`,
      visible: true,
      polygon: [],
      mainPlace: [{ lat: 36.5 + random() * 6.8, lng: -8.8 + random() * 11.5 }],
      mainRate: { firstIntervalPrice: Math.round(random() * 900 + 50) / 100 },
    },
  }));
  return { data: { allParkings: { edges } } };
}

// ---- 1. markers on screen ------------------------------------------------------------

/** Notes, in the page, when the answer of the map list reaches the app. */
const ARRIVAL_PROBE = `
  (() => {
    const fetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const answer = await fetch(input, init);
      const url = typeof input === 'string' ? input : input.url;
      if (url.includes('/graphql')) window.__listArrived = performance.now();
      return answer;
    };
  })();
`;

async function markersOnScreen(browser: Browser, appUrl: string, count: number): Promise<number> {
  const body = JSON.stringify(generatedList(count));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.addInitScript(ARRIVAL_PROBE);
    await page.route('**/graphql?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body }),
    );
    await page.goto(appUrl);
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __listArrived?: number };
        if (w.__listArrived === undefined) return false;
        const shown = document.querySelectorAll('.leaflet-marker-icon').length;
        return shown > 0 ? window.performance.now() - w.__listArrived : false;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

// ---- 2. stay prices -------------------------------------------------------------------

/** Per minute: the first hour, then up to 4 hours; an extra price per started hour past that; a daily maximum. */
function tariff(): Parking {
  return new Parking({
    rotation_rate: {
      rate_unit: { id: 1 },
      intervals: [
        { start: 1, end: 60, customer_price: 0.04, is_final_interval: false },
        { start: 61, end: 240, customer_price: 0.03, is_final_interval: true },
      ],
      extra_prices: { id_rate_unit: 2, customer_price: 1.2 },
      rate_highs: [{ id_rate_unit: 3, customer_price: 18, number: 1 }],
    },
  });
}

function stayPricing(): Array<{ stay: string; nsPerPrice: number }> {
  const parking = tariff();
  const stays: Array<[string, number]> = [
    ['10 minutes', 600],
    ['3 hours', 3 * 3600],
    ['20 hours', 20 * 3600],
    ['30 days', 30 * 86_400],
    ['10 years', 3650 * 86_400],
  ];
  const iterations = 200_000;
  return stays.map(([stay, seconds]) => {
    let sink = 0;
    for (let i = 0; i < 10_000; i++) sink += parking.calculateOperationPrices(seconds + (i % 60)) ?? 0;
    const started = clock.now();
    for (let i = 0; i < iterations; i++) sink += parking.calculateOperationPrices(seconds + (i % 60)) ?? 0;
    const elapsed = clock.now() - started;
    if (!Number.isFinite(sink)) throw new Error('unexpected price');
    return { stay, nsPerPrice: (elapsed * 1e6) / iterations };
  });
}

// ---- run ---------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  console.log(`Machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB`);
  console.log('\nStay price (calculateOperationPrices, Node):');
  for (const { stay, nsPerPrice } of stayPricing()) console.log(`  ${stay.padEnd(12)} ${nsPerPrice.toFixed(0).padStart(7)} ns per price`);

  buildWhenStale();
  const standIns = await startStandIns({ basePort: BASE_PORT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    console.log(`\nList arrival to markers on screen (Chromium, median of ${ROUNDS}):`);
    for (const count of SIZES) {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) times.push(await markersOnScreen(browser, standIns.appUrl, count));
      const shown = times.map((t) => t.toFixed(0)).join(', ');
      console.log(`  ${String(count).padStart(6)} car parks: ${median(times).toFixed(0).padStart(6)} ms  (runs: ${shown})`);
    }
  } finally {
    await browser.close();
    await standIns.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
