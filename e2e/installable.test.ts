/**
 * The built web app, served locally as a web server would serve it: Chromium finds it installable,
 * its first visit is served by its service worker from then on (the code it loads later included),
 * and after a first visit it starts with the browser's own offline switch on, from its service
 * worker, showing what was kept of the signed-in user's pages.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from './accessibility';
import type { Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';
import { rows } from './pageScreen';
import { GERMAN, filesAfterFirstScreen, filesBeforeScreen } from '../scripts/bundleBudget';
import { buildAndServe, freePort, type Served } from './webBuild';

const servicePort = process.env.QUORV_TEST_SERVICE_PORT || '8180';

let served: Served;
let outDir: string;
let origin: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const previewPort = process.env.QUORV_TEST_PREVIEW_PORT || (await freePort());
  // The local set (any mode but production and staging): it talks to the stand-in service through the serving origin, whose preview
  // server forwards the service's paths as the dev server does.
  served = await buildAndServe('e2e', { QUORV_APP_PORT: previewPort, QUORV_SERVICE_PORT: servicePort }, previewPort);
  ({ outDir, origin } = served);
});

test.afterAll(() => served?.stop());

test('the built app is installable, and a new service worker waits for the next start', async ({ page }) => {
  await page.goto(`${origin}/`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // Chromium reports nothing of the app once the manifest, its icons and the page qualify. A test's
  // browser context is a private one, which Chromium names as the one reason it would not install.
  const errors = async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((error) => error.errorId);
  await expect.poll(errors).toEqual(['in-incognito']);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Orlenz', display: 'standalone', start_url: './' });

  // The worker takes over only when asked to with a message, which the app never sends: a new
  // version waits until the app's windows have closed.
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const onAsking = /"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/;
  expect([worker.includes('index.html'), onAsking.test(worker), /skipWaiting\(\)|clientsClaim/.test(worker.replace(onAsking, ''))]).toEqual([true, true, false]);
  const app = readdirSync(join(outDir, 'assets')).map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'));
  expect(app.some((text) => text.includes('SKIP_WAITING'))).toBe(false);
});

/** Seeds the signed-in user's token record before the app's first start in this browser context. */
async function signedIn(page: Page, app: App, record: string): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('quorv-device-secure:access_token', stored);
  }, record);
  app.secrets.add(JSON.parse(record).token);
}

const addContent = (page: Page) => page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Inhalt anlegen' });

test('the first visit is controlled by the worker at once: offline, the add-content dialog still opens', async ({ app, page, demoTokenRecord }) => {
  await signedIn(page, app, demoTokenRecord);
  await page.goto(`${origin}/?device=ios&version=7.1`);
  await expect(rows(page).first()).toBeVisible();
  // Without a reload: the worker that this visit installed takes the page.
  await page.evaluate(() => navigator.serviceWorker.controller !== null || new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true })));

  await page.context().setOffline(true);
  await addContent(page).tap();
  await expect(page.getByRole('dialog', { name: 'Inhalt hinzufügen' })).toBeVisible();
  await page.context().setOffline(false);
});

test("the worker leaves the service's own pages to the service: the page that resets a password opens", async ({ page }) => {
  await page.goto(`${origin}/`);
  await page.evaluate(() => navigator.serviceWorker.controller !== null || new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true })));
  await page.goto(`${origin}/+forgot-password`);
  await expect(page.getByRole('button', { name: 'Link anfordern' })).toBeVisible();
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test("a start in the browser loads its own platform's module, never the shell's", async ({ page }) => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const fileOf = (module: string) => manifest[module]?.file ?? `no chunk of ${module}`;
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname.slice(1)));
    await page.goto(`${origin}/`);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const platforms = [fileOf('src/platform/simulated/index.ts'), fileOf('src/platform/capacitor.ts')];
    expect(platforms.map((file) => fetched.includes(file))).toEqual([true, false]);
  });

  /** The platform module of the tests' builds, in place of the browser's or the shell's. */
  const SIMULATED = 'src/platform/simulated/index.ts';

  /** The app's own JS and CSS files the page fetches from now on, by their path in the build. */
  function fetchedFiles(page: Page): Set<string> {
    const fetched = new Set<string>();
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.origin === origin && /\.(js|css)$/.test(address.pathname)) fetched.add(address.pathname.slice(1));
    });
    return fetched;
  }
  const uncounted = (fetched: Set<string>, start: string) => {
    const counted = filesBeforeScreen(outDir, start, [SIMULATED, GERMAN]);
    return [...fetched].filter((file) => !counted.has(file));
  };

  /** Holds back the files of the modules loaded after the first screen until `release` is called. */
  async function holdAfterFirstScreen(page: Page, start: string): Promise<{ files: string[]; held: Promise<void>; release: () => void }> {
    const files = filesAfterFirstScreen(outDir, start, [SIMULATED, GERMAN]);
    expect(files).not.toEqual([]);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const held = new Promise<void>((resolve) => (asked = resolve));
    await page.route((address) => files.includes(address.pathname.slice(1)), async (route) => {
      asked();
      await released;
      await route.continue();
    });
    return { files, held, release };
  }

  test('the budget counts every file that a start fetches before the start screen is visible, which waits for nothing loaded after it', async ({ page }) => {
    const fetched = fetchedFiles(page);
    const later = await holdAfterFirstScreen(page, 'start screen');
    // Not until "load": the page's load waits for what is held.
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // What is held back cannot be what the screen needed.
    expect(uncounted(fetched, 'start screen').filter((file) => !later.files.includes(file))).toEqual([]);
    // Asked for once the screen was there, and still held back.
    await later.held;
    later.release();
  });

  test('the budget counts every file that a signed-in start fetches before its pages are visible, which wait for nothing loaded after them', async ({ app, page, demoTokenRecord }) => {
    const fetched = fetchedFiles(page);
    const later = await holdAfterFirstScreen(page, 'pages screen');
    await signedIn(page, app, demoTokenRecord);
    await page.goto(`${origin}/?device=ios&version=7.1`, { waitUntil: 'commit' });
    await expect(rows(page).first()).toBeVisible();
    expect(uncounted(fetched, 'pages screen').filter((file) => !later.files.includes(file))).toEqual([]);
    await later.held;
    later.release();
  });

  test('a dialog whose code cannot be loaded shows the connection notice, and no rejection is left unhandled', async ({ app, page, demoTokenRecord }, testInfo) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signedIn(page, app, demoTokenRecord);
    // The clock stands still once the app is up: the notice stays, and no tick of the network poll
    // hides it. (The notice's own accessibility is checked where its states are, in the reliability tests.)
    await page.clock.install();
    await page.goto(`${origin}/?device=ios&version=7.1`);
    await expect(rows(page).first()).toBeVisible();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.route(/\/assets\/AddContent-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));

    await addContent(page).tap();
    await expect(page.getByRole('status').filter({ hasText: 'Konnte Server nicht erreichen' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('web-build-chunk-missing.png') });
    expect(pageErrors).toEqual([]);
  });
});

test('after a first visit the app starts offline from its service worker, with the kept pages', async ({ app, page, demoTokenRecord }, testInfo) => {
  await signedIn(page, app, demoTokenRecord);
  await page.goto(`${origin}/?device=ios&version=7.1`);
  await expect(rows(page).first()).toBeVisible();
  const titles = await rows(page).locator('.page-open').allTextContents();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => indexedDB.databases().then((all) => all.map((db) => db.name)))).toContain('quorv-cache');

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
  await expect(rows(page).locator('.page-open')).toHaveText(titles);
  await expect(page.locator('.pages-list-area .saved-state-text')).toHaveText(/^Gespeicherter Stand vom /);
  await page.screenshot({ path: testInfo.outputPath('web-build-offline.png') });
  await expectAccessible(page, 'built app started offline, pages from the cache');
  await page.context().setOffline(false);
});
