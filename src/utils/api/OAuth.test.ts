/*
 * Checks the OAuth 1.0 signer in three ways: against the standard's published example, against a
 * second signature that must come out equal, and against the request that reaches a faked fetch. A
 * fixed clock and nonce make signatures repeatable, so whole headers can be compared as strings.
 * The token requests are then run through the HTTP client with prepared answers, which shows what
 * their success and error callbacks receive. `failures` collects what the client also reports to
 * the application, so a test can tell a failure kept with its caller from one that is passed on.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, type HttpFailure } from '../../lib/http';
import { installFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { OAuth, nonceSource, randomNonce, signatureBaseString, type OAuthOptions } from './OAuth';

const BASE = 'https://api.example.test/1.0';
const options: OAuthOptions = {
  consumer_key: 'dpf43f3p2l4k3l03',
  consumer_secret: 'kd94hf93k423kf44',
  request_token_url: `${BASE}/oauth/request_token`,
  authorization_url: `${BASE}/oauth/authorize`,
  access_token_url: `${BASE}/oauth/access_token`,
  revoke_token_url: `${BASE}/oauth/revoke_token`,
};

/**
 * Two signers made with the same nonce give the same header for the same input, which the
 * comparisons below depend on. The clock's 1191242096000 ms become the timestamp 1191242096 in
 * seconds.
 */
function signer(nonce = 'kllo9940pd9333jh'): OAuth {
  return new OAuth(() => options, { now: () => 1191242096_000, nonce: () => nonce });
}

/** The header's fields, decoded. */
function headerFields(header: string): Record<string, string> {
  expect(header.startsWith('OAuth ')).toBe(true);
  return Object.fromEntries(
    header
      .slice('OAuth '.length)
      .split(', ')
      .map((field) => {
        // A field not written as name="value" makes `exec` return null, and the destructuring then
        // throws and fails the test.
        const [, name, value] = /^([a-z_]+)="([^"]*)"$/.exec(field)!;
        return [name, decodeURIComponent(value)];
      }),
  );
}

describe('signature header', () => {
  it('signs the example of OAuth Core 1.0 Appendix A', async () => {
    const header = await signer().getHeaderForRequest(
      { token: 'nnch734d00sl2jdk', secret: 'pfkkdhi9sl3r4s00' },
      'GET',
      'http://photos.example.net/photos?file=vacation.jpg&size=original',
    );
    // `file` and `size` take part in the signature but do not appear here. The "+", "/" and "=" of
    // the Base64 signature are written as %2B, %2F and %3D.
    expect(header).toEqual({
      Authorization:
        'OAuth oauth_consumer_key="dpf43f3p2l4k3l03", oauth_nonce="kllo9940pd9333jh", ' +
        'oauth_signature="tR3%2BTy81lMeYAr%2FFid0kMTYa%2FWM%3D", oauth_signature_method="HMAC-SHA1", ' +
        'oauth_timestamp="1191242096", oauth_token="nnpp935s01sl7vtp", oauth_version="1.0"',
    });
  });

  it('builds the base string of Appendix A from the address and the OAuth parameters', () => {
    // The entries are deliberately unsorted: the expected string orders them by name, from `file`
    // to `size`. `file` stands there once although the address has it too, so the parameters come
    // from this map and the address gives only its part before the "?".
    const params = new Map([
      ['oauth_consumer_key', 'dpf43f3p2l4k3l03'],
      ['oauth_token', 'nnch734d00sl2jdk'],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', '1191242096'],
      ['oauth_nonce', 'kllo9940pd9333jh'],
      ['oauth_version', '1.0'],
      ['file', 'vacation.jpg'],
      ['size', 'original'],
    ]);
    expect(signatureBaseString('get', 'http://photos.example.net/photos?file=vacation.jpg&size=original', params)).toBe(
      'GET&http%3A%2F%2Fphotos.example.net%2Fphotos&file%3Dvacation.jpg%26oauth_consumer_key%3Ddpf43f3p2l4k3l03' +
        '%26oauth_nonce%3Dkllo9940pd9333jh%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1191242096' +
        '%26oauth_token%3Dnnch734d00sl2jdk%26oauth_version%3D1.0%26size%3Doriginal',
    );
  });

  it.each([
    ['a "+" and "%20" in a query value', `${BASE}/search?q=a+b`, `${BASE}/search?q=a%20b`],
    ['a name twice keeps its last value', `${BASE}/pages/P1/mbs?pageSize=10&pageSize=5`, `${BASE}/pages/P1/mbs?pageSize=5`],
    ['a piece without "=" and empty pieces', `${BASE}/pages?&limit&`, `${BASE}/pages?limit=`],
    ['anything after a second "?"', `${BASE}/pages?limit=writeable?x=1`, `${BASE}/pages?limit=writeable`],
  ])('signs the same for %s', async (_case, left, right) => {
    const oauth = signer();
    const token = { token: 'T', secret: 'S' };
    // The base address differs only where the query begins, so the signatures must agree.
    expect(await oauth.getHeaderForRequest(token, 'GET', left)).toEqual(await oauth.getHeaderForRequest(token, 'GET', right));
  });

  it('writes a space as %20 and encodes "*!\'()" but not "~" in the base string', () => {
    // The value is encoded twice, once as a parameter and once as part of the whole string: a
    // space becomes %20 and then %2520, "!" becomes %21 and then %2521.
    const params = new Map([['q', "a b~*!'()"]]);
    expect(signatureBaseString('GET', `${BASE}/search`, params)).toBe(
      `GET&${encodeURIComponent(`${BASE}/search`)}&q%3Da%2520b~%252A%2521%2527%2528%2529`,
    );
  });

  it('signs the extra parameters but lists only OAuth fields in the header', async () => {
    const oauth = signer();
    const withExtra = await oauth.signatureHeader('GET', `${BASE}/pages`, 'T', 'S', { limit: 'writeable', pageSize: '5' });
    // Parameters passed separately and the same ones in the query must lead to one base string, so
    // the two headers are equal.
    expect(withExtra).toBe(await oauth.signatureHeader('GET', `${BASE}/pages?limit=writeable&pageSize=5`, 'T', 'S'));
    expect(Object.keys(headerFields(withExtra))).toEqual([
      'oauth_consumer_key', 'oauth_nonce', 'oauth_signature', 'oauth_signature_method', 'oauth_timestamp', 'oauth_token', 'oauth_version',
    ]);
  });

  it("builds the base string from the header's own protocol parameters, never from the query's", async () => {
    const oauth = signer();
    // Each protocol parameter appears here with a foreign value, and the extras bring another
    // `oauth_token`. The header can equal the one for "q=1" alone only if none of them reaches the
    // base string.
    const query = 'oauth_token=OTHER&oauth_nonce=n&oauth_timestamp=1&oauth_consumer_key=k&oauth_signature_method=PLAINTEXT&oauth_version=2&oauth_signature=s';
    expect(await oauth.signatureHeader('GET', `${BASE}/pages?${query}&q=1`, 'T', 'S', { oauth_token: 'EXTRA' })).toBe(
      await oauth.signatureHeader('GET', `${BASE}/pages?q=1`, 'T', 'S'),
    );
  });

  it('signs with the secrets of each call when one signer goes from one token secret to another and back', async () => {
    const url = `${BASE}/pages?limit=writeable`;
    const oauth = signer();
    // The pairs are repeated, changed, dropped and taken up again. A signing key carried over from
    // an earlier call would show as a difference from the fresh signer.
    const sequence: Array<[string | undefined, string | undefined]> = [['T1', 'S1'], ['T1', 'S1'], ['T2', 'S2'], [undefined, undefined], ['T1', 'S1']];
    for (const [token, secret] of sequence) {
      expect(await oauth.signatureHeader('GET', url, token, secret)).toBe(await signer().signatureHeader('GET', url, token, secret));
    }
  });

  it('uses the consumer secret followed by "&" as key without a token secret, and sends no oauth_token without a token', async () => {
    const url = `${BASE}/oauth/request_token`;
    const fields = headerFields(await signer('abc123').signatureHeader('POST', url, undefined, undefined));
    expect(fields.oauth_token).toBeUndefined();
    // The signature cannot be part of the text it signs, so it is taken out before the base string
    // is rebuilt.
    const { oauth_signature, ...signed } = fields;
    const base = signatureBaseString('POST', url, new Map(Object.entries(signed)));
    // The expected value is computed here with the hash library directly, so the signer is not
    // checked against itself. The key keeps its "&" although nothing follows it.
    const expected = btoa(String.fromCharCode(...hmac(sha1, new TextEncoder().encode('kd94hf93k423kf44&'), new TextEncoder().encode(base))));
    expect(oauth_signature).toBe(expected);
  });
});

describe('the form that is signed is the form that is sent', () => {
  let service: FakeFetch;
  beforeEach(() => {
    service = installFakeFetch();
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Checks the header as the service does: over the address it received and the header's own parameters. */
  function signatureHolds(method: string, sentUrl: string, authorization: string, tokenSecret: string): boolean {
    const { oauth_signature, ...fields } = headerFields(authorization);
    const received = new URL(sentUrl);
    // Both sources are decoded at this point: `headerFields` undoes the percent-encoding, and
    // `URLSearchParams` turns "+" into a space and %C3%BC into "ü". The base string then encodes
    // them afresh, so different spellings of one value agree.
    const params = new Map([...Object.entries(fields), ...new URLSearchParams(received.search)]);
    const base = signatureBaseString(method, `${received.origin}${received.pathname}`, params);
    const key = `${options.consumer_secret}&${tokenSecret}`;
    return oauth_signature === btoa(String.fromCharCode(...hmac(sha1, new TextEncoder().encode(key), new TextEncoder().encode(base))));
  }

  // Each row gives the address as written and the form that must reach fetch. The fragment, the
  // default port 443 and the dot segments disappear, while "+" in the query stays and a raw space
  // becomes %20.
  it.each([
    ['a fragment', `${BASE}/pages?limit=writeable#top`, `${BASE}/pages?limit=writeable`],
    ['a "?" in the fragment', `${BASE}/pages#a?oauth=1`, `${BASE}/pages`],
    ['an upper-case scheme and host', 'HTTPS://API.Example.TEST/1.0/pages', `${BASE}/pages`],
    ['the default port', 'https://api.example.test:443/1.0/pages?x=1', `${BASE}/pages?x=1`],
    ['another port, which stays', 'https://api.example.test:8443/1.0/pages', 'https://api.example.test:8443/1.0/pages'],
    ['a "/./" segment', `${BASE}/./pages`, `${BASE}/pages`],
    ['a "/x/../" segment', `${BASE}/x/../pages`, `${BASE}/pages`],
    ['an encoded dot segment', `${BASE}/x/%2e%2E/pages`, `${BASE}/pages`],
    ['a "+" in a name of the query', `${BASE}/pages?sort+by=title`, `${BASE}/pages?sort+by=title`],
    ['a raw "ü" in the path', `${BASE}/pages/Küche`, `${BASE}/pages/K%C3%BCche`],
    ['a raw "ü" and a space in the query', `${BASE}/search?q=Kü che`, `${BASE}/search?q=K%C3%BC%20che`],
  ])('for %s', async (_case, written, sent) => {
    const oauth = signer();
    // The header is added in `beforeSend` and checked below against the address fetch received, so
    // a signature made over any differing form of it would not hold.
    await http.request({ url: written, beforeSend: (request) => oauth.addAuthHeader(request, { oauth_token: 'T', oauth_token_secret: 'S' }) });
    const request = service.only();
    expect(request.url).toBe(sent);
    expect(signatureHolds('GET', request.url, request.headers.Authorization, 'S')).toBe(true);
    // A request outside the HTTP client is signed for the same form.
    const { Authorization } = await oauth.getHeaderForRequest({ token: 'T', secret: 'S' }, 'POST', written);
    expect(signatureHolds('POST', sent, Authorization, 'S')).toBe(true);
  });
});

describe('nonces', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws six digits and letters from the cryptographic source, without favouring any', () => {
    // 248 and above would make the first eight characters likelier; such bytes are drawn again.
    const bytes = [255, 0, 248, 61, 62, 247, 35, 36];
    // Only the first eight bytes are set, so the signer has to ask for at least that many at a
    // time; a shorter array would make `set` throw.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).set(bytes);
      return array;
    });
    // 255 and 248 are skipped, and the rest count modulo 62 through digits, capitals and small
    // letters: 0 gives "0", 61 "z", 62 "0", 247 "z" (247 - 186 = 61), 35 "Z" and 36 "a".
    expect(nonceSource()()).toBe('0z0zZa');
    vi.restoreAllMocks();
    expect(randomNonce()).toMatch(/^[0-9A-Za-z]{6}$/);
  });

  it('goes on with a fresh batch of random bytes where one runs out, within a nonce and between nonces', () => {
    let batch = 0;
    const nonce = nonceSource((bytes) => {
      batch += 1;
      // The first batch ends in three usable bytes; every later one starts with "4", "5", "6".
      bytes.fill(255);
      if (batch === 1) bytes.set([1, 2, 3], bytes.length - 3);
      else bytes.set([4, 5, 6, 7, 8, 9]);
    });
    // Batch 1 yields only "123", as its 255s are rejected. Batch 2 completes the first nonce with
    // "456" and begins the second with "789"; batch 3 adds "456". The array is evaluated from left
    // to right, so `batch` is read after both nonces are drawn.
    expect([nonce(), nonce(), batch]).toEqual(['123456', '789456', 3]);
  });
});

describe('requests', () => {
  let service: FakeFetch;
  let failures: HttpFailure[];
  let hook: { dispose(): void };

  beforeEach(() => {
    // The defaults belong to the shared client, so the afterEach has to take this back. With it,
    // the body objects below go out form-encoded.
    http.defaults.contentType = 'application/x-www-form-urlencoded';
    service = installFakeFetch();
    failures = [];
    hook = http.onFailure((failure) => failures.push(failure));
  });
  afterEach(() => {
    hook.dispose();
    http.defaults.contentType = undefined;
    vi.unstubAllGlobals();
    // Only the time-out test installs fake timers; undoing it here also covers the case that it
    // fails halfway.
    vi.useRealTimers();
  });

  it('signs a request as it goes out, never with its body, and asks for JSON', async () => {
    const oauth = signer();
    const url = `${BASE}/pages/P1/copy-mb`;
    await http.request({
      method: 'POST',
      url,
      body: { mb_id: 'M1', page_id: 'P2' },
      beforeSend: (prepared) => oauth.addAuthHeader(prepared, { oauth_token: 'T', oauth_token_secret: 'S' }),
    });
    const sent = service.only();
    expect(sent.body).toBe('mb_id=M1&page_id=P2');
    // OAuth 1.0 ordinarily counts the parameters of a form-encoded body into the signature. The
    // expected header is made from method and address alone, so signing `mb_id` or `page_id` would
    // break the equality.
    expect(sent.headers.Authorization).toBe(await oauth.signatureHeader('POST', url, 'T', 'S'));
    expect(sent.headers.Accept).toBe('application/json');
  });

  it('obtains a request token from a form-encoded answer; a missing name leaves its field absent', async () => {
    service.respond(() => ({ text: 'oauth_token=RT&oauth_token_secret=RS&oauth_callback_confirmed=true' }));
    const success = vi.fn();
    await signer().getRequestToken(success);
    expect(success).toHaveBeenCalledWith({ token: 'RT', secret: 'RS' });
    const sent = service.only();
    expect([sent.method, sent.url, sent.body]).toEqual(['POST', options.request_token_url, undefined]);
    // No token exists yet at this step, so the header must do without the field.
    expect(headerFields(sent.headers.Authorization).oauth_token).toBeUndefined();

    service.respond(() => ({ text: 'oauth_token=RT' }));
    await signer().getRequestToken(success);
    expect(success).toHaveBeenLastCalledWith({ token: 'RT' });
  });

  // The verifier is decoded on reading: "V%2B1" becomes "V+1". An answer without one still counts
  // as a success, with undefined.
  it.each([
    ['an address whose query carries the verifier', 'quorv://callback?oauth_token=RT&oauth_verifier=V%2B1', 'V+1'],
    ['the query alone', 'oauth_token=RT&oauth_verifier=V2', 'V2'],
    ['no verifier', 'oauth_token=RT', undefined],
  ])('authorises with the credentials and reads the verifier from %s', async (_case, answer, verifier) => {
    service.respond(() => ({ text: answer }));
    const success = vi.fn();
    await signer().authRequestToken('demo', 'pa ss&=', { token: 'RT', secret: 'RS' }, success);
    expect(success).toHaveBeenCalledWith(verifier);
    const sent = service.only();
    // The space becomes "+", and "&" and "=" become %26 and %3D; unencoded, they would split the
    // password into further form fields.
    expect(sent.body).toBe('username=demo&password=pa+ss%26%3D');
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Signed with the request token alone: its secret takes no part.
    expect(sent.headers.Authorization).toBe(await signer().signatureHeader('POST', options.authorization_url, 'RT', ''));
  });

  it('reports a refused authorisation to its caller only', async () => {
    service.respond(() => ({ status: 401, statusText: 'Unauthorized', json: { errors: [{ code: 401, message: 'Wrong credentials' }] } }));
    const error = vi.fn();
    await signer().authRequestToken('demo', 'wrong', { token: 'RT' }, undefined, error);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 401, json: { errors: [{ code: 401, message: 'Wrong credentials' }] } }), 'error', 'Unauthorized');
    // The 401 reaches the error callback but not the application's hook, unlike the time-out and
    // the lost connection below.
    expect(failures).toEqual([]);
  });

  it('exchanges the verifier for an access token, with the verifier signed in the address and not in the header', async () => {
    service.respond(() => ({ text: 'oauth_token=AT&oauth_token_secret=AS&user=42' }));
    const success = vi.fn();
    await signer().getAccessToken('v3rifier', { token: 'RT', secret: 'RS' }, success);
    // The answer's `user` is handed on under the name `puid`.
    expect(success).toHaveBeenCalledWith({ token: 'AT', secret: 'AS', puid: '42' });
    const sent = service.only();
    expect(sent.url).toBe(`${options.access_token_url}?oauth_verifier=v3rifier`);
    expect(headerFields(sent.headers.Authorization).oauth_verifier).toBeUndefined();
    // The expected header is computed from the address including its query, so the verifier must
    // have been in place before signing.
    expect(sent.headers.Authorization).toBe(await signer().signatureHeader('POST', sent.url, 'RT', 'RS'));
  });

  it('encodes a verifier that would otherwise change the address', async () => {
    // Unencoded, "&user=evil" would become a parameter of its own and "#x" a fragment, which is
    // not sent.
    await signer().getAccessToken('v&user=evil#x', { token: 'RT', secret: 'RS' });
    expect(service.only().url).toBe(`${options.access_token_url}?oauth_verifier=v%26user%3Devil%23x`);
  });

  it('reads an access-token answer without user as a record without puid', async () => {
    service.respond(() => ({ text: 'oauth_token=AT&oauth_token_secret=AS' }));
    const success = vi.fn();
    await signer().getAccessToken('v', { token: 'RT', secret: 'RS' }, success);
    // `toStrictEqual` also rejects a `puid` key that is present with the value undefined, which
    // `toEqual` would let pass.
    expect(success.mock.calls[0][0]).toStrictEqual({ token: 'AT', secret: 'AS' });
  });

  it('gives every token request 10 seconds and reports the time-out as "timeout"', async () => {
    vi.useFakeTimers();
    service.respond(() => 'hang');
    const error = vi.fn();
    // Not awaited yet, because the request settles only when the clock moves. The asynchronous
    // advance lets the promises waiting before and between timers run.
    const pending = signer().getRequestToken(undefined, error);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    // No answer came, so the status is 0 and the status text is empty; the kind alone tells this
    // from a lost connection.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), 'timeout', '');
    expect(failures.map((f) => f.kind)).toEqual(['timeout']);
  });

  it('reports a lost connection as "error" with status 0 to the caller and the application', async () => {
    service.respond(() => 'network-error');
    const error = vi.fn();
    await signer().getAccessToken('v', { token: 'RT', secret: 'RS' }, undefined, error);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), 'error', '');
    expect(failures).toHaveLength(1);
  });

  it('revokes with the access token itself, out of the application hooks', async () => {
    service.respond(() => ({ status: 500, statusText: 'Internal Server Error', text: '' }));
    // The 500 must not reject this promise, or the await would fail the test. `puid` is part of
    // the record, but the expected header uses only token and secret.
    await signer().revokeAccessToken({ token: 'AT', secret: 'AS', puid: '42' });
    const sent = service.only();
    expect([sent.method, sent.url]).toEqual(['POST', options.revoke_token_url]);
    expect(sent.headers.Authorization).toBe(await signer().signatureHeader('POST', options.revoke_token_url, 'AT', 'AS'));
    expect(failures).toEqual([]);
  });
});
