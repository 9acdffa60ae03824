import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hmacSha1Signature, parsePairs, signatureBaseString } from '../src/oauth';
import { SEED } from '../src/seed';
import { authorization, getWithHost, login, startService, type AccessToken, type Service } from './helpers';

describe('signature primitives', () => {
  it('computes the HMAC-SHA1 signature of the worked example of OAuth Core 1.0, Appendix A', () => {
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
    const base = signatureBaseString('get', 'http://photos.example.net/photos', params);
    expect(base).toBe(
      'GET&http%3A%2F%2Fphotos.example.net%2Fphotos&file%3Dvacation.jpg%26oauth_consumer_key%3Ddpf43f3p2l4k3l03' +
        '%26oauth_nonce%3Dkllo9940pd9333jh%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1191242096' +
        '%26oauth_token%3Dnnch734d00sl2jdk%26oauth_version%3D1.0%26size%3Doriginal',
    );
    expect(hmacSha1Signature(base, 'kd94hf93k423kf44', 'pfkkdhi9sl3r4s00')).toBe('tR3+Ty81lMeYAr/Fid0kMTYa/WM=');
  });

  it.each([
    ['a=1&a=2', { a: '2' }],
    ['q=s%C3%BC%C3%9F+und%20mehr', { q: 'süß und mehr' }],
    ['flag&&x=', { flag: '', x: '' }],
    ['e=a%2Bb', { e: 'a+b' }],
  ])('reads the pairs of "%s"', (text, expected) => {
    expect(Object.fromEntries(parsePairs(text))).toEqual(expected);
  });

  it('signs "~" as it is and "*!\'()" percent-encoded', () => {
    const base = signatureBaseString('GET', 'http://h/p', new Map([['q', "~*!'()"]]));
    expect(base).toBe('GET&http%3A%2F%2Fh%2Fp&q%3D~%252A%2521%2527%2528%2529');
  });
});

describe('signed requests', () => {
  let service: Service;
  let demo: AccessToken;

  beforeAll(async () => {
    service = await startService();
    demo = await login(service, 'demo', 'demo');
  });
  afterAll(() => service.close());

  it('accepts a request signed with the access token, query and all', async () => {
    const answer = await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}?x=a+b&y=%7E%2A&z=%C3%A4`, { token: demo });
    expect(answer.status).toBe(200);
    expect(answer.json.title).toBe('Omas Backbuch');
  });

  it('signs a name that occurs twice with its last value, and lists by that value', async () => {
    const answer = await service.request('GET', '/1.0/pages?limit=writeable&pageSize=9&pageSize=2', { token: demo });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toHaveLength(2);
  });

  it('leaves the body out of the base string', async () => {
    const url = `${service.base}/1.0/pages`;
    const form = { title: 'Signiert ohne Körper' };
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const withBody = authorization('POST', url, { token: demo, extra: form });
    const refused = await fetch(url, { method: 'POST', headers: { ...headers, Authorization: withBody }, body: new URLSearchParams(form) });
    expect(refused.status).toBe(401);
    const accepted = await service.request('POST', '/1.0/pages', { token: demo, form });
    expect(accepted.status).toBe(201);
  });

  const now = () => Math.floor(Date.now() / 1000);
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
    const token = { token: v.tokenValue ?? demo.token, secret: v.tokenSecret ?? demo.secret };
    const answer = await service.request('GET', '/1.0/pages', { token: v.unsigned ? false : token, sign: v.sign });
    expect(answer.status).toBe(401);
    expect(answer.json.errors[0].code).toBe(code);
  });

  it('refuses a request whose query was changed after signing', async () => {
    const signedUrl = `${service.base}/1.0/pages?limit=writeable&pageSize=5`;
    const header = authorization('GET', signedUrl, { token: demo });
    const answer = await fetch(`${service.base}/1.0/pages?limit=writeable&pageSize=50`, { headers: { Authorization: header } });
    expect(answer.status).toBe(401);
  });

  it('refuses a replayed request (the same nonce and timestamp)', async () => {
    const url = `${service.base}/1.0/pages?pageSize=1`;
    const header = authorization('GET', url, { token: demo });
    expect((await fetch(url, { headers: { Authorization: header } })).status).toBe(200);
    const replay = await fetch(url, { headers: { Authorization: header } });
    expect(replay.status).toBe(401);
    expect((await replay.json()).errors[0].code).toBe(33);
  });

  it('verifies against the Host the client addressed and builds next addresses on it', async () => {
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
    const anna = await login(service, 'ANNA@example.com', 'anna');
    expect(anna.user).toBe(String(SEED.users.anna));
    const page = await service.request('GET', `/1.0/pages/${SEED.pages.annasGeheimrezepte}`, { token: anna });
    expect(page.status).toBe(200);
  });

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
    expect(after.json.errors[0].code).toBe(34);
  });
});

describe('the clock', () => {
  it('measures the timestamp window by the clock the server is given', async () => {
    const fixed = Date.UTC(2030, 0, 1);
    const service = await startService({ now: () => fixed });
    try {
      const timestamp = Math.floor(fixed / 1000);
      const answer = await service.request('POST', '/1.0/oauth/request_token', { sign: { timestamp: timestamp - 200 } });
      expect(answer.status).toBe(200);
      const current = await service.request('POST', '/1.0/oauth/request_token', {});
      expect(current.status).toBe(401);
    } finally {
      await service.close();
    }
  });
});
