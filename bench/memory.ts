/**
 * What open/close cycles leave in the heap: the note screen (an add screen, opened by its address as a
 * share opens it, closed by the back button), the page screen (a page row tapped on the pages screen,
 * closed by the back button) and the add-content dialog (the bottom menu's add button, closed by the
 * back button), each in a local build signed in as demo, in Chromium at 375 × 667.
 *
 * Per round and cycle kind, in a fresh browser context with the same warm-up (the pages screen shown,
 * one cycle done, so that what a first use loads once is in place): the JS heap after a garbage
 * collection (CDP `HeapProfiler.collectGarbage`, `Runtime.getHeapUsage`) and the DOM nodes and
 * listeners (`Memory.getDOMCounters`) at cycles 10, 50 and 90; the growth per cycle over 10 → 50 and
 * over 50 → 90 (what the engine sets up as it warms, optimised code and its feedback, ends; a leak
 * goes on). The rounds rotate the order of the kinds; the table shows
 * medians with ranges. Then, once per kind, heap snapshots (`HeapProfiler.takeHeapSnapshot`) at cycle
 * 10 and 50: the kinds of object the second holds more of (by count and bytes, the JS heap only),
 * and for the largest, the shortest retainer path from a garbage-collection root to one that the
 * first lacked (a snapshot's node ids stay the same within a page).
 *
 *   npm run bench -- memory          or          npx tsx bench/memory.ts
 *
 * QUORV_BENCH_ROUNDS (at least 3; default 3). The ports are the system's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { SEED } from '../service/src/seed';
import { launchBrowser, memory, PHONE, VIEWPORT } from './lib/browser';
import { formatSpread, printTable, spread } from './lib/figures';
import { growth, retainerPath, type HeapSnapshot } from './lib/heapSnapshot';
import { runBench } from './lib/processes';
import { BenchServers, build } from './lib/served';
import { login } from './lib/signed';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ROUNDS = Math.max(3, Number(process.env.QUORV_BENCH_ROUNDS) || 3);
const FIRST = 10;
const LAST = 50;
/** A further stretch: growth that ends (code the engine optimises as it warms) is gone by then. */
const LATER = 90;
const WAIT_MS = 30_000;
const RUN_LIMIT_MS = 30 * 60_000;

type Kind = 'add screen' | 'page screen' | 'dialog';
const KINDS: Kind[] = ['add screen', 'page screen', 'dialog'];

interface Reading {
  heapBytes: number;
  domNodes: number;
  listeners: number;
}

const work = mkdtempSync(join(tmpdir(), 'quorv-bench-memory-'));
/**
 * The engine as it ships, and without its compilers (V8's `--jitless`: bytecode only): growth that
 * the second lacks is the code the first optimises as the cycles warm it, not objects kept.
 */
type Engine = 'as shipped' | 'bytecode only';
const ENGINES: Record<Engine, string[]> = { 'as shipped': [], 'bytecode only': ['--js-flags=--jitless'] };
const browsers: Partial<Record<Engine, Browser>> = {};
let servers: BenchServers | undefined;

const screenName = (page: Page) => page.evaluate(() => document.documentElement.dataset.screen);
async function screenIs(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction((name) => document.documentElement.dataset.screen === name && !document.querySelector('#screens > .out, #screens > .in'), name, { timeout: WAIT_MS })
    .catch(async (error: unknown) => {
      throw new Error(`not on the ${name} screen (${await page.evaluate(() => `${location.href}, screen ${document.documentElement.dataset.screen}`)}): ${String(error)}`);
    });
}
const pressBack = (page: Page) => page.evaluate(() => window.quorvDevice!.pressBack());

/** One open and close of the kind, from the pages screen back to it, each state waited for. */
const CYCLES: Record<Kind, (page: Page) => Promise<void>> = {
  'add screen': async (page) => {
    await page.evaluate(() => (location.hash = '#add/note'));
    await screenIs(page, 'text-note');
    await page.locator('.page-selector button').first().waitFor({ timeout: WAIT_MS });
    await pressBack(page);
    await screenIs(page, 'pages');
  },
  'page screen': async (page) => {
    await page.locator('#screens .page-list .page-row').first().tap();
    await screenIs(page, 'single-page');
    await page.locator('.mb-list .mb-item').first().waitFor({ timeout: WAIT_MS });
    await pressBack(page);
    await screenIs(page, 'pages');
    await page.locator('#screens .page-list .page-row').first().waitFor({ timeout: WAIT_MS });
  },
  dialog: async (page) => {
    await page.locator('.menu-entry[data-target=""]').tap();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.add-content-entry').first().waitFor({ timeout: WAIT_MS });
    await pressBack(page);
    await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
  },
};

/**
 * While the protocol's runtime is on (Playwright keeps it on), the inspector keeps every console
 * message with its arguments, up to a thousand: a cost of the attached tooling that a phone without
 * one never pays. The readings are taken with its store emptied, as the console's "clear" does.
 */
const withoutConsoleStore = (cdp: CDPSession) => cdp.send('Runtime.discardConsoleEntries');

async function reading(cdp: CDPSession): Promise<Reading> {
  await withoutConsoleStore(cdp);
  const { heapBytes } = await memory(cdp);
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heapBytes, domNodes: nodes, listeners: jsEventListeners };
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  await withoutConsoleStore(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/** A fresh context on the pages screen, signed in, with one cycle done. */
async function opened(browser: Browser, address: string, tokenRecord: string, kind: Kind) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript((record) => localStorage.setItem('quorv-device-secure:access_token', record), tokenRecord);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(address);
  await screenIs(page, 'pages');
  await page.locator('#screens .page-list .page-row').first().waitFor({ timeout: WAIT_MS });
  const cdp = await context.newCDPSession(page);
  await CYCLES[kind](page);
  return { context, page, cdp, errors };
}

async function cycles(page: Page, kind: Kind, from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) await CYCLES[kind](page);
  if ((await screenName(page)) !== 'pages') throw new Error(`the ${kind} cycles did not end on the pages screen`);
}

interface Readings {
  at10: Reading;
  at50: Reading;
  at90: Reading;
}

async function measure(browser: Browser, address: string, tokenRecord: string, kind: Kind): Promise<Readings> {
  const { context, page, cdp, errors } = await opened(browser, address, tokenRecord, kind);
  try {
    await cycles(page, kind, 2, FIRST);
    const at10 = await reading(cdp);
    await cycles(page, kind, FIRST + 1, LAST);
    const at50 = await reading(cdp);
    await cycles(page, kind, LAST + 1, LATER);
    const at90 = await reading(cdp);
    if (errors.length) throw new Error(`the app reported: ${errors.join('; ')}`);
    return { at10, at50, at90 };
  } finally {
    await context.close();
  }
}

async function retainers(browser: Browser, address: string, tokenRecord: string, kind: Kind): Promise<void> {
  const { context, page, cdp } = await opened(browser, address, tokenRecord, kind);
  try {
    await cycles(page, kind, 2, FIRST);
    const before = await takeSnapshot(cdp);
    await cycles(page, kind, FIRST + 1, LAST);
    const after = await takeSnapshot(cdp);
    const groups = growth(before, after);
    const total = groups.reduce((sum, group) => sum + group.bytes, 0);
    console.log(`\n${kind}: what the heap holds more of at cycle ${LAST} than at cycle ${FIRST}, ${(total / 1024).toFixed(1)} KiB of kinds that grew (${(total / 1024 / (LAST - FIRST)).toFixed(2)} KiB per cycle)`);
    printTable([['kind of object', 'more', 'bytes'], ...groups.slice(0, 10).map((group) => [group.name.slice(0, 70), String(group.count), String(group.bytes)])]);
    for (const group of groups.filter((each) => each.name !== '(code)' && each.sample !== undefined).slice(0, 4)) {
      console.log(`  one new ${group.name.slice(0, 60)} is held by: ${retainerPath(after, group.sample!)}`);
    }
  } finally {
    await context.close();
  }
}

await runBench(
  'memory bench',
  RUN_LIMIT_MS,
  async () => {
    for (const browser of Object.values(browsers)) await browser.close().catch(() => undefined);
    await servers?.stop();
    rmSync(work, { recursive: true, force: true });
  },
  async () => {
    servers = await BenchServers.start(ROOT, work);
    const { origin, env } = servers;
    const out = join(work, 'app');
    await build(ROOT, out, 'bench', env);
    await servers.serve({ app: out });
    const token = await login(`${origin}/1.0`, 'demo', 'demo');
    const tokenRecord = JSON.stringify({ token: token.token, secret: token.secret, puid: String(SEED.users.demo) });
    const address = `${origin}/app/?device=ios&version=17.0`;

    for (const [engine, args] of Object.entries(ENGINES) as Array<[Engine, string[]]>) browsers[engine] = await launchBrowser(args);
    const runs = Object.keys(ENGINES).flatMap((engine) => KINDS.map((kind) => ({ engine: engine as Engine, kind })));
    const results = new Map<string, Readings[]>(runs.map(({ engine, kind }) => [`${kind}, ${engine}`, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = [...runs.slice(round % runs.length), ...runs.slice(0, round % runs.length)];
      for (const { engine, kind } of order) results.get(`${kind}, ${engine}`)!.push(await measure(browsers[engine]!, address, tokenRecord, kind));
    }
    const per = (readings: Readings[], of: (r: Reading) => number, from: keyof Readings, to: keyof Readings, cycles: number) =>
      spread(readings.map((r) => (of(r[to]) - of(r[from])) / cycles));
    const heap = (r: Reading) => r.heapBytes / 1024;
    console.log(`growth per open/close cycle, ${ROUNDS} rounds, Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, after a garbage collection`);
    printTable([
      ['', `JS heap ${FIRST} → ${LAST}`, `JS heap ${LAST} → ${LATER}`, `DOM nodes ${FIRST} → ${LATER}`, `JS listeners ${FIRST} → ${LATER}`, `heap at cycle ${FIRST}`],
      ...[...results].map(([label, readings]) => [
        label,
        formatSpread(per(readings, heap, 'at10', 'at50', LAST - FIRST), 'KiB', 2),
        formatSpread(per(readings, heap, 'at50', 'at90', LATER - LAST), 'KiB', 2),
        formatSpread(per(readings, (r) => r.domNodes, 'at10', 'at90', LATER - FIRST), '', 1),
        formatSpread(per(readings, (r) => r.listeners, 'at10', 'at90', LATER - FIRST), '', 1),
        formatSpread(spread(readings.map((r) => heap(r.at10))), 'KiB', 0),
      ]),
    ]);
    for (const kind of KINDS) await retainers(browsers['as shipped']!, address, tokenRecord, kind);
  },
);
