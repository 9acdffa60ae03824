import { defineConfig } from 'vitest/config';

/**
 * The WebKit tests: the app's main flows in WebKitGTK, driven through WebDriver, against a service
 * and a dev server of their own (globalSetup.ts). Two files at a time, each with one browser.
 */
export default defineConfig({
  test: {
    name: 'webkit',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./globalSetup.ts'],
    fileParallelism: true,
    maxWorkers: 2,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // A test waits for what it needs: an assertion polls until it holds or this passes.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
