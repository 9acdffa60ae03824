/**
 * Pieces that the native and the simulated platform share: the address rule, the bookkeeping of an
 * in-app browser's and an upload's reports, the key-value store over the web view's storage, and
 * the inbox of shares from other apps.
 */
import { Emitter } from '../lib/Emitter';
import { toDisposable, type Disposable } from '../lib/disposable';
import { defer } from '../lib/timers';
import {
  UploadErrorCode,
  type HomeShortcuts,
  type IncomingShare,
  type InAppBrowser,
  type PlatformName,
  type ScreenKeeper,
  type SyncStore,
  type Upload,
  type UploadOutcome,
} from './definitions';

/** A field of untyped data from the native side; undefined when the data is no object. */
export function fieldOf(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
}

export function platformName(name: string): PlatformName | undefined {
  const lower = name.toLowerCase();
  if (lower === 'ios') return 'iOS';
  if (lower === 'android') return 'Android';
  return undefined;
}

/**
 * The address in its parsed form when it may be opened: absolute, `http:` or `https:`. Anything
 * else (`javascript:`, `file:`, `intent:`, custom schemes, text that is no address) is refused.
 */
export function webAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/**
 * The address in its parsed form when the system may open it: a web address (see `webAddress`), or a
 * `mailto:` address, which the system hands to the mail app. Anything else is refused.
 */
export function systemAddress(url: string): string | null {
  const web = webAddress(url);
  if (web !== null) return web;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'mailto:' && parsed.pathname !== '' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Logs a refused address by its scheme only: the rest of it may carry tokens. */
export function warnRefused(what: string, url: string): void {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  console.warn(`${what}: not opened, only http and https addresses are (got ${scheme ? `a "${scheme}:" address` : 'no address'})`);
}

/** A short description of a failure for the log; never the data that was being handled. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  return String(error);
}

/**
 * The reports of one in-app browser: page loads until it has closed, then one exit. Both
 * implementations feed it; the app only sees the `InAppBrowser` face.
 */
export class BrowserReports {
  private readonly events = new Emitter<{ load: [string]; exit: [] }>();
  private exited = false;

  get closed(): boolean {
    return this.exited;
  }

  onLoadStart(listener: (url: string) => void): Disposable {
    return this.events.on('load', listener);
  }

  onExit(listener: () => void): Disposable {
    return this.events.on('exit', listener);
  }

  loadStarted(url: string): void {
    if (!this.exited) this.events.trigger('load', url);
  }

  /** Reports the exit once; later calls and loads are ignored. */
  exit(): void {
    if (this.exited) return;
    this.exited = true;
    this.events.trigger('exit');
    this.events.clear();
  }
}

/** What `openInAppBrowser` returns for an address it refused: nothing opened, nothing to report. */
export function unopenedBrowser(): InAppBrowser {
  const nothing = () => toDisposable(() => undefined);
  return { onLoadStart: nothing, onExit: nothing, close: () => undefined };
}

export function uploadFailure(code: number, status?: number, body?: string): UploadOutcome {
  return { ok: false, code, status, body };
}

/**
 * An upload's contract kept in one place: progress reports while it runs, one settlement, and
 * `abort` ending it with `ABORTED` however the transport reacts.
 */
export abstract class UploadBase implements Upload {
  readonly done: Promise<UploadOutcome>;
  private readonly progressReports = new Emitter<{ progress: [number, number] }>();
  private resolve!: (outcome: UploadOutcome) => void;
  private ended = false;

  constructor() {
    this.done = new Promise((resolve) => (this.resolve = resolve));
  }

  get settled(): boolean {
    return this.ended;
  }

  onProgress(listener: (loaded: number, total: number) => void): Disposable {
    return this.progressReports.on('progress', listener);
  }

  abort(): void {
    if (this.ended) return;
    this.stopTransport();
    this.finish(uploadFailure(UploadErrorCode.ABORTED));
  }

  /** Stops the transfer under way; its own reports afterwards are ignored. */
  protected abstract stopTransport(): void;

  protected reportProgress(loaded: number, total: number): void {
    if (!this.ended) this.progressReports.trigger('progress', loaded, total);
  }

  protected finish(outcome: UploadOutcome): void {
    if (this.ended) return;
    this.ended = true;
    this.progressReports.clear();
    this.resolve(outcome);
  }
}

/**
 * A synchronous store over the web view's `localStorage`, its keys under `prefix`. Storage that is
 * switched off or full answers "nothing stored" and logs, rather than breaking the caller.
 */
export function webStorageStore(prefix = ''): SyncStore {
  return {
    get(key) {
      try {
        return localStorage.getItem(prefix + key);
      } catch (error) {
        console.warn(`storage: reading "${key}" failed: ${describeError(error)}`);
        return null;
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(prefix + key, value);
      } catch (error) {
        console.warn(`storage: writing "${key}" failed: ${describeError(error)}`);
      }
    },
    remove(key) {
      try {
        localStorage.removeItem(prefix + key);
      } catch (error) {
        console.warn(`storage: removing "${key}" failed: ${describeError(error)}`);
      }
    },
  };
}

/**
 * Shares from other apps: those that come before a listener (the share that started the app) wait
 * for the first one and reach it after it has been added; later ones go to the listeners at once.
 */
export class ShareInbox {
  private readonly waiting: IncomingShare[] = [];
  private readonly arrivals = new Emitter<{ share: [IncomingShare] }>();
  private listeners = 0;

  /**
   * A share that is the same as one still waiting is dropped: the Android plugin (8.0.44) hands the
   * share that starts the app over twice, from its own start and from the activity's first intent.
   */
  receive(share: IncomingShare): void {
    if (this.listeners > 0) {
      this.arrivals.trigger('share', share);
      return;
    }
    const same = JSON.stringify(share);
    if (!this.waiting.some((kept) => JSON.stringify(kept) === same)) this.waiting.push(share);
  }

  listen(listener: (share: IncomingShare) => void): Disposable {
    this.listeners++;
    const subscription = this.arrivals.on('share', listener);
    const kept = this.waiting.splice(0);
    if (kept.length > 0) defer(() => kept.forEach((share) => this.arrivals.trigger('share', share)));
    return toDisposable(() => {
      this.listeners--;
      subscription.dispose();
    });
  }
}

/** The query fields that the web app manifest's share target fills. */
export const SHARE_QUERY = { title: 'share_title', text: 'share_text', url: 'share_url' } as const;

/**
 * The share that the installed web app was opened with (its manifest's share target sends it as a
 * query), or null; `clear` takes the fields out of the address, so that a reload shares nothing again.
 */
export function shareFromQuery(search: string, clear: (rest: string) => void): IncomingShare | null {
  const query = new URLSearchParams(search);
  if (!Object.values(SHARE_QUERY).some((name) => query.has(name))) return null;
  const value = (name: string) => query.get(name)?.trim() ?? '';
  const share: IncomingShare = { title: value(SHARE_QUERY.title), texts: [value(SHARE_QUERY.text), value(SHARE_QUERY.url)].filter(Boolean), files: [] };
  for (const name of Object.values(SHARE_QUERY)) query.delete(name);
  const rest = query.toString();
  clear(rest === '' ? '' : `?${rest}`);
  return share;
}

/** The query field by which the web app's manifest names the quick entry that opens the app. */
export const SHORTCUT_QUERY = 'shortcut';

/**
 * The quick entries of an installed web app: its manifest names them, so setting them does nothing,
 * and the one the app was opened with comes as a query, kept for the first listener; `clear` takes it
 * out of the address, so that a reload opens nothing again.
 */
export function manifestShortcuts(search: string, clear: (rest: string) => void): HomeShortcuts {
  const query = new URLSearchParams(search);
  let chosen = query.get(SHORTCUT_QUERY);
  if (chosen !== null) {
    query.delete(SHORTCUT_QUERY);
    const rest = query.toString();
    clear(rest === '' ? '' : `?${rest}`);
  }
  return {
    set: () => undefined,
    onChosen(listener) {
      const id = chosen;
      chosen = null;
      let disposed = false;
      // Later, as a plugin's kept event comes: after the caller has what it needs.
      if (id) defer(() => disposed || listener(id));
      return toDisposable(() => (disposed = true));
    },
  };
}

/** Puts the query part of the address in place, keeping the path and the route. */
export function replaceQuery(query: string): void {
  history.replaceState(history.state, '', `${location.pathname}${query}${location.hash}`);
}

/** A browser's tab that is hidden or left is the app going to the background. */
export function hiddenPage(listener: () => void): Disposable {
  const hidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', listener);
  return toDisposable(() => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', listener);
  });
}

/**
 * A screen keeper whose code loads at the first hold, so that no start waits for it. Holds taken
 * and ended meanwhile reach it in their order; one ended before it loaded never reaches it.
 */
export function lazyScreenKeeper(load: () => Promise<ScreenKeeper>, available: boolean): ScreenKeeper {
  let loading: Promise<ScreenKeeper | undefined> | undefined;
  return {
    available,
    keepOn() {
      loading ??= load().catch((error: unknown) => {
        console.warn(`keeping the screen on: the code did not load: ${describeError(error)}`);
        return undefined;
      });
      let ended = false;
      const hold = loading.then((keeper) => (ended ? undefined : keeper?.keepOn()));
      return toDisposable(() => {
        ended = true;
        void hold.then((held) => held?.dispose());
      });
    },
  };
}
