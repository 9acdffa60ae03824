/**
 * Start-up with a stored sign-in, to the first row of the pages screen, beside the app as it was
 * before the offline cache (the reference: the branch's merge base with main, or
 * QUORV_BENCH_REFERENCE), in the same run, in Chromium at 375 × 667 with a 4× CPU throttle, a new
 * browser context per opening:
 *
 * - app, kept and offline: after a first visit online has kept the pages, the service's requests are
 *   refused (as by a dropped network) and the simulated phone reports no network; the app starts again;
 * - app, nothing kept, online;
 * - reference, online (offline it never shows a row).
 *
 * The time is from the navigation's start to the first pages row on screen, read from a performance
 * mark that the page sets itself. Both builds are local builds served from one origin (the app under
 * /app/, the reference under /ref/) that forwards the service's paths to the stand-in service. It also
 * prints the gzipped bundle of production builds of both: before the first screen, whole, and the
 * service worker beside it. Several rounds in turn, the order rotating; medians with ranges, and ratios.
 *
 *   npx tsx bench/offline.ts
 *
 * QUORV_BENCH_ROUNDS (at least 5; default 9), QUORV_BENCH_APP_PORT (the serving origin, default 4450)
 * and QUORV_BENCH_SERVICE_PORT (the stand-in service, default 4451).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { measureBundle } from '../scripts/bundleBudget';
import { launchBrowser, PHONE, throttled, CPU_SLOWDOWN, VIEWPORT } from './lib/browser';
import { formatSpread, printTable, ratio, spread } from './lib/figures';
import { Processes, runBench, until } from './lib/processes';
import { login } from './lib/signed';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const APP_PORT = process.env.QUORV_BENCH_APP_PORT || '4450';
const SERVICE_PORT = process.env.QUORV_BENCH_SERVICE_PORT || '4451';
const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const ROUNDS = Math.max(5, Number(process.env.QUORV_BENCH_ROUNDS) || 9);
const OPENING_TIMEOUT_MS = 30_000;
const RUN_LIMIT_MS = 15 * 60_000;
const ROW_MARK = 'bench:first-row';
/** The service's paths, as the dev server forwards them. */
const SERVICE_PATH = /^\/(1\.0\/|\+|signup\/|media\/)/;

type Kind = 'app kept, offline' | 'app, online' | 'reference, online';
const KINDS: Kind[] = ['app kept, offline', 'app, online', 'reference, online'];

const work = mkdtempSync(join(tmpdir(), 'quorv-bench-offline-'));
const env = { ...process.env, NODE_ENV: 'production', QUORV_APP_PORT: APP_PORT, QUORV_SERVICE_PORT: SERVICE_PORT, QUORV_DATA_DIR: join(work, 'data') };
const processes = new Processes(ROOT, env);
let browser: Browser | undefined;
let server: Server | undefined;

/** The reference's sources, as committed, with this tree's packages. */
function referenceTree(): string {
  const commit = process.env.QUORV_BENCH_REFERENCE || execFileSync('git', ['merge-base', 'HEAD', 'main'], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = join(work, 'reference');
  mkdirSync(dir);
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${dir}"`], { cwd: ROOT });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function build(tree: string, outDir: string, mode: string): Promise<void> {
  const cwd = new Processes(tree, env);
  await cwd.run([join(tree, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], `the ${mode} build of ${tree}`);
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };

/** Serves /app/ and /ref/ from their builds and forwards the service's paths. */
function serve(builds: Record<'app' | 'ref', string>): Promise<Server> {
  const created = createServer((incoming, outgoing) => {
    const path = decodeURIComponent(new URL(incoming.url ?? '/', ORIGIN).pathname);
    if (SERVICE_PATH.test(path)) {
      const upstream = forward({ host: '127.0.0.1', port: Number(SERVICE_PORT), path: incoming.url, method: incoming.method, headers: incoming.headers }, (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      });
      upstream.on('error', () => outgoing.writeHead(502).end());
      incoming.pipe(upstream);
      return;
    }
    const [, which, rest = ''] = /^\/(app|ref)(\/.*)?$/.exec(path) ?? [];
    const root = which ? builds[which as 'app' | 'ref'] : undefined;
    const file = root && resolve(join(root, rest === '' || rest.endsWith('/') ? `${rest}index.html` : rest));
    if (!root || !file || !file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      outgoing.writeHead(path === '/' ? 200 : 404, { 'content-type': TYPES['.html'] }).end('<!doctype html><title>blank</title>');
      return;
    }
    outgoing.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(readFileSync(file));
  });
  return new Promise((settle, fail) => {
    created.once('error', fail);
    created.listen(Number(APP_PORT), '127.0.0.1', () => settle(created));
  });
}

/** Before the page's scripts: marks the time the first pages row is on screen. */
const ROW_WATCH = `(() => {
  const watch = () => {
    const row = document.querySelector('#screens .page-list .page-row');
    const box = row?.getBoundingClientRect();
    if (box && box.height > 0 && box.top < innerHeight) {
      performance.mark(${JSON.stringify(ROW_MARK)});
      console.debug(${JSON.stringify(ROW_MARK)});
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

/** One start with a stored sign-in; milliseconds from its navigation's start to the first row. */
async function open(kind: Kind, tokenRecord: string): Promise<number> {
  // As in the shell, the app's files come from where they lie and only the service is out of reach:
  // no service worker (it would also keep the page's requests from the route that refuses them).
  const context = await browser!.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript((record) => localStorage.setItem('quorv-device-secure:access_token', record), tokenRecord);
    const page = await context.newPage();
    const address = `${ORIGIN}/${kind.startsWith('reference') ? 'ref' : 'app'}/?device=ios&version=17.0`;
    if (kind === 'app kept, offline') {
      // The first visit, online: the pages are kept once their answer has come.
      await page.goto(address);
      await page.locator('#screens .page-list .page-row').first().waitFor({ timeout: OPENING_TIMEOUT_MS });
      await page.waitForFunction(
        () => new Promise((settle) => {
          const open = indexedDB.open('quorv-cache');
          open.onsuccess = () => {
            const count = open.result.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => settle(count.result >= 4);
          };
          open.onerror = () => settle(false);
        }),
        undefined,
        { timeout: OPENING_TIMEOUT_MS },
      );
      await page.route((url) => SERVICE_PATH.test(url.pathname), (route) => route.abort('internetdisconnected'));
      await page.goto(`${ORIGIN}/`);
    } else {
      await page.goto(`${ORIGIN}/`);
    }
    const cdp = await throttled(page);
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === ROW_MARK, timeout: OPENING_TIMEOUT_MS });
    await page.addInitScript({ content: ROW_WATCH });
    if (kind === 'app kept, offline') {
      // Set before the app's first poll of the network can see the old state.
      await page.addInitScript(() => window.addEventListener('DOMContentLoaded', () => window.quorvDevice?.setNetwork('none')));
    }
    await page.goto(address, { waitUntil: 'commit' });
    await shown;
    const ms = await page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN, ROW_MARK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return ms;
  } finally {
    await context.close();
  }
}

await runBench(
  'offline bench',
  RUN_LIMIT_MS,
  async () => {
    await browser?.close().catch(() => undefined);
    server?.closeAllConnections();
    server?.close();
    await processes.stopAll();
    rmSync(work, { recursive: true, force: true });
  },
  async () => {
    processes.start(['--import', 'tsx', 'service/src/main.ts'], 'the stand-in service');
    const reference = referenceTree();
    const outs = { app: join(work, 'app'), ref: join(work, 'ref'), appProduction: join(work, 'app-production'), refProduction: join(work, 'ref-production') };
    await Promise.all([build(ROOT, outs.app, 'bench'), build(reference, outs.ref, 'bench')]);
    const production = { ...env, QUORV_HOST: 'example.com', QUORV_CONSUMER_KEY: 'bench-key', QUORV_CONSUMER_SECRET: 'bench-secret' };
    await Promise.all(
      [[ROOT, outs.appProduction], [reference, outs.refProduction]].map(([tree, outDir]) =>
        new Processes(tree!, production).run([join(tree!, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir!, '--emptyOutDir', '--logLevel', 'warn'], 'a production build'),
      ),
    );
    server = await serve({ app: outs.app, ref: outs.ref });
    await until(`http://127.0.0.1:${SERVICE_PORT}/1.0/pages`, 'the service');
    const token = await login(`${ORIGIN}/1.0`, 'demo', 'demo');
    const tokenRecord = JSON.stringify({ token: token.token, secret: token.secret, puid: '1' });

    browser = await launchBrowser();
    const results: Record<Kind, number[]> = { 'app kept, offline': [], 'app, online': [], 'reference, online': [] };
    for (const kind of KINDS) await open(kind, tokenRecord);
    for (let round = 0; round < ROUNDS; round++) {
      const order = [...KINDS.slice(round % KINDS.length), ...KINDS.slice(0, round % KINDS.length)];
      for (const kind of order) results[kind].push(await open(kind, tokenRecord));
    }

    const figures = Object.fromEntries(KINDS.map((kind) => [kind, spread(results[kind])])) as Record<Kind, ReturnType<typeof spread>>;
    console.log(`start-up to the first pages row with a stored sign-in, ${ROUNDS} rounds, Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU throttle`);
    printTable([
      ['', 'median (range)', 'to reference online'],
      ...KINDS.map((kind) => [kind, formatSpread(figures[kind], 'ms', 0), ratio(figures[kind].median, figures['reference, online'].median)]),
    ]);
    console.log(`app kept and offline / app online: ${ratio(figures['app kept, offline'].median, figures['app, online'].median)}`);

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const sizes = { app: measureBundle(outs.appProduction), reference: measureBundle(outs.refProduction) };
    console.log('\nproduction bundle, gzipped (budget: 60 KiB before the first screen, 90 KiB whole)');
    printTable([
      ['', 'app', 'reference', 'app / reference'],
      ...(['start screen', 'pages screen'] as const).map((start) => [
        `before the ${start}`,
        kib(sizes.app.firstScreen[start]!),
        kib(sizes.reference.firstScreen[start]!),
        ratio(sizes.app.firstScreen[start]!, sizes.reference.firstScreen[start]!),
      ]),
      ['whole bundle', kib(sizes.app.whole), kib(sizes.reference.whole), ratio(sizes.app.whole, sizes.reference.whole)],
      ['service worker, beside it', kib(sizes.app.worker), kib(sizes.reference.worker ?? 0), '–'],
    ]);
  },
);
