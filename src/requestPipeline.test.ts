/*
 * Sends requests through the pipeline to a fake service and looks at what arrived there: headers,
 * addresses and how many requests. Clock and nonce are fixed before each test, so a signature
 * computed again in a test equals the one sent. The last block checks the loading indicator with
 * requests that hang, fail or succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from './config';
import { installFakeFetch, type FakeFetch } from './testing/fakeFetch';
import { requestPipeline } from './utils/api/requestPath';
import { QuorvApi } from './utils/api/QuorvApi';

let service: FakeFetch;
/**
 * The real functions, taken before a test replaces them, so that `afterEach` can put them back.
 */
const { now, nonce } = QuorvApi.OAuth;

beforeEach(() => {
  service = installFakeFetch(() => ({ json: { data: [], paging: {} } }));
  QuorvApi.OAuth.now = () => 1_700_000_000_000;
  QuorvApi.OAuth.nonce = () => 'n0nc3x';
});
afterEach(() => {
  Object.assign(QuorvApi.OAuth, { now, nonce });
  QuorvApi.setAccessToken(undefined);
  vi.unstubAllGlobals();
});

/**
 * Header names are compared in lower case, since their spelling may vary while the name means the
 * same.
 */
function headerNames(): string[] {
  return Object.keys(service.only().headers).map((name) => name.toLowerCase());
}

describe('request wrapper', () => {
  // Each row lacks one half of the pair or both. An empty string counts as missing, as the
  // pipeline tests `!token || !secret`.
  it.each([
    ['no token', undefined],
    ['a token without secret', { token: 'AT', puid: '1' }],
    ['a secret without token', { token: '', secret: 'AS', puid: '1' }],
  ])('sends requests with %s unsigned and without Accept', async (_case, token) => {
    QuorvApi.setAccessToken(token);
    await new QuorvApi.PagesCollection().fetch({ data: { pageSize: 5 } });
    expect(headerNames()).not.toContain('authorization');
    expect(headerNames()).not.toContain('accept');
  });

  it('signs every request with the token held when it leaves, its query included', async () => {
    const pages = new QuorvApi.PagesCollection();
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', puid: '7' });
    await pages.fetch({ data: { pageSize: 5 } });
    QuorvApi.setAccessToken({ token: 'AT2', secret: 'AS2', puid: '7' });
    await pages.fetch();

    const [first, second] = service.sent;
    expect(first.url).toBe(`${config.api_base_url}/pages?limit=writeable&pageSize=5`);
    expect(first.headers.Accept).toBe('application/json');
    // The expected header is computed from the address as sent, so it matches only if `limit` and
    // `pageSize` went into the signature.
    expect(first.headers.Authorization).toBe(await QuorvApi.OAuth.signatureHeader('GET', first.url, 'AT', 'AS'));
    expect(second.headers.Authorization).toBe(await QuorvApi.OAuth.signatureHeader('GET', second.url, 'AT2', 'AS2'));
  });

  it("replaces the caller's pre-send hook while it signs", async () => {
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS' });
    const hook = vi.fn();
    // The pipeline spreads the caller's options first and sets its own `beforeSend` after them, so
    // the hook given here is overwritten.
    await requestPipeline().request({ url: `${config.api_base_url}/users/1`, beforeSend: hook });
    expect(hook).not.toHaveBeenCalled();
    expect(headerNames()).toContain('authorization');
  });

  // Seven plain names, then other spellings: an underscore written as `%5F`, and a second question
  // mark after or before the name.
  it.each([
    ...['oauth_consumer_key', 'oauth_token', 'oauth_nonce', 'oauth_timestamp', 'oauth_signature_method', 'oauth_version', 'oauth_signature']
      .map((name) => `${name}=x`),
    'oauth%5Ftoken=x',
    'oauth_token?a=1',
    'x?&oauth_nonce=1',
  ])('sends nothing to an address whose query carries %s, and settles as "unsent"', async (piece) => {
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', puid: '7' });
    const result = await requestPipeline().request({ url: `${config.api_base_url}/pages?limit=writeable&${piece}#top` });
    expect(result).toMatchObject({ ok: false, kind: 'unsent', status: 0 });
    // The refusal comes before the HTTP client is called, so the fake service sees no request at
    // all.
    expect(service.sent).toEqual([]);
  });

  // `oauth_verifier` is not among the refused names, and `oauth_tokenx` shows that a name merely
  // beginning like one of them passes.
  it('lets oauth_verifier come through the query', async () => {
    const result = await requestPipeline().request({ url: `${config.api_base_url}/pages?oauth_verifier=v&oauth_tokenx=1` });
    expect(result.ok).toBe(true);
    expect(service.sent).toHaveLength(1);
  });
});

describe('the loading indicator', () => {
  const shown = () => !document.getElementById('loading-indicator')!.hidden;
  beforeEach(() => {
    document.body.innerHTML = '<div id="loading-indicator" hidden></div>';
  });

  it('shows while any request the user waits for runs, and hides when the last has settled, however it ends', async () => {
    // The address picks the ending: "hang" stays open until aborted, "down" fails, and others get
    // an empty JSON answer.
    service.respond((request) => (request.url.includes('hang') ? 'hang' : request.url.includes('down') ? 'network-error' : { json: {} }));
    const path = requestPipeline();
    const waited = path.request({ url: `${config.api_base_url}/hang`, shownAsLoading: true });
    const failing = path.request({ url: `${config.api_base_url}/down`, shownAsLoading: true });
    // Holds without an await, because the pipeline registers the request with the indicator before
    // it returns it.
    expect(shown()).toBe(true);
    expect((await failing).ok).toBe(false);
    expect(shown()).toBe(true);
    // A request nobody waits for shows nothing, nor hides what runs.
    await path.request({ url: `${config.api_base_url}/users/1` });
    expect(shown()).toBe(true);
    waited.abort();
    await waited;
    expect(shown()).toBe(false);
  });
});
