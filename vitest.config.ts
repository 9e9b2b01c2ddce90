import { defineConfig } from 'vitest/config';

// Tests run in a zone away from UTC, so a date shown or sent in the wrong zone fails.
process.env['TZ'] = 'Europe/Madrid';

export default defineConfig({
  esbuild: {
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
  },
  test: {
    include: ['src/**/*.spec.ts', 'sim/**/*.spec.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
    // Ionic ships directory imports that Node's ESM loader refuses; let Vite resolve them.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
