/**
 * Time per signature header: signs a typical next-batch address with a token, many times over,
 * and prints the mean. Run with `npx tsx bench/signing.ts`.
 */
import { OAuth } from '../src/utils/api/OAuth';

const ITERATIONS = 20_000;
const WARM_UP = 2_000;

const oauth = new OAuth(() => ({
  consumer_key: 'd216ada811bf5fa0516ff8d55795a023',
  consumer_secret: 'bd23b6e415d0af5ff9ba16e4fa149f0311ce4c8c',
  request_token_url: 'https://api.example.test/1.0/oauth/request_token',
  authorization_url: 'https://api.example.test/1.0/oauth/authorize',
  access_token_url: 'https://api.example.test/1.0/oauth/access_token',
  revoke_token_url: 'https://api.example.test/1.0/oauth/revoke_token',
}));
const url = 'https://api.example.test/1.0/pages/P1/mbs?page=2&pageSize=5&q=Kochb%C3%BCcher+mit+Rezepten';

const sign = () => oauth.signatureHeader('GET', url, 'nnch734d00sl2jdk', 'pfkkdhi9sl3r4s00');
for (let i = 0; i < WARM_UP; i++) sign();

const start = process.hrtime.bigint();
for (let i = 0; i < ITERATIONS; i++) sign();
const elapsedNs = Number(process.hrtime.bigint() - start);

console.log(`signature header: ${(elapsedNs / ITERATIONS / 1000).toFixed(1)} µs per header (${ITERATIONS} headers in ${(elapsedNs / 1e6).toFixed(0)} ms)`);
