/*
 * Checks that the native platform turns plugin answers, events and failures into its own result
 * values, with the plugins that the tests drive replaced by mocks. A test sets the mocked answer,
 * creates a platform, calls one of its methods and then reads the result, the recorded plugin
 * calls or the warnings. Events go the other way: a test takes the handler that the platform
 * registered out of a fake and fires it by hand, so the platform method has to run before the
 * lookup. The mocks and the App plugin's records are shared by the tests, and what is not reset
 * between them has to be cleared by the test that depends on it.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CameraErrorCode, CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RestoredListenerEvent } from '@capacitor/app';
import { createCapacitorPlatform, fileTransferFailure, inAppBrowserFeatures, incomingShare } from './capacitor';
import { pickerFailure, restoredPicture } from './capacitorCamera';
import { UploadErrorCode, type UploadRequest } from './definitions';

/** The App plugin's listeners by event, and the removal of each handle. */
const app = vi.hoisted(() => ({ listeners: new Map<string, (event: unknown) => void>(), removed: [] as string[] }));

// The factory runs before this module's own constants exist, since Vitest lifts `vi.mock` above
// the imports. That is why the records it writes to are created through `vi.hoisted`.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((name: string, listener: (event: unknown) => void) => {
      // One listener is kept per event name and a later registration replaces it. A test that
      // looks its listener up after registering therefore gets its own, even though the map is not
      // cleared between tests.
      app.listeners.set(name, listener);
      // The name is recorded when `remove` is called, not when the listener is added. The removed
      // listener stays in the map, so `removed` is the evidence of a disposal.
      return Promise.resolve({ remove: () => Promise.resolve(void app.removed.push(name)) });
    }),
  },
}));

/** The camera's calls, answered by each test. */
const cameraCalls = vi.hoisted(() => ({ getPhoto: vi.fn(), takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));

// The real module is spread in first, so that the error codes and option enums used below are the
// plugin's own. The `Camera` object alone is replaced.
vi.mock('@capacitor/camera', async (importOriginal) => ({ ...(await importOriginal<object>()), Camera: cameraCalls }));

// Reading and writing fail unless a test says otherwise, while removing succeeds. A test that
// needs a working keychain overrides the answer for a single call, after which the rejection
// applies again.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: vi.fn(() => Promise.reject(Object.assign(new Error('Keychain locked'), { code: 'osError' }))),
    setItem: vi.fn(() => Promise.reject(new Error('Keychain locked'))),
    removeItem: vi.fn(() => Promise.resolve()),
  },
}));

/** The other plugins' calls, answered by each test. */
const plugins = vi.hoisted(() => ({
  getInfo: vi.fn(),
  hideSplash: vi.fn(),
  getStatus: vi.fn(),
  openUrl: vi.fn(),
  hideKeyboard: vi.fn(),
}));

vi.mock('@capacitor/device', () => ({ Device: { getInfo: plugins.getInfo } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hideSplash } }));
vi.mock('@capacitor/network', () => ({ Network: { getStatus: plugins.getStatus } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { hide: plugins.hideKeyboard } }));

// The reset drops both the answers and the recorded calls of the mocks in `plugins`, so each test
// has to set the answer it needs. `cameraCalls` and the keychain mocks are not in that object and
// keep their calls.
beforeEach(() => {
  // Silences the expected warnings and records them for `warned()`. The spy is set anew for each
  // test because the `afterEach` below restores it.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const call of Object.values(plugins)) call.mockReset();
});

/** What was logged as a warning, as one text. */
const warned = () => vi.mocked(console.warn).mock.calls.flat().join('\n');

// Undoes the spies on `console`, on `Capacitor` and on its address conversion, so that a platform
// name or a fake conversion does not leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  // Takes the faked `cordova` and `FileTransfer` globals away again. The tests for a missing
  // plugin rely on this, as the platform looks for these globals at the moment of the call.
  vi.unstubAllGlobals();
});

// The numeric code passes through even where no named code matches, as with 5, and a missing error
// object counts as a connection failure. A status of null or 0 means that no answer came and
// becomes undefined, while 500 and 304 are kept. An empty body stays an empty string and is not
// turned into undefined.
describe('file transfer failures', () => {
  it.each([
    [{ code: 1, http_status: null, body: null }, { code: UploadErrorCode.FILE_NOT_FOUND, status: undefined, body: undefined }],
    [{ code: 2, http_status: 0, body: '' }, { code: UploadErrorCode.INVALID_URL, status: undefined, body: '' }],
    [{ code: 3, http_status: 500, body: '{"errors":[]}' }, { code: UploadErrorCode.CONNECTION, status: 500, body: '{"errors":[]}' }],
    [{ code: 4 }, { code: UploadErrorCode.ABORTED, status: undefined, body: undefined }],
    [{ code: 5, http_status: 304 }, { code: 5, status: 304, body: undefined }],
    [null, { code: UploadErrorCode.CONNECTION, status: undefined, body: undefined }],
  ])('%j → %j', (error, expected) => {
    // `toEqual` treats a property that is undefined like one that is absent, so the rows don't fix
    // whether the outcome carries an empty `status` or `body` key.
    expect(fileTransferFailure(error as FileTransferError | null)).toEqual({ ok: false, ...expected });
  });
});

// What separates a cancel from a failure is the error's code: two different cancel codes count,
// while a denied permission and a plain error without a code do not. The message is left unchecked
// here.
describe('picker failures', () => {
  it.each([
    [{ code: CameraErrorCode.TakePhotoCancelled, message: 'cancelled' }, true],
    [{ code: CameraErrorCode.ChooseMediaCancelled, message: 'cancelled' }, true],
    [{ code: CameraErrorCode.CameraPermissionDenied, message: 'denied' }, false],
    [new Error('boom'), false],
  ])('%j is cancelled: %s', (error, cancelled) => {
    expect(pickerFailure(error)).toMatchObject({ ok: false, cancelled });
  });
});

describe('a pick restored after Android ended the app', () => {
  // Builds a successful event of the Camera plugin. The fields are spread last, so a row can turn
  // `success` to false or add data and an error.
  const camera = (methodName: string, fields: Partial<RestoredListenerEvent>): RestoredListenerEvent => ({
    pluginId: 'Camera', methodName, success: true, ...fields,
  });
  const file = 'file:///data/user/0/com.example/cache/IMG_1.jpg';
  const shown = 'https://localhost/_capacitor_file_/data/user/0/com.example/cache/IMG_1.jpg';

  // The place of the file depends on the method: `path` for getPhoto, `uri` for takePhoto, the
  // first of `results` for chooseFromGallery. A missing web path falls back to the file's address,
  // but a web path without a file is a failure, since there is nothing to upload. An empty result
  // list counts as a cancel, and so does the older cancel that is recognised without a code.
  it.each([
    ['getPhoto, as the plugin restores it', camera('getPhoto', { data: { path: file, webPath: shown, format: 'jpeg', saved: true } }), { ok: true, uri: file, webPath: shown }],
    ['getPhoto without a web path', camera('getPhoto', { data: { path: file } }), { ok: true, uri: file, webPath: file }],
    ['takePhoto', camera('takePhoto', { data: { type: 0, uri: file, webPath: shown, saved: false } }), { ok: true, uri: file, webPath: shown }],
    ['chooseFromGallery', camera('chooseFromGallery', { data: { results: [{ uri: file, webPath: shown }] } }), { ok: true, uri: file, webPath: shown }],
    ['chooseFromGallery without a result', camera('chooseFromGallery', { data: { results: [] } }), { ok: false, cancelled: true }],
    ['an answer without a file', camera('getPhoto', { data: { webPath: shown } }), { ok: false, cancelled: false }],
    ['an answer without data', camera('takePhoto', {}), { ok: false, cancelled: false }],
    ['a legacy cancel', camera('getPhoto', { success: false, error: { message: 'User cancelled photos app' } }), { ok: false, cancelled: true }],
    ['a cancel with its code', camera('takePhoto', { success: false, error: { message: 'x', code: CameraErrorCode.TakePhotoCancelled } as RestoredListenerEvent['error'] }), { ok: false, cancelled: true }],
    ['a failure', camera('getPhoto', { success: false, error: { message: 'Unable to process image' } }), { ok: false, cancelled: false, message: 'Unable to process image' }],
    ['a failure without a message', camera('getPhoto', { success: false }), { ok: false, cancelled: false, message: 'The picker failed' }],
    ['another camera call', camera('recordVideo', { data: { uri: file } }), null],
    ['another plugin', { pluginId: 'Filesystem', methodName: 'getPhoto', success: true, data: { path: file } }, null],
  ])('%s', (_name, event, expected) => {
    const result = restoredPicture(event);
    // Null means that the event is no picture pick at all, which the platform drops without
    // calling its listener. A failed pick is an object and does reach the listener, so the two
    // must not be mixed up.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it('reaches the listener mapped, only for the camera, until the listener is disposed', async () => {
    const listener = vi.fn();
    const listening = createCapacitorPlatform().onRestoredPicture(listener);
    // The lookup has to follow `onRestoredPicture`, which is what registers the handler.
    const fire = app.listeners.get('appRestoredResult')!;
    // This event ends at the check of the plugin id. The comparison of the complete call list
    // below proves it, as a second call would show there.
    fire({ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
    fire(camera('getPhoto', { data: { path: file, webPath: shown } }));
    // The handler loads the camera code with a dynamic import before it maps the event, so the
    // result arrives some turns later and has to be waited for.
    await vi.waitFor(() => expect(listener.mock.calls).toEqual([[{ ok: true, uri: file, webPath: shown }]]));
    await Promise.resolve();
    listening.dispose();
    // Checks for containment because the list is shared and may hold names from other tests.
    await vi.waitFor(() => expect(app.removed).toContain('appRestoredResult'));
  });
});

// The location is written out in both cases, as yes or no, whereas the scaling feature is left out
// unless it is asked for. With `{ location: false, pageScaling: true }` the two parts are joined
// by a comma without a space.
it.each([
  [{ location: true }, 'location=yes'],
  [{ location: false }, 'location=no'],
  [{ location: false, pageScaling: true }, 'location=no,enableViewportScale=yes'],
])('in-app browser features for %j', (options, expected) => {
  expect(inAppBrowserFeatures(options)).toBe(expected);
});

/** A stand-in for the Cordova browser window, firing its events on demand. */
function fakeCordovaBrowser() {
  const listeners = new Map<string, Set<(event: { url: string }) => void>>();
  const ref = {
    addEventListener: vi.fn((type: string, listener: (event: { url: string }) => void) => {
      // Listeners are kept in a set per event type, so that the removal made by the platform on
      // exit really silences later events.
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    }),
    removeEventListener: vi.fn((type: string, listener: (event: { url: string }) => void) => listeners.get(type)?.delete(listener)),
    close: vi.fn(() => fire('exit', '')),
  };
  // A function declaration, so that `close` in the object above can call it. Closing thereby fires
  // the exit event synchronously, inside the platform's own `close`.
  function fire(type: string, url: string) {
    // Iterates over a copy, because the exit handler removes itself and the load handler while the
    // events are being delivered.
    for (const listener of [...(listeners.get(type) ?? [])]) listener({ url });
  }
  const open = vi.fn(() => ref);
  vi.stubGlobal('cordova', { InAppBrowser: { open } });
  return { open, ref, fire };
}

describe('in-app browser', () => {
  // The close is reported twice within the platform: by the fake's exit event during
  // `ref.close()`, and by the platform itself right after it. The listener must still hear one
  // exit, and the second `close()` must not reach the plugin. The late load start finds no
  // listener, because the exit handler has removed both.
  it('opens web addresses only, and reports load starts until the single exit', () => {
    const { open, ref, fire } = fakeCordovaBrowser();
    const platform = createCapacitorPlatform();

    // An address that is refused gives back a browser object that was never opened, so the caller
    // needs no null check.
    platform.openInAppBrowser('javascript:alert(1)', { location: true });
    expect(open).not.toHaveBeenCalled();

    const browser = platform.openInAppBrowser('https://example.com/+login-facebook?mobile-login=requested', { location: true });
    expect(open).toHaveBeenCalledWith('https://example.com/+login-facebook?mobile-login=requested', '_blank', 'location=yes');
    const loads: string[] = [];
    const exit = vi.fn();
    browser.onLoadStart((url) => loads.push(url));
    browser.onExit(exit);
    fire('loadstart', 'https://example.com/callback?oauth_token=t');
    browser.close();
    browser.close();
    fire('loadstart', 'https://example.com/late');
    expect(loads).toEqual(['https://example.com/callback?oauth_token=t']);
    expect(exit).toHaveBeenCalledOnce();
    expect(ref.close).toHaveBeenCalledOnce();
  });

  // No `cordova` global is stubbed here, which leads to the same unopened browser as a refused
  // address. Its `close()` has to be callable all the same.
  it('without the plugin nothing opens and nothing throws', () => {
    const browser = createCapacitorPlatform().openInAppBrowser('https://example.com/', { location: false });
    expect(() => browser.close()).not.toThrow();
  });
});

describe('upload', () => {
  const request: UploadRequest = {
    fileUri: 'file:///var/mobile/photo.jpg',
    url: 'https://api.example.com/1.0/pages/p1/mbs',
    fileKey: 'file',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    params: { title: 'Dinner' },
    headers: { Authorization: 'OAuth …', Connection: 'close' },
  };

  function fakeFileTransfer() {
    const transfers: Array<{
      onprogress: (event: Partial<ProgressEvent>) => void;
      upload: ReturnType<typeof vi.fn>;
      abort: ReturnType<typeof vi.fn>;
      succeed: (result: Partial<FileUploadResult>) => void;
      failWith: (error: Partial<FileTransferError>) => void;
    }> = [];
    // A class is needed because the platform calls `new FileTransfer()`. Each instance adds itself
    // to `transfers`, which is how a test gets hold of the object that the platform keeps private.
    vi.stubGlobal(
      'FileTransfer',
      class {
        /**
         * These do nothing until they are replaced: `onprogress` by the platform, the other two by
         * `upload`, which stores the platform's callbacks there.
         */
        onprogress: (event: Partial<ProgressEvent>) => void = () => undefined;
        succeed: (result: Partial<FileUploadResult>) => void = () => undefined;
        failWith: (error: Partial<FileTransferError>) => void = () => undefined;
        /**
         * Keeps the callbacks and calls neither, so the upload stays pending until the test
         * decides how it ends.
         */
        upload = vi.fn((_file: string, _url: string, ok: (r: Partial<FileUploadResult>) => void, fail: (e: Partial<FileTransferError>) => void) => {
          this.succeed = ok;
          this.failWith = fail;
        });
        /**
         * Reports code 4 through the failure callback at once, which `fileTransferFailure` passes
         * on as the abort code.
         */
        abort = vi.fn(() => this.failWith({ code: 4 }));
        constructor() {
          transfers.push(this);
        }
      },
    );
    // The array is still empty at this point and fills as uploads are created, so a test reads
    // from it after calling `upload`.
    return transfers;
  }

  it('hands the plugin the file, the address and the options, and reports progress and success', async () => {
    const transfers = fakeFileTransfer();
    const upload = createCapacitorPlatform().upload(request);
    const progress = vi.fn();
    upload.onProgress(progress);
    const [transfer] = transfers;
    expect(transfer!.upload).toHaveBeenCalledWith(
      'file:///var/mobile/photo.jpg',
      'https://api.example.com/1.0/pages/p1/mbs',
      expect.any(Function),
      expect.any(Function),
      { fileKey: 'file', fileName: 'photo.jpg', mimeType: 'image/jpeg', params: { title: 'Dinner' }, headers: request.headers, httpMethod: 'POST' },
    );
    transfer!.onprogress({ loaded: 10, total: 40, lengthComputable: true });
    // A length that can't be computed has to be reported as a total of 0, whatever the event says.
    // The two events thus arrive as 10 of 40 and as 20 of 0.
    transfer!.onprogress({ loaded: 20, total: 0, lengthComputable: false });
    transfer!.succeed({ responseCode: 201, response: '{"id":"mb1"}', bytesSent: 40 });
    // The exact comparison also shows that `bytesSent` is not carried into the outcome.
    expect(await upload.done).toEqual({ ok: true, status: 201, response: '{"id":"mb1"}' });
    expect(progress.mock.calls).toEqual([[10, 40], [20, 0]]);
  });

  it('abort aborts the transfer and settles once with the abort code', async () => {
    const transfers = fakeFileTransfer();
    const upload = createCapacitorPlatform().upload(request);
    upload.abort();
    // A success that comes in after the abort must not change the outcome, because the first
    // result settles the upload.
    transfers[0]!.succeed({ responseCode: 201, response: '{}' });
    expect(await upload.done).toMatchObject({ ok: false, code: UploadErrorCode.ABORTED });
    expect(transfers[0]!.abort).toHaveBeenCalledOnce();
  });

  // Both failures arise while the upload is being constructed. The file address is refused before
  // the plugin is looked for; in the second row the address is fine, but no `FileTransfer` global
  // is stubbed. `done` must resolve in both cases, so callers need no rejection handler.
  it.each([
    ['an address of another scheme', { url: 'file:///etc/hosts' }, UploadErrorCode.INVALID_URL],
    ['the plugin missing', {}, UploadErrorCode.CONNECTION],
  ])('%s fails with a code, not an exception', async (_name, overrides, code) => {
    const upload = createCapacitorPlatform().upload({ ...request, ...overrides });
    expect(await upload.done).toMatchObject({ ok: false, code });
  });
});

describe('protected storage', () => {
  // Unlike the other plugin failures, these are passed on after logging, since a caller has to
  // know that nothing was stored.
  it('a failing keychain rejects, and the log names the key but never the value', async () => {
    const { protectedStorage } = createCapacitorPlatform();
    await expect(protectedStorage.get('access_token')).rejects.toThrow('Keychain locked');
    await expect(protectedStorage.set('access_token', 'record')).rejects.toThrow('Keychain locked');
    await expect(protectedStorage.remove('access_token')).resolves.toBeUndefined();
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).toContain('access_token');
    // `record` is the value that was to be written. The check covers all arguments of all
    // warnings, so it would also fail if a log text used that word for something else.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('record');
  });
});

describe('the camera pick', () => {
  const request = { source: 'CAMERA', quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true } as const;

  it.each([
    ['android', 'getPhoto'],
    ['ios', 'takePhoto'],
  ] as const)('on %s takes the photo with %s, which a restart hands on where the system may end the app', async (name, call) => {
    // The platform name decides which plugin method is called, so it has to be set before
    // `pickPicture`.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);
    // The reset clears the calls of the previous row, which the count below would otherwise
    // include. The two answers differ in shape: getPhoto names the file `path`, takePhoto names it
    // `uri`.
    const getPhoto = cameraCalls.getPhoto.mockReset().mockResolvedValue({ path: 'file:///cache/p.jpg', webPath: 'https://localhost/_capacitor_file_/p.jpg', format: 'jpeg', saved: true });
    const takePhoto = cameraCalls.takePhoto.mockReset().mockResolvedValue({ type: 0, uri: 'file:///cache/p.jpg', webPath: 'https://localhost/_capacitor_file_/p.jpg', saved: true });
    const result = await createCapacitorPlatform().pickPicture(request);
    // Both shapes become the same result, and the exact comparison shows that `format`, `saved`
    // and `type` are dropped.
    expect(result).toEqual({ ok: true, uri: 'file:///cache/p.jpg', webPath: 'https://localhost/_capacitor_file_/p.jpg' });
    expect([getPhoto.mock.calls.length, takePhoto.mock.calls.length]).toEqual(call === 'getPhoto' ? [1, 0] : [0, 1]);
    if (call === 'getPhoto') {
      // The request's names change on the way: `targetWidth` becomes `width`, `targetHeight`
      // becomes `height` and `saveToPhotoAlbum` becomes `saveToGallery`.
      expect(getPhoto.mock.calls[0]![0]).toMatchObject({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 100, width: 1024, height: 1024, correctOrientation: true, saveToGallery: true });
    }
  });
});

describe('the device', () => {
  it('is ready once the bridge reports it, and stays so', async () => {
    const platform = createCapacitorPlatform();
    const ready = platform.ready();
    let done = false;
    void ready.then(() => (done = true));
    // Gives the `then` callback above a turn to run. Without it `done` would be false even if the
    // promise had been resolved from the start.
    await Promise.resolve();
    expect(done).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    await ready;
    expect(done).toBe(true);
    // The promise is created once and handed out again. A new one made at this point would wait
    // for an event that has already been fired.
    expect(platform.ready()).toBe(ready);
  });

  // The plugin's lower-case names become the spelling the app uses, and a platform that is neither
  // iOS nor Android becomes undefined. The version is handed on as it is.
  it.each([
    [{ platform: 'ios', osVersion: '7.1' }, { platform: 'iOS', version: '7.1' }],
    [{ platform: 'android', osVersion: '4.4.2' }, { platform: 'Android', version: '4.4.2' }],
    [{ platform: 'web', osVersion: '' }, { platform: undefined, version: '' }],
  ])('names the device %j as %j', async (info, expected) => {
    plugins.getInfo.mockResolvedValue(info);
    expect(await createCapacitorPlatform().deviceInfo()).toEqual(expected);
  });

  // The name then comes from `Capacitor.getPlatform()`, which needs no plugin call, and the
  // version is an empty string instead of a rejection.
  it('without its information names the platform alone, and logs', async () => {
    plugins.getInfo.mockRejectedValue(new Error('not implemented'));
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    expect(await createCapacitorPlatform().deviceInfo()).toEqual({ platform: 'Android', version: '' });
    expect(warned()).toContain('reading the device information failed: not implemented');
  });
});

describe('the back button', () => {
  it('reaches the listener until it is disposed, which removes the plugin listener', async () => {
    const listener = vi.fn();
    const listening = createCapacitorPlatform().onBackButton(listener);
    app.listeners.get('backButton')!({ canGoBack: false });
    expect(listener).toHaveBeenCalledOnce();
    // Lets the promise of `addListener` settle, so that disposing finds the handle. The next test
    // covers the other order.
    await Promise.resolve();
    listening.dispose();
    await vi.waitFor(() => expect(app.removed).toContain('backButton'));
  });

  it('disposed before the plugin has added it, is removed as soon as it is added', async () => {
    // Empties the shared array in place, because the mock keeps pushing to this same object. The
    // exact comparison below needs a clean start.
    app.removed.length = 0;
    // Disposing runs synchronously, before the handle has arrived, so there is nothing to remove
    // yet. The platform remembers the disposal and removes the listener when the handle comes.
    createCapacitorPlatform().onBackButton(() => undefined).dispose();
    await vi.waitFor(() => expect(app.removed).toEqual(['backButton']));
  });

  it('that the plugin refuses is logged, and disposing it does nothing', async () => {
    const { App } = await import('@capacitor/app');
    // The single rejection is used up by `onBackButton`: creating the platform listens for shares
    // through a different plugin and adds no listener to `App`.
    vi.mocked(App.addListener).mockImplementationOnce(() => Promise.reject(new Error('no bridge')));
    const listening = createCapacitorPlatform().onBackButton(() => undefined);
    await vi.waitFor(() => expect(warned()).toContain('listening to the back button failed: no bridge'));
    expect(() => listening.dispose()).not.toThrow();
  });
});

describe('plugins that fail', () => {
  // Each row gives the failure to set up, the call to make, the answer expected in its place and
  // the start of the log text. The network status has a value for this case, `unknown`; the other
  // two resolve to undefined.
  it.each<[string, () => void, (platform: ReturnType<typeof createCapacitorPlatform>) => Promise<unknown>, unknown, string]>([
    ['the splash screen', () => plugins.hideSplash.mockRejectedValue(new Error('gone')), (p) => p.splash!.hide(), undefined, 'hiding the splash screen failed'],
    ['the network status', () => plugins.getStatus.mockRejectedValue(new Error('denied')), (p) => p.network!.connectionType(), 'unknown', 'reading the network status failed'],
    ['the keyboard', () => plugins.hideKeyboard.mockRejectedValue(new Error('none')), async (p) => p.closeKeyboard(), undefined, 'closing the keyboard failed'],
  ])('%s: logged, never thrown', async (_name, fail, use, answer, logged) => {
    fail();
    expect(await use(createCapacitorPlatform())).toBe(answer);
    // `closeKeyboard` returns without waiting for the plugin, so its warning can come after the
    // call has finished.
    await vi.waitFor(() => expect(warned()).toContain(logged));
  });

  it('reports the connection type as the plugin reads it', async () => {
    plugins.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    expect(await createCapacitorPlatform().network!.connectionType()).toBe('none');
  });
});

describe('the system browser', () => {
  it.each([
    ['a web address', 'https://example.com/recipe?id=1', 'https://example.com/recipe?id=1'],
    ['a mail address', 'mailto:koch@example.com', 'mailto:koch@example.com'],
    ['a script', 'javascript:alert(1)', null],
    ['an app of its own', 'intent://scan#Intent;end', null],
  ])('opens %s through the system, or nothing', (_name, url, opened) => {
    plugins.openUrl.mockResolvedValue({ completed: true });
    createCapacitorPlatform().openSystemBrowser(url);
    // Can be checked straight away, since the plugin is called before `openSystemBrowser` returns.
    // An empty list shows that a refused address was not handed to the system at all.
    expect(plugins.openUrl.mock.calls).toEqual(opened === null ? [] : [[{ url: opened }]]);
  });

  // The launcher can fail in two ways, by resolving with `completed: false` or by rejecting. The
  // method returns nothing, so the warning is the one trace of either.
  it.each([
    ['an address the system did not open', () => plugins.openUrl.mockResolvedValue({ completed: false }), 'the address was not opened'],
    ['a launcher that fails', () => plugins.openUrl.mockRejectedValue(new Error('no app')), 'opening the system browser failed: no app'],
  ])('logs %s', async (_name, answer, logged) => {
    answer();
    createCapacitorPlatform().openSystemBrowser('https://example.com/');
    await vi.waitFor(() => expect(warned()).toContain(logged));
  });
});

describe('the library pick', () => {
  const request = { source: 'PHOTOLIBRARY', quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true } as const;

  it.each<[string, () => unknown, object]>([
    ['the chosen picture', () => cameraCalls.chooseFromGallery.mockResolvedValue({ results: [{ uri: 'file:///p.jpg', webPath: 'https://localhost/p.jpg' }] }), { ok: true, uri: 'file:///p.jpg', webPath: 'https://localhost/p.jpg' }],
    ['nothing chosen', () => cameraCalls.chooseFromGallery.mockResolvedValue({ results: [] }), { ok: false, cancelled: true }],
    ['a cancel', () => cameraCalls.chooseFromGallery.mockRejectedValue(Object.assign(new Error('cancelled'), { code: CameraErrorCode.ChooseMediaCancelled })), { ok: false, cancelled: true }],
    ['a failure', () => cameraCalls.chooseFromGallery.mockRejectedValue(new Error('no access')), { ok: false, cancelled: false, message: 'no access' }],
  ])('answers with %s', async (_name, answer, expected) => {
    // Needed because the options are read from the first recorded call, which would otherwise be
    // the one of an earlier row or test.
    cameraCalls.chooseFromGallery.mockReset();
    answer();
    expect(await createCapacitorPlatform().pickPicture(request)).toMatchObject(expected);
    // One photo from the library, which is not saved there a second time.
    const [options] = cameraCalls.chooseFromGallery.mock.calls[0]!;
    expect(options).toMatchObject({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality: 100, targetWidth: 1024, targetHeight: 1024 });
    expect(options).not.toHaveProperty('saveToGallery');
  });
});

it('reads and writes the keychain by key', async () => {
  // Overrides the rejecting default for one read, and the next line does so for one write.
  vi.mocked(SecureStorage.getItem).mockResolvedValueOnce('record');
  vi.mocked(SecureStorage.setItem).mockResolvedValueOnce(undefined);
  const { protectedStorage } = createCapacitorPlatform();
  expect(await protectedStorage.get('access_token')).toBe('record');
  await protectedStorage.set('access_token', 'next');
  // Takes the last call, because writes made by earlier tests may still be recorded.
  expect(vi.mocked(SecureStorage.setItem).mock.calls.at(-1)).toEqual(['access_token', 'next']);
});

describe('incomingShare', () => {
  it('makes file addresses of both plugins\' files, addresses to show them with, and leaves out what is malformed', () => {
    // The prefix makes visible what is converted: the finished file URL, not the bare path that
    // the Android plugin reports.
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((uri) => `web:${uri}`);
    // Android names the copy in the app's cache by its path, the iOS extension by a file URL in the App Group.
    const event = {
      title: 7,
      texts: ['https://example.com', null],
      files: [
        { uri: '/data/user/0/com.quorv.mobile/cache/shared_files/kuchen.jpg', name: 'kuchen.jpg', mimeType: 'image/jpeg' },
        { uri: 'file:///private/var/mobile/Containers/Shared/AppGroup/X/shared/A.png', name: 'A.png', mimeType: 'image/png' },
        { name: 'ohne.jpg', mimeType: 'image/jpeg' },
        'kaputt',
      ],
    } as unknown as Parameters<typeof incomingShare>[0];
    expect(incomingShare(event)).toEqual({
      title: '',
      texts: ['https://example.com'],
      files: [
        {
          uri: 'file:///data/user/0/com.quorv.mobile/cache/shared_files/kuchen.jpg',
          webPath: 'web:file:///data/user/0/com.quorv.mobile/cache/shared_files/kuchen.jpg',
          mimeType: 'image/jpeg',
        },
        {
          uri: 'file:///private/var/mobile/Containers/Shared/AppGroup/X/shared/A.png',
          webPath: 'web:file:///private/var/mobile/Containers/Shared/AppGroup/X/shared/A.png',
          mimeType: 'image/png',
        },
      ],
    });
  });
});
