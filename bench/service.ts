/**
 * Latency of the stand-in service on loopback: a signed GET of the user's pages (first batch of
 * five), one request at a time, a few hundred times. Prints the median and the 95th percentile.
 * Run with `npx tsx bench/service.ts`; it starts its own server on port 0 and ends by itself.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localSettings } from '../settings/local';
import { hmacSha1Signature, parsePairs, percentEncode, signatureBaseString, splitTarget } from '../service/src/oauth';
import { buildServer } from '../service/src/server';

const REQUESTS = 400;
/**
 * The loop runs 440 times in all; the first 40 requests go out like the rest, but their times are
 * dropped.
 */
const WARM_UP = 40;

/**
 * Builds the OAuth 1.0a header for one request. Without a token the field `oauth_token` is left
 * out, and the empty token secret still goes into the signing call.
 */
function authorization(method: string, url: string, token = '', tokenSecret = ''): string {
  const oauth = new Map([
    ['oauth_consumer_key', localSettings.consumerKey],
    ['oauth_nonce', randomBytes(6).toString('base64url').slice(0, 6)],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['oauth_timestamp', String(Math.floor(Date.now() / 1000))],
    ['oauth_version', '1.0'],
  ]);
  if (token) oauth.set('oauth_token', token);
  const { path, query } = splitTarget(url);
  // The query's fields are signed together with the OAuth fields but stay out of the header: for
  // the pages request, `limit` and `pageSize` are in the signed text only.
  const params = new Map([...oauth, ...parsePairs(query)]);
  // `params` was copied before this line, so the signature is not part of the text it signs.
  oauth.set('oauth_signature', hmacSha1Signature(signatureBaseString(method, path, params), localSettings.consumerSecret, tokenSecret));
  return `OAuth ${[...oauth].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${k}="${percentEncode(v)}"`).join(', ')}`;
}

async function post(url: string, token = '', secret = '', body?: string): Promise<string> {
  const headers: Record<string, string> = { Authorization: authorization('POST', url, token, secret) };
  if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const response = await fetch(url, { method: 'POST', headers, body });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.text();
}

const mediaDir = await mkdtemp(join(tmpdir(), 'quorv-bench-'));
const app = await buildServer({ mediaDir });
const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/1.0`;
try {
  const request = parsePairs(await post(`${base}/oauth/request_token`));
  const authorised = await post(`${base}/oauth/authorize`, request.get('oauth_token'), '', 'username=demo&password=demo');
  // The answer to the authorize call is read as a URL, whose query carries the verifier that the
  // next call needs.
  const verifier = parsePairs(splitTarget(authorised).query).get('oauth_verifier');
  const access = parsePairs(
    await post(`${base}/oauth/access_token?oauth_verifier=${verifier}`, request.get('oauth_token'), request.get('oauth_token_secret')),
  );
  const token = access.get('oauth_token')!;
  const secret = access.get('oauth_token_secret')!;

  const url = `${base}/pages?limit=writeable&pageSize=5`;
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    // The clock starts before the header is built, so signing counts towards each time.
    const start = performance.now();
    const response = await fetch(url, { headers: { Authorization: authorization('GET', url, token, secret), Accept: 'application/json' } });
    // Reading the body to its end keeps the transfer inside the measured time.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`GET ${url}: ${response.status}`);
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  // Without a comparator, numbers sort as text, with 10.2 before 9.8.
  times.sort((a, b) => a - b);
  // With 400 times, 0.5 picks index 200 and 0.95 picks index 380; the cap keeps a `q` of 1 on the
  // last element.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(
    `signed GET /1.0/pages?limit=writeable&pageSize=5 on loopback, ${REQUESTS} requests one at a time: ` +
      `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`,
  );
} finally {
  await app.close();
  await rm(mediaDir, { recursive: true, force: true });
}
