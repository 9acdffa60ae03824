/**
 * Start-up of the production bundle beside an empty `@ionic/core` web-components app (the anchor in
 * ../shared/anchors/ionic-core), both Vite production builds served on loopback and opened in turn in
 * Chromium at 375 × 667 with a 4× CPU throttle, a new browser context per opening. For each it prints
 * the medians and ranges of:
 *
 * - script time from navigation start to the first screen's DOM, and to the first screen being visible,
 *   from a performance trace of the page's main thread: the union of its script events (evaluation and
 *   compilation of scripts and modules, function calls, microtasks, so promise work included);
 * - the time until the first screen is visible;
 * - the JS heap after a garbage collection (CDP `Runtime.getHeapUsage` after
 *   `HeapProfiler.collectGarbage`) and the DOM nodes (CDP `Memory.getDOMCounters`, which counts every
 *   node of the page, text and shadow roots' nodes included);
 *
 * and the gzipped JS + CSS of each build, with the app's ratio to the anchor for each figure. A shared
 * machine's absolute times drift from run to run; the ratio within one run is the figure to compare.
 *
 * Beside them it opens the floor in the same rounds: the app's start screen as static markup (its DOM
 * and styles as a started app has them, copied once at the start of the run) without any script of
 * the app, so that its script time is what the page costs without the app's code: the measure's own
 * observer and the browser's work that counts as script.
 *
 *   npx tsx bench/startup.ts
 *
 * QUORV_BENCH_ROUNDS (at least 7; default 11) sets the rounds, QUORV_BENCH_APP_PORT and
 * QUORV_BENCH_ANCHOR_PORT the loopback ports (default: free ones), QUORV_BENCH_ANCHOR_DIR the anchor's
 * sources, QUORV_BENCH_TRACE_DIR a folder that keeps every opening's trace. The anchor's installed copy is kept under node_modules/.cache, so only the first run
 * installs it (`npm ci` reaches the npm registry).
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumForTests } from '../scripts/browser';
import { traced, type TraceEvent } from './lib/trace';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ANCHOR_SOURCES = resolve(process.env.QUORV_BENCH_ANCHOR_DIR || join(ROOT, '../shared/anchors/ionic-core'));
const ANCHOR_COPY = join(ROOT, 'node_modules/.cache/quorv-bench/anchor-ionic-core');
const ROUNDS = Math.max(7, Number(process.env.QUORV_BENCH_ROUNDS) || 11);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 375, height: 667 };
/** Where to keep each opening's trace (for DevTools' performance panel), when set. */
const TRACE_DIR = process.env.QUORV_BENCH_TRACE_DIR;
let tracesWritten = 0;
/** Every opening must show its first screen within this; the whole run ends within the limit below. */
const OPENING_TIMEOUT_MS = 30_000;
const RUN_LIMIT_MS = 10 * 60_000;

/**
 * Main-thread trace events of script work. Their union is counted, so an event nested in another
 * (a call inside a microtask, a compilation inside an evaluation) is counted once.
 */
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'FunctionCall',
  'v8.callFunction',
  'RunMicrotasks',
  'v8.run-microtasks',
]);
const TRACE_CATEGORIES = ['devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', '__metadata'];

const FIRST_SCREEN_MARK = 'bench:first-screen';
const VISIBLE_MARK = 'bench:first-screen-visible';

type Kind = 'app' | 'anchor' | 'floor';
const KINDS: readonly Kind[] = ['app', 'anchor', 'floor'];

interface Opening {
  scriptMs: number;
  scriptToVisibleMs: number;
  visibleMs: number;
  heapBytes: number;
  domNodes: number;
}

// ---- builds -------------------------------------------------------------------------------------

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((settle, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? settle() : fail(new Error(`${command} ${args.join(' ')} in ${cwd} ended with ${code}:\n${output}`)),
    );
  });
}

/** The production bundle, built with example settings into a folder of its own. */
async function buildApp(outDir: string): Promise<void> {
  const env = { ...process.env, QUORV_HOST: 'example.com', QUORV_CONSUMER_KEY: 'bench-key', QUORV_CONSUMER_SECRET: 'bench-secret' };
  await run('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], ROOT, env);
}

/** Copies a file or folder with the default permissions, so that the next run can replace a copy of read-only sources. */
function copyWritable(from: string, to: string): void {
  if (statSync(from).isDirectory()) {
    mkdirSync(to, { recursive: true });
    for (const name of readdirSync(from)) copyWritable(join(from, name), join(to, name));
  } else {
    writeFileSync(to, readFileSync(from));
  }
}

/**
 * The anchor as a fresh Vite app: its sources copied afresh each run, its packages installed with
 * `npm ci` only when its lock file has changed since the copy was installed, then its own `vite build`.
 */
async function buildAnchor(): Promise<string> {
  if (!existsSync(join(ANCHOR_SOURCES, 'package.json'))) throw new Error(`No anchor app at ${ANCHOR_SOURCES}`);
  mkdirSync(ANCHOR_COPY, { recursive: true });
  for (const name of readdirSync(ANCHOR_SOURCES)) {
    if (name === 'node_modules' || name === 'dist') continue;
    rmSync(join(ANCHOR_COPY, name), { recursive: true, force: true });
    copyWritable(join(ANCHOR_SOURCES, name), join(ANCHOR_COPY, name));
  }
  const stamp = createHash('sha256')
    .update(readFileSync(join(ANCHOR_SOURCES, 'package.json')))
    .update(readFileSync(join(ANCHOR_SOURCES, 'package-lock.json')))
    .digest('hex');
  const stampFile = join(ANCHOR_COPY, 'node_modules/.bench-installed');
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
    console.log('installing the anchor app (npm ci) …');
    await run('npm', ['ci', '--no-audit', '--no-fund'], ANCHOR_COPY);
    writeFileSync(stampFile, stamp);
  }
  await run('npx', ['vite', 'build', '--logLevel', 'warn'], ANCHOR_COPY);
  return join(ANCHOR_COPY, 'dist');
}

/** Gzipped bytes of every JS and CSS file of a build (level 9, as the build's size report counts). */
function gzippedBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) total += gzippedBytes(path);
    else if (/\.(js|css)$/.test(name)) total += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return total;
}

/** Gzipped bytes of the style sheets a page of the folder links: all that the floor's page loads. */
function linkedStyleBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)].map((link) => /href="([^"]+)"/.exec(link[0])?.[1]);
  return sheets.reduce((sum, href) => sum + (href ? gzipSync(readFileSync(join(dir, href)), { level: 9 }).length : 0), 0);
}

// ---- serving ------------------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Blank page of the served origin, opened first so that the throttle and the trace are set up there. */
const BLANK = '/__bench-blank';

function serve(dir: string, port: number): Promise<{ server: Server; origin: string }> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    let path = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
    if (path === BLANK) {
      response.writeHead(200, { 'content-type': TYPES['.html'] });
      response.end('<!doctype html><title>blank</title>');
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = resolve(join(root, path));
    if (!file.startsWith(root + '/') || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    response.end(readFileSync(file));
  });
  return new Promise((settle, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      settle({ server, origin: `http://127.0.0.1:${actual}` });
    });
  });
}

// ---- one opening --------------------------------------------------------------------------------

/**
 * Runs in the page before its own scripts (as text: tsx's output of a function would not run there).
 * It marks the first screen's DOM and, from then on each frame, checks whether the first screen is
 * visible:
 * - app: the DOM mark is the start screen's element (`.start`) in the screen container `#screens`,
 *   which the first screen switch appends; visible are the start screen's two buttons;
 * - anchor: the DOM mark is its first screen's elements in the document, `ion-tabs` with the first
 *   list item `#item-1`, which its script inserts before the components render them (as the app's
 *   screen element is placed before the screen renders); visible are `ion-tabs` and that item
 *   rendered (Stencil gives a component the marker `hydrated` once it has rendered) and shown.
 * Visibility is looked at after a frame's paint that follows a change of the document or the end of a
 * transition or animation. The observer's own callbacks are a few selector look-ups and box reads of a
 * laid-out page, counted in both pages' script time alike.
 */
function firstScreenScript(kind: Kind): string {
  // The floor is the app's first screen without its script: the same marks.
  const inDom = kind !== 'anchor' ? "document.querySelector('#screens > .start')" : "document.querySelector('ion-tabs #item-1')";
  const visible =
    kind !== 'anchor'
      ? "[...document.querySelectorAll('#screens > .start button')].filter(shown).length === 2"
      : "document.querySelector('ion-tabs.hydrated') !== null && [...document.querySelectorAll('#item-1.hydrated')].some(shown)";
  return `(() => {
    if (window !== window.top) return;
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    // A look comes after a frame's paint, when the layout is clean (a look before it would force the
    // page's style and layout inside the watcher and count that work as the page's script), and only
    // after something changed that can make the screen visible: the document, or a transition or
    // animation that ended. A page that waits does not pay for looks that find nothing new.
    let inDomSeen = false;
    let marked = false;
    let looking = false;
    const look = () => {
      looking = false;
      if (marked || !(${visible})) return;
      marked = true;
      performance.mark(${JSON.stringify(VISIBLE_MARK)});
      console.debug(${JSON.stringify(VISIBLE_MARK)});
    };
    const lookAfterPaint = () => {
      if (!inDomSeen || marked || looking) return;
      looking = true;
      requestAnimationFrame(() => setTimeout(look, 0));
    };
    addEventListener('transitionend', lookAfterPaint, true);
    addEventListener('animationend', lookAfterPaint, true);
    const observer = new MutationObserver(() => {
      if (!inDomSeen && ${inDom}) {
        inDomSeen = true;
        performance.mark(${JSON.stringify(FIRST_SCREEN_MARK)});
      }
      lookAfterPaint();
      if (marked) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();`;
}

/** Milliseconds of script work on the page's main thread from its navigation start to a mark of the first screen. */
function scriptTimeToMark(events: TraceEvent[], url: string, markName: string): number {
  const mark = events.find((event) => event.name === markName);
  if (!mark) throw new Error(`the trace holds no mark ${markName}`);
  const navigation = events.find(
    (event) =>
      event.name === 'navigationStart' && event.pid === mark.pid && event.args?.data?.documentLoaderURL === url &&
      event.args.data.isOutermostMainFrame !== false,
  );
  if (!navigation) throw new Error(`the trace holds no navigation start of ${url}`);
  const from = navigation.ts;
  const to = mark.ts;
  const spans = events
    .filter((event) => event.pid === mark.pid && event.tid === mark.tid && event.ph === 'X' && SCRIPT_EVENTS.has(event.name))
    .map((event) => [Math.max(from, event.ts), Math.min(to, event.ts + (event.dur ?? 0))] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reached = -Infinity;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    total += end - Math.max(start, reached);
    reached = end;
  }
  return total / 1000;
}

async function open(browser: Browser, kind: Kind, origin: string): Promise<Opening> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: firstScreenScript(kind) });
    await page.goto(origin + BLANK);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const url = `${origin}/`;
    const events = await traced(cdp, TRACE_CATEGORIES, async () => {
      const shown = page.waitForEvent('console', {
        predicate: (message) => message.text() === VISIBLE_MARK,
        timeout: OPENING_TIMEOUT_MS,
      });
      await page.goto(url, { waitUntil: 'commit' });
      await shown;
    });
    const visibleMs = await page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN, VISIBLE_MARK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `${kind}-${++tracesWritten}.json`), JSON.stringify({ traceEvents: events }));
    return { scriptMs: scriptTimeToMark(events, url, FIRST_SCREEN_MARK), scriptToVisibleMs: scriptTimeToMark(events, url, VISIBLE_MARK), visibleMs, heapBytes: usedSize, domNodes: nodes };
  } finally {
    await context.close();
  }
}

/**
 * The floor: a copy of the app's build whose page is the start screen as a started app shows it (its
 * document once the screen is visible), with every script and module preload taken out.
 */
async function buildFloor(browser: Browser, appOrigin: string, appDir: string, floorDir: string): Promise<void> {
  copyWritable(appDir, floorDir);
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);
    await page.locator('#screens > .start button').nth(1).waitFor({ state: 'visible', timeout: OPENING_TIMEOUT_MS });
    // After the screen's transition, in its final state (an endless animation, as a spinner's, goes on).
    await page.waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: OPENING_TIMEOUT_MS },
    );
    const html = await page.evaluate(() => {
      for (const element of document.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
    // The styles the app linked while it started name its origin; the floor's page takes them from its own.
    writeFileSync(join(floorDir, 'index.html'), html.replaceAll(`${appOrigin}/`, './'));
  } finally {
    await context.close();
  }
}

// ---- figures ------------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Figure {
  label: string;
  unit: string;
  scale: number;
  digits: number;
  of: (opening: Opening) => number;
}

const FIGURES: Figure[] = [
  { label: "script before the first screen's DOM", unit: 'ms', scale: 1, digits: 1, of: (o) => o.scriptMs },
  { label: 'script before it is visible', unit: 'ms', scale: 1, digits: 1, of: (o) => o.scriptToVisibleMs },
  { label: 'first screen visible', unit: 'ms', scale: 1, digits: 0, of: (o) => o.visibleMs },
  { label: 'JS heap after GC', unit: 'KiB', scale: 1024, digits: 0, of: (o) => o.heapBytes },
  { label: 'DOM nodes', unit: '', scale: 1, digits: 0, of: (o) => o.domNodes },
];

function report(results: Record<Kind, Opening[]>, bytes: Record<Kind, number>): void {
  const cell = (value: number, figure: Figure) => (value / figure.scale).toFixed(figure.digits);
  const rows: string[][] = [['', 'app median (range)', 'anchor median (range)', 'floor median (range)', 'app / anchor', 'floor / anchor']];
  for (const figure of FIGURES) {
    const stats = (kind: Kind) => {
      const values = results[kind].map(figure.of);
      return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
    };
    const [app, anchor, floor] = KINDS.map(stats) as [ReturnType<typeof stats>, ReturnType<typeof stats>, ReturnType<typeof stats>];
    const text = (s: typeof app) =>
      `${cell(s.median, figure)} ${figure.unit} (${cell(s.low, figure)}–${cell(s.high, figure)})`.replace('  ', ' ');
    rows.push([figure.label, text(app), text(anchor), text(floor), `${(app.median / anchor.median).toFixed(2)} ×`, `${(floor.median / anchor.median).toFixed(2)} ×`]);
  }
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  rows.push(['gzipped JS + CSS', kib(bytes.app), kib(bytes.anchor), kib(bytes.floor), `${(bytes.app / bytes.anchor).toFixed(2)} ×`, `${(bytes.floor / bytes.anchor).toFixed(2)} ×`]);
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  console.log(
    `start-up, ${ROUNDS} rounds, Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU throttle ` +
      "(app: production bundle; anchor: empty @ionic/core app; floor: the app's start screen as static markup, no script)",
  );
  for (const row of rows) console.log(row.map((text, column) => (column ? text.padStart(widths[column]!) : text.padEnd(widths[column]!))).join('   '));
}

// ---- the run ------------------------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), 'quorv-bench-startup-'));
const servers: Server[] = [];
let browser: Browser | undefined;

async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => undefined);
  for (const server of servers) {
    server.closeAllConnections();
    server.close();
  }
  rmSync(work, { recursive: true, force: true });
}

const limit = setTimeout(() => {
  console.error(`start-up bench: not done within ${RUN_LIMIT_MS / 60_000} minutes; stopping`);
  void cleanUp().finally(() => process.exit(1));
}, RUN_LIMIT_MS);
limit.unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().finally(() => process.exit(130)));

try {
  const appDir = join(work, 'app');
  const [anchorDir] = await Promise.all([buildAnchor(), buildApp(appDir)]);
  const app = await serve(appDir, Number(process.env.QUORV_BENCH_APP_PORT) || 0);
  servers.push(app.server);
  const anchor = await serve(anchorDir, Number(process.env.QUORV_BENCH_ANCHOR_PORT) || 0);
  servers.push(anchor.server);

  browser = await chromium.launch({
    executablePath: chromiumForTests(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const floorDir = join(work, 'floor');
  await buildFloor(browser, app.origin, appDir, floorDir);
  const floor = await serve(floorDir, 0);
  servers.push(floor.server);
  const bytes = { app: gzippedBytes(appDir), anchor: gzippedBytes(anchorDir), floor: linkedStyleBytes(floorDir) };
  const origins: Record<Kind, string> = { app: app.origin, anchor: anchor.origin, floor: floor.origin };
  const results: Record<Kind, Opening[]> = { app: [], anchor: [], floor: [] };
  // One opening of each to warm the browser and the servers, then the rounds, the order rotating from round to round.
  for (const kind of KINDS) await open(browser, kind, origins[kind]);
  for (let round = 0; round < ROUNDS; round++) {
    const order = KINDS.map((_, i) => KINDS[(round + i) % KINDS.length]!);
    for (const kind of order) results[kind].push(await open(browser, kind, origins[kind]));
  }
  report(results, bytes);
} catch (error) {
  console.error('start-up bench failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  clearTimeout(limit);
  await cleanUp();
}
