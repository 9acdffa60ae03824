/**
 * The content cache's first write of a run, on a store of 2,800 entries and on an empty one, beside
 * the cache as it was before it kept its total in a record of its own (the reference: commit 94a6b95,
 * the last one that counted every record at the first write, or QUORV_BENCH_REFERENCE), in the same run, in Chromium's IndexedDB with a 4× CPU throttle.
 *
 * Each opening is a new `ContentCache` (a new run: its own connection to the database, nothing
 * counted in memory) that keeps one answer under its two addresses, as a list's read does; the time
 * is from the call to its settling. The stores are filled once, by each build's own writes, with
 * answers of the size of a batch of five; the empty one is emptied by `clear()` after each opening.
 * Several rounds in turn, the order rotating; medians with ranges, and ratios.
 *
 *   npx tsx bench/cache.ts
 *
 * QUORV_BENCH_ROUNDS (at least 5; default 15), QUORV_BENCH_APP_PORT (the blank page's origin,
 * default 4450).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { launchBrowser, throttled, CPU_SLOWDOWN } from './lib/browser';
import { formatSpread, printTable, ratio, spread } from './lib/figures';
import { runBench } from './lib/processes';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** The cache before its total record. */
const PRE_TOTAL_RECORD = '94a6b95';
const PORT = Number(process.env.QUORV_BENCH_APP_PORT || '4450');
const ROUNDS = Math.max(5, Number(process.env.QUORV_BENCH_ROUNDS) || 15);
const ENTRIES = 2800;
const RUN_LIMIT_MS = 10 * 60_000;

type Build = 'app' | 'reference';
type Store = 'empty' | `${typeof ENTRIES} entries`;
const BUILDS: Build[] = ['app', 'reference'];
const STORES: Store[] = ['empty', `${ENTRIES} entries`];

const work = mkdtempSync(join(tmpdir(), 'quorv-bench-cache-'));
let browser: Browser | undefined;
let server: Server | undefined;

/** The cache module of a tree as one script that sets `window.QuorvCache`; the configuration it reads for pictures is a stand-in. */
async function bundle(files: Record<string, string>): Promise<string> {
  const tree = mkdtempSync(join(work, 'tree-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  writeFileSync(join(tree, 'src/config.ts'), "export default { image_size: { mb_list_item: 'medium', page_list_item: 'small' } };\n");
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: tree,
    resolve: { alias: { 'idb-keyval': join(ROOT, 'node_modules/idb-keyval/dist/index.js') } },
    build: { write: false, minify: false, lib: { entry: join(tree, 'src/offline/cache.ts'), formats: ['iife'], name: 'QuorvCache' } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!result || !('output' in result)) throw new Error('the cache did not build');
  return result.output[0].code;
}

function treeFiles(commit: string | undefined): Record<string, string> {
  const paths = ['src/offline/cache.ts', 'src/lib/isRecord.ts'];
  const read = (path: string) => (commit ? execFileSync('git', ['show', `${commit}:${path}`], { cwd: ROOT, encoding: 'utf8' }) : execFileSync('cat', [join(ROOT, path)], { encoding: 'utf8' }));
  return Object.fromEntries(paths.map((path) => [path, read(path)]));
}

/** An answer of five items, about the size the service gives a batch. */
const ANSWER = { data: Array.from({ length: 5 }, (_, i) => ({ id: `mb${i}`, title: 'x'.repeat(200), text: 'y'.repeat(600), images: {} })), paging: { next_url: null } };

declare global {
  interface Window {
    QuorvCache: typeof import('../src/offline/cache');
    quorvCaches: Record<string, typeof import('../src/offline/cache')>;
  }
}

/** Fills a build's store with the entries, by its own writes: answers under two addresses each, an entry each. */
async function fill(page: Page, which: Build, database: string, count: number): Promise<void> {
  await page.evaluate(
    async ({ which, database, count, answer }) => {
      const cache = new window.quorvCaches[which]!.ContentCache({ name: database });
      const answers = count / 2;
      for (let i = 0; i < answers; i += 50) {
        await Promise.all(Array.from({ length: Math.min(50, answers - i) }, (_, j) => cache.putAnswer('u1', [`/pages/${i + j}/mbs?pageSize=5`, `any-size /pages/${i + j}/mbs`], answer)));
      }
    },
    { which, database, count, answer: ANSWER },
  );
}

/** One opening: a new cache's first write, in milliseconds; the empty store is emptied again after it. */
async function firstWrite(page: Page, which: Build, database: string, round: number, empty: boolean): Promise<number> {
  return page.evaluate(
    async ({ which, database, round, empty, answer }) => {
      const cache = new window.quorvCaches[which]!.ContentCache({ name: database });
      const start = performance.now();
      await cache.putAnswer('u1', [`/discover/${round}?pageSize=5`, `any-size /discover/${round}`], answer);
      const ms = performance.now() - start;
      if (empty) await cache.clear();
      return ms;
    },
    { which, database, round, empty, answer: ANSWER },
  );
}

await runBench(
  'cache bench',
  RUN_LIMIT_MS,
  async () => {
    await browser?.close().catch(() => undefined);
    server?.closeAllConnections();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  },
  async () => {
    // A fixed commit, not the merge base: on main that would be the build under test itself.
    const reference = process.env.QUORV_BENCH_REFERENCE || PRE_TOTAL_RECORD;
    const scripts = { app: await bundle(treeFiles(undefined)), reference: await bundle(treeFiles(reference)) };
    // IndexedDB needs an origin: a blank page of one.
    server = createServer((_, answer) => answer.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>cache bench</title>'));
    await new Promise<void>((settle) => server!.listen(PORT, '127.0.0.1', settle));
    browser = await launchBrowser();
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.evaluate(() => (window.quorvCaches = {}));
    for (const which of BUILDS) {
      await page.addScriptTag({ content: scripts[which] });
      await page.evaluate((which) => (window.quorvCaches[which] = window.QuorvCache), which);
    }
    const database = (which: Build, store: Store) => `bench-${which}-${store === 'empty' ? 0 : ENTRIES}`;
    for (const which of BUILDS) await fill(page, which, database(which, `${ENTRIES} entries`), ENTRIES);

    const cdp = await throttled(page);
    const kinds = BUILDS.flatMap((which) => STORES.map((store) => ({ which, store })));
    const results = new Map(kinds.map((kind) => [`${kind.which} ${kind.store}`, [] as number[]]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = [...kinds.slice(round % kinds.length), ...kinds.slice(0, round % kinds.length)];
      for (const { which, store } of order) results.get(`${which} ${store}`)!.push(await firstWrite(page, which, database(which, store), round, store === 'empty'));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const figure = (which: Build, store: Store) => spread(results.get(`${which} ${store}`)!);
    console.log(`the first write of a run (one answer, two addresses), ${ROUNDS} rounds, Chromium's IndexedDB, ${CPU_SLOWDOWN}× CPU throttle; reference ${reference.slice(0, 10)}`);
    printTable([
      ['', ...STORES, `${ENTRIES} entries / empty`],
      ...BUILDS.map((which) => [
        which,
        ...STORES.map((store) => formatSpread(figure(which, store), 'ms', 1)),
        ratio(figure(which, `${ENTRIES} entries`).median, figure(which, 'empty').median),
      ]),
    ]);
    console.log(`app / reference at ${ENTRIES} entries: ${ratio(figure('app', `${ENTRIES} entries`).median, figure('reference', `${ENTRIES} entries`).median)}`);
  },
);
