/**
 * The device facilities of a plain web browser, for a build opened outside the phone shell: the
 * browser's own windows, file picker and XHR upload. It has no splash screen and no back button; it
 * knows of the network only whether there is one (`navigator.onLine` and its events). Its protected
 * storage is IndexedDB with each value encrypted under a key that cannot be exported
 * (`webProtectedStore`), so that the installed web app keeps its sign-in across starts and a token
 * record never lands in the browser's readable storage. Its page can be zoomed, as a web page is.
 */
import { toDisposable } from '../lib/disposable';
import { every } from '../lib/timers';
import {
  UploadErrorCode,
  type AsyncStore,
  type ConnectionType,
  type InAppBrowser,
  type NetworkInformation,
  type PictureRequest,
  type PictureResult,
  type Platform,
  type UploadOutcome,
  type UploadRequest,
} from './definitions';
import { indexedDbKeptStore } from './indexedDbKeptStore';
import { webProtectedStore } from './webProtectedStore';
import type { Disposable } from '../lib/disposable';
import {
  BrowserReports,
  ShareInbox,
  UploadBase,
  describeError,
  hiddenPage,
  lazyScreenKeeper,
  manifestShortcuts,
  unopenedBrowser,
  uploadFailure,
  warnRefused,
  systemAddress,
  webAddress,
  webStorageStore,
  replaceQuery,
  shareFromQuery,
} from './shared';

/** A store that forgets everything when the page goes, for tests of what uses a protected store. */
export class MemoryStore implements AsyncStore {
  private readonly data = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/** Header names that a browser refuses to set on a request (and complains about in its console). */
const FORBIDDEN_HEADERS = new Set([
  'accept-charset', 'accept-encoding', 'access-control-request-headers', 'access-control-request-method',
  'connection', 'content-length', 'cookie', 'cookie2', 'date', 'dnt', 'expect', 'host', 'keep-alive',
  'origin', 'referer', 'set-cookie', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'via',
]);

function isForbiddenHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return FORBIDDEN_HEADERS.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

/** The outcome of an answered upload, as the native file transfer reports it. */
export function answeredUpload(status: number, response: string): UploadOutcome {
  if (status >= 200 && status < 300) return { ok: true, status, response };
  return uploadFailure(UploadErrorCode.CONNECTION, status, response);
}

/** Reads a file by its address (a picture's blob: URL); null when it cannot be read. */
function readFile(uri: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    try {
      xhr.open('GET', uri);
    } catch {
      resolve(null);
      return;
    }
    xhr.responseType = 'blob';
    xhr.onload = () => resolve(xhr.status === 200 || xhr.status === 0 ? (xhr.response as Blob) : null);
    xhr.onerror = () => resolve(null);
    xhr.send();
  });
}

/**
 * An upload as the native file transfer makes it: a multipart POST of the file and the fields, with
 * progress. `send: false` starts nothing, for a caller that drives the outcome itself.
 */
export class XhrUpload extends UploadBase {
  private xhr: XMLHttpRequest | undefined;

  constructor(request: UploadRequest, send = true) {
    super();
    const url = webAddress(request.url);
    if (url === null) {
      warnRefused('upload', request.url);
      this.finish(uploadFailure(UploadErrorCode.INVALID_URL));
    } else if (send) {
      this.send(request, url).catch((error: unknown) => {
        console.warn(`upload failed: ${describeError(error)}`);
        this.finish(uploadFailure(UploadErrorCode.CONNECTION));
      });
    }
  }

  protected stopTransport(): void {
    this.xhr?.abort();
  }

  private async send(request: UploadRequest, url: string): Promise<void> {
    const file = await readFile(request.fileUri);
    if (this.settled) return;
    if (file === null) {
      this.finish(uploadFailure(UploadErrorCode.FILE_NOT_FOUND));
      return;
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(request.params)) form.append(name, value);
    form.append(request.fileKey, new Blob([file], { type: request.mimeType }), request.fileName);

    const xhr = new XMLHttpRequest();
    this.xhr = xhr;
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(request.headers)) {
      if (!isForbiddenHeader(name)) xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => this.reportProgress(event.loaded, event.lengthComputable ? event.total : 0);
    xhr.onload = () => this.finish(answeredUpload(xhr.status, xhr.responseText));
    xhr.onerror = () => this.finish(uploadFailure(UploadErrorCode.CONNECTION));
    xhr.send(form);
  }
}

/**
 * A browser window as the in-app browser. Its first address is reported when it opens; later
 * addresses only where the browser lets us read them (the app's own origin); the exit when the
 * user has closed the window.
 */
class WindowBrowser implements InAppBrowser {
  private readonly reports = new BrowserReports();
  private readonly watch: Disposable;
  private lastAddress: string;

  constructor(
    private readonly win: Window,
    address: string,
  ) {
    this.lastAddress = address;
    this.watch = every(500, () => this.check());
    queueMicrotask(() => this.reports.loadStarted(address));
  }

  onLoadStart(listener: (url: string) => void) {
    return this.reports.onLoadStart(listener);
  }

  onExit(listener: () => void) {
    return this.reports.onExit(listener);
  }

  close(): void {
    if (this.reports.closed) return;
    this.watch.dispose();
    this.win.close();
    this.reports.exit();
  }

  private check(): void {
    if (this.win.closed) {
      this.watch.dispose();
      this.reports.exit();
      return;
    }
    let address: string | null = null;
    try {
      address = this.win.location.href;
    } catch {
      // A page of another origin keeps its address to itself.
    }
    if (address !== null && address !== 'about:blank' && address !== this.lastAddress) {
      this.lastAddress = address;
      this.reports.loadStarted(address);
    }
  }
}

function openWindow(address: string): Window | null {
  // Opened blank first, so that the page it then loads cannot reach back into the app.
  const win = window.open('', '_blank');
  if (!win) return null;
  win.opener = null;
  win.location.href = address;
  return win;
}

/**
 * The browser knows whether it has a network, not which: "unknown" while it has one. Its `online`
 * and `offline` events report the changes.
 */
export const browserNetwork: NetworkInformation = {
  connectionType: () => Promise.resolve(onlineType()),
  onChange(listener) {
    const report = () => listener(onlineType());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return toDisposable(() => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    });
  },
};

function onlineType(): ConnectionType {
  return navigator.onLine ? 'unknown' : 'none';
}

const NOTHING_CHOSEN: PictureResult = { ok: false, cancelled: true, message: 'No picture was chosen' };

/** The picture that the input holds, as the picker answers; the input is emptied, so that the same file chosen again is a change too. */
function chosenPicture(input: HTMLInputElement): PictureResult {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return NOTHING_CHOSEN;
  // The chooser offers pictures, but lets its user choose any file; one of no known type is left to the service to judge.
  if (file.type !== '' && !file.type.startsWith('image/')) return { ok: false, cancelled: false, notPicture: true, message: `a file of type ${file.type} is no picture` };
  const uri = URL.createObjectURL(file);
  return { ok: true, uri, webPath: uri };
}

/**
 * The browser's file chooser as a file input, which the screen shows as its tap target: a browser
 * opens its chooser only within the user's own tap on it (WebKit, also Safari on an iPhone, within
 * nothing else). `capture` asks a phone's browser for its camera. Each choice, and each closing of
 * the chooser without one, is reported.
 */
export function pictureInput(request: PictureRequest, chosen: (result: PictureResult) => void): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (request.source === 'CAMERA') input.setAttribute('capture', 'environment');
  input.addEventListener('change', () => chosen(chosenPicture(input)));
  input.addEventListener('cancel', () => chosen(NOTHING_CHOSEN));
  return input;
}

/**
 * The chooser opened from code, for a caller without a tap target of its own: it opens only while
 * the page has the activation of a tap that came just before (Chromium grants a few seconds of it,
 * WebKit none), so the upload screen shows `pictureInput` instead.
 */
function choosePicture(request: PictureRequest): Promise<PictureResult> {
  return new Promise((resolve) => {
    const input = pictureInput(request, (result) => {
      input.remove();
      resolve(result);
    });
    input.hidden = true;
    document.body.append(input);
    input.click();
  });
}

/**
 * The shells fix the page's scale, as a native screen is; a page in a browser lets its user zoom in
 * (the text too small to read is his to enlarge).
 */
export const ZOOMABLE_VIEWPORT = 'width=device-width, initial-scale=1';

function allowZoom(): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta) meta.content = ZOOMABLE_VIEWPORT;
}

export function createWebPlatform(): Platform {
  allowZoom();
  // The installed web app is opened afresh with each share, so it comes with the start address only.
  const shares = new ShareInbox();
  const shared = shareFromQuery(location.search, replaceQuery);
  if (shared) shares.receive(shared);
  return {
    hasBridge: false,
    ready: () => Promise.resolve(),
    deviceInfo: () => Promise.resolve({ platform: undefined, version: '' }),
    deviceLanguage: () => navigator.language || undefined,
    // A browser's own back button moves through the address history, which the router follows.
    onBackButton: () => toDisposable(() => undefined),
    onBackground: hiddenPage,
    splash: null,
    network: browserNetwork,

    openInAppBrowser(url) {
      const address = webAddress(url);
      if (address === null) {
        warnRefused('in-app browser', url);
        return unopenedBrowser();
      }
      const win = openWindow(address);
      if (!win) {
        console.warn('in-app browser: the browser blocked the window');
        return unopenedBrowser();
      }
      return new WindowBrowser(win, address);
    },

    openSystemBrowser(url) {
      const address = systemAddress(url);
      if (address === null) warnRefused('system browser', url);
      // The browser hands a mail address to the mail app and stays where it is.
      else if (address.startsWith('mailto:')) window.location.assign(address);
      else window.open(address, '_blank', 'noopener,noreferrer');
    },

    pickPicture: choosePicture,
    pictureInput,
    // A browser's file chooser answers the page that asked, or nobody.
    onRestoredPicture: () => toDisposable(() => undefined),
    onShare: (listener) => shares.listen(listener),
    upload: (request) => new XhrUpload(request),
    // Loaded when the user first shares: the first screen carries none of it.
    canShareOut: () => typeof navigator.share === 'function',
    shareOut: async (content) => (await import('./webShare')).shareInBrowser(content),
    copyText: async (text) => (await import('./webShare')).copyToClipboard(text),
    protectedStorage: webProtectedStore(),
    plainStorage: webStorageStore(),
    keptStore: indexedDbKeptStore(),

    closeKeyboard() {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },

    screenKeeper: lazyScreenKeeper(() => import('./screenKeeper').then(({ screenWakeLock }) => screenWakeLock()), 'wakeLock' in navigator),
    homeShortcuts: manifestShortcuts(location.search, replaceQuery),
  };
}
