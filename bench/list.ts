/**
 * Memory of the paged list on heavy's page of 2,000 microbookmarks, beside a plain list of the same
 * records. In one run, in Chromium at 375 × 667 with a 4× CPU throttle:
 *
 * - the app (the local set, built with `vite build --mode development`, served by `vite preview`, whose
 *   proxy forwards the API to a stand-in service of its own) opens the page and is scrolled to the
 *   end: the first batch and 399 fetch-mores of 5;
 * - a plain list, a page the benchmark serves itself on the app's origin, renders the same 2,000
 *   records (fetched from the service with heavy's token) as simple markup (a title, the plain text,
 *   a picture box sized as the app sizes it), all at once, and is scrolled to the end in as many steps.
 *
 * For both it prints the live item views, the DOM nodes (CDP `Memory.getDOMCounters`) and the JS heap
 * after a garbage collection at 200 and at 2,000 items, the heap per item, and the longest task while
 * scrolling (from the page's long-task observer: tasks of 50 ms and more). The list's models stay in
 * the identity map by design, so its heap grows with the items while its live views and DOM do not.
 *
 *   npx tsx bench/list.ts
 *
 * QUORV_BENCH_APP_PORT and QUORV_BENCH_SERVICE_PORT set the loopback ports (default 4420, 4421).
 * The run stops by itself after 15 minutes and removes its servers and temporary folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumForTests } from '../scripts/browser';
import { SEED } from '../service/src/seed';
import { authorization, login, type Token } from './lib/signed';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
const APP_PORT = process.env.QUORV_BENCH_APP_PORT || '4420';
const SERVICE_PORT = process.env.QUORV_BENCH_SERVICE_PORT || '4421';
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${SERVICE_PORT}/1.0`;
const PAGE_ID = '20';
const ITEMS = 2000;
const FIRST_MARK = 200;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 375, height: 667 };
const RUN_LIMIT_MS = 15 * 60_000;
const BATCH_TIMEOUT_MS = 30_000;

interface Figures {
  liveItems: number;
  domNodes: number;
  heapBytes: number;
}

interface Result {
  at200: Figures;
  at2000: Figures;
  longestTaskMs: number;
}

// ---- servers ------------------------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), 'quorv-bench-list-'));
const children: ChildProcess[] = [];
let browser: Browser | undefined;

const env = { ...process.env, QUORV_APP_PORT: APP_PORT, QUORV_SERVICE_PORT: SERVICE_PORT, QUORV_DATA_DIR: join(work, 'data') };

function start(args: string[], name: string): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.on('exit', (code) => {
    if (code && !stopping) console.error(`${name} ended with ${code}:\n${errors}`);
  });
  children.push(child);
  return child;
}

function run(args: string[], name: string): Promise<void> {
  const child = start(args, name);
  return new Promise((settle, fail) => child.on('exit', (code) => (code === 0 ? settle() : fail(new Error(`${name} failed`)))));
}

async function until(url: string, what: string): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((settle) => setTimeout(settle, 100));
    }
  }
  throw new Error(`${what} did not come up`);
}

let stopping = false;
async function cleanUp(): Promise<void> {
  stopping = true;
  await browser?.close().catch(() => undefined);
  await Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? undefined
        : new Promise((settle) => {
            child.once('exit', settle);
            child.kill('SIGTERM');
          }),
    ),
  );
  rmSync(work, { recursive: true, force: true });
}

// ---- measuring ----------------------------------------------------------------------------------

/** Counts tasks of 50 ms and more from the moment it is installed; read with `longestTask`. */
const LONG_TASKS = `(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask' });
})();`;

async function figures(page: Page, cdp: CDPSession, liveSelector: string): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { liveItems: await page.locator(liveSelector).count(), domNodes: nodes, heapBytes: usedSize };
}

async function newPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

const frames = (page: Page) => page.evaluate(() => new Promise((settle) => requestAnimationFrame(() => requestAnimationFrame(settle))));

/** The app: heavy's page opened from a stored token, scrolled to the end batch by batch. */
async function measureApp(context: BrowserContext, token: Token, heavyId: string, order: Map<string, number>): Promise<Result> {
  // The stored record as the sign-in writes it: a record without the user's id signs him out.
  const record = JSON.stringify({ token: token.token, secret: token.secret, puid: heavyId });
  await context.addInitScript((record) => localStorage.setItem('quorv-device-secure:access_token', record), record);
  const { page, cdp } = await newPage(context);
  const errors: string[] = [];
  let requests = 0;
  page.on('request', (request) => {
    if (request.url().includes(`/1.0/pages/${PAGE_ID}/mbs`)) requests += 1;
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(`${APP}/?device=ios&version=7.1#page/${PAGE_ID}`);
  const live = '.mb-list > .paging-wrapper > .mb-item';
  await page.locator(live).first().waitFor({ timeout: BATCH_TIMEOUT_MS }).catch(async (error: unknown) => {
    const screen = await page.evaluate(() => `${location.href}, screen ${document.documentElement.dataset.screen}`);
    throw new Error(`the page did not show its items (${screen}; ${errors.join('; ') || 'no errors'}): ${String(error)}`);
  });
  await page.evaluate(LONG_TASKS);
  // How many items the list holds: the position of its last item (the last wrapper stays live at the end).
  const listed = async () => {
    const id = await page.locator(live).last().getAttribute('data-id');
    return (order.get(id ?? '') ?? -1) + 1;
  };
  const indicator = page.locator('#loading-indicator');
  let at200: Figures | undefined;
  for (let count = await listed(); count < ITEMS; ) {
    if (count >= FIRST_MARK && !at200) at200 = await figures(page, cdp, live);
    // A bottom signalled while a batch is still settling starts nothing: the user moves again.
    await page.locator('#screens').evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) el.scrollBy(0, -100);
    });
    await frames(page);
    await page.locator('#screens').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await frames(page);
    await indicator.waitFor({ state: 'hidden', timeout: BATCH_TIMEOUT_MS });
    const now = await listed();
    if (Math.floor(now / 500) > Math.floor(count / 500)) console.log(`  app: ${now} items listed after ${requests} requests`);
    count = now;
  }
  await page.waitForTimeout(600);
  console.log(`  app: ${ITEMS} items listed with ${requests} requests of the page's items`);
  const longestTaskMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  return { at200: at200!, at2000: await figures(page, cdp, live), longestTaskMs };
}

interface PlainItem {
  title: string;
  text: string;
  picture?: { src: string; width: number; height: number };
}

/** The records as the plain list shows them: a picture of the record or of a group's first member. */
function plainItems(records: Array<Record<string, unknown>>): PlainItem[] {
  const pictureOf = (record: Record<string, unknown>) => {
    const images = record.images as Record<string, { src?: string; width?: number; height?: number }> | undefined;
    const image = images && (images.mb_list_item ?? images.original ?? Object.values(images)[0]);
    return image?.src && image.width && image.height ? { src: image.src, width: image.width, height: image.height } : undefined;
  };
  return records.map((record) => {
    const members = Array.isArray(record.mbs) ? (record.mbs as Array<Record<string, unknown>>) : [];
    return {
      title: String(record.title ?? ''),
      text: String(record.text ?? members.find((m) => m.text)?.text ?? ''),
      picture: pictureOf(record) ?? members.map(pictureOf).find(Boolean),
    };
  });
}

/** Renders items at the end of the plain list, in the page; no markup from the records is parsed. */
function renderPlain(items: PlainItem[]): void {
  const list = document.getElementById('list')!;
  const width = Math.ceil((innerWidth / 100) * 96);
  for (const item of items) {
    const el = document.createElement('div');
    el.className = 'mb-item';
    const title = document.createElement('h2');
    title.textContent = item.title;
    el.append(title);
    if (item.picture) {
      const img = document.createElement('img');
      img.width = width;
      img.height = Math.floor((width * item.picture.height) / item.picture.width);
      img.src = item.picture.src;
      el.append(img);
    }
    if (item.text) {
      const text = document.createElement('p');
      text.textContent = item.text;
      el.append(text);
    }
    list.append(el);
  }
}

/** The plain list on the app's origin (so that the pictures come the same way), all items at once. */
async function measurePlain(context: BrowserContext, items: PlainItem[]): Promise<Result> {
  const { page, cdp } = await newPage(context);
  const url = `${APP}/__plain-list`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta name="viewport" content="width=device-width"><style>body{margin:0;font:15px sans-serif} .mb-item{padding:8px 2%} img{display:block}</style><div id="list"></div>',
    }),
  );
  await page.goto(url);
  await page.evaluate(renderPlain, items.slice(0, FIRST_MARK));
  const at200 = await figures(page, cdp, '.mb-item');
  await page.evaluate(LONG_TASKS);
  await page.evaluate(renderPlain, items.slice(FIRST_MARK));
  const steps = ITEMS / 5;
  for (let step = 1; step <= steps; step++) {
    await page.evaluate(([step, steps]) => scrollTo(0, ((document.documentElement.scrollHeight - innerHeight) * step) / steps), [step, steps]);
    await frames(page);
  }
  await page.waitForTimeout(600);
  const longestTaskMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  return { at200, at2000: await figures(page, cdp, '.mb-item'), longestTaskMs };
}

// ---- report -------------------------------------------------------------------------------------

function report(app: Result, plain: Result): void {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const perItem = (r: Result) => `${((r.at2000.heapBytes - r.at200.heapBytes) / (ITEMS - FIRST_MARK) / 1024).toFixed(2)} KiB`;
  const longest = (r: Result) => (r.longestTaskMs ? `${r.longestTaskMs.toFixed(0)} ms` : 'none of 50 ms or more');
  const rows: string[][] = [
    ['', 'paged list (app)', 'plain list'],
    ['live item views at 200', String(app.at200.liveItems), String(plain.at200.liveItems)],
    ['live item views at 2,000', String(app.at2000.liveItems), String(plain.at2000.liveItems)],
    ['DOM nodes at 200', String(app.at200.domNodes), String(plain.at200.domNodes)],
    ['DOM nodes at 2,000', String(app.at2000.domNodes), String(plain.at2000.domNodes)],
    ['JS heap at 200', kib(app.at200.heapBytes), kib(plain.at200.heapBytes)],
    ['JS heap at 2,000', kib(app.at2000.heapBytes), kib(plain.at2000.heapBytes)],
    ['JS heap per item (200 → 2,000)', perItem(app), perItem(plain)],
    ['longest task while scrolling', longest(app), longest(plain)],
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  console.log(`heavy's page of ${ITEMS} items, Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU throttle`);
  for (const row of rows) console.log(row.map((text, column) => (column ? text.padStart(widths[column]!) : text.padEnd(widths[column]!))).join('   '));
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `paged list at 2,000 / at 200: live item views ${ratio(app.at2000.liveItems, app.at200.liveItems)} ×, ` +
      `DOM nodes ${ratio(app.at2000.domNodes, app.at200.domNodes)} × (bound: 1.2 ×)`,
  );
}

// ---- the run ------------------------------------------------------------------------------------

const limit = setTimeout(() => {
  console.error(`list bench: not done within ${RUN_LIMIT_MS / 60_000} minutes; stopping`);
  void cleanUp().finally(() => process.exit(1));
}, RUN_LIMIT_MS);
limit.unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().finally(() => process.exit(130)));

try {
  const outDir = join(work, 'app');
  start(['--import', 'tsx', 'service/src/main.ts'], 'the stand-in service');
  await run([VITE, 'build', '--mode', 'development', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], 'the build');
  start([VITE, 'preview', '--mode', 'development', '--outDir', outDir, '--logLevel', 'warn'], 'the preview server');
  await until(`${API}/pages`, 'the service');
  await until(`${APP}/`, 'the preview server');

  const token = await login(API, 'heavy', 'heavy');
  const records: Array<Record<string, unknown>> = [];
  for (let url: string | undefined = `${API}/pages/${PAGE_ID}/mbs?pageSize=100`; url; ) {
    const answer = await fetch(url, { headers: { Authorization: authorization('GET', url, token), Accept: 'application/json' } });
    const body = (await answer.json()) as { data: Array<Record<string, unknown>>; paging?: { next_url?: string | null } };
    records.push(...body.data);
    url = body.paging?.next_url ?? undefined;
  }
  if (records.length !== ITEMS) throw new Error(`the page holds ${records.length} items, not ${ITEMS}`);
  const order = new Map(records.map((record, i) => [String(record.id), i]));

  browser = await chromium.launch({
    executablePath: chromiumForTests(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const options = { viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'en-US' };
  const appContext = await browser.newContext(options);
  const app = await measureApp(appContext, token, String(SEED.users.heavy), order);
  await appContext.close();
  const plainContext = await browser.newContext(options);
  const plain = await measurePlain(plainContext, plainItems(records));
  await plainContext.close();
  report(app, plain);
} catch (error) {
  console.error('list bench failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  clearTimeout(limit);
  await cleanUp();
}
