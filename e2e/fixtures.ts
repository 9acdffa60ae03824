import { test as base, expect, type Page } from '@playwright/test';
import type { QuorvDevice } from '../src/platform/simulated';

/** A stored token record as the sign-in guard writes it. */
export const DEMO_TOKEN_RECORD = JSON.stringify({ token: 'demo-token', secret: 'demo-secret', puid: '1' });

export interface OpenOptions {
  /** The simulated device's query, e.g. "device=ios&version=7.1"; "" for a desktop browser. */
  device?: string;
  /** A token record in the protected storage before the app starts. */
  storedToken?: string;
}

/** The app in a phone-sized Chromium page, with the simulated device's handles. */
export class App {
  /** Every console line of the page, for the check that no secret reaches the log. */
  readonly consoleLines: string[] = [];
  /** Texts that must never appear in a console line: passwords typed, tokens issued. */
  readonly secrets = new Set<string>();

  constructor(readonly page: Page) {
    page.on('console', (message) => this.consoleLines.push(message.text()));
  }

  async open({ device = 'device=ios&version=7.1', storedToken }: OpenOptions = {}): Promise<void> {
    await this.page.addInitScript(() => {
      (window as { entriesBeforeApp?: number }).entriesBeforeApp ??= history.length;
    });
    if (storedToken !== undefined) {
      // Seeded once, before the app's first start; a later reload finds whatever the app left.
      await this.page.addInitScript((record) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('quorv-device-secure:access_token', record);
      }, storedToken);
    }
    await this.page.goto(device ? `/?${device}` : '/');
  }

  /** Runs a function against the simulated device in the page. */
  device<R>(fn: (device: QuorvDevice) => R): Promise<R> {
    return this.page.evaluate(`(${fn.toString()})(window.quorvDevice)`) as Promise<R>;
  }

  /** The stored token record in the protected storage, parsed, or undefined. */
  async storedToken(): Promise<{ token?: string; secret?: string; puid?: string } | undefined> {
    const stored = await this.device((d) => d.protectedStorage()['access_token']);
    return stored === undefined ? undefined : JSON.parse(stored);
  }

  /** Signs in through the login screen with a password, from the start screen. */
  async signIn(user = 'demo', password = 'demo'): Promise<void> {
    this.secrets.add(password);
    await this.page.getByRole('button', { name: 'Login' }).tap();
    await this.page.getByPlaceholder('Benutzername oder E-Mail-Adresse').fill(user);
    await this.page.getByPlaceholder('Passwort').fill(password);
    await this.page.getByRole('button', { name: 'Einloggen' }).tap();
    await expect.poll(() => this.screenName()).toBe('pages');
    await expect.poll(async () => (await this.storedToken())?.token).toBeTruthy();
    const record = await this.storedToken();
    this.secrets.add(record!.token!);
    this.secrets.add(record!.secret!);
  }

  screenName(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.screen);
  }

  /** The route of the current history entry and the number of entries the app has made. */
  history(): Promise<{ route: string; length: number }> {
    return this.page.evaluate(() => ({
      route: location.hash.replace(/^#/, ''),
      length: history.length - (window as { entriesBeforeApp?: number }).entriesBeforeApp! + 1,
    }));
  }
}

export const test = base.extend<{ app: App }>({
  app: async ({ page }, use) => {
    const app = new App(page);
    await use(app);
    for (const secret of app.secrets) {
      expect(app.consoleLines.filter((line) => line.includes(secret)), `console lines holding "${secret}"`).toEqual([]);
    }
  },
});

/** The stand-in service's own address (not through the app's origin), for its fault switch. */
export const SERVICE_URL = `http://127.0.0.1:${process.env.QUORV_TEST_SERVICE_PORT || '8180'}`;

export interface Fault {
  mode: 'slow' | 'status' | 'drop' | 'off';
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  count?: number;
  pathPrefix?: string;
}

/** Makes the service's following requests slow, fail or drop the connection. */
export async function fault(request: { post: (url: string, options: { data: unknown }) => Promise<{ status(): number }> }, settings: Fault): Promise<void> {
  const response = await request.post(`${SERVICE_URL}/__faults`, { data: settings });
  expect(response.status()).toBe(204);
}

export { expect };

/** Makes requests through the app's own service client, as a screen would. */
export async function fetchPagesFromApp(page: Page, times = 1): Promise<void> {
  await page.evaluate(async ({ n, module }) => {
    // The dev server serves each module once under its path, so this is the app's own instance.
    const { QuorvApi } = (await import(module)) as typeof import('../src/utils/api/QuorvApi');
    for (let i = 0; i < n; i += 1) void QuorvApi.pages.fetch();
  }, { n: times, module: '/src/utils/api/QuorvApi.ts' });
}
