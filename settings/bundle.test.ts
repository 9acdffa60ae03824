/*
 * Builds the app in three modes into temporary directories and searches the emitted files for
 * texts that must or must not be there. The staging and production bundles have to be free of the
 * simulated device, while the development bundle serves as the control for that search. The
 * production build is also checked for its plugins, for the chunk each icon lands in, and for its
 * size budget.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mdiFacebook, mdiPower } from '@mdi/js';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { measureBundle, overBudget } from '../scripts/bundleBudget';

/** Texts that only the simulated device has: its handles, its storage prefix, its element markers, its messages. */
const SIMULATION_NAMES = ['quorvDevice', 'quorv-device', 'simulated device', 'simulated picker', 'pressBack', 'splashHidden'];

function bundleText(outDir: string): string {
  return readdirSync(join(outDir, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'))
    .join('\n');
}

async function buildInto(mode: string, outDir: string): Promise<void> {
  const saved = { ...process.env };
  // As `npm run build` runs it, not in the test runner's own mode.
  Object.assign(process.env, { NODE_ENV: 'production', QUORV_HOST: 'example.com', QUORV_CONSUMER_KEY: 'key', QUORV_CONSUMER_SECRET: 'secret' });
  try {
    await build({ mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

describe('bundles', () => {
  const dirs: Record<string, string> = {};

  beforeAll(async () => {
    // One build after the other, because each swaps `process.env` while it runs; in parallel they
    // could save and restore one another's settings.
    for (const mode of ['production', 'staging', 'development']) {
      dirs[mode] = mkdtempSync(join(tmpdir(), `quorv-${mode}-`));
      await buildInto(mode, dirs[mode]);
    }
  }, 120_000);

  afterAll(() => {
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['production', 'staging'])('a %s bundle holds no part of the simulated device', (mode) => {
    const text = bundleText(dirs[mode]);
    // Finding the configured host shows that real output was read; an empty text would pass the
    // next check too.
    expect(text).toContain('example.com');
    expect(SIMULATION_NAMES.filter((name) => text.includes(name))).toEqual([]);
  });

  it('a production bundle carries the native plugins without their browser implementations', () => {
    const text = bundleText(dirs.production);
    // Texts of the camera's and the device's browser implementations.
    expect(['pwa-camera-modal', 'Device API not available'].filter((name) => text.includes(name))).toEqual([]);
    expect(text).toContain('runs only in the phone shell');
  });

  it("the first screens' chunk draws their icons, and an icon only the login screen draws comes with that screen", () => {
    const manifest = JSON.parse(readFileSync(join(dirs.production, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const chunk = (module: string) => readFileSync(join(dirs.production, manifest[module]!.file), 'utf8');
    // An icon is its SVG path string, which stays intact in the chunk. The result is a pair, power
    // first and Facebook second, so `[true, false]` means only the power icon is there.
    const drawn = (text: string) => [mdiPower, mdiFacebook].map((path) => text.includes(path));
    // The bottom menu's sign-out; the login's Facebook button.
    expect([drawn(chunk('src/app.ts')), drawn(chunk('src/views/LoginView.ts'))]).toEqual([[true, false], [false, true]]);
  });

  it('the production bundle keeps its budget, before the first screen and as a whole', () => {
    expect(overBudget(measureBundle(dirs.production))).toEqual([]);
  });

  it('a development bundle keeps it, so the search above would find it', () => {
    const text = bundleText(dirs.development);
    // Comparing with the full list demands each name: one that no longer occurred in the app would
    // make the search in the other bundles pass without testing anything.
    expect(SIMULATION_NAMES.filter((name) => text.includes(name))).toEqual(SIMULATION_NAMES);
  });
});
