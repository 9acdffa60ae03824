/**
 * The paged list on heavy's page of 2,000 microbookmarks beside a plain list of the same records, in
 * one run, in Chromium at 375 × 667 with a 4× CPU throttle.
 *
 * Both pages come from one build (the local set, `vite build --mode development` with the plain list
 * as one more entry, see bench/plain/) and one `vite preview` server, whose proxy forwards the API and
 * the pictures to a stand-in service of its own: the same origin for both, so that their pictures load
 * alike. The records are read through that proxy, so that their picture addresses are that origin's.
 *
 * - The app opens the page from a stored token (its first screen: the first batch of 5) and grows to
 *   2,000 items the way a user gets there: at the end of the list, batch by batch (399 fetch-mores).
 * - The plain list (bench/plain/plainList.ts) renders all 2,000 records at once, inside the measured
 *   window; that render, from the text of an answer as the service gives it, is its first screen. It
 *   keeps the records it shows, as the app keeps its models.
 *
 * Then both are scrolled from the top down to the end and back up to the top by the same fixed step in
 * every frame: for the app that goes through content it hid and now restores. Per round the figures are
 * - the frame times (from one `requestAnimationFrame` to the next) down and up;
 * - the longest task of the first screen, and the tasks of 50 ms or more after it, in all and while
 *   scrolling (the page's long-task observer, installed before its scripts);
 * - live item views, DOM nodes (CDP `Memory.getDOMCounters`) and JS heap after a garbage collection at
 *   200 items (the app on its way to 2,000, the plain list in a page of 200) and at 2,000 (both at the
 *   end, after scrolling down through everything);
 *   Playwright's own scripts are placed in both pages in their first screens, so that neither heap
 *   holds a copy of them that the other lacks;
 * - the main-thread work of a batch of 5 (CDP `Performance.getMetrics`: task time less the protocol's
 *   own commands) until the frame after it is laid out: for the app from the arrival of each of its
 *   399 fetch-more answers, each held until the page is quiet after the scroll to the end (also one
 *   the list asks for by itself); for the plain list from the task that reads an answer of 5 and
 *   appends them at its end, 80 times, each after the same scroll to the end;
 * - the same for the markup alone: copies of the list's last 5 items put in after them by a task of
 *   the page, with no answer and no code of the list, 40 times in each page at its end (the app at
 *   2,000 items), and taken out again after each;
 * - the floor under the app's batch: the same markup of 5 put into a static copy of the app's own DOM
 *   at 2,000 items (its styles, none of its scripts), opened on the same origin in a fresh context;
 *   the app's batch is reported beside it as a ratio;
 * - the share of frames over 16.7 ms while scrolling, and the main-thread work per screen height
 *   scrolled.
 *
 * The rounds alternate which page goes first, each page in a fresh browser context; the table shows
 * each figure's median over the rounds with its range, and the ratio of the medians app / plain.
 *
 *   npm run bench -- list          or          npx tsx bench/list.ts
 *
 * QUORV_BENCH_PROFILE=1 also profiles the app's batches (slowing them) and prints their heaviest functions;
 * QUORV_BENCH_TRACE=1 traces them and the floor's markup and prints the main thread's time by kind of
 * work (script, style, layout, paint), with the style and layout forced inside script apart.
 * QUORV_BENCH_ROUNDS (at least 2; default 4) sets the rounds, QUORV_BENCH_STEP the pixels scrolled per
 * frame (default 600), QUORV_BENCH_APP_PORT and QUORV_BENCH_SERVICE_PORT the loopback ports (default
 * 4420, 4421). The run stops by itself after 60 minutes and removes its servers and temporary folders.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { APIResponse, Browser, BrowserContext, CDPSession, Page, Route } from '@playwright/test';
import { SEED } from '../service/src/seed';
import { CPU_SLOWDOWN, TO_END_IN_PAGE, launchBrowser, mainThreadMs, memory, PHONE, throttled, VIEWPORT } from './lib/browser';
import { formatSpread, printTable, quantile, ratio, spread, type Spread } from './lib/figures';
import { Processes, runBench, until } from './lib/processes';
import { authorization, login, type Token } from './lib/signed';
import { traced, type TraceEvent } from './lib/trace';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
const BUILD_CONFIG = 'bench/plain/vite.config.ts';
const PLAIN_ENTRY = 'bench/plain/plainList.ts';
const APP_PORT = process.env.QUORV_BENCH_APP_PORT || '4420';
const SERVICE_PORT = process.env.QUORV_BENCH_SERVICE_PORT || '4421';
export const APP = `http://127.0.0.1:${APP_PORT}`;
/** The API as the app reaches it: through the preview server's proxy, on the app's origin. */
const API = `${APP}/1.0`;
const PAGE_ID = '20';
export const ITEMS = 2000;
const FIRST_MARK = 200;
export const BATCH = 5;
const PLAIN_BATCHES = 80;
const MARKUP_BATCHES = 40;
/** Batches at each end of the growth whose medians show whether a batch's cost grows with the list. */
const EDGE_BATCHES = 40;
export const ROUNDS = Math.max(2, Number(process.env.QUORV_BENCH_ROUNDS) || 4);
export const STEP = Math.max(1, Number(process.env.QUORV_BENCH_STEP) || 600);
export const RUN_LIMIT_MS = 60 * 60_000;
const WAIT_MS = 30_000;
export const APP_ITEM = '.mb-list > .paging-wrapper > .mb-item';
/** When set, the app's batches are also profiled (which slows them) and their heaviest functions printed. */
const PROFILE = Boolean(process.env.QUORV_BENCH_PROFILE);
/** When set, the app's batches and the floor's markup are traced, and their time by kind of work printed. */
const TRACE = Boolean(process.env.QUORV_BENCH_TRACE);
const PLAIN_ITEM = '#list > .mb-item';

type Kind = 'app' | 'plain';

interface Figures {
  liveItems: number;
  domNodes: number;
  heapBytes: number;
}

interface LongTasks {
  longestMs: number;
  count: number;
}

interface Round {
  firstScreenLongestMs: number;
  /** Tasks of 50 ms and more after the first screen: while growing, scrolling and taking batches. */
  later: LongTasks;
  /** Those while scrolling down and up. */
  scrolling: LongTasks;
  down: number[];
  up: number[];
  at200: Figures;
  at2000: Figures;
  /** Main-thread work of each batch of 5, in milliseconds. */
  batches: number[];
  /** Main-thread work of 5 items' markup put in by a script, in milliseconds. */
  markup: number[];
  /**
   * The same in a static copy of the app's own DOM at 2,000 items (its CSS, no script of the app):
   * the floor under the app's batch. Only the app's rounds have it.
   */
  staticMarkup: number[];
  /**
   * The same again with an answer: a batch's answer taken over the network and read as JSON before
   * the markup goes in, the way the app's answers come (held, then let go inside the window). The
   * floor under a list that reads its answer and puts in the markup, and nothing else.
   */
  staticAnswered: number[];
  /** Main-thread work while scrolling down and up, per screen height scrolled, in milliseconds. */
  perScreenMs: number;
  /** The share of the live items' pictures that had loaded at the end, after scrolling down. */
  picturesLoaded: number;
}

// ---- in the page --------------------------------------------------------------------------------

/**
 * Installed in both pages before their own scripts (as text: tsx's output of a function would not
 * run there): the long-task observer and the benchmark's helpers. The helpers' work is the same in
 * both pages.
 */
export const BENCH_SCRIPT = `(() => {
  if (window !== window.top) return;
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => new Promise((settle) => requestAnimationFrame(settle));
  let copies = [];
  let answered;
  window.__bench = {
    longTasks,
    now: () => performance.now(),
    async frames(count) {
      for (let i = 0; i < count; i++) await frame();
    },
    /** Scrolls the container by the step in every frame until it stands at the end it moves to; the frame times. */
    async scroll(step) {
      const el = document.getElementById('screens');
      const times = [];
      let last = await frame();
      for (let frames = 0; frames < 100000; frames++) {
        const before = el.scrollTop;
        el.scrollTop = before + step;
        const now = await frame();
        times.push(now - last);
        last = now;
        const end = step > 0 ? el.scrollHeight - el.clientHeight : 0;
        if (Math.abs(el.scrollTop - end) < 1 || el.scrollTop === before) break;
      }
      return times;
    },
    ${TO_END_IN_PAGE},
    /** Two frames after the loading indicator is hidden, at once when it is: the second frame starts once the first is laid out and painted. */
    settled() {
      const indicator = document.getElementById('loading-indicator');
      return new Promise((settle) => {
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => settle()));
        if (!indicator || indicator.hidden) return done();
        const observer = new MutationObserver(() => {
          if (!indicator.hidden) return;
          observer.disconnect();
          done();
        });
        observer.observe(indicator, { attributes: true, attributeFilter: ['hidden'] });
      });
    },
    /** Copies of the last items of the selector put in after them, in a task of the page's own. */
    putCopies(selector, count) {
      return new Promise((settle) =>
        setTimeout(() => {
          const items = [...document.querySelectorAll(selector)].slice(-count);
          copies = items.map((item) => item.cloneNode(true));
          items.at(-1).after(...copies);
          settle();
        }),
      );
    },
    /**
     * Asks the address for an answer; when it comes, its text is read as JSON and copies of the last
     * items of the selector put in after them, as a list that takes nothing of the answer would.
     */
    askAnswer(url, selector, count) {
      answered = fetch(url).then((response) => response.text()).then((text) => {
        JSON.parse(text);
        const items = [...document.querySelectorAll(selector)].slice(-count);
        copies = items.map((item) => item.cloneNode(true));
        items.at(-1).after(...copies);
      });
    },
    /** Two frames after the asked answer's copies are in, as settled() waits after the indicator. */
    answered() {
      return answered.then(() => new Promise((settle) => requestAnimationFrame(() => requestAnimationFrame(() => settle()))));
    },
    takeCopies() {
      for (const copy of copies) copy.remove();
      copies = [];
    },
    /** Of the pictures of the live items, how many have loaded, and how many there are. */
    pictures() {
      const app = [...document.querySelectorAll('.mb-list > .paging-wrapper > .mb-item .mb-picture')];
      const plain = [...document.querySelectorAll('#list img')];
      return {
        loaded: app.filter((el) => !el.classList.contains('loading')).length + plain.filter((img) => img.complete && img.naturalWidth > 0).length,
        all: app.length + plain.length,
      };
    },
  };
})();`;

interface LongTask {
  start: number;
  duration: number;
}

const bench = <T>(page: Page, call: string): Promise<T> => page.evaluate(`window.__bench.${call}`) as Promise<T>;

/** When the phases of a page began, on the page's clock. */
interface Marks {
  firstScreen: number;
  scrollStart: number;
  scrollEnd: number;
}

function longTaskFigures(tasks: LongTask[], marks: Marks): Pick<Round, 'firstScreenLongestMs' | 'later' | 'scrolling'> {
  const longest = (list: LongTask[]) => Math.max(0, ...list.map((task) => task.duration));
  const figures = (list: LongTask[]) => ({ longestMs: longest(list), count: list.length });
  return {
    firstScreenLongestMs: longest(tasks.filter((task) => task.start < marks.firstScreen)),
    later: figures(tasks.filter((task) => task.start >= marks.firstScreen)),
    scrolling: figures(tasks.filter((task) => task.start >= marks.scrollStart && task.start < marks.scrollEnd)),
  };
}

// ---- one page each --------------------------------------------------------------------------------

interface Setting {
  browser: Browser;
  /** The build's folder, which the preview server serves. */
  outDir: string;
  token: Token;
  /** The page's records as the service answered them. */
  records: Array<Record<string, unknown>>;
  /** The position of each microbookmark id in the page's listing. */
  order: Map<string, number>;
}

/** A fresh context and page on the app's origin, throttled and with the benchmark's script. */
async function openPage(setting: Setting, prepare?: (context: BrowserContext) => Promise<unknown>) {
  const context = await setting.browser.newContext(PHONE);
  await prepare?.(context);
  await context.addInitScript({ content: BENCH_SCRIPT });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(`${message.text()} (${message.location().url})`));
  // The throttle is set on a page of the origin first, so that it holds from the first task of the page measured.
  await page.goto(`${APP}/bench-blank.html`);
  const cdp = await throttled(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, errors };
}

/**
 * Has Playwright place its scripts in both of the page's worlds now, in its first screen: it does so
 * at the first locator and the first wait for a function, and a copy placed later, in one page and not
 * the other, would count as that page's heap (a few hundred KiB).
 */
async function placeTooling(page: Page): Promise<void> {
  await page.locator('body').count();
  await page.waitForFunction(() => true);
}

async function figures(page: Page, cdp: CDPSession, liveSelector: string): Promise<Figures> {
  const { heapBytes, domNodes } = await memory(cdp);
  return { liveItems: await page.locator(liveSelector).count(), domNodes, heapBytes };
}

/** The work of 5 items' markup put in at the end of the page's list and laid out, each time after the scroll to the end. */
async function markupAlone(page: Page, cdp: CDPSession, itemSelector: string, trace?: TraceSummary): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < MARKUP_BATCHES; i++) {
    await bench(page, 'toEnd()');
    await bench(page, 'frames(2)');
    const markup = async () => {
      const before = await mainThreadMs(cdp);
      await bench(page, `putCopies(${JSON.stringify(itemSelector)}, ${BATCH})`);
      await bench(page, 'settled()');
      times.push((await mainThreadMs(cdp)) - before);
    };
    if (trace) trace.add(await traced(cdp, TRACE_CATEGORIES, markup));
    else await markup();
    await bench(page, 'takeCopies()');
    await bench(page, 'frames(2)');
  }
  return times;
}

/**
 * Scrolls down and up, takes the figures at the end between the two, and the long tasks of the page.
 * The page stands at the top.
 */
async function scrollDownAndUp(page: Page, cdp: CDPSession, liveSelector: string) {
  const scrollStart = await bench<number>(page, 'now()');
  const distance = await page.locator('#screens').evaluate((el) => el.scrollHeight - el.clientHeight);
  let work = -(await mainThreadMs(cdp));
  const down = await bench<number[]>(page, `scroll(${STEP})`);
  work += await mainThreadMs(cdp);
  await bench(page, 'frames(2)');
  const end = await bench<number>(page, 'now()');
  const pictures = await bench<{ loaded: number; all: number }>(page, 'pictures()');
  const at2000 = await figures(page, cdp, liveSelector);
  const upStart = await bench<number>(page, 'now()');
  work -= await mainThreadMs(cdp);
  const up = await bench<number[]>(page, `scroll(${-STEP})`);
  work += await mainThreadMs(cdp);
  await bench(page, 'frames(2)');
  const scrollEnd = await bench<number>(page, 'now()');
  // The figures' garbage collection is the benchmark's: its task lies outside the scrolling.
  const tasks = (await bench<LongTask[]>(page, 'longTasks')).filter((task) => task.start < end || task.start >= upStart);
  const perScreenMs = work / ((2 * distance) / VIEWPORT.height);
  return { down, up, at2000, scrollStart, scrollEnd, tasks, perScreenMs, picturesLoaded: pictures.all ? pictures.loaded / pictures.all : 1 };
}

/**
 * The app: heavy's page from a stored token, grown to 2,000 items at its end, then scrolled down and
 * up. Each fetch-more's answer is held until the page is quiet, so that a batch's work is counted
 * from its answer's arrival on.
 */
async function measureApp(setting: Setting): Promise<Round> {
  const record = storedRecord(setting.token);
  const { context, page, cdp, errors } = await openPage(setting, (context) =>
    context.addInitScript((record) => localStorage.setItem('quorv-device-secure:access_token', record), record),
  );
  try {
    await page.goto(APP_PAGE);
    await page.locator(APP_ITEM).first().waitFor({ timeout: WAIT_MS }).catch(async (error: unknown) => {
      const screen = await page.evaluate(() => `${location.href}, screen ${document.documentElement.dataset.screen}`);
      throw new Error(`the page did not show its items (${screen}; ${errors.join('; ') || 'no errors'}): ${String(error)}`);
    });
    await placeTooling(page);
    await bench(page, 'settled()');
    const firstScreen = await bench<number>(page, 'now()');
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    }

    // Every fetch-more is held, also one the list sends by itself (when a batch leaves the end in reach).
    type Answer = { route: Route; response: APIResponse };
    const held: Answer[] = [];
    let waiting: { settle(answer: Answer): void; fail(error: unknown): void } | undefined;
    await page.route(`**/1.0/pages/${PAGE_ID}/mbs?**`, async (route) => {
      try {
        const answer = { route, response: await route.fetch() };
        if (waiting) waiting.settle(answer);
        else held.push(answer);
      } catch (error) {
        // A page that has closed aborts its requests; one still waited for fails the round.
        waiting?.fail(error);
      }
    });
    const nextAnswer = () =>
      new Promise<Answer>((settle, fail) => {
        const first = held.shift();
        if (first) return settle(first);
        const timer = setTimeout(() => fail(new Error(`no batch was asked for at ${count} items`)), WAIT_MS);
        const end = () => {
          clearTimeout(timer);
          waiting = undefined;
        };
        waiting = {
          settle: (answer) => (end(), settle(answer)),
          fail: (error) => (end(), fail(error)),
        };
      });

    // How many items the list holds: the position of its last item (the last wrapper stays live at the end).
    const listed = async () => {
      const id = await page.locator(APP_ITEM).last().getAttribute('data-id');
      return (setting.order.get(id ?? '') ?? -1) + 1;
    };
    const batches: number[] = [];
    /** A batch's answer as it came, which the floor's page is given in its place. */
    let lastAnswer: HeldAnswer | undefined;
    let at200: Figures | undefined;
    let count = await listed();
    while (count < ITEMS) {
      if (count >= FIRST_MARK && !at200) at200 = await figures(page, cdp, APP_ITEM);
      const answer = nextAnswer();
      // Awaited below; a failure while the scroll runs is not left unhandled meanwhile.
      answer.catch(() => undefined);
      await bench(page, 'toEnd()');
      const { route, response } = await answer;
      lastAnswer = { status: response.status(), contentType: response.headers()['content-type'] ?? 'application/json', body: await response.body() };
      await bench(page, 'frames(2)');
      if (PROFILE) await cdp.send('Profiler.start');
      const batch = async () => {
        const before = await mainThreadMs(cdp);
        await route.fulfill({ response });
        await bench(page, 'settled()');
        batches.push((await mainThreadMs(cdp)) - before);
      };
      if (TRACE) batchTrace.add(await traced(cdp, TRACE_CATEGORIES, batch));
      else await batch();
      if (PROFILE) batchProfile.add((await cdp.send('Profiler.stop')).profile);
      const now = await listed();
      if (now <= count) throw new Error(`a batch at ${count} items added nothing`);
      count = now;
    }
    const markup = await markupAlone(page, cdp, APP_ITEM);
    const { staticMarkup, staticAnswered } = await markupInStaticCopy(setting, page, lastAnswer!);

    await page.locator('#screens').evaluate((el) => el.scrollTo(0, 0));
    await bench(page, 'frames(2)');
    const scrolled = await scrollDownAndUp(page, cdp, APP_ITEM);
    if (errors.length) throw new Error(`the app reported: ${errors.join('; ')}`);
    return { ...longTaskFigures(scrolled.tasks, { firstScreen, ...scrolled }), ...scrolled, at200: at200!, batches, markup, staticMarkup, staticAnswered };
  } finally {
    await context.close();
  }
}

/** An answer of the service as the route hands it back. */
interface HeldAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * The app's DOM as it stands, written as a page of the same origin without any script (its styles
 * stay), opened in a fresh context: 5 items' markup put in at its end there is the floor under a
 * batch; 5 items' markup put in when an answer of the network comes and has been read, the floor
 * under a batch of a list that does nothing but that.
 */
async function markupInStaticCopy(setting: Setting, app: Page, answer: HeldAnswer): Promise<{ staticMarkup: number[]; staticAnswered: number[] }> {
  const html = await app.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of copy.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    return `<!doctype html>${copy.outerHTML}`;
  });
  writeFileSync(join(setting.outDir, 'bench-static.html'), html);
  const { context, page, cdp } = await openPage(setting);
  try {
    await page.goto(`${APP}/bench-static.html`);
    await page.locator(APP_ITEM).first().waitFor({ timeout: WAIT_MS });
    await placeTooling(page);
    const staticMarkup = await markupAlone(page, cdp, APP_ITEM, TRACE ? floorTrace : undefined);
    const staticAnswered = await answeredMarkup(page, cdp, APP_ITEM, answer);
    return { staticMarkup, staticAnswered };
  } finally {
    await context.close();
  }
}

/** The work of an answer taken and read, and 5 items' markup put in then, each time after the scroll to the end, the answer held until the page is quiet. */
async function answeredMarkup(page: Page, cdp: CDPSession, itemSelector: string, answer: HeldAnswer): Promise<number[]> {
  let held: ((route: Route) => void) | undefined;
  await page.route('**/bench-answer?**', (route) => held?.(route));
  const times: number[] = [];
  for (let i = 0; i < MARKUP_BATCHES; i++) {
    await bench(page, 'toEnd()');
    const asked = new Promise<Route>((settle) => (held = settle));
    await bench(page, `askAnswer(${JSON.stringify(`${APP}/bench-answer?batch=${i}`)}, ${JSON.stringify(itemSelector)}, ${BATCH})`);
    const route = await asked;
    await bench(page, 'frames(2)');
    const before = await mainThreadMs(cdp);
    await route.fulfill(answer);
    await bench(page, 'answered()');
    times.push((await mainThreadMs(cdp)) - before);
    await bench(page, 'takeCopies()');
    await bench(page, 'frames(2)');
  }
  return times;
}

/** A plain page that renders the records at once, inside the measured window; the time of its first screen. */
async function openPlain(setting: Setting, records: Array<Record<string, unknown>>) {
  const opened = await openPage(setting);
  const { page } = opened;
  await page.goto(`${APP}/bench-plain.html`);
  await page.waitForFunction(() => 'plainList' in window);
  await placeTooling(page);
  // The records reach the page before the window opens: handing them over is the benchmark's work.
  await page.evaluate((answer) => ((window as unknown as { answer: string }).answer = answer), JSON.stringify({ data: records }));
  await page.evaluate(async () => {
    const w = window as unknown as { answer?: string };
    const answer = w.answer!;
    delete w.answer;
    await window.plainList.append(answer);
  });
  await bench(page, 'settled()');
  return { ...opened, firstScreen: await bench<number>(page, 'now()') };
}

/** The plain list: 200 items in a page of their own, then all 2,000 at once, scrolled down and up, then batches of 5 at its end. */
async function measurePlain(setting: Setting): Promise<Round> {
  const small = await openPlain(setting, setting.records.slice(0, FIRST_MARK));
  const at200 = await figures(small.page, small.cdp, PLAIN_ITEM);
  await small.context.close();

  const { context, page, cdp, errors, firstScreen } = await openPlain(setting, setting.records);
  try {
    const scrolled = await scrollDownAndUp(page, cdp, PLAIN_ITEM);
    const batches: number[] = [];
    for (let i = 0; i < PLAIN_BATCHES; i++) {
      const from = (i * BATCH) % ITEMS;
      await bench(page, 'toEnd()');
      await bench(page, 'frames(2)');
      const before = await mainThreadMs(cdp);
      await page.evaluate((answer) => window.plainList.append(answer), JSON.stringify({ data: setting.records.slice(from, from + BATCH) }));
      await bench(page, 'settled()');
      batches.push((await mainThreadMs(cdp)) - before);
    }
    const markup = await markupAlone(page, cdp, PLAIN_ITEM);
    if (errors.length) throw new Error(`the plain list reported: ${errors.join('; ')}`);
    return { ...longTaskFigures(scrolled.tasks, { firstScreen, ...scrolled }), ...scrolled, at200, batches, markup, staticMarkup: [], staticAnswered: [] };
  } finally {
    await context.close();
  }
}

// ---- where a batch's time goes --------------------------------------------------------------------

/** What the protocol's CPU profile holds that is read here. */
interface CpuProfile {
  nodes: Array<{ id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** The self time of every function over the profiled batches, by name and place. */
const batchProfile = {
  self: new Map<string, number>(),
  /** For each function, the time of its own by the two frames that called it. */
  callers: new Map<string, Map<string, number>>(),
  /** The time of each function with everything it called. */
  total: new Map<string, number>(),
  batches: 0,
  add(profile: CpuProfile): void {
    this.batches += 1;
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const parents = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
    const keyOf = (id: number | undefined) => {
      const frame = id === undefined ? undefined : nodes.get(id)?.callFrame;
      return frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '(root)';
    };
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const frame = nodes.get(samples[i]!)!.callFrame;
      if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const key = keyOf(samples[i]);
      const ms = (deltas[i] ?? 0) / 1000;
      this.self.set(key, (this.self.get(key) ?? 0) + ms);
      const stack = new Set<string>();
      for (let id: number | undefined = samples[i]; id !== undefined; id = parents.get(id)) stack.add(keyOf(id));
      for (const caller of stack) this.total.set(caller, (this.total.get(caller) ?? 0) + ms);
      const parent = parents.get(samples[i]!);
      const chain = `${keyOf(parent)} < ${keyOf(parent === undefined ? undefined : parents.get(parent))}`;
      const callers = this.callers.get(key) ?? new Map<string, number>();
      callers.set(chain, (callers.get(chain) ?? 0) + ms);
      this.callers.set(key, callers);
    }
  },
  print(): void {
    if (!this.batches) return;
    console.log(`self time per batch over ${this.batches} profiled batches (the profiler slows them), heaviest first, with the chief callers of the first 10`);
    const perBatch = (ms: number) => (ms / this.batches).toFixed(2).padStart(7);
    [...this.self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .forEach(([key, ms], i) => {
        console.log(`${perBatch(ms)} ms  ${key}`);
        if (i >= 10) return;
        for (const [chain, by] of [...this.callers.get(key)!].sort((a, b) => b[1] - a[1]).slice(0, 2)) console.log(`           ${perBatch(by)} ms from ${chain}`);
      });
    console.log('total time per batch (with what each calls), heaviest first');
    for (const [key, ms] of [...this.total].filter(([key]) => !key.startsWith('(root)')).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${perBatch(ms)} ms  ${key}`);
  },
};

/** Events in which the page's script runs: style or layout inside them was forced by it. */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.callFunction', 'XHRReadyStateChange']);
const FORCED = new Set(['UpdateLayoutTree', 'Layout']);

/** What a batch's trace records: the timeline, script, garbage collection and what invalidated style or layout. */
const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.gc', 'disabled-by-default-devtools.timeline.invalidationTracking'];

/** The main thread's self time by kind of work over the traced stretches, per stretch; forced style and layout apart. */
class TraceSummary {
  private readonly self = new Map<string, number>();
  private stretches = 0;

  constructor(readonly label: string) {}

  /** What invalidated style and layout: the reasons and the nodes, counted. */
  private readonly invalidations = new Map<string, number>();
  private styledElements = 0;

  add(events: TraceEvent[]): void {
    this.stretches += 1;
    for (const event of events) {
      if (event.name === 'UpdateLayoutTree' && event.args?.elementCount) this.styledElements += event.args.elementCount;
      if (!event.name.endsWith('InvalidationTracking')) continue;
      const data = event.args?.data;
      const list = (data?.invalidationList ?? []).map((i) => [...(i.classes ?? []).map((c) => `.${c}`), i.id ? `#${i.id}` : ''].join('')).join(' ');
      const key = `${event.name.replace('InvalidationTracking', '')}: ${data?.reason ?? ''} ${data?.nodeName ?? ''} ${list}`.trim();
      this.invalidations.set(key, (this.invalidations.get(key) ?? 0) + 1);
    }
    const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const byThread = new Map<string, TraceEvent[]>();
    for (const event of events) {
      const thread = `${event.pid}:${event.tid}`;
      if (event.ph !== 'X' || event.dur === undefined || !mains.has(thread)) continue;
      byThread.set(thread, [...(byThread.get(thread) ?? []), event]);
    }
    // The renderer with the most work is the page's.
    const busiest = [...byThread.values()].sort((a, b) => b.reduce((s, e) => s + e.dur!, 0) - a.reduce((s, e) => s + e.dur!, 0))[0] ?? [];
    busiest.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const open: Array<{ event: TraceEvent; children: number; key: string }> = [];
    const close = () => {
      const done = open.pop()!;
      this.self.set(done.key, (this.self.get(done.key) ?? 0) + (done.event.dur! - done.children) / 1000);
      if (open.length) open.at(-1)!.children += done.event.dur!;
    };
    for (const event of busiest) {
      while (open.length && open.at(-1)!.event.ts + open.at(-1)!.event.dur! <= event.ts) close();
      const inScript = open.some((o) => SCRIPT_EVENTS.has(o.event.name));
      const key = FORCED.has(event.name) && inScript ? `${event.name} (forced by script)` : event.name;
      open.push({ event, children: 0, key });
    }
    while (open.length) close();
  }

  print(): void {
    if (!this.stretches) return;
    console.log(`${this.label}: main-thread self time per stretch over ${this.stretches} traced stretches (tracing slows them), heaviest first`);
    for (const [key, ms] of [...this.self].sort((a, b) => b[1] - a[1]).slice(0, 16)) console.log(`${(ms / this.stretches).toFixed(2).padStart(7)} ms  ${key}`);
    console.log(`  elements whose style was computed: ${(this.styledElements / this.stretches).toFixed(0)} per stretch; what invalidated style and layout, per stretch:`);
    for (const [key, count] of [...this.invalidations].sort((a, b) => b[1] - a[1]).slice(0, 16)) console.log(`${(count / this.stretches).toFixed(2).padStart(7)}  ${key}`);
  }
}

const batchTrace = new TraceSummary("the app's batches");
const floorTrace = new TraceSummary("the floor's markup, static copy of the app's DOM");

// ---- report -------------------------------------------------------------------------------------

interface Row {
  label: string;
  unit: string;
  digits: number;
  of: (round: Round) => number;
}

const kib = (bytes: number) => bytes / 1024;
const perItem = (round: Round) => kib(round.at2000.heapBytes - round.at200.heapBytes) / (ITEMS - FIRST_MARK);

const ROWS: Row[] = [
  { label: 'longest task, first screen', unit: 'ms', digits: 0, of: (r) => r.firstScreenLongestMs },
  { label: 'longest task after the first screen', unit: 'ms', digits: 0, of: (r) => r.later.longestMs },
  { label: 'long tasks after the first screen', unit: '', digits: 0, of: (r) => r.later.count },
  { label: '  of these while scrolling: longest', unit: 'ms', digits: 0, of: (r) => r.scrolling.longestMs },
  { label: '  of these while scrolling: number', unit: '', digits: 0, of: (r) => r.scrolling.count },
  { label: 'frame time p50 down', unit: 'ms', digits: 1, of: (r) => quantile(r.down, 0.5) },
  { label: 'frame time p95 down', unit: 'ms', digits: 1, of: (r) => quantile(r.down, 0.95) },
  { label: 'frame time p50 up', unit: 'ms', digits: 1, of: (r) => quantile(r.up, 0.5) },
  { label: 'frame time p95 up', unit: 'ms', digits: 1, of: (r) => quantile(r.up, 0.95) },
  { label: 'frames scrolled (down + up)', unit: '', digits: 0, of: (r) => r.down.length + r.up.length },
  { label: 'frames over 16.7 ms, a display frame missed (down + up)', unit: '%', digits: 1, of: (r) => missedFrames([...r.down, ...r.up]) * 100 },
  { label: 'main thread per screen scrolled', unit: 'ms', digits: 1, of: (r) => r.perScreenMs },
  { label: 'live item views at 200', unit: '', digits: 0, of: (r) => r.at200.liveItems },
  { label: 'live item views at 2,000', unit: '', digits: 0, of: (r) => r.at2000.liveItems },
  { label: 'DOM nodes at 200', unit: '', digits: 0, of: (r) => r.at200.domNodes },
  { label: 'DOM nodes at 2,000', unit: '', digits: 0, of: (r) => r.at2000.domNodes },
  { label: 'JS heap after GC at 200', unit: 'KiB', digits: 0, of: (r) => kib(r.at200.heapBytes) },
  { label: 'JS heap after GC at 2,000', unit: 'KiB', digits: 0, of: (r) => kib(r.at2000.heapBytes) },
  { label: 'JS heap per item (200 → 2,000)', unit: 'KiB', digits: 2, of: perItem },
  { label: 'time per batch of 5, p50', unit: 'ms', digits: 1, of: (r) => quantile(r.batches, 0.5) },
  { label: 'time per batch of 5, p90', unit: 'ms', digits: 1, of: (r) => quantile(r.batches, 0.9) },
  { label: `time per batch, p50 of the first ${EDGE_BATCHES}`, unit: 'ms', digits: 1, of: (r) => quantile(r.batches.slice(0, EDGE_BATCHES), 0.5) },
  { label: `time per batch, p50 of the last ${EDGE_BATCHES}`, unit: 'ms', digits: 1, of: (r) => quantile(r.batches.slice(-EDGE_BATCHES), 0.5) },
  { label: 'time for the markup of 5 alone, p50', unit: 'ms', digits: 1, of: (r) => quantile(r.markup, 0.5) },
  { label: 'time for the markup of 5 alone, p90', unit: 'ms', digits: 1, of: (r) => quantile(r.markup, 0.9) },
  { label: 'pictures of the live items loaded at 2,000', unit: '%', digits: 0, of: (r) => r.picturesLoaded * 100 },
];

/**
 * The share of frames that took longer than one frame of a 60 Hz display (16.7 ms). A frame on time
 * is measured at 16.6 to 16.8 ms (the timer's jitter), a late one at two frames or more: what lies
 * over 20 ms missed a display frame.
 */
const missedFrames = (times: number[]) => times.filter((time) => time > 20).length / times.length;

function report(results: Record<Kind, Round[]>): void {
  const rows: string[][] = [['', 'paged list (app)', 'plain list', 'app / plain']];
  for (const row of ROWS) {
    const of = (kind: Kind): Spread => spread(results[kind].map(row.of));
    const app = of('app');
    const plain = of('plain');
    rows.push([row.label, formatSpread(app, row.unit, row.digits), formatSpread(plain, row.unit, row.digits), ratio(app.median, plain.median)]);
  }
  console.log(
    `heavy's page of ${ITEMS} items, ${ROUNDS} rounds in alternating order, Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, ` +
      `${CPU_SLOWDOWN}× CPU throttle, ${STEP} px per frame; medians over the rounds (range)`,
  );
  printTable(rows);

  // The app's batch beside its floor, measured in the same rounds: the ratio of their medians over the rounds.
  const floorRows: string[][] = [['', 'app batch of 5', "markup of 5, static copy of the app's DOM", 'batch / floor']];
  for (const [label, q] of [['p50', 0.5], ['p90', 0.9]] as const) {
    const batch = spread(results.app.map((r) => quantile(r.batches, q)));
    const floor = spread(results.app.map((r) => quantile(r.staticMarkup, q)));
    floorRows.push([label, formatSpread(batch, 'ms', 1), formatSpread(floor, 'ms', 1), ratio(batch.median, floor.median)]);
  }
  for (const [label, q] of [['p50', 0.5], ['p90', 0.9]] as const) {
    const batch = spread(results.app.map((r) => quantile(r.batches, q)));
    const floor = spread(results.app.map((r) => quantile(r.staticAnswered, q)));
    floorRows.push([`${label}, beside an answer read and the markup put in`, formatSpread(batch, 'ms', 1), formatSpread(floor, 'ms', 1), ratio(batch.median, floor.median)]);
  }
  console.log('the batch against its floor');
  printTable(floorRows);
}

// ---- the run ------------------------------------------------------------------------------------

/**
 * The stand-in service, the build with the plain list beside the app and its preview server, under
 * `work`; heavy's token and the records of his page, read through the preview's origin. Shared with
 * the same benchmark in WebKit (bench/listWebKit.ts).
 */
export async function preparedRun(processes: Processes, work: string): Promise<{ outDir: string; token: Token; records: Array<Record<string, unknown>> }> {
  const outDir = join(work, 'app');
  const build = ['--config', BUILD_CONFIG, '--mode', 'development', '--outDir', outDir, '--logLevel', 'warn'];
  processes.start(['--import', 'tsx', 'service/src/main.ts'], 'the stand-in service');
  // A profiled run names the functions as the source does.
  await processes.run([VITE, 'build', ...build, '--emptyOutDir', ...(PROFILE ? ['--minify', 'false'] : [])], 'the build');
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>;
  const plain = manifest[PLAIN_ENTRY];
  if (!plain) throw new Error(`the build has no entry ${PLAIN_ENTRY}`);
  // The pages of the plain list and of nothing at all, beside the app's index in the build.
  const viewport = readFileSync(join(ROOT, 'index.html'), 'utf8').match(/<meta name="viewport"[^>]*>/)?.[0] ?? '';
  writeFileSync(join(outDir, 'bench-blank.html'), '<!doctype html><link rel="icon" href="data:,"><title>blank</title>');
  writeFileSync(
    join(outDir, 'bench-plain.html'),
    `<!doctype html><html lang="de"><head><meta charset="utf-8">${viewport}<link rel="icon" href="data:,"><title>plain list</title>` +
      '<style>html,body{margin:0;height:100%;font:15px sans-serif}#screens{position:absolute;inset:0;overflow-y:auto}' +
      '.mb-item{margin:0 auto 12px;padding:8px 2% 4px}.mb-item img{display:block;max-width:100%;margin:0 auto}</style>' +
      `<script type="module" src="./${plain.file}"></script></head><body><main id="screens"><div id="list"></div></main></body></html>`,
  );
  processes.start([VITE, 'preview', ...build], 'the preview server');
  await until(`http://127.0.0.1:${SERVICE_PORT}/1.0/pages`, 'the service');
  await until(`${APP}/`, 'the preview server');

  const token = await login(API, 'heavy', 'heavy');
  const records: Array<Record<string, unknown>> = [];
  for (let url: string | undefined = `${API}/pages/${PAGE_ID}/mbs?pageSize=100`; url; ) {
    const answer = await fetch(url, { headers: { Authorization: authorization('GET', url, token), Accept: 'application/json' } });
    if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
    const body = (await answer.json()) as { data: Array<Record<string, unknown>>; paging?: { next_url?: string | null } };
    records.push(...body.data);
    url = body.paging?.next_url ?? undefined;
  }
  if (records.length !== ITEMS) throw new Error(`the page holds ${records.length} items, not ${ITEMS}`);
  return { outDir, token, records };
}

/** The environment of the run's servers: the benchmark's ports, a data folder under `work`. */
export const runEnv = (work: string) => ({ ...process.env, QUORV_APP_PORT: APP_PORT, QUORV_SERVICE_PORT: SERVICE_PORT, QUORV_DATA_DIR: join(work, 'data') });

/** The stored token record of heavy, as the sign-in writes it: a record without the user's id signs him out. */
export const storedRecord = (token: Token) => JSON.stringify({ token: token.token, secret: token.secret, puid: String(SEED.users.heavy) });

/** The app's address of heavy's page, on the simulated iPhone. */
export const APP_PAGE = `${APP}/?device=ios&version=7.1#page/${PAGE_ID}`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorv-bench-list-'));
  const processes = new Processes(ROOT, runEnv(work));
  let browser: Browser | undefined;

  await runBench(
    'list bench',
    RUN_LIMIT_MS,
    async () => {
      await browser?.close().catch(() => undefined);
      await processes.stopAll();
      rmSync(work, { recursive: true, force: true });
    },
    async () => {
      const { outDir, token, records } = await preparedRun(processes, work);
      browser = await launchBrowser();
      const setting: Setting = { browser, outDir, token, records, order: new Map(records.map((record, i) => [String(record.id), i])) };
      const results: Record<Kind, Round[]> = { app: [], plain: [] };
      const measure: Record<Kind, (setting: Setting) => Promise<Round>> = { app: measureApp, plain: measurePlain };
      for (let round = 0; round < ROUNDS; round++) {
        const order: Kind[] = round % 2 ? ['plain', 'app'] : ['app', 'plain'];
        for (const kind of order) {
          const started = Date.now();
          results[kind].push(await measure[kind](setting));
          console.log(`  round ${round + 1}, ${kind}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
        }
      }
      report(results);
      batchProfile.print();
      batchTrace.print();
      floorTrace.print();
    },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
