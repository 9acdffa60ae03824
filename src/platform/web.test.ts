/*
 * Runs the platform of `createWebPlatform` with the parts of the browser that a test must steer
 * replaced by fakes: `window.open`, the clock, the click that opens the file chooser, and
 * `XMLHttpRequest`. A test builds the platform, sets off one facility, then plays the browser's
 * side through events, timer steps or a fake's answers, and compares what comes back. Order
 * matters, because the platform starts work as soon as it is asked: the fakes must be in place
 * before the call. An upload makes two requests in turn, a GET that reads the picture and then the
 * POST that sends it, and the upload tests find them by that position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadErrorCode, type UploadRequest } from './definitions';
import { answeredUpload, createWebPlatform } from './web';

// Keeps the expected warnings about refused addresses and blocked windows out of the test output;
// the same spy lets a test read what was warned.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // A fake clock left on would carry over into the tests that wait in real time.
  vi.useRealTimers();
  localStorage.clear();
});

describe('the plain browser platform', () => {
  it('has no bridge, splash screen or handles', () => {
    // The test set-up runs on the simulated device, whose handles are on the window.
    delete window.quorvDevice;
    const platform = createWebPlatform();
    expect(platform.hasBridge).toBe(false);
    expect(platform.splash).toBeNull();
    expect(window.quorvDevice).toBeUndefined();
  });

  it("reads the network from the browser's online state and reports its changes until disposed", async () => {
    const network = createWebPlatform().network!;
    // The getter reads this variable at each call. The platform's listener ignores what the event
    // carries and asks `navigator.onLine` again, so the flag has to change before the event is
    // dispatched.
    let online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const heard: string[] = [];
    const listening = network.onChange!((type) => heard.push(type));
    expect(await network.connectionType()).toBe('unknown');
    online = false;
    window.dispatchEvent(new Event('offline'));
    expect(await network.connectionType()).toBe('none');
    online = true;
    window.dispatchEvent(new Event('online'));
    listening.dispose();
    // `online` is still true here, so a listener that had outlived its disposal would add a second
    // "unknown" to `heard`.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['none', 'unknown']);
  });

  it('lets the page be zoomed, where the shells fix its scale', () => {
    // The tag must be in the document before the platform is created, since the scale is rewritten
    // once, during that call.
    const meta = document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'viewport', content: 'width=320, user-scalable=no' }));
    createWebPlatform();
    expect(meta.content).toBe('width=device-width, initial-scale=1');
    meta.remove();
  });

  it('closes the keyboard by taking the focus from the field', () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    createWebPlatform().closeKeyboard();
    expect(document.activeElement).toBe(document.body);
    field.remove();
  });
});

describe('the in-app browser as a window', () => {
  // The opener starts as the app's window, so that finding null later proves it was cut. `close`
  // sets `closed`, which is what the platform's regular check looks at.
  function fakeWindow() {
    const win = { opener: window as unknown, closed: false, close: vi.fn(() => (win.closed = true)), location: { href: 'about:blank' } };
    vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    return win;
  }

  it('opens blank, cuts the way back to the app, then loads; reports the first address and the exit', async () => {
    // The clock is faked before the browser opens, because opening it starts the check that runs
    // every 500 ms.
    vi.useFakeTimers();
    const win = fakeWindow();
    const browser = createWebPlatform().openInAppBrowser('https://example.com/+login-google', { location: true });
    const loads: string[] = [];
    const exit = vi.fn();
    browser.onLoadStart((url) => loads.push(url));
    browser.onExit(exit);
    // The first address is reported from a microtask, which leaves the caller time to attach its
    // listeners after the window has opened. This await lets that microtask run.
    await Promise.resolve();
    expect(window.open).toHaveBeenCalledWith('', '_blank');
    expect(win.opener).toBeNull();
    expect(loads).toEqual(['https://example.com/+login-google']);

    // The first 500 ms bring one check, which finds an address other than the last one and reports
    // it. The next check finds the window closed, ends the watch and reports the exit. The further
    // 5000 ms would hold ten more checks if the watch were still running.
    win.location.href = 'https://example.com/done?user=1';
    vi.advanceTimersByTime(500);
    win.closed = true;
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(5000);
    expect(loads).toEqual(['https://example.com/+login-google', 'https://example.com/done?user=1']);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('reports later addresses of its own origin only, stops watching once closed, and exits once', async () => {
    vi.useFakeTimers();
    const win = fakeWindow();
    let cut = false;
    // Each read gives a new object, so the address that the platform assigns is lost and the
    // window stays at "about:blank", which is not reported. Once `cut` is set, the read throws, as
    // a browser does for a page of another origin, and the check must carry on without an address.
    Object.defineProperty(win, 'location', {
      get: () => {
        if (cut) throw new DOMException('Blocked a frame', 'SecurityError');
        return { href: 'about:blank' };
      },
    });
    const browser = createWebPlatform().openInAppBrowser('https://example.com/+login-google', { location: true });
    const loads: string[] = [];
    const exit = vi.fn();
    browser.onLoadStart((url) => loads.push(url));
    browser.onExit(exit);
    await Promise.resolve();
    // Blank while the page loads, then another origin's page, which keeps its address.
    vi.advanceTimersByTime(500);
    cut = true;
    vi.advanceTimersByTime(500);
    browser.close();
    // The second call finds the exit already reported and returns at once, hence one exit and one
    // `close` of the window in the counts below.
    browser.close();
    expect(vi.getTimerCount()).toBe(0);
    cut = false;
    vi.advanceTimersByTime(5000);
    expect([loads, exit.mock.calls.length, win.close.mock.calls.length]).toEqual([['https://example.com/+login-google'], 1, 1]);
  });

  it('that the browser blocks opens nothing and never reports', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const browser = createWebPlatform().openInAppBrowser('https://example.com/', { location: false });
    const loads = vi.fn();
    browser.onLoadStart(loads);
    browser.close();
    await Promise.resolve();
    expect(loads).not.toHaveBeenCalled();
    expect(vi.mocked(console.warn).mock.calls.flat().join()).toContain('blocked the window');
  });

  // The address is checked before a window is asked for, so a refused one gets as far as a warning
  // in both browsers.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('opens nothing for %s', (url) => {
    vi.spyOn(window, 'open');
    createWebPlatform().openInAppBrowser(url, { location: true });
    createWebPlatform().openSystemBrowser(url);
    expect(window.open).not.toHaveBeenCalled();
  });

  it('hands a web address to a new window without a way back for the system browser', () => {
    // With `noopener` a real browser returns null as well, so null here does not mean a blocked
    // window, and the platform does not look at it.
    vi.spyOn(window, 'open').mockReturnValue(null);
    createWebPlatform().openSystemBrowser('https://example.com/a');
    expect(window.open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });
});

describe('the picture picker as a file chooser', () => {
  // Without `source`, which each test adds: it decides whether the input gets the `capture`
  // attribute.
  const request = { quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: false };

  // Finds the input that `pickPicture` puts into the page. It is there as soon as that call
  // returns, so no waiting is needed; an input from `pictureInput` is not attached and would not
  // be found.
  function chooser(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file chooser');
    return input;
  }

  it('asks for the camera or the library and answers with the chosen picture', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost:3000/picture');
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebPlatform().pickPicture({ ...request, source: 'CAMERA' });
    const input = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    // The platform reads just the first entry of `files`, so a plain array can stand for the
    // browser's list.
    Object.defineProperty(input, 'files', { value: [new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ ok: true, uri: 'blob:http://localhost:3000/picture', webPath: 'blob:http://localhost:3000/picture' });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    ['a picture', new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' }), { ok: true }],
    ['a file of no known type, for the service to judge', new File(['?'], 'a.heic', { type: '' }), { ok: true }],
    ['a file that is no picture', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), { ok: false, cancelled: false, notPicture: true }],
    ['no file', undefined, { ok: false, cancelled: true }],
  ])('its file input reports %s, each time it changes', (_, file, expected) => {
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost:3000/picture');
    const chosen = vi.fn();
    const input = createWebPlatform().pictureInput!({ ...request, source: 'PHOTOLIBRARY' }, chosen);
    // Two rounds show that the input goes on reporting after its first answer. `configurable` is
    // needed for the second round to define `files` again.
    for (let time = 0; time < 2; time++) {
      Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
      input.dispatchEvent(new Event('change'));
    }
    expect(chosen.mock.calls).toEqual([[expect.objectContaining(expected)], [expect.objectContaining(expected)]]);
    expect(input.value).toBe('');
  });

  it('a dismissed chooser is a cancelled pick', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebPlatform().pickPicture({ ...request, source: 'PHOTOLIBRARY' });
    expect(chooser().hasAttribute('capture')).toBe(false);
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toMatchObject({ ok: false, cancelled: true });
  });
});

/** A stand-in for the browser's XHR: it records what is sent, and the test answers. */
class FakeXhr {
  /**
   * In the order of creation: for an upload that gets that far, index 0 is the reading of the
   * picture and index 1 the POST.
   */
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  responseType = '';
  status = 0;
  response: unknown = null;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((event: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: unknown) {
    this.body = body;
  }
  /**
   * Just notes the call and fires no event, so a test decides what still arrives after an abort.
   */
  abort() {
    this.aborted = true;
  }
  /**
   * Text goes where the POST's handler reads it, a Blob where the reading of the picture expects
   * it. `onload` runs within this call, but code that awaits the result continues later.
   */
  answer(status: number, body: Blob | string) {
    this.status = status;
    if (typeof body === 'string') this.responseText = body;
    else this.response = body;
    this.onload?.();
  }
}

describe('the upload as a multipart POST', () => {
  const request: UploadRequest = {
    fileUri: 'blob:http://localhost:3000/picture',
    url: 'https://api.example.com/1.0/pages/p1/mbs',
    fileKey: 'file',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    params: { title: 'Dinner', text: 'Mit Gästen' },
    headers: { Authorization: 'OAuth oauth_token="t"', Connection: 'close' },
  };

  // The fake must be in place before an upload is created, because its constructor starts reading
  // the picture at once.
  beforeEach(() => {
    FakeXhr.made = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });

  /** The upload once the picture has been read and the POST is under way. */
  async function sending(overrides: Partial<UploadRequest> = {}) {
    const upload = createWebPlatform().upload({ ...request, ...overrides });
    // The reading has already begun when `upload` returns, so the first request can be answered
    // without waiting. The POST is made only after the awaited picture arrives, which is why the
    // next line polls for it.
    FakeXhr.made[0]!.answer(200, new Blob(['jpeg bytes']));
    await vi.waitFor(() => expect(FakeXhr.made).toHaveLength(2));
    return { upload, post: FakeXhr.made[1]! };
  }

  it('sends the picture and the fields with the headers a browser may set, and reports progress and the answer', async () => {
    const { upload, post } = await sending();
    const progress = vi.fn();
    upload.onProgress(progress);
    expect([FakeXhr.made[0]!.method, FakeXhr.made[0]!.url, FakeXhr.made[0]!.responseType]).toEqual(['GET', request.fileUri, 'blob']);
    // `Connection` is missing because the platform leaves out header names that a browser refuses
    // to set.
    expect([post.method, post.url, post.headers]).toEqual(['POST', request.url, { Authorization: 'OAuth oauth_token="t"' }]);
    const form = post.body as FormData;
    const file = form.get('file') as File;
    // The Blob that was read has no type; "image/jpeg" comes from the request's `mimeType`.
    expect([form.get('title'), form.get('text'), file.name, file.type, await file.text()]).toEqual(['Dinner', 'Mit Gästen', 'photo.jpg', 'image/jpeg', 'jpeg bytes']);

    post.upload.onprogress!({ loaded: 10, total: 40, lengthComputable: true });
    // A length that cannot be computed is reported with a total of 0, so a listener must not
    // divide by it unchecked.
    post.upload.onprogress!({ loaded: 20, total: 0, lengthComputable: false });
    post.answer(201, '{"id":"mb1"}');
    expect(await upload.done).toEqual({ ok: true, status: 201, response: '{"id":"mb1"}' });
    expect(progress.mock.calls).toEqual([[10, 40], [20, 0]]);
  });

  // Status 404 and a failed request both make the reading yield null, and the upload ends there,
  // before a second request is made.
  it.each<[string, (read: FakeXhr) => void, object]>([
    ['a picture that cannot be read', (read) => read.answer(404, ''), { code: UploadErrorCode.FILE_NOT_FOUND }],
    ['a picture whose reading fails', (read) => read.onerror!(), { code: UploadErrorCode.FILE_NOT_FOUND }],
  ])('%s sends nothing', async (_name, answer, expected) => {
    const upload = createWebPlatform().upload(request);
    answer(FakeXhr.made[0]!);
    expect(await upload.done).toEqual({ ok: false, status: undefined, body: undefined, ...expected });
    expect(FakeXhr.made).toHaveLength(1);
  });

  // An answer outside the 2xx range keeps its status and body for the caller; a lost connection
  // has neither, though the code is the same.
  it.each<[string, (post: FakeXhr) => void, object]>([
    ['an error answer', (post) => post.answer(500, 'kaputt'), { code: UploadErrorCode.CONNECTION, status: 500, body: 'kaputt' }],
    ['a lost connection', (post) => post.onerror!(), { code: UploadErrorCode.CONNECTION, status: undefined, body: undefined }],
  ])('%s fails the upload with the code of a connection error', async (_name, answer, expected) => {
    const { upload, post } = await sending();
    answer(post);
    expect(await upload.done).toEqual({ ok: false, ...expected });
  });

  it('an abort stops the POST and settles once, whatever the browser reports after', async () => {
    const { upload, post } = await sending();
    upload.abort();
    // The late 201 still reaches the upload's handler, but the outcome was settled by the abort
    // and stays as it was.
    post.answer(201, '{}');
    expect(await upload.done).toMatchObject({ ok: false, code: UploadErrorCode.ABORTED });
    expect(post.aborted).toBe(true);
  });

  it('aborted while the picture is read, sends nothing', async () => {
    const upload = createWebPlatform().upload(request);
    // There is no POST to stop yet, and the reading is left to finish. The upload looks whether it
    // is settled once the picture arrives, and stops there.
    upload.abort();
    FakeXhr.made[0]!.answer(200, new Blob(['jpeg bytes']));
    expect(await upload.done).toMatchObject({ ok: false, code: UploadErrorCode.ABORTED });
    // The reading's answer has been taken by the time a second upload's reading starts.
    createWebPlatform().upload(request);
    // A POST sent by the aborted upload would stand between the two readings.
    expect(FakeXhr.made.map((xhr) => xhr.method)).toEqual(['GET', 'GET']);
  });

  // The address is checked first, so not even the picture is read.
  it('to an address that is no web address sends nothing', async () => {
    const upload = createWebPlatform().upload({ ...request, url: 'file:///etc/hosts' });
    expect(await upload.done).toMatchObject({ ok: false, code: UploadErrorCode.INVALID_URL });
    expect(FakeXhr.made).toEqual([]);
  });

  // The edges of the success range: 200 and 299 are inside, while 304 counts as a failure although
  // it is no error status.
  it.each([
    [200, true],
    [299, true],
    [304, false],
    [404, false],
  ])('takes an answer of status %i as success: %s', (status, ok) => {
    expect(answeredUpload(status, 'body').ok).toBe(ok);
  });
});
