/*
 * Runs the simulated platform through its public entry: device query, protected storage, opened
 * addresses, in-app browser, picture picker, restarts and uploads. Tests act as the app through
 * `platform` and as the user or phone through `device`, and creating a second platform over the
 * same browser storage stands for the next start of the app. Uploads go to a real HTTP server on
 * the loopback address, which records what arrives and answers as the test has set. Storage, page
 * and mocks are shared by the whole run, so the hooks below reset them around each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadErrorCode, type PictureRequest, type UploadRequest } from '../definitions';
import { DeferredStore, PROTECTED_PREFIX, RESTORED_PICK_KEY, createSimulatedPlatform, parseDeviceQuery } from './index';
import { answeredUpload } from '../web';

beforeEach(() => {
  // Protected and plain storage both outlive a platform instance, so an entry left by one test
  // would be read by the next.
  localStorage.clear();
  // Keeps expected warnings out of the test output and lets tests count them.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // In-app browser overlays hang on the body. One left open would be found by the next test's
  // `querySelector`.
  document.body.replaceChildren();
});

describe('device query', () => {
  // Only the device decides between a phone and null: a missing version gives an empty string,
  // while a missing or unknown device gives null even with a good version.
  it.each([
    ['?device=ios&version=7.1', { platform: 'iOS', version: '7.1' }],
    ['?device=android&version=2.3.6', { platform: 'Android', version: '2.3.6' }],
    ['?version=4.4.2&device=Android', { platform: 'Android', version: '4.4.2' }],
    ['?device=IOS&version=%206.1%20', { platform: 'iOS', version: '6.1' }],
    ['?device=ios', { platform: 'iOS', version: '' }],
    ['', null],
    ['?version=7.1', null],
    ['?device=windows&version=10', null],
  ])('%j → %j', (search, expected) => {
    expect(parseDeviceQuery(search)).toEqual(expected);
  });

  it('warns about a device or version it cannot use', () => {
    parseDeviceQuery('?device=blackberry');
    // This version draws a warning although a device is still returned, so two calls give two
    // warnings for two different reasons.
    parseDeviceQuery('?device=ios&version=seven');
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('a desktop browser has no bridge, no splash and no network information', async () => {
    const { platform, device } = createSimulatedPlatform('');
    expect(platform.hasBridge).toBe(false);
    expect(platform.splash).toBeNull();
    expect(platform.network).toBeNull();
    expect(device.device).toBeNull();
    expect(await platform.deviceInfo()).toEqual({ platform: undefined, version: '' });
  });

  it('a simulated phone answers as that platform and version, with splash and network', async () => {
    const { platform, device } = createSimulatedPlatform('?device=android&version=2.3.6');
    expect(platform.hasBridge).toBe(true);
    expect(await platform.deviceInfo()).toEqual({ platform: 'Android', version: '2.3.6' });
    await platform.splash?.hide();
    expect(device.splashHidden).toBe(1);
    // No network has been set yet, so this answer comes from the browser's own state and not from
    // the handle.
    expect(await platform.network?.connectionType()).toBe('wifi');
    device.setNetwork('none');
    expect(await platform.network?.connectionType()).toBe('none');
    // This is none of the four accepted types, so the handle warns and leaves the earlier "none"
    // in place.
    device.setNetwork('offline' as never);
    expect(await platform.network?.connectionType()).toBe('none');
  });

  it('the back button reaches every listener until it is disposed', () => {
    const { platform, device } = createSimulatedPlatform('?device=android&version=4.4');
    const listener = vi.fn();
    const subscription = platform.onBackButton(listener);
    device.pressBack();
    subscription.dispose();
    device.pressBack();
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('protected storage', () => {
  /** True when the promise has settled once the pending microtasks have run. */
  async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
    let settled = false;
    void promise.then(() => (settled = true));
    // Ten turns of the microtask queue let a short promise chain finish, but no timer can fire
    // between them. A promise still open afterwards is waiting for something slower than a
    // microtask.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return settled;
  }

  it('answers only after a macrotask', async () => {
    const store = new DeferredStore();
    const write = store.set('access_token', '{"token":"t"}');
    expect(await settledSoon(write)).toBe(false);
    // Not only the answer is deferred but the write itself: nothing is in `localStorage` until the
    // macrotask has run.
    expect(localStorage.getItem(PROTECTED_PREFIX + 'access_token')).toBeNull();
    await write;
    expect(localStorage.getItem(PROTECTED_PREFIX + 'access_token')).toBe('{"token":"t"}');
  });

  it('carries out operations in the order they were asked for', async () => {
    const store = new DeferredStore();
    // All seven calls are made in one go, before the first is carried out. Each read must see just
    // the writes asked for before it: null, then "first", then "second", and null again after the
    // removal. Writes and the removal answer undefined.
    const answers = await Promise.all([
      store.get('k'),
      store.set('k', 'first'),
      store.get('k'),
      store.set('k', 'second'),
      store.get('k'),
      store.remove('k'),
      store.get('k'),
    ]);
    expect(answers).toEqual([null, undefined, 'first', undefined, 'second', undefined, null]);
  });

  it('survives a new instance (a reload) and keeps apart from plain storage', async () => {
    const first = createSimulatedPlatform('?device=ios&version=7.1');
    await first.platform.protectedStorage.set('access_token', 'record');
    first.platform.plainStorage.set('last_page', '7');

    // A new platform over the same `localStorage` plays the reload; it shares no object with the
    // first one.
    const second = createSimulatedPlatform('?device=ios&version=7.1');
    expect(await second.platform.protectedStorage.get('access_token')).toBe('record');
    // The handle lists entries under the app's own names, without the prefix they carry in
    // `localStorage`.
    expect(second.device.protectedStorage()).toEqual({ access_token: 'record' });
    // Both storages end up in the same browser storage, so this guards against a plain read
    // reaching a protected entry by its bare name.
    expect(second.platform.plainStorage.get('access_token')).toBeNull();
    expect(second.platform.plainStorage.get('last_page')).toBe('7');
  });
});

describe('addresses opened', () => {
  it('the system opens web and mail addresses and ignores any other scheme', () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    platform.openSystemBrowser('https://example.com/page');
    platform.openSystemBrowser('javascript:alert(1)');
    platform.openSystemBrowser('mailto:someone@example.com');
    platform.openSystemBrowser('tel:+4930123456');
    expect(device.systemBrowser.opened).toEqual(['https://example.com/page', 'mailto:someone@example.com']);
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('the in-app browser opens nothing for another scheme', () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const browser = platform.openInAppBrowser('javascript:alert(1)', { location: true });
    const exit = vi.fn();
    // The returned object takes listeners and a close like an open browser, so the caller needs no
    // special case, but it never reports an exit.
    browser.onExit(exit);
    browser.close();
    expect(document.querySelector('[data-quorv-device="in-app-browser"]')).toBeNull();
    expect(device.inAppBrowser.isOpen).toBe(false);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('in-app browser', () => {
  const overlay = () => document.querySelector('[data-quorv-device="in-app-browser"]');

  it('reports the first address to listeners added right after opening', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const browser = platform.openInAppBrowser('http://localhost:3000/+login-facebook?mobile-login=requested', { location: true });
    const loads: string[] = [];
    // The load was started inside the constructor, yet its report is queued as a microtask. A
    // listener added in the same turn is therefore in time; one added after the `await` below
    // would miss the address.
    browser.onLoadStart((url) => loads.push(url));
    await Promise.resolve();
    expect(loads).toEqual(['http://localhost:3000/+login-facebook?mobile-login=requested']);
    expect(device.inAppBrowser.loads).toEqual(loads);
    expect(overlay()?.querySelector('iframe')?.getAttribute('src')).toBe(loads[0]);
  });

  it('shows the location bar only when asked to', () => {
    const { platform } = createSimulatedPlatform('?device=ios&version=7.1');
    platform.openInAppBrowser('https://example.com/a', { location: false });
    expect(overlay()?.querySelector('[data-quorv-device="location-bar"]')).toBeNull();
    platform.openInAppBrowser('https://example.com/b', { location: true });
    // The overlay of the first address is gone by now: opening a browser closes the one before it,
    // so the query below can only find the second.
    expect(document.querySelectorAll('[data-quorv-device="in-app-browser"]')).toHaveLength(1);
    expect(overlay()?.querySelector('[data-quorv-device="location-bar"]')).not.toBeNull();
  });

  it('a load started by the test is reported; closing by the user exits once and reports no more', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const browser = platform.openInAppBrowser('https://example.com/start', { location: true });
    const loads: string[] = [];
    const exit = vi.fn();
    browser.onLoadStart((url) => loads.push(url));
    browser.onExit(exit);
    await Promise.resolve();
    device.inAppBrowser.load('https://example.com/callback?oauth_token=t&user=42');
    await Promise.resolve();
    // Three steps after the callback address check the end of a browser: the user's click reports
    // the one exit, the app's own `close` then does nothing, and the late load meets no open
    // browser. Only two addresses are therefore heard.
    (overlay()?.querySelector('[data-quorv-device="close"]') as HTMLButtonElement).click();
    browser.close();
    device.inAppBrowser.load('https://example.com/late');
    await Promise.resolve();
    expect(loads).toEqual(['https://example.com/start', 'https://example.com/callback?oauth_token=t&user=42']);
    expect(exit).toHaveBeenCalledOnce();
    expect(overlay()).toBeNull();
    expect(device.inAppBrowser.isOpen).toBe(false);
  });

  it('closing from a load listener ends the reports', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const browser = platform.openInAppBrowser('https://example.com/start', { location: true });
    const exit = vi.fn();
    // The app closes the browser in answer to an address, as a login flow would on its callback.
    // The exit is then reported while the load report is still being delivered.
    browser.onLoadStart(() => browser.close());
    browser.onExit(exit);
    await Promise.resolve();
    expect(exit).toHaveBeenCalledOnce();
    expect(device.inAppBrowser.isOpen).toBe(false);
  });
});

describe('picture picker', () => {
  const request: PictureRequest = {
    source: 'CAMERA', quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true,
  };

  beforeEach(() => {
    // The counter starts again for each test, so the first picture of a test is `picture-1` and
    // the next `picture-2`.
    let next = 0;
    // jsdom has no object URLs.
    URL.createObjectURL = vi.fn(() => `blob:http://localhost:3000/picture-${++next}`);
  });

  it('answers with a picture supplied before or after the pick, as a blob: address', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    // No pick is open yet. The picture is kept and answers the next pick, which is why the call
    // below settles without a further step.
    device.picker.supply(new Blob(['jpeg'], { type: 'image/jpeg' }));
    expect(await platform.pickPicture(request)).toEqual({
      ok: true, uri: 'blob:http://localhost:3000/picture-1', webPath: 'blob:http://localhost:3000/picture-1',
    });

    const waiting = platform.pickPicture({ ...request, source: 'PHOTOLIBRARY' });
    // The kept picture was used up by the first pick, so this one stays open until the test
    // supplies another.
    expect(device.picker.isOpen).toBe(true);
    expect(device.picker.lastRequest?.source).toBe('PHOTOLIBRARY');
    device.picker.supply('data:image/png;base64,iVBORw0KGgo=');
    expect(await waiting).toMatchObject({ ok: true, uri: 'blob:http://localhost:3000/picture-2' });
    expect(device.picker.isOpen).toBe(false);
  });

  // An address that is neither a data URL nor a Blob counts as a failure, not as a cancellation.
  // `toMatchObject` leaves the message of that row and of the cancelled one unchecked.
  it.each([
    ['cancel', (d: ReturnType<typeof createSimulatedPlatform>['device']) => d.picker.cancel(), { ok: false, cancelled: true }],
    ['fail', (d: ReturnType<typeof createSimulatedPlatform>['device']) => d.picker.fail('No camera'), { ok: false, cancelled: false, message: 'No camera' }],
    ['bad picture', (d: ReturnType<typeof createSimulatedPlatform>['device']) => d.picker.supply('https://example.com/x.jpg'), { ok: false, cancelled: false }],
  ])('%s answers with a failure result', async (_name, answer, expected) => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const pick = platform.pickPicture(request);
    answer(device);
    expect(await pick).toMatchObject(expected);
  });

  it('a second pick cancels the one still open and keeps a picture supplied for later', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const first = platform.pickPicture(request);
    // Only one pick can be open. Starting this one settles the first as cancelled, so the picture
    // supplied later goes to the second alone.
    const second = platform.pickPicture(request);
    expect(await first).toMatchObject({ ok: false, cancelled: true });
    device.picker.supply(new Blob(['x']));
    expect(await second).toMatchObject({ ok: true });
  });
});

describe('a restart during a pick', () => {
  const request: PictureRequest = {
    source: 'CAMERA', quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true,
  };
  const query = '?device=android&version=4.4.2';

  beforeEach(() => {
    // The answer for the next start is kept in `sessionStorage`, which the outer hook does not
    // clear.
    sessionStorage.clear();
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost:3000/restored');
  });

  /** Restarts the app with the picker open, and starts the next run with two listeners; what each heard. */
  async function restartWith(answer: (device: ReturnType<typeof createSimulatedPlatform>['device']) => unknown) {
    // The mock only counts. The restart itself is played by creating the second platform below,
    // which finds the answer in `sessionStorage`.
    const restart = vi.fn();
    const before = createSimulatedPlatform(query, restart);
    // The pick must be open, or the handle refuses to restart. Its promise is left alone because
    // the app ends before it is answered.
    void before.platform.pickPicture(request);
    // A Blob is first read into a data URL, which takes time. Without this `await` the next
    // platform could start before the answer is stored.
    await answer(before.device);
    const { platform } = createSimulatedPlatform(query, restart);
    const first = vi.fn();
    const second = vi.fn();
    platform.onRestoredPicture(first);
    platform.onRestoredPicture(second);
    // The answer arrives some time after the listeners are added, so the test polls until the
    // first has heard it.
    await vi.waitFor(() => expect(first).toHaveBeenCalled());
    return { restart, first, second };
  }

  it.each([
    ['a Blob', new Blob(['jpeg'], { type: 'image/jpeg' })],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
  ])('hands the picture given as %s to the first listener of the next start, once', async (_name, picture) => {
    const { restart, first, second } = await restartWith((device) => device.restartWithPendingPicture(picture));
    expect(restart).toHaveBeenCalledOnce();
    expect(first.mock.calls).toEqual([[{ ok: true, uri: 'blob:http://localhost:3000/restored', webPath: 'blob:http://localhost:3000/restored' }]]);
    // The answer goes to one listener only; the second is added in the same turn and still hears
    // nothing.
    expect(second).not.toHaveBeenCalled();

    const later = vi.fn();
    // A third start shows that the answer was used up by the second.
    createSimulatedPlatform(query).platform.onRestoredPicture(later);
    // Absence cannot be awaited, so the test leaves a short time in which a wrong delivery would
    // show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(later).not.toHaveBeenCalled();
  });

  it('hands a cancelled pick over as a cancellation', async () => {
    const { first } = await restartWith((device) => device.restartWithCancelledPick());
    expect(first.mock.calls).toEqual([[expect.objectContaining({ ok: false, cancelled: true })]]);
  });

  // One mock serves both rows below, so each run clears its calls first.
  const restart = vi.fn();
  // The rows stop at different checks. The first has no open pick; the second has one, but its
  // picture does not begin with `data:`.
  it.each([
    ['no pick is open', () => createSimulatedPlatform(query, restart).device.restartWithPendingPicture('data:image/png;base64,iVBORw0KGgo=')],
    ['the picture is no data URL', () => {
      const { platform, device } = createSimulatedPlatform(query, restart);
      void platform.pickPicture(request);
      return device.restartWithPendingPicture('https://example.com/x.jpg');
    }],
  ])('does not restart when %s', async (_name, attempt) => {
    restart.mockClear();
    await attempt();
    // Nothing may be stored when the restart is refused, or a later start would receive an answer
    // nobody handed over.
    expect([restart.mock.calls.length, sessionStorage.getItem(RESTORED_PICK_KEY)]).toEqual([0, null]);
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('drops an unusable stored answer', async () => {
    // This is valid JSON, but the picture is a number. The entry must be removed as well as
    // ignored, so that it does not come up again at each start.
    sessionStorage.setItem(RESTORED_PICK_KEY, '{"picture":42}');
    const listener = vi.fn();
    createSimulatedPlatform(query).platform.onRestoredPicture(listener);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([listener.mock.calls.length, sessionStorage.getItem(RESTORED_PICK_KEY)]).toEqual([0, null]);
  });
});

describe('upload', () => {
  interface Received {
    method: string | undefined;
    headers: IncomingMessage['headers'];
    form: FormData;
  }
  let server: Server;
  let base: string;
  let received: Received[];
  let answer: { status: number; body: string };

  async function readBody(request: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  beforeAll(async () => {
    server = createServer((request: IncomingMessage, response: ServerResponse) => {
      // The server's port makes it a different origin from the page, so its answers need these
      // headers to be readable. `Authorization` also makes a browser ask with an OPTIONS request
      // before it posts.
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', 'Authorization');
      // The preflight is answered here and not recorded, so `received` counts real uploads only.
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      void readBody(request).then(async (body) => {
        // `Response` does the multipart parsing. It needs the original content type, because the
        // boundary between the parts is named there.
        const form = await new Response(new Uint8Array(body), { headers: { 'content-type': request.headers['content-type'] ?? '' } }).formData();
        // Recorded before the answer goes out, so a test that has awaited `upload.done` can rely
        // on finding the entry.
        received.push({ method: request.method, headers: request.headers, form: form as unknown as FormData });
        response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
      });
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, hence
    // the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    received = [];
    answer = { status: 201, body: '{"id":"mb1"}' };
  });

  // A function and not a constant, because `base` is set only in `beforeAll`, after this block has
  // been read. The overrides come last and so replace the defaults.
  const request = (overrides: Partial<UploadRequest> = {}): UploadRequest => ({
    fileUri: `data:image/jpeg;base64,${btoa('jpeg bytes')}`,
    url: `${base}/1.0/pages/p1/mbs`,
    fileKey: 'file',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    params: { title: 'Dinner', text: 'with friends' },
    headers: { Authorization: 'OAuth oauth_token="t"', Connection: 'close' },
    ...overrides,
  });

  it('posts the file with its name and type, the fields and the headers, and answers with status and body', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const upload = platform.upload(request());
    expect(await upload.done).toEqual({ ok: true, status: 201, response: '{"id":"mb1"}' });
    expect(received).toHaveLength(1);
    const [{ method, headers, form }] = received as [Received];
    expect(method).toBe('POST');
    expect(headers.authorization).toBe('OAuth oauth_token="t"');
    expect(form.get('title')).toBe('Dinner');
    expect(form.get('text')).toBe('with friends');
    const file = form.get('file') as File;
    expect(file.name).toBe('photo.jpg');
    expect(file.type).toBe('image/jpeg');
    // The data URL holds these words in base64, so equal text shows that the file was decoded
    // before sending and not posted as a URL.
    expect(await file.text()).toBe('jpeg bytes');
    // Browsers do not let scripts set `Connection`, so it is looked for in the recorded request
    // and not among the headers the server received.
    expect(device.upload.lastRequest?.headers).toEqual({ Authorization: 'OAuth oauth_token="t"', Connection: 'close' });
    expect(device.upload.lastOutcome).toEqual({ ok: true, status: 201, response: '{"id":"mb1"}' });
  });

  // Every status outside the 200s in this table becomes a connection failure that keeps status and
  // body, even an empty body as in the 404 row. That sets it apart from an upload that got no
  // answer at all.
  it.each([
    [200, '{}', { ok: true, status: 200, response: '{}' }],
    [201, '{"id":1}', { ok: true, status: 201, response: '{"id":1}' }],
    [401, 'no', { ok: false, code: UploadErrorCode.CONNECTION, status: 401, body: 'no' }],
    [404, '', { ok: false, code: UploadErrorCode.CONNECTION, status: 404, body: '' }],
    [500, '{"errors":[]}', { ok: false, code: UploadErrorCode.CONNECTION, status: 500, body: '{"errors":[]}' }],
  ])('an answer with status %i maps as the file transfer reports it', (status, body, expected) => {
    expect(answeredUpload(status, body)).toEqual(expected);
  });

  it('an error answer of the service fails with the connection code and its status', async () => {
    // The server reads this variable when it answers, so setting it before the upload is enough.
    answer = { status: 500, body: 'broken' };
    const { platform } = createSimulatedPlatform('?device=ios&version=7.1');
    expect(await platform.upload(request()).done).toEqual({ ok: false, code: UploadErrorCode.CONNECTION, status: 500, body: 'broken' });
  });

  // None of these gets an HTTP answer, so status and body are undefined and only the code tells
  // them apart. The last row relies on nothing listening on port 9 of this machine.
  it.each([
    ['an unreadable file', { fileUri: 'blob:http://localhost:3000/gone' }, UploadErrorCode.FILE_NOT_FOUND],
    ['an address that is no address', { url: 'not an address' }, UploadErrorCode.INVALID_URL],
    ['an address of another scheme', { url: 'ftp://example.com/upload' }, UploadErrorCode.INVALID_URL],
    ['no service listening', { url: 'http://127.0.0.1:9/upload' }, UploadErrorCode.CONNECTION],
  ])('%s fails with its code and no status', async (_name, overrides, code) => {
    const { platform } = createSimulatedPlatform('?device=ios&version=7.1');
    expect(await platform.upload(request(overrides)).done).toEqual({ ok: false, code, status: undefined, body: undefined });
    expect(received).toHaveLength(0);
  });

  it('abort fails with the abort code and nothing reaches the service', async () => {
    const { platform } = createSimulatedPlatform('?device=ios&version=7.1');
    const upload = platform.upload(request());
    // Called in the same turn as `upload`, before anything could be sent. The promise still
    // resolves, with a failure, and does not reject.
    upload.abort();
    expect(await upload.done).toMatchObject({ ok: false, code: UploadErrorCode.ABORTED });
    // Gives a request that had slipped out time to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toHaveLength(0);
  });

  it('in manual mode the test drives progress and the outcome of the running upload', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    // Set before the upload starts, so that the test and not the network decides how it ends.
    device.upload.setManual(true);
    const upload = platform.upload(request());
    const progress = vi.fn();
    upload.onProgress(progress);
    expect(device.upload.isRunning).toBe(true);
    device.upload.progress(21, 50);
    device.upload.fail(UploadErrorCode.CONNECTION, 500);
    // The failure above has already settled the upload, so this success changes nothing: the first
    // outcome counts.
    device.upload.succeed(201, '{}');
    expect(await upload.done).toEqual({ ok: false, code: UploadErrorCode.CONNECTION, status: 500, body: undefined });
    // Only the reported 21 of 50 is heard; neither the failure nor the success adds a progress
    // call.
    expect(progress.mock.calls).toEqual([[21, 50]]);
    expect(device.upload.isRunning).toBe(false);
    expect(received).toHaveLength(0);
  });
});
