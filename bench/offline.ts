/**
 * What the offline cache gains and costs, beside the same app with the cache switched off (the
 * reference: the same tree built once more with QUORV_BENCH_CACHE=off, which sends every read
 * straight to the service and keeps nothing), in one run, in Chromium at 375 × 667 with a 4× CPU
 * throttle. Both are local builds served from one origin (the app under /app/, the reference under
 * /ref/) that forwards the service's paths to the stand-in service; no service worker.
 *
 * Every case starts in a fresh browser context with the same warm-up: a first visit online with a
 * stored sign-in (demo), to the pages screen, until its first row is shown and the page's storage and
 * fetch work has ended (the app has then kept the pages; the reference has nothing to keep). Then the
 * start that is measured, from the navigation's start to the first pages row on screen (a performance
 * mark that the page sets itself):
 *
 * - app, offline: the service's requests are refused (as by a dropped network) and the simulated phone
 *   reports no network; the row comes from the cache;
 * - app, online: the row comes from the service, the cache asked beside it and written after;
 * - reference, online (offline it never shows a row).
 *
 * The batch: heavy's page of 2,000 items opened in a fresh context, then 20 batches of 5 at the end of
 * the list, each answer held until the page is quiet after the scroll to the end, and the main-thread
 * work (CDP `Performance.getMetrics`, task time less the protocol's own commands) counted from the
 * answer's release until the items are in, laid out, and the page's storage and fetch work (the
 * cache's write of the answer and of its pictures) has ended: the app with its writes, the reference
 * without.
 *
 * Several rounds, the order of the builds alternating; medians over the rounds with their ranges, and
 * ratios of the medians.
 *
 *   npm run bench -- offline          or          npx tsx bench/offline.ts
 *
 * QUORV_BENCH_ROUNDS (at least 4; default 8), QUORV_BENCH_BATCHES (batches a round; default 20). The
 * ports are the system's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIResponse, Browser, CDPSession, Page, Route } from '@playwright/test';
import { SEED } from '../service/src/seed';
import { CPU_SLOWDOWN, TO_END_IN_PAGE, launchBrowser, mainThreadMs, PHONE, throttled, VIEWPORT } from './lib/browser';
import { formatSpread, median, printTable, ratio, spread, type Spread } from './lib/figures';
import { runBench } from './lib/processes';
import { BenchServers, build, SERVICE_PATH } from './lib/served';
import { login, type Token } from './lib/signed';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ROUNDS = Math.max(4, Number(process.env.QUORV_BENCH_ROUNDS) || 8);
const BATCHES = Number(process.env.QUORV_BENCH_BATCHES) || 20;
const WAIT_MS = 30_000;
const RUN_LIMIT_MS = 30 * 60_000;
const ROW_MARK = 'bench:first-row';
const PAGE_ROW = '#screens .page-list .page-row';
const ITEM = '.mb-list > .paging-wrapper > .mb-item';
const BIG_PAGE = String(SEED.pages.zweitausend);

type Build = 'app' | 'ref';
type Start = 'app, offline' | 'app, online' | 'reference, online';
const STARTS: Start[] = ['app, offline', 'app, online', 'reference, online'];
const buildOf = (start: Start): Build => (start.startsWith('reference') ? 'ref' : 'app');

const work = mkdtempSync(join(tmpdir(), 'quorv-bench-offline-'));
let browser: Browser | undefined;
let servers: BenchServers | undefined;
let origin = '';

// ---- in the page --------------------------------------------------------------------------------

/**
 * Before the page's scripts (as text: tsx's output of a function would not run there): the first
 * row's mark, and the benchmark's helpers. Storage work is counted by the IndexedDB transactions
 * open, fetch work by the fetches under way; both builds carry the same helpers.
 */
const BENCH_SCRIPT = `(() => {
  if (window !== window.top) return;
  const frame = () => new Promise((settle) => requestAnimationFrame(settle));
  const watch = () => {
    const row = document.querySelector(${JSON.stringify(PAGE_ROW)});
    const box = row?.getBoundingClientRect();
    if (box && box.height > 0 && box.top < innerHeight) {
      performance.mark(${JSON.stringify(ROW_MARK)});
      console.debug(${JSON.stringify(ROW_MARK)});
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  let open = 0;
  const waiting = [];
  const ended = () => {
    open -= 1;
    if (open === 0) for (const settle of waiting.splice(0)) settle();
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const made = transaction.apply(this, args);
    open += 1;
    let done = false;
    const end = () => { if (!done) { done = true; ended(); } };
    made.addEventListener('complete', end);
    made.addEventListener('abort', end);
    made.addEventListener('error', end);
    return made;
  };
  const fetching = window.fetch;
  window.fetch = function (...args) {
    open += 1;
    return fetching.apply(this, args).finally(ended);
  };
  const quietNow = () => new Promise((settle) => (open === 0 ? settle() : waiting.push(settle)));
  window.__bench = {
    async frames(count) {
      for (let i = 0; i < count; i++) await frame();
    },
    /** Two frames after the loading indicator is hidden: the second starts once the first is laid out and painted. */
    async settled() {
      const indicator = document.getElementById('loading-indicator');
      if (indicator && !indicator.hidden) {
        await new Promise((settle) => {
          const observer = new MutationObserver(() => {
            if (!indicator.hidden) return;
            observer.disconnect();
            settle();
          });
          observer.observe(indicator, { attributes: true, attributeFilter: ['hidden'] });
        });
      }
      await frame();
      await frame();
    },
    /** Settled, and no transaction or fetch under way over two frames (the picture keeper's chain has gaps between its steps). */
    async quiet() {
      await this.settled();
      for (;;) {
        await quietNow();
        await frame();
        await frame();
        if (open === 0) return;
      }
    },
    /** Once the list's last item is another than the one named (the batch is in). */
    lastChanged(selector, id) {
      const list = document.getElementById('screens');
      const changed = () => document.querySelector(selector) && [...document.querySelectorAll(selector)].at(-1).dataset.id !== id;
      return new Promise((settle) => {
        if (changed()) return settle();
        const observer = new MutationObserver(() => {
          if (!changed()) return;
          observer.disconnect();
          settle();
        });
        observer.observe(list, { childList: true, subtree: true });
      });
    },
    ${TO_END_IN_PAGE},
  };
})();`;

const bench = <T>(page: Page, call: string): Promise<T> => page.evaluate(`window.__bench.${call}`) as Promise<T>;

// ---- the cases ----------------------------------------------------------------------------------

const tokenRecord = (token: Token, puid: number) => JSON.stringify({ token: token.token, secret: token.secret, puid: String(puid) });

/** A fresh context with the stored sign-in of the record and the benchmark's script in place, and its page. */
async function fresh(record: string) {
  const context = await browser!.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript((record) => localStorage.setItem('quorv-device-secure:access_token', record), record);
  await context.addInitScript({ content: BENCH_SCRIPT });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** One measured start, after the warm-up; milliseconds from its navigation's start to the first row. */
async function start(kind: Start, record: string): Promise<number> {
  const { context, page, errors } = await fresh(record);
  try {
    const address = `${origin}/${buildOf(kind)}/?device=ios&version=17.0`;
    await page.goto(address);
    await page.locator(PAGE_ROW).first().waitFor({ timeout: WAIT_MS });
    await bench(page, 'quiet()');
    await page.goto(`${origin}/`);
    if (kind === 'app, offline') {
      await page.route((url) => SERVICE_PATH.test(url.pathname), (route) => route.abort('internetdisconnected'));
      // Set before the app's first poll of the network can see the old state.
      await page.addInitScript(() => window.addEventListener('DOMContentLoaded', () => window.quorvDevice?.setNetwork('none')));
    }
    const cdp = await throttled(page);
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === ROW_MARK, timeout: WAIT_MS });
    await page.goto(address, { waitUntil: 'commit' });
    await shown;
    const ms = await page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN, ROW_MARK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length) throw new Error(`${kind}: the page reported ${errors.join('; ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

/** Heavy's page grown by the batches at its end; the main-thread work of each, in milliseconds. */
async function batches(which: Build, record: string): Promise<number[]> {
  const { context, page, errors } = await fresh(record);
  try {
    await page.goto(`${origin}/`);
    const cdp: CDPSession = await throttled(page);
    await cdp.send('Performance.enable');
    await page.goto(`${origin}/${which}/?device=ios&version=7.1#page/${BIG_PAGE}`);
    await page.locator(ITEM).first().waitFor({ timeout: WAIT_MS });
    await bench(page, 'quiet()');

    type Answer = { route: Route; response: APIResponse };
    const held: Answer[] = [];
    let waiting: ((answer: Answer) => void) | undefined;
    await page.route(`**/1.0/pages/${BIG_PAGE}/mbs?**`, async (route) => {
      // A request of a page that has closed fails here; none is waited for then.
      const response = await route.fetch().catch(() => undefined);
      if (!response) return;
      const answer = { route, response };
      if (waiting) waiting(answer);
      else held.push(answer);
    });
    const nextAnswer = () => new Promise<Answer>((settle) => (held.length ? settle(held.shift()!) : (waiting = (answer) => ((waiting = undefined), settle(answer)))));

    const times: number[] = [];
    for (let n = 0; n < BATCHES; n++) {
      const last = await page.locator(ITEM).last().getAttribute('data-id');
      const answer = nextAnswer();
      await bench(page, 'toEnd()');
      const { route, response } = await Promise.race([
        answer,
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${which}: no batch was asked for after ${n} batches`)), WAIT_MS).unref()),
      ]);
      // The answer held keeps the loading indicator up: two frames, not its end.
      await bench(page, 'frames(2)');
      const start = await mainThreadMs(cdp);
      await route.fulfill({ response });
      await Promise.race([
        bench(page, `lastChanged(${JSON.stringify(ITEM)}, ${JSON.stringify(last)})`),
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${which}: batch ${n + 1} added nothing`)), WAIT_MS).unref()),
      ]);
      await bench(page, 'quiet()');
      times.push((await mainThreadMs(cdp)) - start);
    }
    if (errors.length) throw new Error(`${which}: the page reported ${errors.join('; ')}`);
    return times;
  } finally {
    await context.close();
  }
}

// ---- the run ------------------------------------------------------------------------------------

await runBench(
  'offline bench',
  RUN_LIMIT_MS,
  async () => {
    await browser?.close().catch(() => undefined);
    await servers?.stop();
    rmSync(work, { recursive: true, force: true });
  },
  async () => {
    servers = await BenchServers.start(ROOT, work);
    const { env } = servers;
    origin = servers.origin;
    const without = { ...env, QUORV_BENCH_CACHE: 'off' };
    const outs = { app: join(work, 'app'), ref: join(work, 'ref') };
    // One after the other: Vite builds a checkout once at a time.
    await build(ROOT, outs.app, 'bench', env);
    await build(ROOT, outs.ref, 'bench', without);
    await servers.serve({ app: outs.app, ref: outs.ref });
    const demo = tokenRecord(await login(`${origin}/1.0`, 'demo', 'demo'), SEED.users.demo);
    const heavy = tokenRecord(await login(`${origin}/1.0`, 'heavy', 'heavy'), SEED.users.heavy);

    browser = await launchBrowser();
    const starts: Record<Start, number[]> = { 'app, offline': [], 'app, online': [], 'reference, online': [] };
    const batch: Record<Build, { p50: number[]; p90: number[] }> = { app: { p50: [], p90: [] }, ref: { p50: [], p90: [] } };
    for (const kind of STARTS) await start(kind, demo);
    for (let round = 0; round < ROUNDS; round++) {
      const order = [...STARTS.slice(round % STARTS.length), ...STARTS.slice(0, round % STARTS.length)];
      for (const kind of order) starts[kind].push(await start(kind, demo));
      for (const which of (round % 2 ? ['ref', 'app'] : ['app', 'ref']) as Build[]) {
        const times = [...(await batches(which, heavy))].sort((a, b) => a - b);
        batch[which].p50.push(median(times));
        batch[which].p90.push(times[Math.floor(0.9 * (times.length - 1))]!);
      }
    }

    const s = Object.fromEntries(STARTS.map((kind) => [kind, spread(starts[kind])])) as Record<Start, Spread>;
    console.log(`start-up to the first pages row with a stored sign-in, after the same warm-up, ${ROUNDS} rounds, Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU throttle`);
    printTable([
      ['', 'median (range)', 'to reference online'],
      ...STARTS.map((kind) => [kind, formatSpread(s[kind], 'ms', 0), ratio(s[kind].median, s['reference, online'].median)]),
    ]);
    console.log('(the reference offline shows no row)');

    const b = { app: { p50: spread(batch.app.p50), p90: spread(batch.app.p90) }, ref: { p50: spread(batch.ref.p50), p90: spread(batch.ref.p90) } };
    console.log(`\nmain-thread work of a batch of 5 on heavy's page, ${BATCHES} batches a round, medians of the rounds' figures`);
    printTable([
      ['', 'p50', 'p90'],
      ['app, with the cache\'s writes', formatSpread(b.app.p50, 'ms', 1), formatSpread(b.app.p90, 'ms', 1)],
      ['reference, no cache', formatSpread(b.ref.p50, 'ms', 1), formatSpread(b.ref.p90, 'ms', 1)],
      ['app / reference', ratio(b.app.p50.median, b.ref.p50.median), ratio(b.app.p90.median, b.ref.p90.median)],
    ]);
  },
);
