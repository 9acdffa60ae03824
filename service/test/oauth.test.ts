/*
 * Checks OAuth 1.0 signing, the token exchange and the login limits, first on the bare signature
 * functions and then over HTTP against services started for each group. A login runs in three
 * steps: a request token is fetched, authorised with a name and password, and exchanged with the
 * verifier for an access token, which then signs ordinary requests. Refusals are told apart by the
 * code in the first entry of the error envelope, so a test can tell a wrong signature from a used
 * nonce or an ended token. The limit tests move a clock they share with the service forward, so
 * minutes pass without waiting.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hmacSha1Signature, parsePairs, signatureBaseString } from '../src/oauth';
import { SEED } from '../src/seed';
import { authorization, getWithHost, login, startService, type AccessToken, type Service } from './helpers';

describe('signature primitives', () => {
  it('computes the HMAC-SHA1 signature of the worked example of OAuth Core 1.0, Appendix A', () => {
    // The pairs are deliberately out of order: "size" stands second here but last in the expected
    // base string, so the function has to sort them by name.
    const params = new Map([
      ['file', 'vacation.jpg'],
      ['size', 'original'],
      ['oauth_consumer_key', 'dpf43f3p2l4k3l03'],
      ['oauth_token', 'nnch734d00sl2jdk'],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', '1191242096'],
      ['oauth_nonce', 'kllo9940pd9333jh'],
      ['oauth_version', '1.0'],
    ]);
    // The method is passed in lower case, and the base string must still begin with "GET".
    const base = signatureBaseString('get', 'http://photos.example.net/photos', params);
    // The three parts are joined by bare "&", while inside the third part "=" has become %3D and
    // "&" %26, because the whole parameter string is encoded once more.
    expect(base).toBe(
      'GET&http%3A%2F%2Fphotos.example.net%2Fphotos&file%3Dvacation.jpg%26oauth_consumer_key%3Ddpf43f3p2l4k3l03' +
        '%26oauth_nonce%3Dkllo9940pd9333jh%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1191242096' +
        '%26oauth_token%3Dnnch734d00sl2jdk%26oauth_version%3D1.0%26size%3Doriginal',
    );
    // The key is made of the consumer secret and the token secret, in that order. The result is
    // Base64 and keeps its "+", "/" and "="; encoding it for the header is a separate step.
    expect(hmacSha1Signature(base, 'kd94hf93k423kf44', 'pfkkdhi9sl3r4s00')).toBe('tR3+Ty81lMeYAr/Fid0kMTYa/WM=');
  });

  // The rows fix four rules of reading: the last of two equal names wins, both "+" and %20 give a
  // space, an empty piece between two "&" is skipped while a name without "=" gets an empty value,
  // and %2B stays a real plus.
  it.each([
    ['a=1&a=2', { a: '2' }],
    ['q=s%C3%BC%C3%9F+und%20mehr', { q: 'süß und mehr' }],
    ['flag&&x=', { flag: '', x: '' }],
    ['e=a%2Bb', { e: 'a+b' }],
  ])('reads the pairs of "%s"', (text, expected) => {
    expect(Object.fromEntries(parsePairs(text))).toEqual(expected);
  });

  // encodeURIComponent leaves "*!'()" alone, but OAuth wants them escaped. Each is encoded twice
  // on its way into the base string: "*" becomes %2A in the parameter string and %252A in the
  // result. "~" is unreserved and passes both rounds unchanged.
  it('signs "~" as it is and "*!\'()" percent-encoded', () => {
    const base = signatureBaseString('GET', 'http://h/p', new Map([['q', "~*!'()"]]));
    expect(base).toBe('GET&http%3A%2F%2Fh%2Fp&q%3D~%252A%2521%2527%2528%2529');
  });
});

describe('signed requests', () => {
  let service: Service;
  let demo: AccessToken;

  // One service and one login serve the whole group, so pages created by one test are still there
  // for the next.
  beforeAll(async () => {
    service = await startService();
    demo = await login(service, 'demo', 'demo');
  });
  afterAll(() => service.close());

  it('accepts a request signed with the access token, query and all', async () => {
    // The query spells its values in three ways: "+" for a space, needless escapes for "~" and
    // "*", and UTF-8 bytes for "ä". Client and server must arrive at the same decoded values, or
    // their base strings differ and the answer is 401.
    const answer = await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}?x=a+b&y=%7E%2A&z=%C3%A4`, { token: demo });
    expect(answer.status).toBe(200);
    expect(answer.json.title).toBe('Omas Backbuch');
  });

  it('signs a name that occurs twice with its last value, and lists by that value', async () => {
    // Two hits rather than nine show that the listing reads the same value the signature covers.
    // If the two took different ones, the signed value and the value acted on would part.
    const answer = await service.request('GET', '/1.0/pages?limit=writeable&pageSize=9&pageSize=2', { token: demo });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toHaveLength(2);
  });

  it('leaves the body out of the base string', async () => {
    const url = `${service.base}/1.0/pages`;
    const form = { title: 'Signiert ohne Körper' };
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // OAuth 1.0 normally signs form fields along with the query. Here a signature that includes
    // them is refused, and the same form signed without them is accepted below, so clients must
    // leave the body out.
    const withBody = authorization('POST', url, { token: demo, extra: form });
    const refused = await fetch(url, { method: 'POST', headers: { ...headers, Authorization: withBody }, body: new URLSearchParams(form) });
    expect(refused.status).toBe(401);
    const accepted = await service.request('POST', '/1.0/pages', { token: demo, form });
    expect(accepted.status).toBe(201);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // The table is built while the tests are collected, before the service starts. By the time a
  // case runs, the old timestamp is a little older than 360 seconds and the future one a little
  // less far ahead.
  it.each([
    ['no Authorization header', { unsigned: true }, 30],
    ['a wrong consumer secret', { sign: { consumer: { key: 'd216ada811bf5fa0516ff8d55795a023', secret: 'wrong' } } }, 31],
    ['an unknown consumer key', { sign: { consumer: { key: 'unknown', secret: 'x' } } }, 31],
    ['the signature method PLAINTEXT', { sign: { signatureMethod: 'PLAINTEXT' } }, 31],
    ['a timestamp six minutes old', { sign: { timestamp: now() - 360 } }, 32],
    ['a timestamp six minutes ahead', { sign: { timestamp: now() + 360 } }, 32],
    ['a wrong token secret', { tokenSecret: 'wrong' }, 31],
    ['an unknown token', { tokenValue: 'f00' }, 34],
  ])('refuses %s with 401 and the error envelope', async (_case, variant, code) => {
    const v = variant as { unsigned?: boolean; sign?: object; tokenSecret?: string; tokenValue?: string };
    // Whatever a variant does not replace comes from the valid login, so each request is wrong in
    // one respect only and the code names that respect.
    const token = { token: v.tokenValue ?? demo.token, secret: v.tokenSecret ?? demo.secret };
    const answer = await service.request('GET', '/1.0/pages', { token: v.unsigned ? false : token, sign: v.sign });
    expect(answer.status).toBe(401);
    expect(answer.json.errors[0].code).toBe(code);
  });

  it('refuses a request whose query was changed after signing', async () => {
    const signedUrl = `${service.base}/1.0/pages?limit=writeable&pageSize=5`;
    const header = authorization('GET', signedUrl, { token: demo });
    // The signature covers pageSize=5 while the address sent says 50. The server builds its base
    // string from the query it receives, so the two no longer match.
    const answer = await fetch(`${service.base}/1.0/pages?limit=writeable&pageSize=50`, { headers: { Authorization: header } });
    expect(answer.status).toBe(401);
  });

  it('refuses a replayed request (the same nonce and timestamp)', async () => {
    const url = `${service.base}/1.0/pages?pageSize=1`;
    const header = authorization('GET', url, { token: demo });
    // The first use has to succeed, because it is what marks the nonce and timestamp as used. The
    // second then fails with 33, the replay code, although its signature is still right.
    expect((await fetch(url, { headers: { Authorization: header } })).status).toBe(200);
    const replay = await fetch(url, { headers: { Authorization: header } });
    expect(replay.status).toBe(401);
    expect((await replay.json()).errors[0].code).toBe(33);
  });

  // A protocol parameter may come from the header or the query, but not from both. These tests
  // send such doubled names with each method and then look at the data, since a refusal must come
  // before any change.
  describe('protocol parameters in the query', () => {
    const hourAgo = () => now() - 3600;
    let page: string;
    let mb: string;
    beforeAll(async () => {
      page = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Gegen Wiederholungen' } })).json.id;
      mb = (await service.request('POST', `/1.0/pages/${page}/mbs`, { token: demo, form: { title: 'Bleibt', text: 'hier' } })).json.id;
    });

    // The entries are functions because page and mb get their values in beforeAll, while the test
    // table below is built earlier, during collection. Plain strings would hold "undefined" in the
    // path.
    const requests: Record<string, () => [string, Record<string, string> | undefined]> = {
      GET: () => [`/1.0/pages/${page}`, undefined],
      POST: () => [`/1.0/pages/${page}/mbs`, { title: 'Untergeschoben', text: 'mit neuem Körper' }],
      PUT: () => [`/1.0/pages/${page}`, { title: 'Umbenannt' }],
      DELETE: () => [`/1.0/pages/${page}/mbs/${mb}`, undefined],
    };

    /** A signed header with its timestamp and nonce replaced, the signature kept. */
    const withPair = (header: string, timestamp: number, nonce: string) =>
      header.replace(/oauth_timestamp="\d+"/, `oauth_timestamp="${timestamp}"`).replace(/oauth_nonce="[^"]*"/, `oauth_nonce="${nonce}"`);

    // Each case returns a header and the query to append to the address. If query values replaced
    // those of the header in the base string, the kept signature would fit again, while the header
    // showed a timestamp and nonce that look fresh.
    const cases = {
      // a request captured an hour ago, its pair moved into the query and a fresh one in the header
      'a captured request whose old timestamp and nonce were moved into the query': (method: string, url: string) => {
        const old = hourAgo();
        const captured = authorization(method, url, { token: demo, timestamp: old, nonce: 'alt123' });
        return { header: withPair(captured, now(), `neu${Math.random().toString(36).slice(2, 8)}`), query: `oauth_timestamp=${old}&oauth_nonce=alt123` };
      },
      'a stale timestamp moved into the query': (method: string, url: string) => {
        const old = hourAgo();
        // Only the timestamp differs between header and query here; the nonce stays as signed. The
        // same fixed nonce serves all four methods, as each run must end with the signature error
        // 31 and not with the replay code 33.
        const captured = authorization(method, url, { token: demo, timestamp: old, nonce: 'stale1' });
        return { header: withPair(captured, now(), 'stale1'), query: `oauth_timestamp=${old}` };
      },
      'an oauth_nonce given in the header and in the query': (method: string, url: string) => {
        const nonce = `dup${Math.random().toString(36).slice(2, 8)}`;
        // Both places carry the same value, and the address signed includes the query. The refusal
        // therefore rests on the name being given twice, not on values that disagree.
        return { header: authorization(method, `${url}?oauth_nonce=${nonce}`, { token: demo, nonce }), query: `oauth_nonce=${nonce}` };
      },
    };

    // Three cases times four methods give twelve tests, all working on the one page made above.
    it.each(Object.keys(cases).flatMap((name) => Object.keys(requests).map((method) => [name, method] as const)))(
      'refuses %s (%s) with 401 and the signature error, and changes nothing',
      async (name, method) => {
        const [path, form] = requests[method]();
        const url = `${service.base}${path}`;
        const { header, query } = cases[name as keyof typeof cases](method, url);
        const answer = await fetch(`${url}?${query}`, {
          method,
          headers: { Authorization: header, ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
          body: form ? new URLSearchParams(form) : undefined,
        });
        expect(answer.status).toBe(401);
        expect((await answer.json()).errors[0].code).toBe(31);
        // The list and the title are read back after each refusal: a POST that got through would
        // add a second entry, a DELETE would empty the list, and a PUT would rename the page.
        const mbs = await service.request('GET', `/1.0/pages/${page}/mbs`, { token: demo });
        expect(mbs.json.data.map((m: { title: string }) => m.title)).toEqual(['Bleibt']);
        expect((await service.request('GET', `/1.0/pages/${page}`, { token: demo })).json.title).toBe('Gegen Wiederholungen');
      },
    );

    it('refuses the verifier given in the header and the query, and takes it from the query alone', async () => {
      const requested = new URLSearchParams((await service.request('POST', '/1.0/oauth/request_token', {})).text);
      const requestToken = { token: requested.get('oauth_token')!, secret: requested.get('oauth_token_secret')! };
      // The authorisation is signed with the request token but an empty token secret. Its answer
      // is an address in plain text, which carries the verifier in its query.
      const authorised = await service.request('POST', '/1.0/oauth/authorize', {
        token: { token: requestToken.token, secret: '' },
        form: { username: 'demo', password: 'demo' },
      });
      const verifier = new URL(authorised.text).searchParams.get('oauth_verifier')!;
      const url = `${service.base}/1.0/oauth/access_token?oauth_verifier=${verifier}`;
      // The header is signed for the address with the verifier in the query, then the same
      // verifier is put in front of the other header parameters, so the name occurs in both
      // places.
      const header = authorization('POST', url, { token: requestToken }).replace('OAuth ', `OAuth oauth_verifier="${verifier}", `);
      const twice = await fetch(url, { method: 'POST', headers: { Authorization: header } });
      expect(twice.status).toBe(401);
      expect((await twice.json()).errors[0].code).toBe(31);
      // The same token and verifier now succeed, which also shows that the refused attempt did not
      // use them up.
      expect((await service.request('POST', `/1.0/oauth/access_token?oauth_verifier=${verifier}`, { token: requestToken })).status).toBe(200);
    });
  });

  it('verifies against the Host the client addressed and builds next addresses on it', async () => {
    // The service listens on another port than 5173. The request passes because the signature is
    // checked against the Host it names, and the addresses in the answer are built on that Host
    // too, so a client behind the dev server can follow them. The next offset of 2 is the page
    // size added to the start at 0.
    const viaDevServer = await getWithHost(service, '127.0.0.1:5173', '/1.0/pages?limit=writeable&pageSize=2', demo);
    expect(viaDevServer.status).toBe(200);
    expect(viaDevServer.json.paging.next_url).toBe('http://127.0.0.1:5173/1.0/pages?limit=writeable&pageSize=2&offset=2');
    const mbs = await getWithHost(service, '127.0.0.1:5173', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs?pageSize=3`, demo);
    expect(mbs.json.data[2].self_url).toMatch(/^http:\/\/127\.0\.0\.1:5173\/1\.0\/pages\/1\/mbs\/\d+$/);
    expect(mbs.json.data[2].images.small.src).toMatch(/^http:\/\/127\.0\.0\.1:5173\/media\//);

    // the same signature sent to another Host names another address: refused
    const port = new URL(service.base).port;
    const header = authorization('GET', 'http://127.0.0.1:5173/1.0/pages', { token: demo });
    const elsewhere = await fetch(`http://127.0.0.1:${port}/1.0/pages`, { headers: { Authorization: header } });
    expect(elsewhere.status).toBe(401);
  });
});

// These tests go through the exchange step by step. The two steps must be signed differently: the
// authorisation with an empty token secret, the access-token request with the secret handed out
// together with the request token.
describe('token exchange', () => {
  let service: Service;
  beforeAll(async () => (service = await startService()));
  afterAll(() => service.close());

  const requestToken = async () => {
    const answer = await service.request('POST', '/1.0/oauth/request_token', {});
    expect(answer.status).toBe(200);
    const pairs = new URLSearchParams(answer.text);
    return { token: pairs.get('oauth_token')!, secret: pairs.get('oauth_token_secret')! };
  };

  it('turns a user name or an e-mail address and a password into an access token of that user', async () => {
    expect(await login(service, 'demo', 'demo')).toMatchObject({ user: String(SEED.users.demo) });
    // The address is written partly in capitals on purpose: e-mail addresses are matched without
    // regard to case.
    const anna = await login(service, 'ANNA@example.com', 'anna');
    expect(anna.user).toBe(String(SEED.users.anna));
    const page = await service.request('GET', `/1.0/pages/${SEED.pages.annasGeheimrezepte}`, { token: anna });
    expect(page.status).toBe(200);
  });

  // All four cases must give the same code and message, so that the answer does not tell whether
  // an account exists. The last one makes sure that an empty password does not match an account
  // that has none.
  it.each([
    ['a wrong password', 'demo', 'falsch'],
    ['an unknown user', 'niemand', 'demo'],
    ['empty fields', '', ''],
    ['an account without password', 'ben', ''],
  ])('answers 401 to %s at the authorisation', async (_case, username, password) => {
    const token = await requestToken();
    const answer = await service.request('POST', '/1.0/oauth/authorize', {
      token: { token: token.token, secret: '' },
      form: { username, password },
    });
    expect(answer.status).toBe(401);
    expect(answer.json.errors[0]).toMatchObject({ code: 35, message: 'Wrong user name or password' });
  });

  it('signs the authorisation without the request token secret', async () => {
    const token = await requestToken();
    // The token is passed with its real secret here, while the successful authorisations send an
    // empty one. The signature then differs from the one expected, and even the right password
    // gets 401.
    const answer = await service.request('POST', '/1.0/oauth/authorize', { token, form: { username: 'demo', password: 'demo' } });
    expect(answer.status).toBe(401);
  });

  it('exchanges a request token once, and only with its verifier', async () => {
    const token = await requestToken();
    const authorised = await service.request('POST', '/1.0/oauth/authorize', {
      token: { token: token.token, secret: '' },
      form: { username: 'demo', password: 'demo' },
    });
    const address = new URL(authorised.text);
    expect(address.pathname).toBe('/+mobile-login/done');
    const verifier = address.searchParams.get('oauth_verifier')!;

    // The order matters: a wrong verifier is refused but leaves the token usable, the right one
    // then works, and the third call shows that a successful exchange ends the token.
    const wrong = await service.request('POST', '/1.0/oauth/access_token?oauth_verifier=nope', { token });
    expect(wrong.status).toBe(401);
    const right = await service.request('POST', `/1.0/oauth/access_token?oauth_verifier=${verifier}`, { token });
    expect(right.status).toBe(200);
    expect([...new URLSearchParams(right.text).keys()].sort()).toEqual(['oauth_token', 'oauth_token_secret', 'user']);
    const again = await service.request('POST', `/1.0/oauth/access_token?oauth_verifier=${verifier}`, { token });
    expect(again.status).toBe(401);
  });

  it('refuses an access-token request for a request token nobody authorised', async () => {
    const token = await requestToken();
    const answer = await service.request('POST', '/1.0/oauth/access_token?oauth_verifier=x', { token });
    expect(answer.status).toBe(401);
  });

  // The two kinds of token are not interchangeable. A request token opens no pages even with its
  // right secret, and the request-token endpoint accepts only requests that carry no token at all.
  it('refuses a request token where an access token is needed, and a token at the request-token endpoint', async () => {
    const token = await requestToken();
    expect((await service.request('GET', '/1.0/pages', { token })).status).toBe(401);
    const demo = await login(service, 'demo', 'demo');
    expect((await service.request('POST', '/1.0/oauth/request_token', { token: demo })).status).toBe(401);
  });

  it('ends an access token at its revocation', async () => {
    const demo = await login(service, 'demo', 'demo');
    expect((await service.request('POST', '/1.0/oauth/revoke_token', { token: demo })).status).toBe(204);
    const after = await service.request('GET', '/1.0/pages', { token: demo });
    expect(after.status).toBe(401);
    // The revoked token gets 34, the code an unknown token gets, and not a signature error.
    expect(after.json.errors[0].code).toBe(34);
  });
});

describe('the clock', () => {
  it('measures the timestamp window by the clock the server is given', async () => {
    const fixed = Date.UTC(2030, 0, 1);
    const service = await startService({ now: () => fixed });
    try {
      const timestamp = Math.floor(fixed / 1000);
      // A timestamp 200 seconds behind the fixed clock lies within the window. The request after
      // it, signed without the fixed time, is refused, which shows that the server does not look
      // at the machine's own clock.
      const answer = await service.request('POST', '/1.0/oauth/request_token', { sign: { timestamp: timestamp - 200 } });
      expect(answer.status).toBe(200);
      const current = await service.request('POST', '/1.0/oauth/request_token', {});
      expect(current.status).toBe(401);
    } finally {
      await service.close();
    }
  });
});

// The tests share one service, one database and the variable now, which they only move forward and
// never set back. A new test must therefore sign with now, and should use an address of its own,
// or tokens and failures left by earlier tests may count against it.
describe('limits of the password login', () => {
  let service: Service;
  let now = Date.now();
  let dir: string;
  let db: Database.Database;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorv-limits-'));
    service = await startService({ now: () => now, databasePath: join(dir, 'service.sqlite') });
    // A second, read-only connection lets the tests count rows the service has stored. It is
    // opened after the service has started, because a read-only connection cannot create the file.
    db = new Database(join(dir, 'service.sqlite'), { readonly: true });
  });
  afterAll(async () => {
    db.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Each test comes from addresses of its own, as through the app's dev server (X-Forwarded-For).
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  // The timestamp is taken from the moved clock in whole seconds. Once a test has moved now by ten
  // minutes, a request signed with the real time would fall outside the window.
  const askForToken = (address = '192.0.2.1') =>
    service.request('POST', '/1.0/oauth/request_token', { sign: { timestamp: Math.floor(now / 1000) }, headers: from(address) });
  const requestToken = async (address = '192.0.2.1') => {
    const pairs = new URLSearchParams((await askForToken(address)).text);
    return { token: pairs.get('oauth_token')!, secret: pairs.get('oauth_token_secret')! };
  };
  const authorize = (token: { token: string }, username: string, password: string, address = '192.0.2.1') =>
    service.request('POST', '/1.0/oauth/authorize', {
      token: { token: token.token, secret: '' },
      form: { username, password },
      sign: { timestamp: Math.floor(now / 1000) },
      headers: from(address),
    });
  // A table name cannot be bound as a parameter in SQL, so it is written into the statement.
  // Callers pass fixed names only.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('authorises a request token once', async () => {
    const token = await requestToken();
    expect((await authorize(token, 'demo', 'demo')).status).toBe(200);
    const again = await authorize(token, 'anna', 'anna');
    expect(again.status).toBe(401);
    expect(again.json.errors[0].code).toBe(34);
  });

  it('spends a request token after five wrong passwords, also when they come at once', async () => {
    const token = await requestToken('192.0.2.2');
    // Eight tries start together, and exactly five may be answered as wrong passwords (35); the
    // other three find the token spent (34). Checking and counting a try must not be split, or
    // more than five would get through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => authorize(token, 'anna', 'falsch', '192.0.2.2')));
    expect(answers.map((a) => a.json.errors[0].code).sort()).toEqual([34, 34, 34, 35, 35, 35, 35, 35]);
    const right = await authorize(token, 'anna', 'anna', '192.0.2.2');
    expect(right.status).toBe(401);
    expect(right.json.errors[0].code).toBe(34);
  });

  it('answers 429 after ten wrong passwords for one account from one address, to that address only, until the window passes', async () => {
    const storm = '198.51.100.7';
    // by user name and by e-mail address alike: both name the same account
    for (let i = 0; i < 10; i++) {
      // Each try has a new request token, so the limit of five per token plays no part. Even
      // numbers use the e-mail address and odd ones the user name, five each, and only together do
      // they reach ten.
      const answer = await authorize(await requestToken(storm), i % 2 ? 'heavy' : 'HEAVY@example.com', 'falsch', storm);
      expect(answer.status, `try ${i + 1}`).toBe(401);
    }
    const locked = await authorize(await requestToken(storm), 'heavy', 'heavy', storm);
    expect(locked.status).toBe(429);
    expect(locked.json.errors[0].code).toBe(37);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // the right password from another address, and another account from the same one, still sign in
    expect((await authorize(await requestToken('203.0.113.5'), 'heavy', 'heavy', '203.0.113.5')).status).toBe(200);
    expect((await authorize(await requestToken(storm), 'anna', 'anna', storm)).status).toBe(200);

    // The lock lasts ten minutes; the extra second takes the clock clearly past the end of the
    // window.
    now += 10 * 60_000 + 1000;
    expect((await authorize(await requestToken(storm), 'heavy', 'heavy', storm)).status).toBe(200);
  });

  it('answers 429 to an address after thirty wrong passwords for whatever names, unknown ones included', async () => {
    const storm = '198.51.100.8';
    let token = await requestToken(storm);
    for (let i = 0; i < 30; i++) {
      if (i % 5 === 0) token = await requestToken(storm); // five tries per token
      // The thirty names all differ, so none comes near the ten failures of a single account. What
      // fills up is the count of the address, which then refuses an account that never failed from
      // there.
      const answer = await authorize(token, `niemand-${i}`, 'falsch', storm);
      expect(answer.status, `try ${i + 1}`).toBe(401);
    }
    expect((await authorize(await requestToken(storm), 'heavy', 'heavy', storm)).status).toBe(429);
    expect((await authorize(await requestToken('203.0.113.6'), 'heavy', 'heavy', '203.0.113.6')).status).toBe(200);
  });

  it.each([
    ['a user name', 'x'.repeat(255), 'falsch', '192.0.2.3'],
    ['a password', 'demo', 'x'.repeat(201), '192.0.2.4'],
    ['a user name of 100 kB', 'x'.repeat(100_000), 'falsch', '192.0.2.5'],
  ])('refuses %s above the limit with 400 before anything is stored', async (_case, username, password, address) => {
    // The cases have an address each, since the four wrong passwords below count as failures of
    // that address.
    const token = await requestToken(address);
    const failures = count('login_failures');
    const answer = await authorize(token, username, password, address);
    expect(answer.status).toBe(400);
    expect(count('login_failures')).toBe(failures);
    // the token kept all its tries: four wrong passwords, then the right one still signs in
    for (let i = 0; i < 4; i++) expect((await authorize(token, 'demo', 'falsch', address)).status).toBe(401);
    // This is the fifth password the token sees. Had the request refused with 400 counted as a
    // try, the four wrong ones would have made five and spent the token.
    expect((await authorize(token, 'demo', 'demo', address)).status).toBe(200);
  });

  const exchange = (token: { token: string; secret: string }, verifier: string) =>
    service.request('POST', `/1.0/oauth/access_token?oauth_verifier=${verifier}`, { token, sign: { timestamp: Math.floor(now / 1000) } });
  const verifierOf = (answer: { text: string }) => new URL(answer.text).searchParams.get('oauth_verifier')!;
  // Counts the rows stored for an address, whatever their state, so it also shows whether ended
  // tokens have been removed.
  const liveOf = (address: string) => (db.prepare('SELECT COUNT(*) AS n FROM request_tokens WHERE client = ?').get(address) as { n: number }).n;

  it('hands out thirty live request tokens to one address, and more again as they expire', async () => {
    const busy = '198.51.100.9';
    // exchanged tokens are over and do not count
    for (let i = 0; i < 31; i++) {
      const token = await requestToken(busy);
      expect((await exchange(token, verifierOf(await authorize(token, 'demo', 'demo', busy)))).status, `login ${i + 1}`).toBe(200);
    }
    for (let i = 0; i < 30; i++) expect((await askForToken(busy)).status, `token ${i + 1}`).toBe(200);
    const refused = await askForToken(busy);
    expect(refused.status).toBe(429);
    expect(refused.json.errors[0].code).toBe(37);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await askForToken('203.0.113.7')).status).toBe(200);
    now += 10 * 60_000 + 1;
    expect((await askForToken(busy)).status).toBe(200);
  });

  it('refuses and removes request tokens after ten minutes, with their verifiers', async () => {
    const unused = await requestToken();
    const authorised = await requestToken();
    const verifier = new URL((await authorize(authorised, 'demo', 'demo')).text).searchParams.get('oauth_verifier')!;
    const before = count('request_tokens');

    // The clock passes ten minutes by one millisecond, which ends the unused token and the
    // authorised one alike.
    now += 10 * 60_000 + 1;
    const late = await authorize(unused, 'demo', 'demo');
    expect(late.status).toBe(401);
    expect(late.json.errors[0].code).toBe(34);
    const exchange = await service.request('POST', `/1.0/oauth/access_token?oauth_verifier=${verifier}`, {
      token: authorised,
      sign: { timestamp: Math.floor(now / 1000) },
    });
    expect(exchange.status).toBe(401);
    // At least these two rows must be gone. The comparison is not exact, because rows left by
    // earlier tests may expire and go at the same moment.
    expect(count('request_tokens')).toBeLessThanOrEqual(before - 2);
  });

  it('counts tokens authorised for other accounts and never exchanged toward the address, so that one address cannot fill the total', async () => {
    const flood = '198.51.100.10';
    for (let i = 0; i < 30; i++) {
      // Each login belongs to a new account, because a newer login of the same account would end
      // the older ones and the count would not reach thirty.
      const name = `flut${i}`;
      const signup = await service.request('POST', '/signup/+signup', { token: false, form: { name, email: `${name}@example.com`, password: 'flut' } });
      expect(signup.status).toBe(201);
      expect((await authorize(await requestToken(flood), name, 'flut', flood)).status, `login ${i + 1}`).toBe(200);
    }
    expect(liveOf(flood)).toBe(30);
    const refused = await askForToken(flood);
    expect(refused.status).toBe(429);
    expect((await askForToken('203.0.113.8')).status).toBe(200);
    // two minutes without an exchange end them all
    now += 2 * 60_000 + 1000;
    expect((await askForToken(flood)).status).toBe(200);
    // The single row left is the token just handed out: the thirty others were removed, not merely
    // passed over in the count.
    expect(liveOf(flood)).toBe(1);
  });

  it('ends an authorised token that is not exchanged within two minutes', async () => {
    const token = await requestToken('192.0.2.20');
    const verifier = verifierOf(await authorize(token, 'demo', 'demo', '192.0.2.20'));
    now += 2 * 60_000 + 1000;
    const late = await exchange(token, verifier);
    expect(late.status).toBe(401);
    expect(late.json.errors[0].code).toBe(34);
  });

  it('keeps a flood of logins of one account from one address, authorised and never exchanged, to the last half-minute', async () => {
    const flood = '198.51.100.11';
    for (let i = 0; i < 40; i++) {
      expect((await authorize(await requestToken(flood), 'demo', 'demo', flood)).status, `login ${i + 1}`).toBe(200);
      now += 2000;
    }
    // The logins come at 0, 2, 4 and so on up to 78 seconds. Those of the last half-minute are at
    // most the sixteen from 48 to 78; the older ones were ended by newer logins of the account, or
    // the 31st would have met the limit of the address.
    expect(liveOf(flood)).toBeLessThanOrEqual(16);
    now += 30_000;
    expect((await authorize(await requestToken(flood), 'demo', 'demo', flood)).status).toBe(200);
    expect(liveOf(flood)).toBe(1);
  });

  it('lets a developer sign in after many logins left half-way from his machine, ended by a newer one of his account', async () => {
    const own = '192.0.2.21';
    const leave = async (n: number, password: string) => {
      for (let i = 0; i < n; i++) await authorize(await requestToken(own), 'demo', password, own);
    };
    // Nine wrong passwords stay one short of the account's lock, and with the twenty logins after
    // them 29 tokens are waiting, one short of the address's limit.
    await leave(9, 'falsch'); // tests of a wrong password
    await leave(20, 'demo'); // tests stopped before the exchange, browsers closed during the login
    now += 30_000;
    const token = await requestToken(own);
    expect(token.token).toBeTruthy();
    expect((await exchange(token, verifierOf(await authorize(token, 'demo', 'demo', own)))).status).toBe(200);
    // those left before no longer count: twenty more logins go through without a lock
    await leave(20, 'demo');
    // Exactly twenty rows means that the nine tokens with a wrong password went as well as the
    // twenty authorised ones, and that the exchanged token no longer counts. Ten more make thirty,
    // and the next request is refused.
    expect(liveOf(own)).toBe(20);
    // the defence holds: thirty tokens left waiting still close the address
    for (let i = 0; i < 10; i++) expect((await askForToken(own)).status).toBe(200);
    expect((await askForToken(own)).status).toBe(429);
  });

  it('keeps the logins of the same address running beside it, of another account or of the same one', async () => {
    const shared = '192.0.2.22';
    const anna = await requestToken(shared);
    const annaVerifier = verifierOf(await authorize(anna, 'anna', 'anna', shared));
    const demo = await requestToken(shared);
    const demoVerifier = verifierOf(await authorize(demo, 'demo', 'demo', shared));
    // The clock stands still here, so the newer logins fall within the half-minute in which they
    // may not end older ones. Both older tokens can still be exchanged below.
    expect((await authorize(await requestToken(shared), 'demo', 'demo', shared)).status).toBe(200);
    expect((await authorize(await requestToken(shared), 'anna', 'anna', shared)).status).toBe(200);
    expect((await exchange(anna, annaVerifier)).status).toBe(200);
    expect((await exchange(demo, demoVerifier)).status).toBe(200);
  });
});
