/**
 * `npm run bench`: the app's speed where a driver feels it, each figure beside
 * a baseline built in the same run from the app's own library versions, as the
 * median of several rounds (the machine may be shared: only figures taken side
 * by side are compared).
 *
 * In Chromium at phone size with the CPU slowed down four times:
 * - the start to an interactive map (markers drawn, splash screen gone), beside
 *   a bare Ionic Angular tabs app drawing its first tab;
 * - the JavaScript fetched before the first contentful paint (gzip), beside the same tabs app;
 * - the car-park list's arrival to markers on screen for 200, 2,000 and 20,000
 *   car parks, beside a bare Leaflet + markercluster page with the same options
 *   fed the same list;
 * - fifty pans and zooms with 20,000 car parks, zoomed in so that every stop asks
 *   for prices: the main thread's long tasks, and the time from a price answer to
 *   its markers on screen, beside the same Leaflet page pricing the same way.
 * In Node:
 * - storing 5,000 car parks of the list, beside raw sql.js with one prepared
 *   statement in one transaction;
 * - pricing one stay, beside the tariff's closed form with its bounds computed once.
 *
 * Settings: TARVILO_BENCH_BASE_PORT (default 9300: the stand-ins take base to base
 * + 9, the baselines base + 6 and base + 8), TARVILO_BENCH_ROUNDS (default 5),
 * TARVILO_BENCH_PROFILE=<folder> (CPU profiles of the first round, and a build
 * with source maps to read them by), TARVILO_BENCH_ONLY (a comma-separated list
 * of the figures' keys).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join, resolve } from 'node:path';

import { buildWhenStale } from '../scripts/build-when-stale';
import { startStandIns } from '../sim/start';
import { buildBaselinesWhenStale } from './baselines/build';
import { startBaselineServers, TABS_DIST } from './baselines/serve';
import { CPU_SLOWDOWN, launchBrowser, PROFILE_DIR } from './browser';
import {
  appListToMarkers,
  appStart,
  appWalk,
  leafletListToMarkers,
  leafletWalk,
  median,
  tabsStart,
  type MapBox,
  type Sites,
} from './browser-figures';
import { pricingRound, storingRound } from './node-figures';
import { summariseProfiles } from './profile-summary';

const BASE_PORT = Number(process.env['TARVILO_BENCH_BASE_PORT'] ?? 9300);
const ROUNDS = Math.max(1, Number(process.env['TARVILO_BENCH_ROUNDS'] ?? 5));
const ONLY = (process.env['TARVILO_BENCH_ONLY'] ?? '').split(',').filter((key) => key !== '');
const SIZES = [200, 2_000, 20_000] as const;

interface Figure {
  readonly key: string;
  readonly label: string;
  readonly unit: 'ms' | 'KiB' | 'ns';
  readonly baseline: string;
  /** The highest ratio of app to baseline that meets the target. */
  readonly target: number;
  /**
   * The least either side counts as, where a figure cannot be told below it: a
   * ratio to nothing would be infinite, and nothing to nothing no number.
   */
  readonly floor?: number;
}

/** Tasks of this length or more are long tasks. */
const LONG_TASK_MS = 50;

const FIGURES: readonly Figure[] = [
  { key: 'start', label: 'start to an interactive map (markers drawn, splash gone)', unit: 'ms', baseline: 'bare Ionic Angular tabs app, first tab drawn', target: 1.3 },
  { key: 'scripts', label: 'JavaScript fetched before the first paint (gzip)', unit: 'KiB', baseline: 'bare Ionic Angular tabs app', target: 1.4 },
  ...SIZES.map((count) => ({
    key: `list-${count}`,
    label: `list arrival to markers on screen, ${count.toLocaleString('en-GB')} car parks`,
    unit: 'ms' as const,
    baseline: 'bare Leaflet + markercluster, same options and list',
    target: 1.5,
  })),
  {
    key: 'walk',
    label: 'main-thread long tasks during 50 pans and zooms, 20,000 car parks, prices arriving',
    unit: 'ms',
    baseline: 'bare Leaflet + markercluster, pricing the same way',
    target: 3,
    // A walk without a long task counts as one of the shortest: the figure sums tasks of 50 ms or more.
    floor: LONG_TASK_MS,
  },
  { key: 'price', label: 'price answer to markers on screen (zoomed in, 20,000 car parks)', unit: 'ms', baseline: 'bare Leaflet + markercluster, setting the answered icons', target: 1.5 },
  { key: 'store', label: 'storing 5,000 car parks', unit: 'ms', baseline: 'raw sql.js, one prepared statement in one transaction', target: 1.3 },
  { key: 'pricing', label: 'pricing one stay', unit: 'ns', baseline: 'the closed form with the tariff bounds computed once', target: 5 },
];

// A key names its figure (`list-200` is not `list-2000`); `list` names the three lists.
const wanted = (key: string): boolean => ONLY.length === 0 || ONLY.some((only) => key === only || key.startsWith(only + '-'));

type Samples = Map<string, { app: number[]; baseline: number[] }>;

function record(samples: Samples, key: string, app: number, baseline: number): void {
  let entry = samples.get(key);
  if (!entry) samples.set(key, (entry = { app: [], baseline: [] }));
  entry.app.push(app);
  entry.baseline.push(baseline);
}

function shown(value: number, unit: Figure['unit']): string {
  if (!Number.isFinite(value)) return '–';
  if (unit === 'KiB') return `${(value / 1024).toFixed(0)} KiB`;
  if (unit === 'ns') return value >= 1000 ? `${(value / 1000).toFixed(2)} µs` : `${value.toFixed(0)} ns`;
  return value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(0)} ms`;
}

function table(samples: Samples): string {
  const lines = [
    '| figure | app | baseline | ratio (median of rounds) | target | rounds (ratios) |',
    '| --- | ---: | --- | ---: | ---: | --- |',
  ];
  for (const figure of FIGURES) {
    const entry = samples.get(figure.key);
    if (!entry) continue;
    const floor = figure.floor ?? 0;
    const ratios = entry.app.map((app, i) => Math.max(app, floor) / Math.max(entry.baseline[i], floor));
    const ratio = median(ratios);
    const verdict = ratio <= figure.target ? '✓' : '✗';
    lines.push(
      `| ${figure.label} | ${shown(median(entry.app), figure.unit)} | ${figure.baseline}: ${shown(median(entry.baseline), figure.unit)} | ` +
        `${ratio.toFixed(2)} ${verdict} | ≤ ${figure.target} | ${ratios.map((r) => r.toFixed(2)).join(', ')} |`,
    );
  }
  return lines.join('\n');
}

async function browserRound(round: number, sites: Sites, samples: Samples): Promise<void> {
  const browser = await launchBrowser();
  const profile = (name: string) => (PROFILE_DIR && round === 0 ? name : undefined);
  // The order of app and baseline changes every round, so that neither always runs on a warmer machine.
  const appFirst = round % 2 === 0;
  const pair = async <A, B>(app: () => Promise<A>, baseline: () => Promise<B>): Promise<[A, B]> => {
    if (appFirst) {
      const a = await app();
      return [a, await baseline()];
    }
    const b = await baseline();
    return [await app(), b];
  };
  try {
    let box: MapBox = { top: 112, height: 676 };
    if (wanted('start') || wanted('scripts')) {
      const [app, tabs] = await pair(() => appStart(browser, sites, profile('app-start')), () => tabsStart(browser, sites, profile('tabs-start')));
      box = app.box;
      if (wanted('start')) record(samples, 'start', app.ready, tabs.ready);
      if (wanted('scripts')) record(samples, 'scripts', app.scriptBytes, tabs.scriptBytes);
    }
    for (const count of SIZES) {
      if (!wanted(`list-${count}`)) continue;
      const [app, leaflet] = await pair(
        () => appListToMarkers(browser, sites, count, profile(`app-list-${count}`)),
        () => leafletListToMarkers(browser, sites, box, count, profile(`leaflet-list-${count}`)),
      );
      record(samples, `list-${count}`, app, leaflet);
    }
    if (wanted('walk') || wanted('price')) {
      const [app, leaflet] = await pair(() => appWalk(browser, sites, profile('app-walk')), () => leafletWalk(browser, sites, box, profile('leaflet-walk')));
      if (wanted('walk')) record(samples, 'walk', app.longTasks, leaflet.longTasks);
      if (wanted('price')) record(samples, 'price', app.priceAnswer, leaflet.priceAnswer);
      console.log(`  price answers timed: app ${app.priceAnswers}, baseline ${leaflet.priceAnswers}`);
    }
  } finally {
    await browser.close();
  }
}

async function nodeRound(samples: Samples): Promise<void> {
  if (wanted('store')) {
    const { app, baseline } = await storingRound();
    record(samples, 'store', app, baseline);
  }
  if (wanted('pricing')) {
    const { app, baseline } = pricingRound();
    record(samples, 'pricing', app, baseline);
  }
}

async function main(): Promise<void> {
  const started = new Date();
  const conditions = [
    `Machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB; Node ${process.version}`,
    `Chromium at 390 × 844, CPU slowed down ${CPU_SLOWDOWN}×; ${ROUNDS} rounds`,
    `Load average at the start: ${loadavg().map((l) => l.toFixed(1)).join(', ')}`,
  ];
  for (const line of conditions) console.log(line);

  const browserWanted = FIGURES.some((f) => f.unit !== 'ns' && f.key !== 'store' && wanted(f.key));
  const samples: Samples = new Map();
  if (browserWanted) {
    buildWhenStale(PROFILE_DIR ? ['--source-map'] : []);
    buildBaselinesWhenStale();
    const standIns = await startStandIns({ basePort: BASE_PORT });
    const baselines = await startBaselineServers({ tabs: BASE_PORT + 6, leaflet: BASE_PORT + 8 });
    const sites: Sites = {
      appUrl: standIns.appUrl,
      appDist: resolve(__dirname, '../dist/tarvilo/browser'),
      tabsUrl: baselines.tabsUrl,
      tabsDist: TABS_DIST,
      leafletUrl: baselines.leafletUrl,
    };
    try {
      for (let round = 0; round < ROUNDS; round++) {
        console.log(`Round ${round + 1} of ${ROUNDS}…`);
        await browserRound(round, sites, samples);
      }
    } finally {
      await baselines.close();
      await standIns.close();
    }
  }
  // Only once the stand-ins are gone: they share this process's event loop (the radio stand-in's
  // beacons tick on timers), and their work would land inside the app's store, which waits on the
  // event loop, but never inside the baseline's, which runs in one go.
  for (let round = 0; round < ROUNDS; round++) await nodeRound(samples);

  conditions.push(`Load average at the end: ${loadavg().map((l) => l.toFixed(1)).join(', ')}`);
  const output = `${conditions.join('\n')}\n\n${table(samples)}\n`;
  console.log(`\n${table(samples)}\n`);
  console.log(conditions[conditions.length - 1]);
  const folder = join(__dirname, 'results');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `bench-${started.toISOString().replace(/[:.]/g, '-')}.md`), output);
  if (PROFILE_DIR) summariseProfiles(PROFILE_DIR, resolve(__dirname, '../dist/tarvilo/browser'));
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
}
