/// <reference types="cordova" />
/// <reference types="cordova-plugin-inappbrowser" />
/// <reference types="cordova-plugin-file-transfer" />
/**
 * The device facilities in the native shell: Capacitor plugins, and the Cordova in-app browser and
 * file transfer, which are the only ones that report every load start and can abort an upload.
 * Plugin failures are logged and become the contract's result values; nothing here throws.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { AppShortcutsPlugin } from '@capawesome/capacitor-app-shortcuts';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { toDisposable, type Disposable } from '../lib/disposable';
import { capacitorKeptStore } from './capacitorKeptStore';
import {
  UploadErrorCode,
  type AsyncStore,
  type ConnectionType,
  type DeviceInfo,
  type HomeShortcuts,
  type InAppBrowser,
  type InAppBrowserOptions,
  type IncomingShare,
  type PictureResult,
  type Platform,
  type Upload,
  type UploadOutcome,
  type UploadRequest,
} from './definitions';
import {
  BrowserReports,
  ShareInbox,
  UploadBase,
  describeError,
  fieldOf,
  lazyScreenKeeper,
  platformName,
  unopenedBrowser,
  uploadFailure,
  warnRefused,
  systemAddress,
  webAddress,
  webStorageStore,
} from './shared';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed: ${describeError(error)}`);
}

/** The feature text of the Cordova in-app browser. */
export function inAppBrowserFeatures(options: InAppBrowserOptions): string {
  const features = [`location=${options.location ? 'yes' : 'no'}`];
  if (options.pageScaling) features.push('enableViewportScale=yes');
  return features.join(',');
}

class CordovaBrowser implements InAppBrowser {
  private readonly reports = new BrowserReports();

  constructor(private readonly ref: CordovaBrowserRef) {
    const onLoadStart = (event: InAppBrowserEvent) => this.reports.loadStarted(event.url);
    const onExit = () => {
      ref.removeEventListener('loadstart', onLoadStart);
      ref.removeEventListener('exit', onExit);
      this.reports.exit();
    };
    ref.addEventListener('loadstart', onLoadStart);
    ref.addEventListener('exit', onExit);
  }

  onLoadStart(listener: (url: string) => void): Disposable {
    return this.reports.onLoadStart(listener);
  }

  onExit(listener: () => void): Disposable {
    return this.reports.onExit(listener);
  }

  close(): void {
    if (this.reports.closed) return;
    try {
      this.ref.close();
    } catch (error) {
      logFailure('closing the in-app browser')(error);
    }
    // The plugin reports the exit too, later; the contract promises it for every close.
    this.reports.exit();
  }
}

/** The Cordova plugin names its browser type `InAppBrowser`, as our contract does. */
type CordovaBrowserRef = ReturnType<Cordova['InAppBrowser']['open']>;

/** The outcome of a failed Cordova transfer; codes 1–4 pass through, the HTTP status only when one came. */
export function fileTransferFailure(error: FileTransferError | null | undefined): UploadOutcome {
  const code = typeof error?.code === 'number' ? error.code : UploadErrorCode.CONNECTION;
  const status = typeof error?.http_status === 'number' && error.http_status > 0 ? error.http_status : undefined;
  const body = typeof error?.body === 'string' ? error.body : undefined;
  return uploadFailure(code, status, body);
}

class CordovaUpload extends UploadBase {
  private transfer: FileTransfer | undefined;

  constructor(request: UploadRequest) {
    super();
    const url = webAddress(request.url);
    if (url === null) {
      warnRefused('upload', request.url);
      this.finish(uploadFailure(UploadErrorCode.INVALID_URL));
      return;
    }
    if (typeof FileTransfer === 'undefined') {
      // The plugin reports any failure of its own machinery as a connection error; so do we.
      console.warn('upload: the file transfer plugin is missing');
      this.finish(uploadFailure(UploadErrorCode.CONNECTION));
      return;
    }
    try {
      const transfer = new FileTransfer();
      transfer.onprogress = (event) => this.reportProgress(event.loaded, event.lengthComputable ? event.total : 0);
      transfer.upload(
        request.fileUri,
        url,
        (result) => this.finish({ ok: true, status: result.responseCode, response: result.response ?? '' }),
        (error) => this.finish(fileTransferFailure(error)),
        {
          fileKey: request.fileKey,
          fileName: request.fileName,
          mimeType: request.mimeType,
          params: request.params,
          headers: request.headers,
          httpMethod: 'POST',
        },
      );
      this.transfer = transfer;
    } catch (error) {
      logFailure('starting the upload')(error);
      this.finish(uploadFailure(UploadErrorCode.CONNECTION));
    }
  }

  protected stopTransport(): void {
    try {
      this.transfer?.abort();
    } catch (error) {
      logFailure('aborting the upload')(error);
    }
  }
}

/**
 * A share as the plugin reports it, in the contract's form. The Android plugin names a file by its
 * path in the app's cache, the iOS extension by a file URL in the App Group's container; both become
 * file URLs for the upload, and web view addresses to show them with. Anything malformed is left out.
 */
export function incomingShare(event: ShareReceivedEvent): IncomingShare {
  // Untyped JSON from the native side, whatever the plugin's types say.
  const { title, texts, files } = event as Partial<Record<keyof ShareReceivedEvent, unknown>>;
  const shared: IncomingShare = {
    title: typeof title === 'string' ? title : '',
    texts: Array.isArray(texts) ? texts.filter((text): text is string => typeof text === 'string') : [],
    files: [],
  };
  for (const file of Array.isArray(files) ? (files as unknown[]) : []) {
    const path = fieldOf(file, 'uri');
    if (typeof path !== 'string' || path === '') continue;
    const uri = path.startsWith('/') ? `file://${path}` : path;
    const mimeType = fieldOf(file, 'mimeType');
    shared.files.push({ uri, webPath: Capacitor.convertFileSrc(uri), mimeType: typeof mimeType === 'string' ? mimeType : '' });
  }
  return shared;
}


function cameraCode(): Promise<typeof import('./capacitorCamera') | undefined> {
  return import('./capacitorCamera').catch((error: unknown) => {
    logFailure('loading the camera')(error);
    return undefined;
  });
}

/** A plugin listener that is being added, as a disposable that removes it whenever it has been added. */
function pluginListener(what: string, adding: Promise<PluginListenerHandle>): Disposable {
  let handle: PluginListenerHandle | undefined;
  let disposed = false;
  const remove = (added: PluginListenerHandle) => added.remove().catch(logFailure(`removing the listener to ${what}`));
  adding.then((added) => {
    if (disposed) void remove(added);
    else handle = added;
  }, logFailure(`listening to ${what}`));
  return toDisposable(() => {
    disposed = true;
    if (handle) void remove(handle);
  });
}

/** The keychain's failures are logged and passed on: a caller must know that nothing was stored. */
async function keychain<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    logFailure(`protected storage: ${what}`)(error);
    throw error instanceof Error ? error : new Error(describeError(error));
  }
}

const protectedStorage: AsyncStore = {
  get: (key) => keychain(`reading "${key}"`, () => SecureStorage.getItem(key)),
  set: (key, value) => keychain(`writing "${key}"`, () => SecureStorage.setItem(key, value)),
  remove: (key) => keychain(`removing "${key}"`, async () => void (await SecureStorage.removeItem(key))),
};

// The native sides of two plugins, registered here without the web implementations that their
// packages bring along: the shell never runs those, and the bundle need not carry them.
const KeepAwake = registerPlugin<KeepAwakePlugin>('KeepAwake');
const AppShortcuts = registerPlugin<AppShortcutsPlugin>('AppShortcuts');

/** The app leaves the screen to dim while it is in the background, and keeps it on again when it comes back. */
const screenKeeper = lazyScreenKeeper(() => import('./screenKeeper').then(({ countedScreenKeeper }) => countedScreenKeeper({
  set(on) {
    (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(logFailure(on ? 'keeping the screen on' : 'letting the screen dim'));
  },
  onSeen(listener) {
    const paused = pluginListener('going to the background', App.addListener('pause', () => listener(false)));
    const resumed = pluginListener('coming back', App.addListener('resume', () => listener(true)));
    return toDisposable(() => {
      paused.dispose();
      resumed.dispose();
    });
  },
})), true);

const homeShortcuts: HomeShortcuts = {
  set(shortcuts) {
    AppShortcuts.set({ shortcuts }).catch(logFailure('setting the home screen shortcuts'));
  },
  onChosen(listener) {
    // The plugin keeps the choice that started the app until a listener is there.
    return pluginListener('the home screen shortcuts', AppShortcuts.addListener('click', ({ shortcutId }) => listener(shortcutId)));
  },
};

export function createCapacitorPlatform(): Platform {
  let ready: Promise<void> | undefined;
  // Listening from the start takes the plugin's kept share of a cold start; the inbox keeps it for the app.
  const shares = new ShareInbox();
  pluginListener('shares', CapacitorShareTarget.addListener('shareReceived', (event) => shares.receive(incomingShare(event))));

  return {
    hasBridge: true,

    ready() {
      // The bridge answers a `deviceready` listener on the next turn, once the Cordova plugins are in.
      ready ??= new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), false));
      return ready;
    },

    async deviceInfo(): Promise<DeviceInfo> {
      try {
        const info = await Device.getInfo();
        return { platform: platformName(info.platform), version: info.osVersion };
      } catch (error) {
        logFailure('reading the device information')(error);
        return { platform: platformName(Capacitor.getPlatform()), version: '' };
      }
    },

    deviceLanguage() {
      return navigator.language || undefined;
    },

    onBackButton(listener) {
      return pluginListener('the back button', App.addListener('backButton', () => listener()));
    },

    onBackground(listener) {
      return pluginListener('going to the background', App.addListener('pause', () => listener()));
    },

    splash: {
      async hide() {
        await SplashScreen.hide().catch(logFailure('hiding the splash screen'));
      },
    },

    network: {
      async connectionType(): Promise<ConnectionType> {
        try {
          return (await Network.getStatus()).connectionType;
        } catch (error) {
          logFailure('reading the network status')(error);
          return 'unknown';
        }
      },
    },

    openInAppBrowser(url, options) {
      const address = webAddress(url);
      if (address === null) {
        warnRefused('in-app browser', url);
        return unopenedBrowser();
      }
      if (typeof cordova === 'undefined' || !cordova.InAppBrowser) {
        console.warn('in-app browser: the plugin is missing');
        return unopenedBrowser();
      }
      try {
        return new CordovaBrowser(cordova.InAppBrowser.open(address, '_blank', inAppBrowserFeatures(options)));
      } catch (error) {
        logFailure('opening the in-app browser')(error);
        return unopenedBrowser();
      }
    },

    openSystemBrowser(url) {
      const address = systemAddress(url);
      if (address === null) {
        warnRefused('system browser', url);
        return;
      }
      AppLauncher.openUrl({ url: address }).then(({ completed }) => {
        if (!completed) console.warn('system browser: the address was not opened');
      }, logFailure('opening the system browser'));
    },

    // The camera's code loads when the user first picks a picture, or a pick comes back after a restart.
    async pickPicture(request): Promise<PictureResult> {
      const camera = await cameraCode();
      return camera ? camera.pickPicture(request) : { ok: false, cancelled: false, message: 'The picker could not be loaded' };
    },

    onRestoredPicture(listener) {
      // Android keeps the result until the first listener, so it may come after the router has started.
      return pluginListener('the restored result', App.addListener('appRestoredResult', (event) => {
        if (event.pluginId !== 'Camera') return;
        void cameraCode().then((camera) => {
          const result = camera?.restoredPicture(event);
          if (result) listener(result);
        });
      }));
    },

    onShare: (listener) => shares.listen(listener),

    upload(request): Upload {
      return new CordovaUpload(request);
    },

    canShareOut: () => true,
    // Loaded when the user first shares: the first screen carries none of it.
    shareOut: async (content) => (await import('./capacitorShare')).shareInShell(content),
    // The shells always have their share sheet; the web view's clipboard serves all the same.
    async copyText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch (error) {
        logFailure('copying to the clipboard')(error);
        return false;
      }
    },

    protectedStorage,
    plainStorage: webStorageStore(),
    keptStore: capacitorKeptStore,

    closeKeyboard() {
      Keyboard.hide().catch(logFailure('closing the keyboard'));
    },

    screenKeeper,
    homeShortcuts,
  };
}
