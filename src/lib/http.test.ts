/*
 * Checks `HttpClient` end to end against a stubbed global `fetch`, so nothing reaches the network.
 * The tests look at the value a request settles to, at what the success and failure hooks hear,
 * and at the address, headers and body handed to `fetch`. Failures are awaited like successes,
 * because a request settles to a result with `ok: false` instead of rejecting. Each stub has to be
 * in place before the request that uses it. The tests that depend on a time-out switch to fake
 * timers and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectUnexpectedErrors } from '../testing/unexpectedErrors';
import { HttpClient, type HttpFailure, type HttpResult } from './http';

// Both resets are needed between tests: a stubbed `fetch` would answer the next test's requests,
// and a fake clock left on would keep its timers from firing.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds a new `Response` on every call, because a response body can be read only once. Calling
 * this again replaces the stub set before.
 */
function answer(body: string, init: ResponseInit): void {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(body, init)));
}

describe('HttpClient', () => {
  // Each row holds its stubbing in a function that the test itself calls. Run while the table is
  // built, the stubs would overwrite one another and the last would serve every row.
  it.each<[string, () => void, Partial<HttpFailure>]>([
    ['an error status with its reason phrase and JSON body',
      () => answer('{"errors":[{"code":13,"message":"taken"}]}', { status: 409, statusText: 'Conflict', headers: { 'content-type': 'application/json' } }),
      { ok: false, status: 409, kind: 'Conflict', json: { errors: [{ code: 13, message: 'taken' }] } }],
    ['an error status without a reason phrase',
      () => answer('oops', { status: 500, statusText: '' }),
      { ok: false, status: 500, kind: 'error', text: 'oops', json: undefined }],
    ['a JSON answer that is not JSON',
      () => answer('{broken', { status: 200, headers: { 'content-type': 'application/json' } }),
      { ok: false, status: 200, kind: 'parsererror', text: '{broken' }],
    ['a failed connection',
      () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); })),
      { ok: false, status: 0, kind: 'error', text: '' }],
  ])('settles %s to a failure value', async (_name, arrange, expected) => {
    arrange();
    const client = new HttpClient();
    const failures: HttpResult[] = [];
    client.onFailure((r) => failures.push(r));
    const result = await client.request({ url: 'http://service.test/x' });
    expect(result).toMatchObject(expected);
    // Comparing the whole list shows that the failure hook ran exactly once, with the same result
    // the caller got.
    expect(failures).toEqual([result]);
  });

  it.each<[string, () => void, boolean]>([
    ['success', () => answer('{}', { status: 200, headers: { 'content-type': 'application/json' } }), true],
    ['failure', () => answer('oops', { status: 500 }), false],
  ])('a %s hook that throws goes to the unexpected-error channel; the later hooks hear, and the request settles once as it came', async (_kind, arrange, ok) => {
    arrange();
    const reported = collectUnexpectedErrors();
    const client = new HttpClient();
    const broken = new Error('broken hook');
    const heard: HttpResult[] = [];
    // Registers on the hook list that matches the row's outcome, so one body covers both kinds.
    // The throwing hook goes in first; otherwise the second one hearing the result would prove
    // nothing.
    const on = (hook: (result: HttpResult) => void) => (ok ? client.onSuccess(hook) : client.onFailure(hook));
    on(() => {
      throw broken;
    });
    on((result) => heard.push(result));
    const result = await client.request({ url: 'http://service.test/x' });
    expect([result.ok, heard]).toEqual([ok, [result]]);
    expect(reported.map(({ error }) => error)).toEqual([broken]);
  });

  describe('a pre-send hook that works asynchronously (the signature)', () => {
    it('holds the request until it has added its headers', async () => {
      const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
      vi.stubGlobal('fetch', fetch);
      // The `!` is sound because a promise's executor runs synchronously: `sign` is assigned on
      // the next line, before anything calls it.
      let sign!: () => void;
      const signed = new Promise<void>((resolve) => (sign = resolve));
      const result = new HttpClient().request({
        url: 'http://service.test/x',
        beforeSend: async (request) => {
          await signed;
          request.headers.Authorization = 'signed';
        },
      });
      // A sync request is sent at once (the test above); this one only after the hook.
      await Promise.resolve();
      // The hook is still waiting on `signed` here, so a call to `fetch` by now would have gone
      // out without the Authorization header.
      expect(fetch).not.toHaveBeenCalled();
      sign();
      expect(await result).toMatchObject({ ok: true, status: 200 });
      // The outer list must match in full, which means a single call. Other request options may be
      // present, but the headers are compared whole.
      expect(fetch.mock.calls).toEqual([['http://service.test/x', expect.objectContaining({ headers: { Authorization: 'signed' } })]]);
    });

    // The second row's function is never called: the test picks a hook by the row's name, and that
    // one throws before any promise exists.
    it.each<[string, (reject: (error: Error) => void) => void]>([
      ['whose promise rejects', (reject) => reject(new Error('no key'))],
      ['that throws at once', () => undefined],
    ])('fails the request, to the hooks as a lost connection, and sends nothing, when it is one %s', async (name, settle) => {
      const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
      vi.stubGlobal('fetch', fetch);
      const reported = collectUnexpectedErrors();
      const client = new HttpClient();
      const failures: HttpResult[] = [];
      client.onFailure((failure) => failures.push(failure));
      const result = await client.request({
        url: 'http://service.test/x',
        beforeSend:
          name === 'that throws at once'
            ? () => {
                throw new Error('no key');
              }
            : () => new Promise<void>((_resolve, reject) => settle(reject)),
      });
      expect(result).toMatchObject({ ok: false, status: 0, kind: 'error' });
      // The hook's own error must arrive in the unexpected-error channel once, besides the failure
      // that the caller and the failure hook receive.
      expect([failures, fetch.mock.calls, reported.map(({ error }) => (error as Error).message)]).toEqual([[result], [], ['no key']]);
    });

    it('sends nothing when the request was aborted or timed out meanwhile', async () => {
      vi.useFakeTimers();
      const fetch = vi.fn(async (_url: string) => new Response('{}', { status: 200 }));
      vi.stubGlobal('fetch', fetch);
      const client = new HttpClient();
      // Keeps the resolvers so that both pre-send hooks stay pending until the test releases them.
      const hooks: Array<() => void> = [];
      const beforeSend = () => new Promise<void>((resolve) => hooks.push(resolve));
      const aborted = client.request({ url: 'http://service.test/a', beforeSend });
      const late = client.request({ url: 'http://service.test/t', timeout: 100, beforeSend });
      aborted.abort();
      // Reaches the second request's limit of 100 ms while its hook is still pending, so the
      // time-out has to cover the wait for the hook too.
      await vi.advanceTimersByTimeAsync(100);
      // Released only now, when one request is aborted and the other has timed out: a client that
      // went on after its hook without checking would send both here.
      for (const resolve of hooks) resolve();
      expect([await aborted, await late]).toMatchObject([{ ok: false, kind: 'abort' }, { ok: false, kind: 'timeout' }]);
      // A request signed after them goes out: the two before it were not sent.
      const next = client.request({ url: 'http://service.test/n', beforeSend: async () => undefined });
      // Advancing by 0 lets pending promise callbacks run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect((await next).ok).toBe(true);
      expect(fetch.mock.calls.map(([url]) => url)).toEqual(['http://service.test/n']);
    });
  });

  it('gives up after the time-out with "timeout" and status 0, and ends the connection', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // This promise never settles and ignores the signal, so the result can come only from the
    // client's own time-out.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      return new Promise<Response>(() => {});
    }));
    const client = new HttpClient();
    client.defaults.timeout = 60_000;
    let result: HttpResult | undefined;
    void client.request({ url: 'http://service.test/slow' }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(59_999);
    // One millisecond before the 60,000 ms limit nothing has settled and the signal is untouched;
    // the next step of 1 ms reaches it.
    expect([result, signals.map((signal) => signal.aborted)]).toEqual([undefined, [false]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, status: 0, kind: 'timeout' });
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('a per-request time-out replaces the default', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
    const client = new HttpClient();
    client.defaults.timeout = 60_000;
    let result: HttpResult | undefined;
    void client.request({ url: 'http://service.test/slow', timeout: 10_000 }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(10_000);
    // At 10,000 ms the default of 60,000 would still leave `result` undefined, so a match shows
    // that the request's own limit applied.
    expect(result).toMatchObject({ kind: 'timeout' });
  });

  it('sends the default content type and headers, lets the pre-send hook add headers', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"a":1}', { status: 200, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    const client = new HttpClient();
    client.defaults.contentType = 'application/x-www-form-urlencoded';
    const result = await client.request({
      method: 'POST',
      url: 'http://service.test/form',
      body: { title: 'Suppe & Brot', text: undefined, n: 2 },
      beforeSend: (request) => {
        request.headers.Authorization = 'signed';
      },
    });
    expect(result).toMatchObject({ ok: true, status: 200, json: { a: 1 } });
    const init = fetch.mock.calls[0]![1];
    // The undefined `text` is left out rather than sent as a word, the number becomes text, and
    // the space and `&` in the title are encoded as `+` and `%26`.
    expect(init.body).toBe('title=Suppe+%26+Brot&n=2');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'signed' });
  });

  it('keeps a request that opts out, and an aborted one, away from the hooks', async () => {
    // Rejects on abort, as the real `fetch` does. Without a signal it fails at once, so the test
    // ends with a wrong kind instead of hanging.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (!init.signal) reject(new TypeError('no signal'));
    })));
    const client = new HttpClient();
    const seen: HttpResult[] = [];
    client.onFailure((r) => seen.push(r));
    const pending = client.request({ url: 'http://service.test/a' });
    pending.abort();
    expect(await pending).toMatchObject({ ok: false, status: 0, kind: 'abort' });

    answer('no', { status: 401, statusText: 'Unauthorized' });
    await client.request({ url: 'http://service.test/b', global: false });
    // Checked once for both requests: the aborted one, and the 401 sent with `global: false`.
    expect(seen).toEqual([]);
  });
});
