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
  constructor(readonly page: Page) {}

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
    await use(new App(page));
  },
});

export { expect };
