/**
 * Search and the discover feed of the stand-in service on the seed (heavy's public page of 2,000
 * items among them), read from their indexes beside the scan they replaced: two servers in this
 * process on the same database content, one with `reads: 'index'`, one with `reads: 'scan'`.
 * Each round sends REQUESTS signed GETs, CONCURRENT at a time, to each server in turn (the order
 * alternates from round to round) and counts the answers per second. Prints the medians with
 * their ranges and the ratio index / scan. Run with `npx tsx bench/search.ts`; it listens on port 0
 * and ends by itself.
 *
 * Then the stall: the service started as a process of its own on a copy of the seed with NOTES
 * extra public notes, STALL_SEARCHES searches sent at once, each on a connection of its own, and a plain
 * GET /pages/12 among them; prints how long that GET waited, beside the same GET alone and the
 * searches' own time, over STALL_ROUNDS rounds (medians with ranges).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../service/src/db';
import { SEED } from '../service/src/seed';
import { buildServer } from '../service/src/server';
import { formatSpread, printTable, ratio, spread } from './lib/figures';
import { Processes, until } from './lib/processes';
import { authorization, login, type Token } from './lib/signed';

const CONCURRENT = 50;
const NOTES = 100_000;
const STALL_SEARCHES = 50;
const STALL_ROUNDS = 5;
const REQUESTS = 500;
const ROUNDS = 6;

type Reads = 'index' | 'scan';

interface Target {
  reads: Reads;
  app: FastifyInstance;
  api: string;
  token: Token;
  dir: string;
}

async function start(reads: Reads): Promise<Target> {
  const dir = await mkdtemp(join(tmpdir(), `quorv-bench-${reads}-`));
  const app = await buildServer({ mediaDir: dir, reads });
  const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/1.0`;
  return { reads, app, api, dir, token: await login(api, 'heavy', 'heavy') };
}

/** Answers per second for REQUESTS GETs of `path`, CONCURRENT at a time. */
async function throughput(target: Target, path: string): Promise<number> {
  const url = `${target.api}${path}`;
  let sent = 0;
  const worker = async () => {
    while (sent < REQUESTS) {
      sent += 1;
      const response = await fetch(url, { headers: { Authorization: authorization('GET', url, target.token), Accept: 'application/json' } });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`GET ${url}: ${response.status}`);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENT }, worker));
  return REQUESTS / ((performance.now() - start) / 1000);
}

const PATHS = [
  ['search, many hits ("kuchen", public)', '/search?q=kuchen&scope=public&pageSize=10'],
  ['search, few hits ("nummer 1999", public)', '/search?q=nummer%201999&scope=public&pageSize=10'],
  ["search, the user's pages (\"notiz\")", '/search?q=notiz&scope=user&pageSize=10'],
  ['discover, batches of 10', '/search/discover?pageSize=10'],
] as const;

const targets = [await start('index'), await start('scan')];
try {
  const rows: string[][] = [['', 'index (answers/s)', 'scan (answers/s)', 'index / scan']];
  for (const [label, path] of PATHS) {
    const figures: Record<Reads, number[]> = { index: [], scan: [] };
    for (const target of targets) await throughput(target, path); // warm-up, not counted
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) figures[target.reads].push(await throughput(target, path));
    }
    const index = spread(figures.index);
    const scan = spread(figures.scan);
    rows.push([label, formatSpread(index, '', 0), formatSpread(scan, '', 0), ratio(index.median, scan.median)]);
  }
  console.log(`${REQUESTS} signed GETs per round, ${CONCURRENT} at a time, ${ROUNDS} rounds in alternating order; medians (ranges)`);
  printTable(rows);
} finally {
  for (const target of targets) {
    await target.app.close();
    await rm(target.dir, { recursive: true, force: true });
  }
}

/** A port the system hands out, free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((settle, fail) => {
    const probe = createServer().once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => settle(port));
    });
  });
}

/** How long (ms) a plain GET waits among searches sent at once, beside the same GET alone. */
async function stall(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorv-bench-stall-'));
  const port = await freePort();
  const processes = new Processes(fileURLToPath(new URL('..', import.meta.url)), {
    ...process.env,
    QUORV_DATA_DIR: dataDir,
    QUORV_SERVICE_PORT: String(port),
    QUORV_SERVICE_LOG: 'silent',
  });
  try {
    const api = `http://127.0.0.1:${port}/1.0`;
    processes.start(['--import', 'tsx', 'service/src/main.ts'], 'the service');
    await until(`${api}/pages`, 'the service');
    const token = await login(api, 'demo', 'demo');
    const db = openDatabase(join(dataDir, 'service.sqlite'));
    try {
      const insert = db.prepare("INSERT INTO mbs (page_id, type, title, text, created_at) VALUES (?, 'text', ?, ?, 0)");
      db.transaction(() => {
        for (let i = 0; i < NOTES; i++) insert.run(SEED.pages.suppen, `Notiz ${i}`, `Zwiebeln schneiden, Schritt ${i}`);
      })();
    } finally {
      db.close();
    }
    /** Milliseconds until the answer of a signed GET has come in whole. */
    const timed = (path: string) =>
      new Promise<number>((settle, fail) => {
        const url = `${api}${path}`;
        const started = performance.now();
        request(url, { agent: false, headers: { Authorization: authorization('GET', url, token) } }, (answer) => {
          answer.resume().on('end', () => (answer.statusCode === 200 ? settle(performance.now() - started) : fail(new Error(`${path}: ${answer.statusCode}`))));
        })
          .on('error', fail)
          .end();
      });
    const page = `/pages/${SEED.pages.notizen}`;
    const search = '/search?q=schritt%2099&scope=public&pageSize=10';
    await timed(search); // warms the caches
    const alone: number[] = [];
    const among: number[] = [];
    const searches: number[] = [];
    for (let round = 0; round < STALL_ROUNDS; round++) {
      alone.push(await timed(page));
      const started = performance.now();
      const all = Array.from({ length: STALL_SEARCHES }, () => timed(search));
      among.push(await timed(page));
      await Promise.all(all);
      searches.push(performance.now() - started);
    }
    console.log(`\nGET ${page} among ${STALL_SEARCHES} searches sent at once, ${NOTES.toLocaleString('en')} extra public notes; ${STALL_ROUNDS} rounds, medians (ranges)`);
    printTable([
      ['', 'ms'],
      [`GET ${page} alone`, formatSpread(spread(alone), '', 1)],
      [`GET ${page} among the searches`, formatSpread(spread(among), '', 0)],
      [`the ${STALL_SEARCHES} searches, all answered`, formatSpread(spread(searches), '', 0)],
    ]);
  } finally {
    await processes.stopAll();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await stall();
