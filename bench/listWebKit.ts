/**
 * The list benchmark of bench/list.ts in WebKit (WebKitGTK's MiniBrowser through WebDriver, full
 * screen on a 375 × 667 display, as the WebKit tests drive it): the same build, service, records and
 * motion, the app beside the plain list in one run, so that a slowdown of WebKit's own shows as a
 * ratio. WebKit has no CPU throttle, no long-task observer and no protocol for main-thread time, so
 * everything is timed by the page's own clock and animation frames:
 *
 * - the frame times (one `requestAnimationFrame` to the next) scrolling from the top down to the end
 *   and back up by the same step per frame, after the app has grown to all items at its end, batch by
 *   batch, and the plain list has rendered them at once;
 * - a batch's cost: for the app from the arrival of a fetch-more's answer (its resource timing) until
 *   the second frame after its items are in; for the plain list from the task that appends 5 records
 *   until the second frame after, 80 times at its end. Both end with the same two frames.
 *
 * Rounds alternate which list goes first, each in a fresh browser; medians over the rounds with their
 * ranges, and the ratio app / plain.
 *
 *   npm run bench -- listWebKit          or          npx tsx bench/listWebKit.ts
 *
 * QUORV_BENCH_ROUNDS (default 2 here), QUORV_BENCH_STEP and the ports as for bench/list.ts;
 * QUORV_BENCH_ITEMS grows the app to fewer items than the page's 2,000, for a quicker look.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Phone } from '../e2e-webkit/phone';
import { formatSpread, printTable, quantile, ratio, spread } from './lib/figures';
import { Processes, runBench } from './lib/processes';
import { APP, APP_ITEM, APP_PAGE, BATCH, BENCH_SCRIPT, ITEMS, preparedRun, ROOT, RUN_LIMIT_MS, runEnv, STEP, storedRecord } from './list';

const ROUNDS = Math.max(2, Number(process.env.QUORV_BENCH_ROUNDS) || 2);
const GROWN = Math.min(ITEMS, Math.max(BATCH * 2, Number(process.env.QUORV_BENCH_ITEMS) || ITEMS));
const PLAIN_BATCHES = 80;

type Kind = 'app' | 'plain';

interface Round {
  down: number[];
  up: number[];
  batches: number[];
}

/** In the page, beside bench/list.ts's helpers: a batch of the app, timed from its answer's arrival. */
const WEBKIT_SCRIPT = `(() => {
  const frame = () => new Promise((settle) => requestAnimationFrame(settle));
  const lastId = (selector) => [...document.querySelectorAll(selector)].at(-1)?.dataset.id;
  window.__webkit = {
    /** Scrolls to the end, waits for the list's last item to change, then two frames; the time from the answer's arrival. */
    async appBatch(selector) {
      performance.clearResourceTimings();
      const before = lastId(selector);
      const start = performance.now();
      await window.__bench.toEnd();
      while (lastId(selector) === before) await frame();
      await frame();
      await frame();
      const answer = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/mbs?')).at(-1);
      return { ms: performance.now() - (answer ? answer.responseEnd : start), id: lastId(selector) };
    },
    async plainBatch(answer) {
      await window.__bench.toEnd();
      await frame();
      const start = performance.now();
      await window.plainList.append(answer);
      await frame();
      await frame();
      return performance.now() - start;
    },
  };
})();`;

const call = <T>(phone: Phone, script: string, ...args: unknown[]): Promise<T> => phone.browser.execute(script, ...args) as Promise<T>;

async function tooling(phone: Phone): Promise<void> {
  await call(phone, BENCH_SCRIPT);
  await call(phone, WEBKIT_SCRIPT);
}

async function scrollDownAndUp(phone: Phone): Promise<Pick<Round, 'down' | 'up'>> {
  await call(phone, 'document.getElementById("screens").scrollTo(0, 0); return window.__bench.frames(2)');
  const down = await call<number[]>(phone, `return window.__bench.scroll(${STEP})`);
  await call(phone, 'return window.__bench.frames(2)');
  const up = await call<number[]>(phone, `return window.__bench.scroll(${-STEP})`);
  return { down, up };
}

async function measureApp(record: string, order: Map<string, number>): Promise<Round> {
  const phone = await Phone.open(APP);
  try {
    await phone.browser.url(`${APP}/bench-blank.html`);
    await phone.browser.execute((stored) => localStorage.setItem('quorv-device-secure:access_token', stored), record);
    await phone.browser.url(APP_PAGE);
    await phone.until(async () => (await phone.browser.$$(APP_ITEM).length) > 0, "the page's first items");
    await tooling(phone);
    await call(phone, 'return window.__bench.settled()');
    const batches: number[] = [];
    for (let count = 0; count < GROWN; ) {
      const { ms, id } = await call<{ ms: number; id: string }>(phone, `return window.__webkit.appBatch(${JSON.stringify(APP_ITEM)})`);
      batches.push(ms);
      const now = (order.get(id) ?? -1) + 1;
      if (now <= count) throw new Error(`a batch at ${count} items added nothing`);
      count = now;
    }
    return { ...(await scrollDownAndUp(phone)), batches };
  } finally {
    await phone.close();
  }
}

async function measurePlain(records: Array<Record<string, unknown>>): Promise<Round> {
  const phone = await Phone.open(APP);
  try {
    await phone.browser.url(`${APP}/bench-plain.html`);
    await phone.until(() => phone.browser.execute(() => 'plainList' in window), 'the plain list');
    await tooling(phone);
    await call(phone, 'return window.plainList.append(arguments[0])', JSON.stringify({ data: records.slice(0, GROWN) }));
    await call(phone, 'return window.__bench.settled()');
    const scrolled = await scrollDownAndUp(phone);
    const batches: number[] = [];
    for (let i = 0; i < PLAIN_BATCHES; i++) {
      const from = (i * BATCH) % GROWN;
      batches.push(await call<number>(phone, 'return window.__webkit.plainBatch(arguments[0])', JSON.stringify({ data: records.slice(from, from + BATCH) })));
    }
    return { ...scrolled, batches };
  } finally {
    await phone.close();
  }
}

const ROWS: Array<{ label: string; of: (round: Round) => number }> = [
  { label: 'frame time p50 down', of: (r) => quantile(r.down, 0.5) },
  { label: 'frame time p95 down', of: (r) => quantile(r.down, 0.95) },
  { label: 'frame time p50 up', of: (r) => quantile(r.up, 0.5) },
  { label: 'frame time p95 up', of: (r) => quantile(r.up, 0.95) },
  { label: 'time per batch of 5, p50', of: (r) => quantile(r.batches, 0.5) },
  { label: 'time per batch of 5, p90', of: (r) => quantile(r.batches, 0.9) },
];

function report(results: Record<Kind, Round[]>): void {
  const rows: string[][] = [['', 'paged list (app)', 'plain list', 'app / plain']];
  for (const row of ROWS) {
    const app = spread(results.app.map(row.of));
    const plain = spread(results.plain.map(row.of));
    rows.push([row.label, formatSpread(app, 'ms', 1), formatSpread(plain, 'ms', 1), ratio(app.median, plain.median)]);
  }
  const frames = (kind: Kind) => results[kind].map((r) => r.down.length + r.up.length).join(', ');
  console.log(`heavy's page, ${GROWN} items, ${ROUNDS} rounds in alternating order, WebKitGTK 375 × 667, ${STEP} px per frame; medians over the rounds (range)`);
  console.log(`frames scrolled per round: app ${frames('app')}; plain ${frames('plain')}`);
  printTable(rows);
}

const work = mkdtempSync(join(tmpdir(), 'quorv-bench-list-webkit-'));
const processes = new Processes(ROOT, runEnv(work));

await runBench(
  'list bench in WebKit',
  RUN_LIMIT_MS,
  async () => {
    await processes.stopAll();
    rmSync(work, { recursive: true, force: true });
  },
  async () => {
    const { token, records } = await preparedRun(processes, work);
    const record = storedRecord(token);
    const order = new Map(records.map((item, i) => [String(item.id), i]));
    const results: Record<Kind, Round[]> = { app: [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of (round % 2 ? ['plain', 'app'] : ['app', 'plain']) as Kind[]) {
        const started = Date.now();
        results[kind].push(kind === 'app' ? await measureApp(record, order) : await measurePlain(records));
        console.log(`  round ${round + 1}, ${kind}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
      }
    }
    report(results);
  },
);
