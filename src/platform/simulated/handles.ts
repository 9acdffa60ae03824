import type { Emitter } from '../../lib/Emitter';
import type { ConnectionType, DeviceInfo, HomeShortcut, InAppBrowserOptions, OutgoingShare, PictureRequest, UploadOutcome, UploadRequest } from '../definitions';
import { describeError, uploadFailure, warnRefused, webAddress } from '../shared';
import type { SimulatedInAppBrowser } from './inAppBrowser';
import type { SimulatedKeepAwake } from './keepAwake';
import type { SimulatedHomeShortcuts } from './homeShortcuts';
import { dataUrlOf, keepRestoredAnswer, type RestoredAnswer, type SimulatedPicker } from './picker';
import type { ShareInbox } from '../shared';
import { incomingShare, keepShareForRestart, type SimulatedShare } from './share';
import type { DeferredStore } from './storage';
import type { SimulatedUploads } from './upload';
import type { SimulatedShareSheet } from './shareSheet';

/** The handles a test uses to play the user and the device; see `createSimulatedPlatform`. */
export interface QuorvDevice {
  /** The phone being simulated; null in a plain desktop browser. */
  readonly device: DeviceInfo | null;
  pressBack(): void;
  /** Sends the app to the background, as the home button does. */
  goToBackground(): void;
  /** Brings the app back from the background, as the user does who opens it again. */
  returnFromBackground(): void;
  /** The keep-awake plugin of a phone (a desktop browser has the Screen Wake Lock instead). */
  /** The quick entries of a phone's app icon (a desktop browser has the manifest's). */
  readonly homeShortcuts: {
    /** The entries the app set, in order. */
    readonly entries: HomeShortcut[];
    /** The user chooses an entry; before the app listens, the choice waits for it, as at a start. */
    choose(id: string): void;
  };
  readonly keepAwake: {
    /** True while the screen is kept on. */
    readonly keptOn: boolean;
    /** How often the screen was switched to kept on, over the run. */
    readonly timesKeptOn: number;
  };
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
  /** Another app shares an address, a text or pictures with the running app. */
  share(content: SimulatedShare): Promise<void>;
  /** Ends the app and starts it again with a share, as a share does that starts the app. */
  restartWithShare(content: SimulatedShare): void;
  /** A copy of what the protected storage holds. */
  protectedStorage(): Record<string, string>;
  /** The phone's share sheet, for what the app shares out. */
  readonly shareSheet: {
    /** Everything the app handed to the sheet, in order. */
    readonly shared: OutgoingShare[];
    readonly isOpen: boolean;
    /** The user shares with another app. */
    complete(): void;
    /** The user closes the sheet without sharing. */
    cancel(): void;
    fail(): void;
  };
}

declare global {
  interface Window {
    /** Present when the simulated platform runs. */
    quorvDevice?: QuorvDevice;
  }
}

/** The simulated phone's facilities and counters, which its platform works on and its handles drive and read. */
export interface SimulatedDevice {
  readonly device: DeviceInfo | null;
  readonly back: Emitter<{ press: [] }>;
  readonly background: Emitter<{ pause: [] }>;
  readonly picker: SimulatedPicker;
  readonly inAppBrowser: SimulatedInAppBrowser;
  /** Every address handed to the system browser, in order. */
  readonly opened: string[];
  readonly uploads: SimulatedUploads;
  readonly protectedStorage: DeferredStore;
  /** The network a test has set; until then the browser's own state counts. */
  network: ConnectionType | null;
  splashHidden: number;
  keyboardClosed: number;
  readonly shares: ShareInbox;
  readonly keepAwake: SimulatedKeepAwake;
  readonly homeShortcuts: SimulatedHomeShortcuts;
  readonly shareSheet: SimulatedShareSheet;
}

/** The handles over a simulated device; `restart` starts the app afresh. */
export function createDeviceHandles(simulated: SimulatedDevice, restart: () => void): QuorvDevice {
  const { device, picker, inAppBrowser, uploads } = simulated;

  /** Android hands a picture to the next start only for a pick that was open when it ended the app. */
  function pickOpenForRestart(): boolean {
    if (!picker.isOpen) console.warn('simulated device: no pick is open, so a restart has no answer to hand over');
    return picker.isOpen;
  }

  function restartWith(answer: RestoredAnswer): void {
    if (keepRestoredAnswer(answer)) restart();
  }

  return {
    device,
    pressBack: () => simulated.back.trigger('press'),
    goToBackground: () => simulated.background.trigger('pause'),
    returnFromBackground: () => simulated.keepAwake.foreground.trigger('resume'),
    homeShortcuts: {
      get entries() {
        return simulated.homeShortcuts.entries.map((entry) => ({ ...entry }));
      },
      choose: (id) => simulated.homeShortcuts.choose(id),
    },
    keepAwake: {
      get keptOn() {
        return simulated.keepAwake.keptOn;
      },
      get timesKeptOn() {
        return simulated.keepAwake.timesKeptOn;
      },
    },
    setNetwork(type) {
      if (!['wifi', 'cellular', 'none', 'unknown'].includes(type)) {
        console.warn(`simulated device: unknown network type "${String(type)}" (wifi, cellular, none or unknown)`);
        return;
      }
      if (device === null) console.warn('simulated device: a desktop browser has no network information; add ?device=…');
      simulated.network = type;
    },
    get splashHidden() {
      return simulated.splashHidden;
    },
    get keyboardClosed() {
      return simulated.keyboardClosed;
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
        return [...inAppBrowser.loads];
      },
      get isOpen() {
        return inAppBrowser.current !== null;
      },
      get options() {
        return inAppBrowser.current?.options ?? null;
      },
      load(url) {
        const current = inAppBrowser.current;
        const address = webAddress(url);
        if (current === null) console.warn('simulated device: no in-app browser is open');
        else if (address === null) warnRefused('in-app browser', url);
        else current.load(address);
      },
      close: () => inAppBrowser.current?.close(),
    },
    systemBrowser: {
      get opened() {
        return [...simulated.opened];
      },
    },
    upload: {
      setManual(manual) {
        uploads.manual = manual;
      },
      get isRunning() {
        return uploads.isRunning;
      },
      get lastRequest() {
        return uploads.lastRequest;
      },
      get lastOutcome() {
        return uploads.lastOutcome;
      },
      progress: (loaded, total) => uploads.running()?.drive({ progress: [loaded, total] }),
      succeed: (status, response) => uploads.running()?.drive({ outcome: { ok: true, status, response } }),
      fail: (code, status, body) => uploads.running()?.drive({ outcome: uploadFailure(code, status, body) }),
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
    async share(content) {
      simulated.shares.receive(await incomingShare(content));
    },
    restartWithShare(content) {
      if (keepShareForRestart(content)) restart();
    },
    protectedStorage: () => simulated.protectedStorage.contents(),
    shareSheet: {
      get shared() {
        return simulated.shareSheet.shared.map((content) => ({ ...content }));
      },
      get isOpen() {
        return simulated.shareSheet.isOpen;
      },
      complete: () => simulated.shareSheet.finish('shared'),
      cancel: () => simulated.shareSheet.finish('cancelled'),
      fail: () => simulated.shareSheet.finish('failed'),
    },
  };
}
