import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumForTests } from './scripts/browser';

// Ports of their own, so the tests can run beside `npm start`.
const appPort = process.env.QUORV_TEST_APP_PORT || '5273';
const servicePort = process.env.QUORV_TEST_SERVICE_PORT || '8180';
const env = {
  ...process.env,
  QUORV_APP_PORT: appPort,
  QUORV_SERVICE_PORT: servicePort,
  QUORV_SERVICE_FAULTS: '1',
  // the same discover feed on every run, for each fresh login
  QUORV_FEED_SEED: process.env.QUORV_FEED_SEED || 'e2e',
  QUORV_DATA_DIR: process.env.QUORV_TEST_DATA_DIR || mkdtempSync(join(tmpdir(), 'quorv-e2e-')),
  // The service's login pages lead back to the tests' app, whatever origin `npm start` was given.
  QUORV_PUBLIC_ORIGIN: `http://127.0.0.1:${appPort}`,
  // A dev server's cache of its own, and so a process lock of its own: Vite refuses a second dev
  // server of the same checkout and configuration that shares the cache of a running one.
  QUORV_VITE_CACHE_DIR: 'node_modules/.vite-e2e',
} as Record<string, string>;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // The second names the projects held back by a failure in one they run after.
  reporter: [[process.env.CI ? 'line' : 'list'], ['./e2e/dependencyReport.ts']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumForTests(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    { name: 'phone', testIgnore: [/reliability\.test\.ts$/, /\.writes\.test\.ts$/] },
    // The screens' and dialogs' checks that only read, again in the dark look.
    {
      name: 'phone-dark',
      // Not the sign-in's own tests: their wrong passwords would count twice toward the stand-in's lock of
      // demo's login from this machine; the login screen's states in the dark look are the accessibility test's.
      testMatch: /\/(accessibility|pages|page|discover|search|addContent|pageSelect|upload|screenKeptOn|homeShortcuts|choose|move|pageDelete|shareOut)\.test\.ts$/,
      use: { colorScheme: 'dark' },
    },
    // Add content to the seeded pages, which other tests read whole: after them, one test at a time.
    { name: 'seeded-writes', testMatch: /\.writes\.test\.ts$/, dependencies: ['phone', 'phone-dark'], workers: 1 },
    // Switches the shared service's faults: alone, after the others, one test at a time.
    { name: 'reliability', testMatch: /reliability\.test\.ts$/, dependencies: ['seeded-writes'], fullyParallel: false, workers: 1 },
  ],
  webServer: [
    {
      command: 'npx tsx service/src/main.ts',
      // Any answer will do: an unsigned request is refused with 401 once the service listens.
      url: `http://127.0.0.1:${servicePort}/1.0/pages`,
      env,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx vite --clearScreen false',
      url: `http://127.0.0.1:${appPort}/`,
      env,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
