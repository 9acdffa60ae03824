/**
 * Search and the discover feed of the stand-in service on the seed (heavy's public page of 2,000
 * items among them), read from their indexes beside the scan they replaced: two servers in this
 * process on the same database content, one with `reads: 'index'`, one with `reads: 'scan'`.
 * Each round sends REQUESTS signed GETs, CONCURRENT at a time, to each server in turn (the order
 * alternates from round to round) and counts the answers per second. Prints the medians with
 * their ranges and the ratio index / scan. Run with `npx tsx bench/search.ts`; it listens on port 0
 * and ends by itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../service/src/server';
import { formatSpread, printTable, ratio, spread } from './lib/figures';
import { authorization, login, type Token } from './lib/signed';

const CONCURRENT = 50;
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
