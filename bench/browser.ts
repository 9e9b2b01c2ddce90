/**
 * The browser side of the benchmark: phone-sized Chromium pages with the CPU
 * slowed down, the probe installed, and optional CPU profiles.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumPath } from '../e2e/support/chromium';
import { probe } from './probe';

/** The CPU slowdown every browser figure is taken with, as on a mid-range phone. */
export const CPU_SLOWDOWN = Number(process.env['TARVILO_BENCH_CPU_SLOWDOWN'] ?? 4);
/** Where CPU profiles are written, when asked for. */
export const PROFILE_DIR = process.env['TARVILO_BENCH_PROFILE'];

export const VIEWPORT = { width: 390, height: 844 } as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Starts a CPU profile when profiles are asked for; `stop` writes it under `name`. */
  profile(name: string): Promise<{ stop(): Promise<void> }>;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** A device position for the page's geolocation; none denies it. */
  readonly location?: { lat: number; lng: number };
  /** What the page's first screen is, for the probe to tell when it is there. */
  readonly firstScreen?: 'map' | 'tabs';
}

/** A fresh context and page: nothing cached or stored from an earlier round. */
export async function benchPage(browser: Browser, options: BenchPageOptions = {}): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    timezoneId: 'Europe/Madrid',
    locale: 'en-GB',
    ...(options.location ? { geolocation: { latitude: options.location.lat, longitude: options.location.lng }, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  await page.addInitScript(probe(options.firstScreen ?? 'map'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return {
    context,
    page,
    cdp,
    async profile(name: string) {
      if (!PROFILE_DIR) return { stop: async () => undefined };
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      return {
        async stop() {
          const { profile } = await cdp.send('Profiler.stop');
          mkdirSync(PROFILE_DIR, { recursive: true });
          writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
        },
      };
    },
    close: () => context.close(),
  };
}

/** The probe's record of the page. */
export interface ProbeRecord {
  arrivals: Array<{ kind: string; at: number }>;
  inFlight: number;
  markersShown?: number;
  mapReady?: number;
  tabsReady?: number;
  priceUpdates: Array<{ arrived: number; shown?: number; closed?: boolean }>;
  longTasks: Array<{ start: number; duration: number }>;
  lastMapChange: number;
}

export function probeRecord(page: Page): Promise<ProbeRecord> {
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: ProbeRecord }).__bench;
    return JSON.parse(JSON.stringify(bench)) as ProbeRecord;
  });
}

/** Waits, polling gently so that the waiting itself costs the page little, until `test` holds. */
export async function waitInPage<T>(page: Page, test: () => T | false | undefined, timeoutMs = 120_000): Promise<T> {
  const handle = await page.waitForFunction(test, undefined, { polling: 100, timeout: timeoutMs });
  return (await handle.jsonValue()) as T;
}

/**
 * Resolves when the map has not changed for `quietMs`, no list or price answer
 * is awaited and none has arrived in that time: an answer counts as arrived
 * when its headers come, before the page has read it and changed its markers.
 */
export async function mapQuiet(page: Page, quietMs: number, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const bench = (window as unknown as { __bench: { inFlight: number; lastMapChange: number; arrivals: Array<{ at: number }> } }).__bench;
      const now = performance.now();
      const arrived = bench.arrivals.length === 0 ? -Infinity : bench.arrivals[bench.arrivals.length - 1].at;
      return bench.inFlight === 0 && now - bench.lastMapChange >= quiet && now - arrived >= quiet;
    },
    quietMs,
    { polling: 100, timeout: timeoutMs },
  );
}

/**
 * Resolves when no main-thread task of 50 ms or more has ended for `quietMs`:
 * a long list is clustered in chunks well after its first markers are drawn,
 * without changing the map in between.
 */
export async function mainThreadQuiet(page: Page, quietMs: number, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const tasks = (window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }> } }).__bench.longTasks;
      const last = tasks.length === 0 ? 0 : tasks[tasks.length - 1].start + tasks[tasks.length - 1].duration;
      return performance.now() - last >= quiet;
    },
    quietMs,
    { polling: 100, timeout: timeoutMs },
  );
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
