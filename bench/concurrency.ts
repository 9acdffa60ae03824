/**
 * The stand-in service under concurrent load on loopback: rounds of 200 signed GETs of the user's
 * pages (first batch of five) sent at once, each request with its own nonce. Prints the median
 * and the 95th percentile of the answer times, and fails on any answer other than 200.
 * Run with `npx tsx bench/concurrency.ts`; it starts its own server on port 0 and ends by itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../service/src/server';
import { authorization, login } from './lib/signed';

const CONCURRENT = 200;
const ROUNDS = 5;

const mediaDir = await mkdtemp(join(tmpdir(), 'quorv-bench-'));
const app = await buildServer({ mediaDir });
const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/1.0`;
try {
  const token = await login(api, 'demo', 'demo');
  const url = `${api}/pages?limit=writeable&pageSize=5`;
  const one = async (): Promise<number> => {
    const start = performance.now();
    const response = await fetch(url, { headers: { Authorization: authorization('GET', url, token), Accept: 'application/json' } });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`GET ${url}: ${response.status}`);
    return performance.now() - start;
  };

  await Promise.all(Array.from({ length: CONCURRENT }, one)); // warm-up round, not counted
  const times: number[] = [];
  const walls: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    times.push(...(await Promise.all(Array.from({ length: CONCURRENT }, one))));
    walls.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(
    `${CONCURRENT} signed GET /1.0/pages?limit=writeable&pageSize=5 at once on loopback, ${ROUNDS} rounds: ` +
      `p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms per request; ` +
      `a round of ${CONCURRENT} took ${Math.min(...walls).toFixed(0)}–${Math.max(...walls).toFixed(0)} ms`,
  );
} finally {
  await app.close();
  await rm(mediaDir, { recursive: true, force: true });
}
