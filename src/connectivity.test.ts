/*
 * Drives the failure handler and the connection watch and reads the outcome from what they leave
 * behind: events collected from `vent`, and dialogs found in the page. The first two suites call
 * `onRequestFailure` directly; the last installs a watch over a pretend network and probe, then
 * moves fake time forward. The listeners are registered once, so the records they fill are shared
 * by the tests and must be emptied after each one. The handler also keeps module-level flags for
 * open dialogs, which makes closing every dialog part of that clean-up.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Disposable } from './lib/disposable';
import { http, type HttpFailure, type PreparedRequest } from './lib/http';
import type { ConnectionType } from './platform/definitions';
import { installConnectivity, onRequestFailure, PROBE_MAX_MS, type Probe } from './connectivity';
import { openDialogs } from './state/openDialogs';
import { QuorvApi } from './utils/api/QuorvApi';
import { browserNetwork } from './platform/web';
import { onConnectionBack, vent, type ConnectionState } from './utils/vent';

/** A request signed with the token given, as the service client signs them. */
const signed = (token: string): PreparedRequest => ({
  method: 'GET',
  url: 'http://svc.test/1.0/pages?oauth_verifier=v',
  headers: { Authorization: `OAuth oauth_consumer_key="k", oauth_nonce="n", oauth_signature="s", oauth_signature_method="HMAC-SHA1", oauth_timestamp="1", oauth_token="${token}", oauth_version="1.0"` },
  body: undefined,
  timeout: 0,
  global: true,
});
/**
 * The header carries the token percent-encoded: `T%2B1` decodes to `T+1`, the token held from
 * `beforeAll` on. A handler that compared without decoding would take its 401 for one of an
 * earlier sign-in.
 */
const request = signed('T%2B1');
const failure = (status: number, kind: string, text = '', json?: unknown, sent = request): HttpFailure => ({ ok: false, status, kind, text, json, headers: null, request: sent });

/**
 * Connection states and returns share one list, so an expectation also fixes their order: `ONLINE`
 * comes before `back`.
 */
const states: Array<ConnectionState | 'back'> = [];
const routes: Array<[string, boolean | undefined]> = [];

beforeAll(() => {
  // Stands in for real time through the whole file: polls and probes run only when a test advances
  // the clock, and `Date.now()` moves with it.
  vi.useFakeTimers();
  QuorvApi.setAccessToken({ token: 'T+1', secret: 'S' });
  vent.on('connection-state', (s) => states.push(s));
  vent.on('connection-back', () => states.push('back'));
  vent.on('navigate', (route, replace) => routes.push([route, replace]));
});

// Closing the dialogs, rather than just removing their elements, runs their `onClose` handlers.
// These clear the module's flags for open dialogs; a flag left set would swallow the same failure
// in the next test.
afterEach(() => {
  // Closing an authentication dialog signs out: that goes before the records are emptied.
  while (openDialogs.first()) openDialogs.first()!.close();
  states.length = 0;
  routes.length = 0;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

const dialogs = () =>
  [...document.querySelectorAll('.dialog')].map((d) => `${d.querySelector('.dialog-title')!.textContent}: ${d.querySelector('.dialog-text')!.textContent}`);

describe('request failures', () => {
  // The first answer sets the flag before the dialog's module has loaded, so the other two are
  // absorbed although no dialog is in the page yet. Closing clears the flag again, which the
  // fourth 401 proves by opening a new dialog.
  it('opens one authentication dialog for several 401 answers; closing it signs out once', async () => {
    for (let i = 0; i < 3; i += 1) onRequestFailure(failure(401, 'Unauthorized'));
    // The dialog comes from a dynamic import; without this wait the page would be read before it
    // is there.
    await vi.dynamicImportSettled();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]).toMatch(/^Authentifizierungfehler: Entschuldigung, .* Zur Sicherheit/);
    document.querySelector<HTMLElement>('.modal-wrapper')!.click();
    expect(routes).toEqual([['logout', true]]);
    onRequestFailure(failure(401, 'Unauthorized'));
    await vi.dynamicImportSettled();
    expect(dialogs()).toHaveLength(1);
  });

  // Covers both reasons for ignoring a 401: the request's token differs from the one held, and no
  // token is held at all. Both return before the dialog flag is set.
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
      // The token is set just once for the file, so it has to come back even when an expectation
      // above fails.
      QuorvApi.setAccessToken(held);
    }
  });

  // Each row gives the failure, the states expected and the dialogs expected. 502 and 504 count as
  // a lost connection, while 503 is taken as the service's own answer and gets a dialog. Status 0
  // alone is not enough for a lost connection either: `parsererror` ends in a dialog, with the
  // fallback text because its own is empty. For 409 the error code decides: 13 is left to the
  // requesting code, 7 is shown raw.
  it.each([
    ['a time-out', failure(0, 'timeout'), ['TRANSIENT-ERROR'], []],
    ['a lost connection', failure(0, 'error'), ['TRANSIENT-ERROR'], []],
    ['a gateway that could not reach the service', failure(502, 'Bad Gateway'), ['TRANSIENT-ERROR'], []],
    ['a gateway whose service did not answer in time', failure(504, 'Gateway Timeout', '<html>504</html>'), ['TRANSIENT-ERROR'], []],
    ['a service that says it is unavailable', failure(503, 'Service Unavailable', 'Wartung'), [], ['Unexpected error 503: Wartung']],
    ['a known title conflict', failure(409, 'Conflict', '{}', { errors: [{ code: 13, message: 'taken' }] }), [], []],
    ['a known bookmark failure', failure(500, 'Internal Server Error', '{}', { errors: [{ code: 42, message: 'no' }] }), [], []],
    ['a conflict of another code', failure(409, 'Conflict', '{"errors":[{"code":7}]}', { errors: [{ code: 7 }] }), [], ['Unexpected error 409: {"errors":[{"code":7}]}']],
    [
      'a full disk, in words of its own',
      failure(507, 'Insufficient Storage', '{"errors":[{"code":51}]}', { errors: [{ code: 51, message: 'no space' }] }),
      [],
      ['Kein Speicherplatz mehr: Der Dienst hat keinen Platz mehr, um das zu speichern. Lösche etwas, was du nicht mehr brauchst, oder versuch es später noch einmal.'],
    ],
    ['a 500 that is not JSON', failure(500, 'Internal Server Error', 'kaputt <script>x</script>'), [], ['Unexpected error 500: kaputt <script>x</script>']],
    ['an answer without body', failure(0, 'parsererror'), [], ['Unexpected error 0: No additional information']],
  ])('%s', async (_name, result, expectedStates, expectedDialogs) => {
    onRequestFailure(result);
    await vi.dynamicImportSettled();
    expect(states).toEqual(expectedStates);
    expect(dialogs()).toEqual(expectedDialogs);
    // The answer's text must reach the dialog as text: the row with `<script>` expects the tag to
    // be readable there, and no such element may exist.
    expect(document.querySelector('script')).toBeNull();
  });
});

describe('unexpected-error dialogs', () => {
  // The status is noted as soon as its first failure arrives, so "zweiter" and "dritter" are
  // dropped while the dialog for "erster" still loads. 404 is a status of its own and gets its own
  // dialog.
  it('shows one dialog per status at a time; once it is closed a new failure shows one again', async () => {
    for (const text of ['erster', 'zweiter', 'dritter']) onRequestFailure(failure(500, 'Internal Server Error', text));
    onRequestFailure(failure(404, 'Not Found', 'weg'));
    await vi.dynamicImportSettled();
    expect(dialogs()).toEqual(['Unexpected error 500: erster', 'Unexpected error 404: weg']);

    // The first close button in the page belongs to the 500 dialog. Closing it frees that status
    // only, so "vierter" appears after the 404 dialog that stayed open.
    document.querySelector<HTMLElement>('.dialog-close')!.click();
    onRequestFailure(failure(500, 'Internal Server Error', 'vierter'));
    await vi.dynamicImportSettled();
    expect(dialogs()).toEqual(['Unexpected error 404: weg', 'Unexpected error 500: vierter']);
  });
});

describe('connection states', () => {
  // What the next poll will read; a test changes the network by assigning it.
  let network: ConnectionType;
  let changes: ((type: ConnectionType) => void) | undefined;
  let answers: boolean[];
  /** When each probe asked the service, in ms since the test began. */
  let probes: number[];
  let began: number;
  let watch: Disposable | undefined;

  /** The watch over a device on wifi whose probes find the service out of reach unless told otherwise. */
  function install({ events = false, withNetwork = true } = {}): void {
    network = 'wifi';
    answers = [];
    probes = [];
    began = Date.now();
    // Takes the prepared answers in turn and reports the service out of reach once they run out.
    const probe: Probe = () => {
      probes.push(Date.now() - began);
      return Promise.resolve(answers.shift() ?? false);
    };
    const onChange = (listener: (type: ConnectionType) => void) => {
      changes = listener;
      return { dispose: () => (changes = undefined) };
    };
    // `onChange` is left out unless asked for, so that the other tests depend on the poll alone.
    const info = { connectionType: async () => network, ...(events ? { onChange } : {}) };
    watch = installConnectivity({ network: withNetwork ? info : null }, probe);
  }

  const answer = (outcome: 'ok' | 'unreachable') =>
    vi.stubGlobal('fetch', vi.fn(async () => (outcome === 'ok' ? new Response('{}', { status: 200 }) : Promise.reject(new TypeError('Failed to fetch')))));
  // Goes through the real `http` module, so the success and failure handlers that the watch
  // registered there are what reacts.
  const request = (outcome: 'ok' | 'unreachable') => {
    answer(outcome);
    return http.request({ url: 'http://svc.test/x' });
  };

  // A watch left running would go on polling and answering requests in the next test, adding
  // states to the shared list.
  afterEach(() => {
    watch?.dispose();
    watch = undefined;
  });

  // At 2 s the poll reads none: OFFLINE. The successful request brings ONLINE and back, although
  // the network still reads none, so the poll at 4 s says OFFLINE again. At 6 s the network has
  // returned: ONLINE and back; at 8 s a plain ONLINE.
  it('polls every 2000 ms and a success announces ONLINE between the ticks; the network that returns is the connection back', async () => {
    install();
    network = 'none';
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual(['OFFLINE']);
    await request('ok');
    await vi.advanceTimersByTimeAsync(2000);
    network = 'cellular';
    await vi.advanceTimersByTimeAsync(4000);
    expect(states).toEqual(['OFFLINE', 'ONLINE', 'back', 'OFFLINE', 'ONLINE', 'back', 'ONLINE']);
  });

  it('while the network is there but the service is not, the ticks stay silent and probes ask at 2, 4, 8 … s, at most a minute, until one is answered', async () => {
    install();
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual(['ONLINE']);
    // Probe times now count from the failure instead of from the installation.
    began = Date.now();
    await request('unreachable');
    await vi.advanceTimersByTimeAsync(182_000);
    // The waits are 2, 4, 8, 16 and 32 s, which add up to 2, 6, 14, 30 and 62 s. The next would be
    // 64 s but is capped at 60, giving 122 and 182 s.
    expect(probes).toEqual([2000, 6000, 14_000, 30_000, 62_000, 62_000 + PROBE_MAX_MS, 62_000 + 2 * PROBE_MAX_MS]);
    expect(states).toEqual(['ONLINE', 'TRANSIENT-ERROR']);

    answers = [true];
    await vi.advanceTimersByTimeAsync(PROBE_MAX_MS);
    expect(states).toEqual(['ONLINE', 'TRANSIENT-ERROR', 'ONLINE', 'back']);
    // Within reach again: the ticks announce it, and nothing is probed any more.
    await vi.advanceTimersByTimeAsync(2 * PROBE_MAX_MS);
    // Seven unanswered probes and the one answered; none in the two minutes since.
    expect(probes).toHaveLength(8);
    expect(states.slice(4).every((state) => state === 'ONLINE')).toBe(true);
  });

  it.each([
    ['a request that succeeds', async () => void (await request('ok'))],
    ['the network going and coming back', async () => {
      network = 'none';
      await vi.advanceTimersByTimeAsync(2000);
      network = 'wifi';
      await vi.advanceTimersByTimeAsync(2000);
    }],
  ])('after a failure for the connection, %s is the connection back, once; the probes end', async (_name, comeBack) => {
    install();
    await request('unreachable');
    await vi.advanceTimersByTimeAsync(1000);
    await comeBack();
    expect(states.filter((state) => state === 'back')).toHaveLength(1);
    // Counted here instead of expected to be zero: in the second case the first probe falls due at
    // 2 s, the same moment as the poll that reads none.
    const probed = probes.length;
    await vi.advanceTimersByTimeAsync(PROBE_MAX_MS);
    expect(probes.length).toBe(probed);
    expect(states.filter((state) => state === 'back')).toHaveLength(1);
  });

  // Ten seconds would have room for probes at 2 and 6 s, so the empty list shows that no round was
  // started. OFFLINE is filtered out below because every poll without a network repeats it.
  it('a failure while the network reads none probes nothing: the network\u2019s return is awaited', async () => {
    install();
    network = 'none';
    await vi.advanceTimersByTimeAsync(2000);
    await request('unreachable');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probes).toEqual([]);
    network = 'wifi';
    await vi.advanceTimersByTimeAsync(2000);
    expect(states.filter((state) => state !== 'OFFLINE')).toEqual(['TRANSIENT-ERROR', 'ONLINE', 'back']);
  });

  // No time is advanced, so the states can come only from the reported changes.
  it('hears the changes the platform reports at once, between the ticks', async () => {
    install({ events: true });
    network = 'none';
    changes!('none');
    network = 'wifi';
    changes!('wifi');
    expect(states).toEqual(['OFFLINE', 'ONLINE', 'back']);
  });

  it("in a plain browser the connection is back at the browser's online event, before any tick", async () => {
    let online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    watch = installConnectivity({ network: browserNetwork }, () => Promise.resolve(false));
    const back: number[] = [];
    const listening = onConnectionBack(() => back.push(Date.now()));
    // Lets one poll read the network as present, which gives the first ONLINE.
    await vi.advanceTimersByTimeAsync(2000);
    online = false;
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    // Checked without advancing the clock after the events, so no poll can have produced these
    // states.
    expect([states, back.length]).toEqual([['ONLINE', 'OFFLINE', 'ONLINE', 'back'], 1]);
    listening.dispose();
    vi.restoreAllMocks();
  });

  // With no reading of the network the watch cannot know that it is gone, so a failure starts the
  // probes. The answer is prepared before the first of them at 2 s, and no poll adds states of its
  // own.
  it('without network information it warns, and a failure for the connection is probed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    install({ withNetwork: false });
    expect(warn).toHaveBeenCalledWith('warning: not attaching connection state event handler');
    await request('unreachable');
    answers = [true];
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual(['TRANSIENT-ERROR', 'ONLINE', 'back']);
    warn.mockRestore();
  });
});
