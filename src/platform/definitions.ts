/**
 * The device facilities the app uses, as one typed contract. `capacitor.ts` implements it on the
 * native plugins, `simulated/` in a desktop browser; `index.ts` chooses one at start.
 * Nothing outside this folder reaches a plugin or the browser's storage, windows or network state.
 */
import type { Disposable } from '../lib/disposable';

export type PlatformName = 'iOS' | 'Android';

export interface DeviceInfo {
  /** "iOS" or "Android"; absent in a desktop browser. */
  platform: PlatformName | undefined;
  /** The operating system's version text, for example "7.1" or "4.4.2". */
  version: string;
}

/** The network's connection type; "none" means no connection. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkInformation {
  /** The connection type now. */
  connectionType(): Promise<ConnectionType>;
  /** Reports each change of the connection, where the platform announces changes; a poll of `connectionType` serves where not. */
  onChange?(listener: (type: ConnectionType) => void): Disposable;
}

export interface InAppBrowserOptions {
  /** Show the location bar (the address the browser shows). */
  location: boolean;
  /** Let the page be scaled (pinch zoom), for a picture shown on its own. */
  pageScaling?: boolean;
}

export interface InAppBrowser {
  /**
   * Called with the address of every page load the browser starts, the first one included: the
   * first report comes after `openInAppBrowser` has returned, so a listener added at once sees it.
   */
  onLoadStart(listener: (url: string) => void): Disposable;
  /** Called once when the browser has closed, by the user or by `close`. */
  onExit(listener: () => void): Disposable;
  close(): void;
}

export type PictureSource = 'CAMERA' | 'PHOTOLIBRARY';

export interface PictureRequest {
  source: PictureSource;
  quality: number;
  /** Largest width and height; the picture is scaled to fit, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

export type PictureResult =
  | { ok: true; /** Address of the picture file, for the upload. */ uri: string; /** Address to show it with. */ webPath: string }
  | { ok: false; cancelled: boolean; message: string; /** A file was chosen, but it is no picture (a browser's chooser lets any file through). */ notPicture?: true };

/** A file that another app shared. */
interface SharedFile {
  /** Address of the file, for the upload. */
  uri: string;
  /** Address to show it with. */
  webPath: string;
  mimeType: string;
}

/** What another app shared with this one, as the platform received it: nothing checked yet. */
export interface IncomingShare {
  title: string;
  texts: string[];
  files: SharedFile[];
}

/** What the app shares out through the system's share sheet. */
export interface OutgoingShare {
  title?: string;
  text?: string;
  url?: string;
  /** A picture to hand over as a file where the platform can; elsewhere its address goes as `url`. */
  fileUrl?: string;
}

/** How a share ended: handed on, cancelled by the user (which is no error), or refused by the system. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** Failure codes of an upload: file not found, invalid address, connection error, aborted. */
export const UploadErrorCode = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORTED: 4 } as const;

export interface UploadRequest {
  /** The file, as a picture result's `uri`. */
  fileUri: string;
  url: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  headers: Record<string, string>;
}

export type UploadOutcome =
  | { ok: true; status: number; response: string }
  | { ok: false; code: number; status: number | undefined; body: string | undefined };

export interface Upload {
  onProgress(listener: (loaded: number, total: number) => void): Disposable;
  /** Settles once, with success or failure; never rejects. */
  readonly done: Promise<UploadOutcome>;
  /** Ends a running upload, which then fails with `ABORTED`; after the end it does nothing. */
  abort(): void;
}

/**
 * A key-value store; the protected one is encrypted by the device and answers asynchronously. An
 * operation that the device refuses rejects: nothing may look stored that was not.
 */
export interface AsyncStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SyncStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A kept file, as the upload reads it and as a picture shows it. */
export interface KeptFile {
  uri: string;
  webPath: string;
}

/**
 * A store that the system does not evict, for what the user added and the service has not received
 * yet: records, and copies of picked pictures (a picker's file may live in a cache the system
 * empties). Operations that fail reject.
 */
export interface KeptStore extends AsyncStore {
  /** The keys of the records whose key begins with the prefix. */
  keys(prefix: string): Promise<string[]>;
  /**
   * Changes a record that exists, in one step between which no other window of the app writes it;
   * false, and nothing written, when there is none (another window may have removed it).
   */
  change(key: string, change: (value: string) => string): Promise<boolean>;
  /**
   * Runs the work while no other window of the app runs work under the same name: several wait
   * their turn. The store is shared by every window of the app, so it is the store that serves.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Keeps a copy of the file at the address under the name. */
  keepFile(name: string, uri: string): Promise<void>;
  /** The kept file of the name, or null when there is none. */
  keptFile(name: string): Promise<KeptFile | null>;
  removeFile(name: string): Promise<void>;
}

/** Keeps the screen from dimming, where the device can. */
export interface ScreenKeeper {
  /** False where the device cannot keep its screen on (a browser without the Screen Wake Lock). */
  readonly available: boolean;
  /**
   * Keeps the screen on until the hold ends. While the app is in the background nothing is kept, and
   * the screen is kept on again when the app is seen. Failures are logged.
   */
  keepOn(): Disposable;
}

/** A quick entry of the app's icon on the home screen: its id, which it reports when chosen, and its text. */
export interface HomeShortcut {
  id: string;
  title: string;
}

/** The quick entries of the app's icon (app shortcuts on Android, quick actions on iOS). */
export interface HomeShortcuts {
  /** Sets the entries, replacing those set before. */
  set(shortcuts: HomeShortcut[]): void;
  /**
   * Reports the id of each entry the user chooses; one that started the app is kept for the first
   * listener.
   */
  onChosen(listener: (id: string) => void): Disposable;
}

export interface Platform {
  /** True when the app runs in the native shell or a simulated phone, false in a plain desktop browser. */
  readonly hasBridge: boolean;
  /** Resolves when the device's plugins can be used. */
  ready(): Promise<void>;
  deviceInfo(): Promise<DeviceInfo>;
  /** Language of the device, for example "de-DE"; undefined when unknown. */
  deviceLanguage(): string | undefined;
  /** The hardware back button; once a listener exists, a press no longer leaves the app. */
  onBackButton(listener: () => void): Disposable;
  /** The app going to the background (the user leaves it, the screen locks); what must not be lost is sent now. */
  onBackground(listener: () => void): Disposable;
  /** The splash screen, or null where there is none. */
  readonly splash: { hide(): Promise<void> } | null;
  /** Network information, or null where the platform has none. */
  readonly network: NetworkInformation | null;
  /**
   * Only absolute `http:` and `https:` addresses are opened; for any other the warning is logged and
   * the browser returned never reports a load nor an exit.
   */
  openInAppBrowser(url: string, options: InAppBrowserOptions): InAppBrowser;
  /**
   * Hands an `http:` or `https:` address to the system browser and a `mailto:` address to the mail
   * app; any other is ignored with a warning.
   */
  openSystemBrowser(url: string): void;
  /** Never rejects: a cancelled or failed pick is a result. */
  pickPicture(request: PictureRequest): Promise<PictureResult>;
  /**
   * Where a picker opens only within the user's own tap on it (a browser's file chooser): a file
   * input that the screen shows as its tap target in place of opening `pickPicture` itself, and
   * that reports each pick. Absent in the shells and the simulated device, whose pickers open from code.
   */
  pictureInput?(request: PictureRequest, chosen: (result: PictureResult) => void): HTMLInputElement;
  /**
   * The answer of a pick that the app did not live to hear: on Android the system may end the app
   * while the camera is open and hand the picture to the next start. It comes once, early, and is
   * kept for the first listener when it comes before one; where no pick is restored, never.
   */
  onRestoredPicture(listener: (result: PictureResult) => void): Disposable;
  /**
   * Shares from other apps. A share that started the app, or came before a listener was there, is
   * kept for the first listener; later ones come as they arrive. Where nothing can be shared, never.
   */
  onShare(listener: (share: IncomingShare) => void): Disposable;
  /** Whether there is a system share sheet; where there is none, the app copies the link instead. */
  canShareOut(): boolean;
  /** Opens the system share sheet with the content; never rejects. */
  shareOut(content: OutgoingShare): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; false when the system refused. */
  copyText(text: string): Promise<boolean>;
  /** Starts at once; a target address that is not `http:` or `https:` fails with `INVALID_URL`. */
  upload(request: UploadRequest): Upload;
  readonly protectedStorage: AsyncStore;
  readonly plainStorage: SyncStore;
  readonly keptStore: KeptStore;
  /** Closes the soft keyboard. */
  closeKeyboard(): void;
  readonly screenKeeper: ScreenKeeper;
  /** The home screen's quick entries: the shell's, or those of the web app's manifest. */
  readonly homeShortcuts: HomeShortcuts;
}
