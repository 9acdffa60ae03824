import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, type HttpFailure, type PreparedRequest } from './lib/http';
import type { ConnectionType } from './platform/definitions';
import { installConnectivity, onRequestFailure } from './connectivity';
import { openDialogs } from './state/openDialogs';
import { QuorvApi } from './utils/api/QuorvApi';
import { vent, type ConnectionState } from './utils/vent';

/** A request signed with the token given, as the service client signs them. */
const signed = (token: string): PreparedRequest => ({
  method: 'GET',
  url: 'http://svc.test/1.0/pages?oauth_verifier=v',
  headers: { Authorization: `OAuth oauth_consumer_key="k", oauth_nonce="n", oauth_signature="s", oauth_signature_method="HMAC-SHA1", oauth_timestamp="1", oauth_token="${token}", oauth_version="1.0"` },
  body: undefined,
  timeout: 0,
  global: true,
});
const request = signed('T%2B1');
const failure = (status: number, kind: string, text = '', json?: unknown, sent = request): HttpFailure => ({ ok: false, status, kind, text, json, headers: null, request: sent });

const states: ConnectionState[] = [];
const routes: Array<[string, boolean | undefined]> = [];
let network: ConnectionType = 'wifi';

beforeAll(() => {
  vi.useFakeTimers();
  QuorvApi.setAccessToken({ token: 'T+1', secret: 'S' });
  vent.on('connection-state', (s) => states.push(s));
  vent.on('navigate', (route, replace) => routes.push([route, replace]));
  installConnectivity({ network: { connectionType: async () => network } });
});

afterEach(() => {
  // Closing an authentication dialog signs out: that goes before the records are emptied.
  while (openDialogs.first()) openDialogs.first()!.close();
  states.length = 0;
  routes.length = 0;
  document.body.innerHTML = '';
});

const dialogs = () =>
  [...document.querySelectorAll('.dialog')].map((d) => `${d.querySelector('.dialog-title')!.textContent}: ${d.querySelector('.dialog-text')!.textContent}`);

describe('request failures', () => {
  it('opens one authentication dialog for several 401 answers; closing it signs out once', async () => {
    for (let i = 0; i < 3; i += 1) onRequestFailure(failure(401, 'Unauthorized'));
    await vi.dynamicImportSettled();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]).toMatch(/^Authentifizierungfehler: Entschuldigung, .* Zur Sicherheit/);
    document.querySelector<HTMLElement>('.modal-wrapper')!.click();
    expect(routes).toEqual([['logout', true]]);
    onRequestFailure(failure(401, 'Unauthorized'));
    await vi.dynamicImportSettled();
    expect(dialogs()).toHaveLength(1);
  });

  it('ignores a 401 answer to a request signed with a token the user no longer holds', async () => {
    const held = QuorvApi.getAccessToken();
    try {
      onRequestFailure(failure(401, 'Unauthorized', '', undefined, signed('earlier')));
      QuorvApi.setAccessToken(undefined);
      onRequestFailure(failure(401, 'Unauthorized'));
      await vi.dynamicImportSettled();
      expect(dialogs()).toEqual([]);
      // A refusal of the token held now, after them, opens the dialog: theirs would have absorbed it.
      QuorvApi.setAccessToken(held);
      onRequestFailure(failure(401, 'Unauthorized'));
      await vi.dynamicImportSettled();
      expect(dialogs()).toHaveLength(1);
      document.querySelector<HTMLElement>('.modal-wrapper')!.click();
      expect(routes).toEqual([['logout', true]]);
    } finally {
      QuorvApi.setAccessToken(held);
    }
  });

  it.each([
    ['a time-out', failure(0, 'timeout'), ['TRANSIENT-ERROR'], []],
    ['a lost connection', failure(0, 'error'), ['TRANSIENT-ERROR'], []],
    ['a gateway that could not reach the service', failure(502, 'Bad Gateway'), ['TRANSIENT-ERROR'], []],
    ['a gateway whose service did not answer in time', failure(504, 'Gateway Timeout', '<html>504</html>'), ['TRANSIENT-ERROR'], []],
    ['a service that says it is unavailable', failure(503, 'Service Unavailable', 'Wartung'), [], ['Unexpected error 503: Wartung']],
    ['a known title conflict', failure(409, 'Conflict', '{}', { errors: [{ code: 13, message: 'taken' }] }), [], []],
    ['a known bookmark failure', failure(500, 'Internal Server Error', '{}', { errors: [{ code: 42, message: 'no' }] }), [], []],
    ['a conflict of another code', failure(409, 'Conflict', '{"errors":[{"code":7}]}', { errors: [{ code: 7 }] }), [], ['Unexpected error 409: {"errors":[{"code":7}]}']],
    ['a 500 that is not JSON', failure(500, 'Internal Server Error', 'kaputt <script>x</script>'), [], ['Unexpected error 500: kaputt <script>x</script>']],
    ['an answer without body', failure(0, 'parsererror'), [], ['Unexpected error 0: No additional information']],
  ])('%s', async (_name, result, expectedStates, expectedDialogs) => {
    onRequestFailure(result);
    await vi.dynamicImportSettled();
    expect(states).toEqual(expectedStates);
    expect(dialogs()).toEqual(expectedDialogs);
    expect(document.querySelector('script')).toBeNull();
  });
});

describe('unexpected-error dialogs', () => {
  it('shows one dialog per status at a time; once it is closed a new failure shows one again', async () => {
    for (const text of ['erster', 'zweiter', 'dritter']) onRequestFailure(failure(500, 'Internal Server Error', text));
    onRequestFailure(failure(404, 'Not Found', 'weg'));
    await vi.dynamicImportSettled();
    expect(dialogs()).toEqual(['Unexpected error 500: erster', 'Unexpected error 404: weg']);

    document.querySelector<HTMLElement>('.dialog-close')!.click();
    onRequestFailure(failure(500, 'Internal Server Error', 'vierter'));
    await vi.dynamicImportSettled();
    expect(dialogs()).toEqual(['Unexpected error 404: weg', 'Unexpected error 500: vierter']);
  });
});

describe('connection states', () => {
  it('polls every 2000 ms and a success announces ONLINE between the ticks', async () => {
    network = 'none';
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual(['OFFLINE']);
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 200 })));
    await http.request({ url: 'http://svc.test/x' });
    await vi.advanceTimersByTimeAsync(2000);
    network = 'cellular';
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual(['OFFLINE', 'ONLINE', 'OFFLINE', 'ONLINE']);
    vi.unstubAllGlobals();
  });
});
