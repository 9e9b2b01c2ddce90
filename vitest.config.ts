import { defineConfig } from 'vitest/config';

// Tests run in a zone away from UTC, so a date shown or sent in the wrong zone fails.
process.env['TZ'] = 'Europe/Madrid';

/**
 * The specs of the date conversions run a second time in a zone west of UTC
 * without summer time, where every local hour has another UTC text; their
 * expected texts are written out for both zones (src/testing/zones.ts).
 */
const CONVERSION_SPECS = ['src/models/dates.spec.ts', 'src/models/formatting.spec.ts', 'src/pages/map/period.spec.ts'];

export default defineConfig({
  esbuild: {
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
  },
  test: {
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
    // Ionic ships directory imports that Node's ESM loader refuses; let Vite resolve them.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
    projects: [
      { extends: true, test: { name: 'Europe/Madrid', include: ['src/**/*.spec.ts', 'sim/**/*.spec.ts', 'scripts/**/*.spec.ts'] } },
      {
        extends: true,
        // A process of its own: the zone of a process can be changed, the zone of a worker thread cannot.
        test: { name: 'America/Costa_Rica', include: CONVERSION_SPECS, pool: 'forks', env: { TZ: 'America/Costa_Rica' } },
      },
    ],
  },
});
