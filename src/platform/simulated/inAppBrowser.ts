import type { Disposable } from '../../lib/disposable';
import type { InAppBrowser, InAppBrowserOptions } from '../definitions';
import { BrowserReports, unopenedBrowser, warnRefused, webAddress } from '../shared';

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

/** The simulation's in-app browser: one open at a time, and every load start of the run for the tests. */
export class SimulatedInAppBrowser {
  /** Every address reported as a load start, in order. */
  readonly loads: string[] = [];
  private browser: OverlayBrowser | null = null;

  /** The browser open now, or null. */
  get current(): OverlayBrowser | null {
    return this.browser?.isOpen ? this.browser : null;
  }

  open(url: string, options: InAppBrowserOptions): InAppBrowser {
    const address = webAddress(url);
    if (address === null) {
      warnRefused('in-app browser', url);
      return unopenedBrowser();
    }
    // As on the phone, a second browser takes the place of the one still open.
    this.current?.close();
    this.browser = new OverlayBrowser(address, { ...options }, (loaded) => this.loads.push(loaded));
    return this.browser;
  }
}
