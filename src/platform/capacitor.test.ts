import { CameraErrorCode } from '@capacitor/camera';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform, fileTransferFailure, inAppBrowserFeatures, pickerFailure } from './capacitor';
import { UploadErrorCode, type UploadRequest } from './definitions';

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: vi.fn(() => Promise.reject(Object.assign(new Error('Keychain locked'), { code: 'osError' }))),
    setItem: vi.fn(() => Promise.reject(new Error('Keychain locked'))),
    removeItem: vi.fn(() => Promise.resolve()),
  },
}));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('file transfer failures', () => {
  it.each([
    [{ code: 1, http_status: null, body: null }, { code: UploadErrorCode.FILE_NOT_FOUND, status: undefined, body: undefined }],
    [{ code: 2, http_status: 0, body: '' }, { code: UploadErrorCode.INVALID_URL, status: undefined, body: '' }],
    [{ code: 3, http_status: 500, body: '{"errors":[]}' }, { code: UploadErrorCode.CONNECTION, status: 500, body: '{"errors":[]}' }],
    [{ code: 4 }, { code: UploadErrorCode.ABORTED, status: undefined, body: undefined }],
    [{ code: 5, http_status: 304 }, { code: 5, status: 304, body: undefined }],
    [null, { code: UploadErrorCode.CONNECTION, status: undefined, body: undefined }],
  ])('%j → %j', (error, expected) => {
    expect(fileTransferFailure(error as FileTransferError | null)).toEqual({ ok: false, ...expected });
  });
});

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
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    }),
    removeEventListener: vi.fn((type: string, listener: (event: { url: string }) => void) => listeners.get(type)?.delete(listener)),
    close: vi.fn(() => fire('exit', '')),
  };
  function fire(type: string, url: string) {
    for (const listener of [...(listeners.get(type) ?? [])]) listener({ url });
  }
  const open = vi.fn(() => ref);
  vi.stubGlobal('cordova', { InAppBrowser: { open } });
  return { open, ref, fire };
}

describe('in-app browser', () => {
  it('opens web addresses only, and reports load starts until the single exit', () => {
    const { open, ref, fire } = fakeCordovaBrowser();
    const platform = createCapacitorPlatform();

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
    vi.stubGlobal(
      'FileTransfer',
      class {
        onprogress: (event: Partial<ProgressEvent>) => void = () => undefined;
        succeed: (result: Partial<FileUploadResult>) => void = () => undefined;
        failWith: (error: Partial<FileTransferError>) => void = () => undefined;
        upload = vi.fn((_file: string, _url: string, ok: (r: Partial<FileUploadResult>) => void, fail: (e: Partial<FileTransferError>) => void) => {
          this.succeed = ok;
          this.failWith = fail;
        });
        abort = vi.fn(() => this.failWith({ code: 4 }));
        constructor() {
          transfers.push(this);
        }
      },
    );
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
    transfer!.onprogress({ loaded: 20, total: 0, lengthComputable: false });
    transfer!.succeed({ responseCode: 201, response: '{"id":"mb1"}', bytesSent: 40 });
    expect(await upload.done).toEqual({ ok: true, status: 201, response: '{"id":"mb1"}' });
    expect(progress.mock.calls).toEqual([[10, 40], [20, 0]]);
  });

  it('abort aborts the transfer and settles once with the abort code', async () => {
    const transfers = fakeFileTransfer();
    const upload = createCapacitorPlatform().upload(request);
    upload.abort();
    transfers[0]!.succeed({ responseCode: 201, response: '{}' });
    expect(await upload.done).toMatchObject({ ok: false, code: UploadErrorCode.ABORTED });
    expect(transfers[0]!.abort).toHaveBeenCalledOnce();
  });

  it.each([
    ['an address of another scheme', { url: 'file:///etc/hosts' }, UploadErrorCode.INVALID_URL],
    ['the plugin missing', {}, UploadErrorCode.CONNECTION],
  ])('%s fails with a code, not an exception', async (_name, overrides, code) => {
    const upload = createCapacitorPlatform().upload({ ...request, ...overrides });
    expect(await upload.done).toMatchObject({ ok: false, code });
  });
});

describe('protected storage', () => {
  it('a failing keychain rejects, and the log names the key but never the value', async () => {
    const { protectedStorage } = createCapacitorPlatform();
    await expect(protectedStorage.get('access_token')).rejects.toThrow('Keychain locked');
    await expect(protectedStorage.set('access_token', 'record')).rejects.toThrow('Keychain locked');
    await expect(protectedStorage.remove('access_token')).resolves.toBeUndefined();
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).toContain('access_token');
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('record');
  });
});
