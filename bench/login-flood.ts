/**
 * One client address floods the password login of the stand-in service: FLOODERS at a time run
 * request_token and authorize with a known login (demo / demo) and never exchange, for FLOOD_MS.
 * Then another address asks for a request token and signs in. Prints how many logins the flood
 * got through, how many tokens of the flooding address are live at the end, and what the other
 * address was answered. Run with `npx tsx bench/login-flood.ts`; it listens on port 0 and ends by itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { parsePairs, percentEncode } from '../service/src/oauth';
import { buildServer } from '../service/src/server';
import { authorization, type Token } from './lib/signed';

const FLOOD_MS = 30_000;
const FLOODERS = 16;
const FLOOD_ADDRESS = '198.51.100.1';
const OTHER_ADDRESS = '203.0.113.1';

const dir = await mkdtemp(join(tmpdir(), 'quorv-bench-flood-'));
const app = await buildServer({ mediaDir: join(dir, 'media'), databasePath: join(dir, 'service.sqlite') });
const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/1.0`;

async function post(path: string, address: string, token?: Token, form?: string): Promise<{ status: number; text: string }> {
  const url = `${api}${path}`;
  const headers: Record<string, string> = { Authorization: authorization('POST', url, token), 'X-Forwarded-For': address };
  if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const answer = await fetch(url, { method: 'POST', headers, body: form });
  return { status: answer.status, text: await answer.text() };
}

/** A request token, and its authorisation as demo; the verifier when it was authorised. */
async function authorised(address: string): Promise<{ requested: number; token?: Token; verifier?: string }> {
  const requested = await post('/oauth/request_token', address);
  if (requested.status !== 200) return { requested: requested.status };
  const pairs = parsePairs(requested.text);
  const token = { token: pairs.get('oauth_token')!, secret: pairs.get('oauth_token_secret')! };
  const answer = await post('/oauth/authorize', address, { token: token.token, secret: '' }, `username=demo&password=demo`);
  const verifier = answer.status === 200 ? new URL(answer.text).searchParams.get('oauth_verifier') ?? undefined : undefined;
  return { requested: 200, token, verifier };
}

try {
  const counts = { authorised: 0, refused: 0 };
  const ends = performance.now() + FLOOD_MS;
  await Promise.all(
    Array.from({ length: FLOODERS }, async () => {
      while (performance.now() < ends) {
        const login = await authorised(FLOOD_ADDRESS);
        if (login.verifier) counts.authorised += 1;
        else counts.refused += 1;
      }
    }),
  );
  const db = new Database(join(dir, 'service.sqlite'), { readonly: true });
  const live = (db.prepare('SELECT COUNT(*) AS n FROM request_tokens WHERE client = ?').get(FLOOD_ADDRESS) as { n: number }).n;
  const all = (db.prepare('SELECT COUNT(*) AS n FROM request_tokens').get() as { n: number }).n;
  db.close();
  const other = await authorised(OTHER_ADDRESS);
  const exchanged = other.verifier
    ? (await post(`/oauth/access_token?oauth_verifier=${percentEncode(other.verifier)}`, OTHER_ADDRESS, other.token)).status
    : undefined;
  console.log(`${FLOOD_MS / 1000} s of logins from one address, ${FLOODERS} at a time, never exchanged:`);
  console.log(`  ${counts.authorised} authorised, ${counts.refused} refused; at the end ${live} of its tokens live (${all} in all)`);
  console.log(`  then another address: request token ${other.requested}${exchanged === undefined ? '' : `, signed in: access token ${exchanged}`}`);
} finally {
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
