/**
 * Time per signature header, side by side with the npm library oauth-1.0a (HMAC-SHA1 once from
 * node:crypto, once from crypto-js); the app signs with WebCrypto, as in the shells. First checks that every signer gives the same header for a
 * fixed nonce and time; then signs the same request in rounds, the signers taking turns (the
 * order rotating from round to round), and prints the median and range of µs per header and of
 * the app's ratio to each peer within a round. Run with `npx tsx bench/signing.ts`.
 */
import { createHmac } from 'node:crypto';
import hmacSha1 from 'crypto-js/hmac-sha1';
import base64 from 'crypto-js/enc-base64';
import OAuth1 from 'oauth-1.0a';
import { OAuth } from '../src/utils/api/OAuth';

const ROUNDS = 15;
const HEADERS_PER_ROUND = 4_000;
const WARM_UP = 4_000;

const CONSUMER = { key: 'd216ada811bf5fa0516ff8d55795a023', secret: 'bd23b6e415d0af5ff9ba16e4fa149f0311ce4c8c' };
const TOKEN = { key: 'nnch734d00sl2jdk', secret: 'pfkkdhi9sl3r4s00' };
const NONCE = 'x7Ka9Q';
const TIMESTAMP = 1191242096;
// A space in the query is written "%20": oauth-1.0a reads a "+" in a query as a plus sign where
// RFC 5849 (and the app) read it as a space, so with "+" the two would sign different texts.
const URL = 'https://api.example.test/1.0/pages/P1/mbs?page=2&pageSize=5&q=Kochb%C3%BCcher%20mit%20Rezepten';

function appSigner(seams: ConstructorParameters<typeof OAuth>[1]): () => Promise<string> {
  const oauth = new OAuth(
    () => ({
      consumer_key: CONSUMER.key,
      consumer_secret: CONSUMER.secret,
      request_token_url: 'https://api.example.test/1.0/oauth/request_token',
      authorization_url: 'https://api.example.test/1.0/oauth/authorize',
      access_token_url: 'https://api.example.test/1.0/oauth/access_token',
      revoke_token_url: 'https://api.example.test/1.0/oauth/revoke_token',
    }),
    seams,
  );
  return () => oauth.signatureHeader('GET', URL, TOKEN.key, TOKEN.secret);
}

function libSigner(hmacBase64: (text: string, key: string) => string, fixed = true): () => string {
  const oauth = new OAuth1({ consumer: CONSUMER, signature_method: 'HMAC-SHA1', hash_function: hmacBase64 });
  if (fixed) {
    oauth.getNonce = () => NONCE;
    oauth.getTimeStamp = () => TIMESTAMP;
  }
  // authorize() writes into the request it is given, so each header gets a fresh one.
  return () => oauth.toHeader(oauth.authorize({ method: 'GET', url: URL }, TOKEN)).Authorization;
}

const nodeHmac = (text: string, key: string) => createHmac('sha1', key).update(text).digest('base64');
const app = appSigner({ now: () => TIMESTAMP * 1000, nonce: () => NONCE });
/** The app signs asynchronously (WebCrypto); every signer's header is awaited alike. */
const signers: ReadonlyArray<readonly [string, () => string | Promise<string>]> = [
  ['app', app],
  ['oauth-1.0a + node:crypto', libSigner(nodeHmac)],
  ['oauth-1.0a + crypto-js', libSigner((text, key) => base64.stringify(hmacSha1(text, key)))],
  // As they run for real: a nonce of their own (the app's from the cryptographic source,
  // oauth-1.0a's 32 characters from Math.random) and the clock for every header.
  ['app, own nonce and clock', appSigner({})],
  ['oauth-1.0a + node:crypto, own nonce and clock', libSigner(nodeHmac, false)],
];

/** The header's fields by name, values decoded. */
function fields(header: string): Map<string, string> {
  if (!header.startsWith('OAuth ')) throw new Error(`not an OAuth header: ${header}`);
  return new Map(
    header
      .slice('OAuth '.length)
      .split(', ')
      .map((field) => {
        const match = /^([a-z_]+)="([^"]*)"$/.exec(field);
        if (!match) throw new Error(`malformed field: ${field}`);
        return [match[1], decodeURIComponent(match[2])] as const;
      }),
  );
}

// Same names, same values (signature included), nothing more on either side.
const appHeader = await app();
const expected = fields(appHeader);
for (const [name, sign] of signers.slice(1, 3)) {
  const header = await sign();
  const got = fields(header);
  const same = got.size === expected.size && [...expected].every(([field, value]) => got.get(field) === value);
  if (!same) throw new Error(`${name} gives another header:\n  app: ${appHeader}\n  ${name}: ${header}`);
  console.log(`${name}: same fields and oauth_signature as the app${header === appHeader ? ', byte for byte the same header' : ''}`);
}
console.log(`oauth_signature="${expected.get('oauth_signature')}" for ${URL}\n`);

for (const [, sign] of signers) for (let i = 0; i < WARM_UP; i++) await sign();

const perHeader = new Map<string, number[]>(signers.map(([name]) => [name, []]));
for (let round = 0; round < ROUNDS; round++) {
  for (let turn = 0; turn < signers.length; turn++) {
    const [name, sign] = signers[(round + turn) % signers.length];
    const start = process.hrtime.bigint();
    for (let i = 0; i < HEADERS_PER_ROUND; i++) await sign();
    perHeader.get(name)!.push(Number(process.hrtime.bigint() - start) / HEADERS_PER_ROUND / 1000);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function summary(values: readonly number[], digits: number): string {
  return `median ${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

console.log(`µs per header, ${ROUNDS} rounds of ${HEADERS_PER_ROUND} headers each:`);
for (const [name, times] of perHeader) console.log(`  ${name}`.padEnd(48), summary(times, 1));
const RATIOS: ReadonlyArray<readonly [string, string]> = [
  ['app', 'oauth-1.0a + node:crypto'],
  ['app', 'oauth-1.0a + crypto-js'],
  ['app, own nonce and clock', 'oauth-1.0a + node:crypto, own nonce and clock'],
];
console.log('ratios, within each round:');
for (const [mine, theirs] of RATIOS) {
  const ratios = perHeader.get(theirs)!.map((time, round) => perHeader.get(mine)![round] / time);
  console.log(`  ${mine} ÷ ${theirs}`.padEnd(78), summary(ratios, 2));
}
