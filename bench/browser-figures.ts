/**
 * The figures taken in Chromium, each for the app and for its baseline, in a
 * fresh browser context every time.
 */
import type { Browser, Page, Route } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { benchPage, mainThreadQuiet, mapQuiet, probeRecord, sleep, waitInPage, type BenchPage } from './browser';
import { generatedList, priceAnswer, WALK_START } from './list';

export interface Sites {
  readonly appUrl: string;
  readonly appDist: string;
  readonly tabsUrl: string;
  readonly tabsDist: string;
  readonly leafletUrl: string;
}

/** The box of the app's map on the phone's screen; the Leaflet baseline draws its map in the same box. */
export interface MapBox {
  readonly top: number;
  readonly height: number;
}

/** How long a price answer takes to come back, so that a gesture's own animations are over when it does. */
const PRICE_LATENCY_MS = 600;

const lists = new Map<number, string>();
function listBody(count: number): string {
  let body = lists.get(count);
  if (!body) {
    body = JSON.stringify(generatedList(count));
    lists.set(count, body);
  }
  return body;
}

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

async function answerJson(route: Route, body: string): Promise<void> {
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  return route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body });
}

const isList = (url: URL) => url.pathname.endsWith('/graphql') || url.pathname === '/list';
const isPrice = (url: URL) => url.pathname.endsWith('/booking-price/');

/** Answers the car-park list with `count` generated car parks, after `hold` when one is given. */
async function serveList(page: Page, count: number, hold?: () => Promise<void>): Promise<void> {
  await page.route(isList, async (route) => {
    if (hold && route.request().method() !== 'OPTIONS') await hold();
    await answerJson(route, listBody(count));
  });
}

/** Answers price requests for the ids they ask, a little later, as a network would. */
async function servePrices(page: Page): Promise<void> {
  await page.route(isPrice, async (route) => {
    if (route.request().method() !== 'OPTIONS') await sleep(PRICE_LATENCY_MS);
    const ids = new URL(route.request().url()).searchParams.get('id_parkings');
    await answerJson(route, JSON.stringify(priceAnswer(ids)));
  });
}

function leafletAddress(sites: Sites, box: MapBox, camera: { lat: number; lng: number; zoom: number }): string {
  const query = new URLSearchParams({ lat: String(camera.lat), lng: String(camera.lng), zoom: String(camera.zoom), top: String(box.top), height: String(box.height) });
  return `${sites.leafletUrl}?${query}`;
}

/** The camera the app opens with in the ES edition, before any location is known. */
const FIRST_CAMERA = { lat: 41.5782804, lng: -4.8406626, zoom: 5 };

async function withPage<T>(browser: Browser, options: Parameters<typeof benchPage>[1], run: (bench: BenchPage) => Promise<T>): Promise<T> {
  const bench = await benchPage(browser, options);
  try {
    return await run(bench);
  } finally {
    await bench.close();
  }
}

// ---- start ---------------------------------------------------------------------------------------

export interface StartFigure {
  /** Milliseconds from the navigation to the first frame of the finished first screen. */
  readonly ready: number;
  /** Gzip-compressed bytes of the JavaScript fetched before the first contentful paint. */
  readonly scriptBytes: number;
}

async function scriptsBeforeFirstPaint(page: Page, dist: string): Promise<number> {
  // The paint entry is posted a little after the frame it times, which may be the frame the figure ended on.
  await waitInPage(page, () => performance.getEntriesByName('first-contentful-paint').length > 0, 10_000).catch(() => {
    throw new Error('The page reported no first contentful paint');
  });
  const urls = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= paint.startTime)
      .map((entry) => entry.name);
  });
  let bytes = 0;
  for (const url of new Set(urls)) {
    const file = join(dist, new URL(url).pathname);
    if (!existsSync(file)) throw new Error(`A script the page loaded is not in its build: ${url}`);
    bytes += gzipSync(readFileSync(file)).length;
  }
  return bytes;
}

/** The app's start: the first frame with markers and without the splash screen; and the map's box. */
export async function appStart(browser: Browser, sites: Sites, profile?: string): Promise<StartFigure & { box: MapBox }> {
  return withPage(browser, {}, async (bench) => {
    await serveList(bench.page, 200);
    await servePrices(bench.page);
    const profiling = await bench.profile(profile ?? '');
    await bench.page.goto(sites.appUrl);
    const ready = await waitInPage(bench.page, () => (window as unknown as { __bench: { mapReady?: number } }).__bench.mapReady);
    if (profile) await profiling.stop();
    const box = await bench.page.locator('.leaflet-container').boundingBox();
    if (!box) throw new Error('The app shows no map');
    return { ready, scriptBytes: await scriptsBeforeFirstPaint(bench.page, sites.appDist), box: { top: Math.round(box.y), height: Math.round(box.height) } };
  });
}

/** The bare tabs app's start: the first frame with its tab bar and its first page drawn. */
export async function tabsStart(browser: Browser, sites: Sites, profile?: string): Promise<StartFigure> {
  return withPage(browser, { firstScreen: 'tabs' }, async (bench) => {
    const profiling = await bench.profile(profile ?? '');
    await bench.page.goto(sites.tabsUrl);
    const ready = await waitInPage(bench.page, () => (window as unknown as { __bench: { tabsReady?: number } }).__bench.tabsReady);
    if (profile) await profiling.stop();
    return { ready, scriptBytes: await scriptsBeforeFirstPaint(bench.page, sites.tabsDist) };
  });
}

// ---- list arrival to markers -------------------------------------------------------------------------

/**
 * Milliseconds from the list's answer reaching the page to the first frame
 * with markers. The answer is held until the map is up and the page has had
 * time to finish its start, so that only the list's own handling is timed.
 */
async function listToMarkers(bench: BenchPage, address: string, count: number, profile?: string): Promise<number> {
  let profiling: { stop(): Promise<void> } | undefined;
  await serveList(bench.page, count, async () => {
    await bench.page.waitForSelector('.leaflet-container', { timeout: 60_000 });
    await sleep(2000);
    if (profile) profiling = await bench.profile(profile);
  });
  await servePrices(bench.page);
  await bench.page.goto(address);
  await waitInPage(bench.page, () => (window as unknown as { __bench: { markersShown?: number } }).__bench.markersShown, 180_000);
  await profiling?.stop();
  const record = await probeRecord(bench.page);
  const arrived = record.arrivals.find((a) => a.kind === 'list');
  if (!arrived || record.markersShown === undefined) throw new Error('The list or its markers were not seen');
  return record.markersShown - arrived.at;
}

export function appListToMarkers(browser: Browser, sites: Sites, count: number, profile?: string): Promise<number> {
  return withPage(browser, {}, (bench) => listToMarkers(bench, sites.appUrl, count, profile));
}

export function leafletListToMarkers(browser: Browser, sites: Sites, box: MapBox, count: number, profile?: string): Promise<number> {
  return withPage(browser, {}, (bench) => listToMarkers(bench, leafletAddress(sites, box, FIRST_CAMERA), count, profile));
}

// ---- pans and zooms with prices arriving ------------------------------------------------------------

type Gesture = 'in' | 'out' | readonly [number, number];

/**
 * Fifty camera moves around the first city, between zoom 14.7 and 15.4 where
 * every car park in view is priced: wheel notches and drags of 150 px, coming
 * back to where they started.
 */
export const WALK: readonly Gesture[] = (() => {
  const loop: Gesture[] = ['in', [-150, 0], [0, -150], 'out', [150, 0], 'in', [0, 150], [-150, -150], 'out', [150, 150]];
  return ['in' as Gesture, ...Array.from({ length: 5 }, () => loop).flat()].slice(0, 50);
})();

async function perform(page: Page, centre: { x: number; y: number }, gesture: Gesture): Promise<void> {
  await page.mouse.move(centre.x, centre.y);
  if (gesture === 'in' || gesture === 'out') {
    await page.mouse.wheel(0, gesture === 'in' ? -120 : 120);
    return;
  }
  await page.mouse.down();
  await page.mouse.move(centre.x + gesture[0], centre.y + gesture[1], { steps: 10 });
  // A still moment before letting go: the map then stops where it was dropped, without gliding on.
  await sleep(150);
  await page.mouse.up();
}

export interface WalkFigure {
  /** Milliseconds of main-thread tasks of 50 ms or more during the walk. */
  readonly longTasks: number;
  /** Median milliseconds from a price answer reaching the page to the frame after its markers changed. */
  readonly priceAnswer: number;
  readonly priceAnswers: number;
}

async function walk(bench: BenchPage, address: string, profile?: string): Promise<WalkFigure> {
  const { page } = bench;
  await serveList(page, 20_000);
  await servePrices(page);
  await page.goto(address);
  await waitInPage(page, () => (window as unknown as { __bench: { markersShown?: number } }).__bench.markersShown, 180_000);
  // Everything the start and the list set going is over before the walk begins: the map is still, and
  // the clustering of the list, which goes on in chunks after its first markers without changing the
  // map, has ended (a price answer would otherwise wait behind a chunk of it).
  await mapQuiet(page, 3000, 180_000);
  await mainThreadQuiet(page, 3000, 180_000);
  const box = await page.locator('.leaflet-container').boundingBox();
  if (!box) throw new Error('No map on the page');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const profiling = await bench.profile(profile ?? '');
  const started = await page.evaluate(() => performance.now());
  for (const gesture of WALK) {
    const before = await page.evaluate(() => {
      (window as unknown as { __bench: { closeUpdate(): void } }).__bench.closeUpdate();
      return performance.now();
    });
    await perform(page, centre, gesture);
    // A wheel notch moves the map only after a short wait of the map's own: until then the map still
    // looks quiet, and the camera stop (with its price request) would come during the next gesture.
    await page
      .waitForFunction((since) => (window as unknown as { __bench: { lastMapChange: number } }).__bench.lastMapChange > since, before, { polling: 50, timeout: 5_000 })
      .catch(() => undefined);
    await mapQuiet(page, 400, 30_000);
  }
  const ended = await page.evaluate(() => performance.now());
  if (profile) await profiling.stop();
  const record = await probeRecord(page);
  const longTasks = record.longTasks.filter((t) => t.start >= started && t.start <= ended).reduce((sum, t) => sum + t.duration, 0);
  const answers = record.priceUpdates
    .filter((u) => u.arrived >= started && u.shown !== undefined)
    .map((u) => (u.shown as number) - u.arrived);
  return { longTasks, priceAnswer: median(answers), priceAnswers: answers.length };
}

export function appWalk(browser: Browser, sites: Sites, profile?: string): Promise<WalkFigure> {
  return withPage(browser, { location: WALK_START }, (bench) => walk(bench, sites.appUrl, profile));
}

export function leafletWalk(browser: Browser, sites: Sites, box: MapBox, profile?: string): Promise<WalkFigure> {
  return withPage(browser, { location: WALK_START }, (bench) => walk(bench, leafletAddress(sites, box, WALK_START), profile));
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
