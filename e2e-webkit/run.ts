/**
 * The WebKit tests, as `npm test` runs them after the Chromium tests: provides WebKitGTK's
 * WebDriver server, its browser and Xvfb (scripts/webkit.ts), then runs the tests of this folder.
 * Its exit status is the tests'.
 *
 *   tsx e2e-webkit/run.ts [vitest's arguments, e.g. a file name]
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { webKitForTests } from '../scripts/webkit';

try {
  const webkit = webKitForTests();
  console.log(`WebKit tests use ${webkit.driver} with ${webkit.browser}.`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const vitest = resolve(import.meta.dirname, '../node_modules/vitest/vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', '--config', resolve(import.meta.dirname, 'vitest.config.ts'), ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
