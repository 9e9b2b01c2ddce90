import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

// The tests' own date arithmetic runs in the phone's zone.
process.env['TZ'] = 'Europe/Madrid';

const basePort = Number(process.env['TARVILO_TEST_BASE_PORT'] ?? 9100);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${basePort}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    // The phone's zone is away from UTC (and the stand-ins run in the same one), so a wrong zone shows.
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: `npx tsx scripts/start.ts --base-port ${basePort}`,
    env: { TARVILO_START: '1', TZ: 'Europe/Madrid' },
    url: `http://127.0.0.1:${basePort + 9}/health`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
