/**
 * The device facilities in a desktop browser, for development and for the tests. The query
 * `?device=ios&version=7.1` (or `android`) makes it a phone of that platform and version; without
 * it, it is a plain desktop browser. Tests reach the simulation through `window.quorvDevice`.
 */
import { Emitter } from '../../lib/Emitter';
import { defer } from '../../lib/timers';
import {
  type AsyncStore,
  type ConnectionType,
  type DeviceInfo,
  type InAppBrowser,
  type InAppBrowserOptions,
  type PictureRequest,
  type PictureResult,
  type Platform,
  type Upload,
  type UploadOutcome,
  type UploadRequest,
} from '../definitions';
import { toDisposable, type Disposable } from '../../lib/disposable';
import {
  BrowserReports,
  describeError,
  platformName,
  unopenedBrowser,
  uploadFailure,
  warnRefused,
  systemAddress,
  webAddress,
  webStorageStore,
} from '../shared';
import { XhrUpload } from '../web';

/** The handles a test uses to play the user and the device; see `createSimulatedPlatform`. */
export interface QuorvDevice {
  /** The phone being simulated; null in a plain desktop browser. */
  readonly device: DeviceInfo | null;
  pressBack(): void;
  setNetwork(type: ConnectionType): void;
  /** How often the splash screen was hidden. */
  readonly splashHidden: number;
  /** How often the soft keyboard was closed. */
  readonly keyboardClosed: number;
  readonly picker: {
    /** The picture the running or the next pick returns: a data URL or a Blob. */
    supply(picture: string | Blob): void;
    fail(message: string): void;
    cancel(): void;
    /** True while a pick waits for one of the three answers above. */
    readonly isOpen: boolean;
    readonly lastRequest: PictureRequest | null;
  };
  readonly inAppBrowser: {
    /** Every address reported as a load start, in order, over the whole run. */
    readonly loads: string[];
    readonly isOpen: boolean;
    /** Options of the browser open now, or null. */
    readonly options: InAppBrowserOptions | null;
    /** Makes the open browser start loading an address. */
    load(url: string): void;
    /** Closes the open browser as the user would. */
    close(): void;
  };
  readonly systemBrowser: {
    readonly opened: string[];
  };
  readonly upload: {
    /** Manual mode sends nothing: the test drives the running upload with the calls below. */
    setManual(manual: boolean): void;
    readonly isRunning: boolean;
    readonly lastRequest: UploadRequest | null;
    readonly lastOutcome: UploadOutcome | null;
    progress(loaded: number, total: number): void;
    succeed(status: number, response: string): void;
    fail(code: number, status?: number, body?: string): void;
  };
  /**
   * Ends the app while the picker is open, as Android may, and starts it again at its start address;
   * the picture (a data URL or a Blob) then comes as the restored answer of that pick, once.
   */
  restartWithPendingPicture(picture: string | Blob): Promise<void>;
  /** The same, with a pick that the user cancelled. */
  restartWithCancelledPick(): void;
  /** A copy of what the protected storage holds. */
  protectedStorage(): Record<string, string>;
}

declare global {
  interface Window {
    /** Present when the simulated platform runs. */
    quorvDevice?: QuorvDevice;
  }
}

/** The phone that a `?device=…&version=…` query asks for, or null for a desktop browser. */
export function parseDeviceQuery(search: string): DeviceInfo | null {
  const query = new URLSearchParams(search);
  const device = query.get('device');
  if (device === null) return null;
  const platform = platformName(device.trim());
  if (platform === undefined) {
    console.warn(`simulated device: unknown device "${device}" (use ios or android); running as a desktop browser`);
    return null;
  }
  const version = query.get('version')?.trim() ?? '';
  if (!/^\d/.test(version)) {
    console.warn(`simulated device: the version "${version}" does not start with a number, as "7.1" or "2.3.6" do`);
  }
  return { platform, version };
}

export const PROTECTED_PREFIX = 'quorv-device-secure:';

/**
 * The protected storage of the simulation: kept in `localStorage` under its own prefix, so that it
 * survives a reload, and answering after a macrotask as the device's keychain does. Operations take
 * effect in the order in which they were asked for; one that the storage refuses rejects.
 */
export class DeferredStore implements AsyncStore {
  get(key: string): Promise<string | null> {
    return this.later(() => localStorage.getItem(PROTECTED_PREFIX + key));
  }

  set(key: string, value: string): Promise<void> {
    return this.later(() => localStorage.setItem(PROTECTED_PREFIX + key, value));
  }

  remove(key: string): Promise<void> {
    return this.later(() => localStorage.removeItem(PROTECTED_PREFIX + key));
  }

  contents(): Record<string, string> {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(PROTECTED_PREFIX)) entries[key.slice(PROTECTED_PREFIX.length)] = localStorage.getItem(key) ?? '';
    }
    return entries;
  }

  /** A storage that is full or switched off fails the operation, as the device's keychain would. */
  private later<T>(operation: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      defer(() => {
        try {
          resolve(operation());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(describeError(error)));
        }
      }),
    );
  }
}

/** An upload as the native file transfer makes it: sent for real, or, in manual mode, driven by a test. */
export class SimulatedUpload extends XhrUpload {
  constructor(request: UploadRequest, manual: boolean) {
    super(request, !manual);
  }

  /** For a test in manual mode. */
  drive(step: { progress: [number, number] } | { outcome: UploadOutcome }): void {
    if ('progress' in step) this.reportProgress(...step.progress);
    else this.finish(step.outcome);
  }
}

type PickerAnswer = { picture: string | Blob } | { failure: string } | { cancelled: true };

async function pictureResult(answer: PickerAnswer): Promise<PictureResult> {
  if ('failure' in answer) return { ok: false, cancelled: false, message: answer.failure };
  if ('cancelled' in answer) return { ok: false, cancelled: true, message: 'The user cancelled the picker' };
  let blob: Blob;
  try {
    const { picture } = answer;
    if (picture instanceof Blob) blob = picture;
    else if (typeof picture === 'string' && picture.startsWith('data:')) blob = await (await fetch(picture)).blob();
    else throw new Error('not a data URL or a Blob');
  } catch (error) {
    return { ok: false, cancelled: false, message: `The simulated picker cannot use that picture: ${describeError(error)}` };
  }
  const uri = URL.createObjectURL(blob);
  return { ok: true, uri, webPath: uri };
}

/** Where the answer of a pick waits for the app's next start; per tab, like the app's run. */
export const RESTORED_PICK_KEY = 'quorv-device-restored-pick';

type RestoredAnswer = { picture: string } | { cancelled: true };

/** Takes the answer that a restart left, once; anything else found there is dropped. */
function takeRestoredAnswer(): RestoredAnswer | null {
  let stored: string | null;
  try {
    stored = sessionStorage.getItem(RESTORED_PICK_KEY);
    sessionStorage.removeItem(RESTORED_PICK_KEY);
  } catch {
    return null;
  }
  if (stored === null) return null;
  try {
    const answer: unknown = JSON.parse(stored);
    if (typeof answer === 'object' && answer !== null) {
      if ('picture' in answer && typeof answer.picture === 'string') return { picture: answer.picture };
      if ('cancelled' in answer && answer.cancelled === true) return { cancelled: true };
    }
  } catch {
    // not ours
  }
  console.warn('simulated device: the stored answer of the restarted pick is unusable; dropped');
  return null;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture cannot be read'));
    reader.readAsDataURL(blob);
  });
}

/** The app's start: its address without the route, as the shell loads it after the system ended it. */
function restartAtStartAddress(): void {
  location.replace(location.pathname + location.search);
}

/** The picker waits, like the user would, until a test answers; an answer given beforehand is kept. */
class SimulatedPicker {
  lastRequest: PictureRequest | null = null;
  private next: PickerAnswer | null = null;
  private waiting: ((answer: PickerAnswer) => void) | null = null;

  get isOpen(): boolean {
    return this.waiting !== null;
  }

  pick(request: PictureRequest): Promise<PictureResult> {
    this.lastRequest = { ...request };
    // One picker at a time: a new pick cancels the one still open.
    const open = this.waiting;
    this.waiting = null;
    open?.({ cancelled: true });
    return new Promise<PickerAnswer>((resolve) => {
      const answer = this.next;
      if (answer === null) {
        this.waiting = resolve;
        return;
      }
      this.next = null;
      defer(() => resolve(answer));
    }).then(pictureResult);
  }

  answer(answer: PickerAnswer): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting(answer);
    else this.next = answer;
  }
}

function readableAddress(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    // A page of another origin keeps its address to itself; there is nothing to report.
    return null;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, role: string, style: Partial<CSSStyleDeclaration>) {
  const node = document.createElement(tag);
  node.dataset.quorvDevice = role;
  Object.assign(node.style, style);
  return node;
}

/**
 * The in-app browser: an overlay over the phone's screen with a frame for the pages. A load start
 * is reported when it begins where we start it (the first address, `load`), and otherwise when
 * the frame has loaded a page whose address it can read.
 */
class OverlayBrowser implements InAppBrowser {
  private readonly reports = new BrowserReports();
  private readonly root: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly locationBar: HTMLElement | null;
  /** The address reported at its start whose page the frame has not finished loading yet. */
  private reportedAhead: string | null = null;

  constructor(
    address: string,
    readonly options: InAppBrowserOptions,
    private readonly record: (url: string) => void,
  ) {
    this.root = element('div', 'in-app-browser', {
      position: 'fixed', inset: '0', zIndex: '2147483647', display: 'flex', flexDirection: 'column', background: '#fff',
    });
    const toolbar = element('div', 'toolbar', {
      display: 'flex', alignItems: 'center', gap: '8px', height: '44px', padding: '0 8px', flex: 'none',
      background: '#f2f2f2', borderBottom: '1px solid #ccc', font: '14px sans-serif',
    });
    const closeButton = element('button', 'close', { flex: 'none' });
    closeButton.type = 'button';
    closeButton.textContent = 'Done';
    closeButton.addEventListener('click', () => this.close());
    toolbar.append(closeButton);
    this.locationBar = options.location
      ? element('div', 'location-bar', { flex: '1', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' })
      : null;
    if (this.locationBar) toolbar.append(this.locationBar);

    this.frame = element('iframe', 'frame', { flex: '1', width: '100%', border: '0' });
    this.frame.addEventListener('load', () => this.frameLoaded());
    // The address goes in before the frame is placed, so that it never shows an empty page first.
    this.load(address);
    this.root.append(toolbar, this.frame);
    document.body.append(this.root);
  }

  get isOpen(): boolean {
    return !this.reports.closed;
  }

  onLoadStart(listener: (url: string) => void): Disposable {
    return this.reports.onLoadStart(listener);
  }

  onExit(listener: () => void): Disposable {
    return this.reports.onExit(listener);
  }

  load(address: string): void {
    this.reportedAhead = address;
    this.frame.src = address;
    // After the opener has returned, so that the listeners it adds at once hear the first address.
    queueMicrotask(() => this.report(address));
  }

  close(): void {
    if (this.reports.closed) return;
    this.root.remove();
    this.reports.exit();
  }

  private frameLoaded(): void {
    const address = readableAddress(this.frame);
    if (address === 'about:blank') return;
    const ahead = this.reportedAhead;
    this.reportedAhead = null;
    if (address !== null && address !== ahead) this.report(address);
  }

  private report(address: string): void {
    if (this.reports.closed) return;
    if (this.locationBar) this.locationBar.textContent = address;
    this.record(address);
    this.reports.loadStarted(address);
  }
}

/**
 * The simulated platform for the page's query, and the handles that drive it. `restart` starts the
 * app afresh; a test without a page to reload replaces it.
 */
export function createSimulatedPlatform(search: string, restart = restartAtStartAddress): { platform: Platform; device: QuorvDevice } {
  const device = parseDeviceQuery(search);
  let restored = takeRestoredAnswer();
  // `ready=never` plays a device whose bridge never reports ready, for the start-up's time-out.
  const neverReady = new URLSearchParams(search).get('ready') === 'never';
  const back = new Emitter<{ press: [] }>();
  const picker = new SimulatedPicker();
  const protectedStorage = new DeferredStore();
  const loads: string[] = [];
  const opened: string[] = [];
  let network: ConnectionType | null = null;
  let splashHidden = 0;
  let keyboardClosed = 0;
  let browser: OverlayBrowser | null = null;
  let manualUploads = false;
  let upload: SimulatedUpload | null = null;
  let lastUploadRequest: UploadRequest | null = null;
  let lastOutcome: UploadOutcome | null = null;

  const openBrowser = () => (browser?.isOpen ? browser : null);
  const runningUpload = () => {
    if (upload && !upload.settled) return upload;
    console.warn('simulated device: no upload is running');
    return null;
  };

  const platform: Platform = {
    hasBridge: device !== null,
    ready: () => (neverReady ? new Promise<void>(() => undefined) : Promise.resolve()),
    deviceInfo: () => Promise.resolve(device ? { ...device } : { platform: undefined, version: '' }),
    deviceLanguage: () => navigator.language || undefined,
    onBackButton: (listener) => back.on('press', listener),
    splash: device
      ? {
          hide() {
            splashHidden++;
            return Promise.resolve();
          },
        }
      : null,
    // A desktop browser has no network information: the app then learns of the connection only
    // from its requests, as on a device without it.
    network: device
      ? { connectionType: () => Promise.resolve(network ?? (navigator.onLine ? 'wifi' : 'none')) }
      : null,

    openInAppBrowser(url, options) {
      const address = webAddress(url);
      if (address === null) {
        warnRefused('in-app browser', url);
        return unopenedBrowser();
      }
      // As on the phone, a second browser takes the place of the one still open.
      openBrowser()?.close();
      browser = new OverlayBrowser(address, { ...options }, (loaded) => loads.push(loaded));
      return browser;
    },

    openSystemBrowser(url) {
      const address = systemAddress(url);
      if (address === null) warnRefused('system browser', url);
      else opened.push(address);
    },

    pickPicture: (request) => picker.pick(request),

    onRestoredPicture(listener) {
      const answer = restored;
      restored = null;
      let disposed = false;
      // Later, as the bridge's events come, and to the first listener only.
      if (answer) defer(() => void pictureResult(answer).then((result) => disposed || listener(result)));
      return toDisposable(() => (disposed = true));
    },

    upload(request): Upload {
      lastUploadRequest = { ...request, params: { ...request.params }, headers: { ...request.headers } };
      const started = new SimulatedUpload(request, manualUploads);
      upload = started;
      void started.done.then((outcome) => (lastOutcome = outcome));
      return started;
    },

    protectedStorage,
    plainStorage: webStorageStore(),

    closeKeyboard() {
      keyboardClosed++;
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },
  };

  const handles: QuorvDevice = {
    device,
    pressBack: () => back.trigger('press'),
    setNetwork(type) {
      if (!['wifi', 'cellular', 'none', 'unknown'].includes(type)) {
        console.warn(`simulated device: unknown network type "${String(type)}" (wifi, cellular, none or unknown)`);
        return;
      }
      if (device === null) console.warn('simulated device: a desktop browser has no network information; add ?device=…');
      network = type;
    },
    get splashHidden() {
      return splashHidden;
    },
    get keyboardClosed() {
      return keyboardClosed;
    },
    picker: {
      supply: (picture) => picker.answer({ picture }),
      fail: (message) => picker.answer({ failure: message }),
      cancel: () => picker.answer({ cancelled: true }),
      get isOpen() {
        return picker.isOpen;
      },
      get lastRequest() {
        return picker.lastRequest;
      },
    },
    inAppBrowser: {
      get loads() {
        return [...loads];
      },
      get isOpen() {
        return openBrowser() !== null;
      },
      get options() {
        return openBrowser()?.options ?? null;
      },
      load(url) {
        const current = openBrowser();
        const address = webAddress(url);
        if (current === null) console.warn('simulated device: no in-app browser is open');
        else if (address === null) warnRefused('in-app browser', url);
        else current.load(address);
      },
      close: () => openBrowser()?.close(),
    },
    systemBrowser: {
      get opened() {
        return [...opened];
      },
    },
    upload: {
      setManual(manual) {
        manualUploads = manual;
      },
      get isRunning() {
        return upload !== null && !upload.settled;
      },
      get lastRequest() {
        return lastUploadRequest;
      },
      get lastOutcome() {
        return lastOutcome;
      },
      progress: (loaded, total) => runningUpload()?.drive({ progress: [loaded, total] }),
      succeed: (status, response) => runningUpload()?.drive({ outcome: { ok: true, status, response } }),
      fail: (code, status, body) => runningUpload()?.drive({ outcome: uploadFailure(code, status, body) }),
    },
    async restartWithPendingPicture(picture) {
      if (!pickOpenForRestart()) return;
      let dataUrl: string;
      try {
        dataUrl = picture instanceof Blob ? await dataUrlOf(picture) : picture;
      } catch (error) {
        console.warn(`simulated device: the picture cannot be read: ${describeError(error)}`);
        return;
      }
      if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) {
        console.warn('simulated device: the pending picture must be a data URL or a Blob');
        return;
      }
      restartWith({ picture: dataUrl });
    },
    restartWithCancelledPick() {
      if (pickOpenForRestart()) restartWith({ cancelled: true });
    },
    protectedStorage: () => protectedStorage.contents(),
  };

  /** Android hands a picture to the next start only for a pick that was open when it ended the app. */
  function pickOpenForRestart(): boolean {
    if (!picker.isOpen) console.warn('simulated device: no pick is open, so a restart has no answer to hand over');
    return picker.isOpen;
  }

  function restartWith(answer: RestoredAnswer): void {
    try {
      sessionStorage.setItem(RESTORED_PICK_KEY, JSON.stringify(answer));
    } catch (error) {
      console.warn(`simulated device: the answer cannot be kept over the restart: ${describeError(error)}`);
      return;
    }
    restart();
  }

  return { platform, device: handles };
}
