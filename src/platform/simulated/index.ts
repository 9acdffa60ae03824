/**
 * The device facilities in a desktop browser, for development and for the tests. The query
 * `?device=ios&version=7.1` (or `android`) makes it a phone of that platform and version; without
 * it, it is a plain desktop browser. Tests reach the simulation through `window.quorvDevice`.
 * One file per facility; this one puts them together as the platform and its handles.
 */
import { Emitter } from '../../lib/Emitter';
import { toDisposable } from '../../lib/disposable';
import { defer } from '../../lib/timers';
import type { Platform } from '../definitions';
import { hiddenPage, manifestShortcuts, replaceQuery, shareFromQuery, ShareInbox, systemAddress, warnRefused, webStorageStore } from '../shared';
import { indexedDbKeptStore } from '../indexedDbKeptStore';
import { screenWakeLock } from '../screenKeeper';
import { parseDeviceQuery } from './device';
import { createDeviceHandles, type QuorvDevice, type SimulatedDevice } from './handles';
import { SimulatedInAppBrowser } from './inAppBrowser';
import { SimulatedKeepAwake } from './keepAwake';
import { SimulatedHomeShortcuts } from './homeShortcuts';
import { pictureResult, SimulatedPicker, takeRestoredAnswer } from './picker';
import { incomingShare, takeShareOfRestart } from './share';
import { DeferredStore } from './storage';
import { SimulatedUploads } from './upload';
import { SimulatedShareSheet } from './shareSheet';
import { copyToClipboard, shareInBrowser } from '../webShare';

export type { QuorvDevice } from './handles';

/** The app's start: its address without the route, as the shell loads it after the system ended it. */
function restartAtStartAddress(): void {
  location.replace(location.pathname + location.search);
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
  const simulated: SimulatedDevice = {
    device,
    back: new Emitter<{ press: [] }>(),
    background: new Emitter<{ pause: [] }>(),
    picker: new SimulatedPicker(),
    inAppBrowser: new SimulatedInAppBrowser(),
    opened: [],
    uploads: new SimulatedUploads(),
    protectedStorage: new DeferredStore(),
    network: null,
    splashHidden: 0,
    keyboardClosed: 0,
    shares: new ShareInbox(),
    keepAwake: new SimulatedKeepAwake(),
    homeShortcuts: new SimulatedHomeShortcuts(),
    shareSheet: new SimulatedShareSheet(),
  };
  // A share that starts the app: left by a restart, or in the address as the web app's share target sends it.
  const startedWith = takeShareOfRestart();
  const queried = shareFromQuery(search, replaceQuery);
  if (queried) simulated.shares.receive(queried);
  if (startedWith) {
    void incomingShare(startedWith).then(
      (share) => simulated.shares.receive(share),
      () => console.warn('simulated device: the share of the restart cannot be read'),
    );
  }

  const platform: Platform = {
    hasBridge: device !== null,
    ready: () => (neverReady ? new Promise<void>(() => undefined) : Promise.resolve()),
    deviceInfo: () => Promise.resolve(device ? { ...device } : { platform: undefined, version: '' }),
    deviceLanguage: () => navigator.language || undefined,
    onBackButton: (listener) => simulated.back.on('press', listener),
    onBackground(listener) {
      const pressed = simulated.background.on('pause', listener);
      const hidden = hiddenPage(listener);
      return toDisposable(() => {
        pressed.dispose();
        hidden.dispose();
      });
    },
    splash: device
      ? {
          hide() {
            simulated.splashHidden++;
            return Promise.resolve();
          },
        }
      : null,
    // A desktop browser has no network information: the app then learns of the connection only
    // from its requests, as on a device without it.
    network: device
      ? { connectionType: () => Promise.resolve(simulated.network ?? (navigator.onLine ? 'wifi' : 'none')) }
      : null,

    openInAppBrowser: (url, options) => simulated.inAppBrowser.open(url, options),

    openSystemBrowser(url) {
      const address = systemAddress(url);
      if (address === null) warnRefused('system browser', url);
      else simulated.opened.push(address);
    },

    pickPicture: (request) => simulated.picker.pick(request),

    onRestoredPicture(listener) {
      const answer = restored;
      restored = null;
      let disposed = false;
      // Later, as the bridge's events come, and to the first listener only.
      if (answer) defer(() => void pictureResult(answer).then((result) => disposed || listener(result)));
      return toDisposable(() => (disposed = true));
    },

    onShare: (listener) => simulated.shares.listen(listener),

    upload: (request) => simulated.uploads.start(request),

    // A simulated phone has its share sheet; a desktop browser shares as the web build does.
    canShareOut: () => device !== null || typeof navigator.share === 'function',
    shareOut: (content) => (device ? simulated.shareSheet.open(content) : shareInBrowser(content)),
    copyText: (text) => copyToClipboard(text),

    protectedStorage: simulated.protectedStorage,
    plainStorage: webStorageStore(),
    keptStore: indexedDbKeptStore(),

    closeKeyboard() {
      simulated.keyboardClosed++;
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },

    // A phone keeps its screen on through the plugin; a desktop browser through its wake lock.
    screenKeeper: device ? simulated.keepAwake.keeper(simulated.background) : screenWakeLock(),
    // A desktop browser has its quick entries from the web app's manifest, opened with a query.
    homeShortcuts: device ? simulated.homeShortcuts : manifestShortcuts(location.search, replaceQuery),
  };

  return { platform, device: createDeviceHandles(simulated, restart) };
}
