/**
 * One phone of the WebKit tests: WebKitGTK's MiniBrowser, full screen on an X display of a phone's
 * size (375 × 667) of its own, driven by its own WebKitWebDriver through WebdriverIO; the app in it
 * as the simulated iOS device. The browser reaches everything through a proxy of the phone's own,
 * its network: cut, the service's requests end without an answer, as on a phone that has lost its
 * connection, while the app's own files stay reachable, as the bundle inside the shell does.
 */
import axe from 'axe-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { expect, inject } from 'vitest';
import { remote } from 'webdriverio';
import { animationsEnded, MIN_TARGET, smallTargetsInPage, sortViolations } from '../e2e/accessibility';
import { freePort } from '../e2e/servers';
import { serviceRequests } from '../e2e/offlineNetwork';
import { webKitForTests } from '../scripts/webkit';

export const WIDTH = 375;
export const HEIGHT = 667;
export const IOS = 'device=ios&version=17.0';

type Browser = WebdriverIO.Browser;

/** Starts a process and resolves with the first line it writes to its standard output. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]!.trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready`)));
  });
}

/** The phone's network: a forwarding proxy whose connection to the service can be cut. */
class Network {
  private cut: 'nothing' | 'service' | 'everything' = 'nothing';
  private readonly toService: (url: URL) => boolean;

  private constructor(
    private readonly server: Server,
    readonly port: string,
    appOrigin: string,
  ) {
    this.toService = serviceRequests(appOrigin);
  }

  static async start(appOrigin: string): Promise<Network> {
    const port = await freePort();
    const server = createServer();
    const network = new Network(server, port, appOrigin);
    server.on('request', (incoming, answer) => {
      const target = new URL(incoming.url ?? '/');
      if (network.cut === 'everything' || (network.cut === 'service' && network.toService(target))) {
        incoming.socket.destroy();
        return;
      }
      const upstream = request(
        // A name under localhost is loopback, as browsers take it (the web build's API host, api.localhost).
        { host: target.hostname.endsWith('.localhost') ? '127.0.0.1' : target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: incoming.method, headers: incoming.headers },
        (reply) => {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
        },
      );
      upstream.on('error', () => incoming.socket.destroy());
      incoming.pipe(upstream);
    });
    await new Promise<void>((resolve) => server.listen(Number(port), '127.0.0.1', resolve));
    return network;
  }

  /** From now on the service's requests fail as without a connection; `restore` brings it back. */
  cutService(): void {
    this.cut = 'service';
  }

  /** From now on nothing answers, the app's own files included, as with a phone's network switched off. */
  cutEverything(): void {
    this.cut = 'everything';
  }

  restore(): void {
    this.cut = 'nothing';
  }

  close(): void {
    this.server.closeAllConnections();
    this.server.close();
  }
}

export class Phone {
  private constructor(
    /** The app's address: the tests' dev server, or a build's server. */
    readonly origin: string,
    readonly browser: Browser,
    readonly network: Network,
    private readonly processes: ChildProcess[],
  ) {}

  static async open(origin = inject('appOrigin')): Promise<Phone> {
    const webkit = webKitForTests(() => undefined);
    const processes: ChildProcess[] = [];
    try {
      const xvfb = spawn(webkit.xvfb, ['-displayfd', '1', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
      processes.push(xvfb);
      const display = await firstLine(xvfb, 'Xvfb');
      const driverPort = await freePort();
      const driver = spawn(webkit.driver, [`--port=${driverPort}`], { env: { ...process.env, DISPLAY: `:${display}` }, stdio: 'ignore' });
      processes.push(driver);
      const network = await Network.start(origin);
      const browser = await remote({
        hostname: '127.0.0.1',
        port: Number(driverPort),
        logLevel: 'error',
        connectionRetryCount: 20,
        capabilities: {
          // WebKitGTK's driver speaks WebDriver classic, not BiDi.
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': { binary: webkit.browser, args: ['--automation', '--full-screen', `--proxy=http://127.0.0.1:${network.port}`] },
        } as WebdriverIO.Capabilities,
      });
      // A phone's window: the display's size, the browser's bars out of the way.
      await browser.setWindowRect(0, 0, WIDTH, HEIGHT);
      const size = await browser.execute(() => [innerWidth, innerHeight]);
      if (size.join() !== `${WIDTH},${HEIGHT}`) throw new Error(`WebKit's window is ${size.join(' × ')}, not a phone's ${WIDTH} × ${HEIGHT}`);
      return new Phone(origin, browser, network, processes);
    } catch (error) {
      for (const child of processes.reverse()) child.kill('SIGTERM');
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.browser.deleteSession().catch(() => undefined);
    this.network.close();
    for (const child of this.processes.reverse()) child.kill('SIGTERM');
  }

  /** Starts the app afresh at the address (the simulated iPhone unless told otherwise). */
  async start(query = IOS): Promise<void> {
    await this.browser.url(`${this.origin}/${query ? `?${query}` : ''}`);
  }

  /** Starts the app with a token record in the simulated device's protected storage, written before the app's start. */
  async startSignedIn(record: string, query = IOS): Promise<void> {
    // A file of the app's origin that is not the app: the record is there before the app starts.
    await this.browser.url(`${this.origin}/manifest.webmanifest`);
    await this.browser.execute((stored) => localStorage.setItem('quorv-device-secure:access_token', stored), record);
    await this.start(query);
  }

  screenName(): Promise<string | undefined> {
    return this.browser.execute(() => document.documentElement.dataset.screen);
  }

  async onScreen(name: string): Promise<void> {
    await this.until(async () => (await this.screenName()) === name, `the ${name} screen`);
  }

  /** Waits until the condition holds (in a hook too, where vitest's expect.poll is not allowed). */
  async until(condition: () => Promise<boolean>, what: string): Promise<void> {
    await this.browser.waitUntil(condition, { timeout: 10_000, interval: 50, timeoutMsg: `waited in vain for ${what}` });
  }

  /** The element that the selector finds, once it is shown. */
  async shown(selector: string, within?: string): Promise<WebdriverIO.Element> {
    const element = within ? await this.browser.$(within).$(selector) : await this.browser.$(selector);
    await element.waitForDisplayed();
    return element as unknown as WebdriverIO.Element;
  }

  /** Taps what the selector finds once it is shown: WebKitGTK has no touch input, so the tap is WebDriver's click, a pointer's press and release on its centre. */
  async tap(selector: string, within?: string): Promise<void> {
    const element = await this.shown(selector, within);
    await element.waitForClickable();
    await element.click();
  }

  /** Types into the field, as a keyboard does, after what it holds is cleared. */
  async type(selector: string, text: string): Promise<void> {
    const field = await this.shown(selector);
    if (text !== '') {
      await field.setValue(text);
      return;
    }
    // Emptied as a user does, key by key (WebDriver's clear fires no input event, and setValue('') never returns).
    const length = ((await field.getValue()) as string).length;
    await field.click();
    await this.browser.execute((el) => (el as unknown as HTMLInputElement).setSelectionRange(99999, 99999), field);
    for (let typed = 0; typed < length; typed++) await this.browser.keys('Backspace');
  }

  /** The texts of what the selector finds, in order. */
  texts(selector: string): Promise<string[]> {
    return this.browser.execute((css) => [...document.querySelectorAll(css)].map((el) => el.textContent?.trim() ?? ''), selector);
  }

  /** The accessible name of the focused element (its label, or its text). */
  focused(): Promise<string | null> {
    return this.browser.execute(() => {
      const el = document.activeElement;
      return el && el !== document.body ? el.getAttribute('aria-label') || el.textContent?.trim() || null : null;
    });
  }

  /** Runs a function against the simulated device in the page. */
  device<R>(fn: string): Promise<R> {
    return this.browser.execute(`return (${fn})(window.quorvDevice)`) as Promise<R>;
  }

  /** The accessibility check of one state in WebKit: axe-core's serious or critical findings fail it, and so does any tap target below 44 × 44. */
  async expectAccessible(state: string): Promise<void> {
    await this.browser.execute(animationsEnded);
    if (!(await this.browser.execute(() => 'axe' in window))) await this.browser.execute(axe.source);
    const violations = await this.browser.execute(async () => (await window.axe!.run(document, { resultTypes: ['violations'] })).violations);
    const { severe } = sortViolations(`WebKit: ${state}`, violations);
    const small = await this.browser.execute(smallTargetsInPage, MIN_TARGET);
    expect({ state, severe, smallTargets: small }).toEqual({ state, severe: [], smallTargets: [] });
  }
}
